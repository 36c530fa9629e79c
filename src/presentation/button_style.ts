import type { CSSProperties } from "react";
import type { ButtonStates, ButtonStyle } from "../platform/ui/raised_button.tsx";

const HALF = "0.502"; // 128 / 255: the 50 % opacity of the design, as an alpha byte

/** The shape of the quiz's main button, which the hub's buttons share. */
export function mainButtonShape({
  disabled,
}: ButtonStates): Pick<CSSProperties, "borderRadius" | "border"> {
  return disabled
    ? { borderRadius: 12, border: `1px solid rgb(var(--md-sys-color-on-primary-rgb) / ${HALF})` }
    : { borderRadius: 12, border: "none" };
}

/**
 * The quiz's main button: the scheme's primary colours, at half opacity when disabled. The rules
 * read the theme's CSS roles, so they follow the theme in force wherever the button stands.
 */
export function answerButtonStyle(): ButtonStyle {
  const onPrimary = ({ disabled }: ButtonStates) =>
    disabled
      ? `rgb(var(--md-sys-color-on-primary-rgb) / ${HALF})`
      : "var(--md-sys-color-on-primary)";
  return {
    backgroundColor: ({ disabled }) =>
      disabled ? `rgb(var(--md-sys-color-primary-rgb) / ${HALF})` : "var(--md-sys-color-primary)",
    foregroundColor: onPrimary,
    shape: mainButtonShape,
    minimumSize: { width: "unbounded", height: 50 },
    textStyle: (states) => ({
      fontSize: "var(--md-sys-typescale-label-large-size)",
      lineHeight: "var(--md-sys-typescale-label-large-line-height)",
      letterSpacing: "var(--md-sys-typescale-label-large-tracking)",
      fontWeight: 600,
      color: onPrimary(states),
      // The button spans the screen's width; a longer title wraps inside it.
      whiteSpace: "normal",
    }),
  };
}
