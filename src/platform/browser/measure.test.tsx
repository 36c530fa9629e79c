// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useKeepAtEnd, useScrollCue } from "./measure.ts";

/** The observers made, so that a test can deliver their reports when it chooses. */
let observers: { callback: ResizeObserverCallback; target: Element | null }[] = [];

/**
 * Reports nothing by itself: a callback runs only when a test calls `report`. It holds one target,
 * so a later `observe` replaces the earlier one; `useScrollCue` observes its box and then the
 * paragraph inside, which leaves the paragraph as the target.
 */
class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; target: Element | null };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, target: null };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  /**
   * Clearing the target is what makes `report` pass over an unmounted component's observer, since
   * its entry stays in `observers`.
   */
  disconnect() {
    this.entry.target = null;
  }
}

/**
 * The ref goes on the inner list because `useKeepAtEnd` takes the content's parent as the
 * scroller.
 */
function List() {
  const content = useRef<HTMLUListElement>(null);
  useKeepAtEnd(content);
  return (
    <div data-testid="scroller">
      <ul ref={content} />
    </div>
  );
}

/** Sets the boxes jsdom does not lay out: the view's height and the content's. */
function boxes(scroller: HTMLElement, content: HTMLElement, view: number, height: number) {
  // Own properties on the element hide the zeros jsdom gives for these sizes, and `configurable`
  // lets a second call in the same test define them again.
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: view });
  Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: height });
  Object.defineProperty(content, "offsetHeight", { configurable: true, value: height });
}

/**
 * Runs the callbacks synchronously. `useKeepAtEnd` takes `height` from the entry, while
 * `useScrollCue` ignores the entries and reads its element again, so for that hook the sizes must
 * be set first.
 */
function report(height: number) {
  for (const { callback, target } of observers) {
    if (!target) continue;
    const entry = { borderBoxSize: [{ blockSize: height, inlineSize: 0 }], target };
    callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver);
  }
}

// The stub has to be in place before a render: both hooks look for `ResizeObserver` in their
// layout effect and do nothing without it.
beforeEach(() => {
  observers = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("useKeepAtEnd", () => {
  it.each([
    // Before, a scroll to the end that came before the observer's first report (as in WebKit)
    // was taken for one short of it, and the list no longer followed its growing end.
    { case: "before the observer's first report", reportFirst: false },
    { case: "after it", reportFirst: true },
  ])("follows the growing end from a scroll to the end $case", ({ reportFirst }) => {
    const { getByTestId } = render(<List />);
    const scroller = getByTestId("scroller");
    const content = scroller.firstElementChild as HTMLElement;
    boxes(scroller, content, 300, 800);
    // With a report the hook judges the scroll against the reported 800; without one its
    // remembered height is still infinite, so it falls back to `offsetHeight`, also 800 here.
    if (reportFirst) report(800);
    // 500 + 300 reaches 800, within the one pixel the hook allows, so this counts as the end.
    scroller.scrollTop = 500;
    // Assigning `scrollTop` fires no event in jsdom, so the hook learns of the move only from this
    // one.
    scroller.dispatchEvent(new Event("scroll"));
    boxes(scroller, content, 300, 1700);
    report(1700);
    // The hook writes the whole `scrollHeight` and jsdom keeps it as given; a browser would clamp
    // it to 1700 - 300 = 1400.
    expect(scroller.scrollTop).toBe(1700);
  });

  it("leaves a list that is not at its end where it is", () => {
    const { getByTestId } = render(<List />);
    const scroller = getByTestId("scroller");
    const content = scroller.firstElementChild as HTMLElement;
    boxes(scroller, content, 300, 800);
    // 200 + 300 = 500 falls short of 799, so the later growth must not move the list.
    scroller.scrollTop = 200;
    scroller.dispatchEvent(new Event("scroll"));
    boxes(scroller, content, 300, 1700);
    report(1700);
    expect(scroller.scrollTop).toBe(200);
  });
});

function Scroller() {
  const box = useRef<HTMLDivElement>(null);
  useScrollCue(box);
  return (
    <div ref={box} data-testid="box">
      <p />
    </div>
  );
}

describe("useScrollCue", () => {
  it.each([
    { case: "content that fits", top: 0, view: 300, height: 300, above: false, below: false },
    {
      case: "the start of a longer content",
      top: 0,
      view: 300,
      height: 800,
      above: false,
      below: true,
    },
    { case: "its middle", top: 200, view: 300, height: 800, above: true, below: true },
    { case: "its end", top: 500, view: 300, height: 800, above: true, below: false },
    // Scroll heights are whole pixels while a box may stand between two: a fraction short of the
    // end is the end.
    {
      case: "its end, a fraction short",
      top: 499.5,
      view: 300,
      height: 800,
      above: true,
      below: false,
    },
    {
      case: "a pixel short of its start",
      top: 1,
      view: 300,
      height: 800,
      above: true,
      below: true,
    },
  ])("marks the edges with more beyond them at $case", ({ top, view, height, above, below }) => {
    const { getByTestId } = render(<Scroller />);
    const box = getByTestId("box");
    Object.defineProperty(box, "clientHeight", { configurable: true, value: view });
    Object.defineProperty(box, "scrollHeight", { configurable: true, value: height });
    box.scrollTop = top;
    // No observer report comes in this test, so this event alone makes the hook set its
    // attributes, after the sizes and position are in place.
    box.dispatchEvent(new Event("scroll"));
    // At 499.5 the view ends at 799.5, not below 800 - 1, so nothing is marked below; at 1 the
    // position is past the 0.5 allowed at the top, so more is marked above.
    expect([box.hasAttribute("data-more-above"), box.hasAttribute("data-more-below")]).toEqual([
      above,
      below,
    ]);
  });

  it("follows a change of size without a scroll", () => {
    const { getByTestId } = render(<Scroller />);
    const box = getByTestId("box");
    Object.defineProperty(box, "clientHeight", { configurable: true, value: 300 });
    Object.defineProperty(box, "scrollHeight", { configurable: true, value: 800 });
    // Only the callback matters here, not the 300. The hook finds 0 + 300 < 799 and marks the
    // lower edge; once the box is 800 tall, 800 < 799 fails and the mark goes.
    report(300);
    expect(box.hasAttribute("data-more-below")).toBe(true);
    Object.defineProperty(box, "clientHeight", { configurable: true, value: 800 });
    report(800);
    expect(box.hasAttribute("data-more-below")).toBe(false);
  });
});
