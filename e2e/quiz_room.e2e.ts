// How the quiz's pages share the room the screen gives them, as that room changes: the keyboard
// coming and going, long texts, long button labels, large zoom and text.
import type { Locator, Page } from "@playwright/test";
import { type ContentJson, expect, laneCan, test } from "./host_fixture.ts";
import {
  type Box,
  differingPixels,
  inkCount,
  linesCutAtBottom,
  pixelsIn,
  SCREENS,
  type Screen,
  scaleText,
  settled,
  shot,
  useScreen,
  WEBKIT_LACKS,
} from "./phones_support.ts";
import { inView, mainButton, parseColor, quizOnlyContent, settledOn } from "./quiz_support.ts";

const PAGES = 7;
const [NARROW, , , ZOOM, LARGE_TEXT] = SCREENS as [Screen, Screen, Screen, Screen, Screen];

/** Waits until two frames have been drawn since now: what a resize or a scroll set off is shown. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * The middle half of the strip of `box` along its bottom edge, `height` high, once it is drawn
 * the same in two screenshots in a row: an engine may paint a scroll or a change of style a frame
 * or more after the script asks for it. (A scroll bar that fades in and out stands at a side.)
 */
const bottomStrip = async (page: Page, box: Locator, height = 12) => {
  const rect = await box.boundingBox();
  if (!rect) throw new Error(`${box} is not shown`);
  const strip: Box = {
    x: rect.x + rect.width / 4,
    y: rect.y + rect.height - height,
    width: rect.width / 2,
    height,
  };
  let last = await pixelsIn(page, strip);
  for (let tries = 0; tries < 50; tries++) {
    await drawn(page);
    const now = await pixelsIn(page, strip);
    if (differingPixels(now, last) === 0) return now;
    last = now;
  }
  throw new Error(`The strip along ${box}'s bottom never stood still`);
};

/**
 * How far the cue that more lies below changes the strip along `box`'s bottom edge: the most any
 * colour channel of a pixel differs with the cue drawn and with it hidden, and how many pixels.
 */
async function cueAtBottom(page: Page, box: Locator): Promise<{ most: number; pixels: number }> {
  await drawn(page);
  const shown = await bottomStrip(page, box);
  // Hidden by taking away the mark it is drawn for (the page's policy allows no style element).
  const marked = await box.evaluate((e) => {
    const had = e.hasAttribute("data-more-below");
    e.removeAttribute("data-more-below");
    return had;
  });
  await drawn(page);
  const hidden = await bottomStrip(page, box);
  await box.evaluate((e, had) => e.toggleAttribute("data-more-below", had), marked);
  await drawn(page);
  let most = 0;
  for (let i = 0; i < shown.data.length; i++) {
    most = Math.max(most, Math.abs((shown.data[i] ?? 0) - (hidden.data[i] ?? 0)));
  }
  return { most, pixels: differingPixels(shown, hidden) };
}

/** Scrolls `box` to its end and waits until the scroll has been taken and drawn. */
const scrollToEnd = (box: Locator) =>
  box.evaluate(
    (e) =>
      new Promise<void>((painted) => {
        if (e.scrollTop + e.clientHeight >= e.scrollHeight - 1) {
          painted();
          return;
        }
        e.addEventListener(
          "scroll",
          () => requestAnimationFrame(() => requestAnimationFrame(() => painted())),
          { once: true },
        );
        e.scrollTop = e.scrollHeight;
      }),
  );

// ---- the keyboard, a rotation, a split screen ----

const ENERGY =
  "What gave you the most energy this week, and what would you like more of in the days ahead?";
const STRESS =
  "How often did you feel stressed in the past seven days, at work, at home or on the way between?";

