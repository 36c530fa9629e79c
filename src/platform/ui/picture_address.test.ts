// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPictureAddress } from "./network_image.tsx";

describe("isPictureAddress", () => {
  it.each([
    ["https://example.org/a.png", true],
    ["http://127.0.0.1:8080/samples/start.svg", true],
    ["/samples/start.svg", true],
    ["picture.png", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/SVG+XML,<svg/>", true],
    ["", false],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.org/1", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["http://[::1", false],
  ])("%s → %s", (src, loadable) => {
    expect(isPictureAddress(src)).toBe(loadable);
  });

  describe("in an app served with a scheme of its own", () => {
    // Puts the real `location` back, so that the stubbed one does not reach tests that run later.
    afterEach(() => vi.unstubAllGlobals());

    // Scheme and host count together here: sharing only one of them with the page is not enough.
    it.each([
      ["/samples/start.svg", true],
      ["app://velmora/pictures/a.png", true],
      ["app://elsewhere/a.png", false],
      ["other://velmora/a.png", false],
    ])("%s → %s", (src, loadable) => {
      vi.stubGlobal("location", new URL("app://velmora/index.html"));
      expect(isPictureAddress(src)).toBe(loadable);
    });
  });
});
