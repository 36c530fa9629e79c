// Finds what the WebKit lane runs: WebKitWebDriver, Xvfb, and a Python 3 with the GTK and
// WebKit2 4.1 bindings (the lane's browser, e2e/webkit/browser.py, is written against them).
import { execFileSync } from "node:child_process";
import { availableParallelism, freemem } from "node:os";
import { isExecutable, onPath as onPathOf } from "./setup.mjs";

/** @param {string} name @param {string[]} [extra] */
const onPath = (name, extra = []) => onPathOf([name], extra);

/** @returns {string | null} */
export function findWebKitWebDriver() {
  const fromSetting = process.env.WEBKIT_WEBDRIVER_PATH;
  if (fromSetting) return isExecutable(fromSetting) ? fromSetting : null;
  return onPath("WebKitWebDriver", ["/usr/bin", "/usr/local/bin"]);
}

/** @returns {string | null} */
export function findXvfb() {
  return onPath("Xvfb", ["/usr/bin"]);
}

/**
 * A Python 3 that imports Gtk 3.0 and WebKit2 4.1. The system's comes first: a Python of
 * pyenv or a virtual environment on PATH seldom sees the system's GI bindings.
 * @returns {string | null}
 */
export function findGtkPython() {
  const candidates = [process.env.VELMORA_LANE_PYTHON, "/usr/bin/python3", onPath("python3")];
  for (const python of candidates) {
    if (!python || !isExecutable(python)) continue;
    try {
      execFileSync(
        python,
        [
          "-c",
          "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1');" +
            " from gi.repository import Gtk, WebKit2",
        ],
        { stdio: "ignore", timeout: 20_000 },
      );
      return python;
    } catch {}
  }
  return null;
}

/** What is missing, as Debian package names, with what was found. */
export function webkitTools() {
  const driver = findWebKitWebDriver();
  const xvfb = findXvfb();
  const python = findGtkPython();
  /** @type {string[]} */
  const missing = [];
  if (!driver) missing.push("webkit2gtk-driver");
  if (!xvfb) missing.push("xvfb");
  if (!python) missing.push("python3-gi", "gir1.2-webkit2-4.1");
  return { driver, xvfb, python, missing };
}

// The browser test files both WebKit lanes run; a test in them that a lane cannot run is skipped
// there with its reason.
export const WEBKIT_LANE_FILES = [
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
];

/**
 * The Playwright configuration of a WebKit lane, `webkit` or `wpe`, whose workers each take about
 * `megabytesPerWorker` and a core and a half (driver, browser, web and network process). The
 * lane's name is read by e2e/host_fixture.ts and e2e/webkit/processes.ts when the workers import
 * them: they inherit this process's environment.
 * @param {"webkit" | "wpe"} lane @param {number} megabytesPerWorker
 */
export function webkitLaneConfig(lane, megabytesPerWorker) {
  process.env.VELMORA_LANE = lane;
  const byCpu = Math.floor(availableParallelism() / 1.5);
  const byMemory = Math.floor(freemem() / (megabytesPerWorker * 1024 * 1024));
  return {
    testDir: "e2e",
    testMatch: WEBKIT_LANE_FILES,
    fullyParallel: true,
    workers: process.env.CI ? 4 : Math.max(1, Math.min(8, byCpu, byMemory)),
    retries: 0,
    timeout: 45_000,
    reporter: "list",
    outputDir: `test-results/${lane}`,
    use: { viewport: { width: 390, height: 844 }, trace: "off" },
    projects: [{ name: lane }],
  };
}
