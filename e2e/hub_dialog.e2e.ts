/*
 * Opens the hub's delete-data dialog in a browser and checks how it looks, how it closes and what
 * it reports, with the default user agent and with an iPhone one that brings up the iOS style.
 * Each test starts its own host, presses the hub's delete button and then confirms, cancels or
 * dismisses. The outcome is judged on the page and in the host's `received` list. As a missing
 * message can't be waited for, the tests send a later notification first and then look for
 * deletions before it.
 */
import type { Page } from "@playwright/test";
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
