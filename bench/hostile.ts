// Hostile messages decoded by both codecs, each decode in a fresh process: its time, how much
// memory it took, and whether it was refused. Some are of 1 MiB; the shapes whose cost could grow
// faster than their size are measured at four sizes, so that the growth shows. BENCH_APP=<folder>
// measures another checkout's codecs (an earlier state, for before and after).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  bigIntKeysOfOneHash,
  emptyValues,
  int32KeysOfOneHash,
  javaMixedKeysOfOneHash,
  nestedAnnouncements,
} from "../src/host_api/hostile_messages.ts";
import { compileJava, findJdkTool, javaSources } from "../tools/jvm.mjs";
import { APP_ROOT, ROOT } from "./bundle.ts";
import type { Verdict } from "./stats.ts";

const SIZE = 1 << 20;
/** A decode that has not ended by then is stopped and reported as such. */
const TIMEOUT_MS = 120_000;
/**
 * The same for the shapes measured at four sizes: one that grows with the square of its size
 * would otherwise keep the run for many minutes at 4 MiB.
 */
const GROWTH_TIMEOUT_MS = 30_000;
const GROWTH_SIZES = [64 << 10, 256 << 10, 1 << 20, 4 << 20];
/** Linear time allows 4 times as long for 4 times the bytes; this leaves room for noise. */
const MAX_GROWTH_PER_STEP = 8;
/**
 * Linear in the message, with a small constant: at most this many bytes per message byte. A list
 * of one-byte nulls costs 8 bytes an element in a JavaScript array, which grows by doubling and
 * copies as it grows; the collector's slack comes on top.
 */
const MEMORY_PER_BYTE = 64;

/** A map of `n` keys, each a list of one integer that hashes like the others. */
function collidingListKeys(n: number): Uint8Array {
  const out = new Uint8Array(6 + 12 * n);
  const view = new DataView(out.buffer);
  out.set([0x0d, 0xff]);
  view.setUint32(2, n, true);
  for (let i = 0; i < n; i++) {
    const at = 6 + 12 * i;
    out.set([0x0c, 0x01, 0x04], at);
    view.setBigInt64(at + 3, BigInt(i + 1) * (2n ** 32n + 1n), true);
    out[at + 11] = 0x00;
  }
  return out;
}

/** A map of 2^`blocks` text keys of two-letter blocks that all have one Java hash code. */
function collidingTextKeys(blocks: number): Uint8Array {
  const n = 2 ** blocks;
  const length = 2 * blocks;
  const entry = 3 + length;
  const out = new Uint8Array(6 + entry * n);
  out.set([0x0d, 0xff]);
  new DataView(out.buffer).setUint32(2, n, true);
  for (let i = 0; i < n; i++) {
    const at = 6 + entry * i;
    out.set([0x07, length], at);
    for (let b = 0; b < blocks; b++) {
      const block = (i >> b) & 1 ? "BB" : "Aa";
      out[at + 2 + 2 * b] = block.charCodeAt(0);
      out[at + 3 + 2 * b] = block.charCodeAt(1);
    }
    out[at + 2 + length] = 0x00;
  }
  return out;
}

interface Case {
  name: string;
  message: Uint8Array;
  /** Refused as malformed, or read as the legal message it is. */
  refused: boolean;
}

const CASES: Case[] = [
  {
    name: "200 lists, each announcing the bytes left",
    message: nestedAnnouncements("lists", SIZE, 200),
    refused: true,
  },
  {
    name: "200 maps nested in keys, each announcing the bytes left",
    message: nestedAnnouncements("mapKeys", SIZE, 200),
    refused: true,
  },
  {
    name: "200 maps nested in values, each announcing the bytes left",
    message: nestedAnnouncements("mapValues", SIZE, 200),
    refused: true,
  },
  {
    name: "100 questions nested in options, each announcing the bytes left",
    message: nestedAnnouncements("questionOptions", SIZE, 100),
    refused: true,
  },
  {
    name: "87,000 list keys that hash alike",
    message: collidingListKeys(Math.floor((SIZE - 6) / 12)),
    refused: false,
  },
  { name: "32,768 text keys that hash alike", message: collidingTextKeys(15), refused: false },
];

interface GrowthShape {
  name: string;
  make: (size: number) => Uint8Array;
}

const GROWTH_SHAPES: GrowthShape[] = [
  { name: "32-bit integer keys sharing their engine hash's low bits", make: int32KeysOfOneHash },
  { name: "big-integer keys sharing their engine hash's low 24 bits", make: bigIntKeysOfOneHash },
  { name: "long and text keys of one Java hash code", make: javaMixedKeysOfOneHash },
  { name: "a list of empty byte arrays (08 00)", make: (n) => emptyValues("byteArrays", n) },
  {
    name: "a list of empty float and byte arrays (0E 00 08 00)",
    make: (n) => emptyValues("floatAndByteArrays", n),
  },
  { name: "a list of empty maps (0D 00)", make: (n) => emptyValues("maps", n) },
];

interface Measured {
  ms: number;
  peakBytes: number;
  outcome: string;
}

