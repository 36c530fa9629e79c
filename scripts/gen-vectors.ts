// Writes vectors/host_messages.json from the app's codec: `npx tsx scripts/gen-vectors.ts`.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { buildVectors, VECTORS_FILE } from "./host_vectors.ts";

writeFileSync(VECTORS_FILE, `${JSON.stringify(buildVectors(), null, 2)}\n`);
// Formatted as biome formats JSON, so that `biome check` passes on the file as written.
execFileSync("npx", ["biome", "format", "--write", VECTORS_FILE], { stdio: "inherit" });
console.log(`Wrote ${VECTORS_FILE}`);
