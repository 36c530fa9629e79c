import type { Page } from "@playwright/test";
import { decodePng } from "../tools/png.ts";
import type { DevHost } from "./host_fixture.ts";
import { expect, sampleContent, test } from "./host_fixture.ts";
import { openHub, settled } from "./quiz_support.ts";

/**
 * The tests run with this agent expect the iOS dialog, which is 270 pixels wide and ignores Escape
 * and taps outside.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/**
 * `deleteData` may be null in the content, so the cast removes null from the type. Nothing checks
 * this at run time: the sample content has to keep its delete-data texts.
 */
const TEXTS = sampleContent().hub.deleteData as NonNullable<
  ReturnType<typeof sampleContent>["hub"]["deleteData"]
>;

/**
 * Returns locators, which look the elements up anew at each use. That is why callers can still
 * expect a count of 0 once the dialog is gone, or click the opener again.
 */
async function openDialog(page: Page, host: DevHost) {
  await page.goto(host.url);
  const opener = page.getByRole("button", { name: TEXTS.title });
  await opener.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  return { opener, dialog };
}

/** The host saw no deletion: a later notification arrived with none before it. */
async function expectNothingDeleted(page: Page, host: DevHost) {
  // The dialog has to be closed by now, since an open modal one would keep this click from
  // reaching the hub.
  await page.getByRole("button", { name: "My week" }).click();
  await host.waitForRequest("hubButtonPressed");
  // The list also holds the requests that load the content, so it is filtered by operation instead
  // of being expected empty.
  expect(host.received.filter((r) => r.operation === "deleteDataPressed")).toEqual([]);
}

/**
 * A snapshot taken at the call: a deletion that arrives later is not in the returned array, so
 * wait for the host first.
 */
const deletions = (host: DevHost) =>
  host.received.filter((r) => r.operation === "deleteDataPressed");

test.describe("delete-data dialog, default style", () => {
  test("shows title, message and the two actions in order, and cancel sends nothing", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const { opener, dialog } = await openDialog(page, host);
    await expect(dialog).toHaveAccessibleName(TEXTS.title);
    await expect(dialog).toHaveAccessibleDescription(TEXTS.message);
    await expect(dialog).not.toContainText(TEXTS.subtitle);
    await expect(page.getByText(TEXTS.subtitle)).toHaveCount(0);
    // Given an array, `toHaveText` checks number and order too: exactly two buttons, cancel first.
    await expect(dialog.getByRole("button")).toHaveText([TEXTS.cancelTitle, TEXTS.confirmTitle]);
    // Focus moved into the dialog.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(
      await dialog.locator("[data-alert-card]").evaluate((e) => (e as HTMLElement).offsetWidth),
    ).toBeGreaterThanOrEqual(280);

    await dialog.getByRole("button", { name: TEXTS.cancelTitle }).click();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The history entry the dialog added is gone with it.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(history.state)))
      .not.toContain("velmoraAlert");
    await expectNothingDeleted(page, host);
  });

  test("confirm sends deleteDataPressed once under a double tap, then closes", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const { opener, dialog } = await openDialog(page, host);
    // The second click follows at once, while the dialog may still be closing, and must not report
    // another deletion.
    await dialog.getByRole("button", { name: TEXTS.confirmTitle }).dblclick();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    await host.waitForRequest("deleteDataPressed");
    // A second deletion would have been sent before this press, so once the press has arrived the
    // list below is complete.
    await page.getByRole("button", { name: "My week" }).click();
    await host.waitForRequest("hubButtonPressed");
    // One record with neither value nor bytes: the deletion is sent without an argument.
    expect(deletions(host).map((r) => [r.value, r.bytes])).toEqual([[null, null]]);
  });

  // Each entry becomes a test of its own in the loop below.
  const dismissals: { way: string; dismiss: (page: Page) => Promise<unknown> }[] = [
    {
      way: "a tap outside",
      // A deliberate one: once the dialog has arrived.
      dismiss: async (page) => {
        await settled(page);
        // A point near the top left corner, which the card must not cover if the tap is to count
        // as outside.
        await page.mouse.click(12, 12);
      },
    },
    { way: "Escape", dismiss: (page) => page.keyboard.press("Escape") },
    { way: "the browser's back navigation", dismiss: (page) => page.goBack() },
  ];
  for (const { way, dismiss } of dismissals) {
    test(`closes on ${way} without sending anything`, async ({ page, devHost }) => {
      const host = await devHost();
      const { opener, dialog } = await openDialog(page, host);
      // Read with the dialog open: going back must use up only the history entry the dialog added
      // and leave the page at the same address.
      const url = page.url();
      await dismiss(page);
      await expect(dialog).toHaveCount(0);
      expect(page.url()).toBe(url);
      await expect(opener).toBeFocused();
      await expectNothingDeleted(page, host);
      // A new opening works as the first did.
      await opener.click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
    });
  }
});

