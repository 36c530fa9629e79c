import { describe, expect, it } from "vitest";
import { dotBoxes, rowWidth, wormBox } from "./worm.ts";

describe("wormBox", () => {
  it.each([
    { position: 0, left: 0, right: 8 },
    { position: 0.25, left: 0, right: 16 },
    { position: 0.5, left: 0, right: 24 },
    { position: 0.75, left: 8, right: 24 },
    { position: 1, left: 16, right: 24 },
    { position: 1.5, left: 16, right: 40 },
    { position: 2.9, left: 44.8, right: 56 },
    { position: 3, left: 48, right: 56 }, // the last of four pages
    // Outside the pages the bar stays on the nearest end dot.
    { position: -0.3, left: 0, right: 8 },
    { position: 3.4, left: 48, right: 56 },
    { position: Number.NaN, left: 0, right: 8 },
  ])("puts the bar from $left to $right at page $position of 4", ({ position, left, right }) => {
    const worm = wormBox(position, 4);
    expect(worm.x).toBeCloseTo(left, 9);
    expect(worm.x + worm.width).toBeCloseTo(right, 9);
    expect(worm).toMatchObject({ y: 0, height: 8 });
  });

  it("never draws the bar outside the row", () => {
    for (let p = 0; p <= 6; p += 0.05) {
      const worm = wormBox(p, 7);
      expect(worm.x).toBeGreaterThanOrEqual(0);
      expect(worm.x + worm.width).toBeLessThanOrEqual(rowWidth(7) + 1e-9);
      expect(worm.width).toBeGreaterThanOrEqual(8 - 1e-9);
    }
  });
});

describe("dotBoxes and rowWidth", () => {
  it.each([
    { count: 0, width: 0 },
    { count: 1, width: 8 },
    { count: 2, width: 24 },
    { count: 5, width: 72 },
    { count: 12, width: 184 },
  ])("lay out $count dots in a row $width wide", ({ count, width }) => {
    expect(rowWidth(count)).toBe(width);
    const dots = dotBoxes(count);
    expect(dots).toHaveLength(count);
    dots.forEach((dot, i) => {
      expect(dot).toEqual({ x: 16 * i, y: 0, width: 8, height: 8 });
    });
    if (count > 0) expect(dots.at(-1)?.x).toBe(width - 8);
  });
});
