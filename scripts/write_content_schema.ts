// Writes dev_host/content.schema.json from the record descriptions: `npm run schema`.
import { relative } from "node:path";
import { CONTENT_SCHEMA_FILE, writeContentSchema } from "../dev_host/content_schema.ts";

const shown = relative(process.cwd(), CONTENT_SCHEMA_FILE);
console.log(
  writeContentSchema().changed
    ? `Wrote ${shown}: it changed.`
    : `${shown} is up to date: not written.`,
);
