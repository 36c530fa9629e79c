import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { afterNextPaint, resizeObserver } from "../../browser/page.ts";
import { useExternalValue } from "../external_value.ts";
import { memo } from "../memo.ts";
import type { PageController } from "./page_controller.ts";
import "./pager.css";

export interface PagerProps {
  controller: PageController;
  count: number;
  /** Builds page `index`; called for the pages the view can show and the one after them. */
  buildPage: (index: number) => ComponentChildren;
}

/**
 * One page's content. A page that stays in view while another comes or goes is not built again:
 * only a new `buildPage`, that is a new build of the screen that owns the pager, builds it.
 */
const PageContent = memo(function PageContent({
  index,
  buildPage,
}: {
  index: number;
  buildPage: (index: number) => ComponentChildren;
}) {
  return buildPage(index);
});

/**
 * Pages side by side, one filling the view, moved only by the controller: no swipe, no scroll.
 * Built are the pages the view can show and, once the pager has come to rest and painted, the next
 * one: a move then starts without building anything in its frames, which on a slow phone would
 * cost the move its first frames. The page mostly in view takes input; any other is inert and
 * hidden from assistive technology.
 */
export function Pager({ controller, count, buildPage }: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const { first, end, current, moving } = useExternalValue(controller.subscribe, () =>
    controller.visiblePages(count),
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    const stripElement = strip.current;
    if (!element || !stripElement) return;
    controller.attach(count);
    // The move is written straight to the strip on each frame, so the renderer does no work per frame.
    const place = () => {
      stripElement.style.transform = `translate3d(${-controller.shownPage * 100}%, 0, 0)`;
    };
    place();
    const unsubscribe = controller.subscribe(place);
    // Until its first report the pager is attached but has no width, and so no page value.
    const observer = resizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) controller.setViewportWidth(entry.contentRect.width);
    });
    if (observer) {
      observer.observe(element);
    } else {
      controller.setViewportWidth(element.getBoundingClientRect().width);
    }
    return () => {
      observer?.disconnect();
      unsubscribe();
      controller.detach();
    };
  }, [controller, count]);

  const [ahead, setAhead] = useState<number | null>(null);
  useEffect(() => {
    if (moving || current + 1 >= count) return;
    return afterNextPaint(() => setAhead(current + 1));
  }, [current, moving, count]);
  const through = ahead === end + 1 && ahead === current + 1 ? ahead : end;

  const pages: ComponentChildren[] = [];
  for (let index = first; index <= through && count > 0; index++) {
    const hidden = index !== current;
    pages.push(
      <div
        key={index}
        inert={hidden}
        aria-hidden={hidden || undefined}
        className="pager__page"
        style={{ "--page": index } as CSSProperties}
      >
        <PageContent index={index} buildPage={buildPage} />
      </div>,
    );
  }

  return (
    <div ref={viewport} className="pager">
      <div ref={strip} className="pager__strip">
        {pages}
      </div>
    </div>
  );
}
