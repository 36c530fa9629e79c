// Makes sure browser tests have a Chromium; installs Debian's package only where that is plainly allowed.
import { findChromium } from "../tools/chromium.mjs";
import { installDebianPackages } from "../tools/setup.mjs";

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(
    `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
  );
  process.exit(1);
}

if (installDebianPackages("The browser tests", ["chromium"]) && findChromium()) process.exit(0);

console.error(
  "Browser tests need Chromium and none was found.\n" +
    "Install one (on Debian or Ubuntu: sudo apt-get install chromium) so that it is on PATH,\n" +
    "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.",
);
process.exit(1);
