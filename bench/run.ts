// Runs the benchmarks in Node: `npm run bench`, or `npm run bench -- codec` for some of them.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { codecBenchmark } from "./codec.ts";

const benchmarks = [codecBenchmark];

const wanted = process.argv.slice(2);
const selected = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
if (selected.length === 0) {
  console.error(
    `No benchmark named ${wanted.join(", ")}; there are ${benchmarks.map((b) => b.name).join(", ")}`,
  );
  process.exit(2);
}

// BENCH_GC=1 collects garbage before every sample. Off by default: a forced collection shrinks the
// heap, and the regrowth that follows falls on the next sample, which skews against whichever
// contender allocates most rather than showing its steady rate.
let collectGarbage: (() => void) | undefined;
if (process.env.BENCH_GC === "1") {
  setFlagsFromString("--expose-gc");
  collectGarbage = runInNewContext("gc") as () => void;
}

console.log(
  `Node ${process.version}, ${process.arch}${collectGarbage ? ", collecting garbage before every sample" : ""}`,
);
for (const benchmark of selected) {
  console.log(`\n== ${benchmark.name} ==`);
  benchmark.run({
    samples: Number(process.env.BENCH_SAMPLES ?? 15),
    minSampleMs: 100,
    ...(collectGarbage ? { collectGarbage } : {}),
    log: (line) => console.log(line),
  });
}
