import type { Page } from "@playwright/test";
import { IPHONE_UA } from "../monkey/scenarios.ts";
import { type DevHost, expect, sampleContent, test } from "./host_fixture.ts";
import {
  arrived,
  atRest,
  hubArrived,
  indicator,
  mainButton,
  openHub,
  quizOnlyContent,
  settled,
  settledOn,
} from "./quiz_support.ts";

const DELETE = "Delete my data";
const count = (host: DevHost, operation: string) =>
  host.received.filter((r) => r.operation === operation).length;

/** The host has seen every notification sent before this one: a later one has arrived. */
async function roundTrip(page: Page, host: DevHost) {
  const before = count(host, "hubButtonPressed");
  await page.getByRole("button", { name: "My week" }).click();
  await host.waitForRequest("hubButtonPressed", before + 1);
}

async function center(page: Page, name: string) {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const style of ["material", "ios"] as const) {
  test.describe(`the delete-data dialog in ${style} style`, () => {
    if (style === "ios") test.use({ userAgent: IPHONE_UA });

    // Before, two presses while the dialog's code was on its way opened two stacked dialogs, and
    // confirming both sent deleteDataPressed twice.
    test("two quick presses open one dialog, and a confirmation sends once", async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      // The dialog's code comes slowly, as on a slow network: held until the presses are in.
      let requested!: () => void;
      const codeRequested = new Promise<void>((resolve) => {
        requested = resolve;
      });
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/alert_dialog-[^/]*\.js$/, async (route) => {
        requested();
        await released;
        await route.continue();
      });
      await openHub(page, host.url);
      const at = await center(page, DELETE);
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      await codeRequested;
      release();
      // Every press has been handled by now, each waiting for the same code: the dialogs they
      // would open all come with it, in the same turn.
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await expect(page.locator("dialog")).toHaveCount(1);

      await dialog.getByRole("button", { name: "Delete", exact: true }).click();
      await expect(page.locator("dialog")).toHaveCount(0);
      await roundTrip(page, host);
      expect(count(host, "deleteDataPressed")).toBe(1);

      // Once it has closed, the button opens a dialog again.
      await page.mouse.click(at.x, at.y);
      await expect(dialog).toBeVisible();
    });
  });
}