function run(command: string, args: string[], timeoutMs = TIMEOUT_MS): Measured | string {
  const child = spawnSync(command, args, { encoding: "utf8", timeout: timeoutMs });
  if (child.error && (child.error as NodeJS.ErrnoException).code === "ETIMEDOUT") {
    return `over ${timeoutMs / 1000} s`;
  }
  const line = child.stdout.trim().split("\n").pop() ?? "";
  try {
    return JSON.parse(line) as Measured;
  } catch {
    const why = child.stderr
      .trim()
      .split("\n")
      .find((l) => /Error|error/.test(l));
    return `ended without a figure (exit ${child.status ?? child.signal}${why ? `: ${why.trim().slice(0, 120)}` : ""})`;
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const sizeName = (bytes: number) => (bytes < 1 << 20 ? `${bytes >> 10} KiB` : `${bytes >> 20} MiB`);

type Decoder = (file: string, timeoutMs: number) => Measured | string;

export function hostileDecoding(log: (line: string) => void): Verdict[] {
  const dir = mkdtempSync(join(tmpdir(), "velmora-hostile-"));
  const verdicts: Verdict[] = [];
  try {
    const java = findJdkTool("java");
    const javac = findJdkTool("javac");
    let javaClassPath: string | null = null;
    if (java && javac) {
      const classes = join(dir, "classes");
      const library = join(APP_ROOT, "hosts/jvm/src/main/java");
      compileJava(
        javac,
        [...javaSources(library), join(ROOT, "bench/HostileDecode.java")],
        classes,
      );
      javaClassPath = classes;
    } else {
      log("The JVM codec is not measured: no JDK found (npm test installs one).");
    }
    const codec = join(APP_ROOT, "src/host_api/codec.ts");
    const decoders: [string, Decoder][] = [
      [
        "TypeScript",
        (file, timeoutMs) =>
          run(
            process.execPath,
            ["--import", "tsx", join(ROOT, "bench/hostile_decode.ts"), codec, file],
            timeoutMs,
          ),
      ],
    ];
    if (javaClassPath) {
      const classPath = javaClassPath;
      decoders.push([
        "Java",
        (file, timeoutMs) =>
          run(java as string, ["-cp", classPath, "HostileDecode", file], timeoutMs),
      ]);
    }
    const file = join(dir, "message.bin");
    for (const c of CASES) {
      writeFileSync(file, c.message);
      const expected = c.refused ? "refused" : "read";
      const contenders = decoders.map(([name, decode]): [string, Measured | string] => [
        name,
        decode(file, TIMEOUT_MS),
      ]);
      log(`${c.name} (${mib(c.message.length)}):`);
      for (const [codecName, m] of contenders) {
        const name = `hostile 1 MiB, ${codecName}: ${c.name}`;
        if (typeof m === "string") {
          log(`  ${codecName}: ${m}`);
          verdicts.push({
            name,
            value: m,
            target: `${expected}, ≤ ${mib(MEMORY_PER_BYTE * c.message.length)}`,
            pass: false,
          });
          continue;
        }
        const refused = m.outcome !== "read";
        log(
          `  ${codecName}: ${m.ms.toFixed(0)} ms, ${mib(m.peakBytes)} more at the peak, ${m.outcome}`,
        );
        verdicts.push({
          name,
          value: `${m.ms.toFixed(0)} ms, ${mib(m.peakBytes)}, ${refused ? `refused (${m.outcome})` : "read"}`,
          target: `${expected}, ≤ ${mib(MEMORY_PER_BYTE * c.message.length)}`,
          pass:
            refused === c.refused &&
            (!refused || /Format/.test(m.outcome)) &&
            m.peakBytes <= MEMORY_PER_BYTE * c.message.length,
        });
      }
    }
    verdicts.push(...growth(decoders, file, log));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return verdicts;
}

/** Each growth shape at each size by each codec, as a table, and a verdict per shape and codec. */
function growth(
  decoders: [string, Decoder][],
  file: string,
  log: (line: string) => void,
): Verdict[] {
  const verdicts: Verdict[] = [];
  log(`\nShapes at ${GROWTH_SIZES.map(sizeName).join(", ")} (time, memory above the start):`);
  for (const shape of GROWTH_SHAPES) {
    const results = new Map<string, (Measured | string)[]>(decoders.map(([name]) => [name, []]));
    for (const size of GROWTH_SIZES) {
      const message = shape.make(size);
      writeFileSync(file, message);
      for (const [name, decode] of decoders) {
        const m = decode(file, GROWTH_TIMEOUT_MS);
        // A message the codec reads must not be refused; a refusal is reported as the outcome.
        results.get(name)?.push(typeof m === "string" || m.outcome === "read" ? m : m.outcome);
      }
    }
    log(`${shape.name}:`);
    for (const [name, row] of results) {
      const cells = row.map((m, i) => {
        const size = GROWTH_SIZES[i] as number;
        return typeof m === "string"
          ? `${sizeName(size)} ${m}`
          : `${sizeName(size)} ${m.ms.toFixed(0)} ms ${mib(m.peakBytes)} (${(m.peakBytes / size).toFixed(0)} B/byte)`;
      });
      log(`  ${name.padEnd(10)} ${cells.join(" | ")}`);
      const measured = row.filter((m): m is Measured => typeof m !== "string");
      // Each size is 4 times the one before it; times of a few milliseconds are all noise.
      const growthOk = row.every((m, i) => {
        const before = row[i - 1];
        if (i === 0 || typeof m === "string" || typeof before === "string" || !before) return true;
        return m.ms < 100 || m.ms <= MAX_GROWTH_PER_STEP * before.ms;
      });
      const memoryOk = measured.every(
        (m, i) =>
          (GROWTH_SIZES[i] as number) < 1 << 20 ||
          m.peakBytes <= MEMORY_PER_BYTE * (GROWTH_SIZES[i] as number),
      );
      verdicts.push({
        name: `hostile growth, ${name}: ${shape.name}`,
        value: cells.join(" | "),
        target: `read at every size, each within ${MAX_GROWTH_PER_STEP}× the time of the one 4× smaller, ≤ ${MEMORY_PER_BYTE} B/byte from 1 MiB on`,
        pass: measured.length === row.length && growthOk && memoryOk,
      });
    }
  }
  return verdicts;
}
