// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "../test_support/preact_act.ts";
import { OpenAnswerField } from "./open_answer_field.tsx";

// Without unmounting, the next test's getByRole("textbox") would find several fields and throw.
afterEach(cleanup);

/**
 * Queries anew at each call, so a test reads the element that is in the document at that moment.
 */
const field = () => screen.getByRole("textbox") as HTMLInputElement;

describe("OpenAnswerField", () => {
  it("asks for a plain single-line text with the done key and no corrections", () => {
    render(<OpenAnswerField isChosen={false} onChanged={() => {}} />);
    const input = field();
    // The hints are read as attributes, the form in which the browser gets them, while value is
    // the live property. A null placeholder means that the attribute is absent, not empty.
    expect({
      type: input.getAttribute("type"),
      enterkeyhint: input.getAttribute("enterkeyhint"),
      autocomplete: input.getAttribute("autocomplete"),
      autocorrect: input.getAttribute("autocorrect"),
      autocapitalize: input.getAttribute("autocapitalize"),
      spellcheck: input.getAttribute("spellcheck"),
      value: input.value,
      placeholder: input.getAttribute("placeholder"),
    }).toEqual({
      type: "text",
      enterkeyhint: "done",
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
      spellcheck: "false",
      value: "",
      placeholder: null,
    });
  });

  it("reports the whole text after each change, and the current text on each tap", () => {
    const onChanged = vi.fn();
    render(<OpenAnswerField isChosen={false} onChanged={onChanged} />);
    fireEvent.click(field());
    fireEvent.input(field(), { target: { value: "a" } });
    fireEvent.input(field(), { target: { value: "ab" } });
    fireEvent.input(field(), { target: { value: "" } });
    fireEvent.click(field());
    // Five calls for five events: the first tap reports "" before anything is typed, and the last
    // one reports "" again although the text has not changed since the call before.
    expect(onChanged.mock.calls).toEqual([[""], ["a"], ["ab"], [""], [""]]);
  });

  it("ends the editing on Enter and reports nothing", () => {
    const onChanged = vi.fn();
    render(<OpenAnswerField isChosen={false} onChanged={onChanged} />);
    // focus() is called directly on the element, so act is what lets effects and rebuilds caused
    // by it finish before the next line.
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
    // fireEvent returns false when a handler called preventDefault, which is how the test sees
    // that Enter's default action was stopped.
    const notCancelled = fireEvent.keyDown(field(), { key: "Enter" });
    expect(notCancelled).toBe(false);
    expect(document.activeElement).not.toBe(field());
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("colours its text by its own flag: typing, emptying and taps change it", () => {
    render(<OpenAnswerField isChosen={false} onChanged={() => {}} />);
    expect(field().hasAttribute("data-chosen")).toBe(false);
    fireEvent.input(field(), { target: { value: "x" } });
    expect(field().hasAttribute("data-chosen")).toBe(true);
    // Focus is no new input: the flag stays.
    act(() => field().focus());
    expect(field().hasAttribute("data-chosen")).toBe(true);
    fireEvent.input(field(), { target: { value: "" } });
    expect(field().hasAttribute("data-chosen")).toBe(false);
    // A tap inverts the flag instead of setting it: emptying the field left it false, so this tap
    // makes it true although the text is still empty.
    fireEvent.click(field());
    expect(field().hasAttribute("data-chosen")).toBe(true);
  });

  it("takes a differing isChosen from new inputs and keeps the typed text", () => {
    const { rerender } = render(<OpenAnswerField isChosen={false} onChanged={() => {}} />);
    fireEvent.input(field(), { target: { value: "kept" } });
    // The same false as before, but in a new props object. Typing had set the field's flag to
    // true, so the parent's value now differs and wins; comparing only the old and new isChosen
    // would miss this.
    rerender(<OpenAnswerField isChosen={false} onChanged={() => {}} />);
    expect(field().hasAttribute("data-chosen")).toBe(false);
    rerender(<OpenAnswerField isChosen={true} onChanged={() => {}} />);
    expect(field().hasAttribute("data-chosen")).toBe(true);
    // The field is uncontrolled: rebuilding changes the colour flag and leaves the text in the
    // element alone.
    expect(field().value).toBe("kept");
  });

  it("calls the latest onChanged", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<OpenAnswerField isChosen={false} onChanged={first} />);
    // The parent may pass a new callback at each build, so the input handler must not hold on to
    // the one from the first build.
    rerender(<OpenAnswerField isChosen={false} onChanged={latest} />);
    fireEvent.input(field(), { target: { value: "z" } });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith("z");
  });
});
