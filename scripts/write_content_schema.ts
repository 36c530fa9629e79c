// Writes host/content.schema.json from the record descriptions: `npm run schema`.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { CONTENT_SCHEMA_FILE, contentSchema } from "../host/content_schema.ts";

writeFileSync(CONTENT_SCHEMA_FILE, `${JSON.stringify(contentSchema(), null, 2)}\n`);
// Formatted as the checker formats JSON, so that the written file passes the check as it is.
execFileSync("npx", ["biome", "format", "--write", CONTENT_SCHEMA_FILE], { stdio: "inherit" });
