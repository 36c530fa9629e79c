import { test as base, type Fixtures, expect as playwrightExpect } from "@playwright/test";
import { type ContentJson, sampleContent } from "../dev_host/content.ts";
import { schemaRefusal } from "../dev_host/content_schema.ts";
import {
  type RecordingDevHost as DevHost,
  startRecordingDevHost,
} from "../dev_host/request_history.ts";
import type { DevHostOptions } from "../dev_host/server.ts";
import { laneExpect } from "./webkit/expect.ts";
import { laneTest } from "./webkit/fixture.ts";
import type { LanePage } from "./webkit/page.ts";

export type { ContentJson, DevHost };
export { sampleContent };

/**
 * The lane these tests run in: Chromium (Playwright's own browser, `playwright.config.ts`), or a
 * WebKit over WebDriver through the page adapter, `webkit` (WebKitGTK, `playwright.webkit.config.ts`)
 * or `wpe` (WPE WebKit 2.38 in cog, `playwright.wpe.config.ts`); the configurations set
 * VELMORA_LANE before the workers start. The tests ask `lane === "chromium"` or `laneWebKit` for
 * what both WebKit lanes share, and the capabilities (`laneCan`) for what only one of them has.
 */
export const lane: "chromium" | "webkit" | "wpe" =
  process.env.VELMORA_LANE === "webkit" || process.env.VELMORA_LANE === "wpe"
    ? process.env.VELMORA_LANE
    : "chromium";

/**
 * What the lane can set up for a test, for the tests that need it to skip where it cannot (with
 * the reason). Chromium does it all over its protocol; the WebKit lanes over WebDriver and their
 * browser programs' settings.
 */
export const laneCan = {
  /** The browser's default text size (a phone's text size setting): a setting in every lane. */
  textSize: true,
  /**
   * `prefers-reduced-motion: reduce`: WebKitGTK follows GTK's animation setting, which the lane's
   * browser sets; WPE 2.38 has no setting for it and always matches no preference.
   */
  reducedMotion: lane !== "wpe",
  /** Contrast and forced colours: emulated by Chromium only. */
  otherMedia: lane === "chromium",
  /** The arrow keys scroll a focused box: WPE 2.38 scrolls it by Space, not by them or Page Down. */
  arrowKeysScroll: lane !== "wpe",
  /** Controlling the page's clock (`page.clock`). */
  clock: lane === "chromium",
} as const;

export type StartDevHost = (
  content?: ContentJson | string,
  options?: Omit<DevHostOptions, "content">,
) => Promise<DevHost>;

interface HostFixtures {
  /** Starts a development host for this test (the sample content by default), closed after it. */
  devHost: StartDevHost;
  /**
   * Page errors and content-security-policy violations that are allowed for this test, instead
   * of failing it: `test.use({ allowPageErrors: /HostError/ })`. The default allows none.
   */
  allowPageErrors: RegExp | boolean;
  /** Every page error and policy violation seen so far in this test, allowed ones included. */
  pageErrors: string[];
}

const REPORT_BINDING = "__velmoraReportViolation";

/** The fixtures both lanes share. */
const hostFixtures: Fixtures<HostFixtures> = {
  allowPageErrors: [false, { option: true }],

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  pageErrors: async ({}, use) => {
    await use([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  devHost: async ({}, use) => {
    const hosts: DevHost[] = [];
    await use(async (content = sampleContent(), options = {}) => {
      // Every content a test writes is one a content file could hold, as the schema says.
      const refusal = typeof content === "string" ? null : schemaRefusal(content);
      if (refusal) {
        throw new Error(
          `The test's content breaks the schema at ${refusal.path}: ${refusal.message}`,
        );
      }
      const host = await startRecordingDevHost({ ...options, content });
      hosts.push(host);
      return host;
    });
    await Promise.all(hosts.map((h) => h.close()));
  },
};

function checkPageErrors(pageErrors: string[], allowPageErrors: RegExp | boolean) {
  const allowed = (text: string) =>
    allowPageErrors === true || (allowPageErrors instanceof RegExp && allowPageErrors.test(text));
  const unexpected = pageErrors.filter((text) => !allowed(text));
  if (unexpected.length > 0) {
    throw new Error(`The page reported ${unexpected.length} error(s):\n${unexpected.join("\n")}`);
  }
}

const chromiumTest = base.extend<HostFixtures>({
  ...hostFixtures,

  context: async ({ context, pageErrors, allowPageErrors }, use) => {
    await context.exposeBinding(REPORT_BINDING, (_source, text: string) => {
      pageErrors.push(text);
    });
    await context.addInitScript((binding: string) => {
      document.addEventListener(
        "securitypolicyviolation",
        (e) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding];
          report?.(
            `Content security policy violation: ${e.violatedDirective} blocked ${e.blockedURI || "inline code"}` +
              (e.sourceFile ? ` (${e.sourceFile}:${e.lineNumber})` : ""),
          );
        },
        true,
      );
    }, REPORT_BINDING);
    const watch = (page: import("@playwright/test").Page) =>
      page.on("pageerror", (error) => {
        pageErrors.push(`Page error: ${error.stack ?? error.message}`);
      });
    context.pages().forEach(watch);
    context.on("page", watch);

    await use(context);

    // Reports still on their way from a page arrive before this round trip's answer.
    await Promise.all(context.pages().map((p) => p.evaluate(() => 0).catch(() => {})));

    checkPageErrors(pageErrors, allowPageErrors);
  },
});

/**
 * The WebKit lane: `page` is the adapter over WebDriver (e2e/webkit/), whose init script reports
 * page errors and policy violations as the Chromium lane's binding does.
 */
const webkitTest = laneTest.extend<HostFixtures>({
  ...hostFixtures,

  page: async ({ page: playwrightPage, pageErrors, allowPageErrors }, use) => {
    const page = playwrightPage as unknown as LanePage;
    const listener = (report: { kind: string; text: string }) => {
      if (report.kind === "pageerror" || report.kind === "csp") pageErrors.push(report.text);
    };
    page.connection.control.listeners.add(listener);

    await use(playwrightPage);

    // Reports still on their way from the page arrive before the marker sent after them.
    await page.flushReports();
    page.connection.control.listeners.delete(listener);
    checkPageErrors(pageErrors, allowPageErrors);
  },
});

/** The lane's `test`, typed as Playwright's: the lane's page adapter stands in for Page there. */
export const test: typeof chromiumTest =
  lane === "chromium" ? chromiumTest : (webkitTest as unknown as typeof chromiumTest);

/**
 * Playwright's `expect`, in the WebKit lane with the adapter's locators handled by polling matchers
 * of its own (e2e/webkit/expect.ts).
 */
export const expect: typeof playwrightExpect = lane === "chromium" ? playwrightExpect : laneExpect;
