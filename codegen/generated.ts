// Every file made from the record and operation descriptions, made the same way for `npm run gen`
// (which writes them) and `npm run gen:check` (which fails on a stale one).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { CONTENT_SCHEMA_FILE, contentSchema } from "../dev_host/content_schema.ts";
import { buildVectors, VECTORS_FILE } from "./host_vectors.ts";
import { generateJvmQuizApi } from "./jvm_quiz_api.ts";
import { generateJvmRecords, JVM_GENERATED_MARK, JVM_RECORDS_DIR } from "./jvm_records.ts";
import { generateReference, REFERENCE_FILE } from "./reference.ts";
import { generateTsQuizApi, TS_QUIZ_API_FILE } from "./ts_quiz_api.ts";
import { generateTsQuizApiHost, TS_QUIZ_API_HOST_FILE } from "./ts_quiz_api_host.ts";
import {
  generateTsRecords,
  generateTsRecordsHost,
  generateTsRecordWire,
  TS_RECORD_WIRE_FILE,
  TS_RECORDS_FILE,
  TS_RECORDS_HOST_FILE,
} from "./ts_records.ts";

/**
 * A source as the checker formats it (imports sorted too), so that a generated file passes the
 * check as written. Markdown is not the checker's.
 */
function formatted(path: string, source: string): string {
  if (path.endsWith(".md") || path.endsWith(".java")) return source;
  return execFileSync("npx", ["biome", "check", "--write", `--stdin-file-path=${path}`], {
    input: source,
    encoding: "utf8",
  });
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Every generated file's content, by its path from the repository's root. */
export function generatedFiles(): Map<string, string> {
  const raw = new Map<string, string>([
    [TS_RECORDS_FILE, generateTsRecords()],
    [TS_RECORDS_HOST_FILE, generateTsRecordsHost()],
    [TS_RECORD_WIRE_FILE, generateTsRecordWire()],
    [TS_QUIZ_API_FILE, generateTsQuizApi()],
    [TS_QUIZ_API_HOST_FILE, generateTsQuizApiHost()],
    ...generateJvmRecords(),
    ...generateJvmQuizApi(),
    [VECTORS_FILE, json(buildVectors())],
    [relative(process.cwd(), CONTENT_SCHEMA_FILE), json(contentSchema())],
    [REFERENCE_FILE, generateReference()],
  ]);
  return new Map([...raw].map(([path, source]) => [path, formatted(path, source)]));
}

/** Generated sources that the descriptions no longer make (a record taken out of the table). */
function leftOver(files: ReadonlyMap<string, string>): string[] {
  return readdirSync(JVM_RECORDS_DIR)
    .map((name) => join(JVM_RECORDS_DIR, name))
    .filter(
      (path) => !files.has(path) && readFileSync(path, "utf8").startsWith(JVM_GENERATED_MARK),
    );
}

/** The generated files that are not what the descriptions make, or are made no longer. */
export function staleFiles(files = generatedFiles()): string[] {
  const stale = [...files]
    .filter(([path, source]) => !existsSync(path) || readFileSync(path, "utf8") !== source)
    .map(([path]) => path);
  return [...stale, ...leftOver(files)];
}

/** Writes every generated file and removes those no longer made; gives the paths changed. */
export function writeGenerated(files = generatedFiles()): string[] {
  const changed = staleFiles(files);
  for (const path of leftOver(files)) rmSync(path);
  for (const [path, source] of files) {
    if (changed.includes(path)) writeFileSync(path, source);
  }
  return changed;
}
