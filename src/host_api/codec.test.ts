/*
 * Fixes the exact bytes that the value codec writes and the values it reads from them.
 * Hand-written fixtures cover the kinds, sizes and padding in both directions, then come the
 * errors for malformed messages and unsupported values, and a derived codec that adds a kind. At
 * the end, generated values go through decode and encode for the standard, quiz and host codecs.
 * Expected bytes are written as hexadecimal text in which a form such as 7×00 stands for repeated
 * bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../test_support/hex.ts";
import "../test_support/map_equality.ts";
import { quizApiCodec, StandardValueCodec } from "./codec.ts";
import { FormatError, InvalidArgumentError, OutOfRangeError } from "./errors.ts";
import { MessageReader, MessageWriter } from "./message.ts";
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
import { hostCodec } from "./records_host.ts";
import { HostFloat, type HostValue } from "./values.ts";

/**
 * One instance is shared by the tests, so whatever an earlier message left in a reused buffer can
 * show up in a later one; the padding tests depend on that.
 */
const standard = new StandardValueCodec();

const encode = (value: HostValue) => hex(standard.encodeMessage(value));

describe("sizes", () => {
  // Values on both sides of each change of form. Up to 253 a size is a single byte; FE introduces
  // two bytes and FF four, lowest byte first, so 254 itself already needs the longer form.
  it.each([
    [0, "00"],
    [253, "FD"],
    [254, "FE FE 00"],
    [65535, "FE FF FF"],
    [65536, "FF 00 00 01 00"],
    [0xffffffff, "FF FF FF FF FF"],
  ])("%i is %s, by the writer and reader and by the codec's size operations", (n, wire) => {
    const writer = new MessageWriter();
    writer.writeSize(n);
    expect(hex(writer.finish())).toBe(wire);
    const reader = new MessageReader(bytes(wire));
    expect(reader.readSize()).toBe(n);
    // The right number alone would not show that the reader stopped at the right place, and the
    // next value would then be read from the wrong byte.
    expect(reader.hasRemaining()).toBe(false);

    // The codec has size operations of its own for code that extends it; they have to agree with
    // those of the writer and reader.
    const viaCodec = new MessageWriter();
    standard.writeSize(viaCodec, n);
    expect(hex(viaCodec.finish())).toBe(wire);
    const readBack = new MessageReader(bytes(wire));
    expect(standard.readSize(readBack)).toBe(n);
    expect(readBack.hasRemaining()).toBe(false);
  });

  // The elements begin at offset 4, directly after the tag and the three-byte size, where a 64-bit
  // array would first be padded to 8.
  it("counts the bytes of a byte array and is never aligned", () => {
    const message = standard.encodeMessage(new Uint8Array(254).fill(7)) as Uint8Array;
    expect(hex(message.subarray(0, 5))).toBe("08 FE FE 00 07");
    expect(message.length).toBe(4 + 254);
  });
});

