// Runs only in the below-floor project (Chromium 92: no cascade layers, container queries or
// `inert`), where the app must not start. Playwright's own visibility checks do not run in an
// engine this old, so the page's state is read with plain scripts.

import { BELOW_FLOOR_TEXT, watchStart } from "./engine_support.ts";
import { expect, test } from "./host_fixture.ts";

// Before, this engine showed a blank page of no height (its layered rules dropped) while the
// start-up requests went out, and neither the user nor the host could tell why.
test("an engine below the floor shows a plain message on the app's background and asks the host for nothing", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const start = watchStart(page);
  await page.goto(host.url);
  const shown = () =>
    page.evaluate(() => {
      const box = (element: Element | null) => {
        const rect = element?.getBoundingClientRect();
        return rect ? [rect.left, rect.top, rect.width, rect.height].map(Math.round) : null;
      };
      const html = document.documentElement;
      return {
        engine: html.getAttribute("data-engine"),
        text: document.getElementById("root")?.textContent ?? null,
        root: box(document.getElementById("root")),
        message: box(document.querySelector(".engine-unsupported")),
        background: getComputedStyle(html).backgroundColor,
      };
    });
  await expect.poll(async () => (await shown()).text).toBe(BELOW_FLOOR_TEXT);
  const state = await shown();
  expect(state.engine).toBe("unsupported");
  // The page is filled, with the background a supported engine's first paint shows, and the
  // message stands inside the screen.
  expect(state.root).toEqual([0, 0, 390, 844]);
  expect(state.background).toBe("rgb(248, 249, 255)");
  const [left = -1, top = -1, width = 0, height = 0] = state.message ?? [];
  expect(width * height).toBeGreaterThan(0);
  expect(left).toBeGreaterThanOrEqual(0);
  expect(top).toBeGreaterThan(0);
  expect(left + width).toBeLessThanOrEqual(390);
  expect(top + height).toBeLessThan(844);

  expect(await start.channelRequests()).toEqual([]);
  expect(host.received).toEqual([]);
  expect(start.warnings).toEqual([
    "The app does not start: the web view lacks cascade layers, container queries, inert.",
  ]);
});

// Before, the check was a deferred script, which the start-up script (an async module) could
// run ahead of: with the check's file slow to come, the requests went out from a refused engine.
test("the start-up requests wait for the engine check, however late its file comes", async ({
  page,
  devHost,
}) => {
  const host = await devHost();
  const start = watchStart(page);
  let held: (() => void) | null = null;
  const bootFetched = new Promise<void>((fetched) => {
    page.on("requestfinished", (request) => {
      if (/\/assets\/boot-[^/]+\.js$/.test(request.url())) fetched();
    });
  });
  await page.route(/\/assets\/engine_check-[^/]+\.js$/, async (route) => {
    // Held until the start-up script's file is in, so that it could run first.
    await new Promise<void>((release) => {
      held = release;
    });
    await route.continue();
  });
  const loading = page.goto(host.url);
  await expect.poll(() => held !== null).toBe(true);
  await bootFetched;
  (held as unknown as () => void)();
  await loading;
  await expect
    .poll(() => page.evaluate(() => document.getElementById("root")?.textContent ?? null))
    .toBe(BELOW_FLOOR_TEXT);
  expect(await start.channelRequests()).toEqual([]);
  expect(host.received).toEqual([]);
});
