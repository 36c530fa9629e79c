/*
 * Runs paintsBackdropBlur against faked CSS and matchMedia globals, one row per kind of engine,
 * and checks that it answers yes only when a property is known and the compositing query matches
 * too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { paintsBackdropBlur } from "./backdrop.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("paintsBackdropBlur", () => {
  it.each([
    { engine: "Chromium", properties: ["backdrop-filter"], composites: true, paints: true },
    { engine: "WebKit", properties: ["-webkit-backdrop-filter"], composites: true, paints: true },
    {
      engine: "WebKit without compositing",
      properties: ["backdrop-filter", "-webkit-backdrop-filter"],
      composites: false,
      paints: false,
    },
    { engine: "one without the property", properties: [], composites: true, paints: false },
  ])("$engine: $paints", ({ properties, composites, paints }) => {
    // The fake ignores the value argument, so a row lists just the property names its engine
    // knows.
    vi.stubGlobal("CSS", { supports: (property: string) => properties.includes(property) });
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(-webkit-transform-3d)" && composites,
    }));
    expect(paintsBackdropBlur()).toBe(paints);
  });
});
