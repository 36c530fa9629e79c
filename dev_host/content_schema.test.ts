/*
 * Holds the content file's JSON Schema and the host's own reader to the same verdicts. A shared
 * table of contents goes through both, and each refusal must name the same path, so a rule changed
 * on one side alone fails here. Most cases start from the bundled sample and alter one spot. The
 * remaining tests tie the schema file on disk to the schema built in code and exercise how that
 * file is written.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseContent, SAMPLE_CONTENT_FILE, sampleContent } from "./content.ts";
import {
  CONTENT_SCHEMA_FILE,
  contentSchema,
  schemaRefusal,
  writeContentSchema,
} from "./content_schema.ts";

// biome-ignore lint/suspicious/noExplicitAny: the cases write values of deliberately wrong types.
type Loose = Record<string, any>;

/**
 * The tweak edits the object in place, and the cases below index straight into it. The sample
 * therefore needs at least four news items, three questions and a third option on the second
 * question, or a tweak throws before anything is checked.
 */
function tweaked(tweak: (c: Loose) => void): unknown {
  const content = sampleContent() as unknown as Loose;
  tweak(content);
  return content;
}

/** Where the reader refuses the content, or null when it takes it. */
function readerRefusal(json: unknown): string | null {
  try {
    parseContent(json, "content.json");
    return null;
  } catch (error) {
    // The prefix must match the name passed to parseContent. "content.json: hub.newsItems:
    // expected ..." gives "hub.newsItems"; with no place before "expected" the group is undefined
    // and the result is "", which means the root and is still a refusal.
    const place = /^content\.json: (?:(.*?): )?(?:expected|unknown field)/.exec(
      (error as Error).message,
    );
    // A message of another shape comes back whole, so the failing assertion shows it.
    return place ? (place[1] ?? "") : (error as Error).message;
  }
}

