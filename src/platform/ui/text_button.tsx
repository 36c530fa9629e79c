import type { ComponentChildren } from "preact";
import "./button.css";
import "./text_button.css";

export interface TextButtonProps {
  /** Given the click, for a caller that needs to know where and when the press was. */
  onPress: (click: MouseEvent) => void;
  children: ComponentChildren;
  /** An icon before the label; the button then takes its icon padding. */
  icon?: ComponentChildren;
  /** Extra classes for the button's place in its parent (never its look). */
  className?: string;
  "aria-label"?: string;
}

/**
 * A Material 3 text button: primary label, no container. Hover, press and keyboard focus are the
 * stylesheet's states, so the button keeps no state of its own.
 */
export function TextButton({ onPress, children, icon, className, ...aria }: TextButtonProps) {
  const classes = ["text-button", "type-label-large"];
  if (icon) classes.push("text-button--icon");
  if (className) classes.push(className);
  return (
    <button type="button" onClick={onPress} className={classes.join(" ")} {...aria}>
      {icon}
      {/* A label of the caller's own making sees to its direction and line breaks itself. */}
      {typeof children === "string" ? (
        <span dir="auto" className="button-label">
          {children}
        </span>
      ) : (
        children
      )}
    </button>
  );
}
