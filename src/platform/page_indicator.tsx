import { useSyncExternalStore } from "react";
import type { PageController } from "./page_controller.ts";
import { DOT_SIZE, wormGeometry } from "./worm.ts";

export interface PageIndicatorProps {
  controller: PageController;
  count: number;
  /** CSS colours of the resting dots and of the active bar. */
  dotColor: string;
  activeColor: string;
}

/**
 * A row of dots with a worm between them, following the pager's position on every frame. Only
 * this control listens to the frames, so the screen around it is not rebuilt while the pager
 * moves. Without a page value it shows the first page.
 */
export function PageIndicator({ controller, count, dotColor, activeColor }: PageIndicatorProps) {
  const page = useSyncExternalStore(controller.subscribe, () => controller.page);
  const position = page ?? 0;
  const { width, dots, worm } = wormGeometry(position, count);
  const shown = Math.min(Math.max(Math.round(position), 0), Math.max(count - 1, 0)) + 1;
  // Corners are limited to half the dot's size, so the dots are circles and the bar has round ends.
  const radius = DOT_SIZE / 2;
  return (
    <div
      role="img"
      aria-label={`Page ${shown} of ${count}`}
      style={{ position: "relative", width, height: DOT_SIZE, flexShrink: 0 }}
    >
      {dots.map((dot) => (
        <span
          key={dot.x}
          data-part="dot"
          style={{
            position: "absolute",
            left: dot.x,
            top: dot.y,
            width: dot.width,
            height: dot.height,
            borderRadius: radius,
            background: dotColor,
          }}
        />
      ))}
      <span
        data-part="worm"
        style={{
          position: "absolute",
          left: 0,
          top: worm.y,
          width: worm.width,
          height: worm.height,
          transform: `translateX(${worm.x}px)`,
          borderRadius: radius,
          background: activeColor,
        }}
      />
    </div>
  );
}
