import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { decodePng } from "../tools/png.ts";
import { type ContentJson, expect, laneCan, sampleContent, test } from "./host_fixture.ts";
import {
  expectNoFaults,
  hitArea,
  layoutFaults,
  linesCutAtBottom,
  SCREENS,
  type Screen,
  scaleText,
  settled,
  shot,
  useScreen,
} from "./phones_support.ts";
import { arrived, inView, mainButton, quizOnlyContent, settledOn } from "./quiz_support.ts";

/**
 * A context with this user agent gets the iOS-style dialog; without it the tests see the default
 * one.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

// Sample quiz: start page, mood, sleep, energy, stress, note (an open question), end page.
const PAGES = 7;
/**
 * In the order of the questions: entry 0 answers page 2, since page 1 is the start page. A change
 * to the sample's questions or option texts has to be followed here and in PAGES.
 */
const ANSWERS = [
  (page: Page) => page.getByRole("button", { name: "Pretty good" }).click(),
  (page: Page) => page.getByRole("button", { name: "Soundly, I feel rested" }).click(),
  (page: Page) => page.getByRole("button", { name: "Time outdoors" }).click(),
  (page: Page) => page.getByRole("button", { name: "Sometimes" }).click(),
  (page: Page) => page.getByRole("textbox").fill("A calm week"),
];

async function open(page: Page, screen: Screen, url: string) {
  // Comes before the page loads, so that the first layout is already made with the larger text.
  if (screen.textScale) await scaleText(page, screen.textScale);
  await page.goto(url);
}

async function expectLaidOut(page: Page, screen: Screen, what: string) {
  // The wait comes first, so the check for faults and the picture both show the screen at rest.
  await settled(page);
  expectNoFaults(await layoutFaults(page), `${screen.name}, ${what}`);
  await shot(page, `phones-${screen.name}-${what}`);
}

