// The WPE lane: the WebKit lane's browser tests in WPE WebKit 2.38, whose engine is the one of
// iOS 16 (the floor), in cog on its headless platform, driven over WPEWebDriver through the same
// page adapter (e2e/webkit/). Run by `npm run test:wpe` against the app already built in dist/.
// Each worker owns a WPEWebDriver, the lane's proxy and one browser at a time.
import { availableParallelism, freemem } from "node:os";
import { defineConfig } from "@playwright/test";
import { WEBKIT_LANE_FILES } from "./tools/webkit.mjs";

// Read by e2e/host_fixture.ts and e2e/webkit/processes.ts when the workers import them.
process.env.VELMORA_LANE = "wpe";

/** About 300 MB and a core and a half per worker (driver, browser, web and network process). */
function workers(): number {
  if (process.env.CI) return 4;
  const byCpu = Math.floor(availableParallelism() / 1.5);
  const byMemory = Math.floor(freemem() / (300 * 1024 * 1024));
  return Math.max(1, Math.min(8, byCpu, byMemory));
}

export default defineConfig({
  testDir: "e2e",
  testMatch: WEBKIT_LANE_FILES,
  fullyParallel: true,
  workers: workers(),
  retries: 0,
  timeout: 45_000,
  reporter: "list",
  outputDir: "test-results/wpe",
  use: {
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
  projects: [{ name: "wpe" }],
});
