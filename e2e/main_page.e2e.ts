import type { Page } from "@playwright/test";
import { ANDROID_BRIDGE_GLOBAL } from "../src/platform/channels/bridge_discovery.ts";
import { requestsSeen } from "./engine_support.ts";
import { expect, sampleContent, test } from "./host_fixture.ts";
import { holdReplies, hostRequests, mainButton } from "./quiz_support.ts";

test.describe("main page", () => {
  test("asks for the questions only after the quiz configuration has been answered", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const requests = hostRequests(page);
    const releaseConfig = await holdReplies(page, "getQuizConfig");
    await page.goto(host.url);
    await host.waitForRequest("getHubScreenConfig");
    await host.waitForRequest("getQuizConfig");
    // The hub's reply is back at the page: whatever the page asked for beside it has gone out.
    await requests.answered("getQuizConfig");
    expect(requests.operations()).not.toContain("getQuestions");
    expect(host.received.map((r) => r.operation)).not.toContain("getQuestions");
    releaseConfig();
    await host.waitForRequest("getQuestions");
    const order = host.received.map((r) => r.operation);
    expect(new Set(order.slice(0, 2))).toEqual(new Set(["getQuizConfig", "getHubScreenConfig"]));
    expect(order[2]).toBe("getQuestions");
  });

  test("shows only the progress indicator until the last of the three replies", async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.quizConfig.seedColor = "FF0000";
    const host = await devHost(content);
    const requests = hostRequests(page);
    const releaseHub = await holdReplies(page, "getHubScreenConfig");
    await page.goto(host.url);
    const progress = page.getByRole("progressbar");
    await expect(progress).toBeVisible();
    await host.waitForRequest("getQuestions");
    await requests.answered("getHubScreenConfig");
    // The page has taken the quiz's two replies: the build they make gives the indicator the seed.
    await expect(progress.locator("circle")).toHaveCSS("stroke", RED_SEED.primary);
    await expect(progress).toBeVisible();
    await expect(page.getByRole("button")).toHaveCount(0);
    releaseHub();
    await expect(progress).toHaveCount(0);
    const first = content.hub.buttons?.find((b) => b !== null);
    await expect(page.getByRole("button", { name: first?.title ?? "" })).toBeVisible();
  });

  test("shows the quiz and never the hub when the hub is quiz-only", async ({ page, devHost }) => {
    const content = sampleContent();
    content.hub.quizOnly = true;
    const host = await devHost(content);
    await page.goto(host.url);
    await expect(page.getByRole("button", { name: content.quizConfig.buttonTitle })).toBeVisible();
    for (const button of content.hub.buttons ?? []) {
      if (button) await expect(page.getByRole("button", { name: button.title })).toHaveCount(0);
    }
    await host.waitForRequest("quizStarted");
  });

  test("stays on the progress indicator for good when the quiz configuration fails", async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.faults = {
      getQuizConfig: { error: { code: "offline", message: "No network", details: null } },
    };
    const host = await devHost(content);
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const requests = hostRequests(page);
    await page.clock.install();
    await page.goto(host.url);
    await host.waitForRequest("getHubScreenConfig");
    await expect.poll(() => warnings.join("\n")).toContain("Loading the quiz failed");
    // Every reply is back at the page, and every timer the page has set has run.
    await requests.answered();
    await page.clock.fastForward("30:00");
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(requests.operations()).not.toContain("getQuestions");
    expect(host.received.map((r) => r.operation)).not.toContain("getQuestions");
  });

  test("paints the page in the scheme of the host's seed colour", async ({ page, devHost }) => {
    const content = sampleContent();
    content.quizConfig.seedColor = "FF0000";
    const host = await devHost(content);
    await page.goto(host.url);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    const theme = page.locator("[data-theme]");
    await expect(page.locator("html")).toHaveCSS("background-color", RED_SEED.background);
    await expect(theme).toHaveCSS("color", RED_SEED.onBackground);
    expect(await page.title()).toBe("Velmora");
  });

  // Before, the indicator kept the default seed's colour until the questions came, and the
  // loading screen was painted in the default seed's scheme rather than the app's own.
  test("while loading, the screen keeps the app's own look and the indicator takes the host's seed at the next build", async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.quizConfig.seedColor = "FF0000";
    content.faults = { getQuestions: { reply: "never" } };
    const host = await devHost(content);
    const releaseHub = await holdReplies(page, "getHubScreenConfig");
    await page.goto(host.url);
    const arc = page.getByRole("progressbar").locator("circle");
    await expect(arc).toBeVisible();
    await expect(page.locator("#root > div")).toHaveCSS("background-color", APP_BACKGROUND);
    await host.waitForRequest("getQuestions");
    // The configuration alone rebuilds nothing: the default seed's primary until the hub's reply.
    await expect(arc).toHaveCSS("stroke", DEFAULT_SEED_PRIMARY);
    releaseHub();
    await expect(arc).toHaveCSS("stroke", RED_SEED.primary);
    await expect(page.locator("#root > div")).toHaveCSS("background-color", APP_BACKGROUND);
    await expect(page.getByRole("progressbar")).toBeVisible();
  });
});

