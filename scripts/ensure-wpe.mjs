// Makes sure the WPE lane has what it runs on: WPE WebKit's WebDriver and cog (which bring the
// engine's library). Installs Debian's packages only where that is plainly allowed.

import { installDebianPackages } from "../tools/setup.mjs";
import { wpeTools } from "../tools/wpe.mjs";

const PACKAGES = ["wpewebkit-driver", "cog"];

let tools = wpeTools();
if (tools.missing.length === 0) process.exit(0);

for (const [setting, found] of [
  ["WPE_WEBDRIVER_PATH", tools.driver],
  ["COG_PATH", tools.cog],
]) {
  const value = process.env[setting];
  if (value && !found) {
    console.error(`${setting} is set to ${value}, which is not an executable file.`);
    process.exit(1);
  }
}

if (installDebianPackages("The WPE lane", PACKAGES)) {
  tools = wpeTools();
  if (tools.missing.length === 0) process.exit(0);
}

console.error(
  "The WPE browser tests need WPE WebKit's WebDriver and the cog browser; missing:\n" +
    `${tools.missing.join(", ")}. Install them (on Debian 12: sudo apt-get install ${PACKAGES.join(" ")}),\n` +
    "or set WPE_WEBDRIVER_PATH to a WPEWebDriver executable and COG_PATH to a cog executable.",
);
process.exit(1);