// Values written by the standard codec, and read back from the same bytes.
const FIXTURES: { case: string; value: HostValue; wire: string }[] = [
  { case: "true", value: true, wire: "01" },
  { case: "false", value: false, wire: "02" },
  { case: "largest 32-bit integer", value: 2147483647, wire: "03 FF FF FF 7F" },
  { case: "smallest 32-bit integer", value: -2147483648, wire: "03 00 00 00 80" },
  { case: "just above 32 bits", value: 2147483648, wire: "04 00 00 00 80 00 00 00 00" },
  { case: "-1", value: -1, wire: "03 FF FF FF FF" },
  { case: "largest safe integer", value: 2 ** 53 - 1, wire: "04 FF FF FF FF FF FF 1F 00" },
  { case: "smallest safe integer", value: -(2 ** 53 - 1), wire: "04 01 00 00 00 00 00 E0 FF" },
  { case: "above the safe range", value: 2n ** 53n, wire: "04 00 00 00 00 00 00 20 00" },
  { case: "largest 64-bit integer", value: 2n ** 63n - 1n, wire: "04 FF FF FF FF FF FF FF 7F" },
  { case: "smallest 64-bit integer", value: -(2n ** 63n), wire: "04 00 00 00 00 00 00 00 80" },
  { case: "whole float", value: new HostFloat(1), wire: "06 7×00 00 00 00 00 00 00 F0 3F" },
  {
    case: "negative zero float",
    value: new HostFloat(-0),
    wire: "06 7×00 00 00 00 00 00 00 00 80",
  },
  { case: "empty text", value: "", wire: "07 00" },
  { case: "ASCII text", value: "hi", wire: "07 02 68 69" },
  { case: "text of 3-byte characters", value: "€", wire: "07 03 E2 82 AC" },
  { case: "text beyond the BMP", value: "a😀", wire: "07 05 61 F0 9F 98 80" },
  { case: "empty list", value: [], wire: "0C 00" },
  { case: "é in a list", value: ["é"], wire: "0C 01 07 02 C3 A9" },
  {
    case: "integer then float",
    value: [1, new HostFloat(1)],
    wire: "0C 02 03 01 00 00 00 06 00 00 00 00 00 00 F0 3F",
  },
  {
    case: "float alone in a list",
    value: [new HostFloat(1)],
    wire: "0C 01 06 5×00 00 00 00 00 00 00 F0 3F",
  },
  { case: "nested lists with null", value: [[null], []], wire: "0C 02 0C 01 00 0C 00" },
  { case: "byte array", value: Uint8Array.of(1, 2, 255), wire: "08 03 01 02 FF" },
  {
    case: "32-bit integers",
    value: Int32Array.of(1, -1),
    wire: "09 02 00 00 01 00 00 00 FF FF FF FF",
  },
  { case: "empty 32-bit integers", value: new Int32Array(0), wire: "09 00 00 00" },
  {
    case: "64-bit integers",
    value: BigInt64Array.of(-2n),
    wire: "0A 01 6×00 FE FF FF FF FF FF FF FF",
  },
  {
    case: "64-bit floats",
    value: Float64Array.of(0.5),
    wire: "0B 01 6×00 00 00 00 00 00 00 E0 3F",
  },
  { case: "32-bit floats", value: Float32Array.of(1), wire: "0E 01 00 00 00 00 80 3F" },
  {
    // Aligned from the message's start: the array's elements begin at 8 after 7 bytes of list.
    case: "aligned inside a list",
    value: ["ab", new Float64Array([1])],
    wire: "0C 02 07 02 61 62 0B 01 00 00 00 00 00 00 F0 3F",
  },
  {
    case: "map",
    value: new Map<HostValue, HostValue>([
      ["a", 1],
      [2, null],
    ]),
    wire: "0D 02 07 01 61 03 01 00 00 00 03 02 00 00 00 00",
  },
];

