import { prefersReducedMotion } from "../../browser/motion.ts";
import { easeInOut } from "./cubic_bezier.ts";

/**
 * Where a pager stands, in the three situations a caller has to tell apart: no pager attached,
 * a pager attached but not laid out yet (its width is unknown, so no page can be worked out from
 * it), and a page value, fractional while the pager moves (1.5 is halfway between pages 1 and 2).
 */
export type PagerPosition =
  | { readonly kind: "none" }
  | { readonly kind: "unmeasured" }
  | { readonly kind: "page"; readonly page: number };

export interface PageAnimation {
  /** Milliseconds. */
  duration: number;
  /** Maps the elapsed fraction (0 to 1) to the fraction of the way covered. */
  curve: (t: number) => number;
}

/** 300 ms, ease-in-out: the quiz's page turn. */
export const PAGE_TURN: PageAnimation = { duration: 300, curve: easeInOut };

/** The frame clock the controller animates on; the browser's animation frames by default. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/**
 * The pages a pager builds: `first` to `end`, the pages the view can show, while a move runs also
 * those up to its target; `current`, the one mostly in view; and whether a move runs.
 */
export interface VisiblePages {
  readonly first: number;
  readonly end: number;
  readonly current: number;
  readonly moving: boolean;
}

const NO_POSITION: PagerPosition = { kind: "none" };
const UNMEASURED: PagerPosition = { kind: "unmeasured" };

interface RunningMove {
  from: number;
  to: number;
  animation: PageAnimation;
  start: number | null;
  frame: number;
  settle: () => void;
}

/**
 * The position controller of a pager. Holds the pager's fractional page, animates it on the frame
 * clock and tells its listeners about every change. The page is remembered while no pager is
 * attached, so a pager that attaches again shows the page it left.
 */
export class PageController {
  private readonly listeners = new Set<() => void>();
  private readonly frames: FrameScheduler;
  private readonly reducedMotion: () => boolean;
  private attached = false;
  private width: number | null = null;
  private pageCount = Number.POSITIVE_INFINITY;
  private current: number;
  private move: RunningMove | null = null;
  private snapshot: PagerPosition = NO_POSITION;
  private notifiedPage: number;
  private visible: VisiblePages | null = null;

  constructor(
    options: {
      initialPage?: number;
      frames?: FrameScheduler;
      /** Whether moves go straight to their page; the user's system setting by default. */
      reducedMotion?: () => boolean;
    } = {},
  ) {
    this.current = options.initialPage ?? 0;
    this.notifiedPage = this.current;
    this.frames = options.frames ?? animationFrames;
    this.reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  }

  /** The situation now; the same object until something changes, so it can serve as a snapshot. */
  get position(): PagerPosition {
    return this.snapshot;
  }

  /** The page value, or null without one (no pager, or a pager not laid out). */
  get page(): number | null {
    return this.snapshot.kind === "page" ? this.snapshot.page : null;
  }

  /**
   * The page a pager shows: the page value when there is one, else the remembered page. A pager
   * that has not been measured still has to draw something.
   */
  get shownPage(): number {
    return this.current;
  }

  /** The page a running move is heading for, or null at rest. */
  get targetPage(): number | null {
    return this.move ? this.move.to : null;
  }

  /**
   * The pages a pager of `count` pages builds now. The same object until one of its fields
   * changes, so it can serve as a snapshot that changes only when a page comes into view or
   * leaves it, not on every frame of a move. A move asked for before the next page was built
   * ahead counts the pages up to its target, so that it builds that page before its first frame.
   */
  visiblePages(count: number): VisiblePages {
    const position = this.current;
    const target = this.targetPage;
    const last = Math.max(count - 1, 0);
    const low = target === null ? position : Math.min(position, target);
    const high = target === null ? position : Math.max(position, target);
    const first = Math.min(Math.max(Math.floor(low), 0), last);
    const end = Math.min(Math.max(Math.ceil(high), 0), last);
    const current = Math.min(Math.max(Math.round(position), 0), last);
    const moving = target !== null;
    const kept = this.visible;
    if (
      kept?.first === first &&
      kept.end === end &&
      kept.current === current &&
      kept.moving === moving
    ) {
      return kept;
    }
    this.visible = { first, end, current, moving };
    return this.visible;
  }

  /** Listens to every change of position (each animation frame of a move included). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Called by the pager when it comes on screen, with its number of pages. */
  attach(pageCount: number): void {
    this.attached = true;
    this.pageCount = pageCount;
    this.current = this.clamp(this.current);
    this.update();
  }

  /** Called by the pager when it goes away. A running move stops where it is. */
  detach(): void {
    this.stopMove();
    this.attached = false;
    this.width = null;
    this.update();
  }

  /** Called by the pager with the width of one page, whenever it is laid out. */
  setViewportWidth(width: number): void {
    if (!this.attached) return;
    this.width = width > 0 ? width : null;
    this.update();
  }

  /**
   * Moves to `page` (clamped to the pager's pages) along `animation`, starting from wherever the
   * pager stands, also in the middle of another move, which ends there. Settles when this move
   * ends, whether it arrives or is cut short. Without a page value there is nothing to animate
   * from, and a user who asked for less motion gets none: the pager goes straight to the page.
   */
  animateToPage(page: number, animation: PageAnimation = PAGE_TURN): Promise<void> {
    this.stopMove();
    const target = this.clamp(page);
    if (
      this.snapshot.kind !== "page" ||
      animation.duration <= 0 ||
      target === this.current ||
      this.reducedMotion()
    ) {
      this.current = target;
      this.update();
      return Promise.resolve();
    }
    return new Promise<void>((settle) => {
      const move: RunningMove = {
        from: this.current,
        to: target,
        animation,
        start: null,
        frame: 0,
        settle,
      };
      this.move = move;
      move.frame = this.frames.request((time) => this.step(move, time));
      // Told before the first frame, so that a pager can build the arriving page now rather than
      // inside a frame of the move.
      this.notify();
    });
  }

  private step(move: RunningMove, time: number): void {
    if (this.move !== move) return;
    // The clock starts at the first frame, so a busy frame before it does not eat into the move.
    if (move.start === null) move.start = time;
    const elapsed = (time - move.start) / move.animation.duration;
    if (elapsed >= 1) {
      this.move = null;
      this.current = move.to;
      this.update();
      move.settle();
      return;
    }
    this.current = move.from + (move.to - move.from) * move.animation.curve(elapsed);
    this.update();
    move.frame = this.frames.request((t) => this.step(move, t));
  }

  private stopMove(): void {
    const move = this.move;
    if (!move) return;
    this.move = null;
    this.frames.cancel(move.frame);
    move.settle();
  }

  private clamp(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(this.pageCount - 1, 0));
  }

  private update(): void {
    const next: PagerPosition = !this.attached
      ? NO_POSITION
      : this.width === null
        ? UNMEASURED
        : { kind: "page", page: this.current };
    const same =
      next.kind === this.snapshot.kind &&
      (next.kind !== "page" || (this.snapshot.kind === "page" && this.snapshot.page === next.page));
    if (same && this.notifiedPage === this.current) return;
    if (!same) this.snapshot = next;
    this.notifiedPage = this.current;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
