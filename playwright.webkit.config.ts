// The WebKit lane: the browser tests of tools/webkit.mjs in WebKitGTK (the engine of iOS web
// views), driven over W3C WebDriver through the page adapter in e2e/webkit/. Run by
// `npm run test:webkit` against the app already built in dist/. Each worker owns an Xvfb, a
// WebKitWebDriver and one browser at a time.
import { defineConfig } from "@playwright/test";
import { webkitLaneConfig } from "./tools/webkit.mjs";

export default defineConfig(webkitLaneConfig("webkit", 350));