for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    useScreen(screen);

    test("every screen reflows: nothing cut off, overlapping or scrolling sideways", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      await open(page, screen, host.url);
      await expect(page.locator("[data-news-tile]").first()).toBeVisible();
      await expectLaidOut(page, screen, "hub");

      await page.getByRole("button", { name: "Delete my data" }).click();
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await expectLaidOut(page, screen, "dialog-material");
      // The card keeps the style's side insets of 40 where it can be 280 wide with them; in a
      // narrower view they shrink to 8 first (before, the card kept them and narrowed to 115 at
      // 200 % zoom, breaking words in its title).
      await settled(page);
      const card = await dialog.locator("[data-alert-card]").boundingBox();
      if (!card) throw new Error("The dialog's card is not shown");
      const inset = Math.max(8, Math.min(40, (screen.width - 280) / 2));
      expect(card.x).toBeGreaterThanOrEqual(inset - 0.5);
      expect(card.x + card.width).toBeLessThanOrEqual(screen.width - inset + 0.5);
      expect(card.width).toBeGreaterThanOrEqual(Math.min(280, screen.width - 16) - 0.5);
      await dialog.getByRole("button", { name: "Keep my data" }).click();
      await expect(dialog).toHaveCount(0);

      await page.getByRole("button", { name: "Check in" }).click();
      await settledOn(page, 1, PAGES);
      await expectLaidOut(page, screen, "quiz-start");
      for (let shown = 1; shown < PAGES; shown++) {
        if (shown > 1) await ANSWERS[shown - 2]?.(page);
        await mainButton(page).click();
        await settledOn(page, shown + 1, PAGES);
        await expectLaidOut(page, screen, `quiz-page-${shown + 1}`);
      }
    });

    test.describe("with an iPhone's user agent", () => {
      test.use({ userAgent: IPHONE_UA });
      test("the iOS-style dialog fits the view", async ({ page, devHost }) => {
        const host = await devHost();
        await open(page, screen, host.url);
        await page.getByRole("button", { name: "Delete my data" }).click();
        await expect(page.getByRole("alertdialog")).toBeVisible();
        await expectLaidOut(page, screen, "dialog-ios");
        // Each action's label on one line: side by side where they fit so, else stacked, as the
        // system's alert does (before, they wrapped to three lines side by side).
        const actions = await page
          .getByRole("alertdialog")
          .getByRole("button")
          .evaluateAll((buttons) =>
            buttons.map((b) => ({
              top: b.getBoundingClientRect().top,
              lines: b.firstElementChild?.getClientRects().length ?? 0,
            })),
          );
        expect(actions.map((a) => a.lines)).toEqual([1, 1]);
        const stacked = actions[0]?.top !== actions[1]?.top;
        if (screen.name === "390×844") expect(stacked).toBe(false);
      });
    });

    // Before, at 200 % text the main button kept 50 around a 40-high line, and a news title ran
    // into its date with no gap (also at 360 wide).
    test("the main button grows with its label, and news titles keep a gap to their dates", async ({
      page,
      devHost,
    }) => {
      const content = sampleContent();
      const first = content.hub.newsItems?.[0];
      if (!first) throw new Error("The sample has no news");
      first.title = "A title long enough to reach its date on any screen";
      const host = await devHost(content);
      await open(page, screen, host.url);
      const tile = page.locator("[data-news-tile]").first();
      await expect(tile).toBeVisible();
      const heading = await tile.evaluate((t) => {
        const box = (e: Element | null) => e?.getBoundingClientRect() ?? null;
        return {
          title: box(t.querySelector("[data-news-title]")),
          date: box(t.querySelector("[data-news-date]")),
        };
      });
      if (!heading.title || !heading.date) throw new Error("The tile has no title or date");
      if (heading.date.top < heading.title.bottom) {
        const [left, right] =
          heading.date.left > heading.title.left
            ? [heading.title, heading.date]
            : [heading.date, heading.title];
        expect(right.left - left.right).toBeGreaterThanOrEqual(8 - 0.5);
      }

      await page.getByRole("button", { name: "Check in" }).click();
      await settledOn(page, 1, PAGES);
      const main = await mainButton(page).evaluate((b) => {
        const label = b.firstElementChild?.getBoundingClientRect();
        const own = b.getBoundingClientRect();
        return { above: (label?.top ?? 0) - own.top, below: own.bottom - (label?.bottom ?? 0) };
      });
      expect(main.above).toBeGreaterThanOrEqual(15 - 0.5);
      expect(main.below).toBeGreaterThanOrEqual(15 - 0.5);
    });

    test("news titles stay readable: at least eight letters' width a line", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      await open(page, screen, host.url);
      const tile = page.locator("[data-news-tile]").first();
      await expect(tile).toBeVisible();
      const { width, fontSize } = await tile.locator("[data-news-title]").evaluate((e) => ({
        width: e.getBoundingClientRect().width,
        fontSize: Number.parseFloat(getComputedStyle(e).fontSize),
      }));
      expect(width).toBeGreaterThanOrEqual(8 * fontSize);
    });
  });
}

test.describe("the default text size", () => {
  // Each type role's size and line height at the default text size; 200 % text doubles them all.
  const ROLES: [string, number, number][] = [
    ["headline-medium", 28, 36],
    ["headline-small", 24, 32],
    ["title-small", 14, 20],
    ["body-large", 16, 24],
    ["body-medium", 14, 20],
    ["label-large", 14, 20],
    ["label-small", 11, 16],
  ];
  for (const scale of [1, 2]) {
    test(`at ${scale * 100} % text every type role is ${scale} times its size`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      if (scale !== 1) await scaleText(page, scale);
      await page.goto(host.url);
      await expect(page.locator("[data-news-tile]").first()).toBeVisible();
      const measured = await page.evaluate(
        (roles) =>
          roles.map((role) => {
            const probe = document.createElement("span");
            probe.className = `type-${role}`;
            document.body.append(probe);
            const style = getComputedStyle(probe);
            const found = [role, style.fontSize, style.lineHeight];
            probe.remove();
            return found;
          }),
        ROLES.map(([role]) => role),
      );
      expect(measured).toEqual(
        ROLES.map(([role, size, line]) => [role, `${size * scale}px`, `${line * scale}px`]),
      );
    });
  }
});

