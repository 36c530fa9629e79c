// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useVisibleWhileFocused } from "./visible_while_focused.ts";

/**
 * The label becomes the `aria-label` that the `scrollIntoView` stub records, so an assertion can
 * tell which field was scrolled.
 */
function Field({ label }: { label: string }) {
  const ref = useRef<HTMLInputElement>(null);
  useVisibleWhileFocused(ref);
  return <input ref={ref} aria-label={label} />;
}

let viewport: EventTarget;
const scrolled: string[] = [];

beforeEach(() => {
  viewport = new EventTarget();
  vi.stubGlobal("visualViewport", viewport);
  scrolled.length = 0;
  // jsdom has no layout and does not implement `scrollIntoView`, so the call and its options are
  // recorded instead.
  HTMLElement.prototype.scrollIntoView = function (this: HTMLElement, options) {
    scrolled.push(`${this.getAttribute("aria-label")} ${JSON.stringify(options)}`);
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const resize = () => viewport.dispatchEvent(new Event("resize"));

describe("useVisibleWhileFocused", () => {
  it("scrolls the focused field, and only it, into view as little as it can when the view shrinks", () => {
    const { getByLabelText } = render(
      <>
        <Field label="first" />
        <Field label="second" />
      </>,
    );
    // Both fields listen by now, but neither is `document.activeElement`, so neither scrolls.
    resize();
    expect(scrolled).toEqual([]);
    (getByLabelText("second") as HTMLInputElement).focus();
    resize();
    expect(scrolled).toEqual(['second {"block":"nearest","inline":"nearest"}']);
    (getByLabelText("second") as HTMLInputElement).blur();
    resize();
    // The list is not cleared within a test: the one entry is the scroll from before the blur.
    expect(scrolled).toHaveLength(1);
  });

  it("stops listening when the field goes", () => {
    const { getByLabelText, unmount } = render(<Field label="only" />);
    (getByLabelText("only") as HTMLInputElement).focus();
    unmount();
    resize();
    expect(scrolled).toEqual([]);
  });

  it("does nothing where the platform has no visual viewport", () => {
    // Has to come before `render`: the effect then finds no viewport and returns without adding a
    // listener.
    vi.stubGlobal("visualViewport", undefined);
    const { getByLabelText } = render(<Field label="only" />);
    (getByLabelText("only") as HTMLInputElement).focus();
    resize();
    expect(scrolled).toEqual([]);
  });
});
