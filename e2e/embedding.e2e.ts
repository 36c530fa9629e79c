// The built bundle as hosts load it: from an Android app's assets, from a sub-path of a web
// server, and from a file URL, each under the page's own policy, asking for nothing outside the
// bundle but the channels and the pictures the content names.
import { cpSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { ANDROID_BRIDGE_GLOBAL } from "../src/platform/channels/bridge_discovery.ts";
import { CHROMIUM_ARGS } from "../tools/chromium.mjs";
import { type ContentJson, type DevHost, expect, sampleContent, test } from "./host_fixture.ts";
import { mainButton, settledOn } from "./quiz_support.ts";

const DIST = resolve(process.env.VELMORA_DIST || "dist");
const SAMPLES = resolve("dev_host/sample");
const ASSETS_ORIGIN = "https://appassets.androidplatform.net";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** The sample hub with a quiz of one question, each picture at the address `at` gives its file. */
function embeddedContent(picture: (file: string) => string): ContentJson {
  const content = sampleContent();
  const at = (address: string | null | undefined) =>
    address ? picture(address.slice(address.lastIndexOf("/") + 1)) : null;
  content.quizConfig.startImageUrl = at(content.quizConfig.startImageUrl);
  content.quizConfig.endImageUrl = at(content.quizConfig.endImageUrl);
  content.questions = [
    {
      id: "sleep",
      type: "singleChoice",
      text: "How did you sleep last night?",
      options: [
        { isOpen: false, id: "sleep-well", text: "Soundly" },
        { isOpen: false, id: "sleep-poor", text: "Poorly" },
      ],
    },
  ];
  content.hub.newsItems = content.hub.newsItems.slice(0, 2);
  for (const item of content.hub.newsItems) if (item) item.imageUrl = at(item.imageUrl);
  return content;
}

/** Every address the page asks for, as the page's own network stack sends it. */
function requestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (r) => urls.push(r.url()));
  return urls;
}

/**
 * An Android-style bridge put in the page before its scripts run, as a host's document-start
 * script would: each request goes through the test to the development host's channels, answered
 * from the test's content, and comes back on `onmessage` as a host's reply proxy delivers it.
 */
async function installAndroidBridge(context: BrowserContext, host: DevHost): Promise<void> {
  await context.exposeFunction("__velmoraBridgeRequest", async (text: string) => {
    const { id, channel, message } = JSON.parse(text) as {
      id: number;
      channel: string;
      message: string | null;
    };
    const reply = await fetch(`${host.url}channel/${encodeURIComponent(channel)}`, {
      method: "POST",
      body: message === null ? new Uint8Array(0) : Buffer.from(message, "base64"),
    });
    const bytes = reply.status === 200 ? Buffer.from(await reply.arrayBuffer()) : null;
    return JSON.stringify({ id, reply: bytes?.toString("base64") ?? null });
  });
  await context.addInitScript((name: string) => {
    const w = window as unknown as Record<string, unknown> & {
      __velmoraBridgeRequest: (text: string) => Promise<string>;
    };
    const bridge: { postMessage(text: string): void; onmessage: ((e: object) => void) | null } = {
      onmessage: null,
      postMessage(text) {
        void w.__velmoraBridgeRequest(text).then((data) => bridge.onmessage?.({ data }));
      },
    };
    w[name] = bridge;
  }, ANDROID_BRIDGE_GLOBAL);
}

/**
 * Start-up, a quiz from the hub to its end, the hub again and a news tile: every file the bundle
 * loads later (the quiz's code and styles) and the pictures come in on the way.
 */
