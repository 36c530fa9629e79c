import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Writes the element's height, as it changes, into the custom property `property` of its parent,
 * so that the parent's stylesheet can size it from its content. The observer reports after layout
 * and before paint, so no frame shows the old value.
 */
export function useHeightOnParent(ref: RefObject<HTMLElement | null>, property: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (!element || !parent || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      parent.style.setProperty(property, `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, property]);
}

/**
 * Marks the element's parent with the attribute `flag` while the element's whole content (its
 * scroll height, capped or not) and `besides(parent)` more pixels are taller than the parent, as
 * they change. Reported after layout and before paint, like the height above.
 */
export function useTallerThanParentFlag(
  ref: RefObject<HTMLElement | null>,
  flag: string,
  besides: (parent: HTMLElement) => number,
): void {
  const reserve = useRef(besides);
  reserve.current = besides;
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (!element || !parent || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      const needed = element.scrollHeight + reserve.current(parent);
      parent.toggleAttribute(flag, needed > parent.clientHeight);
    });
    // The content's size changes with the width and the text size; the parent's with the screen.
    for (const child of element.children) observer.observe(child);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [ref, flag]);
}

/**
 * While the element's content is taller than its box, so that it scrolls, makes it a stop of the
 * keyboard named by the element `labelledBy` names, so that a keyboard can reach and scroll it;
 * a box that does not scroll stays out of the tab order. With `wholeLines`, a box whose content is
 * cut is also cut between two lines of its texts (as they stand at the top), never through one.
 */
export function useScrollableRegion(
  ref: RefObject<HTMLElement | null>,
  labelledBy: string,
  wholeLines = false,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const update = () => {
      if (wholeLines) {
        element.style.removeProperty("max-height");
        if (element.scrollHeight > element.clientHeight + 1) {
          element.style.maxHeight = `${lineBreakAbove(element, element.clientHeight)}px`;
        }
      }
      if (element.scrollHeight > element.clientHeight + 1) {
        element.tabIndex = 0;
        element.setAttribute("role", "region");
        element.setAttribute("aria-labelledby", labelledBy);
      } else {
        element.removeAttribute("tabindex");
        element.removeAttribute("role");
        element.removeAttribute("aria-labelledby");
      }
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref, labelledBy, wholeLines]);
}

/**
 * The lowest place, at most `room` below the element's top, where its content at the top of its
 * scroll ends a line or a gap between its blocks: the blocks' edges and each text's line boxes.
 */
function lineBreakAbove(element: HTMLElement, room: number): number {
  const top = element.getBoundingClientRect().top - element.scrollTop + element.clientTop;
  let best = 0;
  for (const child of element.children) {
    const box = child.getBoundingClientRect();
    const start = box.top - top;
    const line = Number.parseFloat(getComputedStyle(child).lineHeight);
    const lines = child.textContent && line > 0 ? Math.round(box.height / line) : 0;
    const edges = [start, start + box.height];
    for (let k = 1; k < lines; k++) edges.push(start + k * line);
    for (const edge of edges) if (edge <= room + 0.5 && edge > best) best = edge;
  }
  return best > 0 ? Math.floor(best) : room;
}

/**
 * Keeps a scrolled list at its end while its content grows: a list that sizes itself from
 * estimates grows as the rows at its end are measured, and a jump to the end (the End key, a
 * fling, the scroll bar dragged down) would otherwise stop where the end was before.
 */
export function useKeepAtEnd(contentRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const content = contentRef.current;
    const scroller = content?.parentElement;
    if (!content || !scroller || typeof ResizeObserver !== "function") return;
    // Judged against the content's height as last reported, not as it is now: a scroll the list
    // makes itself while its content grows (to keep rows in view) comes before the report.
    // (Read from the observer's first report, so that nothing here lays the page out before it
    // paints.)
    let reported = Number.POSITIVE_INFINITY;
    let atEnd = false;
    const onScroll = () => {
      // Before the first report (which may come after the first scrolls: WebKit's does), as the
      // content stands now.
      const height = Number.isFinite(reported) ? reported : content.offsetHeight;
      atEnd = scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= height - 1;
    };
    const observer = new ResizeObserver((entries) => {
      reported = entries[0]?.borderBoxSize[0]?.blockSize ?? content.offsetHeight;
      if (atEnd) scroller.scrollTop = scroller.scrollHeight;
    });
    scroller.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(content);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [contentRef]);
}
