/*
 * Drives the quiz in a real browser and compares computed colours, box geometry and transition
 * timing with exact expected values. A colour test opens the quiz, then calls readRoles to fill
 * the module-level roles, which role() turns into the expected value for expectColor. styleOf,
 * textInset and box take plain snapshots from the page, so a test has to wait for movement and
 * fades to end before it measures. Fades are too short to sample from outside, so
 * recordTransitions installs a listener in the page before the click and recordedTransitions
 * fetches its list afterwards.
 */
import type { Locator, Page } from "@playwright/test";
import { wormBox } from "../src/platform/ui/pager/worm.ts";
import { expect, test } from "./host_fixture.ts";
import { indicator, mainButton, openQuiz, parseColor, settledOn, shot } from "./quiz_support.ts";

type Rgba = [number, number, number, number];
type Role =
  "primary" | "onPrimary" | "primaryContainer" | "background" | "onBackground" | "outline";
const ROLE_VARS: Record<Role, string> = {
  primary: "--md-sys-color-primary-rgb",
  onPrimary: "--md-sys-color-on-primary-rgb",
  primaryContainer: "--md-sys-color-primary-container-rgb",
  background: "--md-sys-color-background-rgb",
  onBackground: "--md-sys-color-on-background-rgb",
  outline: "--md-sys-color-outline-rgb",
};
/**
 * Shared by the tests of a worker: readRoles overwrites it and role() reads it, so a test that
 * compares theme colours has to call readRoles after opening its own page.
 */
let roles: Record<Role, [number, number, number]> | null = null;

/** Reads the scheme the app derived from the host's seed, as the theme's variables give it. */
async function readRoles(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the variable names
  // are passed in as an argument.
  roles = await page.evaluate((vars) => {
    // Custom properties inherit downwards only, so the style has to be read at the element that
    // sets them; the document root would give empty values.
    const themed = document.querySelector('[style*="--md-sys-color-primary"]');
    if (!themed) throw new Error("Expected an element that sets the theme's variables");
    const style = getComputedStyle(themed);
    // Each variable holds channels separated by spaces: "10 20 30" becomes [10, 20, 30].
    return Object.fromEntries(
      Object.entries(vars).map(([name, v]) => [
        name,
        style.getPropertyValue(v).trim().split(/\s+/).map(Number),
      ]),
    ) as Record<Role, [number, number, number]>;
  }, ROLE_VARS);
  // Distinct roles, so a wrong role cannot pass for the right one.
  expect(new Set(Object.values(roles).map(String)).size).toBe(Object.keys(ROLE_VARS).length);
}

/** The role's colour with the given alpha byte, as [r, g, b, a]. */
function role(name: Role, alpha = 255): Rgba {
  if (!roles) throw new Error("Expected readRoles first");
  // The alpha byte becomes a fraction, as in computed styles: 153 gives 0.6 and 128 gives about
  // 0.502.
  return [...roles[name], alpha / 255];
}

/**
 * Channels have to match exactly, while alpha may differ by just over one byte step (1/255 is
 * about 0.0039). A computed 0.5 therefore passes for 128/255, which is about 0.502.
 */
function expectColor(actual: string, expected: Rgba, what: string) {
  const [r, g, b, a] = parseColor(actual);
  expect([r, g, b], what).toEqual(expected.slice(0, 3));
  expect(Math.abs(a - expected[3]), `${what} alpha ${a} vs ${expected[3]}`).toBeLessThan(0.004);
}

/**
 * Copies the computed values into a plain object, because the live style object cannot leave the
 * page. Four-sided lists run top, right, bottom, left, so index 1 is right and 3 is left. Read
 * during a transition, the colours would be in-between values.
 */
async function styleOf(locator: Locator) {
  return locator.evaluate((e) => {
    const s = getComputedStyle(e);
    return {
      background: s.backgroundColor,
      color: s.color,
      borderTop: [s.borderTopWidth, s.borderTopStyle, s.borderTopColor],
      borderWidths: [s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth],
      borderColors: [s.borderTopColor, s.borderRightColor, s.borderBottomColor, s.borderLeftColor],
      radius: s.borderTopLeftRadius,
      fontSize: s.fontSize,
      fontWeight: s.fontWeight,
      boxShadow: s.boxShadow,
      padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft],
    };
  });
}

