// Finds what the WPE lane runs: WPEWebDriver and cog, the browser program it starts, whose headless
// platform needs no display server.
import { isExecutable, onPath } from "./setup.mjs";

/** @param {string | undefined} setting @param {string} name @returns {string | null} */
function find(setting, name) {
  if (setting) return isExecutable(setting) ? setting : null;
  return onPath([name], ["/usr/bin", "/usr/local/bin"]);
}

/** @returns {string | null} */
export function findWPEWebDriver() {
  return find(process.env.WPE_WEBDRIVER_PATH, "WPEWebDriver");
}

/** @returns {string | null} */
export function findCog() {
  return find(process.env.COG_PATH, "cog");
}

/** What is missing, as Debian package names, with what was found. */
export function wpeTools() {
  const driver = findWPEWebDriver();
  const cog = findCog();
  /** @type {string[]} */
  const missing = [];
  if (!driver) missing.push("wpewebkit-driver");
  if (!cog) missing.push("cog");
  return { driver, cog, missing };
}
