// The byte vectors every host can test its codec against: values in a plain JSON form, the bytes
// the app's own codec makes of them, and the messages a reader must refuse.
import { MAX_NESTING, quizApiCodec } from "../src/host_api/codec.ts";
import { type NestedAnnouncement, nestedAnnouncements } from "../src/host_api/hostile_messages.ts";
import {
  CHANNEL_PREFIX,
  OPERATION_DESCRIPTIONS,
  type OperationName,
  type ValueOperationName,
} from "../src/host_api/operation_descriptions.ts";
import { channelName } from "../src/host_api/quiz_api.ts";
import {
  type FieldDescription,
  RECORD_DESCRIPTIONS,
  type RecordDescription,
} from "../src/host_api/record_descriptions.ts";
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
} from "../src/host_api/records.ts";
import { HostFloat, type HostRecord, type HostValue } from "../src/host_api/values.ts";

/**
 * Relative to the working directory. generatedFiles keys the content by this same path, which is
 * then used to compare, write and format the file.
 */
export const VECTORS_FILE = "vectors/host_messages.json";

// ---- the plain form ----

/**
 * A value in plain JSON: null, booleans and texts as themselves, a list as an array, and every
 * other kind as an object of one key that names it.
 */
export type Plain =
  | null
  | boolean
  | string
  | readonly Plain[]
  | { readonly int32: number }
  | { readonly int64: string }
  | { readonly float64: PlainFloat }
  | { readonly bytes: string }
  | { readonly int32Array: readonly number[] }
  | { readonly int64Array: readonly string[] }
  | { readonly float32Array: readonly PlainFloat[] }
  | { readonly float64Array: readonly PlainFloat[] }
  | { readonly map: readonly (readonly [Plain, Plain])[] }
  | PlainRecord;

/** A number, or one of "NaN", "Infinity", "-Infinity", "-0", which JSON numbers cannot carry. */
export type PlainFloat = number | string;

/**
 * The key `record` sets this form apart from the one-key kinds: fromPlain reaches it only after
 * none of the other keys was found. Nested records take the same shape, even where the message
 * carries just their field list.
 */
export interface PlainRecord {
  readonly record: string;
  readonly fields: Readonly<Record<string, Plain>>;
}

/**
 * Goes into the vector file as text, so a host in another language can map it to its own errors;
 * the app's test maps the three to FormatError, OutOfRangeError and DecodingError.
 */
export type ErrorKind = "format" | "outOfRange" | "decoding";

/**
 * Written into the vector file under `notes`, so changing a word here makes the committed file
 * stale until it is generated again. The nesting limit is spelled out as 256 in the errors text,
 * while maxNesting in the file comes from the codec's constant; a change of the limit has to be
 * made in this text too.
 */
const FORMAT_NOTES = {
  purpose:
    "Test cases for the host message encoding, made from the app's own codec. A host's codec passes when it encodes every value of `values` and `encodeOnly` to exactly its bytes, decodes every message of `values` and `decodeOnly` to its value, and refuses every message of `refused` with an error of the kind named.",
  hex: "Messages are lowercase hexadecimal. null stands for the absent message (no bytes at all).",
  values:
    'null, true, false, texts and lists are themselves. Other kinds are objects of one key: {"int32": n} and {"int64": "decimal"} (the key names the range of the value, and so the tag an encoder writes; a decoder gives the same integer for tag 3 and tag 4), {"float64": n} (or "NaN", "Infinity", "-Infinity", "-0"), {"bytes": "hex"}, {"int32Array": [..]}, {"int64Array": ["decimal", ..]}, {"float32Array": [..]}, {"float64Array": [..]}, {"map": [[key, value], ..]} in entry order, and {"record": name, "fields": {name: value}} with every field of the record, an absent one as null. An enum field holds its member name; a nested record field holds a record object, which travels as its bare field list.',
  errors:
    "format: the bytes do not follow the encoding (zero bytes, the message ending where a value's tag must come, such as a record tag with nothing after it, an unknown tag, a list announcing more elements than bytes are left, a map announcing more entries than half the bytes left (each entry is a key and a value, each at least one byte), lists and maps nested one in another whose announced elements (two for each map entry) together outgrow the bytes left, text that is not UTF-8, nesting deeper than 256 lists, maps and records, bytes left over). outOfRange: a fixed-size read (a size extension, a number, an array, the bytes of a text or byte array) runs past the end. decoding: well-formed bytes whose value breaks a record's rules.",
  envelopes:
    "requests: the message each operation sends for the arguments given. replies: a reply message and what the app makes of it: the result, a host error (code, message, details) or a decoding failure. A request's channel is channelPrefix, which already ends in QuizApi., followed by the operation's name (each request also gives its channel in full).",
};

// ---- from the plain form to the app's values ----

const RECORDS: Readonly<Record<string, new (fields: never) => HostRecord>> = {
  AnswerModel,
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuizConfiguration,
};

const DESCRIPTIONS = new Map<string, RecordDescription>(
  RECORD_DESCRIPTIONS.map((d) => [d.name, d as RecordDescription]),
);

function description(name: string): RecordDescription {
  const found = DESCRIPTIONS.get(name);
  if (!found) throw new Error(`No record is named ${name}`);
  return found;
}

