import { useRef, useState } from "preact/hooks";
import { blurKeepingPlace } from "../platform/browser/focus.ts";
import { useVisibleWhileFocused } from "../platform/browser/visible_while_focused.ts";
import "./open_answer_field.css";

export interface OpenAnswerFieldProps {
  isChosen: boolean;
  /** Called with the whole text after each change of it and on each tap on the field. */
  onChanged: (text: string) => void;
  /** The element whose text names the field for assistive technology. */
  "aria-labelledby"?: string | undefined;
}

/**
 * A single-line text input for an option that takes free text. Only the text's colour shows
 * whether the option is chosen. The text is the user's alone: nothing writes into the field.
 */
export function OpenAnswerField(props: OpenAnswerFieldProps) {
  const { isChosen, onChanged } = props;
  // The field's own changes of its look build it again; its inputs stay as they were.
  const [, setOwnChanges] = useState(0);
  const flag = useRef<boolean | null>(null);
  // Preact hands a component a new props object exactly when its parent built it anew, so this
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
      onInput={(event) => {
        const text = event.currentTarget.value;
        onChanged(text);
        flag.current = text !== "";
        setOwnChanges((n) => n + 1);
      }}
      onClick={(event) => {
        flag.current = !flag.current;
        onChanged(event.currentTarget.value);
        setOwnChanges((n) => n + 1);
      }}
      onKeyDown={(event) => {
        // Enter is the done key: it ends the editing and reports nothing.
        if (event.key === "Enter" && !event.isComposing) {
          event.preventDefault();
          blurKeepingPlace(event.currentTarget);
        }
      }}
      className="open-answer-field type-title-small"
      data-chosen={chosen ? "" : undefined}
    />
  );
}
