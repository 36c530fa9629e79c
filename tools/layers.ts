// The project's folders stand in layers. Biome's import rules match the words of an import, not the
// file it names, and cannot see a circle, so this resolves every module's imports and checks them
// against the layers, and the graph of folders for circles.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";
import ts from "typescript";

/**
 * Each top-level folder's layer ("" for the files at the root: the build and test configs). A folder
 * imports only from folders of a lower layer: the app and the machinery import no other folder,
 * the libraries stand on them, and nothing imports a command or a test.
 */
export const LAYERS: Readonly<Record<string, number>> = {
  src: 0,
  tools: 0,
  dev_host: 1,
  codegen: 2,
  monkey: 2,
  scripts: 3,
  bench: 3,
  e2e: 3,
  "": 3,
};

/** An import of `to` by `from`, both relative to the project's folder. */
export interface Import {
  from: string;
  to: string;
}

export interface LayerReport {
  /** Imports against the layers, or from or into a folder that has none. */
  crossings: Import[];
  /** Folders that import one another in a circle, each with the imports that close it. */
  circles: { folders: string[]; imports: Import[] }[];
}

const MODULE = /\.(?:[mc]?[jt]s|[jt]sx)$/;
const SKIPPED = new Set(["node_modules", "dist", "test-results", "playwright-report"]);
// Nothing imports a test, so a test joins no circle; without this, a test in src/host_api/ that
// uses src/test_support/, which stands on src/host_api/, would look like one.
const TEST = /\.(?:test|e2e)\.[jt]sx?$/;

function modules(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name.startsWith(".") || SKIPPED.has(entry.name) ? [] : modules(root, path);
    }
    return MODULE.test(entry.name) ? [relative(root, path).split(sep).join("/")] : [];
  });
}

/** The project's imports of its own files (a package's, or a file outside the project, are not). */
export function projectImports(root: string): Import[] {
  return modules(root).flatMap((from) => {
    const source = readFileSync(join(root, from), "utf8");
    return ts
      .preProcessFile(source, true, true)
      .importedFiles.map(({ fileName }) => fileName.split("?")[0] ?? "")
      .filter((path) => path.startsWith("./") || path.startsWith("../"))
      .map((path) => ({ from, to: posix.normalize(posix.join(posix.dirname(from), path)) }))
      .filter(({ to }) => !to.startsWith("../"));
  });
}

const topFolder = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "");

/** Whether the import stays in its folder or goes down to a lower layer. */
function allowed({ from, to }: Import): boolean {
  const [a, b] = [topFolder(from), topFolder(to)];
  const [la, lb] = [LAYERS[a], LAYERS[b]];
  if (la === undefined || lb === undefined) return false;
  return a === b || lb < la;
}

/** Strongly connected folders (Tarjan), those of two or more. */
function circles(imports: Import[]): LayerReport["circles"] {
  const links = new Map<string, Map<string, Import>>();
  for (const imp of imports) {
    const [a, b] = [dirname(imp.from), dirname(imp.to)];
    if (a === b || TEST.test(imp.from)) continue;
    if (!links.has(a)) links.set(a, new Map());
    if (!links.has(b)) links.set(b, new Map());
    const out = links.get(a) as Map<string, Import>;
    if (!out.has(b)) out.set(b, imp);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v) as number);
    stack.push(v);
    for (const w of links.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const v of [...links.keys()].sort()) if (!index.has(v)) visit(v);
  return found.map((folders) => ({
    folders,
    imports: folders.flatMap((a) =>
      [...(links.get(a) ?? [])].filter(([b]) => folders.includes(b)).map(([, imp]) => imp),
    ),
  }));
}

export function checkLayers(root: string): LayerReport {
  const imports = projectImports(root);
  return { crossings: imports.filter((imp) => !allowed(imp)), circles: circles(imports) };
}

/** The report in words, one line per problem. */
export function describeReport({ crossings, circles }: LayerReport): string[] {
  const name = (folder: string) => (folder === "" ? "the root" : `${folder}/`);
  return [
    ...crossings.map(({ from, to }) => {
      const [a, b] = [topFolder(from), topFolder(to)];
      const why =
        LAYERS[a] === undefined || LAYERS[b] === undefined
          ? `${name(LAYERS[a] === undefined ? a : b)} has no layer in tools/layers.ts`
          : `${name(b)} is not below ${name(a)}`;
      return `${from} imports ${to}: ${why}`;
    }),
    ...circles.map(
      ({ folders, imports }) =>
        `a circle of folders ${folders.join(", ")}: ${imports.map(({ from, to }) => `${from} → ${to}`).join(", ")}`,
    ),
  ];
}
