import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, lane, laneCan, type StartDevHost, sampleContent, test } from "./host_fixture.ts";
import {
  type Box,
  differingPixels,
  inkCount,
  pixelsIn,
  scaleText,
  screensNamed,
  settled,
  shot,
  systemColour,
  useScreen,
  WEBKIT_LACKS,
} from "./phones_support.ts";
import {
  arrived,
  mainButton,
  openHub,
  parseColor,
  quizOnlyContent,
  settledOn,
} from "./quiz_support.ts";

const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const PAGES = 7;

/** Opens the quiz alone and moves to its first question. */
async function firstQuestion(page: Page, devHost: StartDevHost) {
  const host = await devHost(quizOnlyContent());
  await page.goto(host.url);
  await mainButton(page).click();
  await settledOn(page, 2, PAGES);
}

/** Opens the hub on the sample content, once it takes pointers. */
const openSampleHub = async (page: Page, devHost: StartDevHost) =>
  openHub(page, (await devHost()).url);

// ---- press feedback ----

/** The state layer's opacity and colour, and the button's own colour, as drawn now. */
const layerOf = (button: Locator) =>
  button.evaluate((e) => {
    const layer = getComputedStyle(e, "::before");
    return {
      opacity: Number(layer.opacity),
      layer: layer.backgroundColor,
      label: getComputedStyle(e).color,
    };
  });

async function expectStateLayers(page: Page, button: Locator, what: string) {
  const box = await button.boundingBox();
  if (!box) throw new Error(`${what} is not shown`);
  const away = { x: 1, y: 1 };
  await page.mouse.move(away.x, away.y);
  const rest = await layerOf(button);
  expect(rest.opacity, `${what} at rest`).toBe(0);
  // The foreground colour is the layer's colour.
  expect(rest.layer, what).toBe(rest.label);

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  expect((await layerOf(button)).opacity, `${what} hovered`).toBeCloseTo(0.08, 5);
  await page.mouse.down();
  expect((await layerOf(button)).opacity, `${what} pressed`).toBeCloseTo(0.1, 5);
  // Let go elsewhere, so the press does not become a tap.
  await page.mouse.move(away.x, away.y);
  await page.mouse.up();
  expect((await layerOf(button)).opacity, `${what} let go`).toBe(0);

  // A key press first, so that focus given from a script counts as keyboard focus.
  await page.keyboard.press("Shift");
  await button.focus();
  expect(await button.evaluate((e) => e.matches(":focus-visible")), what).toBe(true);
  expect((await layerOf(button)).opacity, `${what} with keyboard focus`).toBeCloseTo(0.1, 5);
  await button.blur();
}

/** The loading screen, kept for good by a hub reply that never comes: its progress indicator. */
async function loadingScreen(page: Page, devHost: StartDevHost): Promise<Locator> {
  const content = sampleContent();
  content.faults = { getHubScreenConfig: { reply: "never" } };
  await page.goto((await devHost(content)).url);
  const spinner = page.getByRole("progressbar");
  await expect(spinner).toBeVisible();
  return spinner;
}

