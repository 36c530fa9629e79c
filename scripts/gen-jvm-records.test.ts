/*
 * Compares the marked sources in the records folder with a fresh generation, first by path, then
 * by text.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { GENERATED_MARK, generateJvmRecords, JVM_RECORDS_DIR } from "./jvm_records.ts";

it("the committed JVM records are what the generator makes (npx tsx scripts/gen-jvm-records.ts)", () => {
  const generated = generateJvmRecords();
  const committed = new Map<string, string>();
  for (const name of readdirSync(JVM_RECORDS_DIR)) {
    const source = readFileSync(join(JVM_RECORDS_DIR, name), "utf8");
    // Files without the mark are skipped, so they can share the folder.
    if (source.startsWith(GENERATED_MARK)) committed.set(join(JVM_RECORDS_DIR, name), source);
  }
  // Catches leftovers of removed records, which the loop below never visits.
  expect([...committed.keys()].sort()).toEqual([...generated.keys()].sort());
  for (const [path, source] of generated) expect(committed.get(path), path).toBe(source);
});
