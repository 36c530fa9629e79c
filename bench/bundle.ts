// Builds the app for the benchmarks and tells what each dependency adds to what the browser loads.
import { existsSync, readFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export const ROOT = join(import.meta.dirname, "..");

/**
 * The app the browser benchmarks build: this checkout, or another one named by BENCH_APP (an
 * earlier state of the app, say, to measure before and after a change in the same run).
 */
export const APP_ROOT = process.env.BENCH_APP ? resolve(process.env.BENCH_APP) : ROOT;

/** Builds the app into `outDir`, with source maps beside the files (not linked from them). */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: APP_ROOT,
    configFile: join(APP_ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
  });
}

/** Gzip at the highest level by default, as `gzip -9`; servers often use 6. */
export const gzipSize = (bytes: Uint8Array | string, level = 9) =>
  gzipSync(bytes, { level }).length;

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The base-64 VLQ numbers of one mapping segment. */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`Not a source map digit: ${c}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Who a source file belongs to: its package, or the app's folder. */
export function ownerOf(source: string): string {
  const nm = source.lastIndexOf("node_modules/");
  if (nm >= 0) {
    const rest = source.slice(nm + "node_modules/".length).split("/");
    return (rest[0] ?? "").startsWith("@") ? `${rest[0]}/${rest[1]}` : (rest[0] ?? "?");
  }
  const src = source.indexOf("src/");
  if (src >= 0) {
    const parts = source.slice(src).split("/");
    return parts.length > 2 ? `app: ${parts[0]}/${parts[1]}` : `app: ${parts.join("/")}`;
  }
  return "(bundler runtime)";
}

/**
 * The code of a built file, split by owner along its source map; unmapped code is "(unmapped)".
 * A file the bundler copies as it stands (the engine check) has no map and is owned whole.
 */
export function codeByOwner(file: string): Map<string, string> {
  const code = readFileSync(file, "utf8");
  if (!existsSync(`${file}.map`)) return new Map([[`(copied, no map) ${basename(file)}`, code]]);
  const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as {
    sources: string[];
    mappings: string;
  };
  const pieces = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    if (!text) return;
    const list = pieces.get(owner);
    if (list) list.push(text);
    else pieces.set(owner, [text]);
  };
  const lines = code.split("\n");
  const mapLines = map.mappings.split(";");
  let source = 0;
  for (const [n, text] of lines.entries()) {
    const segments = (mapLines[n] ?? "").split(",").filter(Boolean);
    let column = 0;
    const starts: [number, number | null][] = [];
    for (const segment of segments) {
      const fields = vlq(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        starts.push([column, source]);
      } else {
        starts.push([column, null]);
      }
      // The other fields (line, column, name) are relative too, but only the source matters here.
    }
    let last = 0;
    let owner = "(unmapped)";
    for (const [at, src] of starts) {
      add(owner, text.slice(last, at));
      last = at;
      owner = src === null ? "(unmapped)" : ownerOf(map.sources[src] ?? "");
    }
    add(owner, `${text.slice(last)}\n`);
  }
  return new Map([...pieces].map(([owner, list]) => [owner, list.join("")]));
}

export interface OwnerRow {
  owner: string;
  bytes: number;
  /** Gzip of the owner's code on its own: close to, but not exactly, its share of the whole. */
  gzip: number;
}

/** The owners of the given built files, largest first. */
export function ownerTable(files: readonly string[]): OwnerRow[] {
  const code = new Map<string, string>();
  for (const file of files) {
    for (const [owner, text] of codeByOwner(file)) code.set(owner, (code.get(owner) ?? "") + text);
  }
  return [...code]
    .map(([owner, text]) => ({ owner, bytes: Buffer.byteLength(text), gzip: gzipSize(text) }))
    .sort((a, b) => b.bytes - a.bytes);
}
