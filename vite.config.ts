import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // Every web view the app runs in preloads modules itself; the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: {
        // The colour package re-exports everything from one index and does not declare its
        // modules free of side effects, so without this the whole dynamic-colour system ships
        // where the theme uses only the colour space and the tonal palettes.
        moduleSideEffects: (id: string) => !id.includes("/@material/material-color-utilities/"),
      },
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "scripts/**/*.test.{ts,mjs}"],
    environment: "node",
    restoreMocks: true,
    // Property-based and process-starting tests take seconds on a busy or small machine; a
    // timeout there says nothing about the code.
    testTimeout: 30_000,
    // Its ES modules import siblings without file extensions, which Node's resolver refuses.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
