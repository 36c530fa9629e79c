import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { afterNextPaint } from "../../browser/page.ts";
import type { PageController } from "./page_controller.ts";
import "./pager.css";

export interface PagerProps {
  controller: PageController;
  count: number;
  /** Builds page `index`; called for the pages the view can show and the one after them. */
  buildPage: (index: number) => ReactNode;
}

/**
 * The pages the view can show at a position, the one mostly in view, and whether a move runs.
 * While a move runs, the pages up to its target count too, so that a move asked for before the
 * next page was built ahead builds it before its first frame.
 */
function visiblePages(position: number, count: number, target: number | null) {
  const last = Math.max(count - 1, 0);
  const low = target === null ? position : Math.min(position, target);
  const high = target === null ? position : Math.max(position, target);
  const first = Math.min(Math.max(Math.floor(low), 0), last);
  const end = Math.min(Math.max(Math.ceil(high), 0), last);
  const current = Math.min(Math.max(Math.round(position), 0), last);
  return `${first}:${end}:${current}:${target === null ? 0 : 1}`;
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
  buildPage: (index: number) => ReactNode;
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
  // Changes only when a page comes into view or leaves it, not on every frame of a move.
  const visible = useSyncExternalStore(controller.subscribe, () =>
    visiblePages(controller.shownPage, count, controller.targetPage),
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    const moving = strip.current;
    if (!element || !moving) return;
    controller.attach(count);
    // The move is written straight to the strip on each frame, so React does no work per frame.
    const place = () => {
      moving.style.transform = `translate3d(${-controller.shownPage * 100}%, 0, 0)`;
    };
    place();
    const unsubscribe = controller.subscribe(place);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === "function") {
      // Until its first report the pager is attached but has no width, and so no page value.
      observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) controller.setViewportWidth(entry.contentRect.width);
      });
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

  const [first, end, current, moving] = visible.split(":").map(Number) as [
    number,
    number,
    number,
    number,
  ];

  const [ahead, setAhead] = useState<number | null>(null);
  useEffect(() => {
    if (moving || current + 1 >= count) return;
    return afterNextPaint(() => setAhead(current + 1));
  }, [current, moving, count]);
  const through = ahead === end + 1 && ahead === current + 1 ? ahead : end;

  const pages: ReactNode[] = [];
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
