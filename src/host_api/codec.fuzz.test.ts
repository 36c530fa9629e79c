/*
 * Feeds the codecs cut, mutated, random and oversized messages and checks that a message ends in a
 * value or in one of the codec's declared errors. The tests share decode, which turns the result
 * into an Outcome and lets an undeclared error fail the test, and expectStable, which writes an
 * accepted value and reads it back. Checks under a fixed heap or time limit run in child
 * processes, because running out of memory there would otherwise end the test run itself. One
 * quizApiCodec serves all tests here, so state left behind by a refused message would show in a
 * later one.
 */
import { spawnSync } from "node:child_process";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytes, hex as fullHex } from "../test_support/hex.ts";
import "../test_support/map_equality.ts";
import { MAX_NESTING, quizApiCodec, StandardValueCodec } from "./codec.ts";
import { DecodingError, FormatError, InvalidArgumentError, OutOfRangeError } from "./errors.ts";
import {
  AnswerModel,
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "./records.ts";
import { HostFloat, type HostValue } from "./values.ts";

/** A message as hexadecimal, its first 48 bytes only: enough to tell which one failed. */
const hex = (message: Uint8Array | null) => fullHex(message, 48);

// Everything here is a reply or request as a hostile or broken host could send it. The codec may
// take it or refuse it, but only with its own errors: anything else would escape the operation's
// failure path as an engine error.

const standard = new StandardValueCodec();
/**
 * Pairs of label and codec: the label fills the %s of it.each, and loops that need the codec alone
 * skip it with [, codec].
 */
const codecs = [
  ["the quiz codec", quizApiCodec],
  ["the standard codec", standard],
] as const;

/**
 * A refusal is kept as data, so a test can go on to ask which declared error it was.
 */
type Outcome = { kind: "value"; value: HostValue } | { kind: "refused"; error: Error };

/**
 * Catches the three errors that reading may raise and returns them as a refusal.
 * InvalidArgumentError is not among them: it belongs to writing, so a read that raised it would
 * fail the test.
 */
function decode(message: Uint8Array | null, codec: StandardValueCodec = quizApiCodec): Outcome {
  try {
    return { kind: "value", value: codec.decodeMessage(message) };
  } catch (error) {
    if (
      error instanceof FormatError ||
      error instanceof OutOfRangeError ||
      error instanceof DecodingError
    ) {
      return { kind: "refused", error };
    }
    // The new error carries the message's first bytes, which a stack trace alone would not show,
    // and keeps the engine's error as its cause. Inside a fast-check property this throw is what
    // makes the run count as a failure and be shrunk.
    throw new Error(
      `${hex(message)} raised ${(error as Error)?.name}: ${(error as Error)?.message}`,
      { cause: error },
    );
  }
}

/** A decoded value goes back out as the same value: what the app accepted it can also send. */
function expectStable(outcome: Outcome, codec: StandardValueCodec = quizApiCodec): void {
  // A refused message has no value to write back, so for it the check is already done once decode
  // has returned.
  if (outcome.kind !== "value") return;
  // The comparison is by value and not by bytes, because a host may use a longer form than the
  // writer does. For example, -1 sent in 8 bytes after tag 4 is written back as tag 3 with 4
  // bytes.
  const again = codec.encodeMessage(outcome.value);
  expect(codec.decodeMessage(again)).toEqual(outcome.value);
}

/**
 * The cast holds for values other than null: a bare null is encoded as the absent message, so
 * callers here wrap null in a list.
 */
const encode = (value: HostValue) => quizApiCodec.encodeMessage(value) as Uint8Array;

// ---- valid messages as the app and its host exchange them ----

const option = (id: string, isOpen = false) => new Option({ isOpen, id, text: `Option ${id}` });

/**
 * Every message is a list at the top, so its size announces how many elements must follow and no
 * shorter piece of it can pass for complete. The nulls inside lists, the non-ASCII text, NaN,
 * negative zero and the 64-bit limits are there because the round trip could lose them.
 */
const APP_MESSAGES: Record<string, Uint8Array> = {
  quizConfig: encode([
    new QuizConfiguration({
      startImageUrl: "https://example.org/start.png",
      endImageUrl: null,
      startTitle: "Welcome",
      startDescription: "A few questions — ünïcödé, 日本語, 🙂",
      endTitle: "Thanks",
      endDescription: null,
      buttonTitle: "Continue",
      seedColor: "2196F3",
      skipTitle: null,
      skipDisabled: false,
    }),
  ]),
  questions: encode([
    [
      new QuestionModel({
        id: "q1",
        type: QuestionType.singleChoiceOpen,
        caption: null,
        text: "How are you?",
        description: "Pick one",
        options: [option("a"), null, option("b", true)],
      }),
      null,
      new QuestionModel({
        id: "q2",
        type: QuestionType.open,
        caption: "c",
        text: "Anything else?",
        description: null,
        options: [option("t", true)],
      }),
    ],
  ]),
  hub: encode([
    new HubScreenConfiguration({
      newsItems: [
        new NewsItem({
          id: "n1",
          title: "T",
          body: null,
          imageUrl: null,
          timestamp: 1_700_000_000,
        }),
        null,
        new NewsItem({ id: "n2", title: "", body: "b", imageUrl: "x", timestamp: 2n ** 40n }),
      ],
      buttons: [new HubButton({ title: "Start", id: "b1", startsQuiz: true }), null],
      deleteData: new DeleteDataConfiguration({
        title: "Delete",
        subtitle: "s",
        message: "Sure?",
        confirmTitle: "Yes",
        cancelTitle: "No",
      }),
      quizOnly: false,
    }),
  ]),
  sendAnswers: encode([
    [
      new AnswerModel({ questionId: "q1", optionId: "b", text: "free text" }),
      new AnswerModel({ questionId: "q2", optionId: null, text: null }),
    ],
  ]),
  errorReply: encode(["offline", "No network", new Map<HostValue, HostValue>([["retry", 3]])]),
  everyKind: encode([
    null,
    true,
    false,
    -1,
    2 ** 40,
    new HostFloat(1.5),
    "é",
    Uint8Array.of(1, 2, 3),
    Int32Array.of(-1, 7),
    BigInt64Array.of(-(2n ** 63n), 2n ** 63n - 1n),
    Float32Array.of(0.5),
    Float64Array.of(Number.NaN, -0),
    new Map<HostValue, HostValue>([[1, [2]]]),
  ]),
};

const seedNames = Object.keys(APP_MESSAGES);
/**
 * The drawn arrays are the shared ones from APP_MESSAGES and not copies, so a property must not
 * write into them.
 */
const seed = fc.constantFrom(...seedNames).map((name) => APP_MESSAGES[name] as Uint8Array);

describe("valid messages", () => {
  it.each(seedNames)("%s decodes and encodes back to the same bytes", (name) => {
    const message = APP_MESSAGES[name] as Uint8Array;
    const outcome = decode(message);
    expect(outcome.kind).toBe("value");
    // Bytes are compared here, so a change of form on the way does not matter: the timestamp 2n **
    // 40n is a bigint that lies in the range read back as a number.
    if (outcome.kind === "value") expect(hex(encode(outcome.value))).toBe(hex(message));
  });

  it.each(seedNames)("every proper prefix of %s is refused with a declared error", (name) => {
    const message = APP_MESSAGES[name] as Uint8Array;
    // Starts at 0, the empty message, and stops one byte short of the whole.
    for (let n = 0; n < message.length; n++) {
      // A subarray is a view, and its buffer still holds the bytes that were cut off. A reader
      // that took its end from the buffer and not from the view would read on and accept the
      // prefix.
      const outcome = decode(message.subarray(0, n));
      expect(outcome.kind, `prefix of ${n} bytes`).toBe("refused");
    }
  });
});

// ---- random and mutated bytes ----

// Bytes that mean most to the reader: size markers, the container and record tags, the extremes.
const telling = fc.constantFrom(0x00, 0x05, 0x07, 0x0c, 0x0d, 0x80, 0x83, 0x87, 0xfe, 0xff);
/**
 * The two sources are drawn with equal weight, so about half the bytes come from the ten in
 * `telling`; drawn evenly from 256 values, those ten would make up about 4 percent.
 */
const anyByte = fc.oneof(fc.integer({ min: 0, max: 255 }), telling);

/**
 * A position is any natural number and not yet an index: mutate reduces it to the length the
 * message has at that moment, which the generator cannot know.
 */
type Mutation =
  | { kind: "set"; at: number; byte: number }
  | { kind: "insert"; at: number; bytes: number[] }
  | { kind: "delete"; at: number; count: number };

/**
 * The `as const` on each kind keeps it a literal type, without which the three shapes would not
 * fit the Mutation union.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("set" as const), at: fc.nat(), byte: anyByte }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.nat(),
    bytes: fc.array(anyByte, { minLength: 1, maxLength: 6 }),
  }),
  fc.record({
    kind: fc.constant("delete" as const),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 4 }),
  }),
);

/**
 * Applies the changes in order, each to the result of the one before. With 10 bytes and a position
 * of 23, a set or delete lands at 23 % 10 = 3 and an insert at 23 % 11 = 1.
 */
function mutate(message: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  // The copy protects the seed, which later runs use again.
  const out = Array.from(message);
  for (const m of mutations) {
    // An insert has one place more than there are bytes, the end. The length is checked first
    // because a remainder by 0 is NaN.
    const at = out.length === 0 ? 0 : m.at % (out.length + (m.kind === "insert" ? 1 : 0));
    if (m.kind === "set") {
      // On an empty message a set would add a byte and not change one, so it is skipped.
      if (out.length > 0) out[at] = m.byte;
    } else if (m.kind === "insert") {
      out.splice(at, 0, ...m.bytes);
    } else {
      // splice stops at the end: a count of 4 at position 8 of 10 bytes removes two.
      out.splice(at, m.count);
    }
  }
  return Uint8Array.from(out);
}

describe("random and mutated bytes", () => {
  it.each(codecs)("end in a value or a declared error for %s", (_, codec) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (message) => {
        // Two checks in one line: decode throws if the error is not a declared one, and
        // expectStable fails if an accepted value does not survive being written and read again.
        expectStable(decode(message, codec), codec);
      }),
      { numRuns: 3000 },
    );
  });

  // Purely random bytes seldom get past their first tag. Drawing that byte from `telling` opens a
  // text, list, map or record far more often, so the bytes after it reach the code that reads
  // contents.
  it("end in a value or a declared error when they start from a record or container tag", () => {
    fc.assert(
      fc.property(telling, fc.array(anyByte, { maxLength: 40 }), (tag, rest) => {
        expectStable(decode(Uint8Array.from([tag, ...rest])));
      }),
      { numRuns: 3000 },
    );
  });

  // One to four changes leave the greater part of an app message intact, so the damage is met deep
  // inside records and lists. The standard codec knows no record tags; for it the messages without
  // records, errorReply and everyKind, do that work.
  it.each(codecs)(
    "end in a value or a declared error when mutated from app messages, for %s",
    (_, codec) => {
      fc.assert(
        fc.property(
          seed,
          fc.array(mutation, { minLength: 1, maxLength: 4 }),
          (message, changes) => {
            expectStable(decode(mutate(message, changes), codec), codec);
          },
        ),
        { numRuns: 4000 },
      );
    },
  );

  // The extra bytes are refused whatever they are, even when they would form a value of their own,
  // because a message holds exactly one value.
  it("refuses a valid message with bytes left over", () => {
    fc.assert(
      fc.property(seed, fc.uint8Array({ minLength: 1, maxLength: 8 }), (message, extra) => {
        const outcome = decode(Uint8Array.from([...message, ...extra]));
        // For an accepted message the left side is false, which is no FormatError, so this one
        // expectation covers both the refusal and its kind.
        expect(outcome.kind === "refused" && outcome.error).toBeInstanceOf(FormatError);
      }),
    );
  });
});

