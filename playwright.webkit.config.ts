// The WebKit lane: the browser tests below in WebKitGTK (the engine of iOS web views), driven over
// W3C WebDriver through the page adapter in e2e/webkit/. Run by `npm run test:webkit` against the
// app already built in dist/. Each worker owns an Xvfb, a WebKitWebDriver and one browser at a time.
import { availableParallelism, freemem } from "node:os";
import { defineConfig } from "@playwright/test";

// Read by e2e/host_fixture.ts when the workers import it: they inherit this process's environment.
process.env.VELMORA_LANE = "webkit";

/** About 350 MB and a core and a half per worker (Xvfb, driver, browser, web and network process). */
function workers(): number {
  if (process.env.CI) return 4;
  const byCpu = Math.floor(availableParallelism() / 1.5);
  const byMemory = Math.floor(freemem() / (350 * 1024 * 1024));
  return Math.max(1, Math.min(8, byCpu, byMemory));
}

export default defineConfig({
  testDir: "e2e",
  testMatch: [
    "hub_dialog.e2e.ts",
    "quiz_flow.e2e.ts",
    "hub.e2e.ts",
    "keyboard.e2e.ts",
    "news_window.e2e.ts",
    "a11y.e2e.ts",
    "line_breaks.e2e.ts",
    "press_feedback.e2e.ts",
    "phones_layout.e2e.ts",
    "phones_settings.e2e.ts",
    "quiz_room.e2e.ts",
  ],
  fullyParallel: true,
  workers: workers(),
  retries: 0,
  timeout: 45_000,
  reporter: "list",
  outputDir: "test-results/webkit",
  use: {
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
  projects: [{ name: "webkit" }],
});
