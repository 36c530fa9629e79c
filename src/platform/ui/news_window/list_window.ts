import { resizeObserver, screenHeight } from "../../browser/page.ts";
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

/**
 * The model of a scrolled list of rows of different, measured heights, of which only the rows in
 * view and a few around them are mounted: the rows' heights, the view, the row holding focus, and
 * the scroll that keeps the view still when rows above it change height. It asks its owner for a
 * render (`requestRender`) whenever the rows to mount or their places change.
 */
export class ListWindow {
  #options: WindowOptions;
  #tree: HeightTree;
  #scroller: HTMLElement | null = null;
  #scrollTop = 0;
  #viewHeight = 0;
  /** The range of the last commit, to tell whether a scroll needs a render at all. */
  #rendered: RowRange = { start: 0, end: 0 };
  /** Row elements mounted since the last commit, measured after it. */
  readonly #unmeasured = new Set<HTMLElement>();
  readonly #mounted = new Set<HTMLElement>();
  /** The tree the mounted rows were last measured into; another one takes them all anew. */
  #measuredTree: HeightTree | null = null;
  /** How far to scroll once the content's new height is committed, to keep the view still. */
  #anchorShift = 0;
  /** The row holding keyboard focus, kept mounted when scrolled away so focus is not lost. */
  #focused = -1;
  #observer: ReturnType<typeof resizeObserver> = null;
  /**
   * Whether the view's size has been read. Until then nothing reads layout: the first build would
   * otherwise force the page's style and layout in the middle of its commit, and the frame would
   * do them again. The resize observer reports the view's and the rows' sizes after the frame's
   * own layout, before it paints.
   */
  #viewRead = false;
  /** The last report included the view, and the render it set off has not committed yet. */
  #viewReported = false;

  constructor(
    options: WindowOptions,
    private readonly requestRender: () => void,
  ) {
    this.#options = options;
    this.#tree = this.#newTree();
  }

  /** Takes the options of a new render; another count or reset key starts from the estimates. */
  setOptions(options: WindowOptions): void {
    const previous = this.#options;
    this.#options = options;
    if (options.count !== previous.count || !Object.is(options.resetKey, previous.resetKey)) {
      this.#tree = this.#newTree();
      this.#anchorShift = 0;
      this.#focused = -1;
    }
  }

  /** The rows to mount now, the focused one included wherever it is. */
  get rows(): readonly WindowRow[] {
    const range = this.#range();
    const rows: WindowRow[] = [];
    const row = (index: number) => ({
      index,
      start: this.#options.paddingStart + this.#tree.offsetOf(index),
    });
    const focused = this.#focused;
    const keepFocused = focused >= 0 && focused < this.#tree.count;
    if (keepFocused && focused < range.start) rows.push(row(focused));
    for (let i = range.start; i < range.end; i++) rows.push(row(i));
    if (keepFocused && focused >= range.end) rows.push(row(focused));
    return rows;
  }

  /** The height of the whole content, both paddings included. */
  get totalSize(): number {
    return this.#options.paddingStart + this.#tree.total + this.#options.paddingEnd;
  }

