// Writes the JVM host library's records from the app's record descriptions:
// `npx tsx scripts/gen-jvm-records.ts`. A test checks that the committed sources are up to date.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { GENERATED_MARK, generateJvmRecords, JVM_RECORDS_DIR } from "./jvm_records.ts";

const files = generateJvmRecords();
// A record taken out of the table takes its source with it.
for (const name of readdirSync(JVM_RECORDS_DIR)) {
  const path = join(JVM_RECORDS_DIR, name);
  if (!files.has(path) && readFileSync(path, "utf8").startsWith(GENERATED_MARK)) rmSync(path);
}
for (const [path, source] of files) writeFileSync(path, source);
console.log(`Wrote ${files.size} sources to ${JVM_RECORDS_DIR}`);
