import { useLayoutEffect, useRef } from "preact/hooks";
import { resizeObserver } from "../../browser/page.ts";
import { useExternalValue } from "../external_value.ts";
import { memo } from "../memo.ts";
import type { PageController } from "./page_controller.ts";
import { DOT_SIZE, dotBoxes, rowShift, rowWidth, wormBox } from "./worm.ts";
import "./page_indicator.css";

export interface PageIndicatorProps {
  controller: PageController;
  count: number;
}

/** A length for an element's style, which takes no bare number. */
const px = (n: number) => `${n}px`;

// Corners are limited to half the dot's size, so the dots are circles and the bar has round ends.
const RADIUS = px(DOT_SIZE / 2);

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
        left: px(dot.x),
        top: px(dot.y),
        width: px(dot.width),
        height: px(dot.height),
        borderRadius: RADIUS,
      }}
    />
  ));
});

/**
 * A row of dots with a worm between them, following the pager's position on every frame. The
 * worm is moved by writing its style on each frame, so no frame of a move costs a build;
 * the indicator is built again only when the page it announces changes. The geometry, which the
 * worm's arithmetic gives, is written on the elements; the look is the stylesheet's. A row wider
 * than the room it is given (many pages on a narrow screen) is cut to that room and moves with
 * the position, so the active dot stays in view; an end where dots lie beyond the view fades out.
 */
export function PageIndicator({ controller, count }: PageIndicatorProps) {
  const view = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const worm = useRef<HTMLSpanElement>(null);
  const shown = useExternalValue(controller.subscribe, () => shownPage(controller, count));

  useLayoutEffect(() => {
    const viewElement = view.current;
    const rowElement = row.current;
    const element = worm.current;
    if (!viewElement || !rowElement || !element) return;
    const width = rowWidth(count);
    // The room the row has, as last reported: until the first report (before the first paint),
    // as if it fitted.
    let room = width;
    const place = () => {
      const position = controller.page ?? 0;
      const box = wormBox(position, count);
      element.style.width = `${box.width}px`;
      element.style.transform = `translateX(${box.x}px)`;
      const shift = rowShift(position, count, room);
      rowElement.style.transform = shift === 0 ? "" : `translateX(${shift}px)`;
      viewElement.toggleAttribute("data-cut-start", shift < 0);
      viewElement.toggleAttribute("data-cut-end", width + shift > room);
    };
    const observer = resizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      room = entry.contentRect.width;
      place();
    });
    if (observer) observer.observe(viewElement);
    else room = viewElement.clientWidth;
    place();
    const unsubscribe = controller.subscribe(place);
    return () => {
      observer?.disconnect();
      unsubscribe();
    };
  }, [controller, count]);

  const width = rowWidth(count);
  return (
    <div
      ref={view}
      role="img"
      aria-label={`Page ${shown} of ${count}`}
      className="page-indicator"
      style={{ width: px(width), height: px(DOT_SIZE) }}
    >
      <div ref={row} className="page-indicator__row" style={{ width: px(width) }}>
        <Dots count={count} />
        <span
          ref={worm}
          data-part="worm"
          className="page-indicator__worm"
          style={{ height: px(DOT_SIZE), borderRadius: RADIUS }}
        />
      </div>
    </div>
  );
}
