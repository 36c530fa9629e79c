/*
 * Checks when developer log entries reach the console. The decision is first tested alone, with
 * the build flag and the scope object passed in as arguments; the writing functions are then run
 * against a stubbed environment, global and console. Warnings are held to a different rule from
 * entries: they appear even where entries are silent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEVELOPER_LOG_GLOBAL, developerLogOn, devLog, devWarn } from "./dev_log.ts";

describe("developerLogOn", () => {
  it.each([
    { build: "development", development: true, setting: undefined, on: true },
    { build: "development", development: true, setting: false, on: true },
    { build: "production", development: false, setting: undefined, on: false },
    { build: "production", development: false, setting: true, on: true },
    { build: "production", development: false, setting: false, on: false },
    // Only the value true turns it on: not a string a host wrote by mistake, nor an element
    // whose id is the global's name.
    { build: "production", development: false, setting: "true", on: false },
    { build: "production", development: false, setting: 1, on: false },
    { build: "production", development: false, setting: { id: DEVELOPER_LOG_GLOBAL }, on: false },
  ])("is $on in a $build build with the setting $setting", ({ development, setting, on }) => {
    // With no setting the key is absent altogether, as on a page whose host never defined the
    // global.
    const scope = setting === undefined ? {} : { [DEVELOPER_LOG_GLOBAL]: setting };
    expect(developerLogOn(development, scope)).toBe(on);
  });
});

describe("devLog", () => {
  // Stubs outlive a test: without this, the last row's setting of true would still be in place for
  // the warning test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    { build: "development", dev: true, setting: undefined, written: true },
    { build: "production", dev: false, setting: undefined, written: false },
    { build: "production", dev: false, setting: true, written: true },
  ])(
    "writes the entry in a $build build with the setting $setting: $written",
    ({ dev, setting, written }) => {
      // The module was imported before this stub, so the rows hold only if `devLog` reads the flag
      // at each call.
      vi.stubEnv("DEV", dev);
      if (setting !== undefined) vi.stubGlobal(DEVELOPER_LOG_GLOBAL, setting);
      const info = vi.spyOn(console, "info").mockImplementation(() => {});
      devLog('[AnswerModel(questionId: "note", optionId: "note-text", text: "private")]');
      expect(info).toHaveBeenCalledTimes(written ? 1 : 0);
    },
  );

  it("leaves warnings on in a production build", () => {
    // With no global set either, this is the combination in which `devLog` writes nothing.
    vi.stubEnv("DEV", false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    devWarn("Loading the hub failed", new Error("offline"));
    expect(warn).toHaveBeenCalledOnce();
  });
});