test.describe("the screen a cross-fade brings", () => {
  /**
   * The hub's delete-data button, and the quiz (without questions) on its end page, with the
   * page's animations held still from there on: the fade that finishing the quiz starts stays
   * where `hubFadingIn` puts it until `releaseFades`. The dialog has been opened and closed once
   * before, so that its code is in: a tap or key that reached its button would show it at once.
   */
  async function onEndPage(page: Page, host: DevHost) {
    await openHub(page, host.url);
    const at = await center(page, DELETE);
    await page.getByRole("button", { name: DELETE }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Keep my data" }).click();
    await expect(page.locator("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Check in" }).click();
    await settledOn(page, 1, 2);
    await mainButton(page).click();
    await settledOn(page, 2, 2);
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    const releaseFades = async () => {
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    };
    return { at, releaseFades };
  }
  const noQuestions = () => {
    const content = sampleContent();
    content.questions = [];
    return content;
  };

  /**
   * Waits until the hub is on the page, fading in, and puts its fade `part` (0 to 1, but not 1) of
   * the way through, where the held animations keep it.
   */
  async function hubFadingIn(page: Page, part: number) {
    const hub = page.locator("[data-hub-strip]:not([aria-hidden] *)");
    await expect(hub).toHaveCount(1);
    await hub.evaluate((strip, part) => {
      for (let e: Element | null = strip; e; e = e.parentElement) {
        const fades = e.getAnimations();
        for (const fade of fades) {
          fade.currentTime = Number(fade.effect?.getComputedTiming().endTime) * part;
        }
        if (fades.length > 0) return;
      }
      throw new Error("The hub is not fading in");
    }, part);
  }

  // Before, the second tap of a double tap that finished the quiz landed on the hub as it faded
  // in, and on the delete-data button opened the dialog.
  for (const [when, part] of [
    ["as the hub appears", 0],
    ["halfway through the hub's fade-in", 0.5],
    ["just before the hub has faded in", 0.95],
  ] as const) {
    test(`takes no second tap ${when}, after the one that finished the quiz`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(noQuestions());
      const { at, releaseFades } = await onEndPage(page, host);
      await page.mouse.click(at.x, at.y);
      await hubFadingIn(page, part);
      await page.mouse.click(at.x, at.y);
      await expect(page.locator("dialog")).toHaveCount(0);
      await host.waitForRequest("sendAnswers");
      // Nor is it kept for later: the hub arrives without a dialog.
      await releaseFades();
      await arrived(page);
      await expect(page.locator("dialog")).toHaveCount(0);
      // Once it is there, the hub takes taps.
      await page.mouse.click(at.x, at.y);
      await expect(page.getByRole("alertdialog")).toBeVisible();
    });
  }

  test("takes no press that began during the fade and ends after it", async ({ page, devHost }) => {
    const host = await devHost(noQuestions());
    const { at, releaseFades } = await onEndPage(page, host);
    await page.mouse.click(at.x, at.y);
    await hubFadingIn(page, 0.25);
    await page.mouse.down();
    await releaseFades();
    await arrived(page);
    await page.mouse.up();
    await expect(page.locator("dialog")).toHaveCount(0);
    // A whole press at the same place, after the fade, reaches the button there.
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.getByRole("alertdialog")).toBeVisible();
  });

  // Before, the control whose key press changed the screen kept the focus until the engine's next
  // frame, inert or not: a second Enter by then pressed it again (a second hubButtonPressed).
  test("leaves no focus in the screen that goes, from the moment it starts to go", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    await openHub(page, host.url);
    // Once the quiz's code is in, the press changes the screen in the same task.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => /quiz_layout-[^/]*\.js/.test(e.name)),
    );
    await page.evaluate(() => {
      const w = window as unknown as { __focusLeft: string[] };
      w.__focusLeft = [];
      new MutationObserver(() => {
        const held = document.activeElement?.closest(".cross-fade__layer--leaving *");
        if (held) w.__focusLeft.push(document.activeElement?.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole("button", { name: "Check in" }).focus();
    await page.keyboard.press("Enter");
    await expect(mainButton(page)).toBeVisible();
    await host.waitForRequest("quizStarted");
    expect(
      await page.evaluate(() => (window as unknown as { __focusLeft: string[] }).__focusLeft),
    ).toEqual([]);
    expect(count(host, "hubButtonPressed")).toBe(1);
  });

  test("takes keyboard focus once it has arrived, not before", async ({ page, devHost }) => {
    const host = await devHost(noQuestions());
    const { releaseFades } = await onEndPage(page, host);
    const before = host.received.length;
    await mainButton(page).focus();
    await page.keyboard.press("Enter");
    // A quick Tab and Enter during the fade reach nothing on the arriving hub.
    await hubFadingIn(page, 0.25);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.locator("dialog")).toHaveCount(0);
    await releaseFades();
    await hubArrived(page);
    await expect(page.locator("dialog")).toHaveCount(0);
    await host.waitForRequest("sendAnswers");
    expect(host.received.slice(before).map((r) => r.operation)).toEqual(["sendAnswers"]);
    const inHub = await page.evaluate(() => {
      const active = document.activeElement;
      return !!active && active !== document.body && !active.closest("[inert]");
    });
    expect(inHub).toBe(true);
    // From there Tab goes on to the hub's first control.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).tabIndex)).toBe(0);
  });
});

// Before, each press during a move went on from the nearest whole page, so three taps 120 ms
// apart from the start page left the first question unanswered behind.
test("fast taps on the main button never pass a question without an answer", async ({
  page,
  devHost,
}) => {
  const host = await devHost(quizOnlyContent());
  await page.clock.install();
  await page.goto(host.url);
  await settledOn(page, 1, 7);
  const at = await center(page, "Continue");
  // Where the pager stands, in pages from the first: 1.5 is halfway from the second to the third.
  const position = () =>
    page
      .locator(".pager__strip")
      .evaluate((e) => -Number.parseFloat(e.style.transform.replace("translate3d(", "")) / 100);
  // The page's clock moves only when the test moves it: a tap as the move from page `from`
  // starts, one past its middle and one near its end, then long enough for any move to end.
  const tapThrice = async (from: number) => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (const part of [0, 0.6, 0.9]) {
      for (let frame = 0; (await position()) < from + part; frame++) {
        if (frame > 100) throw new Error(`The pager stopped at ${await position()}`);
        await page.clock.runFor(16);
      }
      await page.mouse.click(at.x, at.y);
    }
    await page.clock.runFor(2000);
    await page.clock.resume();
  };
  await tapThrice(0);
  await expect(indicator(page)).toHaveAccessibleName("Page 2 of 7");
  await atRest(page);
  await expect(mainButton(page)).toBeDisabled();

  // Answered, the question lets taps through again, one page at a time.
  await page.getByRole("button", { name: "Pretty good" }).click();
  await expect(mainButton(page)).toBeEnabled();
  await tapThrice(1);
  await expect(indicator(page)).toHaveAccessibleName("Page 3 of 7");
  await atRest(page);
});