test.describe("press feedback", () => {
  test("every button shows the state layers: hover, press, keyboard focus", async ({
    page,
    devHost,
  }) => {
    // A script's focus after a lone Shift counts as keyboard focus in Chromium only.
    test.skip(lane === "webkit", "WebKit does not count a lone Shift as keyboard use");
    await openSampleHub(page, devHost);
    const hovers = await page.evaluate(() => matchMedia("(hover: hover)").matches);
    test.skip(!hovers, "the engine's pointer does not hover: (hover: hover) does not match");
    await expectStateLayers(page, page.getByRole("button", { name: "My week" }), "hub button");
    await expectStateLayers(
      page,
      page.getByRole("button", { name: "Delete my data" }),
      "delete-data button",
    );

    await page.getByRole("button", { name: "Delete my data" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toBeVisible();
    await settled(page);
    await expectStateLayers(page, dialog.getByRole("button", { name: "Delete" }), "dialog action");
    await dialog.getByRole("button", { name: "Keep my data" }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: "Check in" }).click();
    await settledOn(page, 1, PAGES);
    // The quiz takes no pointer (hover included) until it has arrived.
    await arrived(page);
    await expectStateLayers(page, mainButton(page), "main button");
    await expectStateLayers(page, page.getByRole("button", { name: "Not now" }), "Skip");
  });

  test("a disabled main button shows no state layer", async ({ page, devHost }) => {
    await firstQuestion(page, devHost);
    await expect(mainButton(page)).toBeDisabled();
    const box = await mainButton(page).boundingBox();
    if (!box) throw new Error("The main button is not shown");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect((await layerOf(mainButton(page))).opacity).toBe(0);
    await page.mouse.up();
  });

  test.describe("on iOS", () => {
    test.use({ userAgent: IPHONE_UA });
    test("the iOS alert's actions darken while pressed", async ({ page, devHost }) => {
      const host = await devHost();
      await page.goto(host.url);
      await page.getByRole("button", { name: "Delete my data" }).click();
      const action = page.getByRole("alertdialog").getByRole("button", { name: "Keep my data" });
      await expect(action).toBeVisible();
      await settled(page);
      const background = () => action.evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(await background()).toBe("rgba(0, 0, 0, 0)");
      const box = await action.boundingBox();
      if (!box) throw new Error("The action is not shown");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      expect(await background()).toMatch(/^rgba\(\d+, \d+, \d+, 0\.1\)$/);
      await page.mouse.move(1, 1);
      await page.mouse.up();
    });
  });
});

// ---- reduced motion ----

for (const reduced of [true, false]) {
  const setting = reduced ? "with less motion" : "with the default motion";
  test.describe(setting, () => {
    test.skip(reduced && !laneCan.reducedMotion, WEBKIT_LACKS.reducedMotion);
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: reduced ? "reduce" : "no-preference" });
    });

    test(`a page move ${reduced ? "is immediate and the indicator jumps" : "glides"}`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(quizOnlyContent());
      await page.goto(host.url);
      await settledOn(page, 1, PAGES);
      // Every position the strip and the worm take, recorded in the page as it is written.
      await page.evaluate(() => {
        const w = window as unknown as { __moves: string[]; __worm: number[] };
        w.__moves = [];
        w.__worm = [];
        const strip = document.querySelector<HTMLElement>(".pager__strip");
        const worm = document.querySelector<HTMLElement>('[data-part="worm"]');
        if (!strip || !worm) throw new Error("No pager");
        new MutationObserver(() => w.__moves.push(strip.style.transform)).observe(strip, {
          attributeFilter: ["style"],
        });
        new MutationObserver(() => w.__worm.push(worm.getBoundingClientRect().width)).observe(
          worm,
          { attributeFilter: ["style"] },
        );
      });
      await mainButton(page).click();
      await settledOn(page, 2, PAGES);
      const { moves, worm } = await page.evaluate(() => {
        const w = window as unknown as { __moves: string[]; __worm: number[] };
        return { moves: w.__moves, worm: w.__worm };
      });
      const between = moves.filter((m) => !/translate3d\((0|-100)%, 0px, 0px\)/.test(m));
      const stretched = worm.filter((width) => width !== 8);
      if (reduced) {
        expect(moves.at(-1)).toBe("translate3d(-100%, 0px, 0px)");
        expect(between).toEqual([]);
        expect(stretched).toEqual([]);
      } else {
        expect(between.length).toBeGreaterThan(0);
        expect(stretched.length).toBeGreaterThan(0);
      }
    });

    test(`the screens' cross-fade ${reduced ? "is short and never shows both screens" : "takes 400 ms"}`, async ({
      page,
      devHost,
    }) => {
      // Each fade as it starts, with its timing, recorded in the page.
      await page.addInitScript(() => {
        const w = window as unknown as { __fades: object[] };
        w.__fades = [];
        document.addEventListener(
          "animationstart",
          (e) => {
            const target = e.target as HTMLElement;
            if (!target.classList.contains("cross-fade__layer")) return;
            const style = getComputedStyle(target);
            w.__fades.push({
              name: e.animationName,
              duration: style.animationDuration,
              delay: style.animationDelay,
            });
          },
          true,
        );
      });
      await openSampleHub(page, devHost);
      // Only the fade from the hub to the quiz, not the one that brought the hub in, which may
      // still be under way (a fade waiting out its delay starts late).
      await expect(page.locator(".cross-fade__layer")).toHaveCount(1);
      await settled(page);
      await page.evaluate(() => {
        (window as unknown as { __fades: object[] }).__fades = [];
      });
      await page.getByRole("button", { name: "Check in" }).click();
      await expect(mainButton(page)).toBeVisible();
      await expect(page.locator(".cross-fade__layer")).toHaveCount(1);
      const fades = await page.evaluate(() => (window as unknown as { __fades: object[] }).__fades);
      expect(fades).toEqual(
        reduced
          ? // The new screen starts to show only when the old one has gone.
            [
              { name: "cross-fade-out", duration: "0.1s", delay: "0s" },
              { name: "cross-fade-in", duration: "0.1s", delay: "0.1s" },
            ]
          : [
              { name: "cross-fade-out", duration: "0.4s", delay: "0s" },
              { name: "cross-fade-in", duration: "0.4s", delay: "0s" },
            ],
      );
    });

    test(`the answer box's colour ${reduced ? "changes at once" : "fades"}`, async ({
      page,
      devHost,
    }) => {
      await firstQuestion(page, devHost);
      await page.evaluate(() => {
        const w = window as unknown as { __runs: string[] };
        w.__runs = [];
        document.addEventListener("transitionrun", (e) => {
          if ((e.target as Element).closest("fieldset")) w.__runs.push(e.propertyName);
        });
      });
      const great = page.getByRole("button", { name: "Great" });
      await great.click();
      await expect(great).toHaveAttribute("aria-pressed", "true");
      // A transition starts in the style change after the click, before the next frame.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const runs = () => page.evaluate(() => (window as unknown as { __runs: string[] }).__runs);
      if (reduced) {
        expect(await runs()).toEqual([]);
        expect(await great.evaluate((e) => e.getAnimations().length)).toBe(0);
      } else {
        await expect.poll(runs).toContain("background-color");
      }
    });

    test(`the progress indicator ${reduced ? "stands still" : "spins"}`, async ({
      page,
      devHost,
    }) => {
      const spinner = await loadingScreen(page, devHost);
      const running = await spinner.evaluate(
        (e) => e.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
      );
      if (reduced) expect(running).toBe(0);
      else expect(running).toBeGreaterThan(0);
      await shot(page, `phones-progress-${reduced ? "reduced" : "default"}`);
    });
  });
}

