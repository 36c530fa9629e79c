/*
 * Checks how content for the development host is read, from the text of a file to the typed
 * records, and how mistakes in it are reported. Most cases take the bundled sample, spoil or
 * change one field through `tweaked`, and hand the object to `parseContent`, so the sample must
 * itself stay valid for them to mean anything. Syntax errors go through real files in new
 * temporary folders instead, because line and column are worked out from the text before any field
 * is looked at. Faults are also parsed alone, without a content object around them.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { QuestionType } from "../src/host_api/records.ts";
import { HostFloat } from "../src/host_api/values.ts";
import {
  jsonErrorOffset,
  loadContentFile,
  parseContent,
  parseFaults,
  SAMPLE_CONTENT_FILE,
  SAMPLE_DIR,
  sampleContent,
} from "./content.ts";

// biome-ignore lint/suspicious/noExplicitAny: the cases write values of deliberately wrong types.
type Loose = Record<string, any>;
type Tweak = (c: Loose) => void;

/**
 * The tweak edits the object in place. That is harmless only because `sampleContent` reads and
 * parses the file again on each call, so one case's damage cannot reach the next.
 */
function tweaked(tweak: Tweak): unknown {
  const content = sampleContent() as unknown as Loose;
  tweak(content);
  return content;
}

describe("the bundled sample", () => {
  // Loaded while the suite is being collected, not inside a test: a sample that does not parse
  // fails the collection of these tests rather than one named case.
  const sample = loadContentFile(SAMPLE_CONTENT_FILE);

  it("is a complete quiz and hub", () => {
    const types = sample.questions.map((q) => q?.type);
    expect(types).toEqual(
      expect.arrayContaining([
        QuestionType.singleChoice,
        QuestionType.singleChoiceOpen,
        QuestionType.open,
      ]),
    );
    const openChoice = sample.questions.find((q) => q?.type === QuestionType.singleChoiceOpen);
    expect(openChoice?.options.some((o) => o?.isOpen)).toBe(true);
    expect(sample.questions.find((q) => q?.type === QuestionType.open)?.description).toBeTruthy();
    expect(sample.hub.newsItems.length).toBeGreaterThanOrEqual(6);
    // A timestamp may be read as null or, beyond the safe range, as a bigint; the sample has to
    // keep to plain numbers.
    expect(sample.hub.newsItems.every((n) => typeof n?.timestamp === "number")).toBe(true);
    expect(sample.hub.buttons.filter((b) => b?.startsQuiz)).toHaveLength(1);
    expect(sample.hub.deleteData).not.toBeNull();
    expect(sample.hub.quizOnly).toBe(false);
    expect(sample.quizConfig.seedColor).toMatch(/^[0-9A-Fa-f]{6}$/);
  });

  it("points only at pictures the host serves", () => {
    const urls = [
      sample.quizConfig.startImageUrl,
      sample.quizConfig.endImageUrl,
      ...sample.hub.newsItems.map((n) => n?.imageUrl),
    ];
    for (const url of urls) {
      // The pattern runs before the path is built: it rules out a null URL, on which the slice
      // below would throw, and allows neither a further slash nor dots in the name, so the lookup
      // stays directly inside the sample folder.
      expect(url).toMatch(/^\/samples\/[\w-]+\.(svg|png)$/);
      expect(
        existsSync(join(SAMPLE_DIR, (url as string).slice("/samples/".length))),
        url as string,
      ).toBe(true);
    }
  });

  it("gives a fresh copy each time", () => {
    const a = sampleContent();
    a.quizConfig.buttonTitle = "changed";
    expect(sampleContent().quizConfig.buttonTitle).not.toBe("changed");
  });
});

