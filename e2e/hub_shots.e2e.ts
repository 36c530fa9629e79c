/*
 * Brings the hub into several states, with the dialog in both styles and with irregular content,
 * and takes a screenshot of each. The few expectations make sure that the wanted state has been
 * reached before the shot; how it looks is not checked. Every shot goes through one helper that
 * first waits for the page to settle.
 */
import type { Page } from "@playwright/test";
import { expect, sampleContent, test } from "./host_fixture.ts";
import { arrived, settled, shot } from "./quiz_support.ts";

// Screenshots at 390×844 for a person to look at, taken only when VELMORA_SHOTS names a folder
// for them: `VELMORA_SHOTS=/tmp/hub-shots npx playwright test e2e/hub_shots.e2e.ts`.
const SHOTS = process.env.VELMORA_SHOTS;
// Stands at the top level and so covers every test in the file. An empty variable counts as not
// set.
test.skip(!SHOTS, "VELMORA_SHOTS is not set");
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/**
 * Without the wait a shot could catch an animation halfway and differ from run to run.
 */
async function shoot(page: Page, name: string) {
  await settled(page);
  await shot(page, name);
}

test("hub and default-style dialog", async ({ page, devHost }) => {
  const host = await devHost(sampleContent());
  await page.goto(host.url);
  await expect(page.locator("[data-news-tile]").first()).toBeVisible();
  await shoot(page, "hub");
  await page.getByRole("button", { name: "Delete my data" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await shoot(page, "dialog-material");
});

test.describe("on an iPhone", () => {
  test.use({ userAgent: IPHONE_UA });
  test("iOS-style dialog", async ({ page, devHost }) => {
    const host = await devHost(sampleContent());
    await page.goto(host.url);
    await page.getByRole("button", { name: "Delete my data" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await shoot(page, "dialog-ios");
  });
});

test("odd entries: absent, no picture, failing picture, out of range, few buttons", async ({
  page,
  devHost,
}) => {
  const content = sampleContent();
  // Replaces the whole hub. The null entries stand for absent ones, in the news as well as among
  // the buttons.
  content.hub = {
    newsItems: [
      null,
      { id: "a", title: "No picture and no date", body: "Starts at the left inset." },
      {
        id: "b",
        title: "A failing picture",
        body: "Its square stays empty.",
        imageUrl: "/samples/missing.png",
        timestamp: 0,
      },
      { id: "c", title: "Out of range", timestamp: "8640000000001" },
      {
        id: "d",
        title:
          "A very long title that has to wrap beside the date rather than pushing it off the tile",
        imageUrl: "/samples/news-tea.png",
        timestamp: -14_182_940,
      },
    ],
    buttons: [{ title: "Check in", id: "check-in", startsQuiz: true }, null],
    deleteData: null,
    quizOnly: false,
  };
  const host = await devHost(content);
  await page.goto(host.url);
  // Only entry "b" points to a missing picture. Waiting for its error mark also keeps the shot
  // from being taken while that request is still open.
  await expect(page.locator("[data-news-error]")).toHaveCount(1);
  await shoot(page, "hub-odd");
  // Focus reaches the hub only once it has arrived.
  await arrived(page);
  await page.keyboard.press("Tab");
  await shoot(page, "hub-focus");
});
