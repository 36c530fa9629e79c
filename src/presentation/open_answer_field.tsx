import { type CSSProperties, useReducer, useRef, useState } from "react";
import { useVisibleWhileFocused } from "../platform/browser/visible_while_focused.ts";
import { roleWithAlpha, typeRole } from "./theme.ts";

export interface OpenAnswerFieldProps {
  isChosen: boolean;
  /** Called with the whole text after each change of it and on each tap on the field. */
  onChanged: (text: string) => void;
  /** The element whose text names the field for assistive technology. */
  "aria-labelledby"?: string | undefined;
}

/** The outlined border, following keyboard focus rather than the chosen state. */
function inputBorder(focused: boolean): CSSProperties {
  // The focused border is a pixel wider; the padding gives that pixel back so the text stays put.
  return focused
    ? { border: "2px solid var(--md-sys-color-primary)", padding: "21px 19px", borderRadius: 12 }
    : { border: "1px solid var(--md-sys-color-outline)", padding: "22px 20px", borderRadius: 12 };
}

/**
 * A single-line text input for an option that takes free text. Only the text's colour shows
 * whether the option is chosen. The text is the user's alone: nothing writes into the field.
 */
export function OpenAnswerField(props: OpenAnswerFieldProps) {
  const { isChosen, onChanged } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  const flag = useRef<boolean | null>(null);
  // React hands a component a new props object exactly when its parent built it anew, so this
  // tells new inputs apart from the field's own rebuilds.
  const lastInputs = useRef<OpenAnswerFieldProps | null>(null);
  if (flag.current === null) flag.current = isChosen;
  else if (lastInputs.current !== props && isChosen !== flag.current) flag.current = isChosen;
  lastInputs.current = props;
  const chosen = flag.current;
  // The on-screen keyboard must not cover the field that it types into.
  const field = useRef<HTMLInputElement>(null);
  useVisibleWhileFocused(field);

  return (
    <input
      ref={field}
      type="text"
      dir="auto"
      aria-labelledby={props["aria-labelledby"]}
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck="false"
      onChange={(event) => {
        const text = event.currentTarget.value;
        onChanged(text);
        flag.current = text !== "";
        rebuild();
      }}
      onClick={(event) => {
        flag.current = !flag.current;
        onChanged(event.currentTarget.value);
        rebuild();
      }}
      onKeyDown={(event) => {
        // Enter is the done key: it ends the editing and reports nothing.
        if (event.key === "Enter" && !event.isComposing) {
          event.preventDefault();
          event.currentTarget.blur();
        }
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        boxSizing: "border-box",
        display: "block",
        width: "100%",
        margin: 0,
        ...inputBorder(focused),
        background: "transparent",
        outline: "none",
        appearance: "none",
        fontFamily: "inherit",
        ...typeRole("titleSmall"),
        fontWeight: 500,
        color: chosen ? roleWithAlpha("primary", 204) : roleWithAlpha("onBackground", 204),
        caretColor: "var(--md-sys-color-primary)",
      }}
    />
  );
}
