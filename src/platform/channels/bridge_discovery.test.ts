// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { findAndroidBridge, findIOSMessageHandler } from "./bridge_discovery.ts";

describe("finding the host's bridge", () => {
  it("finds the Android object and the iOS handler by their documented names", () => {
    const android = { postMessage() {}, onmessage: null };
    const ios = { postMessage: () => Promise.resolve(null) };
    // Identity matters here: the channel sets `onmessage` on the object it is given, so a copy
    // would never hear the host's replies.
    expect(findAndroidBridge({ VelmoraHostBridge: android })).toBe(android);
    expect(findIOSMessageHandler({ webkit: { messageHandlers: { velmoraHost: ios } } })).toBe(ios);
  });

  // Each scope goes to both finders, so a row shaped for one host also shows that the other finder
  // does not take it for its own.
  it.each([
    { case: "nothing installed", scope: {} },
    {
      case: "a global of that name without postMessage",
      scope: { VelmoraHostBridge: { id: "x" } },
    },
    {
      case: "another handler only",
      scope: { webkit: { messageHandlers: { other: { postMessage() {} } } } },
    },
    { case: "webkit without handlers", scope: { webkit: {} } },
    {
      case: "a handler entry that is not callable",
      scope: { webkit: { messageHandlers: { velmoraHost: 1 } } },
    },
  ])("finds no bridge with $case", ({ scope }) => {
    expect(findAndroidBridge(scope)).toBeNull();
    expect(findIOSMessageHandler(scope)).toBeNull();
  });

  it("is not fooled by a page element whose id is the bridge's name", () => {
    const element = document.createElement("div");
    element.id = "VelmoraHostBridge";
    // Only an element in the document becomes a property of `window` under its id, so without this
    // step the test would pass without testing anything.
    document.body.append(element);
    try {
      expect(findAndroidBridge(window)).toBeNull();
    } finally {
      // The document is shared with the other tests here, so the element goes even when the
      // expectation fails.
      element.remove();
    }
  });
});
