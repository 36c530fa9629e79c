import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", target: "es2022", sourcemap: false },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "scripts/**/*.test.{ts,mjs}"],
    environment: "node",
    restoreMocks: true,
    // Its ES modules import siblings without file extensions, which Node's resolver refuses.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
