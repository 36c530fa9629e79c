// Runs the benchmarks: `npm run bench`, or `npm run bench -- --only=startup,codec` for some of
// them (startup, bundle, news, pager, memory, bridge, codec, hostile, colour). `--quick` repeats less, for a first look.
// BENCH_APP=<folder> measures another checkout of the app (an earlier state, for before and after);
// BENCH_DEBUG=1 also lists the late frames of each page move.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bridgeReply } from "./bridge.ts";
import {
  type BrowserRun,
  CPU_SLOWDOWN,
  FLOOR_ENGINE,
  launchChromium,
  launchFloorChromium,
  writeBlankPage,
} from "./browser.ts";
import { browserCodec } from "./browser_codec.ts";
import { APP_ROOT, buildApp, ROOT } from "./bundle.ts";
import type { CodecRatio } from "./codec.ts";
import { colourCost } from "./colour.ts";
import { hostileDecoding } from "./hostile.ts";
import { memory } from "./memory.ts";
import { newsScale } from "./news.ts";
import { pageMoves } from "./pager.ts";
import { startupAndBundle } from "./startup.ts";
import type { Verdict } from "./stats.ts";
import { verdictTable } from "./stats.ts";

const NAMES = [
  "startup",
  "bundle",
  "news",
  "pager",
  "memory",
  "bridge",
  "codec",
  "hostile",
  "colour",
] as const;
type Name = (typeof NAMES)[number];

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const onlyArg = args.find((a) => a.startsWith("--only="));
// A bare name works too: `npm run bench -- codec`.
const requested = [
  ...(onlyArg ? onlyArg.slice("--only=".length).split(",") : []),
  ...args.filter((a) => !a.startsWith("--")),
].filter(Boolean);
const unknown = requested.filter((n) => !(NAMES as readonly string[]).includes(n));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(", ")}; there are ${NAMES.join(", ")}`);
  process.exit(2);
}
const selected = new Set<Name>(requested.length ? (requested as Name[]) : NAMES);

// BENCH_GC=1 collects garbage before every sample of the Node codec benchmark. Off by default: a
// forced collection shrinks the heap, and the regrowth that follows falls on the next sample, which
// skews against whichever contender allocates most rather than showing its steady rate.
let collectGarbage: (() => void) | undefined;
if (process.env.BENCH_GC === "1") {
  setFlagsFromString("--expose-gc");
  collectGarbage = runInNewContext("gc") as () => void;
}

const log = (line: string) => console.log(line);
const verdicts: Verdict[] = [];
const started = performance.now();

function codecVerdicts(where: string, ratios: readonly CodecRatio[]): void {
  for (const r of ratios) {
    const hub = r.case.startsWith("Hub");
    // The hub's target is set on its decoding as the app does it, texts left for their tiles;
    // the same with every text read is held to it too; decoding every text at once is reported.
    const target = r.against === "JSON" ? (hub ? 1 : 1.5) : 0.8;
    const reported = hub && r.ours === "ours";
    const short = hub
      ? `hub 10k${r.ours === "ours" ? ", texts at once" : r.ours.slice(4)}`
      : "500 questions";
    // Our ways of decoding encode alike: encoding is judged once.
    const directions =
      hub && r.ours !== "ours" ? (["decode"] as const) : (["encode", "decode"] as const);
    for (const dir of directions) {
      const judged = !(reported && dir === "decode");
      verdicts.push({
        name: `codec ${where}: ${short} ${dir} vs ${r.against}`,
        value: `×${r[dir].toFixed(2)} ±${((dir === "encode" ? r.encodeSpread : r.decodeSpread) * 100).toFixed(0)}%`,
        target: judged ? `≥ ×${target}` : "(reported)",
        pass: !judged || r[dir] >= target,
      });
    }
  }
}

log(`Node ${process.version}, ${process.arch}`);

if (selected.has("codec")) {
  // Loaded only here, where it is measured against: the other benchmarks never load it.
  const { isNativeAccelerationEnabled } = await import("msgpackr");
  const { codecBenchmark } = await import("./codec.ts");
  log(
    `\n== codec, in Node (msgpackr native acceleration ${isNativeAccelerationEnabled ? "on" : "off"}) ==`,
  );
  const ratios = codecBenchmark.run({
    samples: Number(process.env.BENCH_SAMPLES ?? (quick ? 5 : 15)),
    minSampleMs: 100,
    ...(collectGarbage ? { collectGarbage } : {}),
    log,
  });
  codecVerdicts("Node", ratios);
}

if (selected.has("hostile")) {
  log("\n== hostile messages, each decoded in a fresh process ==");
  verdicts.push(...hostileDecoding(log));
}

/**
 * The start-up figures again on the oldest engine the app supports, judged alike, so that a
 * regression there shows. An engine that cannot be had, or cannot run the pages, is said so.
 */
async function floorStartup(distDir: string): Promise<Verdict[]> {
  const failed = (why: string): Verdict[] => {
    log(`not measured: ${why}`);
    return [
      {
        name: `start-up (${FLOOR_ENGINE})`,
        value: "not measured",
        target: "measured",
        pass: false,
      },
    ];
  };
  let browser: Awaited<ReturnType<typeof launchFloorChromium>>;
  try {
    browser = await launchFloorChromium();
  } catch (error) {
    log(`\n== start-up (${FLOOR_ENGINE}) ==`);
    return failed(`the floor Chromium would not start: ${(error as Error).message}`);
  }
  try {
    log(
      `\n== start-up (${FLOOR_ENGINE}): Chromium ${browser.version()}, headless shell, ` +
        `CPU slowed ${CPU_SLOWDOWN}×, viewport 390×844 ==`,
    );
    return await startupAndBundle(
      { browser, distDir, log, quick },
      { startup: true, bundle: false, engine: FLOOR_ENGINE },
    );
  } catch (error) {
    return failed(`the floor Chromium could not run the start-up: ${(error as Error).message}`);
  } finally {
    await browser.close();
  }
}

// The hostile messages are decoded outside any browser.
const inBrowser = [...selected].some((name) => name !== "hostile");
if (inBrowser) {
  const distDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  try {
    log(`\nBuilding the app${APP_ROOT === ROOT ? "" : ` of ${APP_ROOT}`} into ${distDir}`);
    await buildApp(distDir);
    writeBlankPage(distDir);
    const browser = await launchChromium();
    const engine = `Chromium ${browser.version()}`;
    log(`${engine}, headless, CPU slowed ${CPU_SLOWDOWN}×, viewport 390×844`);
    const run: BrowserRun = { browser, distDir, log, quick };
    try {
      if (selected.has("startup") || selected.has("bundle")) {
        log(
          `\n== ${selected.has("startup") ? "start-up and bundle" : "bundle"} (${engine}, the system's) ==`,
        );
        verdicts.push(
          ...(await startupAndBundle(run, {
            startup: selected.has("startup"),
            bundle: selected.has("bundle"),
          })),
        );
      }
      if (selected.has("startup")) verdicts.push(...(await floorStartup(distDir)));
      if (selected.has("news")) {
        log(`\n== news list scale (${engine}) ==`);
        verdicts.push(...(await newsScale(run)));
      }
      if (selected.has("pager")) {
        log(`\n== page moves (${engine}) ==`);
        verdicts.push(...(await pageMoves(run)));
      }
      if (selected.has("memory")) {
        log(`\n== memory (${engine}) ==`);
        verdicts.push(...(await memory(run)));
      }
      if (selected.has("bridge")) {
        log(`\n== bridge (${engine}) ==`);
        verdicts.push(...(await bridgeReply(run)));
      }
      if (selected.has("colour")) {
        log(`\n== colour scheme (${engine}) ==`);
        verdicts.push(...(await colourCost(run)));
      }
      if (selected.has("codec")) {
        log(`\n== codec, in ${engine} ==`);
        codecVerdicts("Chromium", await browserCodec(run));
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}

log(`\n== summary (${((performance.now() - started) / 1000).toFixed(0)} s) ==`);
for (const line of verdictTable(verdicts)) log(line);
