import { type CSSProperties, type ReactNode, useState } from "react";

export interface TextButtonProps {
  onPress: () => void;
  children: ReactNode;
  /** An icon before the label; the button then takes its icon padding. */
  icon?: ReactNode;
  /** Extra layout for the button's place in its parent (never its look). */
  layout?: CSSProperties;
  "aria-label"?: string;
}

// State-layer opacities of Material 3: hover 8 %, focus and press 10 %.
const HOVER = 0.08;
const PRESS = 0.1;

const LABEL: CSSProperties = { minWidth: 0, overflowWrap: "anywhere" };

/** The toolkit's text button in its Material 3 defaults: primary label, no container. */
export function TextButton({ onPress, children, icon, layout, ...aria }: TextButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const overlay = pressed || focused ? PRESS : hovered ? HOVER : 0;
  return (
    <button
      type="button"
      onClick={onPress}
      onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocus={(e) => setFocused(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocused(false)}
      style={{
        boxSizing: "border-box",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        minWidth: 64,
        minHeight: 40,
        margin: 0,
        padding: icon ? "0 16px 0 12px" : "0 12px",
        border: "none",
        borderRadius: 20,
        background:
          overlay === 0 ? "transparent" : `rgb(var(--md-sys-color-primary-rgb) / ${overlay})`,
        color: "var(--md-sys-color-primary)",
        fontFamily: "inherit",
        fontSize: "var(--md-sys-typescale-label-large-size)",
        lineHeight: "var(--md-sys-typescale-label-large-line-height)",
        fontWeight: "var(--md-sys-typescale-label-large-weight)" as CSSProperties["fontWeight"],
        letterSpacing: "var(--md-sys-typescale-label-large-tracking)",
        cursor: "pointer",
        // The Material 3 focus ring, shown for keyboard focus only.
        outline: focused ? "3px solid var(--md-sys-color-secondary)" : "none",
        outlineOffset: 2,
        WebkitTapHighlightColor: "transparent",
        transition: "background-color 150ms linear",
        ...layout,
      }}
      {...aria}
    >
      {icon}
      {/* The host's text sets its own direction; a long word breaks rather than overflow. A
          label of the caller's own making sees to that itself. */}
      {typeof children === "string" ? (
        <span dir="auto" style={LABEL}>
          {children}
        </span>
      ) : (
        children
      )}
    </button>
  );
}