/** Where the first line of an element's text starts, relative to the element's own box. */
async function textInset(locator: Locator) {
  return locator.evaluate((e) => {
    // A range around the contents measures what is inside the padding, where the element's own
    // rectangle would include border and padding. With no contents there is no rectangle and the
    // result is null.
    const range = document.createRange();
    range.selectNodeContents(e);
    const text = range.getClientRects()[0];
    const box = e.getBoundingClientRect();
    return text
      ? { left: text.left - box.left, top: text.top - box.top, height: text.height }
      : null;
  });
}

/**
 * Turns Playwright's null for an element that is not visible into an error, so callers can
 * calculate with the result directly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("Expected the element to be laid out");
  return b;
}

/**
 * Starts from the start page, which is page 1, so three presses end on page 4, the third question.
 * That last page is left unanswered for the test to examine.
 */
async function goToQuestion(page: Page, pressTimes: number, pageCount = 7) {
  for (let i = 0; i < pressTimes; i++) {
    // The press with index i leads to page i + 2, and waiting for it to settle keeps the next
    // click from landing on a moving page.
    await mainButton(page).click();
    await settledOn(page, i + 2, pageCount);
    if (i + 1 < pressTimes) {
      // Any answer moves the main button on; the first choice or field of the page will do.
      const first = page.getByRole("group").getByRole("button").first();
      // count() answers at once without retrying, so it relies on the page having settled above.
      if ((await first.count()) > 0) await first.click();
      else await page.getByRole("textbox").click();
    }
  }
}

