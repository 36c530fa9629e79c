/*
 * Pins the limits on fault settings from both sides, the first value refused and the last one
 * accepted, and checks that a content file with a byte-order mark loads. The fault cases put one
 * fault into a copy of the sample content and run it through `parseContent`.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ContentError, loadContentFile, parseContent, sampleContent } from "./content.ts";
import { MAX_DELAY_MS, MAX_DETAILS_NESTING } from "./limits.ts";

/**
 * Wraps from the inside out, alternating lists and objects: `nested(2)` is an object whose `inner`
 * is a list holding "bottom". An even depth therefore has an object outermost, which the expected
 * path of the deep case relies on.
 */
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
    // The whole message is compared, so a change to its wording or path must be made here too.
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
  // The escape puts the mark before the opening brace.
  writeFileSync(path, `\uFEFF${JSON.stringify(sampleContent())}`);
  expect(loadContentFile(path).quizConfig.buttonTitle).toBe(sampleContent().quizConfig.buttonTitle);
});
