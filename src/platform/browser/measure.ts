import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * While the element is taller than `share` of its parent's content height, marks the parent with
 * the attribute `flag` and writes the rest of that height, in whole pixels, into the parent's
 * custom property `rest`, as the sizes change: the parent's stylesheet can then keep that rest for
 * its other content and let the element scroll into view below it. (Whole pixels, since content
 * laid out between two pixels is scrolled into view a fraction of a pixel short.)
 */
export function useTallerThanShareFlag(
  ref: RefObject<HTMLElement | null>,
  share: number,
  flag: string,
  rest: string,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (!element || !parent || typeof ResizeObserver !== "function") return;
    const update = () => {
      const style = getComputedStyle(parent);
      const height =
        parent.clientHeight -
        Number.parseFloat(style.paddingTop) -
        Number.parseFloat(style.paddingBottom);
      const taller = element.offsetHeight > share * height;
      parent.toggleAttribute(flag, taller);
      if (taller) parent.style.setProperty(rest, `${Math.floor((1 - share) * height)}px`);
      else parent.style.removeProperty(rest);
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [ref, share, flag, rest]);
}

/**
 * While the element's content is taller than its box, so that it scrolls, makes it a stop of the
 * keyboard named by the element `labelledBy` names, so that a keyboard can reach and scroll it;
 * a box that does not scroll stays out of the tab order. With `room`, the box is at most
 * `room(element)` pixels tall, and a box whose content is cut is cut between two lines of its
 * texts (as they stand at the top), never through one. The room is measured again whenever the
 * box, its content or its parent changes size: a cap written on the box keeps the box itself from
 * growing, so the box alone would never report that the page has room again.
 */
export function useScrollableRegion(
  ref: RefObject<HTMLElement | null>,
  labelledBy: string,
  room?: (element: HTMLElement) => number,
): void {
  const roomOf = useRef(room);
  roomOf.current = room;
  const capped = room !== undefined;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const update = () => {
      const limit = roomOf.current;
      if (limit) {
        element.style.removeProperty("max-height");
        const available = Math.max(0, limit(element));
        if (element.scrollHeight > available + 1) {
          element.style.maxHeight = `${lineBreakAbove(element, available)}px`;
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
    if (capped && element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [ref, labelledBy, capped]);
}

/**
 * The lowest place, at most `room` below the element's top, where its content at the top of its
 * scroll may be cut: between two lines of a text, between two blocks, or anywhere in a block
 * without text (a gap, a picture), which no cut can cut through a line of.
 */
function lineBreakAbove(element: HTMLElement, room: number): number {
  const top = element.getBoundingClientRect().top - element.scrollTop + element.clientTop;
  let best = 0;
  for (const child of element.children) {
    const box = child.getBoundingClientRect();
    const start = box.top - top;
    if (!child.textContent && start <= room && room <= start + box.height) return room;
    const line = Number.parseFloat(getComputedStyle(child).lineHeight);
    const lines = child.textContent && line > 0 ? Math.round(box.height / line) : 0;
    const edges = [start, start + box.height];
    for (let k = 1; k < lines; k++) edges.push(start + k * line);
    for (const edge of edges) if (edge <= room + 0.5 && edge > best) best = edge;
  }
  return best > 0 ? Math.floor(best) : room;
}

/**
 * Marks the element, a box that scrolls, with `data-more-above` and `data-more-below` while more
 * of its content lies beyond that edge, as it scrolls and as it or its content changes size, so
 * that its stylesheet can show the user that there is more (`scroll_cue.css`).
 */
export function useScrollCue(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const update = () => {
      const top = element.scrollTop;
      element.toggleAttribute("data-more-above", top > 0.5);
      element.toggleAttribute(
        "data-more-below",
        top + element.clientHeight < element.scrollHeight - 1,
      );
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    element.addEventListener("scroll", update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", update);
    };
  }, [ref]);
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