for (const screen of [NARROW, ZOOM, LARGE_TEXT]) {
  test.describe(`at ${screen.name}`, () => {
    useScreen(screen);

    // Before, once the keyboard had shrunk the view the question's texts kept their shrunk
    // height for good, on that page and on the page built ahead of it.
    test("a question's texts take their room back when the view grows again", async ({
      page,
      devHost,
    }) => {
      const host = await devHost(
        quizOnlyContent((c) => {
          const [, , energy, stress] = c.questions;
          if (!energy || !stress) throw new Error("The sample has too few questions");
          energy.text = ENERGY;
          stress.text = STRESS;
        }),
      );
      if (screen.textScale) await scaleText(page, screen.textScale);
      await page.goto(host.url);
      for (const [k, option] of [
        [2, "Great"],
        [3, "Soundly, I feel rested"],
      ] as const) {
        await mainButton(page).click();
        await settledOn(page, k, PAGES);
        await page.getByRole("button", { name: option }).click();
      }
      await mainButton(page).click();
      await settledOn(page, 4, PAGES);
      // The energy question's page and the stress question's, built ahead of it (once the page
      // left behind has gone).
      const texts = page.locator("[data-question-texts]");
      await expect(texts.last()).toContainText("How often");
      await expect(texts).toHaveCount(2);
      const heights = () =>
        texts.evaluateAll((all) =>
          all.map((e) => `${e.closest("[inert]") ? "ahead" : "shown"} ${e.clientHeight}`),
        );
      await drawn(page);
      const fresh = await heights();

      const field = page.getByRole("textbox");
      await field.focus();
      const keyboardUp = { width: screen.width, height: Math.round(screen.height / 2) };
      await page.setViewportSize(keyboardUp);
      await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(keyboardUp.height);
      await field.fill("Gardening");
      await drawn(page);
      // The shrunk view did cap the texts (else this test would show nothing).
      expect(await heights()).not.toEqual(fresh);
      await field.press("Enter");
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(screen.height);
      await expect.poll(heights).toEqual(fresh);
      await shot(page, `room-keyboard-gone-${screen.name}`);
    });
  });
}

// ---- long question texts ----

const WORDS = (
  "Think back over the past week and tell us which of these small things helped you most when " +
  "the days felt long, busy or heavy, and which you would like to make a little more room for " +
  "in the week ahead, even if only for a few minutes each morning or evening, at home or out"
).split(" ");
const nineOptions = Array.from({ length: 9 }, (_, i) => ({
  isOpen: false,
  id: `o${i}`,
  text: `Answer ${i + 1}`,
}));

/** Questions of `counts[i]` words each, every one with nine answers. */
const questionsOf = (counts: number[]) =>
  quizOnlyContent((c) => {
    c.questions = counts.map((count, i) => ({
      id: `q${i}`,
      type: "singleChoice" as const,
      text: Array.from({ length: count }, (_, w) => WORDS[w % WORDS.length]).join(" "),
      description: null,
      options: nineOptions,
    }));
  });

test.describe("long question texts", () => {
  // Before, a text that fitted the page but left less than one answer's height was capped to half
  // the page (a 324 px box for a text of 656 in a 698 px page), while one a line shorter stood
  // whole with one answer in view: the cap jumped as the text grew.
  test("stand whole while the answers keep one answer's room, then give up just the rest", async ({
    page,
    devHost,
  }) => {
    const counts = [40, 48, 52, 56, 60, 64, 68, 72, 76, 80, 88, 96, 110];
    const host = await devHost(questionsOf(counts));
    await page.goto(host.url);
    const found = { whole: 0, capped: 0 };
    for (let k = 2; k <= counts.length + 1; k++) {
      await mainButton(page).click();
      await settledOn(page, k, counts.length + 2);
      const texts = inView(page, "[data-question-texts]");
      const sizes = await texts.evaluate((e) => {
        const page = e.parentElement as HTMLElement;
        const answers = page.querySelector("fieldset") as HTMLElement;
        const first = answers.querySelector(".quiz-answers__list > *") as HTMLElement;
        const line = Number.parseFloat(
          getComputedStyle(e.querySelector("h1") as Element).lineHeight,
        );
        return {
          page: page.clientHeight,
          shown: e.clientHeight,
          whole: e.scrollHeight,
          answer: first.offsetHeight,
          answers: answers.clientHeight,
          line,
        };
      });
      const where = `${counts[k - 2]} words: ${JSON.stringify(sizes)}`;
      const room = sizes.page - sizes.answer;
      expect(sizes.answers, where).toBeGreaterThanOrEqual(sizes.answer - 0.5);
      if (sizes.whole <= room) {
        found.whole++;
        expect(sizes.shown, where).toBe(sizes.whole);
      } else {
        found.capped++;
        expect(sizes.shown, where).toBeLessThanOrEqual(room + 0.5);
        expect(sizes.shown, where).toBeGreaterThan(room - sizes.line);
        expect(await linesCutAtBottom(texts), where).toEqual([]);
      }
      if (k === 2) await shot(page, "room-long-question-whole");
      await page.getByRole("button", { name: "Answer 1", exact: true }).first().click();
      await expect(mainButton(page)).toBeEnabled();
    }
    await shot(page, "room-long-question-capped");
    // The lengths reach from texts that stand whole to texts that are capped, in this engine.
    expect(found.whole).toBeGreaterThan(1);
    expect(found.capped).toBeGreaterThan(1);
  });

  // Before, nothing showed that an answer list cut at the page's bottom went on below it.
  test("a list of answers cut at the bottom shows that more lie below, until its end", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(questionsOf([56]));
    await page.goto(host.url);
    await mainButton(page).click();
    await settledOn(page, 2, 3);
    const answers = inView(page, "fieldset");
    expect(await answers.evaluate((e) => e.scrollHeight > e.clientHeight + 1)).toBe(true);
    await shot(page, "room-answers-cue");
    // The shadow darkens by tens of levels; an engine's rounding changes a pixel by a few.
    expect((await cueAtBottom(page, answers)).most).toBeGreaterThan(16);
    await scrollToEnd(answers);
    expect((await cueAtBottom(page, answers)).most).toBeLessThanOrEqual(4);
  });
});

