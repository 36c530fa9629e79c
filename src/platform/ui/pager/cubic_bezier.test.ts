/*
 * Compares the timing curve with known points, checks its symmetry and steady rise, and checks its
 * ends.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOut } from "./cubic_bezier.ts";

describe("cubicBezier", () => {
  it("is the identity for the straight line", () => {
    // Here both coordinates get the same polynomial, so solving for t and evaluating gives t back.
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0, 0.1, 0.33, 0.5, 0.9, 1]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  it.each([
    // Reference values of cubic-bezier(0.42, 0, 0.58, 1), found by solving the curve numerically.
    { t: 0, y: 0 },
    { t: 0.25, y: 0.129162 },
    { t: 0.5, y: 0.5 },
    { t: 0.75, y: 0.870838 },
    { t: 1, y: 1 },
  ])("ease-in-out at $t is $y", ({ t, y }) => {
    expect(easeInOut(t)).toBeCloseTo(y, 5);
  });

  it("is symmetric and rising for ease-in-out", () => {
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      const v = easeInOut(t);
      expect(v).toBeGreaterThanOrEqual(previous);
      // The control points (0.42, 0) and (0.58, 1) mirror each other about (0.5, 0.5), hence the
      // sum of 1.
      expect(v + easeInOut(1 - t)).toBeCloseTo(1, 6);
      previous = v;
    }
  });

  it("clamps outside 0 to 1", () => {
    expect(easeInOut(-0.5)).toBe(0);
    expect(easeInOut(1.5)).toBe(1);
  });
});
