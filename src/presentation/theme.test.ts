/*
 * Holds the theme's two steps to known results: host text to an ARGB seed, and seed to light
 * scheme. `reference` reads the app's roles from the colour library's full dynamic scheme, so the
 * fixed tone and chroma tables behind `schemeFromSeed` are checked against a separate calculation.
 * Fixed seeds cover edge cases, and random opaque ones the rest.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { QuizConfiguration } from "../host_api/records.ts";
import { COLOR_ROLES, type ColorRole, colorParse, schemeFromSeed } from "./theme.ts";

/** The colour system's own light tonal-spot scheme at standard contrast, role by role. */
function reference(seed: number): Record<ColorRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  return Object.fromEntries(COLOR_ROLES.map((r) => [r, scheme[r] >>> 0])) as Record<
    ColorRole,
    number
  >;
}

describe("schemeFromSeed", () => {
  it.each([
    ["the default seed", 0xff4caf50],
    ["the app's blue", 0xff2196f3],
    ["red", 0xffff0000],
    ["black", 0xff000000],
    ["white", 0xffffffff],
    ["a grey", 0xff808080],
    ["yellow", 0xffffff00],
    ["a seed with a low alpha", 0x7fff0000],
  ])("gives the colour system's scheme for %s", (_, seed) => {
    expect(schemeFromSeed(seed)).toEqual(reference(seed));
  });

  it("gives the colour system's scheme for any seed", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // The OR gives a signed 32-bit number, so `rgb` 0 comes out as -16777216; `>>> 0` makes it
        // 4278190080, unsigned like the fixed seeds.
        const seed = (0xff000000 | rgb) >>> 0;
        expect(schemeFromSeed(seed)).toEqual(reference(seed));
      }),
      { numRuns: 300 },
    );
  });
});

describe("colorParse", () => {
  // 0xFF is added to the alpha byte modulo 256: 80 becomes 7F, while 00 or a missing alpha becomes
  // FF.
  it.each([
    { seedColor: "FF0000", argb: 0xffff0000 },
    { seedColor: "80FF0000", argb: 0x7fff0000 },
    { seedColor: "00FF0000", argb: 0xffff0000 },
    { seedColor: "2196f3", argb: 0xff2196f3 },
    { seedColor: "1", argb: 0xff000001 },
    { seedColor: null, argb: 0xff4caf50 },
  ])("reads $seedColor as the seed", ({ seedColor, argb }) => {
    expect(colorParse(new QuizConfiguration({ buttonTitle: "", seedColor }))).toBe(argb);
  });

  it("uses the default seed without a configuration", () => {
    expect(colorParse(null)).toBe(0xff4caf50);
  });

  // `Number.parseInt` alone would read "0x12" as 18 and "-FF" as -255, so the digit pattern has to
  // reject them first.
  it.each(["red", "", "#FF0000", "0x12", "123456789", "-FF", " FF0000"])(
    "falls back to the default seed, with a warning, for %j",
    (seedColor) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      expect(colorParse(new QuizConfiguration({ buttonTitle: "", seedColor }))).toBe(0xff4caf50);
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});
