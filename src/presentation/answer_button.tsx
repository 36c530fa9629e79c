import type { Ref } from "preact";
import { useRef } from "preact/hooks";
import type { Option } from "../host_api/records.ts";
import "./answer_button.css";

export interface AnswerButtonProps {
  option: Option;
  onTap: () => void;
  isChosen: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * One choice option: a box showing the option's text, chosen or not; the stylesheet draws each
 * look from `aria-pressed`.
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
      className="answer-button type-title-small"
    >
      <span dir="auto" className="answer-button__label">
        {option.text}
      </span>
    </button>
  );
}
