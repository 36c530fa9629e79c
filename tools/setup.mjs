// What the tests need from the machine, found or installed in one way for every tool: a program
// on PATH (or named by a setting), and Debian's packages installed only where that is plainly
// allowed, as root where apt-get exists. Nothing is downloaded from anywhere else.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** @param {string} path */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found in a folder of PATH, then of `extra`.
 * @param {string[]} names @param {string[]} [extra] @returns {string | null}
 */
export function onPath(names, extra = []) {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), ...extra]) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Installs Debian's `packages` for `what` when this runs as root where apt-get exists; with
 * `recommends` false, without the packages they recommend.
 * @param {string} what @param {string[]} packages @param {{ recommends?: boolean }} [options]
 * @returns {boolean} whether it installed them
 */
export function installDebianPackages(what, packages, { recommends = true } = {}) {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
  } catch {
    return false;
  }
  console.log(`${what} lacks ${packages.join(", ")}: installing Debian's packages.`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  const flags = recommends ? [] : ["--no-install-recommends"];
  execFileSync("apt-get", ["install", "-y", "-qq", ...flags, ...packages], {
    stdio: "inherit",
    env,
  });
  return true;
}
