import type { ComponentChildren } from "preact";
import "./button.css";
import "./raised_button.css";

export interface RaisedButtonProps {
  disabled?: boolean;
  /** Called with the button itself, so that the caller can tell whether it held focus. */
  onPress?: (button: HTMLButtonElement) => void;
  children: ComponentChildren;
  /**
   * The caller's classes: its look over the Material 3 defaults (rules of the form
   * `.raised-button.mine` and `.raised-button.mine:disabled`) and its place in its parent.
   */
  className?: string;
  "aria-label"?: string;
}

/**
 * A raised button: Material 3 elevated-button defaults under the caller's look. A press shows no
 * ink splash.
 */
export function RaisedButton({
  disabled = false,
  onPress,
  children,
  className,
  ...aria
}: RaisedButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={disabled || !onPress ? undefined : (event) => onPress(event.currentTarget)}
      className={
        className ? `raised-button type-label-large ${className}` : "raised-button type-label-large"
      }
      {...aria}
    >
      <span dir="auto" className="button-label">
        {children}
      </span>
    </button>
  );
}
