/**
 * Runs the monkey over many seeds: `npm run monkey -- --seeds 200` (seeds 1 to 200), or one seed
 * with its steps as they happen: `npm run monkey -- --seed 17`. Options: `--from S` (the first
 * seed), `--steps N` (per seed, 40 by default), `--workers N` (pages at once, 4 by default).
 * Serves the build in `dist` (`npm run build` first; `npm run monkey` does it). Prints each
 * failing seed with its steps, and the figures at the end; exits with 1 when a seed failed.
 */
import { chromium } from "@playwright/test";
import { runSeed } from "../e2e/monkey/run.ts";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

function option(name: string): number | null {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return null;
  const value = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

const one = option("seed");
const from = option("from") ?? 1;
const count = option("seeds") ?? 20;
const steps = option("steps") ?? 40;
const workers = one === null ? (option("workers") ?? 4) : 1;
const seeds = one === null ? Array.from({ length: count }, (_, i) => from + i) : [one];

const executablePath = findChromium() ?? undefined;
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: CHROMIUM_ARGS,
});
const started = Date.now();
const failed: number[] = [];
let stepsRun = 0;
const seen = { quizzes: 0, finishes: 0, answered: 0, dialogs: 0, deletions: 0 };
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
    if (result.failures.length === 0) {
      if (one !== null) console.log(`seed ${seed} (${result.scenario}): passed in ${result.ms} ms`);
      continue;
    }
    failed.push(seed);
    console.log(
      `\nseed ${seed} FAILED (${result.scenario}), replay: npm run monkey -- --seed ${seed}`,
    );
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
  `${seeds.length} seeds, ${stepsRun} steps, ${seconds} s, ${failed.length} failed${failed.length ? `: ${failed.join(" ")}` : ""}`,
);
process.exitCode = failed.length ? 1 : 0;
