import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const LATER_CODE_TOKEN = "__VELMORA_LATER_CODE_ADDRESSES__";

/**
 * Writes the file names of each lazily imported chunk and its stylesheets into the chunk that
 * imports it, where `src/platform/browser/later_code.ts` reads them to import the chunk again
 * under a new address after a failed fetch. The importer's hash already covers these names: its
 * code holds the same names in its own imports.
 */
function laterCodeAddresses(): Plugin {
  return {
    name: "velmora:later-code-addresses",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entries = chunks.flatMap((chunk) => {
          if (!chunk.isDynamicEntry) return [];
          const files = [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])];
          // Loaded from beside the importer, which sits in the same folder.
          return [`${chunk.name}=${files.map((f) => f.slice(f.lastIndexOf("/") + 1)).join(",")}`];
        });
        for (const chunk of chunks) {
          chunk.code = chunk.code.replaceAll(LATER_CODE_TOKEN, entries.join(";"));
        }
      },
    },
  };
}

/**
 * The loading screen's colours, the default scheme's as the app derives them, written into the
 * page's stylesheet when it is built, so that the page's HTML and CSS paint the loading screen
 * before any script has run: the background of the app's own theme and the indicator in the
 * primary role of the default seed's scheme (`.loading-theme`'s rule in the stylesheet). The
 * colour library thus stays off the path to the first paint while remaining the one reference
 * for these values.
 */
function loadingScreenColours(): Plugin {
  let colours: Promise<string> | undefined;
  const derive = async () => {
    const theme = (await tsImport(
      "./src/presentation/theme.ts",
      import.meta.url,
    )) as typeof import("./src/presentation/theme.ts");
    const { APP_SEED, colorParse, cssColor, schemeFromSeed } = theme;
    const appBackground = cssColor(schemeFromSeed(APP_SEED).background);
    const defaultPrimary = cssColor(schemeFromSeed(colorParse(null)).primary);
    // The indicator's colour only where the loading screen's elements take it, so that nothing
    // else in the page inherits a property of its own.
    return (
      `\n:root {\n  --app-background: ${appBackground};\n}\n` +
      `.loading-theme {\n  --md-sys-color-primary: ${defaultPrimary};\n}\n`
    );
  };
  return {
    name: "velmora:loading-screen-colours",
    enforce: "pre",
    async transform(code, id) {
      if (!id.replace(/\?.*$/, "").endsWith("/src/index.css")) return null;
      colours ??= derive();
      return { code: code + (await colours), map: null };
    },
  };
}

/** The module that sends the start-up requests, an entry of its own in a build. */
const BOOT_ENTRY = "boot";

/**
 * Runs the start-up requests' module as a script of its own, beside the entry, so that they
 * leave once it and the host client have been fetched, while the rest of the app's code is still
 * coming in and compiling: the replies and the code then arrive side by side. The entry imports
 * the same module, so the page evaluates it once and the app takes the replies it asked for.
 */
function bootScript(): Plugin {
  return {
    name: "velmora:boot-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const boot = Object.values(bundle ?? {}).find(
          (c) => c.type === "chunk" && c.isEntry && c.name === BOOT_ENTRY,
        );
        if (!boot) return [];
        return [
          {
            tag: "script",
            // Run as soon as it is in, not after the entry as document order would have it; after
            // the page's policy, which holds only for what follows it. Beside the page, as every
            // address of the bundle is (see `base` below).
            attrs: { type: "module", async: true, crossorigin: "", src: `./${boot.fileName}` },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

const EAGER_HINT = "//# allFunctionsCalledOnLoad";

/**
 * V8 compiles a script headed by this comment eagerly, on a background thread while it streams
 * in, instead of lazily on the main thread as each function is first called: the start-up chunk's
 * functions nearly all run before the first screen. Only as the file's first line, above the
 * bundler's list of dependencies (a trace showed a second line's hint ignored); once the code is
 * final, as minification would drop it.
 */
function eagerCompileHint(): Plugin {
  return {
    name: "velmora:eager-compile-hint",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `${EAGER_HINT}\n${chunk.code}`;
          // A written source map's lines move down by one with the code's.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

const ENGINE_CHECK = "/src/platform/browser/engine_check.js";

/**
 * Ships the engine check as it is written: a classic script, which must run in engines too old for
 * anything the bundler would make of it. It goes into the assets folder under a name that changes
 * with its content, as the bundle's other files do, and the page's tag is pointed at it. A
 * deferred classic script runs before the module scripts that follow it, once the page is parsed,
 * so it costs the first paint nothing; the start-up script, an async module, imports the check
 * itself.
 */
function engineCheck(): Plugin[] {
  const tag = `src="${ENGINE_CHECK}"`;
  // Between the two steps the tag names no file, so the bundler leaves the classic script alone.
  const placeholder = 'src="#velmora-engine-check"';
  let fileName = "";
  return [
    {
      name: "velmora:engine-check",
      apply: "build",
      buildStart() {
        const source = readFileSync(new URL(`.${ENGINE_CHECK}`, import.meta.url), "utf8");
        const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
        fileName = `assets/engine_check-${hash}.js`;
        this.emitFile({ type: "asset", fileName, source });
      },
      transformIndexHtml: {
        order: "pre",
        handler(html) {
          if (!html.includes(tag)) throw new Error(`index.html has no script ${tag}`);
          return html.replace(tag, placeholder);
        },
      },
    },
    {
      name: "velmora:engine-check-address",
      apply: "build",
      transformIndexHtml: {
        order: "post",
        handler: (html) => html.replace(placeholder, `src="./${fileName}"`),
      },
    },
  ];
}

export default defineConfig({
  plugins: [
    ...engineCheck(),
    loadingScreenColours(),
    bootScript(),
    laterCodeAddresses(),
    eagerCompileHint(),
  ],
  // Every address in the bundle is relative (the page's to its files, each chunk's to the chunks
  // and styles it loads later), so the folder works wherever a host puts it: under an Android
  // app's assets path, a scheme handler's root on iOS, a file URL, a sub-path of a web server.
  base: "./",
  build: {
    outDir: "dist",
    // The support floor: Android System WebView 110, iOS 16 (see the README).
    target: ["chrome110", "ios16"],
    sourcemap: false,
    // No polyfill for the preload hints: where they are not taken (iOS before 17), the later code
    // is fetched when it is imported, as without hints, and the polyfill would add bytes and a
    // script of its own to every engine's start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        [BOOT_ENTRY]: fileURLToPath(new URL("src/boot.ts", import.meta.url)),
      },
      treeshake: {
        // The colour package re-exports everything from one index and does not declare its
        // modules free of side effects, so without this the whole dynamic-colour system ships
        // where the theme uses only the colour space and the tonal palettes.
        moduleSideEffects: (id: string) => !id.includes("/@material/material-color-utilities/"),
      },
    },
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev_host/**/*.test.ts",
      "codegen/**/*.test.ts",
      "tools/**/*.test.ts",
      "e2e/webkit/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
    // Property-based and process-starting tests take seconds on a busy or small machine; a
    // timeout there says nothing about the code.
    testTimeout: 30_000,
    server: {
      deps: {
        inline: [
          // Its ES modules import siblings without file extensions, which Node's resolver refuses.
          "@material/material-color-utilities",
          // Through the bundler, so that it renders with the very Preact the components use: one
          // loaded by Node beside it would keep hooks and options of its own.
          "@testing-library/preact",
        ],
      },
    },
  },
});
