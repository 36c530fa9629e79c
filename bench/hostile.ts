// Hostile messages of 1 MiB decoded by both codecs, each decode in a fresh process: its time, how
// much memory it took, and whether it was refused. BENCH_APP=<folder> measures another checkout's
// codecs (an earlier state, for before and after).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nestedAnnouncements } from "../src/host_api/hostile_messages.ts";
import { compileJava, findJdkTool, javaSources } from "../tools/jvm.mjs";
import { APP_ROOT, ROOT } from "./bundle.ts";
import type { Verdict } from "./stats.ts";

const SIZE = 1 << 20;
/** A decode that has not ended by then is stopped and reported as such. */
const TIMEOUT_MS = 120_000;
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

interface Measured {
  ms: number;
  peakBytes: number;
  outcome: string;
}

function run(command: string, args: string[]): Measured | string {
  const child = spawnSync(command, args, { encoding: "utf8", timeout: TIMEOUT_MS });
  if (child.error && (child.error as NodeJS.ErrnoException).code === "ETIMEDOUT") {
    return `did not end within ${TIMEOUT_MS / 1000} s`;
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
    for (const c of CASES) {
      const file = join(dir, "message.bin");
      writeFileSync(file, c.message);
      const expected = c.refused ? "refused" : "read";
      const contenders: [string, Measured | string][] = [
        [
          "TypeScript",
          run(process.execPath, [
            "--import",
            "tsx",
            join(ROOT, "bench/hostile_decode.ts"),
            codec,
            file,
          ]),
        ],
      ];
      if (javaClassPath) {
        contenders.push([
          "Java",
          run(java as string, ["-cp", javaClassPath, "HostileDecode", file]),
        ]);
      }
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return verdicts;
}
