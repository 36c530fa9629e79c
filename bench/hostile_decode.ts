// Decodes the message in a file once with the TypeScript codec at the path given, in the fresh
// process this runs in, and prints as JSON the time it took, how far the process's peak resident
// memory rose over it, and what came of it: `node --import tsx bench/hostile_decode.ts CODEC FILE`.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

const [codecPath, file] = process.argv.slice(2) as [string, string];
const { quizApiCodec } = (await import(pathToFileURL(codecPath).href)) as {
  quizApiCodec: { decodeMessage(message: Uint8Array): unknown };
};
const message = new Uint8Array(readFileSync(file));
// Once on a message of nothing but null, so that the codec's own start-up is not counted.
quizApiCodec.decodeMessage(new Uint8Array([0]));
const before = process.resourceUsage().maxRSS;
const start = performance.now();
let outcome = "read";
try {
  quizApiCodec.decodeMessage(message);
} catch (refused) {
  outcome = (refused as Error).constructor.name;
}
const ms = performance.now() - start;
const peakBytes = (process.resourceUsage().maxRSS - before) * 1024;
console.log(JSON.stringify({ ms, peakBytes, outcome }));
