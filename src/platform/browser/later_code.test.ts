/*
 * Checks how code is loaded after start-up: one import shared by its callers, retries under new
 * addresses, time limits, a check of the module's exports, background retries and the lookup of
 * chunk addresses. The helpers environment and scripted stand in for the network: they hand a
 * listed outcome to each import in call order and record what was asked. Most tests compare that
 * record, so the number and order of requests matter as much as the result. Fake timers move the
 * clock where waiting counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ATTEMPT_TIMEOUT_MS,
  chunkFiles,
  FIRST_RETRY_MS,
  keepLoading,
  type LaterCodeEnvironment,
  laterCodeWith,
} from "./later_code.ts";

const BASE = "https://app.example/assets/index-abc.js";
const SCRIPT = "https://app.example/assets/quiz_layout-1.js";
const STYLE = "https://app.example/assets/quiz_layout-2.css";

/**
 * Outcomes are taken from the front of the caller's array, true for served and false for refused.
 * Once it is empty, shift gives undefined and the import fails, so a request too many cannot pass
 * as a success.
 */
function environment(outcomes: boolean[]) {
  const calls: string[] = [];
  const next = (what: string) => {
    calls.push(what);
    return outcomes.shift()
      ? Promise.resolve({ what })
      : Promise.reject(new Error(`${what} failed`));
  };
  const env: LaterCodeEnvironment = {
    firstImport: () => next("first import"),
    files: [SCRIPT, STYLE],
    importAt: (address) => next(`import ${address}`),
    // Stylesheets are recorded but use up no outcome, so the list counts imports alone.
    addStylesheet: (address, replaces) => {
      calls.push(`style ${address} for ${replaces}`);
      return Promise.resolve();
    },
    exports: ["what"],
  };
  return { env, calls };
}

describe("later code", () => {
  it("shares one import among callers and keeps the module", async () => {
    const { env, calls } = environment([true]);
    const code = laterCodeWith<{ what: string }>(env);
    expect(code.module()).toBeNull();
    // Both calls are made before the import has settled, so they have to share the pending one.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(await code.load()).toBe(a);
    expect(code.module()).toBe(a);
    expect(calls).toEqual(["first import"]);
  });

  it("after a failed first import tries new addresses at once, and on each later call", async () => {
    const { env, calls } = environment([false, false, true]);
    const code = laterCodeWith(env);
    // One load spends two outcomes here: the first import fails and attempt=1 follows within the
    // same call, whose error is the one the caller sees. The next load goes straight to attempt=2
    // without repeating the first import.
    await expect(code.load()).rejects.toThrow(`import ${SCRIPT}?attempt=1 failed`);
    expect(code.module()).toBeNull();
    await expect(code.load()).resolves.toEqual({ what: `import ${SCRIPT}?attempt=2` });
    expect(calls).toEqual([
      "first import",
      `style ${STYLE}?attempt=1 for ${STYLE}`,
      `import ${SCRIPT}?attempt=1`,
      `style ${STYLE}?attempt=2 for ${STYLE}`,
      `import ${SCRIPT}?attempt=2`,
    ]);
  });

  it("a first import that fails only in memory opens at the first call", async () => {
    const { env, calls } = environment([false, true]);
    await expect(laterCodeWith(env).load()).resolves.toEqual({
      what: `import ${SCRIPT}?attempt=1`,
    });
    expect(calls).toEqual([
      "first import",
      `style ${STYLE}?attempt=1 for ${STYLE}`,
      `import ${SCRIPT}?attempt=1`,
    ]);
  });

  it("a stylesheet that fails again fails the attempt, and the next one tries again", async () => {
    const { env, calls } = environment([false, true]);
    // The stylesheet of attempt=1 fails before the script is asked for, so the outcome true is
    // still unused when the next load reaches attempt=2. The failed attempt has used up its number
    // all the same.
    const addStylesheet = vi
      .fn<LaterCodeEnvironment["addStylesheet"]>()
      .mockRejectedValueOnce(new Error("style failed"))
      .mockResolvedValue();
    const code = laterCodeWith({ ...env, addStylesheet });
    await expect(code.load()).rejects.toThrow("style failed");
    await expect(code.load()).resolves.toEqual({ what: `import ${SCRIPT}?attempt=2` });
    expect(calls).toEqual(["first import", `import ${SCRIPT}?attempt=2`]);
  });

  it("without the build's addresses retries the bundler's own import", async () => {
    const { env, calls } = environment([false, true]);
    // With no addresses to vary, a load makes one import and fails with it, instead of trying
    // twice.
    const code = laterCodeWith({ ...env, files: [] });
    await expect(code.load()).rejects.toThrow();
    await expect(code.load()).resolves.toEqual({ what: "first import" });
    expect(calls).toEqual(["first import", "first import"]);
  });
});

/** What each import does, in turn: served, refused, never answered, or another module served. */
type Outcome = "served" | "refused" | "unanswered" | "wrong";

function scripted(outcomes: Outcome[]) {
  const calls: string[] = [];
  const late: ((module: unknown) => void)[] = [];
  const next = (what: string): Promise<unknown> => {
    calls.push(what);
    switch (outcomes.shift() ?? "refused") {
      case "served":
        return Promise.resolve({ what });
      case "wrong":
        return Promise.resolve({ default: {} });
      case "unanswered":
        // Keeps the resolver, so that a test can answer this import after its time limit has
        // passed.
        return new Promise((resolve) => late.push(() => resolve({ what })));
      case "refused":
        return Promise.reject(new Error(`${what} failed`));
    }
  };
  const env: LaterCodeEnvironment = {
    firstImport: () => next("first import"),
    files: [SCRIPT],
    importAt: (address) => next(`import ${address}`),
    addStylesheet: () => Promise.resolve(),
    exports: ["what"],
  };
  return { code: laterCodeWith<{ what: string }>(env), calls, late };
}

