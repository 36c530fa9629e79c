import { test as base, expect } from "@playwright/test";
import { type ContentJson, sampleContent } from "../host/content.ts";
import { schemaRefusal } from "../host/content_schema.ts";
import { type DevHost, type DevHostOptions, startDevHost } from "../host/server.ts";

export type { ContentJson, DevHost };
export { expect, sampleContent };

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

export const test = base.extend<HostFixtures>({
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
      const host = await startDevHost({ ...options, content });
      hosts.push(host);
      return host;
    });
    await Promise.all(hosts.map((h) => h.close()));
  },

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

    const allowed = (text: string) =>
      allowPageErrors === true || (allowPageErrors instanceof RegExp && allowPageErrors.test(text));
    const unexpected = pageErrors.filter((text) => !allowed(text));
    if (unexpected.length > 0) {
      throw new Error(`The page reported ${unexpected.length} error(s):\n${unexpected.join("\n")}`);
    }
  },
});
