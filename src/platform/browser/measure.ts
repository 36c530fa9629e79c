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