test.describe("question texts", () => {
  const longQuestion = (text: string, description: string | null, options = 2) =>
    quizOnlyContent((c: ContentJson) => {
      const first = c.questions[0];
      if (!first) throw new Error("The sample has no question");
      first.text = text;
      first.description = description;
      first.options = first.options.slice(0, options);
    });
  const SENTENCE = "How have you been feeling over the last few days, all things considered? ";

  test("are not capped when the answers keep their room", async ({ page, devHost }) => {
    // Before, a question's text was capped at 30 % of the page and cut mid-line even with room.
    const host = await devHost(longQuestion(SENTENCE.repeat(2), null));
    await page.goto(host.url);
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    const texts = page.locator("[data-question-texts]:not([inert] *)");
    const {
      scroll,
      client,
      page: pageHeight,
    } = await texts.evaluate((e) => ({
      scroll: e.scrollHeight,
      client: e.clientHeight,
      page: e.parentElement?.clientHeight ?? 0,
    }));
    expect(client).toBeGreaterThan(0.3 * pageHeight);
    expect(scroll).toBeLessThanOrEqual(client);
  });

  // Before, these texts were put in a 333 px scrolling box although the page had room for them
  // whole: they were capped to leave the answers half the page.
  test("that fit the page are whole, and the answers scroll in what remains", async ({
    page,
    devHost,
  }) => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(" ");
    const content = longQuestion(`${words(33)}?`, `${words(39)}.`);
    const first = content.questions[0];
    if (!first) throw new Error("The sample has no question");
    first.options = Array.from({ length: 8 }, (_, i) => ({
      isOpen: false,
      id: `o${i}`,
      text: `Option ${i}`,
    }));
    const host = await devHost(content);
    await page.goto(host.url);
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    const texts = page.locator("[data-question-texts]:not([inert] *)");
    expect(await texts.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(0);
    const answers = page.locator("fieldset:not([inert] *)");
    expect(await answers.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    const last = page.getByRole("button", { name: "Option 7" });
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(last).toHaveAttribute("aria-pressed", "true");
    await expect(mainButton(page)).toBeEnabled();
  });

  for (const screen of [SCREENS[0], SCREENS[4]] as Screen[]) {
    test.describe(`at ${screen.name}`, () => {
      useScreen(screen);
      test("too long for the page are capped, scroll and show it; the answers stay in reach", async ({
        page,
        devHost,
      }) => {
        const host = await devHost(longQuestion(SENTENCE.repeat(8), SENTENCE.repeat(6), 5));
        await open(page, screen, host.url);
        await mainButton(page).click();
        await settledOn(page, 2, PAGES);
        const texts = page.locator("[data-question-texts]:not([inert] *)");
        const answers = page.locator("fieldset:not([inert] *)");
        // The answers keep room for one of them, or for all when they need less.
        const sizes = await answers.evaluate((e) => ({
          list: e.firstElementChild?.getBoundingClientRect().height ?? 0,
          shown: e.clientHeight,
          answer: e.querySelector<HTMLElement>(".quiz-answers__list > *")?.offsetHeight ?? 0,
        }));
        expect(sizes.shown).toBeGreaterThanOrEqual(Math.min(sizes.list, sizes.answer) - 1);
        await page.getByRole("button", { name: "Great" }).click();
        await expect(page.getByRole("button", { name: "Great" })).toHaveAttribute(
          "aria-pressed",
          "true",
        );
        await expectLaidOut(page, screen, "long-question");

        // The shadow at the edge beyond which the text goes on: the strip along the box's
        // bottom looks different with the scroll shadows than without, while the text scrolls
        // on; at the end of the text it looks the same.
        const box = await texts.boundingBox();
        if (!box) throw new Error("The question's texts are not shown");
        const strip = { x: box.x, y: box.y + box.height - 12, width: box.width, height: 12 };
        const bottomStrip = async (withShadows: boolean) => {
          if (!withShadows) {
            await texts.evaluate((e) =>
              e.style.setProperty("background", "var(--md-sys-color-background)", "important"),
            );
          }
          const image = await page.screenshot({ clip: strip });
          await texts.evaluate((e) => e.style.removeProperty("background"));
          return image;
        };
        // The most any colour channel of a pixel differs: the shadow darkens by tens of levels,
        // an engine's rounding of the covers that hide it by a few.
        const shadowDarkening = async () => {
          const [shaded, plain] = [
            decodePng(await bottomStrip(true)),
            decodePng(await bottomStrip(false)),
          ];
          let most = 0;
          for (let i = 0; i < shaded.data.length; i++) {
            most = Math.max(most, Math.abs((shaded.data[i] ?? 0) - (plain.data[i] ?? 0)));
          }
          return most;
        };
        expect(await texts.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
        expect(await shadowDarkening()).toBeGreaterThan(16);
        // Read once the scroll has been taken and a frame drawn after it: WebKit scrolls, and
        // paints the scrolled box, a frame or more after the script asks.
        await texts.evaluate(
          (e) =>
            new Promise<void>((painted) => {
              e.addEventListener(
                "scroll",
                () => requestAnimationFrame(() => requestAnimationFrame(() => painted())),
                { once: true },
              );
              e.scrollTop = e.scrollHeight;
            }),
        );
        expect(await shadowDarkening()).toBeLessThanOrEqual(4);
      });
    });
  }
});

// ---- many pages ----

// Before, a row of more dots than the screen had room for was centred on the screen and ran past
// both its edges, so on the first pages the active dot stood off the screen.
test.describe("the page indicator of a long quiz", () => {
  /** Where the dots, the worm and the indicator's own box stand now. */
  const indicatorNow = (page: Page) =>
    page.evaluate(() => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const dots = [...document.querySelectorAll('[data-part="dot"]')].map(box);
      const worm = box(document.querySelector('[data-part="worm"]') as Element);
      const view = box(document.querySelector(".page-indicator") as Element);
      return { dots, worm, view, screen: document.documentElement.clientWidth };
    });

  for (const { screen, questions, walk } of [
    { screen: SCREENS[1] as Screen, questions: 28, walk: 4 },
    { screen: SCREENS[0] as Screen, questions: 28, walk: 4 },
    // Every page, to the last one.
    { screen: SCREENS[3] as Screen, questions: 10, walk: 12 },
  ]) {
    test.describe(`at ${screen.name}`, () => {
      useScreen(screen);
      test(`of ${questions + 2} pages keeps the active dot in view`, async ({ page, devHost }) => {
        const host = await devHost(
          quizOnlyContent((c) => {
            const first = c.questions[0];
            if (!first) throw new Error("The sample has no question");
            c.questions = Array.from({ length: questions }, (_, i) => ({ ...first, id: `q${i}` }));
          }),
        );
        await open(page, screen, host.url);
        const pages = questions + 2;
        for (let k = 1; k <= walk; k++) {
          await settledOn(page, k, pages);
          const now = await indicatorNow(page);
          const what = `page ${k} of ${pages}`;
          // The row is cut to the screen, inside the quiz's side insets.
          expect(now.view.left, what).toBeGreaterThanOrEqual(20 - 0.5);
          expect(now.view.right, what).toBeLessThanOrEqual(now.screen - 20 + 0.5);
          // The active dot is whole in the view, where the worm stands on it.
          const active = now.dots[k - 1];
          expect(Math.abs((active?.left ?? -1) - now.worm.left), what).toBeLessThan(0.5);
          expect(now.worm.left, what).toBeGreaterThanOrEqual(now.view.left - 0.5);
          expect(now.worm.right, what).toBeLessThanOrEqual(now.view.right + 0.5);
          // The row covers the whole view: no empty end while dots lie beyond the other.
          expect(now.dots[0]?.left ?? 0, what).toBeLessThanOrEqual(now.view.left + 0.5);
          expect(now.dots.at(-1)?.right ?? 0, what).toBeGreaterThanOrEqual(now.view.right - 0.5);
          if (k === 1 || k === walk) await shot(page, `indicator-${screen.name}-${k}-of-${pages}`);
          if (k === pages) break;
          if (k > 1) await inView(page, ".answer-button").first().click();
          await mainButton(page).click();
        }
      });
    });
  }
});

test.describe("scrolling texts at 200 % zoom", () => {
  useScreen(SCREENS[3] as Screen);

  /** The checker's finding that a box that scrolls cannot be reached from the keyboard. */
  const unreachable = async (page: Page) =>
    (
      await new AxeBuilder({ page }).withRules(["scrollable-region-focusable"]).analyze()
    ).violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));

  // Before, the capped texts were cut through the middle of a line under their shadow, and no box
  // of text that scrolls (capped texts, the start and end pages, the dialog's message) could be
  // reached from the keyboard.
  test("capped texts end between two lines, and every box of text that scrolls takes the keyboard", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, PAGES);
    expect(await unreachable(page), "start page").toEqual([]);
    let capped = 0;
    for (let shown = 1; shown < PAGES; shown++) {
      if (shown > 1) await ANSWERS[shown - 2]?.(page);
      await mainButton(page).click();
      await settledOn(page, shown + 1, PAGES);
      expect(await unreachable(page), `page ${shown + 1}`).toEqual([]);
      const texts = page.locator("[data-question-texts]:not([inert] *)");
      if ((await texts.count()) === 0) continue;
      if (!(await texts.evaluate((e) => e.scrollHeight > e.clientHeight))) continue;
      capped++;
      // No line of text straddles the box's bottom edge.
      const straddling = await linesCutAtBottom(texts);
      expect(straddling, `page ${shown + 1}`).toEqual([]);
      // Tab reaches the box, named by its question, and the arrow keys (or Space) scroll it.
      const question = (await texts.locator("h1").textContent()) ?? "";
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 10 && !(await texts.evaluate((e) => e === document.activeElement)); i++) {
        await page.keyboard.press("Tab");
      }
      await expect(texts).toBeFocused();
      await expect(texts).toHaveAccessibleName(question);
      await page.keyboard.press(laneCan.arrowKeysScroll ? "ArrowDown" : "Space");
      await expect.poll(() => texts.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    }
    // The sample's questions are long enough to be capped at this size.
    expect(capped).toBeGreaterThan(0);
    expect(await unreachable(page), "end page").toEqual([]);
  });

  for (const [look, userAgent] of [
    ["default", undefined],
    ["iOS", IPHONE_UA],
  ] as const) {
    test.describe(`with the ${look} look`, () => {
      if (userAgent) test.use({ userAgent });
      test(`a long message in the ${look}-style dialog takes the keyboard`, async ({
        page,
        devHost,
      }) => {
        const content = sampleContent();
        const deleteData = content.hub.deleteData;
        if (!deleteData) throw new Error("The sample has no delete-data dialog");
        deleteData.message = `${deleteData.message} `.repeat(6);
        const host = await devHost(content);
        await page.goto(host.url);
        await page.getByRole("button", { name: "Delete my data" }).click();
        await expect(page.getByRole("alertdialog")).toBeVisible();
        await settled(page);
        expect(await unreachable(page)).toEqual([]);
      });
    });
  }
});

