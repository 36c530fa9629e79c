import { memo, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { PageController } from "./page_controller.ts";
import { DOT_SIZE, dotBoxes, rowWidth, wormBox } from "./worm.ts";
import "./page_indicator.css";

export interface PageIndicatorProps {
  controller: PageController;
  count: number;
}

// Corners are limited to half the dot's size, so the dots are circles and the bar has round ends.
const RADIUS = DOT_SIZE / 2;

/** The page announced: the one mostly in view, counted from 1. Without a page value, the first. */
function shownPage(controller: PageController, count: number): number {
  const position = controller.page ?? 0;
  return Math.min(Math.max(Math.round(position), 0), Math.max(count - 1, 0)) + 1;
}

const Dots = memo(function Dots({ count }: { count: number }) {
  return dotBoxes(count).map((dot) => (
    <span
      key={dot.x}
      data-part="dot"
      className="page-indicator__dot"
      style={{
        left: dot.x,
        top: dot.y,
        width: dot.width,
        height: dot.height,
        borderRadius: RADIUS,
      }}
    />
  ));
});

/**
 * A row of dots with a worm between them, following the pager's position on every frame. The
 * worm is moved by writing its style on each frame, so no frame of a move costs a React build;
 * the indicator is built again only when the page it announces changes. The geometry, which the
 * worm's arithmetic gives, is written on the elements; the look is the stylesheet's.
 */
export function PageIndicator({ controller, count }: PageIndicatorProps) {
  const worm = useRef<HTMLSpanElement>(null);
  const shown = useSyncExternalStore(controller.subscribe, () => shownPage(controller, count));

  useLayoutEffect(() => {
    const element = worm.current;
    if (!element) return;
    const place = () => {
      const box = wormBox(controller.page ?? 0, count);
      element.style.width = `${box.width}px`;
      element.style.transform = `translateX(${box.x}px)`;
    };
    place();
    return controller.subscribe(place);
  }, [controller, count]);

  const width = rowWidth(count);
  return (
    <div
      role="img"
      aria-label={`Page ${shown} of ${count}`}
      className="page-indicator"
      style={{ width, height: DOT_SIZE }}
    >
      <Dots count={count} />
      <span
        ref={worm}
        data-part="worm"
        className="page-indicator__worm"
        style={{ height: DOT_SIZE, borderRadius: RADIUS }}
      />
    </div>
  );
}
