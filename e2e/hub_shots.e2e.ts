import { expect, sampleContent, test } from "./host_fixture.ts";

const SHOTS = "/tmp/hub-shots";

test("screenshots of the hub at 390×844", async ({ page, devHost }) => {
  const host = await devHost(sampleContent());
  await page.goto(host.url);
  await expect(page.locator("[data-news-tile]").first()).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/hub.png` });
  await page.getByRole("button", { name: "Delete my data" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/dialog-material.png` });
});
