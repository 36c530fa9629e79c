import { describe, expect, it } from "vitest";
import { HeightTree } from "./height_tree.ts";
import { windowRange } from "./use_window.ts";

// Ten rows of 100 but row 3, which is 300: row i starts at 100 i, and from row 4 at 100 i + 200.
const tree = () => {
  const t = new HeightTree(10, () => 100);
  t.set(3, 300);
  return t;
};

describe("windowRange", () => {
  it.each([
    { case: "the top", top: 0, bottom: 250, overscan: 0, range: { start: 0, end: 3 } },
    {
      case: "the top, with overscan",
      top: 0,
      bottom: 250,
      overscan: 2,
      range: { start: 0, end: 5 },
    },
    // A row whose start is the view's bottom edge is not in view.
    {
      case: "a bottom edge on a row's start",
      top: 0,
      bottom: 300,
      overscan: 0,
      range: { start: 0, end: 3 },
    },
    {
      case: "inside the tall row",
      top: 350,
      bottom: 550,
      overscan: 0,
      range: { start: 3, end: 4 },
    },
    {
      case: "across the tall row",
      top: 250,
      bottom: 650,
      overscan: 1,
      range: { start: 1, end: 6 },
    },
    { case: "the end", top: 1000, bottom: 1200, overscan: 3, range: { start: 5, end: 10 } },
    {
      case: "a view past the end",
      top: 5000,
      bottom: 5400,
      overscan: 1,
      range: { start: 8, end: 10 },
    },
    { case: "a view of no height", top: 0, bottom: 0, overscan: 4, range: { start: 0, end: 5 } },
  ])("mounts the rows of $case", ({ top, bottom, overscan, range }) => {
    expect(windowRange(tree(), top, bottom, overscan)).toEqual(range);
  });

  it("follows a row measured above the view", () => {
    const t = tree();
    t.set(0, 600); // rows 1 to 9 move down by 500: row 3 now covers 800 to 1100
    expect(windowRange(t, 1000, 1200, 0)).toEqual({ start: 3, end: 5 });
  });

  it("mounts nothing for an empty list", () => {
    expect(windowRange(new HeightTree(0, () => 100), 0, 800, 4)).toEqual({ start: 0, end: 0 });
  });
});