function floatOf(plain: PlainFloat): number {
  if (typeof plain === "number") return plain;
  // Keys are the spellings used in the vector file. -0 needs its own text because JSON.stringify
  // writes the number -0 as 0, which would lose the sign the case is about.
  const special: Record<string, number> = {
    NaN: Number.NaN,
    Infinity: Number.POSITIVE_INFINITY,
    "-Infinity": Number.NEGATIVE_INFINITY,
    "-0": -0,
  };
  const value = special[plain];
  // Tested against undefined and not for truth, because two of the legal results, NaN and -0, are
  // falsy.
  if (value === undefined) throw new Error(`Not a float: ${plain}`);
  return value;
}

/**
 * Gives a number when that is exact and a bigint otherwise. 2147483648 becomes a number; 2^53 + 1
 * would round to 9007199254740992 as a double, which isSafeInteger refuses, so the bigint is
 * returned.
 */
function integerOf(decimal: string): number | bigint {
  const big = BigInt(decimal);
  const small = Number(big);
  return Number.isSafeInteger(small) ? small : big;
}

/**
 * The field's kind is needed because the plain form alone doesn't tell an enum member from a text:
 * "open" is QuestionType.open in a question's type and an ordinary string in a title.
 */
function fieldValue(field: FieldDescription, plain: Plain): unknown {
  // Null comes first, whatever the kind: it marks an absent field, and neither the enum lookup nor
  // the list mapping could take it.
  if (plain === null) return null;
  switch (field.kind) {
    case "enum":
      return QuestionType[plain as keyof typeof QuestionType];
    case "record":
      return fromPlain(plain);
    case "recordList":
      return (plain as Plain[]).map(fromPlain);
    default:
      return fromPlain(plain);
  }
}

/** The app's value for a plain one. */
export function fromPlain(plain: Plain): HostValue {
  if (plain === null || typeof plain === "boolean" || typeof plain === "string") return plain;
  // Lists come before the object kinds, since an array is an object too. The recursion goes as
  // deep as the value, 256 lists in the deepest case.
  if (Array.isArray(plain)) return plain.map(fromPlain);
  const p = plain as Record<string, unknown>;
  if ("int32" in p) return p.int32 as number;
  if ("int64" in p) return integerOf(p.int64 as string);
  // Wrapped, because a JavaScript number can't show whether 1 was meant as an integer or a float.
  // Bare, it would be the same value that {"int32": 1} gives.
  if ("float64" in p) return new HostFloat(floatOf(p.float64 as PlainFloat));
  if ("bytes" in p) return hexBytes(p.bytes as string) as Uint8Array;
  if ("int32Array" in p) return Int32Array.from(p.int32Array as number[]);
  if ("int64Array" in p) return BigInt64Array.from(p.int64Array as string[], (s) => BigInt(s));
  // floatOf is the mapping function, so the special texts work inside arrays too. Elements are
  // rounded to 32 bits when stored; the cases use values such as 1.5 and -0.25, which survive this
  // exactly.
  if ("float32Array" in p) return Float32Array.from(p.float32Array as PlainFloat[], floatOf);
  if ("float64Array" in p) return Float64Array.from(p.float64Array as PlainFloat[], floatOf);
  if ("map" in p) {
    // Map compares objects by identity. Each list or float key becomes a new object here, so two
    // equal ones stay two entries, while a repeated text or integer key would leave one entry, in
    // the first's place with the later value. The pairs' order becomes the map's order, which the
    // encoded entries follow.
    return new Map((p.map as [Plain, Plain][]).map(([k, v]) => [fromPlain(k), fromPlain(v)]));
  }
  const { record, fields } = plain as PlainRecord;
  const Record = RECORDS[record];
  // A record that is described but not listed in RECORDS stops here, so a new record needs an
  // entry in that table as well as its description.
  if (!Record) throw new Error(`No record class for ${record}`);
  const args: Record<string, unknown> = {};
  for (const field of description(record).fields) {
    args[field.name] = fieldValue(field, fields[field.name] ?? null);
  }
  return new Record(args as never);
}

/**
 * Null means no message at all, and is kept apart from a message of zero bytes: the codec reads
 * the first as null and refuses the second.
 */