// Before, the start-up requests left only once the whole entry had been fetched and compiled.
for (const transport of ["HTTP", "the Android-style bridge"] as const) {
  test(`over ${transport}, the start-up requests leave while the app's code is still on its way`, async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    if (transport !== "HTTP") await installAndroidBridge(page, host.url);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entryHeld = false;
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      entryHeld = true;
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    // The page's load waits for the entry held here.
    await page.goto(host.url, { waitUntil: "commit" });
    // All three, the questions once the configuration's reply has been read.
    await host.waitForRequest("getQuestions");
    const order = host.received.map((r) => r.operation);
    expect(new Set(order.slice(0, 2))).toEqual(new Set(["getQuizConfig", "getHubScreenConfig"]));
    expect(order.slice(2)).toEqual(["getQuestions"]);
    await expect.poll(() => entryHeld).toBe(true);
    await expect(page.getByRole("progressbar")).toBeVisible();
    release();
    await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
    // Each asked for once: the app took the replies the early requests brought.
    expect(host.received.map((r) => r.operation).sort()).toEqual(
      ["getHubScreenConfig", "getQuestions", "getQuizConfig"].sort(),
    );
  });
}

// Before, the page hinted the quiz's and the dialog's code and styles at every start, whatever
// the host's reply called for.
test.describe("later code the host's reply calls for", () => {
  const laterFile = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.(js|css)(\\?.*)?$`);
  const fetched = (page: Page) => {
    const urls: string[] = [];
    page.on("request", (r) => urls.push(new URL(r.url()).pathname));
    return (name: string) => urls.filter((u) => laterFile(name).test(u));
  };

  test("a quiz-only start fetches the quiz's code once the hub's reply says so, before the app has run", async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.hub.quizOnly = true;
    const host = await devHost(content);
    const files = fetched(page);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    const quizCode = page.waitForRequest(laterFile("quiz_layout"));
    await page.goto(host.url, { waitUntil: "commit" });
    await quizCode;
    release();
    await expect(page.getByRole("button", { name: content.quizConfig.buttonTitle })).toBeVisible();
    await host.waitForRequest("quizStarted");
    // Its script and its stylesheet, each once; nothing of the hub's dialog.
    expect(files("quiz_layout")).toHaveLength(2);
    expect(files("alert_dialog")).toEqual([]);
  });

  for (const { hub, withDialog, withQuiz } of [
    { hub: "a hub without the delete-data button", withDialog: false, withQuiz: true },
    { hub: "a hub whose buttons start no quiz", withDialog: true, withQuiz: false },
  ]) {
    test(`${hub} fetches only the later code it can lead to`, async ({ page, devHost }) => {
      const content = sampleContent();
      if (!withDialog) content.hub.deleteData = null;
      if (!withQuiz) {
        for (const button of content.hub.buttons ?? []) if (button) button.startsQuiz = false;
      }
      const host = await devHost(content);
      const files = fetched(page);
      // Both are asked for in one task once the hub has faded in: the one that comes shows the
      // other is not coming.
      const comes = page.waitForRequest(laterFile(withQuiz ? "quiz_layout" : "alert_dialog"));
      await page.goto(host.url);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await comes;
      await requestsSeen(page);
      expect(files(withQuiz ? "alert_dialog" : "quiz_layout")).toEqual([]);
    });
  }
});

/**
 * An Android-style bridge put in the page before its scripts run, as a host's document-start
 * script would, passing each request on to the development host's channels.
 */
async function installAndroidBridge(page: Page, hostUrl: string): Promise<void> {
  await page.exposeFunction("__bridgeRequest", async (text: string) => {
    const { id, channel, message } = JSON.parse(text) as {
      id: number;
      channel: string;
      message: string | null;
    };
    const reply = await fetch(`${hostUrl}channel/${encodeURIComponent(channel)}`, {
      method: "POST",
      body: message === null ? new Uint8Array(0) : Buffer.from(message, "base64"),
    });
    const bytes = reply.status === 200 ? Buffer.from(await reply.arrayBuffer()) : null;
    return JSON.stringify({ id, reply: bytes?.toString("base64") ?? null });
  });
  await page.addInitScript((name: string) => {
    const w = window as unknown as Record<string, unknown> & {
      __bridgeRequest: (text: string) => Promise<string>;
    };
    const bridge: { postMessage(text: string): void; onmessage: ((e: object) => void) | null } = {
      onmessage: null,
      postMessage(text) {
        void w.__bridgeRequest(text).then((data) => bridge.onmessage?.({ data }));
      },
    };
    w[name] = bridge;
  }, ANDROID_BRIDGE_GLOBAL);
}

test.describe("the loading screen before the app's code", () => {
  test("the page's own HTML and CSS paint it, in the default scheme", async ({
    browser,
    devHost,
  }) => {
    const host = await devHost();
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      const progress = page.getByRole("progressbar", { name: "Loading" });
      await expect(progress).toBeVisible();
      await expect(progress.locator("circle")).toHaveCSS("stroke", DEFAULT_SEED_PRIMARY);
      await expect(page.locator("#root > div")).toHaveCSS("background-color", APP_BACKGROUND);
      await expect(page.locator("html")).toHaveCSS("background-color", APP_BACKGROUND);
      // In the middle of the view, as the app's loading screen stands.
      const box = await progress.boundingBox();
      const view = page.viewportSize();
      expect(box && view).toBeTruthy();
      if (box && view) {
        expect(box.x + box.width / 2).toBeCloseTo(view.width / 2, 0);
        expect(box.y + box.height / 2).toBeCloseTo(view.height / 2, 0);
      }
      expect(host.received).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  test("the app takes it over without a visible change", async ({ browser, page, devHost }) => {
    const content = sampleContent();
    content.faults = { getQuizConfig: { reply: "never" } };
    const host = await devHost(content);
    // A still arc, so that two pictures of the screen can be compared.
    const still = await browser.newContext({
      javaScriptEnabled: false,
      reducedMotion: "reduce",
      viewport: page.viewportSize(),
    });
    let before: Buffer;
    try {
      const staticPage = await still.newPage();
      await staticPage.goto(host.url);
      await expect(staticPage.getByRole("progressbar")).toBeVisible();
      before = await staticPage.screenshot();
    } finally {
      await still.close();
    }
    // The indicator as the page parsed it, and its turn, before any of the app's code has run.
    await page.addInitScript(() => {
      const seen = window as unknown as {
        __parsedIndicator?: Element;
        __turn?: Animation | undefined;
      };
      new MutationObserver((_, observer) => {
        const svg = document.querySelector("svg[role=progressbar]");
        if (!svg) return;
        seen.__parsedIndicator = svg;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      requestAnimationFrame(() => {
        seen.__turn = seen.__parsedIndicator?.getAnimations()[0];
      });
    });
    await page.goto(host.url);
    await host.waitForRequest("getHubScreenConfig");
    // The app has built its screen.
    await expect(page.locator("[data-theme]")).toHaveCount(1);
    expect(
      await page.evaluate(() => {
        const seen = window as unknown as {
          __parsedIndicator?: Element;
          __turn?: Animation | undefined;
        };
        const svg = document.querySelector("svg[role=progressbar]");
        return {
          same: svg !== null && svg === seen.__parsedIndicator,
          started: seen.__turn !== undefined,
          // The same turn, not one begun again from its start.
          turn: svg?.getAnimations()[0] === seen.__turn,
          indicators: document.querySelectorAll("[role=progressbar]").length,
        };
      }),
    ).toEqual({ same: true, started: true, turn: true, indicators: 1 });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect(page.getByRole("progressbar")).toHaveCSS("animation-name", "none");
    expect((await page.screenshot()).equals(before)).toBe(true);
  });
});

// The light tonal-spot roles of the seed FF0000, as the colour library derives them.
const RED_SEED = {
  background: "rgb(255, 248, 246)",
  onBackground: "rgb(35, 25, 24)",
  primary: "rgb(144, 75, 64)",
};
const DEFAULT_SEED_PRIMARY = "rgb(59, 105, 57)";
// The background of the app's own theme, seed 2196F3.
const APP_BACKGROUND = "rgb(248, 249, 255)";

// Before, on engines that keep a failed module fetch (Chromium 150 and older), "Check in" stayed
// dead for the session: importing the quiz again failed without reaching the network.
for (const { part, files } of [
  { part: "code", files: /\/assets\/quiz_layout-[^/?]*\.js(\?.*)?$/ },
  { part: "stylesheet", files: /\/assets\/quiz_layout-[^/?]*\.css(\?.*)?$/ },
]) {
  test(`a quiz whose ${part} cannot be fetched leaves the hub usable and is fetched again`, async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    // At any address, the preload hint's included: a retry asks under a new one.
    await page.route(files, (route) => route.abort());
    await page.goto(host.url);
    const checkIn = page.getByRole("button", { name: "Check in" });
    await checkIn.click();
    await expect.poll(() => warnings.join("\n")).toContain("Loading the quiz's code failed");
    await expect(checkIn).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);

    await page.unroute(files);
    await checkIn.click();
    await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
    await host.waitForRequest("quizStarted");
    // The quiz's own stylesheet is in force, once.
    await expect(page.locator(".quiz")).toHaveCSS("flex-direction", "column");
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .map((l) => new URL(l.href).pathname)
        .filter((p) => p.includes("quiz_layout")),
    );
    expect(links).toHaveLength(1);
  });
}

// A preload hint that failed once left the module failed for the page's life, so the first press
// on "Check in" showed nothing.
test("a quiz whose preloaded code failed once opens at the first press", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  let refused = 0;
  await page.route(/\/assets\/quiz_layout-[^/?]*\.js$/, (route) => {
    if (refused++ === 0) return route.abort();
    return route.continue();
  });
  await page.goto(host.url);
  await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
  // The first fetch, the bundler's preload hint once the hub has faded in, has been refused; the
  // import beside it may have asked again already.
  await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
  await page.getByRole("button", { name: "Check in" }).click();
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await host.waitForRequest("quizStarted");
});

// The keyboard must shrink the page in Chromium's web views, where the main button would
// otherwise stay under it; the key is added at run time because WebKit reports it as an error.
test("the page asks Chromium to resize its content for the on-screen keyboard", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  await page.goto(host.url);
  await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
  const viewport = await page
    .locator('meta[name="viewport"]')
    .evaluate((m) => m.getAttribute("content"));
  expect(viewport).toBe(
    "width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content",
  );
});

// Before, the first screen took no input for the 400 ms of its fade-in, although the loading
// screen it replaces has nothing a press could pass on from.
for (const { first, quizOnly, selector } of [
  { first: "hub", quizOnly: false, selector: "[data-hub-strip]" },
  { first: "quiz", quizOnly: true, selector: ".quiz" },
]) {
  test(`the first screen (the ${first}) takes input from its first frame`, async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.hub.quizOnly = quizOnly;
    const host = await devHost(content);
    await page.addInitScript((screen: string) => {
      const seen: { inert?: boolean } = {};
      (window as unknown as { __firstScreen: typeof seen }).__firstScreen = seen;
      new MutationObserver((_, observer) => {
        const element = document.querySelector(screen);
        if (!element) return;
        observer.disconnect();
        seen.inert = element.closest("[inert]") !== null;
      }).observe(document, { subtree: true, childList: true });
    }, selector);
    await page.goto(host.url);
    await expect(page.locator(selector)).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __firstScreen: object }).__firstScreen),
    ).toEqual({ inert: false });
    // It still fades in.
    expect(
      await page.evaluate(() => document.querySelector(".cross-fade__layer--entering") !== null),
    ).toBe(true);
  });
}

/** Holds the quiz's code on its way until the call given back. */
async function holdQuizCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/quiz_layout-[^/?]*\.js(\?.*)?$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

// Before, a progress indicator stood between the hub and the quiz while the quiz's code came.
test("with the quiz's code late, the hub stays until the quiz can show", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const release = await holdQuizCode(page);
  await page.goto(host.url);
  const checkIn = page.getByRole("button", { name: "Check in" });
  await expect(checkIn).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { __spinner: boolean };
    w.__spinner = false;
    new MutationObserver(() => {
      // Not the loading screen's, which may still be fading out.
      if (document.querySelector('[role="progressbar"]:not([aria-hidden] *)')) w.__spinner = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await checkIn.click();
  await host.waitForRequest("hubButtonPressed");
  // A notification sent after the press has come back: the press has been handled.
  await page.getByRole("button", { name: "My week" }).click();
  await host.waitForRequest("hubButtonPressed", 2);
  await expect(checkIn).toBeVisible();
  release();
  await expect(mainButton(page)).toBeVisible();
  await host.waitForRequest("quizStarted");
  expect(await page.evaluate(() => (window as unknown as { __spinner: boolean }).__spinner)).toBe(
    false,
  );
});

// Before, the quiz took the hub away with the dialog still open on it: the dialog vanished
// unanswered and "Delete my data" never opened again.
test("a dialog opened while the quiz's code is late keeps the hub until it closes", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const release = await holdQuizCode(page);
  await page.goto(host.url);
  await page.getByRole("button", { name: "Check in" }).click();
  await host.waitForRequest("hubButtonPressed");
  await page.getByRole("button", { name: "Delete my data" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  const code = page.waitForResponse(/\/assets\/quiz_layout-[^/?]*\.js/);
  release();
  await code;
  // The code has been taken and the page has drawn twice since: the quiz would be there by now.
  await page.waitForFunction(
    () =>
      !!(performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
        (e) => /quiz_layout-[^/]*\.js/.test(e.name) && e.responseEnd > 0,
      ),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(dialog).toBeVisible();
  await expect(page.locator(".cross-fade__layer--leaving")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Keep my data" }).click();
  await expect(mainButton(page)).toBeVisible();
  await host.waitForRequest("quizStarted");
  expect(host.received.map((r) => r.operation)).not.toContain("deleteDataPressed");
});

const QUIZ_SCRIPT = /\/assets\/quiz_layout-[^/?]*\.js(\?.*)?$/;
const QUIZ_STYLES = /\/assets\/quiz_layout-[^/?]*\.css(\?.*)?$/;

/** The page's warnings, as they come. */
function warningsOf(page: Page): () => string {
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  return () => warnings.join("\n");
}

// Before, a quiz-only start whose quiz code failed (the preload hint, the import and the one
// fresh try) kept the progress indicator for good, once the file was served again too: nothing
// asked for it again, and a quiz-only app has no press to.
for (const { part, files } of [
  { part: "code", files: QUIZ_SCRIPT },
  { part: "stylesheet", files: QUIZ_STYLES },
]) {
  test(`a quiz-only start whose quiz ${part} is refused shows the quiz once it is served`, async ({
    page,
    devHost,
  }) => {
    const content = sampleContent();
    content.hub.quizOnly = true;
    const host = await devHost(content);
    const warnings = warningsOf(page);
    let refused = 0;
    await page.route(files, (route) => {
      refused++;
      return route.abort();
    });
    await page.clock.install();
    await page.goto(host.url);
    await expect.poll(warnings).toContain("Loading the quiz's code failed");
    // Refused again at the next tries, the indicator standing all the while.
    await page.clock.fastForward(3_000);
    await expect.poll(() => refused).toBeGreaterThanOrEqual(3);
    await expect(page.getByRole("progressbar")).toBeVisible();
    await page.unroute(files);
    // Longer than any wait between tries by then.
    await page.clock.fastForward(10_000);
    await expect(page.getByRole("button", { name: content.quizConfig.buttonTitle })).toBeVisible();
    await host.waitForRequest("quizStarted");
    await expect(page.locator(".quiz")).toHaveCSS("flex-direction", "column");
  });
}

// Before, a first request for the quiz's code that was never answered stayed the one import
// every press waited on: presses long after sent nothing new and the quiz never came.
test("a quiz whose first code request is never answered opens at a press after the time-out", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const warnings = warningsOf(page);
  let fresh = 0;
  // The first address is held for good, the preload hint's included; new ones are served.
  await page.route(QUIZ_SCRIPT, (route) => {
    if (new URL(route.request().url()).search === "") return;
    fresh++;
    return route.continue();
  });
  await page.clock.install();
  await page.goto(host.url);
  const checkIn = page.getByRole("button", { name: "Check in" });
  await checkIn.click();
  await host.waitForRequest("hubButtonPressed");
  await page.clock.fastForward(7_000);
  await checkIn.click();
  await host.waitForRequest("hubButtonPressed", 2);
  expect(fresh).toBe(0);
  // Past the first attempt's time-out, wherever in the jumps above its time began.
  await page.clock.fastForward(15_000);
  await expect.poll(warnings).toContain("took longer than");
  await expect(checkIn).toBeVisible();
  await checkIn.click();
  await expect(mainButton(page)).toBeVisible();
  await host.waitForRequest("quizStarted");
  expect(fresh).toBe(1);
});

// Before, another module served under the quiz chunk's name (a server or proxy serving the wrong
// file) was taken for the quiz, and the hub gave way to the text "[object Object]".
test("another module served as the quiz's code is a failed load, and the hub stays", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const warnings = warningsOf(page);
  await page.route(QUIZ_SCRIPT, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "export const other = {};\n" }),
  );
  await page.goto(host.url);
  const checkIn = page.getByRole("button", { name: "Check in" });
  await checkIn.click();
  await expect.poll(warnings).toContain("does not export QuizLayout");
  await expect(checkIn).toBeVisible();
  await expect(page.getByText("[object Object]")).toHaveCount(0);
  await page.unroute(QUIZ_SCRIPT);
  await checkIn.click();
  await expect(mainButton(page)).toBeVisible();
  await host.waitForRequest("quizStarted");
});
