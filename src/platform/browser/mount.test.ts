/*
 * Checks which engines get the keyboard's key in the viewport's content, by passing user agent
 * strings straight to `withKeyboardKey`, so neither a page nor a real browser is needed. The rows
 * for 107 and 108 stand on either side of the version limit, and the others cover headless
 * Chromium and engines that do not name Chrome.
 */
import { describe, expect, it } from "vitest";
import { withKeyboardKey } from "./mount.ts";

const PAGE = "width=device-width, initial-scale=1, viewport-fit=cover";
/**
 * Built from `PAGE`, so a match also proves that the existing settings are kept, in order, with
 * the key added last.
 */
const WITH_KEY = `${PAGE}, interactive-widget=resizes-content`;

describe("the keyboard's viewport key", () => {
  // Before, every Chromium got the key, and 106 and 107 warned of an unknown key on every load.
  it.each([
    [
      "an Android WebView of 107",
      "Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.105 Mobile Safari/537.36",
      PAGE,
    ],
    [
      "an Android WebView of 108",
      "Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/108.0.5359.128 Mobile Safari/537.36",
      WITH_KEY,
    ],
    [
      "headless Chromium 156",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      WITH_KEY,
    ],
    [
      "Chromium 92",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/92.0.4512.0 Safari/537.36",
      PAGE,
    ],
    [
      "an iOS web view",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      PAGE,
    ],
    [
      "WebKitGTK",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Safari/605.1.15",
      PAGE,
    ],
  ])("in %s", (_engine, userAgent, expected) => {
    // The pattern is not anchored, so `HeadlessChrome/156.` matches too; an agent without
    // `Chrome/` counts as version 0 and gets its content back unchanged.
    expect(withKeyboardKey(PAGE, userAgent)).toBe(expected);
  });
});