describe("later code that is slow or wrong", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Before, a first import that was never answered stayed the shared pending import for good,
  // so no later call asked the network again.
  it("gives up an attempt that takes too long and tries new addresses at the next call", async () => {
    const { code, calls } = scripted(["unanswered", "served"]);
    const first = code.load();
    // The handler is attached before the clock moves, since the load rejects while the timers
    // advance and would otherwise count as an unhandled rejection.
    const failed = expect(first).rejects.toThrow("took longer");
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS - 1);
    expect(calls).toEqual(["first import"]);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(code.load()).resolves.toEqual({ what: `import ${SCRIPT}?attempt=1` });
    // A first import that times out ends its load without a second try, unlike a refused one, so
    // attempt=1 belongs to the second call.
    expect(calls).toEqual(["first import", `import ${SCRIPT}?attempt=1`]);
  });

  it("gives each attempt twice the time of the one before", async () => {
    const { code, calls } = scripted(["unanswered", "unanswered", "unanswered"]);
    // Each use is one load with one import, and the limits run to 1, 2 and 4 times
    // ATTEMPT_TIMEOUT_MS.
    const give = async (ms: number) => {
      const load = code.load();
      const failed = expect(load).rejects.toThrow(`took longer than ${ms / 1000} s`);
      await vi.advanceTimersByTimeAsync(ms);
      await failed;
    };
    await give(ATTEMPT_TIMEOUT_MS);
    await give(2 * ATTEMPT_TIMEOUT_MS);
    await give(4 * ATTEMPT_TIMEOUT_MS);
    expect(calls).toEqual([
      "first import",
      `import ${SCRIPT}?attempt=1`,
      `import ${SCRIPT}?attempt=2`,
    ]);
  });

  it("takes a given-up import that comes in after all", async () => {
    const { code, late } = scripted(["unanswered"]);
    const failed = expect(code.load()).rejects.toThrow("took longer");
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS);
    await failed;
    late[0]?.(undefined);
    // Moves no time but lets the pending promise callbacks run, which is when the late module is
    // taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(code.module()).toEqual({ what: "first import" });
    // The outcome list is empty by now, so a new import would be refused; this load succeeds only
    // through the module already kept.
    await expect(code.load()).resolves.toEqual({ what: "first import" });
  });

  // Before, another module served under the chunk's name was taken as the chunk, and the app
  // showed "[object Object]" where the hub had been.
  it("counts a module without the exports the app needs as a failed load", async () => {
    // A wrong module counts like a refusal: the first load goes on to attempt=1 at once and fails
    // there as well.
    const { code, calls } = scripted(["wrong", "wrong", "served"]);
    await expect(code.load()).rejects.toThrow(
      `The module at ${SCRIPT}?attempt=1 does not export what`,
    );
    expect(code.module()).toBeNull();
    await expect(code.load()).resolves.toEqual({ what: `import ${SCRIPT}?attempt=2` });
    expect(calls).toEqual([
      "first import",
      `import ${SCRIPT}?attempt=1`,
      `import ${SCRIPT}?attempt=2`,
    ]);
  });
});

describe("keepLoading", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Before, a quiz-only start whose code failed to load had nothing that asked for it again.
  it("tries again after each failure, waiting twice as long each time, until a load succeeds", async () => {
    const { code, calls } = scripted(["refused", "refused", "refused", "refused", "served"]);
    const onLoad = vi.fn();
    const onFailure = vi.fn();
    keepLoading(code, onLoad, onFailure);
    await vi.advanceTimersByTimeAsync(0);
    // The bundler's import and the fresh one at once, then one at each retry.
    expect(calls).toHaveLength(2);
    // Two imports have failed by now, but they belong to one load, so one failure is reported.
    expect(onFailure).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
    expect(onLoad).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4 * FIRST_RETRY_MS);
    expect(calls).toHaveLength(5);
    expect(onLoad).toHaveBeenCalledExactlyOnceWith({ what: `import ${SCRIPT}?attempt=4` });
    // Five imports make four loads, since the first load took two: three loads failed, and the
    // fourth succeeded with attempt=4.
    expect(onFailure).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(5);
  });

  it("asks nothing more once stopped, and reports nothing", async () => {
    const { code, calls } = scripted(["refused", "refused", "served"]);
    const onLoad = vi.fn();
    const stop = keepLoading(code, onLoad, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The stop falls in the wait before the first retry. A served outcome is still in the list, so
    // a retry that ran would raise the count and call onLoad.
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    expect(onLoad).not.toHaveBeenCalled();
  });
});

describe("chunk files", () => {
  // Semicolons divide the entries, an equals sign parts a name from its files and commas part the
  // files. The names quiz and layout are mere pieces of quiz_layout and have to find nothing, so
  // an entry's whole name must match.
  const written = "alert_dialog=alert_dialog-9.js;quiz_layout=quiz_layout-1.js,quiz_layout-2.css";
  it.each([
    { name: "quiz_layout", files: [SCRIPT, STYLE] },
    { name: "alert_dialog", files: ["https://app.example/assets/alert_dialog-9.js"] },
    { name: "quiz", files: [] },
    { name: "layout", files: [] },
  ])("finds $name's files beside the entry", ({ name, files }) => {
    expect(chunkFiles(written, name, BASE)).toEqual(files);
  });

  it("finds nothing in the unreplaced placeholder", () => {
    expect(chunkFiles("__VELMORA_LATER_CODE_ADDRESSES__", "quiz_layout", BASE)).toEqual([]);
  });
});
