/*
 * Drives the pager controller without a browser, reading back its position, its visible pages and
 * its promises. A hand-advanced frame clock stands in for animation frames, so a test decides at
 * which times a move is sampled. Controllers are usually attached and then given a width, since a
 * move animates only from a page value. Where a test starts on another page, a zero-length move
 * puts it there without asking for a frame.
 */
import { describe, expect, it } from "vitest";
import { type FrameScheduler, PAGE_TURN, PageController } from "./page_controller.ts";

/** A frame clock the test advances by hand. */
function manualFrames() {
  // Handles start at 1, so none equals the 0 a move holds before its first frame is requested.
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
  const tick = (time: number) => {
    // The due callbacks are copied and the map emptied before any of them runs, because a step
    // requests its next frame from inside its callback. Looping over the live map would run that
    // new request in the same tick, and clearing afterwards would drop it.
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb(time);
  };
  return { frames, tick, pendingCount: () => pending.size };
}

/** Puts the controller on `page` without a move, as a zero-length animation does. */
const putOn = (controller: PageController, page: number) =>
  controller.animateToPage(page, { duration: 0, curve: (t) => t });

function measured(frames?: FrameScheduler) {
  // Without a clock the controller falls back to the browser's frames, which are looked up at the
  // time of a request. Tests that use only zero-length moves therefore need no such function to
  // exist.
  const controller = new PageController(frames ? { frames } : {});
  controller.attach(5);
  // Must come after the attach: a width given to a detached controller is ignored.
  controller.setViewportWidth(390);
  return controller;
}

describe("PageController situations", () => {
  it("has no position before a pager attaches", () => {
    const controller = new PageController();
    expect(controller.position).toEqual({ kind: "none" });
    expect(controller.page).toBeNull();
  });

  it("has a position without a page value until the pager is measured", () => {
    const controller = new PageController();
    controller.attach(3);
    expect(controller.position).toEqual({ kind: "unmeasured" });
    // A width of 0 counts as not laid out, so the position stays unmeasured.
    controller.setViewportWidth(0);
    expect(controller.position).toEqual({ kind: "unmeasured" });
    controller.setViewportWidth(390);
    expect(controller.position).toEqual({ kind: "page", page: 0 });
  });

  it("remembers its page across a detach and a new attach", () => {
    const controller = measured();
    putOn(controller, 2);
    // Detaching drops the width but not the page, so the next attach merely clamps 2 to the range
    // 0 to 4.
    controller.detach();
    expect(controller.position).toEqual({ kind: "none" });
    controller.attach(5);
    controller.setViewportWidth(300);
    expect(controller.page).toBe(2);
  });

  it("keeps the same snapshot object while nothing changes", () => {
    const controller = measured();
    const first = controller.position;
    // Another width changes neither the situation nor the page, so the old object is kept; `toBe`
    // compares identity.
    controller.setViewportWidth(400);
    expect(controller.position).toBe(first);
  });
});

