/**
 * Runs the monkey over many seeds: `npm run monkey -- --seeds 200` (seeds 1 to 200), or one seed
 * with its steps as they happen: `npm run monkey -- --seed 17`. Options: `--from S` (the first
 * seed), `--steps N` (per seed, 40 by default), `--workers N` (pages at once, 4 by default),
 * `--engine floor` (or `--engine=floor`: the support floor's Chromium 110 instead of the system's
 * Chromium). Serves the build in `dist` (`npm run build` first; `npm run monkey` does it), or the
 * one `VELMORA_DIST` names. Prints each failing seed with its steps, and the figures at the end;
 * exits with 1 when a seed failed.
 */
import { chromium } from "@playwright/test";
import { emptySeen, LIVENESS_MS, runSeed } from "../monkey/run.ts";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.mjs";
import { floorChromium } from "../tools/floor_chromium.mjs";

/** The value of `--name value` or `--name=value`, if given. */
function text(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0) return process.argv[i + 1] ?? "";
  const joined = process.argv.find((a) => a.startsWith(`--${name}=`));
  return joined === undefined ? null : joined.slice(name.length + 3);
}

function option(name: string): number | null {
  const given = text(name);
  if (given === null) return null;
  const value = Number(given);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

const engine = text("engine") ?? "system";
if (engine !== "system" && engine !== "floor")
  throw new Error(`--engine is system (the default) or floor, not ${JSON.stringify(engine)}`);
const one = option("seed");
const from = option("from") ?? 1;
const count = option("seeds") ?? 20;
const steps = option("steps") ?? 40;
const workers = one === null ? (option("workers") ?? 4) : 1;
const seeds = one === null ? Array.from({ length: count }, (_, i) => from + i) : [one];

const executablePath = engine === "floor" ? await floorChromium() : (findChromium() ?? undefined);
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: CHROMIUM_ARGS,
});
console.log(`engine: ${engine}, Chromium ${browser.version()}`);
const started = Date.now();
const failed: number[] = [];
let stepsRun = 0;
const seen = emptySeen();
const slowest = { startupMs: 0, hubBackMs: 0 };
let next = 0;
async function worker() {
  while (next < seeds.length) {
    const seed = seeds[next++] as number;
    const result = await runSeed(browser, seed, {
      steps,
      ...(one !== null ? { log: (line: string) => console.log(line) } : {}),
    });
    stepsRun += result.steps.length;
    for (const key of Object.keys(seen) as (keyof typeof seen)[]) seen[key] += result.seen[key];
    for (const key of Object.keys(slowest) as (keyof typeof slowest)[])
      slowest[key] = Math.max(slowest[key], result.timings[key] ?? 0);
    if (result.failures.length === 0) {
      if (one !== null) console.log(`seed ${seed} (${result.scenario}): passed in ${result.ms} ms`);
      continue;
    }
    failed.push(seed);
    const replay = `npm run monkey -- --seed ${seed}${engine === "floor" ? " --engine floor" : ""}`;
    console.log(`\nseed ${seed} FAILED (${result.scenario}), replay: ${replay}`);
    for (const f of result.failures) console.log(`  ✘ ${f}`);
    console.log("  steps:");
    for (const [i, s] of result.steps.entries()) console.log(`    ${i + 1}. ${s}`);
  }
}
try {
  await Promise.all(Array.from({ length: workers }, worker));
} finally {
  await browser.close();
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `\nquizzes shown ${seen.quizzes}, answers sent ${seen.finishes} (${seen.answered} not empty), dialogs opened ${seen.dialogs}, deletions sent ${seen.deletions}`,
);
console.log(
  `presses taken: hub buttons ${seen.hubPresses}, news tiles ${seen.newsPresses}, Skip ${seen.skips}; not taken during a fade or on an inert part ${seen.ignored}`,
);
console.log(
  `slowest: progress indicator gone ${Math.round(slowest.startupMs)} ms after the start-up replies, hub back ${Math.round(slowest.hubBackMs)} ms after a quiz (bound ${LIVENESS_MS} ms)`,
);
console.log(
  `${seeds.length} seeds, ${stepsRun} steps, ${seconds} s, ${failed.length} failed${failed.length ? `: ${failed.join(" ")}` : ""}`,
);
process.exitCode = failed.length ? 1 : 0;