  /** For the scrolling element; gives the function that lets it go. */
  readonly scrollRef = (element: HTMLElement | null): (() => void) | undefined => {
    this.#scroller = element;
    if (!element) return;
    const update = () => {
      this.#scrollTop = element.scrollTop;
      this.#viewHeight = element.clientHeight;
      if (!this.#sameRange(this.#range())) this.requestRender();
    };
    const onFocusIn = (event: FocusEvent) => {
      const row = event.target instanceof Element ? event.target.closest("[data-index]") : null;
      this.#focused = row instanceof HTMLElement ? Number(row.dataset.index) : -1;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) {
        this.#focused = -1;
      }
    };
    element.addEventListener("scroll", update, { passive: true });
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    this.#observe(element);
    if (!this.#observer) update();
    // Until the observer reports, the screen's height stands for the view's: it is known without
    // layout and is never shorter, so the first frame has rows enough to fill it.
    else if (!this.#viewRead) this.#viewHeight = screenHeight();
    return () => {
      element.removeEventListener("scroll", update);
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
      this.#observer?.unobserve(element);
    };
  };

  /** For each mounted row's element, which must carry its index as `data-index`. */
  readonly measureRef = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return;
    this.#unmeasured.add(element);
    this.#mounted.add(element);
    this.#observe(element);
    return () => {
      this.#unmeasured.delete(element);
      this.#mounted.delete(element);
      this.#observer?.unobserve(element);
    };
  };

  /**
   * After every commit, before the paint: keeps the view still over the heights committed, then
   * measures the rows just mounted, so that no frame shows them at their estimate.
   */
  committed(): void {
    const scroller = this.#scroller;
    if (this.#anchorShift !== 0 && scroller) {
      scroller.scrollTop = this.#scrollTop + this.#anchorShift;
      this.#scrollTop = scroller.scrollTop;
    }
    this.#anchorShift = 0;
    this.#rendered = this.#range();
    // Before the view's first report, and in a render that a report of the view set off, the
    // rows just mounted are left to the observer: it reports them in the same frame, after its
    // layout (rows lie deeper than the view), instead of a layout forced here.
    const observed = !this.#viewRead || (this.#viewReported && this.#measuredTree === this.#tree);
    this.#viewReported = false;
    if (observed && this.#observer) {
      this.#measuredTree = this.#tree;
      this.#unmeasured.clear();
      return;
    }
    const rows = this.#measuredTree === this.#tree ? [...this.#unmeasured] : [...this.#mounted];
    this.#measuredTree = this.#tree;
    this.#unmeasured.clear();
    if (rows.length === 0) return;
    if (scroller) this.#scrollTop = scroller.scrollTop;
    if (this.#takeHeights(rows, (row) => row.getBoundingClientRect().height)) {
      this.requestRender();
    }
  }

  /** Stops observing; for when the list goes away. */
  dispose(): void {
    this.#observer?.disconnect();
  }

  #newTree(): HeightTree {
    const { count, estimateSize } = this.#options;
    return new HeightTree(count, estimateSize);
  }

  #range(): RowRange {
    const { paddingStart, overscan } = this.#options;
    const top = this.#scrollTop - paddingStart;
    return windowRange(this.#tree, top, top + this.#viewHeight, overscan);
  }

  #sameRange(range: RowRange): boolean {
    return range.start === this.#rendered.start && range.end === this.#rendered.end;
  }

  /** Takes new heights in; rows that start above the view shift the view by their change. */
  #takeHeights(
    elements: Iterable<HTMLElement>,
    heightOf: (element: HTMLElement) => number,
  ): boolean {
    const tree = this.#tree;
    let changed = false;
    for (const element of elements) {
      const index = Number(element.dataset.index);
      if (!Number.isInteger(index) || index < 0 || index >= tree.count) continue;
      const start = this.#options.paddingStart + tree.offsetOf(index);
      const delta = tree.set(index, heightOf(element));
      if (delta === 0) continue;
      changed = true;
      if (start < this.#scrollTop) this.#anchorShift += delta;
    }
    return changed;
  }

  /**
   * One observer for the view and its rows, so that a frame's sizes come in one report: the view
   * is read there while the frame's layout is still clean, before a render the report sets off.
   * A row's later changes come the same way: a picture's square, a font, a new width.
   */
  #observe(element: HTMLElement): void {
    if (this.#observer === null) {
      this.#observer = resizeObserver((entries) => {
        const heights = new Map<HTMLElement, number>();
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          if (target === this.#scroller) {
            this.#viewRead = true;
            this.#viewReported = true;
            this.#scrollTop = target.scrollTop;
            this.#viewHeight = target.clientHeight;
          } else {
            heights.set(
              target,
              entry.borderBoxSize[0]?.blockSize ?? target.getBoundingClientRect().height,
            );
          }
        }
        const changed = this.#takeHeights(heights.keys(), (row) => heights.get(row) ?? 0);
        if (changed || !this.#sameRange(this.#range())) this.requestRender();
        else this.#viewReported = false;
      });
    }
    this.#observer?.observe(element);
  }
}