describe("PageController.animateToPage", () => {
  it("moves through fractional pages along the curve and settles at the end", async () => {
    const clock = manualFrames();
    const controller = measured(clock.frames);
    const seen: (number | null)[] = [];
    controller.subscribe(() => seen.push(controller.page));
    let settled = false;
    const done = controller.animateToPage(1, PAGE_TURN).then(() => {
      settled = true;
    });
    clock.tick(1000); // the move's first frame: its clock starts here
    expect(controller.page).toBe(0);
    // 150 of 300 ms is half the time, where the curve gives 0.5.
    clock.tick(1150);
    expect(controller.page).toBeCloseTo(0.5, 6);
    clock.tick(1075 + 150); // 225 ms in: 0.75 of the time
    expect(controller.page).toBeCloseTo(0.870838, 4);
    // One microtask turn would let the callback above run if the promise had already been
    // resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(controller.targetPage).toBe(1);
    // 300 ms after the first frame the elapsed fraction is exactly 1, which sets the page to the
    // target itself rather than to a curve value.
    clock.tick(1300);
    expect(controller.page).toBe(1);
    await done;
    expect(settled).toBe(true);
    expect(controller.targetPage).toBeNull();
    expect(clock.pendingCount()).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen.some((p) => p !== null && p > 0 && p < 1)).toBe(true);
  });

  it.each([
    { setting: "less motion", reduced: true, frames: 0 },
    { setting: "the default motion", reduced: false, frames: 1 },
  ])("with $setting, moves straight to the page: $reduced", async ({ reduced, frames }) => {
    const clock = manualFrames();
    const controller = new PageController({ frames: clock.frames, reducedMotion: () => reduced });
    controller.attach(5);
    controller.setViewportWidth(390);
    const seen: (number | null)[] = [];
    controller.subscribe(() => seen.push(controller.page));
    const done = controller.animateToPage(2, PAGE_TURN);
    // The first frame is requested synchronously by the call, so it can be counted before any
    // tick.
    expect(clock.pendingCount()).toBe(frames);
    if (reduced) {
      // Nothing in between: the indicator, which follows these, jumps with the page.
      expect(seen).toEqual([2]);
      expect(controller.targetPage).toBeNull();
      await done;
    } else {
      expect(controller.targetPage).toBe(2);
      expect(controller.page).toBe(0);
    }
  });

  it("starts a new move from the fractional page when called mid-move, settling the first", async () => {
    const clock = manualFrames();
    const controller = measured(clock.frames);
    const order: string[] = [];
    const first = controller.animateToPage(1).then(() => order.push("first"));
    clock.tick(0);
    clock.tick(150);
    const halfway = controller.page ?? Number.NaN;
    // The running move is stopped first: its frame is cancelled and its promise settled, then the
    // new move takes the page reached as its start.
    const second = controller.animateToPage(2).then(() => order.push("second"));
    await first;
    expect(order).toEqual(["first"]);
    // The second move's clock starts at 500, so no time has elapsed and the page must not jump; it
    // arrives at 800.
    clock.tick(500); // the second move's first frame
    expect(controller.page).toBeCloseTo(halfway, 6);
    clock.tick(800);
    await second;
    expect(controller.page).toBe(2);
    expect(order).toEqual(["first", "second"]);
  });

  it("clamps the target to the pager's pages", async () => {
    const clock = manualFrames();
    const controller = measured(clock.frames);
    await putOn(controller, 4);
    // Page 5 clamps to 4, where the pager already stands, so the promise resolves without a frame.
    await controller.animateToPage(5);
    expect(controller.page).toBe(4);
    expect(clock.pendingCount()).toBe(0);
  });

  it.each([
    { situation: "no position", setUp: (c: PageController) => c },
    {
      situation: "no page value",
      setUp: (c: PageController) => {
        c.attach(5);
        return c;
      },
    },
  ])("goes straight to the page with $situation", async ({ setUp }) => {
    const clock = manualFrames();
    const controller = setUp(new PageController({ frames: clock.frames }));
    await controller.animateToPage(2);
    expect(clock.pendingCount()).toBe(0);
    // `page` is null in both situations, so the remembered page is read instead.
    expect(controller.shownPage).toBe(2);
  });

  it("stops and settles a running move when the pager goes away", async () => {
    const clock = manualFrames();
    const controller = measured(clock.frames);
    const done = controller.animateToPage(1);
    clock.tick(0);
    clock.tick(100);
    // Cancels the frame the last tick requested and settles the promise; otherwise the await below
    // would never finish.
    controller.detach();
    await done;
    expect(clock.pendingCount()).toBe(0);
    expect(controller.position).toEqual({ kind: "none" });
  });

  it("stops telling a listener once it unsubscribes", () => {
    const controller = measured();
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);
    putOn(controller, 1);
    unsubscribe();
    putOn(controller, 2);
    expect(calls).toBe(1);
  });
});

describe("PageController visible pages", () => {
  it.each([
    { case: "at rest on a page", page: 2, visible: [2, 2, 2, false] },
    {
      case: "between two pages, nearer the first",
      page: 1.3,
      target: null,
      visible: [1, 2, 1, false],
    },
    { case: "halfway, the later one in view", page: 3.5, visible: [3, 4, 4, false] },
  ])("gives the pages $case", ({ page, visible }) => {
    const controller = measured();
    // Clamping does not round, so a fractional page can be held at rest: 3.5 gives first 3, end 4
    // and, rounded, current 4.
    putOn(controller, page);
    const { first, end, current, moving } = controller.visiblePages(5);
    expect([first, end, current, moving]).toEqual(visible);
  });

  it("counts the pages up to a move's target from its start, and clamps them to the count", () => {
    const { frames, tick } = manualFrames();
    const controller = measured(frames);
    putOn(controller, 1);
    controller.animateToPage(3, PAGE_TURN);
    expect(controller.visiblePages(5)).toEqual({ first: 1, end: 3, current: 1, moving: true });
    // With three pages the last index is 2, so the target 3 is cut to 2.
    expect(controller.visiblePages(3)).toEqual({ first: 1, end: 2, current: 1, moving: true });
    tick(0);
    tick(PAGE_TURN.duration);
    expect(controller.visiblePages(5)).toEqual({ first: 3, end: 3, current: 3, moving: false });
  });

  it("keeps the same object through a move's frames until a field changes", () => {
    const { frames, tick } = manualFrames();
    const controller = measured(frames);
    const atRest = controller.visiblePages(5);
    expect(controller.visiblePages(5)).toBe(atRest);
    controller.animateToPage(1, PAGE_TURN);
    const started = controller.visiblePages(5);
    // The move sets `moving` and raises `end` from 0 to 1, so a new object is due.
    expect(started).not.toBe(atRest);
    tick(0);
    // At 10 of 300 ms the page is just above 0: it still rounds to 0, and the target already
    // counted page 1.
    tick(10);
    expect(controller.visiblePages(5)).toBe(started);
    // Past halfway the page mostly in view changes.
    tick(200);
    const past = controller.visiblePages(5);
    expect(past).not.toBe(started);
    expect(past.current).toBe(1);
  });
});