test.describe("delete-data dialog, iOS style", () => {
  // The user agent is fixed when the browser context is created, so it is set for the whole group
  // and not inside a test.
  test.use({ userAgent: IPHONE_UA });

  test("stays open on a tap outside and on Escape; cancel closes it and sends nothing", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const historyLength = await page.evaluate(() => history.length).catch(() => 0);
    const { opener, dialog } = await openDialog(page, host);
    await expect(dialog).toHaveAccessibleName(TEXTS.title);
    await expect(dialog).toHaveAccessibleDescription(TEXTS.message);
    await expect(dialog.getByRole("button")).toHaveText([TEXTS.cancelTitle, TEXTS.confirmTitle]);
    // The layout width: the opening animation scales the card for a moment.
    expect(
      await dialog.locator("[data-alert-card]").evaluate((e) => (e as HTMLElement).offsetWidth),
    ).toBe(270);
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    await page.mouse.click(12, 12);
    await page.keyboard.press("Escape");
    // The second Escape in a row is a case of its own: a browser may close a modal `<dialog>` on
    // it even if the page cancelled the first.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyLength);
    // Read while the dialog is open: unlike the default style, this one puts no `velmoraAlert`
    // mark in the history state.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain("velmoraAlert");

    await dialog.getByRole("button", { name: TEXTS.cancelTitle }).click();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expectNothingDeleted(page, host);
  });

  test("confirm sends deleteDataPressed once under a double tap, then closes", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const { dialog } = await openDialog(page, host);
    await dialog.getByRole("button", { name: TEXTS.confirmTitle }).dblclick();
    await expect(dialog).toHaveCount(0);
    await host.waitForRequest("deleteDataPressed");
    await page.getByRole("button", { name: "My week" }).click();
    await host.waitForRequest("hubButtonPressed");
    expect(deletions(host)).toHaveLength(1);
  });
});

for (const style of ["material", "ios"] as const) {
  test.describe(`delete-data dialog focus, ${style} style`, () => {
    // Applies to the enclosing group only, so the material round keeps the default agent.
    if (style === "ios") test.use({ userAgent: IPHONE_UA });

    // Before, WebKit drew the keyboard's focus ring on the first action of a dialog opened by a
    // tap.
    test("shows a focus ring on its action when opened from the keyboard, not by a tap", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      const { opener, dialog } = await openDialog(page, host);
      // Gives true or false for a focused element inside a dialog, and null when focus is
      // elsewhere. As `toBe` tells null from false, lost focus can't pass for a missing ring.
      const ring = () =>
        page.evaluate(() => {
          const e = document.activeElement;
          return e?.closest("dialog") ? e.matches(":focus-visible") : null;
        });
      expect(await ring()).toBe(false);
      await dialog.getByRole("button", { name: TEXTS.cancelTitle }).click();
      await expect(dialog).toHaveCount(0);

      await opener.focus();
      // This key press, not the `focus()` call before it, makes the opening count as keyboard use.
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      expect(await ring()).toBe(true);
    });
  });
}

