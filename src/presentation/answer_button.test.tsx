// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Option } from "../host_api/records.ts";
import { AnswerButton } from "./answer_button.tsx";

// Renders the button, taps it and renders it again with other inputs, reading the outcome from
// `aria-pressed` and the label. Each test's tree is removed afterwards, because `button()` looks
// through the whole document and throws when it finds more than one button.
afterEach(cleanup);

const option = (text: string) => new Option({ isOpen: false, id: "o", text });
const button = () => screen.getByRole("button");

describe("AnswerButton", () => {
  it.each([true, false])("shows the look of isChosen %s from its first build", (isChosen) => {
    render(<AnswerButton option={option("Yes")} isChosen={isChosen} onTap={() => {}} />);
    // The stylesheet draws each look from this state.
    expect(button().getAttribute("aria-pressed")).toBe(String(isChosen));
    expect(button().textContent).toBe("Yes");
  });

  it.each([
    { case: "an unchosen button", chosen: false },
    { case: "a chosen button", chosen: true },
  ])(
    "calls the latest onTap once per tap on $case, whose look changes only with new inputs",
    ({ chosen }) => {
      // Two spies tell a handler kept from the first build apart from the one given last.
      const first = vi.fn();
      const latest = vi.fn();
      const { rerender } = render(
        <AnswerButton option={option("Yes")} isChosen={chosen} onTap={first} />,
      );
      rerender(<AnswerButton option={option("Yes")} isChosen={chosen} onTap={latest} />);
      // The tap turns over the component's own flag, held in a ref, which causes no rebuild. For
      // an unchosen button the flag becomes true while the attribute still reads "false".
      fireEvent.click(button());
      expect(first).not.toHaveBeenCalled();
      expect(latest).toHaveBeenCalledTimes(1);
      // The tap asks for no rebuild of its own, and inputs that still say the same show no change.
      expect(button().getAttribute("aria-pressed")).toBe(String(chosen));
      // The same `isChosen` now differs from the turned flag, so this build sets the flag back:
      // for an unchosen button true returns to false, and "false" stays on screen.
      rerender(<AnswerButton option={option("Yes")} isChosen={chosen} onTap={latest} />);
      expect(button().getAttribute("aria-pressed")).toBe(String(chosen));
      rerender(<AnswerButton option={option("Yes")} isChosen={!chosen} onTap={latest} />);
      expect(button().getAttribute("aria-pressed")).toBe(String(!chosen));
      // Building again with new inputs must not count as a tap.
      expect(latest).toHaveBeenCalledTimes(1);
    },
  );

  it("shows a changed option text with new inputs", () => {
    const { rerender } = render(
      <AnswerButton option={option("Yes")} isChosen={false} onTap={() => {}} />,
    );
    rerender(<AnswerButton option={option("No")} isChosen={false} onTap={() => {}} />);
    expect(button().textContent).toBe("No");
  });
});
