// The codec benchmark of `codec.ts`, run in the slowed page instead of Node.
import { join } from "node:path";
import { sampleContent } from "../dev_host/content.ts";
import { startDevHost } from "../dev_host/server.ts";
import { BLANK_PAGE, type BrowserRun, buildModule, openTab } from "./browser.ts";
import { APP_ROOT } from "./bundle.ts";
import type { CodecRatio } from "./codec.ts";

/**
 * Runs the shared codec benchmark in a throttled blank page and returns its ratios. The module
 * must be built into the served folder before the page imports it. The run's log function cannot
 * cross into the page, so lines are collected there and replayed here in order once the benchmark
 * has ended.
 */
export async function browserCodec(run: BrowserRun): Promise<CodecRatio[]> {
  await buildModule(run, "bench-codec", join(APP_ROOT, "bench/codec.ts"), "codec.js");
  const host = await startDevHost({ content: sampleContent(), distDir: run.distDir });
  try {
    const tab = await openTab(run.browser);
    await tab.page.goto(`${host.url}${BLANK_PAGE}`);
    const samples = run.quick ? 3 : 7;
    const result = await tab.page.evaluate(async (samples) => {
      const module = await import("/bench-codec/codec.js" as string);
      const lines: string[] = [];
      // No collectGarbage is passed, so the benchmark's own no-op takes its place between samples.
      const ratios = module.codecBenchmark.run({
        samples,
        minSampleMs: 100,
        log: (line: string) => lines.push(line),
      });
      return { lines, ratios };
    }, samples);
    for (const line of result.lines) run.log(line);
    await tab.context.close();
    return result.ratios as CodecRatio[];
  } finally {
    await host.close();
  }
}
