/*
 * Checks how a later chunk is loaded, shared and retried, with no network and no page. A scripted
 * environment stands in for the imports and stylesheets and notes the calls it gets in order. The
 * loading cases pass one to `laterCodeWith`, call `load` once or more, and compare what the
 * promises settle to and which calls were made. The last group checks `chunkFiles` alone, on text
 * in the form `name=script,style;…`.
 */
import { describe, expect, it, vi } from "vitest";
import { chunkFiles, type LaterCodeEnvironment, laterCodeWith } from "./later_code.ts";

const BASE = "https://app.example/assets/index-abc.js";
const SCRIPT = "https://app.example/assets/quiz_layout-1.js";
const STYLE = "https://app.example/assets/quiz_layout-2.css";

/**
 * Each import, the first or one by address, uses up one entry of `outcomes`; once they run out,
 * `shift` gives undefined and the import fails. Stylesheets use none and succeed.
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
    addStylesheet: (address, replaces) => {
      calls.push(`style ${address} for ${replaces}`);
      return Promise.resolve();
    },
  };
  return { env, calls };
}

describe("later code", () => {
  it("shares one import among callers and keeps the module", async () => {
    const { env, calls } = environment([true]);
    const code = laterCodeWith<{ what: string }>(env);
    expect(code.module()).toBeNull();
    // The second call comes before the first import settles, so it must join the pending promise.
    // The fake makes a new object per import, so `toBe` would notice a second one.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(await code.load()).toBe(a);
    expect(code.module()).toBe(a);
    expect(calls).toEqual(["first import"]);
  });

  it("after a failed first import tries new addresses at once, and on each later call", async () => {
    // The first `load` uses up both failures: the first import, then attempt 1. The second goes
    // straight to attempt 2.
    const { env, calls } = environment([false, false, true]);
    const code = laterCodeWith(env);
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
    const addStylesheet = vi
      .fn<LaterCodeEnvironment["addStylesheet"]>()
      .mockRejectedValueOnce(new Error("style failed"))
      .mockResolvedValue();
    // The rejected stylesheet ends attempt 1 before its script is imported, so `true` is still
    // left for attempt 2. The mock replaces the recording version, so `calls` holds no styles.
    const code = laterCodeWith({ ...env, addStylesheet });
    await expect(code.load()).rejects.toThrow("style failed");
    await expect(code.load()).resolves.toEqual({ what: `import ${SCRIPT}?attempt=2` });
    expect(calls).toEqual(["first import", `import ${SCRIPT}?attempt=2`]);
  });

  it("without the build's addresses retries the bundler's own import", async () => {
    const { env, calls } = environment([false, true]);
    // With no script address there is nothing to put a new query on, so the first import's own
    // error is passed on.
    const code = laterCodeWith({ ...env, files: [] });
    await expect(code.load()).rejects.toThrow();
    await expect(code.load()).resolves.toEqual({ what: "first import" });
    expect(calls).toEqual(["first import", "first import"]);
  });
});

describe("chunk files", () => {
  const written = "alert_dialog=alert_dialog-9.js;quiz_layout=quiz_layout-1.js,quiz_layout-2.css";
  // The name must be followed directly by `=`, so `quiz` does not match `quiz_layout=`, nor does
  // `layout`, which only ends it.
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