describe("content errors name the field", () => {
  it.each<[string, Tweak, string]>([
    [
      "a date in words",
      (c) => {
        c.hub.newsItems[3].timestamp = "yesterday";
      },
      'content.json: hub.newsItems[3].timestamp: expected an integer or null, got "yesterday"',
    ],
    [
      "a fractional timestamp",
      (c) => {
        c.hub.newsItems[0].timestamp = 1.5;
      },
      "content.json: hub.newsItems[0].timestamp: expected an integer or null, got 1.5",
    ],
    [
      "an unsafe JSON number",
      (c) => {
        // 2 ** 60 is a whole number but not a safe one, so it passes the first number check and is
        // refused by the second, whose message tells the writer to use a string.
        c.hub.newsItems[0].timestamp = 2 ** 60;
      },
      "hub.newsItems[0].timestamp: expected an integer or null (write integers beyond 2^53 as a string of digits)",
    ],
    [
      "a digit string beyond 64 bits",
      (c) => {
        // This is 2^63, one more than the largest signed 64-bit integer. It matches the digit
        // pattern, so only the range check can refuse it.
        c.hub.newsItems[0].timestamp = "9223372036854775808";
      },
      'hub.newsItems[0].timestamp: expected an integer or null within the 64-bit range, got "9223372036854775808"',
    ],
    [
      "a missing required text",
      (c) => {
        // A deleted field reads as undefined. Only the hub has defaults for left-out required
        // fields, so here it is an error.
        delete c.quizConfig.buttonTitle;
      },
      "content.json: quizConfig.buttonTitle: expected a text, got nothing",
    ],
    [
      "a misspelt top-level key",
      (c) => {
        // The real `questions` list stays in place, so the complaint can only come from the check
        // for unknown names, which runs before any field is read.
        c.question = c.questions;
      },
      "content.json: question: unknown field (known fields: quizConfig, questions, hub, faults)",
    ],
    [
      "a misspelt nested key",
      (c) => {
        c.hub.newsItems[1].timestmap = 1;
      },
      "content.json: hub.newsItems[1].timestmap: unknown field",
    ],
    [
      "an unknown question type",
      (c) => {
        c.questions[0].type = "multipleChoice";
      },
      'content.json: questions[0].type: expected one of "singleChoice", "singleChoiceOpen", "open", got "multipleChoice"',
    ],
    [
      "options that are no list",
      (c) => {
        c.questions[2].options = { id: "x" };
      },
      "content.json: questions[2].options: expected a list, got an object",
    ],
    [
      "a text where a boolean belongs",
      (c) => {
        c.hub.buttons[0].startsQuiz = "yes";
      },
      'content.json: hub.buttons[0].startsQuiz: expected true or false, got "yes"',
    ],
    [
      "a fault for no operation",
      (c) => {
        c.faults = { getQuiz: { reply: "absent" } };
      },
      "content.json: faults.getQuiz: unknown field",
    ],
    [
      "an unknown reply",
      (c) => {
        c.faults = { skipQuiz: { reply: "sometimes" } };
      },
      'content.json: faults.skipQuiz.reply: expected one of "normal", "absent", "never"',
    ],
    [
      "two answers for one fault",
      (c) => {
        // Each answer is valid by itself; the count made after both are read finds two and refuses
        // the pair.
        c.faults = { skipQuiz: { reply: "absent", error: { code: "x" } } };
      },
      "content.json: faults.skipQuiz: give only one of reply, error and replyHex",
    ],
    [
      "a negative delay",
      (c) => {
        c.faults = { getQuestions: { delayMs: -1 } };
      },
      "content.json: faults.getQuestions.delayMs: expected a whole number of 0 or more, got -1",
    ],
    [
      "odd hexadecimal",
      (c) => {
        c.faults = { getQuestions: { replyHex: "0C 0" } };
      },
      'content.json: faults.getQuestions.replyHex: expected pairs of hexadecimal digits, got "0C 0"',
    ],
  ])("%s", (_case, tweak, message) => {
    // A string given to `toThrow` need only occur in the message, which is why some rows leave out
    // the file name or stop before the end. "content.json" is a mere label here; no file of that
    // name is opened.
    expect(() => parseContent(tweaked(tweak), "content.json")).toThrow(message);
  });

  it("names the file for a whole that is no object", () => {
    expect(() => parseContent([], "content.json")).toThrow(
      "content.json: expected an object, got a list",
    );
  });

  it.each([
    ["{ not json", "not valid JSON at line 1, column 3 (Expected property name or '}')"],
    [null, "cannot read the file (ENOENT)"],
  ])("names the file it cannot use (%s)", (text, message) => {
    // For the null row nothing is written, so opening the path fails with ENOENT.
    const path = join(mkdtempSync(join(tmpdir(), "devhost-")), "content.json");
    if (text !== null) writeFileSync(path, text);
    expect(() => loadContentFile(path)).toThrow(`${path}: ${message}`);
  });
});

