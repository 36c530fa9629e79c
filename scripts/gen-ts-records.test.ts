/*
 * Compares the committed record classes, character for character, with freshly generated ones.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { formatted, generateTsRecords, TS_GENERATED_MARK, TS_RECORDS_FILE } from "./ts_records.ts";

it("the committed record classes are what the generator makes (npx tsx scripts/gen-ts-records.ts)", () => {
  const committed = readFileSync(TS_RECORDS_FILE, "utf8");
  expect(committed.startsWith(TS_GENERATED_MARK)).toBe(true);
  // Formatted just as the writing script does, since layout counts here too.
  expect(committed).toBe(formatted(generateTsRecords()));
});