// ---- sizes far beyond the message ----

const SIZE_32 = "ff ff ff ff ff"; // 2^32 − 1 in the 4-byte form
const SIZE_16 = "fe ff ff"; // 65535 in the 2-byte form

/**
 * Each text is a tag, a size and far too few bytes after it. Zeros after a numeric array's size
 * cover the padding too: a 64-bit array has used 6 bytes by then, so 2 of its 10 zeros pad up to
 * offset 8 and the other 8 hold a single element.
 */
const HUGE: [string, string][] = [
  ["a list of 2^32 − 1 elements", `0c ${SIZE_32} 00`],
  ["a map of 2^32 − 1 entries", `0d ${SIZE_32} 00 00`],
  ["a text of 2^32 − 1 bytes", `07 ${SIZE_32} 41`],
  ["an old-style text of 2^32 − 1 bytes", `05 ${SIZE_32} 41`],
  ["a byte array of 2^32 − 1 bytes", `08 ${SIZE_32} 41 41`],
  ["a 32-bit integer array of 2^32 − 1 elements", `09 ${SIZE_32} 00 00 00 00 00 00`],
  ["a 64-bit integer array of 2^32 − 1 elements", `0a ${SIZE_32} 00 00 00 00 00 00 00 00 00 00`],
  ["a 64-bit float array of 2^32 − 1 elements", `0b ${SIZE_32} 00 00 00 00 00 00 00 00 00 00`],
  ["a 32-bit float array of 2^32 − 1 elements", `0e ${SIZE_32} 00 00 00 00 00 00`],
  ["a list of 65535 elements", `0c ${SIZE_16} 01 01`],
  ["a text of 65535 bytes", `07 ${SIZE_16} 41`],
  ["a huge list inside a list", `0c 01 0c ${SIZE_32} 00`],
  ["a huge list inside a map value", `0d 01 07 01 6b 0c ${SIZE_32}`],
  ["a record whose field list is huge", `87 0c ${SIZE_32} 00 00`],
  [
    "a record whose options list is huge",
    `86 0c 06 07 01 71 03 00 00 00 00 00 07 00 00 0c ${SIZE_32}`,
  ],
  ["a map whose key is a huge text", `0d 01 07 ${SIZE_32} 41`],
];

