import { join, relative } from "node:path";
import { build, type Rollup } from "vite";
import { expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

// What only a host runs: the records' other direction and the host's side of the client, and the
// descriptions with their docs. The app's download must carry none of it.
const HOST_ONLY = [
  "src/host_api/records_host.ts",
  "src/host_api/quiz_api_host.ts",
  "src/host_api/quiz_api_host_support.ts",
  "src/host_api/record_descriptions.ts",
];

it("the built app's scripts carry none of the code only a host runs", async () => {
  const result = (await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, outDir: join(ROOT, "dist-download-test"), emptyOutDir: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(result) ? result : [result];
  const modules = outputs
    .flatMap((o) => o.output)
    .flatMap((file) => (file.type === "chunk" ? Object.keys(file.modules) : []))
    .map((id) => relative(ROOT, id.replace(/\?.*$/, "")));
  // The records are there, so the check sees the modules they come with.
  expect(modules).toContain("src/host_api/records.ts");
  expect(modules.filter((m) => HOST_ONLY.includes(m))).toEqual([]);
}, 60_000);
