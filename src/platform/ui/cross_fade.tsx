import type { ComponentChildren, CSSProperties } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { focusedControl } from "../browser/focus.ts";
import { afterNextPaint } from "../browser/page.ts";
import "./cross_fade.css";

interface Leaving {
  key: string;
  /** The content as it last showed; it no longer takes new inputs. */
  node: ComponentChildren;
}

/** Whether `element` stands in the frame's content that is leaving (inert, fading out). */
const inLeaving = (frame: Element | null, arriving: Element | null, element: Element) =>
  frame?.contains(element) === true && !arriving?.contains(element);

export interface CrossFadeProps {
  /** Identifies the content: a new key fades the old content out and the new one in. */
  contentKey: string;
  durationMs: number;
  /**
   * The content has nothing to tap or focus (a progress indicator): what replaces it takes input
   * from its first frame, since no press can pass from it to the new content.
   */
  passive?: boolean;
  children: ComponentChildren;
}

/**
 * Shows its children; when `contentKey` changes, the outgoing content stays on screen fading out
 * (taking no input) while the incoming one fades in over it. The incoming content takes no input
 * either until it is fully shown: a press that began before then (the second tap of a double tap
 * that ended the old content) reaches neither. Once it has arrived, keyboard focus that the old
 * content dropped moves into it.
 */
export function CrossFade({ contentKey, durationMs, passive = false, children }: CrossFadeProps) {
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  // The first content appears without a fade.
  const [current, setCurrent] = useState({ key: contentKey, fadeIn: false, arrived: true });
  const lastShown = useRef(children);
  const lastPassive = useRef(passive);
  const frame = useRef<HTMLDivElement>(null);
  const arriving = useRef<HTMLDivElement>(null);

  // Adjusting state during render on a key change, so that no frame shows the new content
  // without the old one fading beside it.
  if (current.key !== contentKey) {
    const outgoing = { key: current.key, node: lastShown.current };
    setLeaving((old) => [...old.filter((e) => e.key !== contentKey), outgoing]);
    setCurrent({ key: contentKey, fadeIn: true, arrived: lastPassive.current });
  }
  useLayoutEffect(() => {
    lastShown.current = children;
    lastPassive.current = passive;
  });

  const arrive = useCallback(
    (key: string) => setCurrent((c) => (c.key === key && !c.arrived ? { ...c, arrived: true } : c)),
    [],
  );
  useLayoutEffect(() => {
    const layer = arriving.current;
    if (!layer || current.arrived) return;
    // Without a fade to wait for (none in the style, or no animations at all) it is there now.
    if (typeof layer.getAnimations !== "function") {
      arrive(current.key);
      return;
    }
    // Asked once the frame that first shows the new content has painted, when its style has been
    // worked out: during the commit it would force the whole screen's style and layout there, to
    // be done again by the frame.
    const key = current.key;
    return afterNextPaint(() => {
      if (layer.getAnimations().length === 0) arrive(key);
    });
  }, [current.key, current.arrived, arrive]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is what starts a leave
  useLayoutEffect(() => {
    // The leaving content is inert, but an engine drops the focus it holds only at its next
    // frame: a key pressed before then would still press the control that ended it.
    const active = focusedControl();
    if (active instanceof HTMLElement && inLeaving(frame.current, arriving.current, active)) {
      active.blur();
    }
  }, [current.key]);
  useLayoutEffect(() => {
    const layer = arriving.current;
    if (!current.fadeIn || !current.arrived || !layer) return;
    // Dropped: nowhere, or still in the old content, which is inert.
    const active = focusedControl();
    if (!active || inLeaving(frame.current, layer, active)) layer.focus({ preventScroll: true });
  }, [current]);

  const duration = { "--cross-fade-duration": `${durationMs}ms` } as CSSProperties;

  return (
    <div ref={frame} className="cross-fade" style={duration}>
      {/* One keyed list, so the content that starts to leave keeps its element and state instead
          of being built anew (which would rerun its start-up effects). */}
      {[
        ...leaving.map((entry) => (
          <div
            key={entry.key}
            inert
            aria-hidden
            className="cross-fade__layer cross-fade__layer--leaving"
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) {
                setLeaving((old) => old.filter((e) => e !== entry));
              }
            }}
          >
            {entry.node}
          </div>
        )),
        <div
          key={contentKey}
          ref={arriving}
          inert={!current.arrived}
          // Focus is put here once the content has arrived; it shows no ring of its own.
          tabIndex={current.fadeIn ? -1 : undefined}
          className={
            current.fadeIn ? "cross-fade__layer cross-fade__layer--entering" : "cross-fade__layer"
          }
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) arrive(contentKey);
          }}
        >
          {children}
        </div>,
      ]}
    </div>
  );
}
