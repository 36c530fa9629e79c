import { useLayoutEffect, useRef } from "preact/hooks";
import { paintsBackdropBlur } from "../browser/backdrop.ts";
import { useScrollableRegion } from "../browser/measure.ts";
import { atNextFrame, onViewResize } from "../browser/page.ts";
import type { AlertCardProps } from "./alert_card.ts";
import "./ios_alert_card.css";

/**
 * The iOS alert's card: title and message over a row of actions split by hairlines, or a column
 * of them when a label would not fit its share of the row on one line, as the system's alert
 * does with long labels or large text.
 */
export function IosAlertCard(props: AlertCardProps) {
  const { cardRef, titleId, messageId, title, message, actions, onPress } = props;
  const row = useRef<HTMLDivElement>(null);
  const texts = useRef<HTMLDivElement>(null);
  useScrollableRegion(texts, titleId);
  useLayoutEffect(() => {
    const actionsRow = row.current;
    if (!actionsRow) return;
    const decide = () => {
      actionsRow.removeAttribute("data-stacked");
      const labels = actionsRow.querySelectorAll(".ios-alert__label");
      const wraps = [...labels].some((label) => label.getClientRects().length > 1);
      actionsRow.toggleAttribute("data-stacked", wraps);
    };
    // Once the dialog around the card has opened (in its own effect, after this one) and been
    // laid out; then whenever the view's width or the text size change the labels' room.
    const cancelFirst = atNextFrame(decide);
    const stopResizes = onViewResize(decide);
    return () => {
      cancelFirst();
      stopResizes();
    };
  }, []);
  return (
    // Focusable by script alone: the dialog rests its focus here when a tap opened it.
    <div
      ref={cardRef}
      data-alert-card=""
      tabIndex={-1}
      className={paintsBackdropBlur() ? "ios-alert" : "ios-alert ios-alert--opaque"}
    >
      <div ref={texts} className="ios-alert__texts">
        <h2 id={titleId} dir="auto" className="ios-alert__title">
          {title}
        </h2>
        <div id={messageId} dir="auto" className="ios-alert__message">
          {message}
        </div>
      </div>
      <div ref={row} data-alert-actions="" className="ios-alert__actions">
        {actions.map((action, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
            key={i}
            type="button"
            dir="auto"
            className="ios-alert__action"
            onClick={() => onPress(action)}
          >
            <span className="ios-alert__label">{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
