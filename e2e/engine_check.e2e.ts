// The engine check in the supported engines: each feature it tests is taken away in turn before
// the page loads, as an engine without it would lack it.

import { BELOW_FLOOR_TEXT, watchStart } from "./engine_support.ts";
import { expect, test } from "./host_fixture.ts";

/**
 * Each `feature` is both the test's title and the exact wording expected in the page's warning.
 * Each `hide` is sent to the page as source text, so it can use page globals but nothing from this
 * module.
 */
const HIDDEN = [
  {
    feature: "module scripts",
    hide: () => delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule,
  },
  {
    feature: "cascade layers",
    hide: () => delete (window as { CSSLayerBlockRule?: unknown }).CSSLayerBlockRule,
  },
  {
    feature: "container queries",
    hide: () => {
      // Kept before the replacement, which hands it every other query; calling `CSS.supports`
      // there instead would recurse without end.
      const supports = CSS.supports.bind(CSS);
      // Joining the arguments lets one pattern cover both call forms: ("container-type", "size")
      // becomes "container-type size", and a single condition string stays as it is.
      CSS.supports = ((...args: [string, string?]) =>
        /container/.test(args.join(" "))
          ? false
          : supports(...(args as [string]))) as typeof CSS.supports;
    },
  },
  { feature: "inert", hide: () => delete (HTMLElement.prototype as { inert?: boolean }).inert },
  {
    feature: "dialog",
    hide: () => delete (HTMLDialogElement.prototype as { showModal?: unknown }).showModal,
  },
];

test.describe("engine check", () => {
  for (const { feature, hide } of HIDDEN) {
    test(`an engine without ${feature} gets the message, and the host no request`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost();
      const start = watchStart(page);
      // Registered before `goto`, since an init script runs only in documents loaded after it,
      // ahead of their own scripts.
      await page.addInitScript(hide);
      await page.goto(host.url);
      await expect(page.getByText(BELOW_FLOOR_TEXT, { exact: true })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-engine", "unsupported");
      // This also waits for a marker request, so the host's list is read only after any start-up
      // request would have gone out.
      expect(await start.channelRequests()).toEqual([]);
      expect(host.received).toEqual([]);
      expect(start.warnings).toEqual([`The app does not start: the web view lacks ${feature}.`]);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    });
  }

  // The same reading of the start, where nothing is missing, sees the app's requests.
  test("an engine with all of it starts the app, and the check leaves the page as it was", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const start = watchStart(page);
    await page.goto(host.url);
    await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
    // Passes when the attribute is absent or empty.
    await expect(page.locator("html")).not.toHaveAttribute("data-engine", /./);
    await expect(page.locator(".engine-unsupported")).toHaveCount(0);
    // The three are the start-up loads: getQuizConfig, getQuestions and getHubScreenConfig.
    expect((await start.channelRequests()).length).toBeGreaterThanOrEqual(3);
    expect(start.warnings).toEqual([]);
  });
});
