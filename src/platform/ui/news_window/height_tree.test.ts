/*
 * Checks the tree's offsets, updates and row lookup, first on small lists with figures worked by
 * hand, then on random ones against a plain running sum. Refused calls are tested last, for the
 * error and for sums left as they were.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HeightTree } from "./height_tree.ts";

const treeOf = (heights: readonly number[]) =>
  new HeightTree(heights.length, (i) => heights[i] ?? 0);

/** The offsets a plain running sum gives, the last one being the total. */
const runningOffsets = (heights: readonly number[]) => {
  // Starting from 0 gives one entry more than there are rows: heights 10 and 20 give 0, 10, 30.
  const offsets = [0];
  for (const h of heights) offsets.push((offsets.at(-1) ?? 0) + h);
  return offsets;
};

describe("HeightTree", () => {
  it.each([
    { case: "no rows", heights: [], offsets: [0] },
    { case: "one row", heights: [80], offsets: [0, 80] },
    {
      case: "rows of different heights",
      heights: [96, 100, 84.5, 0, 120],
      offsets: [0, 96, 196, 280.5, 280.5, 400.5],
    },
    {
      case: "a count that is not a power of two",
      heights: [1, 2, 3, 4, 5, 6, 7],
      offsets: [0, 1, 3, 6, 10, 15, 21, 28],
    },
  ])("gives each row's offset for $case", ({ heights, offsets }) => {
    const tree = treeOf(heights);
    // One index past the last row is asked for too, since `offsetOf(count)` is the total.
    expect(Array.from({ length: heights.length + 1 }, (_, i) => tree.offsetOf(i))).toEqual(offsets);
    expect(tree.total).toBe(offsets.at(-1));
  });

  it("moves the offsets after a row, and only those, when its height changes", () => {
    const tree = treeOf([10, 20, 30, 40, 50]);
    // The return value is the change, 35.5 − 30, not the new height; an unchanged height gives 0.
    expect(tree.set(2, 35.5)).toBe(5.5);
    expect(tree.set(4, 50)).toBe(0);
    expect(tree.get(2)).toBe(35.5);
    expect([0, 1, 2, 3, 4, 5].map((i) => tree.offsetOf(i))).toEqual([
      0, 10, 30, 65.5, 105.5, 155.5,
    ]);
  });

  it.each([
    { offset: -5, index: 0 },
    { offset: 0, index: 0 },
    { offset: 9.99, index: 0 },
    { offset: 10, index: 1 }, // a row's start belongs to it, not to the row above
    { offset: 29, index: 1 },
    { offset: 30, index: 3 }, // row 2 has no height, so no offset is in it
    { offset: 69, index: 3 },
    { offset: 70, index: 4 },
    { offset: 120, index: 4 }, // past the end: the last row
  ])("finds row $index at offset $offset", ({ offset, index }) => {
    // For offset 30 the descent skips the step of 4 (sum 70), takes the step of 2 (sum 30, nothing
    // left), then the step of 1 over row 2's zero height, ending at row 3.
    expect(treeOf([10, 20, 0, 40, 50]).indexAt(offset)).toBe(index);
  });

  it("has no row at any offset when empty", () => {
    expect(new HeightTree(0, () => 96).indexAt(0)).toBe(-1);
  });

  it("agrees with a running sum through any series of updates", () => {
    // Quarters are exact in binary floating point, so sums added up in a different order still
    // compare equal.
    const height = fc.integer({ min: 0, max: 4000 }).map((h) => h / 4);
    fc.assert(
      fc.property(
        fc.array(height, { minLength: 1, maxLength: 70 }),
        fc.array(fc.tuple(fc.nat(), height), { maxLength: 40 }),
        fc.array(
          fc.integer({ min: -100, max: 80_000 }).map((o) => o / 4),
          { maxLength: 20 },
        ),
        (initial, updates, probes) => {
          const heights = [...initial];
          const tree = treeOf(heights);
          for (const [at, h] of updates) {
            // Wraps any natural number into the list; the minimum length of 1 keeps the divisor
            // from being 0.
            const i = at % heights.length;
            heights[i] = h;
            tree.set(i, h);
          }
          const offsets = runningOffsets(heights);
          expect(offsets.map((_, i) => tree.offsetOf(i))).toEqual(offsets);
          for (const probe of probes) {
            // The last row starting at or before the offset, zero-height rows passed over.
            let expected = 0;
            // Offsets never decrease, so the last match wins. Starting at 0 covers probes before
            // the list, and leaving out the total makes a probe past the end give the last row.
            for (let i = 0; i < heights.length; i++) if ((offsets[i] ?? 0) <= probe) expected = i;
            expect(tree.indexAt(probe)).toBe(expected);
          }
        },
      ),
    );
  });

  it.each([
    { case: "a negative height", act: (t: HeightTree) => t.set(0, -1) },
    { case: "a height that is not a number", act: (t: HeightTree) => t.set(0, Number.NaN) },
    { case: "an infinite height", act: (t: HeightTree) => t.set(0, Number.POSITIVE_INFINITY) },
    { case: "a row past the end", act: (t: HeightTree) => t.set(3, 10) },
    { case: "an offset past the total", act: (t: HeightTree) => t.offsetOf(4) },
  ])("refuses $case and keeps its sums", ({ act }) => {
    // With three rows, index 3 is already too high for `set` but still valid for `offsetOf`, which
    // is why that case asks for 4.
    const tree = treeOf([10, 20, 30]);
    expect(() => act(tree)).toThrow(RangeError);
    // Index and height are checked before anything is written, so a refused call leaves 10 + 20 +
    // 30.
    expect(tree.total).toBe(60);
  });
});
