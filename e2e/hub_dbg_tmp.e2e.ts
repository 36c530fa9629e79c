/*
 * Clicks from the hub through a quiz with no questions, which leaves just two pages, and prints
 * the main button's markup and disabled state, then the operations the host received once it was
 * clicked on the second page.
 */
import { expect, sampleContent, test } from "./host_fixture.ts";
test("dbg", async ({ page, devHost }) => {
  const content = sampleContent();
  content.questions = [];
  const host = await devHost(content);
  page.on("console", (m) => console.log("CONSOLE", m.type(), m.text()));
  await page.goto(host.url);
  await page.getByRole("button", { name: "Check in" }).click();
  const main = page.getByRole("button", { name: "Continue", exact: true });
  await main.click();
  await expect(page.getByRole("img", { name: "Page 2 of 2" })).toBeVisible();
  await page.waitForTimeout(1000);
  console.log(await main.evaluate((e) => [e.outerHTML.slice(0, 300), (e as HTMLButtonElement).disabled]));
  await main.click();
  await page.waitForTimeout(1000);
  console.log(host.received.map((r) => r.operation));
});