test.describe("wide screens", () => {
  const COLUMN = 560; // 35rem

  // One width above the column's 560 and one below it, so both outcomes are covered.
  for (const { width, height, centred } of [
    { width: 768, height: 1024, centred: true },
    { width: 390, height: 844, centred: false },
  ]) {
    test.describe(`at ${width}×${height}`, () => {
      test.use({ viewport: { width, height } });

      test(`the quiz and the hub ${centred ? "stand in a centred column" : "span the screen"}`, async ({
        page,
        devHost,
      }) => {
        const host = await devHost();
        await page.goto(host.url);
        // The hub's parts are measured before the click, as the quiz then takes the hub's place on
        // the screen.
        const tile = await page.locator("[data-news-tile]").first().boundingBox();
        const strip = await page.locator("[data-hub-strip]").boundingBox();
        await page.getByRole("button", { name: "Check in" }).click();
        await settledOn(page, 1, PAGES);
        const button = await mainButton(page).boundingBox();
        if (!tile || !strip || !button) throw new Error("The screens are not shown");
        const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
        if (centred) {
          for (const part of [tile, strip, button]) {
            expect(part.width).toBeLessThanOrEqual(COLUMN);
            // The middle of a part has to lie within 1 of the screen's middle, which is 384 on a
            // screen of 768.
            expect(Math.abs(middle(part) - width / 2)).toBeLessThan(1);
          }
        } else {
          // The reference phone keeps its insets: 16 each side of the list, 20 + 16 of the button.
          expect(tile.width).toBe(width - 32);
          expect(strip.width).toBe(width);
          // On a screen of 390 the button is 318 wide and a news tile 358, while the strip takes
          // the full width.
          expect(button.width).toBe(width - 72);
        }
        await shot(page, `phones-${width}x${height}-quiz-start`);
      });
    });
  }
});

