// The WPE lane: the WebKit lane's browser tests in WPE WebKit 2.38, whose engine is the one of
// iOS 16 (the floor), in cog on its headless platform, driven over WPEWebDriver through the same
// page adapter (e2e/webkit/). Run by `npm run test:wpe` against the app already built in dist/.
// Each worker owns a WPEWebDriver, the lane's proxy and one browser at a time.
import { defineConfig } from "@playwright/test";
import { webkitLaneConfig } from "./tools/webkit.mjs";

export default defineConfig(webkitLaneConfig("wpe", 300));
