// Makes sure the WebKit lane has what it runs on: WebKitWebDriver, Xvfb and Python's GTK and
// WebKit2 4.1 bindings. Installs Debian's packages only where that is plainly allowed.

import { installDebianPackages } from "../tools/setup.mjs";
import { webkitTools } from "../tools/webkit.mjs";

const PACKAGES = ["webkit2gtk-driver", "xvfb", "python3-gi", "gir1.2-webkit2-4.1"];

let tools = webkitTools();
if (tools.missing.length === 0) process.exit(0);

if (process.env.WEBKIT_WEBDRIVER_PATH && !tools.driver) {
  console.error(
    `WEBKIT_WEBDRIVER_PATH is set to ${process.env.WEBKIT_WEBDRIVER_PATH}, which is not an executable file.`,
  );
  process.exit(1);
}

if (installDebianPackages("The WebKit lane", PACKAGES)) {
  tools = webkitTools();
  if (tools.missing.length === 0) process.exit(0);
}

console.error(
  "The WebKit browser tests need WebKitGTK's WebDriver, Xvfb and Python 3 with the GTK and\n" +
    `WebKit2 4.1 bindings; missing: ${tools.missing.join(", ")}.\n` +
    `Install them (on Debian or Ubuntu: sudo apt-get install ${PACKAGES.join(" ")}),\n` +
    "or set WEBKIT_WEBDRIVER_PATH to a WebKitWebDriver executable and VELMORA_LANE_PYTHON to a\n" +
    "Python 3 that imports gi with Gtk 3.0 and WebKit2 4.1.",
);
process.exit(1);
