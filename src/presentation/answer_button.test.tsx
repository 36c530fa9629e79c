// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Option } from "../host_api/records.ts";
import { AnswerButton } from "./answer_button.tsx";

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

  it("calls the latest onTap once per tap and changes its look only with new inputs", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <AnswerButton option={option("Yes")} isChosen={false} onTap={first} />,
    );
    rerender(<AnswerButton option={option("Yes")} isChosen={false} onTap={latest} />);
    fireEvent.click(button());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    // The tap asks for no rebuild of its own.
    expect(button().getAttribute("aria-pressed")).toBe("false");
    rerender(<AnswerButton option={option("Yes")} isChosen={true} onTap={latest} />);
    expect(button().getAttribute("aria-pressed")).toBe("true");
  });

  it("shows no change for a tap on a chosen button whose inputs still say chosen", () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <AnswerButton option={option("Yes")} isChosen={true} onTap={onTap} />,
    );
    fireEvent.click(button());
    rerender(<AnswerButton option={option("Yes")} isChosen={true} onTap={onTap} />);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button().getAttribute("aria-pressed")).toBe("true");
    rerender(<AnswerButton option={option("Yes")} isChosen={false} onTap={onTap} />);
    expect(button().getAttribute("aria-pressed")).toBe("false");
  });

  it("shows a changed option text with new inputs", () => {
    const { rerender } = render(
      <AnswerButton option={option("Yes")} isChosen={false} onTap={() => {}} />,
    );
    rerender(<AnswerButton option={option("No")} isChosen={false} onTap={() => {}} />);
    expect(button().textContent).toBe("No");
  });
});