describe("sizes that announce more than the message holds", () => {
  it.each(HUGE)("%s is refused with a declared error", (_, wire) => {
    // Both codecs must refuse these. The standard codec stops at a record's tag, while the quiz
    // codec goes on to the oversized list within.
    for (const [, codec] of codecs) {
      const outcome = decode(bytes(wire), codec);
      expect(outcome.kind).toBe("refused");
    }
  });

  it("sets aside no memory in proportion to the announced size", () => {
    const messages = HUGE.map(([, wire]) => bytes(wire));
    // heapUsed does not count the memory behind typed arrays, so arrayBuffers is added; otherwise
    // a huge byte array set aside by the reader would go unseen.
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    // A first round warms the code up, so that compiling it does not count as growth.
    for (const message of messages) decode(message);
    // The engine offers gc only when started with a flag for it. Without that, the starting figure
    // may include garbage from earlier tests.
    globalThis.gc?.();
    const before = used();
    let peak = before;
    // Sixteen messages in 50 rounds make 800 decodes, so the 64 MiB allowed comes to about 80 KiB
    // for each, even if nothing were collected in between.
    for (let round = 0; round < 50; round++) {
      for (const message of messages) decode(message);
      // The highest figure is kept, because a collection between rounds could hide growth from a
      // single reading at the end.
      peak = Math.max(peak, used());
    }
    // One set-aside list of 2^32 − 1 slots alone would be gigabytes; all rounds together stay in
    // the noise of a test run.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe("announcements nested in one another", () => {
  // Before, each list set aside room for its announced count: 1 MiB of these asked for over 2 GB.
  it("are refused within a heap of a few times the message, in a process of their own", () => {
    // Gives a file's URL as a quoted string to paste into the script. A script passed with -e has
    // no place of its own in the source tree, so a relative import would not be resolved from this
    // directory.
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    // An error cannot cross the process border as an object, so the script sends back its name.
    // Running out of heap is not an exception that its catch could take: it ends the child, and
    // the checks on stderr and status show that.
    const script = `
      const { quizApiCodec, hubReplyCodec, StandardValueCodec } = await import(${module("./codec.ts")});
      const { nestedAnnouncements } = await import(${module("./hostile_messages.ts")});
      const codecs = [quizApiCodec, hubReplyCodec, new StandardValueCodec()];
      const outcomes = {};
      for (const [kind, levels] of [["lists", 256], ["mapKeys", 256], ["mapValues", 256], ["questionOptions", 85]]) {
        const message = nestedAnnouncements(kind, 1024 * 1024, levels);
        outcomes[kind] = codecs.map((codec) => {
          try {
            codec.decodeMessage(message);
            return "accepted";
          } catch (error) {
            return error.name;
          }
        });
      }
      console.log(JSON.stringify(outcomes));
    `;
    // 128 MiB of heap: the values of a 1 MiB message fit many times over; one set-aside list per
    // level does not.
    const run = spawnSync(
      process.execPath,
      ["--max-old-space-size=128", "--import", "tsx", "--input-type=module", "-e", script],
      { encoding: "utf8", timeout: 60_000 },
    );
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    // One entry for each codec in the script, in its order: quiz, hub reply, standard. An
    // out-of-range error would not do here.
    const refused = ["FormatError", "FormatError", "FormatError"];
    expect(JSON.parse(run.stdout)).toEqual({
      lists: refused,
      mapKeys: refused,
      mapValues: refused,
      questionOptions: refused,
    });
  }, 60_000);
});

describe("costs that could outgrow the message", () => {
  const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
  // Blocks until the child ends. If the timeout passes, the child is killed and the result carries
  // an `error`, which is how a read that takes too long is told from one that fails.
  const runChild = (script: string, flags: string[], timeout: number) =>
    spawnSync(
      process.execPath,
      [...flags, "--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
        timeout,
      },
    );

  // Before, each integer key chosen to share the engine's unseeded hash was compared with every
  // key before it: 1 MiB of 32-bit keys took 7 s and 1 MiB of big-integer keys over 20 s.
  it("keys of one engine hash are read in a time linear in the message, in a process of its own", () => {
    // The size of the decoded map is reported and not just success, so keys dropped or wrongly
    // merged for the sake of speed would show as a smaller number.
    const script = `
      const { quizApiCodec, hubReplyCodec, StandardValueCodec } = await import(${module("./codec.ts")});
      const hostile = await import(${module("./hostile_messages.ts")});
      const sizes = {};
      for (const make of [hostile.int32KeysOfOneHash, hostile.bigIntKeysOfOneHash]) {
        const message = make(1024 * 1024);
        sizes[make.name] = [quizApiCodec, hubReplyCodec, new StandardValueCodec()].map(
          (codec) => codec.decodeMessage(message).size,
        );
      }
      console.log(JSON.stringify(sizes));
    `;
    // A linear read of these takes well under a second; one that compares every key with the
    // others takes many times the bound.
    const run = runChild(script, [], 10_000);
    // Looked at first, because after a timeout stdout is empty and parsing it would fail with a
    // less telling error.
    expect(run.error).toBeUndefined();
    expect(run.stderr).toBe("");
    // The 6 bytes taken off are the map's tag and a five-byte size. An entry is then a 5-byte or
    // 9-byte key with one byte of value: 1,048,570 / 6 gives 174,761 entries and 1,048,570 / 10
    // gives 104,857.
    expect(JSON.parse(run.stdout)).toEqual({
      int32KeysOfOneHash: Array(3).fill(Math.floor((1024 * 1024 - 6) / 6)),
      bigIntKeysOfOneHash: Array(3).fill(Math.floor((1024 * 1024 - 6) / 10)),
    });
  }, 15_000);

  // Before, each empty array and map of two bytes took a view, a buffer and their bookkeeping of
  // its own: about 200 bytes of heap for each, beyond 64 bytes a message byte in all.
  it("lists of empty arrays and maps are held in a heap of less than 64 bytes a message byte", () => {
    // The decoded list is alive while its length is read, so all of its elements have to fit in
    // the child's heap together.
    const script = `
      const { quizApiCodec } = await import(${module("./codec.ts")});
      const { emptyValues } = await import(${module("./hostile_messages.ts")});
      const lengths = {};
      for (const kind of ["byteArrays", "floatAndByteArrays", "maps"]) {
        lengths[kind] = quizApiCodec.decodeMessage(emptyValues(kind, 1024 * 1024)).length;
      }
      console.log(JSON.stringify(lengths));
    `;
    // 64 MiB of heap for the values of 1 MiB, the goal of 64 bytes a message byte.
    const run = runChild(script, ["--max-old-space-size=64"], 60_000);
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    // Two bytes a value make 524,285 of them, which leaves about 128 bytes of a 64 MiB heap for
    // each, its slot in the list included. The mixed kind comes in pairs of 4 bytes, so it rounds
    // down by pairs and holds 524,284.
    const units = Math.floor((1024 * 1024 - 6) / 2);
    expect(JSON.parse(run.stdout)).toEqual({
      byteArrays: units,
      floatAndByteArrays: 2 * Math.floor((1024 * 1024 - 6) / 4),
      maps: units,
    });
  }, 60_000);
});

// ---- nesting ----

function nested(depth: number, open: number[], innermost: number[]): Uint8Array {
  // Repeats `open` and ends with `innermost`. Depth 3 with 0c 01 and 00 gives 0c 01 0c 01 0c 01
  // 00, which is 3 × 2 + 1 = 7 bytes. `open` has to announce one element, so that the next level
  // is its content.
  const out = new Uint8Array(depth * open.length + innermost.length);
  for (let i = 0; i < depth; i++) out.set(open, i * open.length);
  out.set(innermost, depth * open.length);
  return out;
}

describe("deep nesting", () => {
  // The map row never supplies the outer maps' values, and the row of bare record tags has no
  // field lists. That does not matter here, as the reader must give up on the depth long before it
  // could miss them.
  it.each([
    ["lists", [0x0c, 0x01], [0x00]],
    ["map keys", [0x0d, 0x01], [0x00, 0x00]],
    ["record tags", [0x80], [0x00]],
    ["records and field lists", [0x87, 0x0c, 0x01], [0x00]],
  ])("of 100,000 %s is refused as corrupt, not by running out of stack", (_, open, innermost) => {
    for (const [, codec] of codecs) {
      const outcome = decode(nested(100_000, open, innermost), codec);
      // Exhausting the stack raises the engine's RangeError, which decode does not accept, so such
      // a failure appears as a thrown error and not as a refusal.
      expect(outcome.kind === "refused" && outcome.error).toBeInstanceOf(FormatError);
    }
  });

  // Pins the limit from both sides; a test of great depths alone would still pass if the limit
  // moved.
  it("refuses one level beyond the limit and takes the limit itself", () => {
    const at = (depth: number) => decode(nested(depth, [0x0c, 0x01], [0x01]));
    const limit = at(MAX_NESTING);
    expect(limit.kind).toBe("value");
    expectStable(limit);
    const beyond = at(MAX_NESTING + 1);
    expect(beyond.kind === "refused" && beyond.error).toBeInstanceOf(FormatError);
  });

  // The same codec object reads on after each refusal, so a nesting level not given back would
  // make later messages fail earlier than they should.
  it("goes on decoding after a refused deep message", () => {
    decode(nested(100_000, [0x0c, 0x01], [0x00]));
    decode(nested(MAX_NESTING + 10, [0x0d, 0x01], [0x00, 0x00]));
    // Hubs inside hubs' news lists: each level's own reader opens its field list, finds no news
    // item and goes back, and the innermost ends the message inside a level.
    decode(nested(MAX_NESTING - 10, [0x83, 0x0c, 0x04, 0x0c, 0x01], [0x83, 0x0c, 0x04]));
    for (const name of seedNames)
      expect(decode(APP_MESSAGES[name] as Uint8Array).kind).toBe("value");
    // This is the strict check: a list nested to the very limit leaves no room, so a single level
    // carried over from the messages above would have it refused.
    expect(decode(nested(MAX_NESTING, [0x0c, 0x01], [0x00])).kind).toBe("value");
  });
});

describe("writing deep values", () => {
  // A record takes two levels, its own and that of its field list, hence the 2 beside it in the
  // table.
  const answer = new AnswerModel({ questionId: "q", optionId: null, text: null });
  // The innermost value, with the levels it takes itself.
  const wrap = {
    lists: (v: HostValue): HostValue => [v],
    // Nests through the key, while "map values" nests through the value, since the writer has to
    // count levels on both ways in.
    maps: (v: HostValue): HostValue => new Map<HostValue, HostValue>([[v, null]]),
    "map values": (v: HostValue): HostValue => new Map<HostValue, HostValue>([[null, v]]),
  };
  // Counting starts at `own`, so `levels` is the total with the innermost value included: 10
  // levels around an answer, which takes 2, are 8 wraps. The loop builds the value without
  // recursion, so a stack overflow could come from the writer alone.
  const deep = (kind: keyof typeof wrap, levels: number, innermost: HostValue, own: number) => {
    let value = innermost;
    for (let i = own; i < levels; i++) value = wrap[kind](value);
    return value;
  };

  // Before, the writer wrote 257 nested lists, which no reader takes, and at 5,000 levels ran out
  // of stack with a RangeError.
  it.each([
    ["lists", null, 0],
    ["maps", true, 0],
    ["map values", "x", 0],
    ["lists", answer, 2],
  ] as const)("of %s around %s stop at the readers' limit", (kind, innermost, own) => {
    for (const codec of [quizApiCodec, standard]) {
      // The standard codec refuses a record at any depth, so for it the value at the limit would
      // fail for another reason.
      if (innermost instanceof AnswerModel && codec === standard) continue;
      const atLimit = deep(kind, MAX_NESTING, innermost, own);
      expect(codec.decodeMessage(codec.encodeMessage(atLimit))).toEqual(atLimit);
      // One level too many checks the exact limit; 5,000 checks that the writer stops there and
      // does not first run through the whole value.
      for (const levels of [MAX_NESTING + 1, 5000]) {
        expect(() => codec.encodeMessage(deep(kind, levels, innermost, own))).toThrow(
          InvalidArgumentError,
        );
      }
    }
  });

  it("writes the next message at full depth after a refused one", () => {
    // The refusal comes when many levels have been entered and bytes already written. Neither may
    // be left for the next message.
    expect(() => encode(deep("lists", 5000, null, 0))).toThrow(InvalidArgumentError);
    const atLimit = deep("lists", MAX_NESTING, 1, 0);
    expect(quizApiCodec.decodeMessage(encode(atLimit))).toEqual(atLimit);
  });
});

// ---- texts ----

describe("text bytes that are not UTF-8", () => {
  // Bytes that a lenient decoder might turn into characters. For example, c0 af carries the bits
  // of 2F, a slash, in two bytes where one is required; f4 90 80 80 comes to 110000, one past the
  // last code point; ed a0 bd ed b8 80 holds the two halves of U+1F600 as separate characters.
  it.each([
    ["overlong slash, 2 bytes", "c0 af"],
    ["overlong NUL", "c0 80"],
    ["overlong slash, 3 bytes", "e0 80 af"],
    ["overlong slash, 4 bytes", "f0 80 80 af"],
    ["high surrogate", "ed a0 80"],
    ["low surrogate", "ed bf bf"],
    ["surrogate pair encoded separately", "ed a0 bd ed b8 80"],
    ["lone continuation byte", "80"],
    ["truncated 2-byte sequence", "c3"],
    ["truncated 3-byte sequence", "e2 82"],
    ["truncated 4-byte sequence", "f0 9f 98"],
    ["beyond U+10FFFF", "f4 90 80 80"],
    ["byte F5", "f5 80 80 80"],
    ["byte FF", "ff"],
    ["ASCII, then a bad byte", "61 62 63 ff"],
  ])("%s is refused as corrupt, in tag 7 and tag 5 and inside a list", (_, utf8) => {
    const body = bytes(utf8);
    // The longest body has 6 bytes, so its length fits the one-byte size form.
    const text = (tag: number) => [tag, body.length, ...body];
    // Inside the list a null follows the text, so a sequence cut short has a byte after it. The
    // text must still end where its size says and not borrow that byte.
    for (const message of [text(7), text(5), [0x0c, 0x02, ...text(7), 0x00]]) {
      const outcome = decode(Uint8Array.from(message));
      expect(outcome.kind === "refused" && outcome.error).toBeInstanceOf(FormatError);
    }
  });
});

describe("valid texts", () => {
  // A TextDecoder with default settings drops a byte-order mark at the start, so these rows fail
  // if the reader uses one that way. The 200 letters cover a text too long for any shortcut meant
  // for short ones.
  it.each([
    ["a byte-order mark first", "\uFEFF"],
    ["a byte-order mark before the text", "\uFEFFtext"],
    ["a long text after a byte-order mark", `\uFEFF${"x".repeat(200)}`],
    ["emoji and combining marks", "👩🏽‍💻 e\u0301 Z\u0335\u0321"],
    ["the largest code point", "\u{10FFFF}"],
    ["NUL", "a\u0000b"],
  ])("keeps %s as it was", (_, text) => {
    const outcome = decode(encode(text));
    expect(outcome).toEqual({ kind: "value", value: text });
  });

  it("keeps every valid text as it was", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 80 }), (text) => {
        expect(decode(encode([text]))).toEqual({ kind: "value", value: [text] });
      }),
      { numRuns: 1000 },
    );
  });
});

