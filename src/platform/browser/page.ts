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