describe("the content schema", () => {
  it("is the one the descriptions give (run `npm run schema` when this fails)", () => {
    // Compares parsed values, so layout does not count here; the next test compares the text
    // exactly.
    expect(JSON.parse(readFileSync(CONTENT_SCHEMA_FILE, "utf8"))).toEqual(contentSchema());
  });

  // Before, `npm run schema` said only that the formatter had fixed a file.
  it("is written as the checker formats it, and only when it changes", () => {
    // A new folder means no file exists yet, which covers the path where reading the old text
    // fails.
    const file = join(mkdtempSync(join(tmpdir(), "schema-")), "content.schema.json");
    expect(writeContentSchema(file)).toEqual({ changed: true });
    expect(readFileSync(file, "utf8")).toBe(readFileSync(CONTENT_SCHEMA_FILE, "utf8"));
    const written = statSync(file).mtimeMs;
    expect(writeContentSchema(file)).toEqual({ changed: false });
    // An unchanged modification time shows that the second call skipped the write, not just that
    // it reported no change.
    expect(statSync(file).mtimeMs).toBe(written);
    writeFileSync(file, "{}\n");
    expect(writeContentSchema(file)).toEqual({ changed: true });
    expect(readFileSync(file, "utf8")).toBe(readFileSync(CONTENT_SCHEMA_FILE, "utf8"));
  });

  it("is the schema the bundled sample names", () => {
    const sample = JSON.parse(readFileSync(SAMPLE_CONTENT_FILE, "utf8"));
    expect(sample.$schema).toBe("../content.schema.json");
  });

  it.each<[string, unknown]>([
    ["the bundled sample", sampleContent()],
    [
      "a file that leaves out what it may",
      {
        quizConfig: { buttonTitle: "Go" },
        questions: [null, { id: "q", type: "open", text: "Why?", options: [null] }],
        hub: {},
      },
    ],
    [
      "every fault the host tests use",
      tweaked((c) => {
        c.faults = {
          getQuizConfig: { delayMs: 5, reply: "never" },
          getQuestions: { replyHex: "0c 01 00" },
          sendAnswers: { error: { code: "full", details: { retry: 3, tags: ["a", null] } } },
          skipQuiz: { reply: "absent" },
          quizStarted: null,
        };
      }),
    ],
    ...["9223372036854775807", "-9223372036854775808", "0009223372036854775807", "-86400", 0].map(
      (t): [string, unknown] => [
        `a timestamp of ${JSON.stringify(t)}`,
        tweaked((c) => {
          // The strings include both ends of the 64-bit range. The one with leading zeros has 22
          // digits yet passes, because the pattern consumes the zeros before comparing with the
          // bound; 0 takes the JSON number branch.
          c.hub.newsItems[0].timestamp = t;
        }),
      ],
    ),
  ])("takes %s, as the reader does", (_, json) => {
    expect(readerRefusal(json)).toBeNull();
    expect(schemaRefusal(json)).toBeNull();
  });

  it.each<[string, (c: Loose) => void, string]>([
    [
      "a date in words",
      (c) => {
        c.hub.newsItems[3].timestamp = "yesterday";
      },
      "hub.newsItems[3].timestamp",
    ],
    [
      "a fractional timestamp",
      (c) => {
        c.hub.newsItems[0].timestamp = 1.5;
      },
      "hub.newsItems[0].timestamp",
    ],
    [
      "an unsafe JSON number",
      (c) => {
        // 2^60 fits in 64 bits but lies beyond the safe integers, so it is accepted only as a
        // string of digits.
        c.hub.newsItems[0].timestamp = 2 ** 60;
      },
      "hub.newsItems[0].timestamp",
    ],
    [
      "a digit string past the top of 64 bits",
      (c) => {
        // One above the maximum: it has the same 19 digits except for the last, where the pattern
        // allows at most 7.
        c.hub.newsItems[2].timestamp = "9223372036854775808";
      },
      "hub.newsItems[2].timestamp",
    ],
    [
      "a digit string past the bottom of 64 bits",
      (c) => {
        c.hub.newsItems[2].timestamp = "-9223372036854775809";
      },
      "hub.newsItems[2].timestamp",
    ],
    [
      "a missing required text",
      (c) => {
        // The validator reports a missing field at its parent, so schemaRefusal has to append the
        // name to reach this path.
        delete c.quizConfig.buttonTitle;
      },
      "quizConfig.buttonTitle",
    ],
    [
      "a misspelt top-level key",
      (c) => {
        c.question = [];
      },
      "question",
    ],
    [
      "a misspelt nested key",
      (c) => {
        c.hub.newsItems[1].timestmap = 1;
      },
      "hub.newsItems[1].timestmap",
    ],
    [
      "an unknown question type",
      (c) => {
        c.questions[0].type = "multipleChoice";
      },
      "questions[0].type",
    ],
    [
      "options that are no list",
      (c) => {
        c.questions[2].options = { id: "x" };
      },
      "questions[2].options",
    ],
    [
      "an option without its text",
      (c) => {
        delete c.questions[1].options[2].text;
      },
      "questions[1].options[2].text",
    ],
    [
      "a text where a boolean belongs",
      (c) => {
        c.hub.buttons[0].startsQuiz = "yes";
      },
      "hub.buttons[0].startsQuiz",
    ],
    [
      "a number where a text belongs",
      (c) => {
        c.quizConfig.seedColor = 0x3f8f7f;
      },
      "quizConfig.seedColor",
    ],
    [
      "a news list of null",
      (c) => {
        // Null may stand for an item in the list, but not for the list itself.
        c.hub.newsItems = null;
      },
      "hub.newsItems",
    ],
    [
      "delete-data as a list",
      (c) => {
        c.hub.deleteData = [];
      },
      "hub.deleteData",
    ],
    [
      "a question that is a text",
      (c) => {
        c.questions[1] = "q";
      },
      "questions[1]",
    ],
    [
      "a fault for no operation",
      (c) => {
        c.faults = { getQuiz: {} };
      },
      "faults.getQuiz",
    ],
    [
      "an unknown reply",
      (c) => {
        c.faults = { skipQuiz: { reply: "sometimes" } };
      },
      "faults.skipQuiz.reply",
    ],
    [
      "a negative delay",
      (c) => {
        c.faults = { getQuestions: { delayMs: -1 } };
      },
      "faults.getQuestions.delayMs",
    ],
    [
      "odd hexadecimal",
      (c) => {
        // Three digits once the space is skipped, so the last has no partner to make a byte.
        c.faults = { getQuestions: { replyHex: "0C 0" } };
      },
      "faults.getQuestions.replyHex",
    ],
    [
      "an error without its code",
      (c) => {
        c.faults = { skipQuiz: { error: {} } };
      },
      "faults.skipQuiz.error.code",
    ],
  ])("refuses %s where the reader does", (_, tweak, path) => {
    const json = tweaked(tweak);
    expect(readerRefusal(json)).toBe(path);
    // The optional chaining turns a schema that accepts the content into a failed comparison with
    // undefined instead of a TypeError.
    expect(schemaRefusal(json)?.path).toBe(path);
  });
});
