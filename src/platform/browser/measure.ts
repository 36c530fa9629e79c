import { type RefObject, useLayoutEffect } from "react";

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
