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

// A collector the benchmarks may call between samples, without the command-line flag.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

console.log(`Node ${process.version}, ${process.arch}`);
for (const benchmark of selected) {
  console.log(`\n== ${benchmark.name} ==`);
  benchmark.run({
    samples: Number(process.env.BENCH_SAMPLES ?? 15),
    minSampleMs: 100,
    collectGarbage,
    log: (line) => console.log(line),
  });
}
