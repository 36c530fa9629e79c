import type { Page } from "@playwright/test";
import { AnswerModel } from "../src/host_api/records.ts";
import { expect, lane, test } from "./host_fixture.ts";
import { screensNamed, useScreen } from "./phones_support.ts";
import {
  hubArrived,
  inView,
  mainButton,
  openHub,
  quizOnlyContent,
  settled,
  settledOn,
  shot,
} from "./quiz_support.ts";

const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/** What has keyboard focus: its role and accessible name, as a screen reader would announce it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return "nothing";
    const labelledBy = e.getAttribute("aria-labelledby");
    const name = labelledBy
      ? (document.getElementById(labelledBy)?.textContent ?? "")
      : (e.getAttribute("aria-label") ?? e.textContent ?? "");
    return `${e.getAttribute("role") ?? e.tagName.toLowerCase()}: ${name.trim()}`;
  });

/**
 * Presses Tab until the element `target` ("button: Continue") has focus, failing when it is not
 * reached within a round of the screen. The element must show that it has focus.
 */
async function tabTo(page: Page, target: string) {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.startsWith(target)) {
      const shown = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const s = getComputedStyle(e);
        return e.matches(":focus-visible") && (s.outlineStyle !== "none" || e.tagName === "INPUT");
      });
      expect(shown, `${target} shows its focus`).toBe(true);
      return;
    }
    seen.push(now);
  }
  throw new Error(`Tab never reached ${target}; it went ${seen.join(" → ")}`);
}

/**
 * Expects keyboard focus on the start of the page in view, its heading `text`, shown by the ring on
 * the box that holds the page's texts.
 */
async function expectStartFocused(page: Page, text: string) {
  // Focus moves with the rebuild after the move, which may come a frame after the pager rests.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const ring = getComputedStyle(e.parentElement as Element);
        return {
          start: e.hasAttribute("data-page-start") && !e.closest("[inert]"),
          text: e.textContent,
          shown: e.matches(":focus-visible") && ring.outlineStyle === "solid",
        };
      }),
    )
    .toEqual({ start: true, text, shown: true });
}

/**
 * What is wrong with the focus ring of the focused control, if anything: the ring must be the
 * app's one ring (3 px, solid, the theme's secondary colour), drawn by the control or, for a
 * heading that asks for it, by the box it stands in, and no box around it and no edge of the
 * screen may cut any of it, rounded corners included. The open field, which shows focus by its
 * own edge, is left out.
 */
