import { useLayoutEffect, useState } from "preact/hooks";
import { ListWindow, type WindowOptions, type WindowRow } from "./list_window.ts";

export interface ListWindowView {
  /** For the scrolling element. */
  scrollRef: (element: HTMLElement | null) => void;
  rows: readonly WindowRow[];
  /** The height of the whole content, both paddings included. */
  totalSize: number;
  /** For each mounted row's element, which must carry its index as `data-index`. */
  measureRef: (element: HTMLElement | null) => void;
}

/**
 * Windowing for a scrolled list of rows of different, measured heights, over a `ListWindow`. A
 * change (a scroll, a row measured) asks for a render in its own task rather than inside the
 * event, so a fling is not held to one render per event; the overscan covers the frame between.
 */
export function useWindow(options: WindowOptions): ListWindowView {
  const [, setVersion] = useState(0);
  const [list] = useState(() => new ListWindow(options, () => setVersion((v) => v + 1)));
  list.setOptions(options);
  useLayoutEffect(() => () => list.dispose(), [list]);
  useLayoutEffect(() => list.committed());
  const { scrollRef, rows, totalSize, measureRef } = list;
  return { scrollRef, rows, totalSize, measureRef };
}
