import { useRef } from "preact/hooks";
import { useScrollableRegion } from "../browser/measure.ts";
import type { AlertCardProps } from "./alert_card.ts";
import { TextButton } from "./text_button.tsx";
import "./material_alert_card.css";

/** The Material 3 alert's card: headline-small title, body-medium message, text-button actions. */
export function MaterialAlertCard(props: AlertCardProps) {
  const { cardRef, titleId, messageId, title, message, actions, onPress } = props;
  const messageRef = useRef<HTMLDivElement>(null);
  useScrollableRegion(messageRef, titleId);
  return (
    // Focusable by script alone: the dialog rests its focus here when a tap opened it.
    <div ref={cardRef} data-alert-card="" tabIndex={-1} className="material-alert">
      <h2 id={titleId} dir="auto" className="material-alert__title type-headline-small">
        {title}
      </h2>
      <div
        ref={messageRef}
        id={messageId}
        dir="auto"
        className="material-alert__message type-body-medium"
      >
        {message}
      </div>
      <div className="material-alert__actions">
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
          <TextButton key={i} onPress={() => onPress(action)}>
            {action.label}
          </TextButton>
        ))}
      </div>
    </div>
  );
}
