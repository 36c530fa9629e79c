// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { supportDialogsInJsdom } from "../../test_support/jsdom_dialog_support.ts";
import { act } from "../../test_support/preact_act.ts";
import { type AlertDialogOptions, showAlertDialog } from "./alert_dialog.tsx";

beforeAll(supportDialogsInJsdom);

/** Lets queued work (closing, the history step back) run. */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

// A dialog left open would keep its history entry and listeners into the next test.
afterEach(async () => {
  // The first button in each dialog is "Keep", since the scrim is a div. Pressing an action is the
  // one way out that works for both styles: the iOS alert ignores Escape and taps on its scrim.
  for (const dialog of screen.queryAllByRole("alertdialog")) {
    fireEvent.click(dialog.querySelector("button") as Element);
  }
  // Closing finishes later, after the fade, the history step back and a queued unmount, so the
  // body is emptied only once these have had time to run.
  await flush();
  document.body.innerHTML = "";
});

/** Opens a dialog from a focused opener; reports whether it has settled and what was pressed. */
async function open(style: AlertDialogOptions["style"]) {
  const host = document.createElement("div");
  const opener = document.createElement("button");
  host.append(opener);
  document.body.append(host);
  // showAlertDialog notes the focused element when it is called and returns focus there at the
  // end, so the opener must hold focus before the call.
  opener.focus();
  const pressed: string[] = [];
  let settled = false;
  let promise!: Promise<void>;
  // The promise is stored and not awaited here: it settles only when the dialog closes, so waiting
  // for it inside act would hang every test.
  await act(async () => {
    promise = showAlertDialog(
      {
        style,
        title: "Delete my data",
        message: "This cannot be undone.",
        actions: [
          { label: "Keep", onPress: () => pressed.push("keep") },
          { label: "Delete", onPress: () => pressed.push("delete") },
        ],
      },
      host,
    );
    promise.then(() => {
      settled = true;
    });
  });
  const dialog = screen.getByRole("alertdialog");
  return { host, opener, dialog, pressed, promise, isSettled: () => settled };
}

describe.each(["material", "ios"] as const)("showAlertDialog in %s style", (style) => {
  it("is an alert dialog named by its title and described by its message, actions in order", async () => {
    const { dialog } = await open(style);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const label = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    const description = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect([label?.textContent, description?.textContent]).toEqual([
      "Delete my data",
      "This cannot be undone.",
    ]);
    // The empty label is the opener's: it has no text and stands before the dialog in the host.
    // With hidden set, the query takes it in whether or not the modal dialog hides the page
    // behind.
    expect(screen.getAllByRole("button", { hidden: true }).map((b) => b.textContent)).toEqual([
      "",
      "Keep",
      "Delete",
    ]);
  });

  it.each(["Keep", "Delete"])(
    "runs %s's action once under a double tap, closes and settles",
    async (label) => {
      const { host, opener, pressed, promise } = await open(style);
      const button = screen.getByRole("button", { name: label });
      fireEvent.click(button);
      // Nothing is awaited between the clicks, so the second finds the button still mounted while
      // the dialog is closing, and the press handler drops it.
      fireEvent.click(button);
      await act(() => promise);
      expect(pressed).toEqual([label === "Keep" ? "keep" : "delete"]);
      expect(screen.queryByRole("alertdialog")).toBeNull();
      // Only the opener is left, so the container that was added to the host for the dialog is
      // gone.
      expect(host.childElementCount).toBe(1);
      expect(document.activeElement).toBe(opener);
    },
  );
});

describe("dismissal without an action", () => {
  it.each([
    { style: "material", closes: true },
    { style: "ios", closes: false },
  ] as const)("a tap outside closes the $style dialog: $closes", async ({ style, closes }) => {
    const { dialog, pressed, isSettled } = await open(style);
    const scrim = dialog.querySelector("[data-alert-scrim]") as Element;
    // The click dismisses only if the pointer press before it was judged deliberate, which needs
    // the fade-in to have finished. A click alone would leave the Material dialog open too.
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    await flush();
    expect(isSettled()).toBe(closes);
    expect(screen.queryByRole("alertdialog") === null).toBe(closes);
    expect(pressed).toEqual([]);
  });

  it.each([
    { style: "material", closes: true },
    { style: "ios", closes: false },
  ] as const)("Escape closes the $style dialog: $closes", async ({ style, closes }) => {
    const { dialog, pressed, isSettled } = await open(style);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    dialog.dispatchEvent(key);
    await flush();
    // The key is taken either way, so the browser never forces the iOS alert shut.
    expect(key.defaultPrevented).toBe(true);
    expect(isSettled()).toBe(closes);
    expect(pressed).toEqual([]);
  });

  it("the browser's back navigation closes the default dialog and leaves the page where it was", async () => {
    const { pressed, isSettled } = await open("material");
    // Searched as text, so the check holds wherever in the state the key sits.
    expect(JSON.stringify(history.state)).toContain("velmoraAlert");
    await act(async () => {
      history.back();
    });
    // history.back() returns before the move has happened, so the closing is polled for.
    await vi.waitFor(() => expect(isSettled()).toBe(true));
    expect(pressed).toEqual([]);
    expect(JSON.stringify(history.state)).not.toContain("velmoraAlert");
  });

  it("an action takes the default dialog's history entry away with it", async () => {
    const { promise } = await open("material");
    expect(JSON.stringify(history.state)).toContain("velmoraAlert");
    fireEvent.click(screen.getByRole("button", { name: "Keep" }));
    // The promise also waits for the step back over the dialog's entry, so the state can be
    // checked straight away.
    await act(() => promise);
    expect(JSON.stringify(history.state)).not.toContain("velmoraAlert");
  });

  it("the iOS dialog adds no history entry", async () => {
    const before = history.state;
    await open("ios");
    expect(history.state).toBe(before);
    // The identity check alone would also pass if an earlier dialog had left its entry current.
    expect(JSON.stringify(history.state)).not.toContain("velmoraAlert");
  });
});
