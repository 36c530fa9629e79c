import type { Page } from "@playwright/test";

/** The text the engine check shows where the engine is too old for the app. */
export const BELOW_FLOOR_TEXT = "This app needs a newer version of the system's web view.";

/**
 * Watches what the page asks of the host and writes to the console from before it loads. Call
 * `channelRequests` once the page has loaded: it settles once a request the page sends after
 * everything of its start-up has been seen, so any start-up request would be in its answer.
 */
export function watchStart(page: Page) {
  const urls: string[] = [];
  const warnings: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  return {
    warnings,
    async channelRequests(): Promise<string[]> {
      await requestsSeen(page);
      return urls.filter((url) => new URL(url).pathname.startsWith("/channel/"));
    },
  };
}

/**
 * Settles once a request the page sends now has been seen, so that every request it sent before
 * has been seen too.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = page.waitForRequest((r) => r.url().endsWith("?requests-seen"));
  await page.evaluate(() => fetch("./?requests-seen").then(() => undefined));
  await marker;
}
