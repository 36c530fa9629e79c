import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import "./cross_fade.css";

interface Leaving {
  key: string;
  /** The content as it last showed; it no longer takes new inputs. */
  node: ReactNode;
}

export interface CrossFadeProps {
  /** Identifies the content: a new key fades the old content out and the new one in. */
  contentKey: string;
  durationMs: number;
  children: ReactNode;
}

/**
 * Shows its children; when `contentKey` changes, the outgoing content stays on screen fading out
 * (taking no input) while the incoming one fades in over it.
 */
export function CrossFade({ contentKey, durationMs, children }: CrossFadeProps) {
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  // The first content appears without a fade.
  const [current, setCurrent] = useState({ key: contentKey, fadeIn: false });
  const lastShown = useRef(children);

  // Adjusting state during render on a key change, so that no frame shows the new content
  // without the old one fading beside it.
  if (current.key !== contentKey) {
    const outgoing = { key: current.key, node: lastShown.current };
    setLeaving((old) => [...old.filter((e) => e.key !== contentKey), outgoing]);
    setCurrent({ key: contentKey, fadeIn: true });
  }
  useLayoutEffect(() => {
    lastShown.current = children;
  });

  const duration = { "--cross-fade-duration": `${durationMs}ms` } as CSSProperties;

  return (
    <div className="cross-fade" style={duration}>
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
          className={
            current.fadeIn ? "cross-fade__layer cross-fade__layer--entering" : "cross-fade__layer"
          }
        >
          {children}
        </div>,
      ]}
    </div>
  );
}
