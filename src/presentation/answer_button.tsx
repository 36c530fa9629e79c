import { type Ref, useRef } from "react";
import type { Option } from "../host_api/records.ts";
import { roleWithAlpha, typeRole } from "./theme.ts";

export interface AnswerButtonProps {
  option: Option;
  onTap: () => void;
  isChosen: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * One choice option: a box showing the option's text, chosen or not. The box's colours fade in
 * 150 ms when the look changes; the label changes colour at once.
 */
export function AnswerButton({ option, onTap, isChosen, ref }: AnswerButtonProps) {
  // The look's own flag. A tap turns it over without a rebuild; new inputs that differ put it
  // right, and since they arrive during a build, that very build shows it.
  const flag = useRef<boolean | null>(null);
  if (flag.current === null || flag.current !== isChosen) flag.current = isChosen;
  const chosen = flag.current;

  return (
    <button
      ref={ref ?? null}
      type="button"
      aria-pressed={chosen}
      onClick={() => {
        flag.current = !flag.current;
        onTap();
      }}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        width: "100%",
        margin: 0,
        padding: "22px 20px",
        borderRadius: 12,
        border: `1px solid ${chosen ? roleWithAlpha("primary", 128) : roleWithAlpha("outline", 128)}`,
        background: chosen
          ? roleWithAlpha("primaryContainer", 153)
          : roleWithAlpha("background", 153),
        // An element's first style never transitions, so a button built chosen shows it at once.
        transition: "background-color 150ms linear, border-color 150ms linear",
        color: chosen ? roleWithAlpha("primary", 204) : roleWithAlpha("onBackground", 204),
        fontFamily: "inherit",
        ...typeRole("titleSmall"),
        fontWeight: 500,
        textAlign: "left",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {/* An empty label still takes its line, so the box keeps its height. */}
      <span
        dir="auto"
        style={{
          minWidth: 0,
          minHeight: "var(--md-sys-typescale-title-small-line-height)",
          overflowWrap: "anywhere",
        }}
      >
        {option.text}
      </span>
    </button>
  );
}