export function hexBytes(hex: string | null): Uint8Array | null {
  if (hex === null) return null;
  // Pairs are cut by position, so the digits must come without spaces, as h returns them: 0c01ff
  // gives 12, 1, 255. match returns null when there is no pair, and the fallback then makes an
  // array of length zero.
  return Uint8Array.from(hex.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

export function bytesHex(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : Buffer.from(bytes).toString("hex");
}

// ---- building cases ----

const i32 = (n: number): Plain => ({ int32: n });
/**
 * Kept as text, because JSON.stringify throws on a bigint and a double can't hold values such as
 * 2^63 - 1.
 */
const i64 = (n: bigint | number): Plain => ({ int64: String(n) });
const f64 = (n: PlainFloat): Plain => ({ float64: n });
/**
 * Pairs instead of an object, so that keys can be any plain value, keep their order and occur
 * twice.
 */
const map = (...entries: [Plain, Plain][]): Plain => ({ map: entries });

/** A record with every field, the ones not given absent. */
function rec(name: string, given: Record<string, Plain> = {}): PlainRecord {
  // Filled in the description's order, not the caller's, so the generated JSON text doesn't depend
  // on how a case is written. The stale check compares whole file texts, where a changed order
  // would count as a difference.
  const fields: Record<string, Plain> = {};
  for (const field of description(name).fields) fields[field.name] = given[field.name] ?? null;
  for (const key of Object.keys(given)) {
    // Without this a misspelt field would vanish without a sign, and the case would test an absent
    // field instead.
    if (!(key in fields)) throw new Error(`${name} has no field ${key}`);
  }
  return { record: name, fields };
}

/** Hexadecimal with spaces and `n*XX` repeats, as written below, to plain lowercase hex. */
function h(text: string): string {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => {
      // A part such as 3*0f becomes 0f0f0f, the count being decimal and the unit exactly one byte.
      // A part of another form goes through unchanged.
      const repeat = /^(\d+)\*([0-9a-fA-F]{2})$/.exec(part);
      return repeat ? (repeat[2] as string).repeat(Number(repeat[1])) : part;
    })
    .join("")
    .toLowerCase();
}

/**
 * n counts repeats of the unit, not bytes: text(254) is 254 bytes, while text(100, "€") is 300,
 * the euro sign taking three bytes in UTF-8.
 */
const text = (n: number, unit = "a") => unit.repeat(n);
/**
 * depth counts the lists, the innermost empty one included: nested(1) is [], nested(3) is [[[]]].
 * That makes nested(256) the last depth accepted; the case with 257 lists is in REFUSED.
 */
const nested = (depth: number): Plain => (depth <= 1 ? [] : [nested(depth - 1)]);

const option = (id: string, isOpen = false) => rec("Option", { isOpen, id, text: `Text ${id}` });
/**
 * Used in two places with different bytes expected: alone it carries its record tag, inside hub it
 * travels as a bare field list.
 */
const deleteData = rec("DeleteDataConfiguration", {
  title: "Delete my data",
  subtitle: "Everything goes",
  message: "This cannot be undone.",
  confirmTitle: "Delete",
  cancelTitle: "Keep",
});
/**
 * skipDisabled is set to false and not left out, so this sample has a value in every field, and
 * false is seen apart from absent. It is also the result of getQuizConfig in the replies.
 */
const quizConfig = rec("QuizConfiguration", {
  startImageUrl: "https://example.test/start.png",
  endImageUrl: "https://example.test/end.png",
  startTitle: "Hello",
  startDescription: "A few questions",
  endTitle: "Thanks",
  endDescription: "All done",
  buttonTitle: "Continue",
  seedColor: "3F8F7F",
  skipTitle: "Not now",
  skipDisabled: false,
});
/**
 * The null between two records makes sure that an absent list element keeps its place. The first
 * question leaves out description and the second caption, so an absent field is seen at two
 * positions.
 */
const questions: Plain = [
  rec("QuestionModel", {
    id: "q1",
    type: "singleChoice",
    caption: "Mood",
    text: "How are you?",
    options: [option("o1"), option("o2")],
  }),
  null,
  rec("QuestionModel", {
    id: "q2",
    type: "open",
    text: "Anything else?",
    description: "In your words",
    options: [option("o3", true)],
  }),
];
/**
 * Combines two record lists, one with a null element, a nested record and a boolean in one value.
 * It serves both as a codec case and as the result of getHubScreenConfig.
 */
const hub = rec("HubScreenConfiguration", {
  newsItems: [
    rec("NewsItem", {
      id: "n1",
      title: "First",
      body: "Body",
      imageUrl: "/a.png",
      timestamp: i32(1_700_000_000),
    }),
    null,
  ],
  buttons: [rec("HubButton", { title: "Start", id: "b1", startsQuiz: true })],
  deleteData,
  quizOnly: false,
});
/**
 * typed becomes the field `text`. Passing null for optionId and leaving typed out gives the
 * smallest answer; both fields stay in the record as null, so the field list keeps its length of
 * three.
 */
const answer = (questionId: string, optionId: string | null, typed: string | null = null) =>
  rec("AnswerModel", { questionId, optionId, text: typed });

/** Encodes and decodes both ways. */
const VALUES: [string, Plain][] = [
  ["null is the absent message", null],
  ["null inside a list is tag 0", [null]],
  ["true", true],
  ["false", false],
  ["integer 0", i32(0)],
  ["integer 1", i32(1)],
  ["integer -1", i32(-1)],
  ["integer 2147483647, the largest of tag 3", i32(2147483647)],
  ["integer -2147483648, the smallest of tag 3", i32(-2147483648)],
  ["integer 2147483648 takes tag 4", i64(2147483648)],
  ["integer -2147483649 takes tag 4", i64(-2147483649)],
  ["integer 2^53 + 1, beyond a double's exact integers", i64(2n ** 53n + 1n)],
  ["integer 2^63 - 1, the largest", i64(2n ** 63n - 1n)],
  ["integer -2^63, the smallest", i64(-(2n ** 63n))],
  ["float 1.0 stays a float although whole", f64(1)],
  ["float 1.5", f64(1.5)],
  ["float -0.0", f64("-0")],
  ["float NaN", f64("NaN")],
  ["float Infinity", f64("Infinity")],
  ["float -Infinity", f64("-Infinity")],
  ["float, the smallest subnormal", f64(5e-324)],
  ["float, the largest finite", f64(Number.MAX_VALUE)],
  ["float after an integer: already aligned at 8", [i32(1), f64(1)]],
  ["float in a list: five padding bytes", [f64(1)]],
  [
    "floats at each offset from 0 to 7",
    [f64(0.5), [f64(0.25)], [[f64(2.5)]], true, f64(-3.75), "ab", f64(6)],
  ],
  ["empty text", ""],
  ["text of one ASCII character", "a"],
  ["text é in a list: its UTF-8 byte count", ["é"]],
  ["text with 2-, 3- and 4-byte characters", "é€😀"],
  ["text starting with a byte-order mark keeps it", "\uFEFFa"],
  ["text with a zero character", "a\u0000b"],
  ["text of 253 bytes: a one-byte size", text(253)],
  ["text of 254 bytes: FE and 2 bytes", text(254)],
  ["text of 65535 bytes: the largest 2-byte size", text(65535)],
  ["text of 65536 bytes: FF and 4 bytes", text(65536)],
  ["text of 300 bytes of non-ASCII characters", text(100, "€")],
  ["empty byte array", { bytes: "" }],
  ["byte array", { bytes: "00ff7f80" }],
  ["byte array in a list is never aligned", [true, { bytes: "0102" }]],
  ["empty 32-bit integer array", { int32Array: [] }],
  ["32-bit integer array, aligned to 4", { int32Array: [1, -1, 2147483647, -2147483648] }],
  ["32-bit integer array after a boolean: padding", [true, { int32Array: [7] }]],
  [
    "64-bit integer array, aligned to 8",
    { int64Array: ["1", "-1", "9223372036854775807", "-9223372036854775808"] },
  ],
  ["64-bit integer array after a boolean: padding", [true, { int64Array: ["7"] }]],
  ["32-bit float array", { float32Array: [1.5, -0.25, "Infinity", "-0"] }],
  ["32-bit float array after a boolean: padding", [true, { float32Array: [0.5] }]],
  ["64-bit float array", { float64Array: [1.5, "NaN", 5e-324, "-0"] }],
  ["64-bit float array after a boolean: padding", [true, { float64Array: [0.5] }]],
  ["empty list", []],
  ["list of mixed values", [null, true, i32(3), "x", [false]]],
  ["list of 253 elements: a one-byte size", Array.from({ length: 253 }, () => null)],
  ["list of 254 elements: FE and 2 bytes", Array.from({ length: 254 }, () => null)],
  ["lists nested 256 deep, the deepest allowed", nested(256)],
  ["empty map", map()],
  ["map with text keys, in entry order", map(["b", i32(1)], ["a", null])],
  ["map with integer and list keys", map([i32(1), "one"], [[true], map(["x", f64(0.5)])])],
  [
    "map with two equal list keys keeps both entries, in order",
    map([[i32(1)], "a"], [[i32(1)], "b"]),
  ],
  ["map with two equal float keys keeps both entries, in order", map([f64(1), "a"], [f64(1), "b"])],
  ["AnswerModel with optionId and text absent", answer("q1", null)],
  ["AnswerModel with every field", answer("q1", "o1", "typed")],
  ["Option", option("o1", true)],
  [
    "QuestionModel of type singleChoice",
    rec("QuestionModel", { id: "q", type: "singleChoice", text: "T", options: [] }),
  ],
  [
    "QuestionModel of type singleChoiceOpen",
    rec("QuestionModel", {
      id: "q",
      type: "singleChoiceOpen",
      text: "T",
      options: [option("o1"), option("o2", true)],
    }),
  ],
  [
    "QuestionModel of type open, every field",
    rec("QuestionModel", {
      id: "q",
      type: "open",
      caption: "C",
      text: "T",
      description: "D",
      options: [option("o1", true)],
    }),
  ],
  [
    "QuestionModel with an absent option between two",
    rec("QuestionModel", {
      id: "q",
      type: "singleChoice",
      text: "T",
      options: [option("o1"), null, option("o2")],
    }),
  ],
  ["QuizConfiguration with every field", quizConfig],
  [
    "QuizConfiguration with only its required field",
    rec("QuizConfiguration", { buttonTitle: "Go" }),
  ],
  [
    "QuizConfiguration with skipDisabled true",
    rec("QuizConfiguration", { buttonTitle: "Go", skipDisabled: true }),
  ],
  ["NewsItem with only its required fields", rec("NewsItem", { id: "n", title: "T" })],
  [
    "NewsItem with a timestamp of tag 3",
    rec("NewsItem", { id: "n", title: "T", timestamp: i32(1_700_000_000) }),
  ],
  [
    "NewsItem with a timestamp of tag 4",
    rec("NewsItem", {
      id: "n",
      title: "T",
      body: "B",
      imageUrl: "/i.png",
      timestamp: i64(4_102_444_800),
    }),
  ],
  ["HubButton", rec("HubButton", { title: "Start", id: "b1", startsQuiz: true })],
  ["DeleteDataConfiguration as a tagged record of its own", deleteData],
  [
    "HubScreenConfiguration, deleteData absent, empty lists",
    rec("HubScreenConfiguration", { newsItems: [], buttons: [], quizOnly: true }),
  ],
  ["HubScreenConfiguration, deleteData as a bare field list, absent list elements", hub],
];

/** Encoded to the message given, which decodes to another value. */
const ENCODE_ONLY: [string, Plain, string][] = [
  ["a lone high surrogate is written as U+FFFD", "a\uD800", "07 04 61 ef bf bd"],
  ["a lone low surrogate is written as U+FFFD", ["\uDC00"], "0c 01 07 03 ef bf bd"],
];

/** Decoded to the value given; an encoder writes these values otherwise. */
const DECODE_ONLY: [string, string, Plain][] = [
  ["the single byte 00 is null, like the absent message", "00", null],
  ["tag 5 is a text, like tag 7", "05 02 68 69", "hi"],
  ["tag 4 may carry a small integer", "04 05 00 00 00 00 00 00 00", i32(5)],
  [
    "padding bytes are skipped unread",
    "0c 01 06 ff ff ff ff ff 00 00 00 00 00 00 f8 3f",
    [f64(1.5)],
  ],
  ["a size may use more bytes than it needs", "07 fe 01 00 61", "a"],
  [
    "map with a text key twice: one entry, in the first's place, with the later value",
    "0d 03 07 01 61 03 01 00 00 00 07 01 62 00 07 01 61 03 02 00 00 00",
    map(["a", i32(2)], ["b", null]),
  ],
  [
    "map with the integer 1 as a key of tag 3 and of tag 4: one entry",
    "0d 02 03 01 00 00 00 07 01 78 04 01 00 00 00 00 00 00 00 07 01 79",
    map([i32(1), "y"]),
  ],
  [
    "map with true and null as keys twice each: one entry each",
    "0d 04 01 03 01 00 00 00 00 03 02 00 00 00 01 03 03 00 00 00 00 03 04 00 00 00",
    map([true, i32(3)], [null, i32(4)]),
  ],
  ["a size of 4 bytes for a short list", "0c ff 01 00 00 00 01", [true]],
  [
    "a field list longer than the record's is accepted, the rest ignored",
    "87 0c 0b 00 00 00 00 00 00 07 02 47 6f 00 00 00 07 01 78",
    rec("QuizConfiguration", { buttonTitle: "Go" }),
  ],
  [
    "NewsItem timestamp of tag 4 with a small value",
    "84 0c 05 07 01 6e 07 01 54 00 00 04 05 00 00 00 00 00 00 00",
    rec("NewsItem", { id: "n", title: "T", timestamp: i32(5) }),
  ],
  [
    "QuestionModel type index of tag 4",
    "86 0c 06 07 01 71 04 02 00 00 00 00 00 00 00 00 07 01 54 00 0c 00",
    rec("QuestionModel", { id: "q", type: "open", text: "T", options: [] }),
  ],
];

/** Nested containers, each announcing about as many elements as bytes follow it; nulls after. */
const announced = (kind: NestedAnnouncement, levels: number) =>
  bytesHex(nestedAnnouncements(kind, 256, levels)) as string;

/**
 * An AnswerModel whose field list holds two entries where three are described. It is used alone
 * and again in front of a truncated number, where the decoding error must win because the record
 * is read first.
 */
const answerOf2 = "80 0c 02 07 01 71 00";
/**
 * A complete HubButton, well-formed by itself. Placed among a question's options it has to be
 * refused for its kind, not for its bytes.
 */
const hubButtonHex = "82 0c 03 07 01 54 07 01 62 01";

/** Refused with the error kind given. */
const REFUSED: [string, string, ErrorKind][] = [
  ["zero bytes (present but empty)", "", "format"],
  ["unknown tag 0x0F", "0f", "format"],
  ["unknown tag 0x7F", "7f", "format"],
  ["unknown tag 0x88, just after the records", "88", "format"],
  ["unknown tag 0xFF", "ff", "format"],
  ["bytes left after the value", "00 00", "format"],
  ["a second value after the first", "01 02", "format"],
  ["32-bit integer cut short", "03 01 02", "outOfRange"],
  ["64-bit integer cut short", "04 01 02 03 04 05 06 07", "outOfRange"],
  ["float with its padding but no number", "06 00 00 00 00 00 00 00", "outOfRange"],
  [
    "float cut short after its padding",
    "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0",
    "outOfRange",
  ],
  ["float tag alone: the padding runs past the end", "06", "outOfRange"],
  ["text shorter than its size", "07 05 61 62", "outOfRange"],
  ["text size extension cut short", "07 fe 01", "outOfRange"],
  ["text 4-byte size extension cut short", "07 ff 00 00", "outOfRange"],
  ["text without its size", "07", "outOfRange"],
  ["byte array shorter than its size", "08 03 00 01", "outOfRange"],
  ["32-bit integer array shorter than its count", "09 02 00 00 01 00 00 00", "outOfRange"],
  [
    "64-bit integer array shorter than its count",
    "0a 01 00 00 00 00 00 00 00 01 00 00 00",
    "outOfRange",
  ],
  ["32-bit float array shorter than its count", "0e 01 00 00", "outOfRange"],
  ["64-bit float array shorter than its count", "0b 01 00 00 00 00 00 00", "outOfRange"],
  ["list ending before its elements", "0c 02 01", "format"],
  ["list announcing 4294967295 elements", "0c ff ff ff ff ff 00", "format"],
  ["list size extension cut short", "0c fe 01", "outOfRange"],
  ["map ending before its entries", "0d 02 01 01 01", "format"],
  ["map entry without its value", "0d 01 07", "format"],
  ["lists nested 257 deep", `${"0c 01 ".repeat(256)} 0c 00`, "format"],
  [
    "32 nested lists, each announcing as many elements as bytes follow its size",
    announced("lists", 32),
    "format",
  ],
  [
    "32 maps nested in their first keys, each announcing as many entries as 2-byte pairs follow",
    announced("mapKeys", 32),
    "format",
  ],
  [
    "32 maps nested in their first values, each announcing as many entries as 2-byte pairs follow",
    announced("mapValues", 32),
    "format",
  ],
  [
    "10 QuestionModels nested in their options, each announcing as many options as bytes follow",
    announced("questionOptions", 10),
    "format",
  ],
  ["a list element running into a truncated number", "0c 02 01 03 00", "outOfRange"],
  ["UTF-8 cut short", "07 01 c3", "format"],
  ["UTF-8 stray continuation byte", "07 01 80", "format"],
  ["UTF-8 overlong two-byte form", "07 02 c0 80", "format"],
  ["UTF-8 overlong three-byte form", "07 03 e0 80 80", "format"],
  ["UTF-8 overlong four-byte form", "07 04 f0 80 80 80", "format"],
  ["UTF-8 encoded surrogate U+D800", "07 03 ed a0 80", "format"],
  ["UTF-8 beyond U+10FFFF", "07 04 f4 90 80 80", "format"],
  ["UTF-8 byte 0xF5", "07 01 f5", "format"],
  ["UTF-8 byte 0xFF", "07 01 ff", "format"],
  ["UTF-8 two-byte character cut by the next character", "07 02 c3 41", "format"],
  ["UTF-8 error at the end of a long text", `07 64 ${"61 ".repeat(99)} c3`, "format"],
  ["UTF-8 encoded surrogate in a long text", `07 67 ${"61 ".repeat(100)} ed b0 80`, "format"],
  ["a legacy text (tag 5) that is not UTF-8", "05 01 ff", "format"],
  ["record tag followed by nothing", "80", "format"],
  ["record tag followed by null", "80 00", "decoding"],
  ["record tag followed by a text", "80 07 00", "decoding"],
  ["AnswerModel with 2 fields of 3", answerOf2, "decoding"],
  [
    "QuizConfiguration with 9 fields of 10",
    "87 0c 09 00 00 00 00 00 00 07 02 47 6f 00 00",
    "decoding",
  ],
  ["AnswerModel questionId null", "80 0c 03 00 00 00", "decoding"],
  ["AnswerModel questionId an integer", "80 0c 03 03 01 00 00 00 00 00", "decoding"],
  ["AnswerModel optionId a boolean", "80 0c 03 07 01 71 01 00", "decoding"],
  ["HubButton startsQuiz an integer", "82 0c 03 07 01 54 07 01 62 03 01 00 00 00", "decoding"],
  ["HubButton startsQuiz null", "82 0c 03 07 01 54 07 01 62 00", "decoding"],
  [
    "QuizConfiguration skipDisabled a text",
    "87 0c 0a 00 00 00 00 00 00 07 02 47 6f 00 00 07 01 79",
    "decoding",
  ],
  [
    "QuestionModel type index 3",
    "86 0c 06 07 01 71 03 03 00 00 00 00 07 01 54 00 0c 00",
    "decoding",
  ],
  [
    "QuestionModel type index -1",
    "86 0c 06 07 01 71 03 ff ff ff ff 00 07 01 54 00 0c 00",
    "decoding",
  ],
  [
    "QuestionModel type a text",
    "86 0c 06 07 01 71 07 04 6f 70 65 6e 00 07 01 54 00 0c 00",
    "decoding",
  ],
  ["QuestionModel options null", "86 0c 06 07 01 71 03 00 00 00 00 00 07 01 54 00 00", "decoding"],
  [
    "QuestionModel options not a list",
    "86 0c 06 07 01 71 03 00 00 00 00 00 07 01 54 00 07 00",
    "decoding",
  ],
  [
    "QuestionModel options holding a HubButton",
    `86 0c 06 07 01 71 03 00 00 00 00 00 07 01 54 00 0c 01 ${hubButtonHex}`,
    "decoding",
  ],
  [
    "QuestionModel options holding a bare field list",
    "86 0c 06 07 01 71 03 00 00 00 00 00 07 01 54 00 0c 01 0c 03 02 07 01 6f 07 01 54",
    "decoding",
  ],
  [
    "NewsItem timestamp a float",
    "84 0c 05 07 01 6e 07 01 54 00 00 06 00 00 00 00 00 00 00 00 00 00 f0 3f",
    "decoding",
  ],
  ["NewsItem timestamp a text", "84 0c 05 07 01 6e 07 01 54 00 00 07 01 31", "decoding"],
  [
    "HubScreenConfiguration deleteData as a tagged record",
    "83 0c 04 0c 00 0c 00 81 0c 05 07 00 07 00 07 00 07 00 07 00 02",
    "decoding",
  ],
  ["HubScreenConfiguration deleteData a text", "83 0c 04 0c 00 0c 00 07 00 02", "decoding"],
  [
    "HubScreenConfiguration deleteData with 4 fields of 5",
    "83 0c 04 0c 00 0c 00 0c 04 07 00 07 00 07 00 07 00 02",
    "decoding",
  ],
  [
    "HubScreenConfiguration newsItems holding a text",
    "83 0c 04 0c 01 07 00 0c 00 00 02",
    "decoding",
  ],
  ["HubScreenConfiguration quizOnly null", "83 0c 04 0c 00 0c 00 00 00", "decoding"],
  [
    "a broken record is refused before a later truncation is reached",
    `0c 02 ${answerOf2} 03 00`,
    "decoding",
  ],
  [
    "a truncation inside a record's field list comes first",
    "0c 01 80 0c 03 07 05 71",
    "outOfRange",
  ],
];

interface RequestCase {
  name: string;
  operation: OperationName;
  channel: string;
  /** The arguments, as the app passes them; the request is null or the list of them. */
  arguments: Plain[];
  /**
   * Null when the operation takes no arguments, which differs from an encoded list: sendAnswers
   * with no answers still sends a list holding one empty list.
   */
  message: string | null;
}

interface ReplyCase {
  name: string;
  operation: OperationName;
  reply: string | null;
  /** Whether a host writes this reply for the outcome: the cases a host library must reproduce. */
  hostWrites: boolean;
  /**
   * What the QuizApi must make of the reply. A reader tells the three outcomes apart by which key
   * is present: result, hostError or fails.
   */
  app:
    | { result: Plain }
    | { hostError: { code: string; message: string | null; details: Plain } }
    | { fails: "decoding" };
}

/**
 * Keyed by ValueOperationName, so a new value-returning operation doesn't compile until it has a
 * sample here. replyCases takes the expected result and the reply's content from the same entry.
 */
const RESULTS: Record<ValueOperationName, Plain> = {
  getQuizConfig: quizConfig,
  getQuestions: questions,
  getHubScreenConfig: hub,
};

/**
 * The third element is the list of arguments, not the argument: [] means none and gives a null
 * message, while [[]] means one argument that is an empty list, and is encoded. Operations without
 * an argument get their rows from the descriptions; one with an argument needs a row written here.
 */
const REQUESTS: [string, OperationName, Plain[]][] = [
  ...OPERATION_DESCRIPTIONS.filter((op) => op.argument === null).map(
    ({ name }): [string, OperationName, Plain[]] => [`${name} sends no message`, name, []],
  ),
  ["sendAnswers with one answer", "sendAnswers", [[answer("q1", "o2")]]],
  ["sendAnswers with no answers", "sendAnswers", [[]]],
  [
    "sendAnswers with a typed answer and a choice",
    "sendAnswers",
    [[answer("q2", "o3", "My words"), answer("q1", "o1")]],
  ],
  ["hubButtonPressed", "hubButtonPressed", ["b1"]],
  ["hubButtonPressed for an absent button", "hubButtonPressed", ["invalid"]],
  ["newsItemPressed", "newsItemPressed", ["n1"]],
];

/**
 * Builds the common cases for each operation first, then single cases for the edges of the reply
 * envelope. The order is fixed by the descriptions and the calls below, so repeated runs give the
 * same file text.
 */
function replyCases(): ReplyCase[] {
  const cases: ReplyCase[] = [];
  // Encodes the reply with the app's codec, or records null for "absent". hostWrites is false by
  // default, so a reply that a host library must produce itself has to be marked by the last
  // argument.
  const add = (
    name: string,
    operation: OperationName,
    reply: Plain | "absent",
    app: ReplyCase["app"],
    hostWrites = false,
  ) =>
    cases.push({
      name,
      operation,
      reply: reply === "absent" ? null : encodeHex(reply),
      hostWrites,
      app,
    });
  // For a reply the encoder doesn't write: null encodes to the absent message, so the single byte
  // 00 has to be given as hexadecimal.
  const rawReply = (name: string, operation: OperationName, reply: string, app: ReplyCase["app"]) =>
    cases.push({ name, operation, reply: h(reply), hostWrites: false, app });
  // Shared by two replies, the absent one and the single byte 00, since both are read as null. The
  // message text must match the app's own exactly, as the test compares it.
  const channelError = {
    hostError: {
      code: "channel-error",
      message: "Unable to establish connection on channel.",
      details: null,
    },
  };
  // Expected from value-returning operations only: for a notification, [null] is the reply of
  // success.
  const nullError = {
    hostError: {
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
      details: null,
    },
  };
  for (const { name: operation, result: described } of OPERATION_DESCRIPTIONS) {
    const valued = described !== null;
    const result = valued ? RESULTS[operation as ValueOperationName] : null;
    // A list of one element is a success, so the result is wrapped even when it is itself a list:
    // getQuestions replies with a list holding the list of questions.
    add(`${operation} succeeds`, operation, [result], { result }, true);
    // Three elements, code, message and details, are a host error. The length of the list tells it
    // from a result; no other marker is sent.
    add(
      `${operation} fails with the host's error`,
      operation,
      ["offline", "No network", null],
      { hostError: { code: "offline", message: "No network", details: null } },
      true,
    );
    add(`${operation} without a handler (absent reply)`, operation, "absent", channelError, true);
    if (valued) add(`${operation} answered with a null result`, operation, [null], nullError);
  }
  const details = map(["retryAfter", i32(30)], ["tries", [i32(1), i32(2)]]);
  add(
    "an error with details and no message",
    "getQuizConfig",
    ["busy", null, details],
    { hostError: { code: "busy", message: null, details } },
    true,
  );
  // Four elements still read as an error: three is the least length of one, not the exact length.
  add(
    "elements after an error's third are ignored",
    "sendAnswers",
    ["busy", "Later", null, "extra"],
    {
      hostError: { code: "busy", message: "Later", details: null },
    },
  );
  add("a notification's result is ignored", "skipQuiz", ["ignored"], { result: null });
  // No element is enough here, as there is no result to read. The same reply to
  // getHubScreenConfig, two cases on, is a decoding failure.
  add("an empty list completes a notification", "quizStarted", [], { result: null });
  rawReply("the one-byte reply 00 is no reply", "getHubScreenConfig", "00", channelError);
  add("an empty list for a value-returning operation", "getHubScreenConfig", [], {
    fails: "decoding",
  });
  // Too long for a result and too short for an error, so it is neither, even for an operation that
  // ignores its result.
  add("a reply of two elements", "skipQuiz", ["busy", "Later"], { fails: "decoding" });
  add("an error code that is not a text", "getQuizConfig", [i32(1), "Bad", null], {
    fails: "decoding",
  });
  // Code and message differ here: a null message is accepted above, a null code is not.
  add("an error code that is null", "newsItemPressed", [null, "Bad", null], { fails: "decoding" });
  add("an error message that is not a text", "getQuestions", ["busy", i32(2), null], {
    fails: "decoding",
  });
  // The bytes decode well and the envelope is that of a success; the failure comes only when the
  // record is held against the operation's result.
  add(
    "a result of the wrong record kind",
    "getQuizConfig",
    [rec("HubButton", { title: "T", id: "b", startsQuiz: false })],
    { fails: "decoding" },
  );
  add(
    "questions holding another kind",
    "getQuestions",
    [[rec("Option", { isOpen: false, id: "o", text: "T" })]],
    { fails: "decoding" },
  );
  add("a reply that is not a list", "quizStarted", "done", { fails: "decoding" });
  return cases;
}

/**
 * Expected bytes for the values, the requests and the replies given in plain form come from here,
 * so a change in the codec's output shows as a changed vector file. Of the tables written in
 * hexadecimal, only encodeOnly is checked against it.
 */
function encodeHex(plain: Plain): string | null {
  return bytesHex(quizApiCodec.encodeMessage(fromPlain(plain)));
}

/** The whole vector file's content. */
export function buildVectors() {
  // The order of keys and cases is part of the result, because the JSON text is compared with the
  // committed file. Building also runs the app's encoder on the samples, so one that it can't
  // encode stops the generation.
  return {
    notes: FORMAT_NOTES,
    channelPrefix: CHANNEL_PREFIX,
    maxNesting: MAX_NESTING,
    records: RECORD_DESCRIPTIONS.map((d) => ({
      tag: d.tag,
      name: d.name,
      fields: d.fields.map((f: FieldDescription) => ({
        name: f.name,
        kind: f.kind,
        optional: f.optional,
        ...(f.record ? { record: f.record } : {}),
        ...(f.values ? { enum: f.enumName, values: f.values } : {}),
      })),
    })),
    values: VALUES.map(([name, value]) => ({ name, value, message: encodeHex(value) })),
    encodeOnly: ENCODE_ONLY.map(([name, value, message]) => {
      // The bytes are written out by hand, and the app's encoder must agree with them.
      if (encodeHex(value) !== h(message)) throw new Error(`The app's codec disagrees: ${name}`);
      // h gives the spaced hexadecimal its file form; hexBytes cuts pairs by position and could
      // not read the spaces.
      return { name, value, message: h(message) };
    }),
    decodeOnly: DECODE_ONLY.map(([name, message, value]) => ({ name, message: h(message), value })),
    refused: REFUSED.map(([name, message, error]) => ({ name, message: h(message), error })),
    requests: REQUESTS.map(
      ([name, operation, args]): RequestCase => ({
        name,
        operation,
        channel: channelName(operation),
        arguments: args,
        message: args.length === 0 ? null : encodeHex(args),
      }),
    ),
    replies: replyCases(),
  };
}

/**
 * Taken from buildVectors, so the test's view of the JSON follows its shape. It is a compile-time
 * type only: the cast in the test doesn't check the file's content.
 */
export type Vectors = ReturnType<typeof buildVectors>;
