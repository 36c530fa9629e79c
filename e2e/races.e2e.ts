import type { Page } from "@playwright/test";
import { type DevHost, expect, sampleContent, test } from "./host_fixture.ts";
import { IPHONE_UA } from "./monkey/scenarios.ts";
import { arrived, atRest, indicator, mainButton, quizOnlyContent } from "./quiz_support.ts";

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
      // The dialog's code comes slowly, as on a slow network: it is still on its way at the
      // presses (the hub fetches it once it has painted).
      await page.route(/alert_dialog-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.continue();
      });
      await page.goto(host.url);
      await expect(page.getByRole("button", { name: DELETE })).toBeVisible();
      await arrived(page);
      const at = await center(page, DELETE);
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(500);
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
  // Fades played at a quarter of their speed take seconds each; a busy machine needs more.
  test.describe.configure({ timeout: 60_000 });

  /**
   * The hub's delete-data button, and the quiz (without questions) on its end page. Animations
   * run at a quarter of their speed, so that the taps below surely fall in the fade, however busy
   * the machine.
   */
  async function onEndPage(page: Page, host: DevHost) {
    await page.goto(host.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.25 });
    const at = await center(page, DELETE);
    await page.getByRole("button", { name: "Check in" }).click();
    await mainButton(page).click();
    await expect(indicator(page)).toHaveAccessibleName("Page 2 of 2");
    await atRest(page);
    return at;
  }
  const noQuestions = () => {
    const content = sampleContent();
    content.questions = [];
    return content;
  };

  // Before, the second tap of a double tap that finished the quiz landed on the hub as it faded
  // in, and on the delete-data button opened the dialog.
  for (const gap of [40, 200, 350]) {
    test(`takes no second tap ${gap} ms after the one that finished the quiz`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(noQuestions());
      const at = await onEndPage(page, host);
      await page.mouse.click(at.x, at.y);
      await page.waitForTimeout(gap);
      await page.mouse.click(at.x, at.y);
      await host.waitForRequest("sendAnswers");
      await page.waitForTimeout(1800);
      await expect(page.locator("dialog")).toHaveCount(0);
      // Once it is there, the hub takes taps.
      await page.mouse.click(at.x, at.y);
      await expect(page.getByRole("alertdialog")).toBeVisible();
    });
  }

  test("takes no press that began during the fade and ends after it", async ({ page, devHost }) => {
    const host = await devHost(noQuestions());
    const at = await onEndPage(page, host);
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(250);
    await page.mouse.down();
    await page.waitForTimeout(1800);
    await page.mouse.up();
    await page.waitForTimeout(300);
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  test("takes keyboard focus once it has arrived, not before", async ({ page, devHost }) => {
    const host = await devHost(noQuestions());
    await onEndPage(page, host);
    const before = host.received.length;
    await mainButton(page).focus();
    await page.keyboard.press("Enter");
    // A quick Tab and Enter during the fade reach nothing on the arriving hub.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(1800);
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
  await page.goto(host.url);
  await expect(mainButton(page)).toBeVisible();
  await arrived(page);
  const at = await center(page, "Continue");
  for (let i = 0; i < 3; i++) {
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(120);
  }
  await expect(indicator(page)).toHaveAccessibleName("Page 2 of 7");
  await atRest(page);
  await page.waitForTimeout(400);
  await expect(indicator(page)).toHaveAccessibleName("Page 2 of 7");
  await expect(mainButton(page)).toBeDisabled();

  // Answered, the question lets taps through again, one page at a time.
  await page.getByRole("button", { name: "Pretty good" }).click();
  for (let i = 0; i < 3; i++) {
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(120);
  }
  await atRest(page);
  await expect(indicator(page)).toHaveAccessibleName("Page 3 of 7");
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
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
  await opener.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Keep my data" }).click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain("velmoraAlert");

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
