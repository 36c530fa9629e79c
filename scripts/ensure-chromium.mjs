// Makes sure browser tests have a Chromium; installs Debian's package only where that is plainly allowed.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(
    `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
  );
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
  hasApt = true;
} catch {}

if (isRoot && hasApt) {
  console.log("No Chromium found: installing Debian's chromium package.");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  if (findChromium()) process.exit(0);
}

console.error(
  "Browser tests need Chromium and none was found.\n" +
    "Install one (on Debian or Ubuntu: sudo apt-get install chromium) so that it is on PATH,\n" +
    "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.",
);
process.exit(1);