// Before, back, forward, a new opening and cancel left one entry behind: one more back was then
// needed to leave the app.
test("back and forward over the default-style dialog leave the history as it was", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  await page.goto(`${host.url}?before`);
  await page.goto(host.url);
  const opener = page.getByRole("button", { name: DELETE });
  const dialog = page.getByRole("alertdialog");
  await opener.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number };
    w.__steps = 0;
    window.addEventListener("popstate", () => w.__steps++);
  });
  await page.goForward();
  // Forward lands on the closed dialog's entry, and the app steps straight back off it: once it
  // has, whatever the landing set off has happened.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __steps: number }).__steps))
    .toBe(2);
  expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain("velmoraAlert");
  await expect(dialog).toHaveCount(0);
  await opener.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Keep my data" }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(history.state)))
    .not.toContain("velmoraAlert");

  await page.goBack();
  await expect.poll(() => page.url()).toBe(`${host.url}?before`);
});

// Before, forward after a reload loaded the page anew on the closed dialog's entry and stayed
// there, so leaving the app took one more back.
test("forward onto a closed dialog's entry after a reload steps back off it", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  await page.goto(`${host.url}?before`);
  await openHub(page, host.url);
  const dialog = page.getByRole("alertdialog");
  await page.getByRole("button", { name: DELETE }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await hubArrived(page);
  await page.goForward();
  // The page loads anew on that entry and, once the dialog's code is in, steps back off it.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(history.state)))
    .not.toContain("velmoraAlert");
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => page.url()).toBe(`${host.url}?before`);
});

test.describe("the iOS bridge", () => {
  for (const unreadable of ["id", "reply"]) {
    // Before, the getter's own error escaped and failed the load in place of the host's error.
    test(`counts a reply whose ${unreadable} cannot be read as an absent reply`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      await page.addInitScript((key: string) => {
        const reply = { id: 1, reply: null };
        Object.defineProperty(reply, key, {
          get() {
            throw new Error("unreadable");
          },
        });
        const w = window as unknown as Record<string, unknown>;
        w.webkit = {
          messageHandlers: {
            velmoraHost: {
              postMessage: (text: string) =>
                text.includes("getHubScreenConfig")
                  ? Promise.resolve(reply)
                  : new Promise(() => {}),
            },
          },
        };
      }, unreadable);
      const failures: string[] = [];
      page.on("console", async (message) => {
        if (!message.text().startsWith("Loading the hub failed")) return;
        const error = message.args()[1];
        failures.push(
          String(
            await error?.evaluate((e) => {
              const x = e as { name?: string; code?: string };
              return `${x.name}: ${x.code}`;
            }),
          ),
        );
      });
      await page.goto(host.url);
      await expect.poll(() => failures).toEqual(["HostError: channel-error"]);
      // The app went over the bridge alone.
      expect(host.received).toEqual([]);
    });
  }
});
