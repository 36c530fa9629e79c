// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "../../../test_support/preact_act.ts";
import { type FrameScheduler, PageController } from "./page_controller.ts";
import { PageIndicator } from "./page_indicator.tsx";
import { Pager } from "./pager.tsx";
import { DOT_SIZE, dotBoxes, rowWidth } from "./worm.ts";

// The tests query the whole document, so a tree left over from one test would add its pages and
// its indicator to the next one's results.
afterEach(cleanup);

/**
 * A frame clock moved by hand. Each `advance` is one frame, however many milliseconds it adds, and
 * passes the summed time to the callbacks waiting. A move takes its start time from its first
 * frame, so the first `advance` covers no distance.
 */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, (time: number) => void>();
  const frames: FrameScheduler = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (handle) => {
      pending.delete(handle);
    },
  };
  let now = 0;
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      const due = [...pending.values()];
      // Emptied before the callbacks run: a step of a move requests its next frame from inside its
      // callback, and that request must survive until the next `advance`.
      pending.clear();
      for (const cb of due) cb(now);
    });
  return { frames, advance };
}

let widthReports: ((width: number) => void)[] = [];
/**
 * jsdom does no layout, so a width arrives only when a test sends one. `observe` queues a function
 * that reports a chosen width, in an entry holding just what the pager and the indicator read.
 * `disconnect` takes nothing out of the queue, which is why it is replaced before each test.
 */
class ReportingResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    widthReports.push((width) =>
      this.callback(
        [{ target, contentRect: { width } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  widthReports = [];
  vi.stubGlobal("ResizeObserver", ReportingResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Reaches both observed elements, the pager's viewport and the indicator's view. Without it the
 * controller has no page value, and `animateToPage` would jump instead of animating.
 */
function measureAll(width: number) {
  act(() => {
    for (const report of widthReports) report(width);
  });
}

/**
 * `buildPage` is created once per call, so the memoised page content sees the same function on
 * every render and `built` grows only when a page is really built.
 */
function setUp(count = 4) {
  const clock = manualFrames();
  const controller = new PageController({ frames: clock.frames });
  const built: number[] = [];
  const buildPage = (i: number) => {
    built.push(i);
    return <p>page {i}</p>;
  };
  render(
    <>
      <PageIndicator controller={controller} count={count} />
      <Pager controller={controller} count={count} buildPage={buildPage} />
    </>,
  );
  return { controller, clock, built };
}

const shown = () =>
  [...document.querySelectorAll(".pager__page")]
    .filter((e) => e.querySelector("p"))
    .map((e) => ({
      text: e.textContent,
      inert: e.hasAttribute("inert"),
      hidden: e.getAttribute("aria-hidden") === "true",
    }));

describe("Pager", () => {
  it("is attached but without a page value until it has been measured", () => {
    const { controller } = setUp();
    expect(controller.position).toEqual({ kind: "unmeasured" });
    measureAll(350);
    expect(controller.position).toEqual({ kind: "page", page: 0 });
  });

  it("builds only the pages in view, the arriving one inert and hidden until it is mostly in view", async () => {
    const { controller, clock } = setUp();
    measureAll(350);
    expect(shown()).toEqual([{ text: "page 0", inert: false, hidden: false }]);
    let done = false;
    act(() => {
      controller.animateToPage(1).then(() => {
        done = true;
      });
    });
    // The first frame sets the start at 16 ms. The second is 60 / 300 = 0.2 of the time, where the
    // slow start has covered less than half the way, so page 0 still rounds as current.
    clock.advance(16);
    clock.advance(60);
    expect(shown()).toEqual([
      { text: "page 0", inert: false, hidden: false },
      { text: "page 1", inert: true, hidden: true },
    ]);
    // Now 210 / 300 = 0.7 of the time and past halfway: the position rounds to 1, so the pages
    // swap roles, while page 0 stays built because the position's floor is still 0.
    clock.advance(150);
    expect(shown()).toEqual([
      { text: "page 0", inert: true, hidden: true },
      { text: "page 1", inert: false, hidden: false },
    ]);
    // Finds the pager's strip alone, since the indicator moves its row and worm with `translateX`.
    const strip = document.querySelector("[style*='translate3d']") as HTMLElement;
    // NaN makes the comparison below fail if the page value is missing.
    const page = controller.page ?? Number.NaN;
    const shift = () => Number(strip.style.transform.match(/^translate3d\((-?[\d.]+)%/)?.[1]);
    expect(page).toBeGreaterThan(0.5);
    expect(shift()).toBeCloseTo(-page * 100, 9);
    // 360 ms is past the duration, so the page is set to the target itself, which allows an exact
    // -100 below.
    clock.advance(150);
    // Gives the promise's `then` callback its turn before `done` is read.
    await act(async () => {});
    expect(done).toBe(true);
    expect(shown()).toEqual([{ text: "page 1", inert: false, hidden: false }]);
    expect(shift()).toBe(-100);
  });

  it("builds the next page once at rest and painted, so that a move to it builds nothing", async () => {
    const { controller, clock, built } = setUp();
    measureAll(350);
    // Waits in real time, because building ahead depends on a paint and not on the manual clock.
    const painted = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await painted();
    expect(shown()).toEqual([
      { text: "page 0", inert: false, hidden: false },
      { text: "page 1", inert: true, hidden: true },
    ]);
    // Emptied in place, as `buildPage` holds on to this same array.
    built.length = 0;
    act(() => {
      controller.animateToPage(1);
    });
    // The first frame starts the move and the twentieth, at 19 × 16 = 304 ms, ends it; the other
    // five find nothing waiting.
    for (let i = 0; i < 25; i++) clock.advance(16);
    expect(controller.page).toBe(1);
    expect(built).toEqual([]);
    await painted();
    expect(built).toEqual([2]);
    expect(shown()).toEqual([
      { text: "page 1", inert: false, hidden: false },
      { text: "page 2", inert: true, hidden: true },
    ]);
    // Nothing lies beyond the last page.
    act(() => {
      // A duration of 0 jumps without a frame. The page built ahead before, 2, does not follow
      // page 3, so it is dropped.
      controller.animateToPage(3, { duration: 0, curve: (t) => t });
    });
    await painted();
    expect(shown()).toEqual([{ text: "page 3", inert: false, hidden: false }]);
  });

  it("has the indicator follow every frame and name the page in words", () => {
    const { controller, clock, built } = setUp(3);
    measureAll(350);
    const worm = document.querySelector('[data-part="worm"]') as HTMLElement;
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Page 1 of 3");
    built.length = 0;
    act(() => {
      controller.animateToPage(1);
    });
    const widths: string[] = [];
    // Twenty frames are just enough: 304 ms after the first, the move has arrived.
    for (let i = 0; i < 20; i++) {
      clock.advance(16);
      widths.push(worm.style.width);
    }
    expect(new Set(widths).size).toBeGreaterThan(10);
    // Only the arriving page is built, once: not on each frame, and the page it leaves not again.
    expect(built).toEqual([1]);
    expect(worm.style.transform).toBe("translateX(16px)");
    expect(worm.style.width).toBe("8px");
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Page 2 of 3");
  });
});

describe("PageIndicator", () => {
  // Its lengths were written as bare numbers, which an element's style drops without a unit
  // added by the renderer: the dots stood unplaced and the row had no size.
  it("places the row, each dot and the worm's height in pixels", () => {
    const count = 4;
    setUp(count);
    measureAll(350);
    const view = screen.getByRole("img");
    const box = (e: Element) => {
      const { left, top, width, height, borderRadius } = (e as HTMLElement).style;
      return { left, top, width, height, borderRadius };
    };
    // Expected sizes come from the geometry functions, so this test checks that they reach the
    // styles with a unit, not the numbers themselves.
    const row = `${rowWidth(count)}px`;
    expect([view, view.firstElementChild].map((e) => e && box(e))).toEqual([
      { left: "", top: "", width: row, height: `${DOT_SIZE}px`, borderRadius: "" },
      { left: "", top: "", width: row, height: "", borderRadius: "" },
    ]);
    expect([...view.querySelectorAll('[data-part="dot"]')].map(box)).toEqual(
      dotBoxes(count).map((dot) => ({
        left: `${dot.x}px`,
        top: `${dot.y}px`,
        width: `${dot.width}px`,
        height: `${dot.height}px`,
        borderRadius: `${DOT_SIZE / 2}px`,
      })),
    );
    const worm = view.querySelector('[data-part="worm"]') as HTMLElement;
    // Only these two are set by the render; the worm's width and transform are written by the
    // indicator's layout effect.
    expect([worm.style.height, worm.style.borderRadius]).toEqual([
      `${DOT_SIZE}px`,
      `${DOT_SIZE / 2}px`,
    ]);
  });
});