describe("writing and reading values", () => {
  it.each(FIXTURES)("$case is $wire", ({ value, wire }) => {
    // The wire text goes through bytes and hex so that its shorthand is written out the way encode
    // writes it. Padding counts from the message's start: a lone float has its tag at 0 and 7
    // zeros before its value at 8, but inside a one-element list its tag is at 2 and 5 zeros do.
    expect(encode(value)).toBe(hex(bytes(wire)));
    expect(standard.decodeMessage(bytes(wire))).toEqual(value);
  });

  // Null has two readings but one writing: alone it becomes no message at all, while inside a list
  // it is the byte 00.
  it("encodes null as the absent message, and reads it back from absent and from 00", () => {
    expect(standard.encodeMessage(null)).toBeNull();
    expect(standard.decodeMessage(null)).toBeNull();
    expect(standard.decodeMessage(bytes("00"))).toBeNull();
  });

  // A plain number that is whole goes out as an integer, so negative zero loses its sign; wrapped
  // in a HostFloat it would keep it. A bigint takes the shortest form that fits, which for 5n is
  // tag 3.
  it.each([
    ["a fractional number", 0.5, "06 7×00 00 00 00 00 00 00 E0 3F"],
    ["negative zero", -0, "03 00 00 00 00"],
    ["a bigint in 32-bit range", 5n, "03 05 00 00 00"],
    ["a bigint in the safe range", -(2n ** 40n), "04 00 00 00 00 00 FF FF FF"],
  ])("writes %s as the integer or float it stands for", (_, value, wire) => {
    expect(encode(value)).toBe(hex(bytes(wire)));
  });

  // The first four rows are forms that the reader takes but the writer does not produce: 1 would
  // be written with tag 3, and a text of one byte with the size 01 and not FE 01 00.
  it.each([
    ["tag 5 as text", "05 02 68 69", "hi"],
    ["tag 4 in the safe range as a number", "04 01 00 00 00 00 00 00 00", 1],
    ["tag 4 of a negative safe integer as a number", "04 FF FF FF FF FF FF FF FF", -1],
    ["a 2-byte size below 254", "07 FE 01 00 61", "a"],
    [
      "map keys in order",
      "0D 02 03 02 00 00 00 01 03 01 00 00 00 02",
      new Map([
        [2, true],
        [1, false],
      ]),
    ],
  ])("reads %s", (_, wire, value) => {
    expect(standard.decodeMessage(bytes(wire))).toEqual(value);
  });

  it("reads map entries in their order into a Map", () => {
    const map = standard.decodeMessage(bytes("0D 02 07 01 62 01 07 01 61 02"));
    expect(map).toBeInstanceOf(Map);
    // Listing the keys checks their order directly: "b" was sent first and must not be sorted
    // behind "a".
    expect([...(map as Map<HostValue, HostValue>).keys()]).toEqual(["b", "a"]);
  });

  // The size counts UTF-8 bytes, which the string's length does not give: 126 é and an a are 127
  // units but 253 bytes, the last size of one byte, and 127 é are 254 bytes and need three. The
  // long mix has 17 bytes a repeat, 119,000 in all, and so needs the five-byte form.
  it.each([
    ["ASCII", "x".repeat(300)],
    ["2-byte characters that shrink the size", "é".repeat(100)],
    ["2-byte characters at the 1-byte size limit", `${"é".repeat(126)}a`],
    ["2-byte characters just past it", "é".repeat(127)],
    ["ASCII that turns late", `${"a".repeat(30)}é`],
    ["a long mix", "Zürich ☃ 😀 ".repeat(7000)],
  ])("writes the UTF-8 byte count of a text of %s", (_, text) => {
    const utf8 = new TextEncoder().encode(text);
    const message = standard.encodeMessage(text) as Uint8Array;
    const reader = new MessageReader(message);
    expect(reader.readUint8()).toBe(7);
    expect(reader.readSize()).toBe(utf8.length);
    // After the size the reader stands at the text's first byte, so everything from there on must
    // be the text and nothing else.
    expect(message.subarray(reader.offset)).toEqual(utf8);
    expect(standard.decodeMessage(message)).toBe(text);
  });

  it("reads ASCII texts of every short length, far from and close to the message's end", () => {
    // Walks through the 95 printable ASCII characters in steps of 7. Neighbours differ, so a
    // character that is swapped, dropped or read twice changes the text.
    const texts = Array.from({ length: 90 }, (_, n) =>
      Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((n + i * 7) % 95))).join(""),
    );
    // In one list most texts have many bytes after them, while in the loop below each text ends
    // with the message. A reader that takes several bytes at a time has to handle both.
    expect(standard.decodeMessage(standard.encodeMessage(texts))).toEqual(texts);
    for (const text of texts)
      expect(standard.decodeMessage(standard.encodeMessage(text))).toBe(text);
  });

  // A JavaScript string may hold half of a surrogate pair, but UTF-8 has no form for it. Such a
  // text does not come back as it was.
  it("writes a lone surrogate as U+FFFD, as any UTF-8 encoder does", () => {
    expect(encode("\ud800")).toBe("07 03 EF BF BD");
  });

  it.each([
    ["a small one", 500],
    ["one that grew the buffer past what is kept", 1_500_000],
  ])("pads with zero bytes even when the buffer held an earlier message, %s", (_, length) => {
    // Fills the buffer with bytes that are not zero: \xff is written as C3 BF. Padding that merely
    // skipped ahead would then let them through in the next message.
    standard.encodeMessage(["\xff".repeat(length), Float64Array.of(-1, -1)]);
    expect(encode([new HostFloat(1)])).toBe(hex(bytes("0C 01 06 5×00 00 00 00 00 00 00 F0 3F")));
    // Here the padding before the float falls behind a long text, in a part of the buffer that the
    // short message did not reach.
    const big = ["\xff".repeat(length), new HostFloat(1)];
    expect(standard.decodeMessage(standard.encodeMessage(big))).toEqual(big);
  });

  it("grows its buffer for a message of several megabytes", () => {
    // Comes to about 2.6 million bytes in many small pieces, so growth has to happen between texts
    // and keep what was written before.
    const list = Array.from({ length: 50_000 }, (_, i) => `item ${i} ${"é".repeat(i % 40)}`);
    expect(standard.decodeMessage(standard.encodeMessage(list))).toEqual(list);
  });

  it("reads arrays into aligned storage of their own from a message at an odd memory offset", () => {
    const wire = bytes(
      "0C 03 09 01 2A 00 00 00 0B 01 6×00 00 00 00 00 00 00 F0 3F 0A 01 6×00 8×FF",
    );
    // Starting at 3 puts the integer, at offset 4 in the message, at address 7 of the buffer,
    // where an Int32Array may not begin. Offsets aligned in the message are therefore not aligned
    // in memory.
    const memory = new Uint8Array(wire.length + 3);
    memory.set(wire, 3);
    const message = memory.subarray(3);
    const [ints, floats, longs] = standard.decodeMessage(message) as [
      Int32Array,
      Float64Array,
      BigInt64Array,
    ];
    expect(ints).toEqual(Int32Array.of(42));
    expect(floats).toEqual(Float64Array.of(1));
    expect(longs).toEqual(BigInt64Array.of(-1n));
    for (const array of [ints, floats, longs]) {
      // A buffer of its own also means that the array neither changes with the message nor keeps
      // its memory alive.
      expect(array.buffer).not.toBe(memory.buffer);
      expect(array.byteOffset % array.BYTES_PER_ELEMENT).toBe(0);
    }
  });

  it("copies byte arrays and texts out of the message", () => {
    const message = bytes("08 02 01 02");
    const value = standard.decodeMessage(message) as Uint8Array;
    // Offset 2 holds the first element, after the tag and the size. The value was read before this
    // write and must not see it.
    message[2] = 9;
    expect(value).toEqual(Uint8Array.of(1, 2));
  });
});