test.describe("quiz looks at 390 × 844", () => {
  test("the answer button in both looks, with its 150 ms colour fade", async ({
    page,
    devHost,
  }) => {
    await openQuiz(page, devHost);
    await readRoles(page);
    await goToQuestion(page, 1);
    const great = page.getByRole("button", { name: "Great" });
    const good = page.getByRole("button", { name: "Pretty good" });

    const b = await box(great);
    expect(b.x).toBe(20);
    // The 390 px view less 20 on each side.
    expect(b.width).toBe(350);
    // Label line 20 + 22 above and below + the 1 px border on each side.
    expect(b.height).toBe(66);
    expect((await box(good)).y - (b.y + b.height)).toBe(8);
    const inset = await textInset(great);
    // The left inset is 20 of padding plus the 1 px border, the top one 22 plus 1; zero digits
    // accepts a difference below half a pixel.
    expect(inset?.left).toBeCloseTo(21, 0);
    expect(inset?.top).toBeCloseTo(23, 0);

    const unchosen = await styleOf(great);
    expectColor(unchosen.background, role("background", 153), "unchosen background");
    expect(unchosen.borderWidths).toEqual(["1px", "1px", "1px", "1px"]);
    for (const c of unchosen.borderColors) expectColor(c, role("outline", 128), "unchosen border");
    expectColor(unchosen.color, role("onBackground", 204), "unchosen label");
    expect([unchosen.radius, unchosen.fontSize, unchosen.fontWeight]).toEqual([
      "12px",
      "14px",
      "500",
    ]);

    // Recording has to start before the click, since a transition that began earlier would never
    // reach the listener.
    await recordTransitions(page);
    await great.click();
    // The box's colours fade linearly over 150 ms; the label has no transition and changes at once.
    await expect
      .poll(() => transitionsOf(page, "Great"))
      .toEqual(expect.arrayContaining(["background-color", "border-top-color"]));
    // The poll above has already seen two runs for this label, so the list is not empty and the
    // every() below cannot pass on nothing.
    const runs = (await recordedTransitions(page)).filter((t) => t.label === "Great");
    expect(
      runs.every((t) => t.duration === "0.15s" && t.easing === "linear"),
      JSON.stringify(runs),
    ).toBe(true);
    expect(runs.map((t) => t.property)).not.toContain("color");
    // The label colour was captured as each fade began, so finding the final colour there proves
    // that it did not fade along.
    for (const t of runs) {
      expectColor(t.color, role("primary", 204), "chosen label as the fade starts");
    }

    // A running CSS transition counts as an animation of the element; zero means that the final
    // colours can be read.
    await expect.poll(() => great.evaluate((e) => e.getAnimations().length)).toBe(0);
    const chosen = await styleOf(great);
    expectColor(chosen.background, role("primaryContainer", 153), "chosen background");
    for (const c of chosen.borderColors) expectColor(c, role("primary", 128), "chosen border");
    expect(chosen.borderWidths).toEqual(["1px", "1px", "1px", "1px"]);
    expect((await box(great)).height).toBe(66);

    // Choosing another option fades the previous one back.
    await recordTransitions(page);
    // The recorder was emptied just before this click, so a background run listed for "Great" has
    // to come from losing the choice, not from gaining it earlier.
    await good.click();
    await expect.poll(() => transitionsOf(page, "Great")).toContain("background-color");
    await expect.poll(() => transitionsOf(page, "Pretty good")).toContain("background-color");
    await expect.poll(() => great.evaluate((e) => e.getAnimations().length)).toBe(0);
    expectColor(
      (await styleOf(great)).background,
      role("background", 153),
      "background after the fade back",
    );
    await shot(page, "quiz-question");
  });

  test("the main button in both states, and Skip below it", async ({ page, devHost }) => {
    await openQuiz(page, devHost);
    await readRoles(page);
    const main = mainButton(page);
    await expect(main).toBeEnabled();
    const skip = page.getByRole("button", { name: "Not now" });

    // Kept for the end of the test, where the disabled button has to fill exactly the same box
    // although it gains a border.
    const enabledBox = await box(main);
    // Side insets 20 + the button area's 16.
    expect([enabledBox.x, enabledBox.width, enabledBox.height]).toEqual([36, 318, 50]);
    const skipBox = await box(skip);
    expect(skipBox.y).toBe(enabledBox.y + enabledBox.height);
    expect(skipBox.y + skipBox.height).toBe(844 - 8);
    // Half of the 390 px width, so Skip is centred.
    expect(skipBox.x + skipBox.width / 2).toBe(195);
    const skipStyle = await styleOf(skip.locator("span"));
    expect([skipStyle.fontSize, skipStyle.fontWeight]).toEqual(["14px", "400"]);

    const enabled = await styleOf(main);
    expectColor(enabled.background, role("primary"), "enabled background");
    expectColor(enabled.color, role("onPrimary"), "enabled label");
    expect(enabled.borderWidths).toEqual(["0px", "0px", "0px", "0px"]);
    expect([enabled.radius, enabled.fontSize, enabled.fontWeight]).toEqual(["12px", "14px", "600"]);
    expect(enabled.boxShadow).not.toBe("none");
    expect(enabled.padding[1]).toBe("24px");

    // The page that follows is a question without an answer yet, which is what disables the main
    // button.
    await main.click();
    await settledOn(page, 2, 7);
    await expect(main).toBeDisabled();
    const disabled = await styleOf(main);
    expectColor(disabled.background, role("primary", 128), "disabled background");
    expectColor(disabled.color, role("onPrimary", 128), "disabled label");
    expect(disabled.borderWidths).toEqual(["1px", "1px", "1px", "1px"]);
    for (const c of disabled.borderColors)
      expectColor(c, role("onPrimary", 128), "disabled border");
    expect(disabled.boxShadow).toBe("none");
    await shot(page, "quiz-main-disabled");
    expect(await box(main)).toEqual(enabledBox);
  });

  test("the open field's outline follows focus and its text colour the answer", async ({
    page,
    devHost,
  }) => {
    await openQuiz(page, devHost);
    await readRoles(page);
    await goToQuestion(page, 3);
    const field = page.getByRole("textbox", { name: "What gave you the most energy this week?" });
    const outdoors = page.getByRole("button", { name: "Time outdoors" });

    const resting = await styleOf(field);
    expect(resting.borderWidths).toEqual(["1px", "1px", "1px", "1px"]);
    for (const c of resting.borderColors) expectColor(c, role("outline"), "unfocused outline");
    // Only alpha matters here: with zero the field is transparent whatever its channels are.
    expect(parseColor(resting.background)[3]).toBe(0);
    expect([resting.radius, resting.fontSize, resting.fontWeight]).toEqual(["12px", "14px", "500"]);
    const restingBox = await box(field);
    expect([restingBox.x, restingBox.width, restingBox.height]).toEqual([20, 350, 66]);

    await field.click();
    await expect(field).toBeFocused();
    const focused = await styleOf(field);
    expect(focused.borderWidths).toEqual(["2px", "2px", "2px", "2px"]);
    for (const c of focused.borderColors) expectColor(c, role("primary"), "focused outline");
    // The wider border takes its pixel from the padding: the text does not move.
    const inner = (s: typeof focused) =>
      Number.parseFloat(s.borderWidths[3] ?? "") + Number.parseFloat(s.padding[3] ?? "");
    // Left border plus left padding: 1 + 20 at rest and 2 + 19 with focus, both 21.
    expect([inner(resting), inner(focused)]).toEqual([21, 21]);
    expect(await box(field)).toEqual(restingBox);

    // Typing makes the field the chosen answer, so its text takes the colour of a chosen label.
    await field.pressSequentially("Reading");
    expectColor((await styleOf(field)).color, role("primary", 204), "chosen text");
    await shot(page, "quiz-open-field-focused");

    // Choosing another option takes both focus and choice from the field, but the typed text has
    // to survive, as the last check shows.
    await outdoors.click();
    await expect(field).not.toBeFocused();
    expectColor((await styleOf(field)).color, role("onBackground", 204), "unchosen text");
    for (const c of (await styleOf(field)).borderColors)
      expectColor(c, role("outline"), "outline after blur");
    await expect(field).toHaveValue("Reading");
  });

  test("the open field asks the browser for no corrections", async ({ page, devHost }) => {
    // Under Preact, React's `spellCheck={false}` dropped the attribute: the field was spell-checked.
    await openQuiz(page, devHost);
    await goToQuestion(page, 3);
    const field = page.getByRole("textbox", { name: "What gave you the most energy this week?" });
    // Reads the property as well as the attributes, since the property is what the browser acts
    // on. A missing attribute would show as "name=null" and fail the comparison.
    expect(
      await field.evaluate((input: HTMLInputElement) => ({
        spellcheck: input.spellcheck,
        attributes: ["spellcheck", "autocorrect", "autocapitalize", "autocomplete", "enterkeyhint"]
          .map((name) => `${name}=${input.getAttribute(name)}`)
          .join(" "),
      })),
    ).toEqual({
      spellcheck: false,
      attributes:
        "spellcheck=false autocorrect=off autocapitalize=off autocomplete=off enterkeyhint=done",
    });
  });

  test("the indicator's dots, and the worm held at a paused mid-move", async ({
    page,
    devHost,
  }) => {
    // The fake clock has to be in place before the quiz loads, so that the page's timers and
    // animation frames run on it from the start.
    await page.clock.install();
    await openQuiz(page, devHost);
    await readRoles(page);
    const main = mainButton(page);
    await expect(main).toBeEnabled();
    // From here on the page's clock moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const dots = page.locator('[data-part="dot"]');
    const worm = page.locator('[data-part="worm"]');
    await expect(dots).toHaveCount(7);
    // Seven dots of 8 px and six gaps of 8 px make 104, so the row starts at (390 - 104) / 2 = 143
    // and a new dot begins every 16 px.
    const rowWidth = 8 * 7 + 8 * 6;
    const left = (390 - rowWidth) / 2;
    for (let i = 0; i < 7; i++) {
      expect(await box(dots.nth(i))).toEqual({ x: left + 16 * i, y: 16, width: 8, height: 8 });
    }
    const dot = await styleOf(dots.first());
    expectColor(dot.background, role("outline", 128), "dot");
    expect(dot.radius).toBe("4px");
    expect(await box(worm)).toEqual({ x: left, y: 16, width: 8, height: 8 });
    expectColor((await styleOf(worm)).background, role("primary"), "worm");

    await main.click();
    // Hold the frames part of the way into the 300 ms move.
    await page.clock.runFor(200);
    const strip = page.locator('[style*="translate3d"]');
    // m41 is the horizontal translation of the computed matrix, negative once the strip has moved
    // left.
    const shift = await strip.evaluate(
      (e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).m41,
    );
    // One page is 350 px of travel, so a shift of -280 would be position 0.8, counted from 0 at
    // the start page.
    const position = -shift / 350;
    expect(position).toBeGreaterThan(0.5);
    expect(position).toBeLessThan(1);
    // The expected bar is calculated from the strip's own position in the held frame, so this
    // checks that worm and strip move together rather than assuming a certain easing.
    const expected = wormBox(position, 7);
    const held = await box(worm);
    expect(held.x - left).toBeCloseTo(expected.x, 1);
    expect(held.width).toBeCloseTo(expected.width, 1);
    // The tail is on its way: the bar spans from past the first dot to the end of the second.
    expect(held.x).toBeGreaterThan(left);
    // The second dot starts at 16 and is 8 wide, so it ends 24 px from the row's left edge.
    expect(held.x + held.width).toBeCloseTo(left + 24, 1);
    // Not rebuilt while moving: the main button still does what the start page chose.
    await expect(main).toBeEnabled();
    await expect(indicator(page)).toHaveAccessibleName("Page 2 of 7");
    await shot(page, "quiz-mid-move");
    // Frames stay held: nothing moves while the clock stands still.
    expect(await box(worm)).toEqual(held);

    // With the 200 ms already run this makes 500, well past the 300 ms move, so the worm has to
    // rest on the second dot.
    await page.clock.runFor(300);
    expect(await box(worm)).toEqual({ x: left + 16, y: 16, width: 8, height: 8 });
    await expect(main).toBeDisabled();
  });

  test("the start and end pages: texts at the top above an image, or centred without one", async ({
    page,
    devHost,
  }) => {
    // Without questions only the start and end pages remain, which is why the page count below is
    // 2.
    await openQuiz(page, devHost, (c) => {
      c.questions = [];
      c.quizConfig.endImageUrl = null;
    });
    await readRoles(page);
    const title = page.getByRole("heading", { level: 1 });
    await expect(title).toHaveText("Your weekly check-in");
    // The indicator's top inset, its 8 px dots and the space below them: 40 in all.
    const pagerTop = 16 + 8 + 16;
    const mainTop = (await box(mainButton(page))).y;
    const pagerBottom = mainTop - 8;
    const description = page.getByText(/^Five quick questions/);
    const image = page.locator("img");
    // Waits until the image is fully opaque, so that the screenshot does not catch it half faded
    // in.
    await expect(image).toHaveCSS("opacity", "1");

    const titleBox = await box(title);
    expect(titleBox.y).toBe(pagerTop);
    const titleStyle = await styleOf(title);
    expect([titleStyle.fontSize, titleStyle.fontWeight]).toEqual(["28px", "600"]);
    const descriptionBox = await box(description);
    expect(descriptionBox.y).toBe(titleBox.y + titleBox.height + 8);
    expectColor((await styleOf(description)).color, role("onBackground", 128), "description");
    const imageBox = await box(image);
    expect(imageBox.x).toBe(20);
    expect(imageBox.width).toBe(350);
    expect(imageBox.y).toBe(descriptionBox.y + descriptionBox.height + 32);
    expect(imageBox.y + imageBox.height).toBeCloseTo(pagerBottom, 0);
    expect(await image.evaluate((e) => getComputedStyle(e).objectFit)).toBe("contain");
    await shot(page, "quiz-start");

    await mainButton(page).click();
    await settledOn(page, 2, 2, "Not now");
    await expect(title).toHaveText("Thanks for checking in");
    // Counts images in the whole document, so the start page's image has to be gone too.
    await expect(page.locator("img")).toHaveCount(0);
    // Without Skip on the end page the button area is lower, and the pager taller.
    const endPagerBottom = (await box(mainButton(page))).y - 8;
    const endTitle = await box(title);
    const endDescription = await box(page.getByText(/^Your answers help/));
    // Title, gap, description and the 32 gap below it stand centred in the page.
    const above = endTitle.y - pagerTop;
    const below = endPagerBottom - (endDescription.y + endDescription.height + 32);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    await shot(page, "quiz-end");
  });

  test("a long answer list scrolls inside its page, and the pager never scrolls sideways", async ({
    page,
    devHost,
  }) => {
    // Fourteen one-line options of 66 px with 8 px gaps need 14 × 66 + 13 × 8 = 1028 px, more than
    // the 844 px view, so the list has to overflow.
    await openQuiz(page, devHost, (c) => {
      c.questions = [
        {
          id: "many",
          type: "singleChoice",
          text: "Pick a number",
          options: Array.from({ length: 14 }, (_, i) => ({
            isOpen: false,
            id: `n${i}`,
            text: `Number ${i}`,
          })),
        },
      ];
    });
    await mainButton(page).click();
    await settledOn(page, 2, 3);
    const group = page.getByRole("group", { name: "Pick a number" });
    const sizes = await group.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const groupBox = await box(group);
    // The list has to end at least 8 px above the main button, with half a pixel of tolerance.
    expect(groupBox.y + groupBox.height).toBeLessThanOrEqual(
      (await box(mainButton(page))).y - 8 + 0.5,
    );
    // Ids count from 0, so this is the last option. Playwright scrolls a target into view before
    // clicking, and that is what moves the group's scrollTop. The same scrolling could shift an
    // ancestor sideways, hence the position checks at the end.
    await page.getByRole("button", { name: "Number 13" }).click();
    await expect(page.getByRole("button", { name: "Number 13" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(await group.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect(mainButton(page)).toBeEnabled();
    await expect(indicator(page)).toHaveAccessibleName("Page 2 of 3");
    // The strip stays where the controller put it: the question fills the view from its left edge.
    expect((await box(page.getByRole("heading", { level: 1 }))).x).toBeGreaterThanOrEqual(20);
    expect((await box(group)).x).toBe(20);
  });
});

/**
 * One started transition, in plain strings so that it can be passed from the page to the test.
 */
interface TransitionRun {
  label: string;
  property: string;
  duration: string;
  easing: string;
  color: string;
}

/**
 * Records, inside the page, every transition as it starts, with the element's timing and label
 * colour at that moment: on a busy machine a round trip from the test can outlast a 150 ms fade.
 */
async function recordTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __transitionRuns: TransitionRun[];
      __stopRecording?: () => void;
    };
    // Removes the listener of an earlier call on the same page; otherwise the second recording
    // would list each transition twice.
    w.__stopRecording?.();
    w.__transitionRuns = [];
    const record = (e: TransitionEvent) => {
      const target = e.target as HTMLElement;
      const style = getComputedStyle(target);
      const properties = style.transitionProperty.split(", ");
      // Finds the property's place in the transition list, with "all" as a fallback. If neither is
      // listed by that name, as when border-top-color runs under a border-color entry, the index
      // is -1 and pick takes the first entry.
      const index = Math.max(properties.indexOf(e.propertyName), properties.indexOf("all"));
      // Splits at commas outside parentheses: "linear, cubic-bezier(0.4, 0, 0.2, 1)" gives two
      // entries, not five.
      const pick = (list: string) => list.split(/, (?![^(]*\))/)[Math.max(index, 0)] ?? "";
      w.__transitionRuns.push({
        label: target.textContent ?? "",
        property: e.propertyName,
        duration: pick(style.transitionDuration),
        easing: pick(style.transitionTimingFunction),
        color: style.color,
      });
    };
    // The event bubbles, so one listener on the document hears every element. It fires when a
    // transition is created, before any delay has passed.
    document.addEventListener("transitionrun", record);
    w.__stopRecording = () => document.removeEventListener("transitionrun", record);
  });
}

/**
 * Needs an earlier recordTransitions on the same page, since the list does not exist until then.
 */
const recordedTransitions = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __transitionRuns: TransitionRun[] }).__transitionRuns,
  );

/**
 * The label has to equal the element's whole text; properties come in the order in which they
 * started, repeats included.
 */
const transitionsOf = async (page: Page, label: string) =>
  (await recordedTransitions(page)).filter((t) => t.label === label).map((t) => t.property);
