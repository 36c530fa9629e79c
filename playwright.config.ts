import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./tools/chromium.mjs";
import { belowFloorChromiumPath, floorChromiumPath } from "./tools/floor_chromium.mjs";

const newest = findChromium() ?? undefined;
// Unpacked by `npm run test:e2e` before the runner starts; absent, the project fails at launch.
const floor =
  floorChromiumPath() ?? "floor Chromium not unpacked: run node scripts/ensure-floor-chromium.mjs";
const belowFloor =
  belowFloorChromiumPath() ??
  "below-floor Chromium not unpacked: run node scripts/ensure-floor-chromium.mjs";
// What an engine below the floor shows runs there alone: the app's own tests cannot.
const BELOW_FLOOR_TESTS = "below_floor.e2e.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : "50%",
  retries: 0,
  timeout: 30_000,
  reporter: "list",
  use: {
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
  projects: [
    {
      name: "chromium",
      testIgnore: BELOW_FLOOR_TESTS,
      use: {
        browserName: "chromium",
        launchOptions: { ...(newest ? { executablePath: newest } : {}), args: CHROMIUM_ARGS },
      },
    },
    {
      // The oldest Android System WebView the app supports.
      name: "floor-chromium",
      testIgnore: BELOW_FLOOR_TESTS,
      use: {
        browserName: "chromium",
        launchOptions: { executablePath: floor, args: CHROMIUM_ARGS },
      },
    },
    {
      // An Android System WebView too old for the app, which must say so instead of starting.
      name: "below-floor-chromium",
      testMatch: BELOW_FLOOR_TESTS,
      use: {
        browserName: "chromium",
        launchOptions: { executablePath: belowFloor, args: CHROMIUM_ARGS },
      },
    },
  ],
});