describe("failures", () => {
  // Messages whose structure is wrong. A list of two with one byte left cannot hold its second
  // element, and the last row announces 0x32 = 50 bytes, of which the fiftieth is not valid, so a
  // check of the beginning alone would miss it.
  it.each([
    ["an empty message", ""],
    ["a list cut short", "0C 02 01"],
    ["a list of four billion elements", "0C FF FF FF FF FF"],
    ["a map cut short", "0D 01 07"],
    ["a map whose last value is missing", "0D 01 07 01 61"],
    ["an unknown tag", "0F"],
    ["a record tag in the standard codec", "80 0C 00"],
    ["bytes left over", "00 00"],
    ["a second value", "07 01 61 01"],
    ["a broken 2-byte sequence", "07 02 C3 28"],
    ["a lone continuation byte", "07 01 80"],
    ["an overlong encoding", "07 02 C0 80"],
    ["an encoded surrogate", "07 03 ED A0 80"],
    ["a bad byte at the end of a long text", `07 32 49×61 FF`],
  ])("%s is corrupted", (_, wire) => {
    expect(() => standard.decodeMessage(bytes(wire))).toThrow(FormatError);
    // A matcher tests either the class or the text, so the message is decoded a second time for
    // the start of the error text.
    expect(() => standard.decodeMessage(bytes(wire))).toThrow(/^Message corrupted/);
  });

  // Here the tag is known but the bytes it calls for run out, which is a different error from a
  // corrupt structure. In 0C 01 06 it is the padding: the float would begin at offset 8 of a
  // message of 3 bytes.
  it.each([
    ["a 32-bit integer", "03 01 00"],
    ["a 64-bit integer", "04 01 00 00 00 00 00 00"],
    ["a float", "06 00 00 00 00"],
    ["a float after alignment", "0C 01 06"],
    ["a size extension", "07 FE 01"],
    ["the bytes of a text", "07 05 61"],
    ["a byte array", "08 03 01 02"],
    ["a huge byte array", "08 FF FF FF FF FF"],
    ["a huge 64-bit array", "0B FF FF FF FF 7F"],
    ["32-bit floats", "0E 02 00 00 00 00 80 3F"],
  ])("%s running past the end is out of range", (_, wire) => {
    expect(() => standard.decodeMessage(bytes(wire))).toThrow(OutOfRangeError);
  });

  it("reading a value with no byte left is corrupted", () => {
    // Calls readValue without decodeMessage, so the missing tag has to be noticed by the value
    // reader itself.
    expect(() => standard.readValue(new MessageReader(new Uint8Array(0)))).toThrow(FormatError);
  });

  // 2 ** 53 is refused as a number because 2 ** 53 + 1 rounds to the same one, so the intended
  // integer is no longer certain; as a bigint it is accepted. NaN and Infinity are refused as
  // plain numbers too, while a HostFloat may hold them.
  it.each([
    ["a bigint above the 64-bit range", 2n ** 63n],
    ["a bigint below the 64-bit range", -(2n ** 63n) - 1n],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["an unsafe whole number", 2 ** 53],
    ["undefined", undefined],
    ["a plain object", { a: 1 }],
    ["a Date", new Date(0)],
    ["a 16-bit array", new Int16Array(1)],
    ["a function", () => 1],
    ["a record in the standard codec", new HubButton({ title: "t", id: "i", startsQuiz: true })],
  ])("refuses to write %s", (_, value) => {
    // The value is wrapped in a list, so the refusal has to come from writing an element and reach
    // the caller from there.
    expect(() => standard.encodeMessage([value as HostValue])).toThrow(InvalidArgumentError);
  });
});