// Before, a double tap on the opener opened the default-style dialog and closed it at once: the
// second tap landed on the scrim.
test("a double tap on the delete-data button leaves its dialog open", async ({ page, devHost }) => {
  const host = await devHost();
  await openHub(page, host.url);
  const opener = page.getByRole("button", { name: TEXTS.title });
  const dialog = page.getByRole("alertdialog");
  // Once opened and closed, the dialog's code is in: the second tap meets the shown dialog.
  await opener.click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  // The second tap of a double tap, as a phone delivers it: begun on the scrim of the dialog the
  // first tap has just shown, while the dialog fades in.
  await page.evaluate(() => {
    // Set up before the click. The callback runs right after the DOM change that shows the dialog,
    // before the next paint, so the tap comes as early as it can. `attributes` is needed because
    // `open` is an attribute.
    new MutationObserver((_, observer) => {
      const scrim = document.querySelector("dialog[open] [data-alert-scrim]");
      if (!scrim) return;
      // Stops first, so that DOM changes caused by the two events can't trigger another tap.
      observer.disconnect();
      scrim.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      // `detail` holds the click count: 2 marks the second click of a double one.
      scrim.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await opener.click();
  await expect(dialog).toBeVisible();
  await settled(page);
  // A dialog that is fading out still counts as visible, so only this check, after everything has
  // come to rest, shows that it stayed open.
  await expect(dialog).toBeVisible();
  // A deliberate tap outside still closes it.
  await page.mouse.click(12, 12);
  await expect(dialog).toHaveCount(0);
  expect(deletions(host)).toEqual([]);
});

/**
 * A finger's tap at (x, y), dispatched as a phone delivers one (press, release, click) with every
 * event stamped `at`, on the page's clock of event time stamps, so that gaps between taps are
 * exact. Gives what it landed on: the scrim, a button's label, or "page".
 */
function tapAt(page: Page, x: number, y: number, at: number): Promise<string> {
  return page.evaluate(
    ({ x, y, at }) => {
      const target = document.elementFromPoint(x, y);
      if (!target) throw new Error(`Nothing at ${x}, ${y}`);
      const init = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: x,
        clientY: y,
        pointerId: 7,
        pointerType: "touch",
        isPrimary: true,
      };
      const stamped = (event: Event) => {
        Object.defineProperty(event, "timeStamp", { value: at });
        return event;
      };
      target.dispatchEvent(stamped(new PointerEvent("pointerdown", { ...init, buttons: 1 })));
      target.dispatchEvent(stamped(new PointerEvent("pointerup", init)));
      target.dispatchEvent(stamped(new MouseEvent("click", { ...init, detail: 1 })));
      if (target.closest("[data-alert-scrim]")) return "scrim";
      return target.closest("button")?.textContent?.trim() ?? "page";
    },
    { x, y, at },
  );
}

/** The page's clock of event time stamps, now. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The dialog is open and not closing: once nothing moves, its card is all there. */
async function expectStillOpen(page: Page) {
  await settled(page);
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  // A closing dialog fades its card out and holds it faded until it is gone.
  await expect(dialog.locator("[data-alert-card]")).toHaveCSS("opacity", "1");
}

async function centreOf(locator: ReturnType<Page["locator"]>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("Not on the page");
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

for (const style of ["material", "ios"] as const) {
  test.describe(`a double tap on the delete-data button, ${style} style`, () => {
    if (style === "ios") test.use({ userAgent: IPHONE_UA });

    // Before, the default-style dialog took the second tap of a double tap for a tap outside and
    // closed again, once it had faded in (150 ms) and before the 300 ms of a double tap were out.
    test("leaves the dialog open at every gap up to 300 ms; a tap outside later closes the default one", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      await openHub(page, host.url);
      const { x, y } = await centreOf(page.getByRole("button", { name: TEXTS.title }));
      const first = await pageNow(page);
      expect(await tapAt(page, x, y, first)).toBe(TEXTS.title);
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await settled(page);
      for (const gap of [0, 50, 100, 150, 200, 250, 300]) {
        // A finger's second tap lands a little off the first.
        expect(await tapAt(page, x + 8, y - 6, first + gap), `gap ${gap}`).toBe("scrim");
        await expectStillOpen(page);
      }
      await tapAt(page, x, y, first + 301);
      if (style === "material") await expect(page.getByRole("alertdialog")).toHaveCount(0);
      else await expectStillOpen(page);
      expect(deletions(host)).toEqual([]);
    });
  });
}

// The second tap of a double tap is one near the first: a quick tap elsewhere is the user's own.
test("a quick tap outside the default-style dialog far from the opening tap closes it", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  await openHub(page, host.url);
  const { x, y } = await centreOf(page.getByRole("button", { name: TEXTS.title }));
  const first = await pageNow(page);
  await tapAt(page, x, y, first);
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await settled(page);
  expect(await tapAt(page, x, y - 150, first + 100)).toBe("scrim");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

/**
 * Where focus is (in the dialog, or the label of the control outside it) and whether it draws a
 * ring there: an outline of the app's or the engine's own.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return { at: "nothing", ring: false };
    const style = getComputedStyle(e);
    return {
      at: e.closest("dialog") ? "dialog" : (e.textContent ?? "").trim(),
      ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0,
    };
  });

for (const style of ["material", "ios"] as const) {
  test.describe(`delete-data dialog focus rings, ${style} style`, () => {
    if (style === "ios") test.use({ userAgent: IPHONE_UA });

    // Before, in WebKit, a tap on an action gave "Delete my data" its focus back with a ring, and
    // every later opening by tap showed a ring on the dialog's first action.
    test("opened and closed by taps, the dialog leaves no ring; by the keyboard, a ring", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      await openHub(page, host.url);
      const opener = page.getByRole("button", { name: TEXTS.title });
      const dialog = page.getByRole("alertdialog");
      const noRingAt = (at: string) =>
        expect.poll(() => focusRing(page)).toEqual({ at, ring: false });
      for (const action of [TEXTS.cancelTitle, TEXTS.confirmTitle]) {
        await opener.click();
        await expect(dialog).toBeVisible();
        await noRingAt("dialog");
        await dialog.getByRole("button", { name: action }).click();
        await expect(dialog).toHaveCount(0);
        await noRingAt(TEXTS.title);
      }

      // The keyboard's Enter on the opener, and again on the first action, which holds focus.
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      await expect.poll(() => focusRing(page)).toEqual({ at: "dialog", ring: true });
      await expect(dialog.getByRole("button", { name: TEXTS.cancelTitle })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => focusRing(page)).toEqual({ at: TEXTS.title, ring: true });
    });

    // Before, where the engine ignores `focusVisible: false` (iOS before 18.4), the first action
    // of a dialog opened by a tap showed a ring, and so did the opener once a tap had closed it.
    test("opened by a tap where the engine ignores focusVisible, the dialog shows no ring", async ({
      page,
      devHost,
    }) => {
      await page.addInitScript(() => {
        const focus = HTMLElement.prototype.focus;
        HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
          const { focusVisible: _ignored, ...rest } = (options ?? {}) as FocusOptions & {
            focusVisible?: boolean;
          };
          focus.call(this, rest);
        };
      });
      const host = await devHost();
      await openHub(page, host.url);
      const dialog = page.getByRole("alertdialog");
      for (let opening = 0; opening < 2; opening++) {
        await page.getByRole("button", { name: TEXTS.title }).click();
        await expect(dialog).toBeVisible();
        await expect.poll(() => focusRing(page)).toEqual({ at: "dialog", ring: false });
        await dialog.getByRole("button", { name: TEXTS.cancelTitle }).click();
        await expect(dialog).toHaveCount(0);
        await expect.poll(() => focusRing(page)).toEqual({ at: TEXTS.title, ring: false });
      }
    });
  });
}

/** The screenshot's colour at the page's point (x, y), as [r, g, b]. */
function pixelAt(image: ReturnType<typeof decodePng>, scale: number, x: number, y: number) {
  const at = (Math.round(y * scale) * image.width + Math.round(x * scale)) * image.channels;
  return [...image.data.slice(at, at + 3)];
}

const farthestApart = (a: number[], b: number[]) =>
  Math.max(...a.map((value, i) => Math.abs(value - (b[i] as number))));

for (const style of ["material", "ios"] as const) {
  test.describe(`the delete-data card's corners, ${style} style`, () => {
    if (style === "ios") test.use({ userAgent: IPHONE_UA });

    // Before, Chromium 110 drew the dim a second time behind the default card's rounded top
    // corners once its fade had ended: a dark square at each.
    test("show the dimmed page, as beside the card", async ({ page, devHost }) => {
      const content = sampleContent();
      // Nothing behind the card but the page's own colour.
      content.hub = { ...content.hub, newsItems: [] };
      const host = await devHost(content);
      await openHub(page, host.url);
      await page.getByRole("button", { name: TEXTS.title }).click();
      const card = page.getByRole("alertdialog").locator("[data-alert-card]");
      await expect(card).toBeVisible();
      await settled(page);
      const box = await card.boundingBox();
      if (!box) throw new Error("No card");
      const image = decodePng(await page.screenshot());
      const scale = image.width / (page.viewportSize()?.width ?? image.width);
      const { x, y, width, height } = box;
      const corners = [
        { corner: "top left", inside: [x + 2, y + 2], beside: [x - 3, y + 2] },
        { corner: "top right", inside: [x + width - 3, y + 2], beside: [x + width + 2, y + 2] },
        { corner: "bottom left", inside: [x + 2, y + height - 3], beside: [x - 3, y + height - 3] },
        {
          corner: "bottom right",
          inside: [x + width - 3, y + height - 3],
          beside: [x + width + 2, y + height - 3],
        },
      ] as const;
      for (const { corner, inside, beside } of corners) {
        const colours = [pixelAt(image, scale, ...inside), pixelAt(image, scale, ...beside)];
        expect(
          farthestApart(colours[0] ?? [], colours[1] ?? []),
          `${corner}: ${colours.join(" vs ")}`,
        ).toBeLessThanOrEqual(4);
      }
    });
  });
}

test.describe("the iOS-style card", () => {
  test.use({ userAgent: IPHONE_UA });

  // Before, the card was 88 % opaque, made legible only by a blur behind it; where the engine
  // left the blur unpainted (WebKit without compositing), the hub's text showed through sharply.
  test("hides the hub's text behind it where the engine paints no blur", async ({
    page,
    devHost,
  }) => {
    // WebKit without compositing, as the page sees it: its `-webkit-transform-3d` feature is off.
    await page.addInitScript(() => {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query === "(-webkit-transform-3d)"
          ? Object.create(matchMedia(query), { matches: { value: false } })
          : matchMedia(query);
    });
    const overText = sampleContent();
    overText.hub = {
      ...overText.hub,
      newsItems: overText.hub.newsItems.map((item) =>
        item ? { ...item, body: `${item.body ?? ""} `.repeat(4) } : item,
      ),
    };
    const overNothing = sampleContent();
    overNothing.hub = { ...overNothing.hub, newsItems: [] };
    /** The hub alone, then with the dialog over it, and where the card stands. */
    const shots = async (content: typeof overText) => {
      const host = await devHost(content);
      await openHub(page, host.url);
      await settled(page);
      const hub = decodePng(await page.screenshot());
      await page.getByRole("button", { name: TEXTS.title }).click();
      const card = page.getByRole("alertdialog").locator("[data-alert-card]");
      await expect(card).toBeVisible();
      await settled(page);
      const box = await card.boundingBox();
      if (!box) throw new Error("No card");
      return { hub, dialog: decodePng(await page.screenshot()), box };
    };
    const a = await shots(overText);
    const b = await shots(overNothing);
    expect(a.box).toEqual(b.box);
    const scale = a.hub.width / (page.viewportSize()?.width ?? a.hub.width);
    /** How far two shots lie apart inside the card, clear of its edge and rounded corners. */
    const apart = (one: typeof a.hub, other: typeof a.hub) => {
      let most = 0;
      const { x, y, width, height } = a.box;
      const corner = 16;
      for (let py = Math.ceil(y + 2); py <= y + height - 2; py++) {
        for (let px = Math.ceil(x + 2); px <= x + width - 2; px++) {
          const nearSide = px < x + corner || px > x + width - corner;
          const nearEnd = py < y + corner || py > y + height - corner;
          if (nearSide && nearEnd) continue;
          const here = pixelAt(one, scale, px, py);
          most = Math.max(most, farthestApart(here, pixelAt(other, scale, px, py)));
        }
      }
      return most;
    };
    // The hub has text where the card stands, so that the card has something to hide.
    expect(apart(a.hub, b.hub)).toBeGreaterThan(60);
    expect(apart(a.dialog, b.dialog)).toBeLessThanOrEqual(2);
  });
});