test.describe("with forced colours", () => {
  test.skip(!laneCan.otherMedia, WEBKIT_LACKS.media);
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
  });

  // Before, forced colours dropped the capped text's shadow, the one sign that it went on.
  test("a capped text and a cut list of answers still show that more lies below", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(questionsOf([120]));
    await page.goto(host.url);
    await mainButton(page).click();
    await settledOn(page, 2, 3);
    await shot(page, "room-forced-cues");
    for (const selector of ["[data-question-texts]", "fieldset"]) {
      const box = inView(page, selector);
      expect(await box.evaluate((e) => e.scrollHeight > e.clientHeight + 1), selector).toBe(true);
      const line = (await cueAtBottom(page, box)).pixels;
      const rect = await box.boundingBox();
      // A line along the edge: more pixels stand out than the strip is wide.
      expect(line, selector).toBeGreaterThan((rect?.width ?? 0) / 2);
      await scrollToEnd(box);
      expect((await cueAtBottom(page, box)).pixels, `${selector} at its end`).toBe(0);
    }
  });
});

// ---- start and end pages that do not fit ----

const LONG_START = (c: ContentJson) => {
  c.quizConfig.startDescription = `${c.quizConfig.startDescription} `.repeat(4).trim();
};

for (const [screen, change, what] of [
  [ZOOM, () => {}, "the sample"],
  [NARROW, LONG_START, "a long description"],
  [LARGE_TEXT, LONG_START, "a long description"],
] as const) {
  test.describe(`at ${screen.name}`, () => {
    useScreen(screen);

    // Before, the description ended in the middle of a line with nothing to show that the page
    // scrolled, and the picture shrank to nothing, so it was never seen, even after scrolling.
    test(`a start page with ${what} scrolls, cut between lines with a cue, and keeps its picture`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(quizOnlyContent(change));
      if (screen.textScale) await scaleText(page, screen.textScale);
      await page.goto(host.url);
      await settledOn(page, 1, PAGES);
      const start = inView(page, ".quiz-page--meta");
      const picture = inView(page, ".quiz-meta__image img");
      await expect(picture).toHaveAttribute("data-loaded", "");
      expect(await start.evaluate((e) => e.scrollHeight > e.clientHeight + 1)).toBe(true);
      expect(await linesCutAtBottom(start)).toEqual([]);
      expect((await cueAtBottom(page, start)).most).toBeGreaterThan(16);
      await shot(page, `room-start-${screen.name}`);

      await scrollToEnd(start);
      const placed = await start.evaluate((e) => {
        const view = e.getBoundingClientRect();
        const image = e.querySelector(".quiz-meta__image")?.getBoundingClientRect();
        return {
          view: view.height,
          height: image?.height ?? 0,
          inside: !!image && image.top >= view.top - 0.5 && image.bottom <= view.bottom + 0.5,
        };
      });
      // In view whole at the end of the scroll, and big enough to be seen.
      expect(placed.inside, JSON.stringify(placed)).toBe(true);
      expect(placed.height, JSON.stringify(placed)).toBeGreaterThanOrEqual(placed.view / 3);
      const box = await inView(page, ".quiz-meta__image").boundingBox();
      if (!box) throw new Error("The picture is not shown");
      const background = parseColor(
        await page.locator(".quiz").evaluate((e) => getComputedStyle(e).backgroundColor),
      );
      const drawnPicture = await pixelsIn(page, box);
      expect(inkCount(drawnPicture, background)).toBeGreaterThan(
        (drawnPicture.width * drawnPicture.height) / 4,
      );
      expect((await cueAtBottom(page, start)).most).toBeLessThanOrEqual(4);
      await shot(page, `room-start-end-${screen.name}`);
    });
  });
}