describe("extension", () => {
  // A derived kind, written and read only by the override: it proves that nested values go
  // through the codec object in use and not through the base class.
  class Point {
    constructor(readonly x: number) {}
  }
  class PointCodec extends StandardValueCodec {
    /**
     * Handles its own kind and leaves the rest to the base class, which must come back to this
     * method for the elements of lists and maps.
     */
    override writeValue(writer: MessageWriter, value: HostValue): void {
      if ((value as unknown) instanceof Point) {
        writer.writeUint8(200);
        writer.writeInt32((value as unknown as Point).x);
      } else super.writeValue(writer, value);
    }
    /**
     * The tag has already been read when this is called, so what remains for a point is its 4-byte
     * integer.
     */
    override readValueOfType(type: number, reader: MessageReader): HostValue {
      return type === 200
        ? (new Point(reader.readInt32()) as unknown as HostValue)
        : super.readValueOfType(type, reader);
    }
  }

  it("writes and reads nested values through the derived codec", () => {
    const codec = new PointCodec();
    // Places points as a list element, as a map key and in a list that is a map's value, so each
    // way the base class descends has to pass through the override. Each point shows as C8, which
    // is 200, and its integer follows with no padding.
    const value = [new Point(1), new Map([[new Point(2), [new Point(3)]]])] as unknown as HostValue;
    const message = codec.encodeMessage(value);
    expect(hex(message)).toBe("0C 02 C8 01 00 00 00 0D 01 C8 02 00 00 00 0C 01 C8 03 00 00 00");
    expect(codec.decodeMessage(message)).toEqual(value);
  });
});

// ---- decode-then-encode over generated values ----

const int32 = fc.integer({ min: -2147483648, max: 2147483647 });
const safeInt = fc.maxSafeInteger();
/**
 * Bigints outside the safe range. One inside it would be read back as a number and fail the
 * comparison of values.
 */
const wideInt = fc
  .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
  .filter((v) => v < -(2n ** 53n) || v >= 2n ** 53n);
/**
 * The "binary" unit draws whole code points and no lone surrogates, which would come back as
 * U+FFFD. The ASCII texts can be longer than 253 bytes and so reach the three-byte size.
 */
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 60 }),
  fc.string({ unit: "grapheme-ascii", maxLength: 300 }),
);
const optionalText = fc.option(text, { nil: null });

/**
 * Kept apart by kind because the larger records draw on them for their fields: options go into
 * questions, and news, buttons and the delete-data record into hubs.
 */
const recordArbitraries = {
  answer: fc
    .record({ questionId: text, optionId: optionalText, text: optionalText })
    .map((f) => new AnswerModel(f)),
  option: fc.record({ isOpen: fc.boolean(), id: text, text }).map((f) => new Option(f)),
  news: fc
    .record({
      id: text,
      title: text,
      body: optionalText,
      imageUrl: optionalText,
      timestamp: fc.option(fc.oneof(int32, safeInt, wideInt), { nil: null }),
    })
    .map((f) => new NewsItem(f)),
  button: fc
    .record({ title: text, id: text, startsQuiz: fc.boolean() })
    .map((f) => new HubButton(f)),
  deleteData: fc
    .record({ title: text, subtitle: text, message: text, confirmTitle: text, cancelTitle: text })
    .map((f) => new DeleteDataConfiguration(f)),
  quizConfig: fc
    .record({
      startImageUrl: optionalText,
      endImageUrl: optionalText,
      startTitle: optionalText,
      startDescription: optionalText,
      endTitle: optionalText,
      endDescription: optionalText,
      buttonTitle: text,
      seedColor: optionalText,
      skipTitle: optionalText,
      skipDisabled: fc.option(fc.boolean(), { nil: null }),
    })
    .map((f) => new QuizConfiguration(f)),
};

