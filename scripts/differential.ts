// A long run of the codecs' comparison: `npm run differential -- --seconds 600 --seed 7`. The
// vectors first, then batches of random and mutated messages, each batch from its own seed, until
// the time is up. Exits 1 on the first batch with a message the two codecs take differently.
import { parseArgs } from "node:util";
import {
  compareCodecs,
  generatedMessages,
  vectorMessages,
} from "../dev_host/codec_differential.ts";
import { sampleContent } from "../dev_host/content.ts";
import { startJvmHost } from "../dev_host/jvm_host.ts";

const BATCH = 5000;

const { values } = parseArgs({
  options: { seconds: { type: "string", default: "60" }, seed: { type: "string" } },
});
const seconds = Number(values.seconds);
const firstSeed =
  values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
if (!Number.isFinite(seconds) || seconds <= 0 || !Number.isSafeInteger(firstSeed)) {
  console.error("Usage: npm run differential -- [--seconds N] [--seed S]");
  process.exit(2);
}

const jvm = await startJvmHost(sampleContent());
let compared = 0;
let status = 0;
try {
  const report = async (what: string, messages: (Uint8Array | null)[]) => {
    const mismatches = await compareCodecs(jvm, messages);
    compared += messages.length;
    if (mismatches.length === 0) return true;
    console.error(`${what}: ${mismatches.length} messages taken differently, the first ones:`);
    for (const m of mismatches.slice(0, 10)) {
      console.error(`  ${m.message.slice(0, 200)}\n    app: ${m.app}\n    jvm: ${m.jvm}`);
    }
    return false;
  };
  const end = Date.now() + seconds * 1000;
  let ok = await report("the vectors", vectorMessages());
  for (let seed = firstSeed; ok && Date.now() < end; seed++) {
    ok = await report(`seed ${seed}`, generatedMessages(seed, BATCH));
    if (ok) process.stdout.write(`\r${compared} messages alike (seeds ${firstSeed} to ${seed})`);
  }
  console.log(ok ? `\n${compared} messages, all taken alike by both codecs` : "");
  status = ok ? 0 : 1;
} finally {
  await jvm.close();
}
process.exit(status);
