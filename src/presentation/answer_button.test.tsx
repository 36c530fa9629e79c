// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Option } from "../host_api/records.ts";
import { AnswerButton } from "./answer_button.tsx";

afterEach(cleanup);

const option = (text: string) => new Option({ isOpen: false, id: "o", text });
const button = () => screen.getByRole("button");

describe("AnswerButton", () => {
  it.each([
    {
      isChosen: true,
      background: "rgb(var(--md-sys-color-primary-container-rgb) / 0.6)",
      border: "1px solid rgb(var(--md-sys-color-primary-rgb) / 0.502)",
      label: "rgb(var(--md-sys-color-primary-rgb) / 0.8)",
    },
    {
      isChosen: false,
      background: "rgb(var(--md-sys-color-background-rgb) / 0.6)",
      border: "1px solid rgb(var(--md-sys-color-outline-rgb) / 0.502)",
      label: "rgb(var(--md-sys-color-on-background-rgb) / 0.8)",
    },
  ])(
    "shows the look of isChosen $isChosen from its first build",
    ({ isChosen, background, border, label }) => {
      render(<AnswerButton option={option("Yes")} isChosen={isChosen} onTap={() => {}} />);
      expect(button().getAttribute("aria-pressed")).toBe(String(isChosen));
      expect(button().style.background).toBe(background);
      expect(button().style.border).toBe(border);
      expect(button().style.color).toBe(label);
      expect(button().textContent).toBe("Yes");
    },
  );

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

  it("animates the box colours but not the label", () => {
    render(<AnswerButton option={option("Yes")} isChosen={false} onTap={() => {}} />);
    expect(button().style.transition).toBe(
      "background-color 150ms linear, border-color 150ms linear",
    );
  });
});
