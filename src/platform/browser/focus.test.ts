// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { focusOnce } from "./focus.ts";

afterEach(() => {
  document.body.replaceChildren();
});

describe("focusOnce", () => {
  it("focuses a heading and lets it fall out of reach again once focus moves on", () => {
    document.body.innerHTML = "<h1>Question</h1><button>Answer</button>";
    const heading = document.querySelector("h1") as HTMLElement;
    focusOnce(heading, false);
    expect(document.activeElement).toBe(heading);
    // With -1 a script can focus the heading while Tab still passes it by.
    expect(heading.tabIndex).toBe(-1);
    (document.querySelector("button") as HTMLElement).focus();
    // Focusing the button blurred the heading, and the one-time blur listener took the attribute
    // away.
    expect(heading.hasAttribute("tabindex")).toBe(false);
  });

  it("keeps the place of an element that is a stop of the keyboard already", () => {
    document.body.innerHTML = '<div tabindex="0">Texts</div><button>Answer</button>';
    const region = document.querySelector("div") as HTMLElement;
    focusOnce(region, true);
    expect(document.activeElement).toBe(region);
    (document.querySelector("button") as HTMLElement).focus();
    // focusOnce adds its blur listener only where it set the tabindex itself, so an element's own
    // 0 outlives the loss of focus.
    expect(region.getAttribute("tabindex")).toBe("0");
  });
});