test.describe("touch targets", () => {
  for (const screen of [SCREENS[0], SCREENS[1]] as Screen[]) {
    test.describe(`at ${screen.name}`, () => {
      useScreen(screen);

      test("every control takes taps over at least 48 × 48, drawn as before", async ({
        page,
        devHost,
      }) => {
        const host = await devHost();
        await page.goto(host.url);
        await expect(page.locator("[data-news-tile]").first()).toBeVisible();
        await settled(page);
        // Hit-testing passes over a screen that is still arriving (it is inert until then).
        await arrived(page);
        // Holds the name for messages, the selector and the height the control is drawn with,
        // which has to stay at 40 although taps count over at least 48.
        const controls: [string, string, number][] = [
          ["the first hub button", "[data-hub-row] > button:nth-child(1)", 40],
          ["the last hub button", "[data-hub-row] > button:last-child", 40],
          ["the delete-data button", "[data-hub-delete] button", 40],
        ];
        // Compares the drawn box with the area that answers to taps. The area is returned so that
        // Skip's can be held against the main button's below.
        const check = async ([what, selector, drawnHeight]: [string, string, number]) => {
          const area = await hitArea(page, selector);
          expect(area.drawn.height, what).toBe(drawnHeight);
          expect(area.solid, `${what}: ${JSON.stringify(area)}`).toBe(true);
          expect(area.hit.width, what).toBeGreaterThanOrEqual(48);
          expect(area.hit.height, what).toBeGreaterThanOrEqual(48);
          return area;
        };
        // One control at a time, so that a failure names the control it belongs to and no two
        // measurements overlap.
        for (const control of controls) await check(control);

        await page.getByRole("button", { name: "Delete my data" }).click();
        await expect(page.getByRole("alertdialog")).toBeVisible();
        await settled(page);
        // nth-child counts from 1, so these are the dialog's first and second action.
        for (const n of [1, 2]) {
          await check([
            `dialog action ${n}`,
            `.material-alert__actions > button:nth-child(${n})`,
            40,
          ]);
        }
        await page.getByRole("button", { name: "Keep my data" }).click();
        await expect(page.getByRole("alertdialog")).toHaveCount(0);

        await page.getByRole("button", { name: "Check in" }).click();
        await settledOn(page, 1, PAGES);
        // Waits for the quiz as for the hub above: an inert screen would let the hit test fall
        // through to what lies behind it.
        await arrived(page);
        const skip = await check(["Skip", ".quiz__skip", 40]);
        // The main button's own box still takes every tap on it: Skip's target stays below it.
        const main = await hitArea(page, ".main-button");
        expect(main.solid).toBe(true);
        // The main button's tap area has to match its drawn box within 1 on every side. A
        // neighbour's enlarged target reaching into it would shift an edge and fail here.
        for (const side of ["left", "top", "width", "height"] as const) {
          expect(Math.abs(main.hit[side] - main.drawn[side]), side).toBeLessThanOrEqual(1);
        }
        // Skip may extend its target upwards only as far as the lower edge of the main button: if
        // that button ends at 700, Skip's area has to start at 700 or below.
        expect(skip.hit.top, JSON.stringify({ skip, main })).toBeGreaterThanOrEqual(
          main.drawn.top + main.drawn.height,
        );
      });
    });
  }
});
