import type { AlertCardProps } from "./alert_card.ts";
import "./ios_alert_card.css";

/** The iOS alert's card: title and message over a row of actions split by hairlines. */
export function IosAlertCard(props: AlertCardProps) {
  const { cardRef, titleId, messageId, title, message, actions, onPress } = props;
  return (
    <div ref={cardRef} data-alert-card="" className="ios-alert">
      <div className="ios-alert__texts">
        <h2 id={titleId} dir="auto" className="ios-alert__title">
          {title}
        </h2>
        <div id={messageId} dir="auto" className="ios-alert__message">
          {message}
        </div>
      </div>
      <div className="ios-alert__actions">
        {actions.map((action, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
            key={i}
            type="button"
            dir="auto"
            className="ios-alert__action"
            onClick={() => onPress(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
