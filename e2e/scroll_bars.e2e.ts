import { expect, sampleContent, test } from "./host_fixture.ts";
import { openHub } from "./quiz_support.ts";

// The test browser hides every scroll bar unless told not to; phones draw overlay bars, but a
// web view with classic ones must still show the hub whole.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, ignoreDefaultArgs: ["--hide-scrollbars"] }),
    { scope: "worker" },
  ],
});

// Before, Chromium before 121 ignored `scrollbar-width` and drew a 15 px bar under the hub's
// button row, which cut its buttons off.
test("the hub's sideways button row shows no scroll bar", async ({ page, devHost }) => {
  const content = sampleContent();
  content.hub.buttons = Array.from({ length: 6 }, (_, i) => ({
    title: `Button number ${i}`,
    id: `b${i}`,
    startsQuiz: false,
  }));
  const host = await devHost(content);
  await openHub(page, host.url);
  const sizes = await page.locator("[data-hub-row-scroller]").evaluate((e) => ({
    overflow: e.scrollWidth - e.clientWidth,
    bar: (e as HTMLElement).offsetHeight - e.clientHeight,
  }));
  expect(sizes.overflow).toBeGreaterThan(0);
  expect(sizes.bar).toBe(0);
  // The news list keeps its bar here, so bars are drawn in this browser.
  expect(
    await page
      .locator("[data-hub-news]")
      .evaluate((e) => (e as HTMLElement).offsetWidth - e.clientWidth),
  ).toBeGreaterThan(0);
});
