import type { CSSProperties, ReactNode } from "react";

/** The states a per-state button style tells apart. */
export interface ButtonStates {
  disabled: boolean;
}

/** A per-state button style: each property a rule from the button's states to a value. */
export interface ButtonStyle {
  backgroundColor?: (states: ButtonStates) => string;
  foregroundColor?: (states: ButtonStates) => string;
  /** Corner radius and border. */
  shape?: (states: ButtonStates) => Pick<CSSProperties, "borderRadius" | "border">;
  minimumSize?: { width: number | "unbounded"; height: number };
  textStyle?: (states: ButtonStates) => CSSProperties;
}

// Material 3 defaults of the raised (elevated) button, for whatever a style leaves unset.
const LEVEL_1_SHADOW =
  "0 1px 2px 0 rgb(var(--md-sys-color-shadow-rgb) / 0.3), 0 1px 3px 1px rgb(var(--md-sys-color-shadow-rgb) / 0.15)";

function resolve(style: ButtonStyle, states: ButtonStates): CSSProperties {
  const minimum = style.minimumSize ?? { width: 64, height: 40 };
  return {
    boxSizing: "border-box",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    padding: "0 24px",
    margin: 0,
    border: "none",
    borderRadius: 20,
    fontFamily: "inherit",
    fontSize: "var(--md-sys-typescale-label-large-size)",
    lineHeight: "var(--md-sys-typescale-label-large-line-height)",
    fontWeight: "var(--md-sys-typescale-label-large-weight)" as CSSProperties["fontWeight"],
    letterSpacing: "var(--md-sys-typescale-label-large-tracking)",
    background: states.disabled
      ? "rgb(var(--md-sys-color-on-surface-rgb) / 0.12)"
      : "var(--md-sys-color-surface-container-low)",
    color: states.disabled
      ? "rgb(var(--md-sys-color-on-surface-rgb) / 0.38)"
      : "var(--md-sys-color-primary)",
    boxShadow: states.disabled ? "none" : LEVEL_1_SHADOW,
    cursor: states.disabled ? "default" : "pointer",
    whiteSpace: "nowrap",
    WebkitTapHighlightColor: "transparent",
    ...(minimum.width === "unbounded" ? { width: "100%" } : { minWidth: minimum.width }),
    minHeight: minimum.height,
    ...(style.backgroundColor ? { background: style.backgroundColor(states) } : {}),
    ...(style.foregroundColor ? { color: style.foregroundColor(states) } : {}),
    ...(style.shape ? style.shape(states) : {}),
    ...(style.textStyle ? style.textStyle(states) : {}),
  };
}

const LABEL: CSSProperties = { minWidth: 0, overflowWrap: "anywhere" };

export interface RaisedButtonProps {
  style?: ButtonStyle;
  disabled?: boolean;
  onPress?: () => void;
  children: ReactNode;
  /** Extra layout for the button's place in its parent (never its look). */
  layout?: CSSProperties;
  "aria-label"?: string;
}

/**
 * The toolkit's raised button: Material 3 elevated-button defaults under a per-state style. The
 * press shows no ink splash.
 */
export function RaisedButton({
  style = {},
  disabled = false,
  onPress,
  children,
  layout,
  ...aria
}: RaisedButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={{ ...resolve(style, { disabled }), ...layout }}
      {...aria}
    >
      {/* The host's text sets its own direction; a long word breaks rather than overflow. */}
      <span dir="auto" style={LABEL}>
        {children}
      </span>
    </button>
  );
}
