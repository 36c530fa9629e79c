import { expect, test } from "@playwright/test";
import { runSeed } from "../monkey/run.ts";

// A few seeds, one of each scenario (hub, hub with the iOS dialog, quiz only); `npm run monkey`
// runs many more.
for (const seed of [1, 2, 3, 4, 5, 6]) {
  test(`the monkey's seed ${seed} breaks no invariant`, async ({ browser }) => {
    test.setTimeout(90_000);
    const result = await runSeed(browser, seed, { steps: 40 });
    expect(
      result.failures,
      `${result.scenario}; replay with npm run monkey -- --seed ${seed}\n${result.steps.join("\n")}`,
    ).toEqual([]);
  });
}