// ---- integers ----

describe("64-bit integers", () => {
  // The expected type matters as well as the amount: 2 ** 53 - 1 is a number, but 2n ** 53n must
  // stay a bigint, since from there on neighbouring integers share one number.
  it.each<[string, string, HostValue]>([
    ["largest 64-bit", "04 ff ff ff ff ff ff ff 7f", 2n ** 63n - 1n],
    ["smallest 64-bit", "04 00 00 00 00 00 00 00 80", -(2n ** 63n)],
    ["largest safe", "04 ff ff ff ff ff ff 1f 00", 2 ** 53 - 1],
    ["just above safe", "04 00 00 00 00 00 00 20 00", 2n ** 53n],
    ["smallest safe", "04 01 00 00 00 00 00 e0 ff", -(2 ** 53 - 1)],
    ["just below safe", "04 00 00 00 00 00 00 e0 ff", -(2n ** 53n)],
    ["-1 in 8 bytes", "04 ff ff ff ff ff ff ff ff", -1],
    ["largest 32-bit", "03 ff ff ff 7f", 2147483647],
    ["smallest 32-bit", "03 00 00 00 80", -2147483648],
  ])("%s decodes exactly", (_, wire, value) => {
    const outcome = decode(bytes(wire));
    expect(outcome).toEqual({ kind: "value", value });
    expectStable(outcome);
  });

  it("reads every 8-byte integer as the exact value, a number only when that is safe", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (v) => {
        // One byte of tag and eight of value in little-endian order. The value starts at offset 1,
        // because single integers are not aligned; a DataView can write there, while a
        // BigInt64Array could not.
        const wire = new Uint8Array(9);
        wire[0] = 4;
        new DataView(wire.buffer).setBigInt64(1, v, true);
        const outcome = decode(wire);
        // Throws the codec's own error, so that a failing run shows why the integer was refused;
        // it also lets the compiler know that a value follows.
        if (outcome.kind !== "value") throw outcome.error;
        expect(BigInt(outcome.value as number | bigint)).toBe(v);
        // For example, 2^53 + 1 becomes 2^53 as a number, which is not safe, so a bigint is
        // expected.
        expect(typeof outcome.value).toBe(
          Number.isSafeInteger(Number(v)) && BigInt(Number(v)) === v ? "number" : "bigint",
        );
      }),
      { numRuns: 2000 },
    );
  });

  // Elements of such an array remain bigints even where a single integer would become a number, as
  // with the 0n here.
  it("keeps the limits inside a 64-bit integer array", () => {
    const array = BigInt64Array.of(-(2n ** 63n), 2n ** 63n - 1n, 0n);
    expect(decode(encode(array))).toEqual({ kind: "value", value: array });
  });
});