/**
 * A delete-data record is drawn only as part of a hub. The lists inside questions and hubs may
 * hold nulls, which have to keep their places.
 */
const record = fc.oneof(
  recordArbitraries.answer,
  recordArbitraries.option,
  recordArbitraries.news,
  recordArbitraries.button,
  recordArbitraries.quizConfig,
  fc
    .record({
      id: text,
      type: fc.constantFrom(
        QuestionType.singleChoice,
        QuestionType.singleChoiceOpen,
        QuestionType.open,
      ),
      caption: optionalText,
      text,
      description: optionalText,
      options: fc.array(fc.option(recordArbitraries.option, { nil: null }), { maxLength: 5 }),
    })
    .map((f) => new QuestionModel(f)),
  fc
    .record({
      newsItems: fc.array(fc.option(recordArbitraries.news, { nil: null }), { maxLength: 4 }),
      buttons: fc.array(fc.option(recordArbitraries.button, { nil: null }), { maxLength: 3 }),
      deleteData: fc.option(recordArbitraries.deleteData, { nil: null }),
      quizOnly: fc.boolean(),
    })
    .map((f) => new HubScreenConfiguration(f)),
);

/**
 * Builds values of any shape that come back equal to themselves. Records are optional because the
 * standard codec refuses to write them.
 */
function values(withRecords: boolean) {
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    int32,
    safeInt,
    wideInt,
    fc.double().map((v) => new HostFloat(v)),
    text,
    fc.uint8Array({ maxLength: 20 }),
    fc.int32Array({ maxLength: 6 }),
    fc.bigInt64Array({ maxLength: 4 }),
    fc.float32Array({ maxLength: 6 }),
    fc.float64Array({ maxLength: 4 }),
    ...(withRecords ? [record] : []),
  );
  // The recursion runs through tie("value"). The depth setting makes scalars likelier the deeper
  // it goes, so that generation ends, and cross-shrinking lets a failing container be reduced to a
  // simple scalar.
  return fc.letrec<{ value: HostValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      fc.array(tie("value"), { maxLength: 5 }),
      // Keys that write the same bytes would fold into one entry when read, so keep them apart.
      fc
        .uniqueArray(fc.tuple(tie("value"), tie("value")), {
          maxLength: 4,
          // Compares keys by their bytes and not by identity: two empty lists are different keys
          // to a Map but both are written 0C 00.
          selector: ([key]) => hex(quizApiCodec.encodeMessage(key)),
        })
        .map((entries) => new Map(entries)),
    ),
  })).value;
}

describe("decode then encode gives the bytes back", () => {
  it.each([
    ["the standard codec", standard, values(false)],
    ["the quiz codec, with records", quizApiCodec, values(true)],
    ["a host's codec, with records", hostCodec, values(true)],
  ] as const)("for %s", (_, codec, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const message = codec.encodeMessage(value);
        const decoded = codec.decodeMessage(message);
        // The bytes and the value are both compared. Equal values could still hide a change of
        // form on the wire, and equal bytes could hide a value that was read wrongly but written
        // back the same way.
        expect(hex(codec.encodeMessage(decoded))).toBe(hex(message));
        expect(decoded).toEqual(value);
      }),
      { numRuns: 300 },
    );
  });

  it("gives the same bytes for a host's codec, whose records write themselves, as for the app's", () => {
    fc.assert(
      fc.property(values(true), (value) => {
        // The two codecs write records by different code, so this holds them to one format: what
        // one side sends, the other side's reader understands.
        expect(hex(hostCodec.encodeMessage(value))).toBe(hex(quizApiCodec.encodeMessage(value)));
      }),
      { numRuns: 300 },
    );
  });

  // Whole numbers are filtered out because they are written as integers and come back as numbers.
  // A fraction such as 0.5 goes in as a number and comes back as a HostFloat, which is why this
  // case is kept apart from the round trip above.
  it("holds for fractional numbers, which come back as floats", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((v) => !Number.isInteger(v)),
        (v) => {
          expect(quizApiCodec.decodeMessage(quizApiCodec.encodeMessage(v))).toEqual(
            new HostFloat(v),
          );
        },
      ),
    );
  });
});
