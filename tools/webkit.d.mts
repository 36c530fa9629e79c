/**
 * Types the WebKit lane's tool lookups, null when nothing runnable is found, and its Playwright
 * configuration.
 */
export function findWebKitWebDriver(): string | null;
export function findXvfb(): string | null;
export function findGtkPython(): string | null;
export function webkitTools(): {
  driver: string | null;
  xvfb: string | null;
  python: string | null;
  missing: string[];
};
export const WEBKIT_LANE_FILES: string[];
/**
 * Calling it also sets VELMORA_LANE in this process's environment.
 */
export function webkitLaneConfig(
  lane: "webkit" | "wpe",
  megabytesPerWorker: number,
): import("@playwright/test").PlaywrightTestConfig;
