/*
 * Checks the indicator's geometry as plain arithmetic, without a document. The dots are 8 wide and
 * start 16 apart, and the tables derive from that: the bar stretches between two dots, the row's
 * width follows from the count, and the row shifts when the view is narrower. Two sweeps over many
 * positions then check limits that hold between the table's rows.
 */
import { describe, expect, it } from "vitest";
import { dotBoxes, rowShift, rowWidth, wormBox } from "./worm.ts";

describe("wormBox", () => {
  // In the first half of a step the right edge travels the 16 to the next dot, in the second half
  // the left edge follows. At 2.9 the right edge is already at 56 and the left is at 32 + 0.8 × 16
  // = 44.8.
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
    // Steps of 0.05 add up with rounding errors, hence the small tolerances on the right edge and
    // the width.
    for (let p = 0; p <= 6; p += 0.05) {
      const worm = wormBox(p, 7);
      expect(worm.x).toBeGreaterThanOrEqual(0);
      expect(worm.x + worm.width).toBeLessThanOrEqual(rowWidth(7) + 1e-9);
      expect(worm.width).toBeGreaterThanOrEqual(8 - 1e-9);
    }
  });
});

// The width is 16 × count - 8, as no gap follows the last dot: 5 dots give 72. No dots give 0, not
// -8.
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

// The shift centres the active dot, within limits that leave no gap at either end. In a view of
// 280, page 10 has its centre at 164, so the shift is 140 - 164 = -24; page 23 would need -232 but
// stops at 280 - 376 = -96.
describe("rowShift", () => {
  // 24 dots make a row 376 wide.
  it.each([
    { what: "a row that fits", position: 5, count: 7, room: 350, shift: 0 },
    { what: "a row exactly as wide as the view", position: 0, count: 22, room: 344, shift: 0 },
    { what: "the first page", position: 0, count: 24, room: 280, shift: 0 },
    { what: "a page short of the middle", position: 8, count: 24, room: 280, shift: 0 },
    { what: "a page past the middle", position: 10, count: 24, room: 280, shift: -24 },
    { what: "a fraction of a move", position: 10.5, count: 24, room: 280, shift: -32 },
    { what: "the last page", position: 23, count: 24, room: 280, shift: -96 },
    { what: "past the last page", position: 30, count: 24, room: 280, shift: -96 },
    { what: "no position", position: Number.NaN, count: 24, room: 280, shift: 0 },
    { what: "a view of an odd width", position: 12, count: 24, room: 155, shift: -118 },
  ])("moves the row by $shift for $what", ({ position, count, room, shift }) => {
    // `toBe` tells 0 from -0, so an unshifted row must give plain 0.
    expect(rowShift(position, count, room)).toBe(shift);
  });

  it("keeps the active dot whole in the view and the row over the whole view", () => {
    // Thirty dots are 472 wide, more than any of these views, so the row has to cover the view at
    // every position.
    for (const room of [100, 155, 280, 350]) {
      // Quarters are exact in binary, so `Number.isInteger` below does find the whole pages.
      for (let p = 0; p <= 29; p += 0.25) {
        const shift = rowShift(p, 30, room);
        const worm = wormBox(p, 30);
        // At rest the worm is the active dot; during a move its head or tail may stand out.
        if (Number.isInteger(p)) {
          expect(worm.x + shift).toBeGreaterThanOrEqual(0);
          expect(worm.x + worm.width + shift).toBeLessThanOrEqual(room);
        }
        expect(shift).toBeLessThanOrEqual(0);
        expect(rowWidth(30) + shift).toBeGreaterThanOrEqual(room);
      }
    }
  });
});
