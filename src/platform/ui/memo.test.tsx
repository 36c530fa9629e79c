// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { act } from "../../test_support/preact_act.ts";
import { memo } from "./memo.ts";

afterEach(cleanup);

interface LabelProps {
  text: string;
  tone?: string;
  builds: string[];
}

/**
 * Each build pushes its text into the caller's array, so the array's contents are the build log.
 * The same array must be handed in on every render: inputs are compared by identity, and a fresh
 * one would itself cause a rebuild.
 */
const Label = memo(function Label({ text, tone, builds }: LabelProps) {
  builds.push(text);
  return <span data-tone={tone}>{text}</span>;
});

/** Counts up by `step` each time `press.current` is called. */
const Counter = memo(function Counter({
  step,
  press,
}: {
  step: number;
  press: { current(): void };
}) {
  const [count, setCount] = useState(0);
  // Replaced on each build; the updater form adds to the latest count, not the one this build saw.
  press.current = () => setCount((n) => n + step);
  return <output>{count}</output>;
});

describe("memo", () => {
  it.each([
    { case: "the same inputs", next: {}, rebuilt: false },
    { case: "an input that differs", next: { text: "b" }, rebuilt: true },
    { case: "an input added", next: { tone: "dark" }, rebuilt: true },
  ])("a parent's rebuild with $case builds it again: $rebuilt", ({ next, rebuilt }) => {
    const builds: string[] = [];
    const { rerender, container } = render(<Label text="a" builds={builds} />);
    rerender(<Label text="a" builds={builds} {...next} />);
    // With `{ tone: "dark" }` there is no `next.text`, so a rebuild logs "a" twice.
    expect(builds).toEqual(rebuilt ? ["a", next.text ?? "a"] : ["a"]);
    expect(container.textContent).toBe(next.text ?? "a");
  });

  it("builds it again when an input is taken away", () => {
    const builds: string[] = [];
    const { rerender, container } = render(<Label text="a" tone="dark" builds={builds} />);
    rerender(<Label text="a" builds={builds} />);
    // The missing `tone` reads as undefined against "dark", which counts as a difference.
    expect(builds).toEqual(["a", "a"]);
    expect(container.querySelector("span")?.hasAttribute("data-tone")).toBe(false);
  });

  it("builds it again on a change of its own state, its inputs unchanged", () => {
    const press = { current: () => {} };
    const { container, rerender } = render(<Counter step={2} press={press} />);
    act(() => press.current());
    // Same `step` and same `press` object, so this must neither block nor reset the state: 0, then
    // 2, then 4.
    rerender(<Counter step={2} press={press} />);
    act(() => press.current());
    expect(container.textContent).toBe("4");
  });
});
