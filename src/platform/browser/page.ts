/** Paints the page behind the app (overscroll, safe-area edges) in the theme's background. */
export function setPageBackground(cssColor: string): void {
  document.documentElement.style.setProperty("--initial-background", cssColor);
}

/** The title the operating system shows for the app. */
export function setAppTitle(title: string): void {
  document.title = title;
}

/** The performance mark of the frame that first paints a news tile. */
export const FIRST_TILE_MARK = "velmora:first-news-tile";

const marked = new Set<string>();

/**
 * Sets a performance mark at the frame that paints what has just been committed, once per page:
 * start-up measurements read it. Costs one animation frame callback.
 */
export function markNextPaintOnce(name: string): void {
  if (marked.has(name) || typeof requestAnimationFrame !== "function") return;
  marked.add(name);
  requestAnimationFrame(() => performance.mark(name));
}

/**
 * Runs `task` soon after the next frame has been painted, or `delayMs` after it, for work that
 * must not delay what the frame and those after it show (code the screen will need later). Gives
 * the function that cancels it.
 */
export function afterNextPaint(task: () => void, delayMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, delayMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Calls `callback` at the next animation frame. Gives the function that cancels it. */
export function atNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/** Calls `listener` whenever the view's size changes. Gives the function that stops it. */
export function onViewResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** A resize observer reporting to `report`, or null in an engine that has none. */
export function resizeObserver(report: ResizeObserverCallback): ResizeObserver | null {
  return typeof ResizeObserver === "function" ? new ResizeObserver(report) : null;
}

/** The screen's height in CSS pixels, which is known without layout. */
export function screenHeight(): number {
  return screen.height;
}

/** The state of the page's current history entry. */
export function historyState(): unknown {
  return history.state;
}

/** Adds a history entry holding `state` after the current one. */
export function pushHistoryState(state: object): void {
  history.pushState(state, "");
}

/** Goes one entry back in the page's history, as the system's back action does. */
export function historyBack(): void {
  history.back();
}

/** Calls `listener` on every move through the page's history. Gives the function that stops it. */
export function onHistoryMove(listener: () => void): () => void {
  window.addEventListener("popstate", listener);
  return () => window.removeEventListener("popstate", listener);
}
