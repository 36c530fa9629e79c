// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { laterCodeWith } from "../platform/browser/later_code.ts";
import { fetchLaterScreen } from "./later_screens.ts";

/**
 * Vitest lifts vi.mock above the imports, so the counter its factory touches has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet if the factory ran during the
 * imports. The factory runs once and its module is then cached, so the count goes from 0 to 1 and
 * stays there for the rest of the file.
 */
const dialog = vi.hoisted(() => ({ evaluated: 0 }));
vi.mock("../platform/ui/alert_dialog.tsx", () => {
  dialog.evaluated++;
  return {};
});

/** Later code whose imports succeed or fail as `outcomes` says, one per import, in turn. */
function code(outcomes: boolean[]) {
  let imports = 0;
  const later = laterCodeWith<{ name: string }>({
    firstImport: () => {
      imports++;
      // shift() uses up the caller's array, one entry per import. Once it is empty it gives
      // undefined, which counts as a failure, so an import the test did not plan for is rejected.
      return outcomes.shift()
        ? Promise.resolve({ name: `import ${imports}` })
        : Promise.reject(new Error(`import ${imports} failed`));
    },
    // Outside a build: every attempt is the bundler's own import.
    files: [],
    importAt: () => Promise.reject(new Error("no addresses outside a build")),
    addStylesheet: () => Promise.resolve(),
    exports: ["name"],
  });
  // The count is handed out as a function because the number changes later; a plain value would
  // stay at 0.
  return { later, imports: () => imports };
}

function fetching(outcomes: boolean[]) {
  const { later, imports } = code(outcomes);
  const onLoad = vi.fn();
  const onFailure = vi.fn();
  const fetch = (wanted: boolean, delayMs = 400) =>
    fetchLaterScreen(later, wanted, delayMs, onLoad, onFailure);
  return { fetch, imports, onLoad, onFailure };
}

/** Runs the promise chains an import sets off. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("fetchLaterScreen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // First in the file: the dialog's module is evaluated once for all of them.
  it("fetches the screen's code and the dialog's the delay after the next paint", async () => {
    const { fetch, imports, onLoad } = fetching([true]);
    fetch(false);
    // The delay counts from the frame, so even a frame that came early in these 399 ms leaves part
    // of the 400 ms to run.
    await vi.advanceTimersByTimeAsync(399);
    expect(imports()).toBe(0);
    expect(dialog.evaluated).toBe(0);
    // The frame comes first, then the delay.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(400);
    expect(imports()).toBe(1);
    expect(onLoad).toHaveBeenCalledWith({ name: "import 1" });
    // The dialog's module comes through a real dynamic import, which may settle later than the
    // timers just advanced, so the check is repeated until it holds.
    await vi.waitFor(() => expect(dialog.evaluated).toBe(1));
  });

  it("fetches at once a screen that is wanted", async () => {
    const { fetch, imports, onLoad } = fetching([true]);
    expect(fetch(true)).toBeUndefined();
    // Checked before anything is awaited: the import has to start within the call itself.
    expect(imports()).toBe(1);
    await settle();
    expect(onLoad).toHaveBeenCalledWith({ name: "import 1" });
  });

  it.each([
    { case: "nothing", calledFor: { screen: false, dialog: false } },
    { case: "only the dialog", calledFor: { screen: false, dialog: true } },
  ])(
    "after the paint, fetches no screen the reply does not call for ($case)",
    async ({ calledFor }) => {
      const { later, imports } = code([true]);
      const onLoad = vi.fn();
      const cancel = fetchLaterScreen(later, false, 0, onLoad, vi.fn(), calledFor);
      // With neither code called for, nothing is scheduled and there is nothing to cancel; the
      // dialog alone still schedules a fetch and gives a cancel function.
      expect(cancel === undefined).toBe(!calledFor.dialog);
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1000);
      expect(imports()).toBe(0);
      expect(onLoad).not.toHaveBeenCalled();
    },
  );

  it("fetches at once a screen that is wanted, whatever the reply called for", async () => {
    const { later, imports } = code([true]);
    fetchLaterScreen(later, true, 400, vi.fn(), vi.fn(), { screen: false, dialog: false });
    expect(imports()).toBe(1);
  });

  it("fetches nothing once cancelled before the paint", async () => {
    const { fetch, imports } = fetching([true]);
    // The cancel function runs in the same turn, before a frame can come. The 2000 ms that follow
    // would cover both the frame and the 400 ms delay.
    fetch(false)?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(imports()).toBe(0);
  });

  it.each([
    { case: "wanted", wanted: true },
    { case: "after the paint", wanted: false },
  ])("reports a failed fetch ($case) and fetches again at the next call", async ({ wanted }) => {
    const { fetch, imports, onLoad, onFailure } = fetching([false, true]);
    fetch(wanted, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: "import 1 failed" }));
    expect(onLoad).not.toHaveBeenCalled();
    // Same later code, second outcome: a failed load must not be remembered, or this call would
    // report the first error again instead of importing anew.
    fetch(true);
    await settle();
    expect(imports()).toBe(2);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onLoad).toHaveBeenCalledWith({ name: "import 2" });
  });
});