// ---- more contrast ----

test.describe("with more contrast", () => {
  test.skip(!laneCan.otherMedia, WEBKIT_LACKS.media);
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ contrast: "more" });
  });

  /** Every finding of the checker, contrast included, with no waiver. */
  async function violations(page: Page): Promise<string[]> {
    await settled(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}: ${n.failureSummary}`),
    );
  }

  test("the accessibility checker finds nothing on any quiz page, chosen answers included", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, PAGES);
    expect(await violations(page), "start page").toEqual([]);
    await shot(page, "phones-contrast-start");

    const choose = [
      async () => {
        await page.getByRole("button", { name: "Pretty good" }).click();
        expect(await violations(page), "chosen answer").toEqual([]);
        await shot(page, "phones-contrast-chosen");
      },
      () => page.getByRole("button", { name: "Soundly, I feel rested" }).click(),
      async () => {
        await page.getByRole("textbox").fill("A long walk");
        expect(await violations(page), "chosen open field").toEqual([]);
        await shot(page, "phones-contrast-open-field");
      },
      () => page.getByRole("button", { name: "Sometimes" }).click(),
      () => page.getByRole("textbox").fill("A calm week"),
    ];
    for (let shown = 1; shown < PAGES; shown++) {
      await mainButton(page).click();
      await settledOn(page, shown + 1, PAGES);
      await choose[shown - 1]?.();
    }
    expect(await violations(page), "end page").toEqual([]);
  });

  test("the three faint texts take their roles at full opacity", async ({ page, devHost }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, PAGES);
    const alpha = (locator: Locator) =>
      locator.evaluate((e) => getComputedStyle(e).color).then((css) => parseColor(css)[3]);
    expect(await alpha(page.locator(".quiz-meta__description:not([inert] *)"))).toBe(1);
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    await page.getByRole("button", { name: "Great" }).click();
    expect(await alpha(page.getByRole("button", { name: "Great" }))).toBe(1);
  });
});

// ---- forced colours ----

test.describe("with forced colours", () => {
  test.skip(!laneCan.otherMedia, WEBKIT_LACKS.media);
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
  });

  const boxOf = async (locator: Locator): Promise<Box> => {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${locator} is not shown`);
    return box;
  };
  /** A strip two pixels wide just inside the left edge of `box`, over its middle third. */
  const leftEdge = (box: Box): Box => ({
    x: box.x,
    y: box.y + box.height / 3,
    width: 2,
    height: box.height / 3,
  });
  /** The number of pixels in `box` that stand out from the page's background. */
  const inkIn = async (page: Page, box: Box) =>
    inkCount(await pixelsIn(page, box), await systemColour(page, "Canvas"));

  // Before, with forced colours the page indicator vanished, the enabled main button and the hub
  // buttons were bare text (only the disabled button kept a border), the dividers vanished and
  // the dialogs had no edge: each of them was drawn by a fill alone.
  test("every screen keeps its shapes: dots, buttons' edges, dividers, dialog cards", async ({
    page,
    browser,
    devHost,
  }) => {
    const spinner = await loadingScreen(page, devHost);
    expect(await inkIn(page, await boxOf(spinner)), "the progress indicator").toBeGreaterThan(20);
    await shot(page, "forced-loading");

    await openSampleHub(page, devHost);
    await settled(page);
    await shot(page, "forced-hub");
    for (const name of ["Check in", "My week"]) {
      const button = page.getByRole("button", { name });
      expect(await inkIn(page, leftEdge(await boxOf(button))), `${name}'s edge`).toBeGreaterThan(2);
    }
    const divider = page.locator("[data-hub-separator]").first();
    expect(await inkIn(page, await boxOf(divider)), "a divider").toBeGreaterThan(20);

    await page.getByRole("button", { name: "Delete my data" }).click();
    const card = page.getByRole("alertdialog").locator("[data-alert-card]");
    await expect(card).toBeVisible();
    await settled(page);
    expect(await inkIn(page, leftEdge(await boxOf(card))), "the dialog's edge").toBeGreaterThan(2);
    await shot(page, "forced-dialog-material");
    await page.keyboard.press("Escape");
    await expect(card).toHaveCount(0);

    const ios = await browser.newContext({ userAgent: IPHONE_UA });
    const iosPage = await ios.newPage();
    await iosPage.emulateMedia({ forcedColors: "active" });
    await openSampleHub(iosPage, devHost);
    await iosPage.getByRole("button", { name: "Delete my data" }).click();
    const iosCard = iosPage.getByRole("alertdialog").locator("[data-alert-card]");
    await expect(iosCard).toBeVisible();
    await settled(iosPage);
    expect(
      await inkIn(iosPage, leftEdge(await boxOf(iosCard))),
      "the iOS alert's edge",
    ).toBeGreaterThan(2);
    await shot(iosPage, "forced-dialog-ios");
    await ios.close();

    const quiz = await devHost(quizOnlyContent());
    await page.goto(quiz.url);
    await settledOn(page, 1, PAGES);
    expect(
      await inkIn(page, leftEdge(await boxOf(mainButton(page)))),
      "the enabled main button's edge",
    ).toBeGreaterThan(2);
    await shot(page, "forced-quiz-start");
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    expect(
      await inkIn(page, leftEdge(await boxOf(mainButton(page)))),
      "the disabled main button's edge",
    ).toBeGreaterThan(2);
    // Every dot shows, and the page in view in a colour of its own.
    const centres = await page.locator('[data-part="dot"]').evaluateAll((dots) =>
      dots.map((d) => {
        const r = d.getBoundingClientRect();
        return { x: r.x + r.width / 2 - 1, y: r.y + r.height / 2 - 1, width: 2, height: 2 };
      }),
    );
    const canvas = await systemColour(page, "Canvas");
    const colours: string[] = [];
    for (const centre of centres) {
      const image = await pixelsIn(page, centre);
      expect(inkCount(image, canvas), "a dot").toBeGreaterThan(0);
      colours.push(image.data.slice(0, 3).join(","));
    }
    expect(new Set(colours).size, colours.join(" ")).toBe(2);
    expect(colours.filter((c) => c === colours[1])).toHaveLength(1);
    await shot(page, "forced-quiz-question");
  });

  // Before, a chosen answer differed from the others only by hue, which forced colours remove.
  test("a chosen answer, and a chosen open field, stand apart from the others", async ({
    page,
    devHost,
  }) => {
    await firstQuestion(page, devHost);
    const great = page.getByRole("button", { name: "Great" });
    await great.click();
    await expect(great).toHaveAttribute("aria-pressed", "true");
    await settled(page);
    // The right end of each box, where no label is.
    const end = async (locator: Locator) => {
      const box = await boxOf(locator);
      return pixelsIn(page, {
        x: box.x + box.width - 24,
        y: box.y + 4,
        width: 16,
        height: box.height - 8,
      });
    };
    const chosen = await end(great);
    const other = await end(page.getByRole("button", { name: "Pretty good" }));
    expect(differingPixels(chosen, other)).toBeGreaterThan(chosen.width * chosen.height * 0.5);
    // Its label stands on the box's selection colour, not on a plate of the page's colour: most of
    // the label's box is the fill's colour, sampled beside it.
    const box = await boxOf(great);
    const fill = await pixelsIn(page, { x: box.x + 8, y: box.y + 8, width: 1, height: 1 });
    const label = await pixelsIn(page, await boxOf(great.locator(".answer-button__label")));
    const area = label.width * label.height;
    expect(area - inkCount(label, Array.from(fill.data.slice(0, 3)))).toBeGreaterThan(area / 2);
    await shot(page, "forced-chosen");

    for (const [k, option] of [[3, "Soundly, I feel rested"]] as const) {
      await mainButton(page).click();
      await settledOn(page, k, PAGES);
      await page.getByRole("button", { name: option }).click();
    }
    await mainButton(page).click();
    await settledOn(page, 4, PAGES);
    const field = page.getByRole("textbox");
    const edge = leftEdge(await boxOf(field));
    const unchosen = await pixelsIn(page, edge);
    await field.fill("Gardening");
    // The done key ends the editing: the field's edge no longer shows focus.
    await field.press("Enter");
    await expect(field).not.toBeFocused();
    await settled(page);
    expect(differingPixels(await pixelsIn(page, edge), unchosen)).toBeGreaterThan(0);
    await shot(page, "forced-open-field");
  });

  // The state layers are not painted in forced colours; the focus ring must be.
  test("keyboard focus shows on every kind of control", async ({ page, devHost }) => {
    const around = async (locator: Locator) => {
      const box = await boxOf(locator);
      return { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
    };
    const expectFocusShown = async (locator: Locator, what: string) => {
      await locator.evaluate((e) => (e as HTMLElement).blur());
      const box = await around(locator);
      const before = await pixelsIn(page, box);
      // A key press first, so that focus given from a script counts as keyboard focus.
      await page.keyboard.press("Shift");
      await locator.focus();
      expect(await locator.evaluate((e) => e.matches(":focus-visible")), what).toBe(true);
      expect(differingPixels(await pixelsIn(page, box), before), what).toBeGreaterThan(
        box.width + box.height,
      );
      await locator.evaluate((e) => (e as HTMLElement).blur());
    };
    await page.mouse.move(0, 0);
    await openSampleHub(page, devHost);
    await settled(page);
    await expectFocusShown(page.getByRole("button", { name: "My week" }), "a hub button");
    await expectFocusShown(page.locator("[data-news-tile]").first(), "a news tile");
    await expectFocusShown(page.getByRole("button", { name: "Delete my data" }), "delete data");

    const quiz = await devHost(quizOnlyContent());
    await page.goto(quiz.url);
    await settledOn(page, 1, PAGES);
    await expectFocusShown(mainButton(page), "the main button");
    await expectFocusShown(page.getByRole("button", { name: "Not now" }), "Skip");
    await mainButton(page).click();
    await settledOn(page, 2, PAGES);
    await expectFocusShown(page.getByRole("button", { name: "Okay" }), "an answer");
    // A chosen answer is drawn in the selection colours: its ring must stand apart from them.
    await page.getByRole("button", { name: "Great" }).click();
    await expect(page.getByRole("button", { name: "Great" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await settled(page);
    await expectFocusShown(page.getByRole("button", { name: "Great" }), "a chosen answer");
  });
});

// ---- 200 % zoom ----

test.describe("at 200 % zoom", () => {
  // A 390 px wide window zoomed to 200 %: a 195 × 422 view drawn at two device pixels a pixel.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test("the focused open field stays whole above the on-screen keyboard", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, PAGES);
    for (const [k, option] of [
      [2, "Great"],
      [3, "Soundly, I feel rested"],
    ] as const) {
      await mainButton(page).click();
      await settledOn(page, k, PAGES);
      await page.getByRole("button", { name: option }).click();
    }
    for (const k of [4, 5, 6]) {
      await mainButton(page).click();
      await settledOn(page, k, PAGES);
      if (k === 5) {
        await page.getByRole("button", { name: "Rarely" }).click();
        continue;
      }
      // The energy question (four choices, then the open field) and the note (the field alone).
      const field = page.getByRole("textbox");
      await field.focus();
      // The keyboard comes up over half the view.
      await page.setViewportSize({ width: 195, height: 211 });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.height)).toBe(211);
      await expect(field).toBeFocused();
      await expect(field, `page ${k}`).toBeInViewport({ ratio: 1 });
      await shot(page, `zoom-keyboard-page-${k}`);
      await page.keyboard.type("Gardening");
      await expect(field).toHaveValue("Gardening");
      await field.press("Enter");
      await page.setViewportSize({ width: 195, height: 422 });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.height)).toBe(422);
    }
  });
});

