import { useCallback, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import { HeightTree } from "./height_tree.ts";

/** The rows to mount, from `start` up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows that cover the view from `top` to `bottom` (offsets in the rows' own coordinates),
 * with `overscan` more on each side so that a frame scrolled before the next render still finds
 * rows in its view.
 */
export function windowRange(
  tree: HeightTree,
  top: number,
  bottom: number,
  overscan: number,
): RowRange {
  if (tree.count === 0) return { start: 0, end: 0 };
  const first = tree.indexAt(top);
  // The row under the bottom edge is in view only if it starts above it.
  let last = tree.indexAt(bottom);
  if (last > first && tree.offsetOf(last) >= bottom) last--;
  return {
    start: Math.max(0, first - overscan),
    end: Math.min(tree.count, last + 1 + overscan),
  };
}

export interface WindowOptions {
  count: number;
  /** The height a row is taken to have until it has been measured. */
  estimateSize: (index: number) => number;
  overscan: number;
  /** Room before the first row and after the last, scrolling with them. */
  paddingStart: number;
  paddingEnd: number;
  /** A new value drops every measurement, as when the rows stand for other entries. */
  resetKey?: unknown;
}

export interface WindowRow {
  index: number;
  /** Where the row stands from the top of the scrolled content. */
  start: number;
}

export interface ListWindow {
  /** For the scrolling element. */
  scrollRef: (element: HTMLElement | null) => void;
  rows: readonly WindowRow[];
  /** The height of the whole content, both paddings included. */
  totalSize: number;
  /** For each mounted row's element, which must carry its index as `data-index`. */
  measureRef: (element: HTMLElement | null) => void;
}

interface WindowState {
  tree: HeightTree;
  scroller: HTMLElement | null;
  scrollTop: number;
  viewHeight: number;
  /** The range of the last commit, to tell whether a scroll needs a render at all. */
  rendered: RowRange;
  /** Row elements mounted since the last commit, measured in its layout effect. */
  unmeasured: Set<HTMLElement>;
  mounted: Set<HTMLElement>;
  /** The tree the mounted rows were last measured into; another one takes them all anew. */
  measuredTree: HeightTree | null;
  /** How far to scroll once the content's new height is committed, to keep the view still. */
  anchorShift: number;
  /** The row holding keyboard focus, kept mounted when scrolled away so focus is not lost. */
  focused: number;
  observer: ResizeObserver | null;
  /**
   * Whether the view's size has been read. Until then nothing reads layout: the first build would
   * otherwise force the page's style and layout in the middle of its commit, and the frame would
   * do them again. The resize observer reports the view's and the rows' sizes after the frame's
   * own layout, before it paints.
   */
  viewRead: boolean;
  /** The last report included the view, and the render it set off has not committed yet. */
  viewReported: boolean;
}

/**
 * Windowing for a scrolled list of rows of different, measured heights: only the rows in view
 * and a few around them are mounted. A change (a scroll, a row measured) asks React for a render
 * in its own task rather than inside the event, so a fling is not held to one render per event;
 * the overscan covers the frame in between.
 */
export function useWindow(options: WindowOptions): ListWindow {
  const { count, estimateSize, overscan, paddingStart, paddingEnd, resetKey } = options;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const estimate = useRef(estimateSize);
  estimate.current = estimateSize;
  // biome-ignore lint/correctness/useExhaustiveDependencies: resetKey is what starts a new tree
  const tree = useMemo(() => new HeightTree(count, (i) => estimate.current(i)), [count, resetKey]);
  const stateRef = useRef<WindowState | null>(null);
  stateRef.current ??= {
    tree,
    scroller: null,
    scrollTop: 0,
    viewHeight: 0,
    rendered: { start: 0, end: 0 },
    unmeasured: new Set(),
    mounted: new Set(),
    measuredTree: null,
    anchorShift: 0,
    focused: -1,
    observer: null,
    viewRead: false,
    viewReported: false,
  };
  const state = stateRef.current;
  if (state.tree !== tree) {
    state.tree = tree;
    state.anchorShift = 0;
    state.focused = -1;
  }

  const rangeNow = useCallback(() => {
    const s = stateRef.current as WindowState;
    const top = s.scrollTop - paddingStart;
    return windowRange(s.tree, top, top + s.viewHeight, overscan);
  }, [paddingStart, overscan]);

  /** Takes new heights in; rows that start above the view shift the view by their change. */
  const takeHeights = useCallback(
    (elements: Iterable<HTMLElement>, heightOf: (element: HTMLElement) => number) => {
      const s = stateRef.current as WindowState;
      let changed = false;
      for (const element of elements) {
        const index = Number(element.dataset.index);
        if (!Number.isInteger(index) || index < 0 || index >= s.tree.count) continue;
        const start = paddingStart + s.tree.offsetOf(index);
        const delta = s.tree.set(index, heightOf(element));
        if (delta === 0) continue;
        changed = true;
        if (start < s.scrollTop) s.anchorShift += delta;
      }
      return changed;
    },
    [paddingStart],
  );

  /**
   * One observer for the view and its rows, so that a frame's sizes come in one report: the view
   * is read there while the frame's layout is still clean, before a render the report sets off.
   * A row's later changes come the same way: a picture's square, a font, a new width.
   */
  const observe = useCallback(
    (element: HTMLElement) => {
      const s = stateRef.current as WindowState;
      if (s.observer === null && typeof ResizeObserver !== "undefined") {
        s.observer = new ResizeObserver((entries) => {
          const heights = new Map<HTMLElement, number>();
          for (const entry of entries) {
            const target = entry.target as HTMLElement;
            if (target === s.scroller) {
              s.viewRead = true;
              s.viewReported = true;
              s.scrollTop = target.scrollTop;
              s.viewHeight = target.clientHeight;
            } else {
              heights.set(
                target,
                entry.borderBoxSize[0]?.blockSize ?? target.getBoundingClientRect().height,
              );
            }
          }
          const changed = takeHeights(heights.keys(), (row) => heights.get(row) ?? 0);
          const next = rangeNow();
          if (changed || next.start !== s.rendered.start || next.end !== s.rendered.end) {
            rerender();
          } else {
            s.viewReported = false;
          }
        });
      }
      s.observer?.observe(element);
    },
    [takeHeights, rangeNow],
  );

  const scrollRef = useCallback(
    (element: HTMLElement | null) => {
      const s = stateRef.current as WindowState;
      s.scroller = element;
      if (!element) return;
      const update = () => {
        s.scrollTop = element.scrollTop;
        s.viewHeight = element.clientHeight;
        const next = rangeNow();
        if (next.start !== s.rendered.start || next.end !== s.rendered.end) rerender();
      };
      const onFocusIn = (event: FocusEvent) => {
        const row = event.target instanceof Element ? event.target.closest("[data-index]") : null;
        s.focused = row instanceof HTMLElement ? Number(row.dataset.index) : -1;
      };
      const onFocusOut = (event: FocusEvent) => {
        if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) {
          s.focused = -1;
        }
      };
      element.addEventListener("scroll", update, { passive: true });
      element.addEventListener("focusin", onFocusIn);
      element.addEventListener("focusout", onFocusOut);
      observe(element);
      if (!s.observer) update();
      // Until the observer reports, the screen's height stands for the view's: it is known
      // without layout and is never shorter, so the first frame has rows enough to fill it.
      else if (!s.viewRead) s.viewHeight = screen.height;
      return () => {
        element.removeEventListener("scroll", update);
        element.removeEventListener("focusin", onFocusIn);
        element.removeEventListener("focusout", onFocusOut);
        s.observer?.unobserve(element);
      };
    },
    [rangeNow, observe],
  );

  const measureRef = useCallback(
    (element: HTMLElement | null) => {
      const s = stateRef.current as WindowState;
      if (!element) return;
      s.unmeasured.add(element);
      s.mounted.add(element);
      observe(element);
      return () => {
        s.unmeasured.delete(element);
        s.mounted.delete(element);
        s.observer?.unobserve(element);
      };
    },
    [observe],
  );

  useLayoutEffect(() => () => stateRef.current?.observer?.disconnect(), []);

  // After every commit, before the paint: keep the view still over the heights committed, then
  // measure the rows just mounted, so that no frame shows them at their estimate.
  useLayoutEffect(() => {
    const s = stateRef.current as WindowState;
    if (s.anchorShift !== 0 && s.scroller) {
      s.scroller.scrollTop = s.scrollTop + s.anchorShift;
      s.scrollTop = s.scroller.scrollTop;
    }
    s.anchorShift = 0;
    s.rendered = rangeNow();
    // Before the view's first report, and in a render that a report of the view set off, the
    // rows just mounted are left to the observer: it reports them in the same frame, after its
    // layout (rows lie deeper than the view), instead of a layout forced here.
    const observed = !s.viewRead || (s.viewReported && s.measuredTree === s.tree);
    s.viewReported = false;
    if (observed && s.observer) {
      s.measuredTree = s.tree;
      s.unmeasured.clear();
      return;
    }
    const rows = s.measuredTree === s.tree ? [...s.unmeasured] : [...s.mounted];
    s.measuredTree = s.tree;
    s.unmeasured.clear();
    if (rows.length === 0) return;
    if (s.scroller) s.scrollTop = s.scroller.scrollTop;
    if (takeHeights(rows, (row) => row.getBoundingClientRect().height)) rerender();
  });

  const range = rangeNow();
  const rows: WindowRow[] = [];
  const row = (index: number) => ({ index, start: paddingStart + tree.offsetOf(index) });
  const { focused } = state;
  const keepFocused = focused >= 0 && focused < count;
  if (keepFocused && focused < range.start) rows.push(row(focused));
  for (let i = range.start; i < range.end; i++) rows.push(row(i));
  if (keepFocused && focused >= range.end) rows.push(row(focused));
  return { scrollRef, rows, totalSize: paddingStart + tree.total + paddingEnd, measureRef };
}