// ---- long button labels ----

const LONG_LABELS = {
  button: "Continue to the next question when you are ready",
  skip: "Not now, maybe later in the week",
};

for (const screen of [ZOOM, NARROW, LARGE_TEXT]) {
  test.describe(`at ${screen.name}`, () => {
    useScreen(screen);

    // Before, at 200 % zoom the main button wrapped to six lines and Skip to five under the
    // question, which shrank to one or two lines with an answer and a half in view at most.
    test("long button labels leave the question two lines and an answer and a half", async ({
      page,
      devHost,
    }) => {
      const host = await devHost(
        quizOnlyContent((c) => {
          c.quizConfig.buttonTitle = LONG_LABELS.button;
          c.quizConfig.skipTitle = LONG_LABELS.skip;
        }),
      );
      if (screen.textScale) await scaleText(page, screen.textScale);
      await page.goto(host.url);
      const main = mainButton(page, LONG_LABELS.button);
      await main.click();
      await settledOn(page, 2, PAGES, LONG_LABELS.skip);
      await shot(page, `room-long-labels-${screen.name}`);
      const inViewHeight = (locator: Locator) =>
        locator.evaluate((e) => {
          const box = e.getBoundingClientRect();
          let top = Math.max(box.top, 0);
          let bottom = Math.min(box.bottom, window.innerHeight);
          for (let a = e.parentElement; a; a = a.parentElement) {
            if (getComputedStyle(a).overflowY === "visible") continue;
            const clip = a.getBoundingClientRect();
            top = Math.max(top, clip.top);
            bottom = Math.min(bottom, clip.bottom);
          }
          return Math.max(0, bottom - top);
        });
      const texts = inView(page, "[data-question-texts]");
      const line = await texts.evaluate((e) =>
        Number.parseFloat(getComputedStyle(e.querySelector("h1") as Element).lineHeight),
      );
      const whole = await texts.evaluate((e) => e.scrollHeight);
      expect(await inViewHeight(texts)).toBeGreaterThanOrEqual(Math.min(whole, 2 * line) - 0.5);
      const answers = inView(page, "fieldset");
      const answer = await answers.evaluate(
        (e) => (e.querySelector(".quiz-answers__list > *") as HTMLElement).offsetHeight,
      );
      expect(await inViewHeight(answers)).toBeGreaterThanOrEqual(1.5 * answer);

      // Both buttons are in reach, and the next page shows from its question.
      const skip = page.getByRole("button", { name: LONG_LABELS.skip });
      await skip.scrollIntoViewIfNeeded();
      // (All but a fraction of a pixel: a scroll to the nearest edge stops at a whole pixel.)
      await expect(skip).toBeInViewport({ ratio: 0.95 });
      await page.getByRole("button", { name: "Great" }).click();
      await main.click();
      await settledOn(page, 3, PAGES, LONG_LABELS.skip);
      // (Waited for: the pager can look at rest before the first frame of its move.)
      const question = inView(page, "[data-question-texts] h1");
      await expect
        .poll(async () => (await question.boundingBox())?.y ?? -1)
        .toBeGreaterThanOrEqual(0);
      expect((await question.boundingBox())?.y).toBeLessThan(screen.height / 4);
      await settled(page);
    });
  });
}

test.describe("on a phone on its side with the keyboard up", () => {
  test.use({ viewport: { width: 844, height: 150 } });

  test("the pages keep two answers' height, whatever the buttons take", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    const sizes = await inView(page, "fieldset").evaluate((e) => ({
      pages: document.querySelector<HTMLElement>(".pager")?.clientHeight ?? 0,
      answer: e.querySelector<HTMLElement>(".quiz-answers__list > *")?.offsetHeight ?? 0,
    }));
    expect(sizes.pages, JSON.stringify(sizes)).toBeGreaterThanOrEqual(2 * sizes.answer);
  });
});