// ---- the end of the news list ----

for (const screen of [
  { name: "200 % zoom", width: 195, height: 422, deviceScaleFactor: 2, textScale: 1 },
  { name: "200 % text", width: 390, height: 844, deviceScaleFactor: 1, textScale: 2 },
  { name: "320 wide", width: 320, height: 568, deviceScaleFactor: 1, textScale: 1 },
]) {
  test.describe(`at ${screen.name}`, () => {
    test.use({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
    });
    // Under load a scripted jump to the end in WebKitGTK now and then stops short of the end the
    // list grows to: the list's scroll and size reports arrive there in an order the list does
    // not yet allow for. Open, and left to the Chromium lanes until it is.
    test.skip(lane === "webkit", "a scripted jump to the end stops short in WebKitGTK at times");

    // Before, a jump to the end stopped one or two tiles short: the rows measured on the way
    // were taller than the list's estimate, and the end it had scrolled to was no longer the end.
    for (const count of [8, 300]) {
      test(`a jump to the end of ${count} news reaches the last tile`, async ({
        page,
        devHost,
      }) => {
        const content = sampleContent();
        const items = content.hub.newsItems ?? [];
        content.hub = {
          ...content.hub,
          newsItems: Array.from({ length: count }, (_, i) => ({
            ...items[i % items.length],
            id: `n${i}`,
            title: `News ${i}: ${items[i % items.length]?.title ?? ""}`,
          })),
        };
        const host = await devHost(content);
        if (screen.textScale !== 1) await scaleText(page, screen.textScale);
        await openHub(page, host.url);
        const list = page.locator("[data-hub-news]");
        await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        // The end key of a keyboard does the same: it goes on to the end as the list grows.
        const last = page.locator(`li[data-index="${count - 1}"]`);
        await expect(last).toBeAttached();
        await expect
          .poll(() =>
            list.evaluate((e, index) => {
              const view = e.getBoundingClientRect();
              const row = e.querySelector(`li[data-index="${index}"]`)?.getBoundingClientRect();
              if (!row) return "the last row is not mounted";
              // Its end, and the list's inset of 16 after it, in view; all of it when it fits.
              const whole = row.height > view.height || row.top >= view.top - 0.5;
              const end = Math.abs(view.bottom - 16 - row.bottom) <= 0.5;
              return whole && end
                ? "in view"
                : `${row.top}..${row.bottom} in ${view.top}..${view.bottom}`;
            }, count - 1),
          )
          .toBe("in view");
        await shot(page, `news-end-${screen.name}-${count}`);
      });
    }
  });
}

