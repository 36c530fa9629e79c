import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layers hold only while the lint rules that guard them work: a rule renamed, an override
// whose folder pattern stops matching, or an option Biome no longer reads would let every
// crossing through in silence. So the project's own biome.json lints sources that cross a
// boundary on purpose, each at the path that makes it a crossing, and sources that do not.

const IMPORTS = "lint/style/noRestrictedImports";
const GLOBALS = "lint/style/noRestrictedGlobals";
/** The one plugin: only tests import src/test_support/. */
const TEST_SUPPORT = "plugin";

const importing = (from: string) => `import { a } from "${from}";\nexport { a };\n`;

const CASES: { path: string; source: string; refused: string | null }[] = [
  // The core imports nothing from the app, nor a UI library.
  {
    path: "src/host_api/a.ts",
    source: importing("../platform/browser/dev_log.ts"),
    refused: IMPORTS,
  },
  {
    path: "src/host_api/b.ts",
    source: importing("../presentation/api_context.ts"),
    refused: IMPORTS,
  },
  { path: "src/host_api/c.ts", source: importing("../main.tsx"), refused: IMPORTS },
  { path: "src/host_api/d.ts", source: importing("../startup.ts"), refused: IMPORTS },
  { path: "src/host_api/e.ts", source: importing("react"), refused: IMPORTS },
  { path: "src/host_api/f.ts", source: importing("react-dom/client"), refused: IMPORTS },
  { path: "src/host_api/g.ts", source: importing("preact/hooks"), refused: IMPORTS },
  { path: "src/host_api/g2.ts", source: importing("preact"), refused: IMPORTS },
  {
    path: "src/host_api/h.ts",
    source: importing("../test_support/memory_channel.ts"),
    refused: TEST_SUPPORT,
  },
  { path: "src/host_api/i.ts", source: importing("./values.ts"), refused: null },
  // Its tests may use the in-memory channel, and still nothing else of the app.
  {
    path: "src/host_api/j.test.ts",
    source: importing("../test_support/memory_channel.ts"),
    refused: null,
  },
  {
    path: "src/host_api/k.test.ts",
    source: importing("../platform/channels/http_channel.ts"),
    refused: IMPORTS,
  },
  { path: "src/host_api/k2.test.ts", source: importing("react"), refused: IMPORTS },
  // Nothing but tests uses the test support, wherever it sits in the app.
  {
    path: "src/presentation/k3.tsx",
    source: importing("../test_support/memory_channel.ts"),
    refused: TEST_SUPPORT,
  },
  { path: "src/k4.tsx", source: 'export * from "./test_support/hex.ts";\n', refused: TEST_SUPPORT },
  {
    path: "src/platform/ui/k5.ts",
    source: importing("../../test_support/jsdom_dialog_support.ts"),
    refused: TEST_SUPPORT,
  },
  {
    path: "src/presentation/k6.test.tsx",
    source: importing("../test_support/memory_channel.ts"),
    refused: null,
  },
  { path: "src/test_support/k7.ts", source: importing("./hex.ts"), refused: null },
  {
    path: "src/presentation/k8.ts",
    source: 'export const p = "../test_support/hex.ts";\n',
    refused: null,
  },
  // Only the browser's and the host's platform modules touch the browser (and the console,
  // through the developer log); the widgets call them.
  {
    path: "src/host_api/l.ts",
    source: "export const t = () => document.title;\n",
    refused: GLOBALS,
  },
  {
    path: "src/presentation/m.ts",
    source: "export const w = () => window.innerWidth;\n",
    refused: GLOBALS,
  },
  {
    path: "src/presentation/n.tsx",
    source: 'export const s = () => localStorage.getItem("k");\n',
    refused: GLOBALS,
  },
  {
    path: "src/presentation/o.ts",
    source: "export const f = () => requestAnimationFrame(() => {});\n",
    refused: GLOBALS,
  },
  {
    path: "src/presentation/p.ts",
    source: 'export const m = () => matchMedia("(hover)");\n',
    refused: GLOBALS,
  },
  {
    path: "src/q.tsx",
    source: 'export const r = () => document.getElementById("root");\n',
    refused: GLOBALS,
  },
  {
    path: "src/r.ts",
    source: 'export const l = () => console.info("answers");\n',
    refused: GLOBALS,
  },
  {
    path: "src/platform/browser/s.ts",
    source: "export const t = () => document.title;\n",
    refused: null,
  },
  {
    path: "src/platform/channels/s2.ts",
    source: 'export const f = () => fetch("/channel");\n',
    refused: null,
  },
  {
    path: "src/platform/ui/t.tsx",
    source: "export const w = () => window.innerWidth;\n",
    refused: GLOBALS,
  },
  {
    path: "src/platform/ui/pager/t2.ts",
    source: "export const f = () => requestAnimationFrame(() => {});\n",
    refused: GLOBALS,
  },
  {
    path: "src/platform/ui/t3.ts",
    source: "export let o: ResizeObserver | null = null;\n",
    refused: GLOBALS,
  },
  // Component tests inspect the document they rendered into.
  {
    path: "src/presentation/u.test.tsx",
    source: "export const b = () => document.body;\n",
    refused: null,
  },
];

let found: Map<string, string[]>;
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "velmora-lint-"));
  const project = join(import.meta.dirname, "..");
  copyFileSync(join(project, "biome.json"), join(scratch, "biome.json"));
  const config = JSON.parse(readFileSync(join(project, "biome.json"), "utf8")) as {
    overrides: { plugins?: string[] }[];
  };
  for (const plugin of config.overrides.flatMap((o) => o.plugins ?? [])) {
    mkdirSync(join(scratch, dirname(plugin)), { recursive: true });
    copyFileSync(join(project, plugin), join(scratch, plugin));
  }
  for (const { path, source } of CASES) {
    mkdirSync(join(scratch, dirname(path)), { recursive: true });
    writeFileSync(join(scratch, path), source);
  }
  const biome = join(project, "node_modules", "@biomejs", "biome", "bin", "biome");
  const run = spawnSync(
    process.execPath,
    [biome, "lint", "--reporter=json", "--max-diagnostics=none", "--no-errors-on-unmatched", "."],
    { cwd: scratch, encoding: "utf8" },
  );
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  found = new Map();
  for (const d of report.diagnostics) {
    const path = d.location.path.replaceAll("\\", "/");
    found.set(path, [...(found.get(path) ?? []), d.category]);
  }
}, 30_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the lint rules that keep the layers", () => {
  it.each(CASES)(
    "$path holding `$source`: refused by $refused (null: allowed)",
    ({ path, refused }) => {
      const boundaries = (found.get(path) ?? []).filter(
        (c) => c === IMPORTS || c === GLOBALS || c === TEST_SUPPORT,
      );
      expect(boundaries).toEqual(refused ? [refused] : []);
    },
  );
});
