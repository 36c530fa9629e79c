import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchContentFile } from "./cli.ts";
import {
  ContentError,
  loadContentFile,
  parseContent,
  SAMPLE_CONTENT_FILE,
  sampleContent,
} from "./content.ts";
import { MAX_DELAY_MS, MAX_DETAILS_NESTING } from "./limits.ts";

const nested = (depth: number): unknown => {
  let value: unknown = "bottom";
  for (let i = 0; i < depth; i++) value = i % 2 ? { inner: value } : [value];
  return value;
};

const withFault = (fault: unknown) => {
  const content = sampleContent() as unknown as Record<string, unknown>;
  content.faults = { getQuizConfig: fault };
  return content;
};

describe("fault settings past what the host can do", () => {
  it.each<[string, unknown, string]>([
    [
      // Before, the timer overflowed and the reply came after a few milliseconds.
      "a delay past the timer's limit",
      { delayMs: MAX_DELAY_MS + 1 },
      `content: faults.getQuizConfig.delayMs: expected a whole number of milliseconds up to ${MAX_DELAY_MS}, got ${MAX_DELAY_MS + 1}`,
    ],
    [
      // Before, start-up ended with a raw RangeError stack.
      "error details nested 5,000 deep",
      { error: { code: "deep", details: nested(5000) } },
      `content: faults.getQuizConfig.error.details${".inner[0]".repeat(MAX_DETAILS_NESTING / 2)}.inner: nested deeper than ${MAX_DETAILS_NESTING} levels`,
    ],
  ])("refuses %s, naming the field", (_case, fault, message) => {
    expect(() => parseContent(withFault(fault))).toThrow(new ContentError(message));
  });

  it.each([
    ["the longest delay", { delayMs: MAX_DELAY_MS }],
    [
      "details at the deepest nesting",
      { error: { code: "deep", details: nested(MAX_DETAILS_NESTING) } },
    ],
  ])("accepts %s", (_case, fault) => {
    expect(() => parseContent(withFault(fault))).not.toThrow();
  });
});

it("reads a content file that starts with a byte-order mark", () => {
  // Before: "not valid JSON (Unexpected token)".
  const path = join(mkdtempSync(join(tmpdir(), "devhost-bom-")), "content.json");
  writeFileSync(path, `\uFEFF${JSON.stringify(sampleContent())}`);
  expect(loadContentFile(path).quizConfig.buttonTitle).toBe(sampleContent().quizConfig.buttonTitle);
});

describe("a content file that is not a regular file", () => {
  const writers: ChildProcess[] = [];
  afterEach(() => {
    for (const writer of writers.splice(0)) writer.kill();
  });

  /**
   * A FIFO at `path` that a writer fills with the sample content after 3 s: a host that waits on
   * it then takes that content and fails the test, instead of hanging it for good.
   */
  function fifo(path: string): void {
    execFileSync("mkfifo", [path]);
    const writer = spawn(process.execPath, [
      "-e",
      `const fs = require("node:fs"); setTimeout(() => fs.writeFileSync(${JSON.stringify(path)}, fs.readFileSync(${JSON.stringify(SAMPLE_CONTENT_FILE)})), 3000)`,
    ]);
    writers.push(writer);
  }

  it("is refused at start-up, without waiting for a writer", () => {
    // Before, reading a FIFO held the whole process until something wrote to it.
    const path = join(mkdtempSync(join(tmpdir(), "devhost-fifo-")), "content.json");
    fifo(path);
    expect(() => loadContentFile(path)).toThrow(new ContentError(`${path}: not a regular file`));
  });

  it("replacing the content file is reported, and the last good content stays", async () => {
    // Before, the reload read the FIFO on the event loop, which stopped until a writer came.
    const path = join(mkdtempSync(join(tmpdir(), "devhost-fifo-")), "content.json");
    writeFileSync(path, JSON.stringify(sampleContent()));
    const said: string[] = [];
    const setContent = vi.fn();
    const watcher = watchContentFile(path, { setContent }, (text) => said.push(text));
    try {
      rmSync(path);
      fifo(path);
      await vi.waitFor(() => expect(said.length).toBeGreaterThan(0), { timeout: 10_000 });
      expect(said).toEqual([
        `Content not reloaded, the last good one stays: ${path}: not a regular file`,
      ]);
      expect(setContent).not.toHaveBeenCalled();
    } finally {
      watcher.close();
    }
  });
});