// Before, a syntax error was placed by a character offset only, or not at all.
describe("a content file that is not JSON", () => {
  // Columns count from 1 and point at the first character that cannot stand there. In "[01]" the
  // number ends after the 0, so the 1 in column 3 is refused; in the cut-off file the place is
  // just past the last character, column 11.
  it.each([
    ["a missing colon", '{\n  "hub": {\n    "quizOnly" true\n  }\n}', 3, 16],
    ["a comma before the end", '{\n  "questions": [1, 2,]\n}', 2, 22],
    ["a cut-off file", '{\n  "hub": {', 2, 11],
    ["a comment", '{\n  // the hub\n  "hub": {}\n}', 2, 3],
    ["a bad escape", '{ "a": "\\x" }', 1, 10],
    ["text after the end", "{}\n}", 2, 1],
    ["a leading zero", "[01]", 1, 3],
    ["a control character in a text", '["a\tb"]', 1, 4],
    ["single quotes", "{'a': 1}", 1, 2],
    ["an empty file", "", 1, 1],
  ])("says the line and column of %s", (_case, text, line, column) => {
    const path = join(mkdtempSync(join(tmpdir(), "devhost-")), "content.json");
    writeFileSync(path, text);
    expect(() => loadContentFile(path)).toThrow(
      // The engine's reason follows, without its own place in the text.
      new RegExp(`^${path}: not valid JSON at line ${line}, column ${column} \\([^"]*\\)$`),
    );
  });

  it("places a mistake wherever the engine's parser refuses, and finds none where it accepts", () => {
    // Replaces up to three characters with one telling character. For `[1,2]` with at 7, cut 1 and
    // insert "}", i is 7 % 6 = 1 and the result is `[},2]`. The + 1 lets i equal the length, which
    // appends.
    const edited = fc
      .tuple(fc.json(), fc.nat(), fc.nat(3), fc.constantFrom(...'{}[],:"\\ -0e.tfn\u0001'))
      .map(([json, at, cut, insert]) => {
        const i = at % (json.length + 1);
        return json.slice(0, i) + insert + json.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), edited), (text) => {
        let valid = true;
        try {
          JSON.parse(text);
        } catch {
          valid = false;
        }
        const offset = jsonErrorOffset(text);
        // Offset 0 is a real answer, as for an empty text, so the result is compared with null and
        // not tested for truth. The exact place is left to the table above.
        if (valid) expect(offset).toBeNull();
        else expect(offset).toEqual(expect.any(Number));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("content values", () => {
  // 9007199254740993 is 2^53 + 1, which a number cannot hold, so it stays a bigint, while "-86400"
  // becomes a plain number. The last row is the lowest 64-bit value, which is still accepted.
  it.each<[string | number, number | bigint]>([
    [1797582600, 1797582600],
    ["-86400", -86400],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
  ])("timestamp %j reads as %s", (timestamp, expected) => {
    const content = parseContent(
      tweaked((c) => {
        c.hub.newsItems[0].timestamp = timestamp;
      }),
    );
    expect(content.hub.newsItems[0]?.timestamp).toBe(expected);
  });

  it("keeps absent entries, fills left-out optional fields with null and defaults the hub", () => {
    // As a file may say it: the hub's lists and quizOnly left out.
    const json = {
      quizConfig: { buttonTitle: "Go" },
      questions: [null, { id: "q", type: "open", text: "Why?", options: [null] }],
      hub: {},
    };
    const content = parseContent(json);
    expect(content.quizConfig.encode()).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      "Go",
      null,
      null,
      null,
    ]);
    expect(content.questions[0]).toBeNull();
    // The enum is held as its index, so "open" becomes 2, and the null inside `options` survives
    // as an entry.
    expect(content.questions[1]?.encode()).toEqual(["q", 2, null, "Why?", null, [null]]);
    // The lists and `quizOnly` come from the defaults, which apply only to a field left out; a
    // null list would be refused.
    expect(content.hub.encode()).toEqual([[], [], null, false]);
    expect(content.faults).toEqual({});
  });

  it("turns error details into host values", () => {
    const faults = parseFaults({
      sendAnswers: {
        error: { code: "full", details: { retry: 3, ratio: 0.5, tags: ["a", null] } },
      },
    });
    expect(faults.sendAnswers?.error).toEqual({
      code: "full",
      message: null,
      details: new Map<string, unknown>([
        ["retry", 3],
        ["ratio", new HostFloat(0.5)],
        ["tags", ["a", null]],
      ]),
    });
  });

  it("reads reply bytes written with spaces", () => {
    const faults = parseFaults({ getQuestions: { replyHex: "0c 01 00", delayMs: 5 } });
    // Reply bytes leave `reply` at "normal", so the two do not count as two answers; a delay may
    // go with any answer.
    expect(faults.getQuestions).toEqual({
      delayMs: 5,
      reply: "normal",
      error: null,
      replyBytes: Uint8Array.of(0x0c, 0x01, 0x00),
    });
  });

  it.each(["0C0100", "0c 01 00", " 0c\n01\t00 ", "0 c 0 1 0 0"])(
    "reads the reply bytes %j, white space anywhere",
    (replyHex) => {
      // White space may even split a pair: in "0 c" the 0 is held until the c arrives, giving
      // 0x0c.
      const faults = parseFaults({ getQuestions: { replyHex } });
      expect(faults.getQuestions?.replyBytes).toEqual(Uint8Array.of(0x0c, 0x01, 0x00));
    },
  );

  // The first has a digit left without a partner; the others hold a character that is neither a
  // digit nor white space, the x of a 0x prefix included.
  it.each(["0C 0", "0g", "0x0C", "0C-01", "é0"])("refuses the reply bytes %j", (replyHex) => {
    expect(() => parseFaults({ getQuestions: { replyHex } })).toThrow(
      /getQuestions\.replyHex: expected pairs of hexadecimal digits/,
    );
  });

  it("reads reply bytes of any length", () => {
    // Before, a pattern over the whole text ran out of stack at about 4 million pairs.
    const faults = parseFaults({ getQuestions: { replyHex: "ff".repeat(5_000_000) } });
    expect(faults.getQuestions?.replyBytes?.length).toBe(5_000_000);
    expect(faults.getQuestions?.replyBytes?.every((b) => b === 0xff)).toBe(true);
  });
});