// ---- right-to-left content ----

test.describe("with right-to-left content", () => {
  const rtlContent = (quizOnly: boolean) => {
    const content = quizOnly ? quizOnlyContent() : sampleContent();
    content.quizConfig.startTitle = "ברוכים הבאים לבדיקה השבועית";
    content.quizConfig.startDescription = "חמש שאלות קצרות על השבוע שלך.";
    content.quizConfig.buttonTitle = "המשך";
    content.quizConfig.skipTitle = "לא עכשיו";
    const first = content.questions[0];
    if (!first) throw new Error("The sample has no question");
    first.text = "איך אתה מרגיש היום?";
    first.description = "בחר את התשובה הקרובה ביותר.";
    first.options = [
      { isOpen: false, id: "a", text: "טוב מאוד" },
      { isOpen: false, id: "b", text: "Fine, thanks" },
      { isOpen: true, id: "c", text: "" },
    ];
    const news = content.hub.newsItems?.[0];
    if (news) {
      news.title = "הליכה קצרה אחרי ארוחת הצהריים";
      news.body = "עשר דקות בחוץ משפרות את מצב הרוח.";
    }
    return content;
  };

  // Before, a right-to-left title stood at the picture's side while its body stood at the right:
  // the two shared no edge, and the title stood far from its date.
  for (const screen of screensNamed("390×844", "320×568", "200 % zoom")) {
    test.describe(`at ${screen.name}`, () => {
      useScreen(screen);

      test("a news title starts where its body does, its date at the title's end", async ({
        page,
        devHost,
      }) => {
        const content = rtlContent(false);
        const arabic = content.hub.newsItems?.[2];
        if (!arabic) throw new Error("The sample has too few news");
        arabic.title = "كوب من الماء";
        arabic.body = "كوب من الماء هو أسهل طريقة لاستعادة نشاطك في فترة ما بعد الظهر.";
        const host = await devHost(content);
        await openHub(page, host.url);
        const tiles = page.locator("[data-news-tile]");
        await expect(tiles.nth(2)).toBeVisible();
        await shot(page, `rtl-news-${screen.name}`);
        for (const [index, direction] of [
          [0, "rtl"],
          [1, "ltr"],
          [2, "rtl"],
        ] as const) {
          const placed = await tiles.nth(index).evaluate((t) => {
            const box = (s: string) => (t.querySelector(s) as Element).getBoundingClientRect();
            const title = box("[data-news-title]");
            const date = box("[data-news-date]");
            const column = box(".news-tile__texts");
            // The body's lines as they stand, not its box, which spans the column.
            const range = document.createRange();
            range.selectNodeContents(t.querySelector("[data-news-body]") as Element);
            const body = range.getBoundingClientRect();
            return {
              direction: getComputedStyle(t.querySelector("[data-news-title]") as Element)
                .direction,
              title: { left: title.left, right: title.right, bottom: title.bottom },
              date: { left: date.left, right: date.right, top: date.top },
              body: { left: body.left, right: body.right },
              column: { left: column.left, right: column.right },
            };
          });
          const what = `tile ${index}`;
          expect(placed.direction, what).toBe(direction);
          const start = direction === "rtl" ? "right" : "left";
          const end = direction === "rtl" ? "left" : "right";
          // Title and body share their start edge: the column's.
          expect(Math.abs(placed.title[start] - placed.body[start]), what).toBeLessThan(1);
          expect(Math.abs(placed.title[start] - placed.column[start]), what).toBeLessThan(1);
          if (placed.date.top < placed.title.bottom) {
            // Beside the title: at the row's other end, past the title's end.
            expect(Math.abs(placed.date[end] - placed.column[end]), what).toBeLessThan(1);
            const gap =
              direction === "rtl"
                ? placed.title.left - placed.date.right
                : placed.date.left - placed.title.right;
            expect(gap, what).toBeGreaterThanOrEqual(8 - 0.5);
          } else {
            // Below the title, in a narrow row: at the same start.
            expect(Math.abs(placed.date[start] - placed.column[start]), what).toBeLessThan(1);
          }
        }
      });
    });
  }

  test("each text takes its own direction while the screens keep their layout", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(rtlContent(false));
    await page.goto(host.url);
    const tiles = page.locator("[data-news-tile]");
    await expect(tiles.first()).toBeVisible();
    await settled(page);
    await shot(page, "rtl-hub");
    // The right-to-left tile keeps the picture at the left, as the others do; its title and date
    // follow the title's direction, the date after the title's end.
    const order = (tile: Locator) =>
      tile.evaluate((t) => {
        const x = (s: string) => t.querySelector(s)?.getBoundingClientRect() ?? null;
        const picture = x("[data-news-picture]");
        const title = x("[data-news-title]");
        const date = x("[data-news-date]");
        const direction = getComputedStyle(
          t.querySelector("[data-news-title]") as Element,
        ).direction;
        const after =
          date !== null &&
          title !== null &&
          (direction === "rtl" ? date.right <= title.left : date.left >= title.right);
        return {
          direction,
          pictureFirst: picture !== null && title !== null && picture.right <= title.left,
          dateAfter: after,
        };
      });
    expect(await order(tiles.nth(0))).toEqual({
      direction: "rtl",
      pictureFirst: true,
      dateAfter: true,
    });
    expect(await order(tiles.nth(1))).toEqual({
      direction: "ltr",
      pictureFirst: true,
      dateAfter: true,
    });

    await page.getByRole("button", { name: "Check in" }).click();
    await settledOn(page, 1, PAGES, "לא עכשיו");
    await shot(page, "rtl-quiz-start");
    await mainButton(page, "המשך").click();
    await settledOn(page, 2, PAGES, "לא עכשיו");
    // The pages move on from left to right, as the app's own direction is: the worm stands on
    // the second dot.
    const worm = await page.locator('[data-part="worm"]').boundingBox();
    const dots = await page
      .locator('[data-part="dot"]')
      .evaluateAll((all) => all.map((d) => d.getBoundingClientRect().x));
    expect(Math.abs((worm?.x ?? 0) - (dots[1] ?? -1))).toBeLessThan(0.5);
    expect(dots[1]).toBeGreaterThan(dots[0] ?? 0);
    // Each answer's label in its own direction, inside the box's insets of 20.
    for (const [name, direction] of [
      ["טוב מאוד", "rtl"],
      ["Fine, thanks", "ltr"],
    ] as const) {
      const button = page.getByRole("button", { name });
      const label = button.locator(".answer-button__label");
      expect(await label.evaluate((e) => getComputedStyle(e).direction)).toBe(direction);
      const outer = await button.boundingBox();
      const inner = await label.boundingBox();
      if (!outer || !inner) throw new Error(`${name} is not shown`);
      expect(inner.x - outer.x).toBeGreaterThanOrEqual(20);
      expect(outer.x + outer.width - (inner.x + inner.width)).toBeGreaterThanOrEqual(20);
      // The words stand at their own start, as typed text does: a short Hebrew label at the
      // right inset, a Latin one at the left (21 in from the edge: the border and the inset).
      const words = await label.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const box = range.getBoundingClientRect();
        return { left: box.left, right: box.right };
      });
      if (direction === "rtl") {
        expect(Math.abs(outer.x + outer.width - words.right - 21)).toBeLessThan(1);
      } else {
        expect(Math.abs(words.left - outer.x - 21)).toBeLessThan(1);
      }
    }
    // Typed text starts at the field's start for its direction: right for Hebrew, left for Latin.
    const field = page.getByRole("textbox");
    for (const [text, side] of [
      ["שלום", "right"],
      ["Hello", "left"],
    ] as const) {
      await field.fill(text);
      const placed = await field.evaluate((e) => {
        const style = getComputedStyle(e);
        return { direction: style.direction, align: style.textAlign };
      });
      expect(placed.direction).toBe(side === "right" ? "rtl" : "ltr");
      expect(["start", side]).toContain(placed.align);
    }
    await field.fill("שלום");
    await field.press("Enter");
    await settled(page);
    await shot(page, "rtl-question");
  });
});