const ringFault = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body || e.tagName === "INPUT") return null;
    const drawer = e.hasAttribute("data-ring-on-parent") ? (e.parentElement as HTMLElement) : e;
    const style = getComputedStyle(drawer);
    const probe = document.createElement("span");
    probe.style.cssText = "position: absolute; color: var(--md-sys-color-secondary)";
    drawer.parentElement?.appendChild(probe);
    const secondary = getComputedStyle(probe).color;
    probe.remove();
    const look = `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
    if (look !== `3px solid ${secondary}`) return `a ring of ${look}, not 3px solid ${secondary}`;

    // The ring's outer edge: the border box, grown by what of the ring stands outside it.
    const reach = Math.max(0, Number.parseFloat(style.outlineOffset) + 3);
    const r = drawer.getBoundingClientRect();
    const ring = { l: r.left - reach, t: r.top - reach, r: r.right + reach, b: r.bottom + reach };
    const radius = (s: CSSStyleDeclaration, corner: string, box: { r: number; l: number }) =>
      Math.min(
        Number.parseFloat(s.getPropertyValue(`border-${corner}-radius`)) || 0,
        (box.r - box.l) / 2,
      );
    const corners = ["top-left", "top-right", "bottom-right", "bottom-left"];
    // Points along the ring's outer corners.
    const points: [number, number][] = [];
    for (const corner of corners) {
      const rr = radius(style, corner, { l: r.left, r: r.right }) + reach;
      const right = corner.endsWith("right");
      const bottom = corner.startsWith("bottom");
      const cx = right ? ring.r - rr : ring.l + rr;
      const cy = bottom ? ring.b - rr : ring.t + rr;
      for (let k = 0; k <= 6; k++) {
        const angle = (k / 6) * (Math.PI / 2);
        points.push([
          cx + (right ? 1 : -1) * rr * Math.cos(angle),
          cy + (bottom ? 1 : -1) * rr * Math.sin(angle),
        ]);
      }
    }
    const name = (a: Element) => `${a.tagName.toLowerCase()}.${[...a.classList].join(".")}`;
    const screen = {
      l: 0,
      t: 0,
      r: document.documentElement.clientWidth,
      b: document.documentElement.clientHeight,
    };
    const clips: { box: typeof screen; radii: number[]; what: string }[] = [
      { box: screen, radii: [0, 0, 0, 0], what: "the screen's edge" },
    ];
    for (let a = drawer.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const ab = a.getBoundingClientRect();
      const box = {
        l: ab.left + a.clientLeft,
        t: ab.top + a.clientTop,
        r: ab.left + a.clientLeft + a.clientWidth,
        b: ab.top + a.clientTop + a.clientHeight,
      };
      clips.push({ box, radii: corners.map((c) => radius(s, c, box)), what: name(a) });
    }
    // A control larger than a box around it in an axis (a tall news tile in a zoomed list) cannot
    // be shown whole, ring or not: that axis is not judged.
    const judgeX = clips.every(({ box }) => r.width <= box.r - box.l + 0.5);
    const judgeY = clips.every(({ box }) => r.height <= box.b - box.t + 0.5);
    // Whether a point lies in a box with rounded corners, with half a pixel to spare.
    const inside = (
      [x, y]: [number, number],
      box: { l: number; t: number; r: number; b: number },
      radii: number[],
    ) => {
      if (judgeX && (x < box.l - 0.5 || x > box.r + 0.5)) return false;
      if (judgeY && (y < box.t - 0.5 || y > box.b + 0.5)) return false;
      if (!judgeX || !judgeY) return true;
      return corners.every((corner, i) => {
        const rr = radii[i] ?? 0;
        const cx = corner.endsWith("right") ? box.r - rr : box.l + rr;
        const cy = corner.startsWith("bottom") ? box.b - rr : box.t + rr;
        const inCorner =
          (corner.endsWith("right") ? x > cx : x < cx) &&
          (corner.startsWith("bottom") ? y > cy : y < cy);
        return !inCorner || Math.hypot(x - cx, y - cy) <= rr + 0.5;
      });
    };
    for (const { box, radii, what } of clips) {
      if (!points.every((p) => inside(p, box, radii))) return `cut by ${what}`;
    }
    return null;
  });

/**
 * Presses Tab `steps` times and gives, for each control reached, what is wrong with its ring.
 * Every step must reach a control: the walk is meant to stay on the screen.
 */
async function ringFaults(page: Page, steps: number): Promise<string[]> {
  const faults: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    await scrollsSettled(page);
    faults.push(...(await ringFaultHere(page)));
  }
  return faults;
}

/**
 * Waits until no box scrolls any more, as one that brings the focused control into view: the
 * same scroll positions in three reads in a row, counted afresh from this call on, since an engine
 * may begin the scroll a frame or more after the key.
 */
const scrollsSettled = async (page: Page) => {
  await page.evaluate(() => {
    const seen = window as unknown as { lastScrolls?: string; sameScrolls?: number };
    delete seen.lastScrolls;
    seen.sameScrolls = 0;
  });
  await page.waitForFunction(() => {
    const now = [...document.querySelectorAll("*")]
      .map((e) => `${e.scrollTop},${e.scrollLeft}`)
      .join(";");
    const seen = window as unknown as { lastScrolls?: string; sameScrolls?: number };
    seen.sameScrolls = seen.lastScrolls === now ? (seen.sameScrolls ?? 0) + 1 : 0;
    seen.lastScrolls = now;
    return seen.sameScrolls >= 2;
  });
};

/** What is wrong with the ring of the control focused now, named, if anything. */
async function ringFaultHere(page: Page): Promise<string[]> {
  const fault = await ringFault(page);
  return fault ? [`${await focused(page)}: ${fault}`] : [];
}

test.describe("keyboard only", () => {
  test("a quiz from the hub to its end, then the delete-data dialog dismissed and confirmed", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    await openHub(page, host.url);

    // A news tile takes Enter and Space like a button.
    await tabTo(page, "button: A calmer wind-down");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    await host.waitForRequest("newsItemPressed", 2);

    await tabTo(page, "button: Check in");
    await page.keyboard.press("Enter");
    await settledOn(page, 1, 7);

    await tabTo(page, "button: Continue");
    await page.keyboard.press("Space");
    await settledOn(page, 2, 7);

    const choose = async (option: string, k: number) => {
      await tabTo(page, `button: ${option}`);
      await page.keyboard.press("Space");
      await expect(page.getByRole("button", { name: option })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await tabTo(page, "button: Continue");
      await page.keyboard.press("Enter");
      await settledOn(page, k + 1, 7);
    };
    const type = async (question: string, text: string, k: number) => {
      await tabTo(page, `input: ${question}`);
      await page.keyboard.type(text);
      // The keyboard's done key ends the editing.
      await page.keyboard.press("Enter");
      await expect(page.getByRole("textbox")).not.toBeFocused();
      await tabTo(page, "button: Continue");
      await page.keyboard.press("Enter");
      await settledOn(page, k + 1, 7);
    };
    await choose("Pretty good", 2);
    await choose("Alright, with a few wake-ups", 3);
    await type("What gave you the most energy this week?", "Cooking", 4);
    await choose("Rarely", 5);
    await type("Is there anything you'd like to remember about this week?", "Slept in", 6);

    await tabTo(page, "button: Continue");
    await page.keyboard.press("Enter");
    const sent = await host.waitForRequest("sendAnswers");
    expect(sent.value).toEqual([
      [
        new AnswerModel({ questionId: "mood", optionId: "mood-good", text: null }),
        new AnswerModel({ questionId: "sleep", optionId: "sleep-ok", text: null }),
        new AnswerModel({ questionId: "energy", optionId: "energy-other", text: "Cooking" }),
        new AnswerModel({ questionId: "stress", optionId: "stress-rarely", text: null }),
        new AnswerModel({ questionId: "note", optionId: "note-text", text: "Slept in" }),
      ],
    ]);

    // Back on the hub, once it has arrived: Escape dismisses the dialog and gives focus back to
    // its button.
    await hubArrived(page);
    await tabTo(page, "button: Delete my data");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await focused(page)).toBe("button: Delete my data");

    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    await tabTo(page, "button: Delete");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await host.waitForRequest("deleteDataPressed");
    expect(host.received.filter((r) => r.operation === "deleteDataPressed")).toHaveLength(1);
  });

  // Before, the hub's buttons, the main button and the answers showed the browser's own ring, text
  // buttons a 3 px one in the secondary colour and news tiles a 2 px primary one; the first hub
  // button's was cut by the screen's left edge.
  for (const screen of screensNamed("390×844", "200 % zoom")) {
    test.describe(`at ${screen.name}`, () => {
      useScreen(screen);

      test("every control shows the one focus ring, whole", async ({ page, devHost }) => {
        const host = await devHost();
        await openHub(page, host.url);
        // The eight news tiles, the four hub buttons and the delete-data button.
        const faults = await ringFaults(page, 13);
        expect(await focused(page)).toBe("button: Delete my data");
        await shot(page, `ring-hub-${screen.name}`);
        await page.keyboard.press("Enter");
        const dialog = page.getByRole("alertdialog");
        await expect(dialog).toBeVisible();
        await settled(page);
        faults.push(...(await ringFaultHere(page)), ...(await ringFaults(page, 1)));
        await page.keyboard.press("Escape");
        await expect(dialog).toHaveCount(0);

        await tabTo(page, "button: Check in");
        await page.keyboard.press("Enter");
        await settledOn(page, 1, 7);
        // Continue and Not now.
        faults.push(...(await ringFaults(page, 2)));
        await tabTo(page, "button: Continue");
        await page.keyboard.press("Enter");
        await settledOn(page, 2, 7);
        faults.push(...(await ringFaultHere(page)));
        // The five answers, then Not now.
        faults.push(...(await ringFaults(page, 6)));
        await shot(page, `ring-quiz-${screen.name}`);
        expect(faults).toEqual([]);
      });
    });
  }

  test.describe("with the iOS dialog", () => {
    test.use({ userAgent: IPHONE_UA });

    test("its actions show the one focus ring, whole", async ({ page, devHost }) => {
      const host = await devHost();
      await openHub(page, host.url);
      await tabTo(page, "button: Delete my data");
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await settled(page);
      const faults = await ringFaultHere(page);
      await tabTo(page, "button: Delete");
      faults.push(...(await ringFaultHere(page)));
      await shot(page, "ring-ios-dialog");
      expect(faults).toEqual([]);
      await tabTo(page, "button: Keep my data");
      await page.keyboard.press("Enter");
      await expect(dialog).toHaveCount(0);
    });

    test("Escape leaves it open; its actions take the keyboard", async ({ page, devHost }) => {
      test.skip(
        lane === "wpe",
        "WPE WebKit 2.38 moves the focus from the alert's last action to the hub behind the modal dialog on Tab",
      );
      const host = await devHost();
      await openHub(page, host.url);
      await tabTo(page, "button: Delete my data");
      await page.keyboard.press("Space");
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await page.keyboard.press("Escape");
      // A close would have begun with the key, fading the dialog out: once nothing moves, it
      // would be gone.
      await settled(page);
      await expect(dialog).toBeVisible();
      // Tab never reaches the hub behind the modal dialog (past its last action the browser may
      // hold focus itself for a step, as it does at the end of any page).
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        const where = await dialog.evaluate((d) => {
          const e = document.activeElement;
          return !e || e === document.body ? "browser" : d.contains(e) ? "dialog" : "behind";
        });
        expect(where).not.toBe("behind");
      }
      await tabTo(page, "button: Delete");
      await page.keyboard.press("Space");
      await expect(dialog).toHaveCount(0);
      await host.waitForRequest("deleteDataPressed");
    });
  });

  // Before, focus fell to the page's body once the main button had moved the pager, so the next
  // Tab went to "Not now", below the answers, and a screen reader said nothing of the new page.
  test("a move by the keyboard takes focus to where the new page begins", async ({
    page,
    devHost,
  }) => {
    // Start page, one question, end page.
    const host = await devHost(quizOnlyContent((c) => (c.questions = c.questions.slice(0, 1))));
    await page.goto(host.url);
    await settledOn(page, 1, 3);
    await tabTo(page, "button: Continue");
    await page.keyboard.press("Enter");
    await settledOn(page, 2, 3);
    await expectStartFocused(page, "How are you feeling today?");
    await shot(page, "keyboard-question-start");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button: Great");
    await page.keyboard.press("Space");
    await tabTo(page, "button: Continue");
    await page.keyboard.press("Space");
    await settledOn(page, 3, 3);
    await expectStartFocused(page, "Thanks for checking in");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button: Continue");
  });

  test("a move by a tap paints no focus ring", async ({ page, devHost }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, 7);
    await mainButton(page).click();
    await settledOn(page, 2, 7);
    await page.getByRole("button", { name: "Okay" }).click();
    await mainButton(page).click();
    await settledOn(page, 3, 7);
    // The rebuild after the move, which would have moved focus, has come.
    await expect(mainButton(page)).toBeDisabled();
    expect(
      await page.evaluate(() => document.querySelector(":focus-visible")?.outerHTML ?? "none"),
    ).toBe("none");
    // Where a tap gives the button focus, focus goes on from the new page's start all the same,
    // not from the button left behind.
    const start = await page.evaluate(() =>
      document.activeElement?.hasAttribute("data-page-start"),
    );
    if (start) {
      await page.keyboard.press("Tab");
      expect(await focused(page)).toBe("button: Soundly, I feel rested");
    }
  });

  test("the focused open field stays in view when the on-screen keyboard takes half the screen", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, 7);
    for (const [k, option] of [
      [2, "Great"],
      [3, "Soundly, I feel rested"],
    ] as const) {
      await mainButton(page).click();
      await settledOn(page, k, 7);
      await page.getByRole("button", { name: option }).click();
    }
    await mainButton(page).click();
    await settledOn(page, 4, 7);
    // The energy question: four choices, then the open field last in the list.
    const field = page.getByRole("textbox");
    await field.focus();
    await expect(field).toBeInViewport({ ratio: 1 });
    const list = inView(page, "fieldset");
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

    // The keyboard comes up: the visible part of the screen shrinks under the focused field.
    await page.setViewportSize({ width: 390, height: 420 });
    await expect.poll(() => page.evaluate(() => window.visualViewport?.height)).toBe(420);
    await expect(field).toBeFocused();
    await expect(field).toBeInViewport({ ratio: 1 });
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.type("Gardening");
    await expect(field).toHaveValue("Gardening");
  });
});
