// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isSecondTap, tapOf } from "./taps.ts";

/** An event whose time stamp and place are the test's own. */
function press(timeStamp: number, clientX: number, clientY: number, detail = 1): MouseEvent {
  // `detail` is the click count, which is 0 for a click made with the keyboard.
  const event = new MouseEvent("click", { clientX, clientY, detail });
  // The constructor takes no time stamp and the inherited property is read-only, so an own
  // property covers it.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  return event;
}

describe("tapOf", () => {
  it("takes a click's time and place; a click from the keyboard is no tap", () => {
    expect(tapOf(press(1000, 30, 40))).toEqual({ timeStamp: 1000, x: 30, y: 40 });
    expect(tapOf(press(1000, 0, 0, 0))).toBeNull();
  });
});

describe("isSecondTap", () => {
  // Both limits are inclusive: (160, 420) is 60 across and 80 up from here, exactly 100 px away,
  // and still counts at 300 ms, while 399 is 101 px off.
  const first = { timeStamp: 1000, x: 100, y: 500 };
  it.each([
    { press: press(1000, 100, 500), second: true, why: "at once, in the same place" },
    { press: press(1300, 160, 420), second: true, why: "300 ms on, 100 px off" },
    { press: press(1301, 100, 500), second: false, why: "past 300 ms" },
    { press: press(1100, 100, 399), second: false, why: "more than 100 px off" },
    { press: press(990, 100, 500), second: true, why: "stamped before the first tap ended" },
  ])("$why: $second", ({ press, second }) => {
    // `press` here is the row's ready-made event, hiding the helper of the same name.
    expect(isSecondTap(first, press)).toBe(second);
  });
});
