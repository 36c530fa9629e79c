/*
 * Tests the layer check on throwaway projects, then on the real one. A case's files are written
 * under a shared scratch folder, checkLayers reads them back from that root, and the crossings and
 * circles it reports are compared with the table's. The first table varies a single import; the
 * second builds small graphs inside src, where no import can cross a layer and only circles can
 * show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers, describeReport } from "./layers.ts";

// Like the lint rules (src/lint_boundaries.test.ts), the layer check proves it bites: each case
// is a small tree with one import, and the project itself must come out clean.

const scratch = mkdtempSync(join(tmpdir(), "velmora-layers-"));
// The trees of all cases stay on disk until the last test has finished, then go in one sweep.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the trees, so that no case shares a root with another: checkLayers walks the whole root
 * and would otherwise also report the imports of earlier cases.
 */
let trees = 0;
/** A project of the given files, each an import of the next path it names. */
function tree(files: Record<string, string>): string {
  const root = join(scratch, String(trees++));
  for (const [path, source] of Object.entries(files)) {
    // For a file at the root, such as playwright.config.ts, dirname gives "." and this creates the
    // root itself. Being recursive, it also accepts a folder that an earlier file of the tree
    // made.
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
}

const importing = (from: string) => `import { a } from "${from}";\nexport { a };\n`;

// A refusal needs a target whose layer is not lower, as dev_host (1) importing scripts (3), or a
// folder without a layer, as lib on either side.
describe("imports across the layers", () => {
  it.each([
    // Refused: a library reaching up to what uses it, between equals, or into an unplaced folder.
    { from: "dev_host/jvm_host.ts", source: importing("../scripts/jvm.mjs"), refused: true },
    { from: "tools/chromium.mjs", source: importing("../dev_host/server.ts"), refused: true },
    { from: "scripts/monkey.ts", source: importing("../e2e/monkey/run.ts"), refused: true },
    { from: "monkey/run.ts", source: importing("../e2e/host_fixture.ts"), refused: true },
    { from: "codegen/gen.ts", source: importing("../monkey/run.ts"), refused: true },
    { from: "e2e/webkit/png.ts", source: importing("../../bench/png.ts"), refused: true },
    { from: "src/app.tsx", source: importing("../tools/png.ts"), refused: true },
    { from: "tools/png.ts", source: importing("../src/host_api/codec.ts"), refused: true },
    {
      from: "src/host_api/a.test.ts",
      source: importing("../../dev_host/server.ts"),
      refused: true,
    },
    { from: "dev_host/a.ts", source: importing("../playwright.config.ts"), refused: true },
    { from: "lib/a.ts", source: importing("../src/host_api/codec.ts"), refused: true },
    { from: "dev_host/a.ts", source: importing("../lib/a.ts"), refused: true },
    // Every way of importing counts.
    { from: "dev_host/a.ts", source: 'export * from "../e2e/b.ts";\n', refused: true },
    { from: "dev_host/a.ts", source: 'export const b = import("../bench/b.ts");\n', refused: true },
    { from: "dev_host/a.ts", source: 'import type { B } from "../scripts/b.ts";\n', refused: true },
    { from: "dev_host/a.ts", source: 'import "../scripts/b.mjs";\n', refused: true },
    // Allowed: downwards, within a folder, packages, and text that only looks like an import.
    { from: "dev_host/jvm_host.ts", source: importing("../tools/jvm.mjs"), refused: false },
    { from: "e2e/monkey.e2e.ts", source: importing("../monkey/run.ts"), refused: false },
    { from: "scripts/gen.ts", source: importing("../codegen/generated.ts"), refused: false },
    { from: "bench/a.ts", source: importing("../dev_host/server.ts"), refused: false },
    { from: "playwright.config.ts", source: importing("./tools/chromium.mjs"), refused: false },
    { from: "e2e/webkit/page.ts", source: importing("../host_fixture.ts"), refused: false },
    { from: "dev_host/a.ts", source: importing("@playwright/test"), refused: false },
    {
      from: "codegen/ts_records.ts",
      source: 'export const s = `import { a } from "../scripts/a.ts";`;\n// from "../e2e/b.ts"\n',
      refused: false,
    },
  ])("$from holding `$source`: refused $refused", ({ from, source, refused }) => {
    // Only the importing file is written. Its target need not exist, because the check works out
    // the path from the import's text: "../dev_host/server.ts" in tools/chromium.mjs becomes
    // dev_host/server.ts.
    const { crossings, circles } = checkLayers(tree({ [from]: source }));
    expect(crossings.length > 0).toBe(refused);
    // One import links two folders in one direction at most, and a circle needs a way back.
    expect(circles).toEqual([]);
  });
});

describe("circles of folders", () => {
  it.each([
    {
      case: "two sibling folders",
      files: {
        "src/platform/ui/a.ts": importing("../browser/b.ts"),
        "src/platform/browser/b.ts": importing("../ui/c.ts"),
      },
      circle: ["src/platform/browser", "src/platform/ui"],
    },
    {
      case: "a folder and its parent",
      files: {
        "src/app.tsx": importing("./presentation/a.ts"),
        "src/presentation/a.ts": importing("../startup.ts"),
      },
      circle: ["src", "src/presentation"],
    },
    {
      case: "three folders round",
      files: {
        "src/a/x.ts": importing("../b/x.ts"),
        "src/b/x.ts": importing("../c/x.ts"),
        "src/c/x.ts": importing("../a/y.ts"),
      },
      circle: ["src/a", "src/b", "src/c"],
    },
    {
      case: "only through a test, which nothing imports",
      files: {
        "src/host_api/a.test.ts": importing("../test_support/m.ts"),
        "src/test_support/m.ts": importing("../host_api/channel.ts"),
      },
      circle: null,
    },
  ])("$case", ({ files, circle }) => {
    const { crossings, circles } = checkLayers(tree(files));
    // Every file here has src as its top folder, and imports within one top folder are allowed.
    expect(crossings).toEqual([]);
    // The checker sorts each circle's folders, so the table must list them alphabetically. In the
    // last case the test file's import is skipped, which leaves a single link from
    // src/test_support to src/host_api.
    expect(circles.map(({ folders }) => folders)).toEqual(circle ? [circle] : []);
    // The checker keeps one import per pair of folders and direction, so a plain ring has as many
    // imports as folders: three for a, b and c.
    if (circle) expect(circles[0]?.imports.length).toBe(circle.length);
  });
});

it("the project keeps its layers, with no circle of folders", () => {
  // Comparing the worded report instead of a count makes a failure name the offending imports.
  expect(describeReport(checkLayers(join(import.meta.dirname, "..")))).toEqual([]);
});
