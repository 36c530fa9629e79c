// What the colour library costs the first screen in time: the scheme the main page derives from
// the host's seed, in the slowed page, the first derivation (which compiles the library's code on
// the way) and the ones after. Its share of the download is in the start-up bench's size table.
import { join } from "node:path";
import { sampleContent } from "../dev_host/content.ts";
import { startDevHost } from "../dev_host/server.ts";
import { BLANK_PAGE, type BrowserRun, buildModule, openTab } from "./browser.ts";
import { APP_ROOT } from "./bundle.ts";
import { median, type Verdict, withSpread } from "./stats.ts";

export async function colourCost(run: BrowserRun): Promise<Verdict[]> {
  await buildModule(run, "bench-colour", join(APP_ROOT, "src/presentation/theme.ts"), "theme.js");
  const host = await startDevHost({ content: sampleContent(), distDir: run.distDir });
  try {
    const firsts: number[] = [];
    const laters: number[] = [];
    for (let i = 0; i < (run.quick ? 3 : 7); i++) {
      // A fresh page each time, so that the first derivation is a first one.
      const tab = await openTab(run.browser);
      await tab.page.goto(`${host.url}${BLANK_PAGE}`);
      const times = await tab.page.evaluate(async () => {
        const theme = await import("/bench-colour/theme.js" as string);
        const derive = (seed: number) => theme.schemeFromSeed(seed);
        let start = performance.now();
        derive(0xff4caf50);
        const first = performance.now() - start;
        const later: number[] = [];
        for (let seed = 0; seed < 20; seed++) {
          start = performance.now();
          derive(0xff000000 + seed * 0x0c0a08);
          later.push(performance.now() - start);
        }
        return { first, later };
      });
      await tab.context.close();
      firsts.push(times.first);
      laters.push(median(times.later));
    }
    run.log(
      `scheme from a seed (the colour library): first ${withSpread(firsts, 1, " ms")}, then ${withSpread(laters, 2, " ms")} each`,
    );
    return [
      {
        name: "colour: first scheme from a seed",
        value: `${median(firsts).toFixed(1)} ms`,
        target: "(reported)",
        pass: true,
      },
    ];
  } finally {
    await host.close();
  }
}
