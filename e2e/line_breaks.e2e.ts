/*
 * Checks in a real browser that a newline in a host text ends up as a second laid-out line. Each
 * test puts two-line texts into the sample content, starts a host with it, finds each text with
 * its whitespace matched loosely, and counts the lines it occupies. The first test covers the
 * quiz's start page and first question; the other runs once per dialog style and covers the hub's
 * buttons and the dialog they open.
 */
import type { Locator } from "@playwright/test";
import { IPHONE_UA } from "../monkey/scenarios.ts";
import { expect, sampleContent, test } from "./host_fixture.ts";
import { openHub, settledOn } from "./quiz_support.ts";

/** The number of lines the element's text is laid out on. */
const lines = (element: Locator) =>
  element.evaluate((e) => {
    // A range over the contents yields rectangles for the text on each line, where the element's
    // own box would be a single rectangle. Fragments sharing a rounded top count once, so tops of
    // 100.2, 100.2 and 124.2 give 2.
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

const twoLines = (text: string) => `${text} one\n${text} two`;

/** The host text element showing exactly `text`, whatever its line breaks. */
const hostText = (scope: { locator: Locator["locator"] }, text: string) =>
  scope.locator("[dir=auto]:not([inert] *)", {
    hasText: new RegExp(`^${text.split(/\s+/).join("\\s+")}$`),
  });

// Before, only the news title and body and the dialog's message kept the host's line breaks; the
// other texts ran their lines together.
test.describe("the host's line breaks", () => {
  test("show in every text of the quiz", async ({ page, devHost }) => {
    const content = sampleContent();
    content.hub.quizOnly = true;
    const q = content.questions[0];
    if (!q?.options[0]) throw new Error("The sample's first question changed");
    Object.assign(content.quizConfig, {
      startTitle: twoLines("Start"),
      startDescription: twoLines("About"),
      buttonTitle: "Go\non",
      skipTitle: "Not\nnow",
    });
    q.text = twoLines("Question");
    q.description = twoLines("Hint");
    q.options[0].text = twoLines("Choice");
    const host = await devHost(content);
    await page.goto(host.url);
    // The accessible name collapses the newline to a space, hence "Go on". This wait must come
    // first, because the counts below are read once without retrying.
    await expect(page.getByRole("button", { name: "Go on" })).toBeVisible();
    for (const text of [twoLines("Start"), twoLines("About"), "Go\non", "Not\nnow"]) {
      expect(await lines(hostText(page, text)), text).toBe(2);
    }
    await page.getByRole("button", { name: "Go on" }).click();
    // The total adds the start and end page to the questions, so 3 questions make 5 pages.
    await settledOn(page, 2, content.questions.length + 2, "Not\nnow");
    for (const text of [twoLines("Question"), twoLines("Hint"), twoLines("Choice")]) {
      expect(await lines(hostText(page, text)), text).toBe(2);
    }
  });

  for (const style of ["material", "ios"] as const) {
    test.describe(`in the hub, ${style} dialog`, () => {
      // The user agent applies to a whole group, which is why each style has its own describe.
      if (style === "ios") test.use({ userAgent: IPHONE_UA });
      test("show in its buttons and its dialog", async ({ page, devHost }) => {
        const content = sampleContent();
        const deleteData = content.hub.deleteData;
        const button = content.hub.buttons?.[1];
        if (!deleteData || !button) throw new Error("The sample's hub changed");
        Object.assign(deleteData, {
          title: "Delete\nmy data",
          confirmTitle: "Yes\ndelete",
          cancelTitle: "No\nkeep",
        });
        button.title = "My\nweek";
        const host = await devHost(content);
        await openHub(page, host.url);
        expect(await lines(hostText(page, "My week"))).toBe(2);
        expect(await lines(hostText(page, "Delete my data"))).toBe(2);
        await page.getByRole("button", { name: "Delete my data" }).click();
        // The hub button and the dialog's title carry the same text, so the later lookups are
        // confined to the dialog.
        const dialog = page.getByRole("alertdialog");
        await expect(dialog).toBeVisible();
        // The iOS card settles whether its actions stack a frame after it opens.
        for (const text of ["Delete my data", "Yes delete", "No keep"]) {
          await expect.poll(() => lines(hostText(dialog, text)), { message: text }).toBe(2);
        }
      });
    });
  }
});