// ---- map keys that objects treat specially ----

describe("map keys", () => {
  // Used as property names on a plain object, these would meet inherited members, and assigning to
  // __proto__ would change the object's prototype. A Map holds them as ordinary keys.
  const keys = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "valueOf"];

  it.each(codecs)("%s keeps them as plain entries and touches no prototype", (_, codec) => {
    const entries = keys.map((k, i): [HostValue, HostValue] => [k, i]);
    const message = codec.encodeMessage(new Map<HostValue, HostValue>(entries)) as Uint8Array;
    const outcome = decode(message, codec);
    if (outcome.kind !== "value") throw outcome.error;
    const map = outcome.value as ReadonlyMap<HostValue, HostValue>;
    expect(map).toBeInstanceOf(Map);
    expect([...map]).toEqual(entries);
    // Fails if the __proto__ entry had been set as a property on the map itself.
    expect(Object.getPrototypeOf(map)).toBe(Map.prototype);
    const plain: Record<string, unknown> = {};
    // Object.prototype normally has no enumerable keys, so an entry that landed there by plain
    // assignment would be listed.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(plain.toString).toBe(Object.prototype.toString);
    expect(hex(codec.encodeMessage(map))).toBe(hex(message));
  });

  it("keeps a host error whose details hold such keys", () => {
    // The nested map under __proto__ is the shape that, merged into a plain object, would put
    // `polluted` on a prototype; the last expectation looks for it there.
    const details = new Map<HostValue, HostValue>([
      ["__proto__", new Map<HostValue, HostValue>([["polluted", true]])],
      ["constructor", "x"],
    ]);
    const outcome = decode(encode(["code", null, details]));
    expect(outcome).toEqual({ kind: "value", value: ["code", null, details] });
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });
});
