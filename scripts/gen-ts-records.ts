// Writes the app's record classes from the record descriptions: `npx tsx scripts/gen-ts-records.ts`.
// A test checks that the committed file is up to date.
import { writeFileSync } from "node:fs";
import { formatted, generateTsRecords, TS_RECORDS_FILE } from "./ts_records.ts";

writeFileSync(TS_RECORDS_FILE, formatted(generateTsRecords()));
console.log(`Wrote ${TS_RECORDS_FILE}`);
