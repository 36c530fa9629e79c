import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/**
 * Keeps an element in view while it has keyboard focus and the visible part of the screen changes
 * size, as it does when the on-screen keyboard opens over a text field. Scrolls as little as it
 * can, and not at all when the element is already in view.
 */
export function useVisibleWhileFocused(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const follow = () => {
      const element = ref.current;
      if (element && element === document.activeElement) {
        element.scrollIntoView({ block: "nearest", inline: "nearest" });
      }
    };
    viewport.addEventListener("resize", follow);
    return () => viewport.removeEventListener("resize", follow);
  }, [ref]);
}
