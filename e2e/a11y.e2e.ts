/*
 * Runs the axe checker on the app's screens in a real browser, each test against a development
 * host with its own content. A test brings the page to a known state, then expects an empty list
 * of findings. Colour contrast is checked apart from the other rules, so that named elements can
 * be excused from it alone. For each excused element another measurement shows that its contrast
 * is still too low, so a waiver that is no longer needed makes a test fail.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, sampleContent, test } from "./host_fixture.ts";
import { mainButton, quizOnlyContent, settled, settledOn } from "./quiz_support.ts";

/**
 * Given to the browser in the iOS block alone; the delete-data dialog is expected to take its iOS
 * look there.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/**
 * Colours the design gives, which the contrast rule finds too faint. Only that rule is waived, and
 * only for these elements:
 * - the start and end pages' description: on-background at 50 % opacity;
 * - a chosen answer's label: primary at 80 % opacity on primary container at 60 %;
 * - the typed text of a chosen open field: primary at 80 % opacity.
 */
const DESIGN_CONTRAST = {
  description: "h1 + div + p",
  chosenLabel: "button[aria-pressed='true'] > span",
  chosenField: "fieldset input",
} as const;

/** The checker's findings, one readable line per rule and element. */
async function violations(
  page: Page,
  contrastWaived: (keyof typeof DESIGN_CONTRAST)[] = [],
): Promise<string[]> {
  await settled(page);
  // Two runs, because an exclusion hides an element from every rule of its run. Excluding from the
  // contrast run leaves the waived elements under all the other rules.
  const everything = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const name of contrastWaived) contrast = contrast.exclude(DESIGN_CONTRAST[name]);
  const found = [...everything.violations, ...(await contrast.analyze()).violations];
  // A rule broken by three elements gives three lines, so a failed comparison with [] names each
  // of them. The summary spans several lines and is folded into one.
  return found.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ")}`,
    ),
  );
}

/** The contrast the checker measures for an element, to show that a waiver is still needed. */
async function contrastOf(page: Page, selector: string): Promise<number | null> {
  const results = await new AxeBuilder({ page })
    .withRules(["color-contrast"])
    .include(selector)
    .analyze();
  // Passes and undecided results are searched as well, so a ratio comes back even when the rule is
  // content. Violations come first: where several elements match, a failing one is taken.
  const node = [...results.violations, ...results.incomplete, ...results.passes]
    .flatMap((r) => r.nodes)
    .find(Boolean);
  const data = node?.any.find((c) => c.id === "color-contrast")?.data as
    | { contrastRatio?: number }
    | undefined;
  // Null when nothing was measured. The callers' toBeLessThan rejects null, so a selector that
  // stopped matching cannot pass for a low ratio.
  return data?.contrastRatio ?? null;
}

// Sample quiz: start page, mood, sleep, energy, stress, note (an open question), end page.
const PAGES = 7;

/** Moves from the start page to page `k` (1-based), answering every question on the way. */
async function toPage(page: Page, k: number) {
  // In page order from page 2: the first entry answers the mood question, the last one the open
  // question on page 6.
  const answer = [
    () => page.getByRole("button", { name: "Pretty good" }).click(),
    () => page.getByRole("button", { name: "Soundly, I feel rested" }).click(),
    () => page.getByRole("button", { name: "Time outdoors" }).click(),
    () => page.getByRole("button", { name: "Sometimes" }).click(),
    () => page.getByRole("textbox").fill("A calm week"),
  ];
  // For k = 4: page 1 has just its button pressed, page 2 takes answer[0], page 3 takes answer[1],
  // and page 4 is left unanswered. For k = 1 nothing happens.
  for (let shown = 1; shown < k; shown++) {
    if (shown > 1) await answer[shown - 2]?.();
    await mainButton(page).click();
    // The next answer must wait for its page, or the click could meet the one that is leaving.
    await settledOn(page, shown + 1, PAGES);
  }
}

test.describe("the accessibility checker finds nothing", () => {
  test("on the loading screen", async ({ page, devHost }) => {
    const content = sampleContent();
    // With this reply held back for good, the loading screen stays for as long as the check takes.
    content.faults = { getHubScreenConfig: { reply: "never" } };
    const host = await devHost(content);
    await page.goto(host.url);
    await host.waitForRequest("getQuestions");
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test("on the hub", async ({ page, devHost }) => {
    const host = await devHost();
    await page.goto(host.url);
    // Without this wait the checker could run on the loading screen and pass without having seen
    // the hub.
    await expect(page.locator("[data-news-tile]").first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  // Name, page number and waivers. Questions are checked unanswered, so the waivers for chosen
  // answers are not needed here.
  const QUIZ_PAGES: [string, number, (keyof typeof DESIGN_CONTRAST)[]][] = [
    ["on the start page", 1, ["description"]],
    ["on a choice question", 2, []],
    ["on a choice question with an open option", 4, []],
    ["on an open question", 6, []],
    ["on the end page", 7, ["description"]],
  ];
  for (const [name, k, waived] of QUIZ_PAGES) {
    test(name, async ({ page, devHost }) => {
      const host = await devHost(quizOnlyContent());
      await page.goto(host.url);
      // toPage does not wait for page 1 itself, and for the start page it does nothing at all.
      await settledOn(page, 1, PAGES);
      await toPage(page, k);
      expect(await violations(page, waived)).toEqual([]);
    });
  }

  test("on chosen answers, but for the design's own colours", async ({ page, devHost }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await toPage(page, 4);
    await page.getByRole("button", { name: "Moving my body" }).click();
    expect(await violations(page, ["chosenLabel"])).toEqual([]);
    const label = await contrastOf(page, DESIGN_CONTRAST.chosenLabel);
    // 4.5 is the ratio the rule asks of normal-sized text. Should the design's colour reach it,
    // this fails and the waiver can go.
    expect(label).toBeLessThan(4.5);

    await page.getByRole("textbox").fill("A long walk");
    // Typing in the open field takes the choice away from the button, so from here the field is
    // the chosen answer and the one element to excuse.
    await expect(page.getByRole("button", { name: "Moving my body" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(await violations(page, ["chosenField"])).toEqual([]);
    expect(await contrastOf(page, DESIGN_CONTRAST.chosenField)).toBeLessThan(4.5);
  });

  test("on the start page's description, but for the design's own colour", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, PAGES);
    // contrastOf does not wait for the page to settle, as violations does, so the test does it
    // first.
    await settled(page);
    expect(await contrastOf(page, DESIGN_CONTRAST.description)).toBeLessThan(4.5);
  });

  test("on the delete-data dialog in the default style", async ({ page, devHost }) => {
    const host = await devHost();
    await page.goto(host.url);
    await page.getByRole("button", { name: "Delete my data" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test.describe("on iOS", () => {
    test.use({ userAgent: IPHONE_UA });

    test("on the delete-data dialog in the iOS style", async ({ page, devHost }) => {
      const host = await devHost();
      await page.goto(host.url);
      await page.getByRole("button", { name: "Delete my data" }).click();
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      // The iOS alert's own look: centred texts, side-by-side actions.
      await expect(dialog.locator("h2")).toHaveCSS("text-align", "center");
      expect(await violations(page)).toEqual([]);
    });
  });
});
