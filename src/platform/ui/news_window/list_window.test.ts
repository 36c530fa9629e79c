// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeightTree } from "./height_tree.ts";
import { ListWindow, type WindowOptions, windowRange } from "./list_window.ts";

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

/**
 * A list window over a scroller 400 high in the page, with rows of 100 unless `heights` says
 * otherwise; `render` commits what the window asks for as a renderer would.
 */
function mountWindow(options: Partial<WindowOptions> = {}) {
  const renders = vi.fn();
  const list = new ListWindow(
    {
      count: 100,
      estimateSize: () => 100,
      overscan: 0,
      paddingStart: 16,
      paddingEnd: 16,
      ...options,
    },
    renders,
  );
  const scroller = document.body.appendChild(document.createElement("div"));
  let top = 0;
  Object.defineProperty(scroller, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, value);
    },
  });
  Object.defineProperty(scroller, "clientHeight", { value: 400 });
  const heights = new Map<number, number>();
  const elements = new Map<number, { element: HTMLElement; release: (() => void) | undefined }>();
  const render = () => {
    const wanted = new Set(list.rows.map((row) => row.index));
    for (const [index, { element, release }] of elements) {
      if (wanted.has(index)) continue;
      release?.();
      element.remove();
      elements.delete(index);
    }
    for (const index of wanted) {
      if (elements.has(index)) continue;
      const element = scroller.appendChild(document.createElement("li"));
      element.dataset.index = String(index);
      element.tabIndex = 0;
      element.getBoundingClientRect = () => ({ height: heights.get(index) ?? 100 }) as DOMRect;
      elements.set(index, { element, release: list.measureRef(element) });
    }
    list.committed();
  };
  const scrollTo = (y: number) => {
    top = y;
    scroller.dispatchEvent(new Event("scroll"));
  };
  const indices = () => list.rows.map((row) => row.index);
  const row = (index: number) => elements.get(index)?.element as HTMLElement;
  list.scrollRef(scroller);
  render();
  renders.mockClear();
  return { list, renders, scroller, heights, render, scrollTo, indices, row, top: () => top };
}

describe("ListWindow", () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it("mounts the rows in view, asking for a render only when a scroll changes them", () => {
    const w = mountWindow();
    expect(w.indices()).toEqual([0, 1, 2, 3]);
    w.scrollTo(10);
    expect(w.renders).not.toHaveBeenCalled();
    w.scrollTo(1000);
    expect(w.renders).toHaveBeenCalledOnce();
    w.render();
    expect(w.indices()).toEqual([9, 10, 11, 12, 13]);
    expect(w.list.rows[0]).toEqual({ index: 9, start: 916 });
    expect(w.list.totalSize).toBe(16 + 100 * 100 + 16);
  });

  it("keeps the view still when rows starting above its top turn out taller or shorter", () => {
    const w = mountWindow();
    w.scrollTo(1000);
    // Row 9 starts at 916, above the view's top; row 12 at 1216, inside it.
    w.heights.set(9, 150);
    w.heights.set(10, 60);
    w.heights.set(12, 300);
    w.render();
    expect(w.renders).toHaveBeenCalledTimes(2);
    expect(w.top()).toBe(1000);
    // The next commit has the new heights on screen, and scrolls by the change above the view.
    w.render();
    expect(w.top()).toBe(1000 + 50);
    expect(w.list.totalSize).toBe(16 + 100 * 100 + 50 - 40 + 200 + 16);
    w.render();
    expect(w.top()).toBe(1050);
  });

  it("keeps the row holding focus mounted when scrolled away, until focus leaves the list", () => {
    const w = mountWindow();
    w.row(2).focus();
    w.scrollTo(3000);
    w.render();
    expect(w.indices()).toEqual([2, 29, 30, 31, 32, 33]);
    expect(document.activeElement).toBe(w.row(2));
    w.scrollTo(0);
    w.render();
    expect(w.indices()).toEqual([0, 1, 2, 3]);
    w.scrollTo(3000);
    w.render();
    // Focus moving within the list keeps following the row; leaving it lets the row go.
    w.row(30).focus();
    w.scrollTo(0);
    w.render();
    expect(w.indices()).toEqual([0, 1, 2, 3, 30]);
    const outside = document.body.appendChild(document.createElement("button"));
    outside.focus();
    w.render();
    expect(w.indices()).toEqual([0, 1, 2, 3]);
  });

  it("drops every measurement and the focused row on a new reset key or count, not otherwise", () => {
    const base = {
      count: 100,
      estimateSize: () => 100,
      overscan: 0,
      paddingStart: 16,
      paddingEnd: 16,
    };
    const w = mountWindow({ ...base, resetKey: "a" });
    w.heights.set(1, 250);
    w.scrollTo(1000);
    w.render();
    w.row(10).focus();
    w.scrollTo(0);
    w.render();
    // Row 1, mounted again, was measured at 250.
    expect(w.list.totalSize).toBe(10_032 + 150);
    w.list.setOptions({ ...base, resetKey: "a" });
    expect(w.list.totalSize).toBe(10_032 + 150);
    expect(w.indices()).toEqual([0, 1, 2, 10]);
    w.list.setOptions({ ...base, resetKey: "b" });
    expect(w.list.totalSize).toBe(10_032);
    expect(w.indices()).toEqual([0, 1, 2, 3]);
    // The rows still mounted are measured into the new tree at the next commit.
    w.render();
    expect(w.list.totalSize).toBe(10_032 + 150);
    w.list.setOptions({ ...base, resetKey: "b", count: 3 });
    expect(w.list.totalSize).toBe(332);
  });

  it("leaves the first rows to the resize observer and reads the view from its report", () => {
    const observers: { callback: ResizeObserverCallback; observed: Set<Element> }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        readonly observed = new Set<Element>();
        constructor(readonly callback: ResizeObserverCallback) {
          observers.push(this);
        }
        observe(element: Element) {
          this.observed.add(element);
        }
        unobserve(element: Element) {
          this.observed.delete(element);
        }
        disconnect() {
          this.observed.clear();
        }
      },
    );
    vi.stubGlobal("screen", { height: 800 });
    const w = mountWindow();
    // Until the view's first report the screen's height stands for the view's, and nothing is
    // measured by reading layout.
    expect(w.indices()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(w.list.totalSize).toBe(10_032);
    const [observer] = observers;
    if (!observer) throw new Error("no observer");
    expect(observer.observed.size).toBe(1 + 8);
    const report = (entries: [Element, number][]) =>
      observer.callback(
        entries.map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize }] }) as never),
        observer as never,
      );
    w.scrollTo(1000);
    w.render();
    w.renders.mockClear();
    // A row above the view grows after a picture came in.
    report([
      [w.scroller, 400],
      [w.row(9), 180],
    ]);
    expect(w.renders).toHaveBeenCalledOnce();
    w.render();
    expect(w.top()).toBe(1080);
    w.list.dispose();
    expect(observer.observed.size).toBe(0);
  });
});