async function startQuizAndHub(page: Page, host: DevHost): Promise<void> {
  const checkIn = page.getByRole("button", { name: "Check in" });
  await expect(checkIn).toBeVisible();
  await expect(page.locator("[data-news-tile] img").first()).toHaveJSProperty("complete", true);
  expect(
    await page
      .locator("[data-news-tile] img")
      .first()
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await checkIn.click();
  await host.waitForRequest("quizStarted");
  await settledOn(page, 1, 3);
  // The quiz's own stylesheet is in force.
  await expect(page.locator(".quiz")).toHaveCSS("flex-direction", "column");
  await mainButton(page).click();
  await settledOn(page, 2, 3);
  await page.getByRole("button", { name: "Poorly" }).click();
  await mainButton(page).click();
  await settledOn(page, 3, 3);
  await mainButton(page).click();
  const answers = await host.waitForRequest("sendAnswers");
  expect(answers.error).toBeUndefined();
  await expect(checkIn).toBeVisible();
  await page.locator("[data-news-tile]").first().click();
  expect((await host.waitForRequest("newsItemPressed")).value).toEqual(["news-wind-down"]);
  expect(host.received.filter((r) => r.error !== undefined)).toEqual([]);
}

/** Every request was for a file of the bundle, the later chunks included, or one of `others`. */
function expectOnlyInside(requests: string[], bundle: string, others: string[]): void {
  expect(requests).toContainEqual(`${bundle}index.html`);
  expect(requests).toContainEqual(expect.stringMatching(/\/assets\/quiz_layout-[^/]+\.css$/));
  expect(requests).toContainEqual(expect.stringMatching(/\/assets\/quiz_layout-[^/]+\.js$/));
  const inside = (u: string) => [bundle, ...others].some((prefix) => u.startsWith(prefix));
  expect(requests.filter((u) => !inside(u))).toEqual([]);
}

/** The page's policy holds: eval, which it forbids, is refused from the page's own task. */
async function policyRefusesEval(page: Page, pageErrors: string[]): Promise<void> {
  expect(pageErrors, "no violation before the probe").toEqual([]);
  const result = await page.evaluate(
    () =>
      new Promise<string>((done) =>
        setTimeout(() => {
          try {
            // biome-ignore lint/security/noGlobalEval: the point is that the policy refuses it
            eval("1");
            done("ran");
          } catch {
            done("blocked");
          }
        }),
      ),
  );
  expect(result).toBe("blocked");
  // Once per policy in force: a page served with its policy as a header has it twice.
  await expect.poll(() => pageErrors.length).toBeGreaterThan(0);
  for (const report of pageErrors) expect(report).toMatch(/script-src blocked eval/);
}

// As a web view that lets files load files: module scripts over file: are cross-origin requests
// otherwise, which Chromium refuses. (A browser option, so for the whole file.)
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? CHROMIUM_ARGS), "--allow-file-access-from-files"],
    });
  },
});

test.describe("the built bundle, embedded", () => {
  test.use({ allowPageErrors: /script-src blocked eval/ });

  test("from an Android app's assets, through the asset loader's origin and the bridge", async ({
    page,
    context,
    devHost,
    pageErrors,
  }) => {
    const pictures = `${ASSETS_ORIGIN}/res/pictures/`;
    const host = await devHost(embeddedContent((file) => pictures + file));
    const unexpected: string[] = [];
    // No real network: the asset loader's origin is the bundle and the app's pictures, nothing
    // else answers.
    await context.route("**/*", (route) => {
      unexpected.push(route.request().url());
      return route.abort();
    });
    await context.route(`${ASSETS_ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      const file = pathname.startsWith("/assets/")
        ? join(DIST, pathname.slice("/assets/".length))
        : pathname.startsWith("/res/pictures/")
          ? join(SAMPLES, pathname.slice("/res/pictures/".length))
          : null;
      let body: Buffer;
      try {
        if (!file) throw new Error("outside");
        body = readFileSync(file);
      } catch {
        unexpected.push(route.request().url());
        return route.fulfill({ status: 404 });
      }
      // As the asset loader answers: the type from the name, no policy header.
      return route.fulfill({
        body,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
      });
    });
    await installAndroidBridge(context, host);
    const requests = requestsOf(page);

    await page.goto(`${ASSETS_ORIGIN}/assets/index.html`);
    await startQuizAndHub(page, host);
    await policyRefusesEval(page, pageErrors);

    expect(unexpected).toEqual([]);
    expectOnlyInside(requests, `${ASSETS_ORIGIN}/assets/`, [pictures]);
  });

  test("under a sub-path of a web server, over HTTP", async ({ page, devHost, pageErrors }) => {
    // The bundle's folder as it is, under a folder of a served tree.
    const root = mkdtempSync(join(tmpdir(), "velmora-embedded-"));
    cpSync(DIST, join(root, "apps", "velmora"), { recursive: true });
    const logged: string[] = [];
    const host = await devHost(
      embeddedContent((file) => `/samples/${file}`),
      {
        distDir: root,
        log: (line) => logged.push(line),
      },
    );
    const requests = requestsOf(page);
    const bundle = `${host.url}apps/velmora/`;

    await page.goto(`${bundle}index.html`);
    await startQuizAndHub(page, host);
    await policyRefusesEval(page, pageErrors);

    expectOnlyInside(requests, bundle, [`${host.url}channel/`, `${host.url}samples/`]);
    // The browser's own requests (an icon, say) reach the server without passing the page.
    expect(logged.filter((line) => / → 404$/.test(line))).toEqual([]);
  });

  test("from a file URL, with the Android-style bridge", async ({
    page,
    context,
    devHost,
    pageErrors,
  }) => {
    // A page from a file has no host, so the app shows no picture from a file: the host gives
    // them as data (or from the network).
    const host = await devHost(
      embeddedContent(
        (file) =>
          `data:${TYPES[extname(file)]};base64,${readFileSync(join(SAMPLES, file)).toString("base64")}`,
      ),
    );
    await installAndroidBridge(context, host);
    const requests = requestsOf(page);
    const bundle = `${pathToFileURL(DIST).href}/`;

    await page.goto(`${bundle}index.html`);
    await startQuizAndHub(page, host);
    await policyRefusesEval(page, pageErrors);

    expectOnlyInside(requests, bundle, []);
  });
});
