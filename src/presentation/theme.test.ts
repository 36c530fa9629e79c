import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COLOR_ROLES, type ColorRole, schemeFromSeed } from "./theme.ts";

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
        const seed = (0xff000000 | rgb) >>> 0;
        expect(schemeFromSeed(seed)).toEqual(reference(seed));
      }),
      { numRuns: 300 },
    );
  });
});
