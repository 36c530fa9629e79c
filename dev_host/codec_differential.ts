// The app's codec and the JVM host library's, run on the same messages: the byte vectors, random
// values as the app writes them, and those messages mutated. For every message both must come to
// the same value (compared as each writes it again, which shows merged map keys, integer widths
// and records alike) or refuse it with the same kind of error.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { DecodingError, FormatError, OutOfRangeError } from "../src/host_api/errors.ts";
import {
  AnswerModel,
  DeleteDataConfiguration,
  HubButton,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
} from "../src/host_api/records.ts";
import { HostFloat, type HostValue, INT64_MAX, INT64_MIN } from "../src/host_api/values.ts";
import type { DecodeOutcome, JvmHost } from "./jvm_host.ts";

/** What the app's codec makes of a message, in the terms of the Java side's answer. */
function appOutcome(message: Uint8Array | null): DecodeOutcome {
  try {
    const value = quizApiCodec.decodeMessage(message);
    return { kind: "value", written: quizApiCodec.encodeMessage(value) ?? null };
  } catch (error) {
    if (error instanceof FormatError) return { kind: "refused", error: "format" };
    if (error instanceof OutOfRangeError) return { kind: "refused", error: "range" };
    if (error instanceof DecodingError) return { kind: "refused", error: "decoding" };
    return { kind: "refused", error: `${(error as Error)?.name}: ${(error as Error)?.message}` };
  }
}

const hex = (bytes: Uint8Array | null) =>
  bytes === null ? "absent" : Buffer.from(bytes).toString("hex");

const shown = (outcome: DecodeOutcome) =>
  outcome.kind === "value" ? `value ${hex(outcome.written).slice(0, 120)}` : outcome.error;

/** The byte vectors' messages: every value, every refusal, every request and reply. */
export function vectorMessages(
  path = join(import.meta.dirname, "..", "vectors", "host_messages.json"),
): (Uint8Array | null)[] {
  const vectors = JSON.parse(readFileSync(path, "utf8")) as Record<
    string,
    { message?: string | null; reply?: string | null }[]
  >;
  const texts: (string | null)[] = [];
  for (const group of ["values", "decodeOnly", "refused", "requests", "replies"]) {
    for (const entry of vectors[group] ?? []) {
      const text = group === "replies" ? entry.reply : entry.message;
      if (text !== undefined) texts.push(text);
    }
  }
  return texts.map((text) => (text === null ? null : Uint8Array.from(Buffer.from(text, "hex"))));
}

// ---- valid messages as either side could write them ----

const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.string({ unit: "grapheme", maxLength: 4 }),
  fc.constantFrom("", "a", "é", "日本", "🙂", "\u0000", "Aa", "BB"),
);
const int = fc.oneof(
  fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  fc.constantFrom(0, 1, -1, 2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
);
const scalar: fc.Arbitrary<HostValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  int,
  text,
  fc.double().map((d) => new HostFloat(d)),
);
const typedArray: fc.Arbitrary<HostValue> = fc.oneof(
  fc.uint8Array({ maxLength: 9 }),
  fc
    .array(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), { maxLength: 4 })
    .map((a) => Int32Array.from(a)),
  fc
    .array(fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), { maxLength: 3 })
    .map((a) => BigInt64Array.from(a)),
  fc.array(fc.float(), { maxLength: 4 }).map((a) => Float32Array.from(a)),
  fc.array(fc.double(), { maxLength: 3 }).map((a) => Float64Array.from(a)),
);
const optionalText = fc.option(text, { nil: null });
const option = fc.record({ isOpen: fc.boolean(), id: text, text }).map((f) => new Option(f));
const record: fc.Arbitrary<HostValue> = fc.oneof(
  fc
    .record({ questionId: text, optionId: optionalText, text: optionalText })
    .map((f) => new AnswerModel(f)),
  option,
  fc.record({ title: text, id: text, startsQuiz: fc.boolean() }).map((f) => new HubButton(f)),
  fc
    .record({
      id: text,
      title: text,
      body: optionalText,
      imageUrl: optionalText,
      timestamp: fc.option(int, { nil: null }),
    })
    .map((f) => new NewsItem(f)),
  fc
    .record({
      title: text,
      subtitle: text,
      message: text,
      confirmTitle: text,
      cancelTitle: text,
    })
    .map((f) => new DeleteDataConfiguration(f)),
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
      options: fc.array(fc.option(option, { nil: null }), { maxLength: 3 }),
    })
    .map((f) => new QuestionModel(f)),
);

/** Values of every kind, with map keys drawn from few values so that equal keys come often. */
const hostValue: fc.Arbitrary<HostValue> = fc.letrec<{ value: HostValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    typedArray,
    record,
    fc.array(tie("value"), { maxLength: 5 }),
    fc
      .array(
        fc.tuple(
          fc.oneof(
            fc.constantFrom<HostValue>(null, true, false, 0, 1, "a", "1", 2n ** 40n),
            tie("value"),
          ),
          tie("value"),
        ),
        { maxLength: 5 },
      )
      .map((entries) => {
        // A map holds each key once: equal keys in a message come from the mutations below and
        // from keys that are equal in value only (two lists of the same elements).
        const map = new Map<HostValue, HostValue>();
        for (const [key, value] of entries) map.set(key, value);
        return map;
      }),
  ),
})).value;

// ---- maps with keys that come again ----

const int64Bytes = (n: bigint) => {
  const out = new Uint8Array(9);
  out[0] = 0x04;
  new DataView(out.buffer).setBigInt64(1, n, true);
  return out;
};

/** A text of 2 blocks from "Aa", "BB" and "C#", which all share one Java hash. */
const collidingTexts = ["AaAa", "AaBB", "BBAa", "BBBB", "C#Aa", "AaC#"];
/** Integers whose Java hash is that of the texts: (hi << 32) | (hi ^ hash). */
const collidingInts = [1n, 2n, 3n].map((hi) => {
  let hash = 0;
  for (const c of "AaAa") hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0;
  return (hi << 32n) | (hi ^ BigInt(hash >>> 0));
});

/**
 * A key as bytes that need no alignment, so that it can stand anywhere: scalars drawn from few
 * values (an integer also in the 8-byte form of a small one), texts and integers of one Java
 * hash, and short lists, which never merge.
 */
const rawKey: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc
    .constantFrom<HostValue>(null, true, false, 0, 1, -1, 2 ** 40, "", "a", "1", ...collidingTexts)
    .map((k) => quizApiCodec.encodeMessage(k) ?? Uint8Array.of(0)),
  fc.constantFrom(0n, 1n, ...collidingInts).map(int64Bytes),
  fc
    .constantFrom<HostValue>([1], [1, "a"], [])
    .map((k) => quizApiCodec.encodeMessage(k) as Uint8Array),
);
const rawValue = fc
  .oneof(fc.constant<HostValue>(null), fc.boolean(), fc.integer(), text)
  .map((v) => quizApiCodec.encodeMessage(v) ?? Uint8Array.of(0));

/** A map, bare or in a list, whose entries are written as they come: equal keys included. */
const mapWithEqualKeys: fc.Arbitrary<Uint8Array> = fc
  .tuple(fc.array(fc.tuple(rawKey, rawValue), { maxLength: 8 }), fc.boolean())
  .map(([entries, inList]) =>
    Uint8Array.from([
      ...(inList ? [0x0c, 0x01] : []),
      0x0d,
      entries.length,
      ...entries.flatMap(([k, v]) => [...k, ...v]),
    ]),
  );

// ---- mutations ----

/** Bytes that mean most to a reader: size markers, container and record tags, the extremes. */
const telling = fc.constantFrom(0x00, 0x03, 0x05, 0x07, 0x0c, 0x0d, 0x80, 0x86, 0xfe, 0xff);
const anyByte = fc.oneof(fc.integer({ min: 0, max: 255 }), telling);

type Mutation =
  | { kind: "set"; at: number; byte: number }
  | { kind: "insert"; at: number; bytes: number[] }
  | { kind: "delete"; at: number; count: number }
  | { kind: "repeat"; at: number; count: number };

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
  // A run of bytes written twice, which repeats a map's entry as often as not.
  fc.record({
    kind: fc.constant("repeat" as const),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 12 }),
  }),
);

function mutate(message: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  const out = Array.from(message);
  for (const m of mutations) {
    const at = out.length === 0 ? 0 : m.at % (out.length + (m.kind === "insert" ? 1 : 0));
    if (m.kind === "set") {
      if (out.length > 0) out[at] = m.byte;
    } else if (m.kind === "insert") {
      out.splice(at, 0, ...m.bytes);
    } else if (m.kind === "delete") {
      out.splice(at, m.count);
    } else {
      out.splice(at, 0, ...out.slice(at, at + m.count));
    }
  }
  return Uint8Array.from(out);
}

/** A valid message: a value of any kind, as the app's codec writes it. */
const writtenValue = hostValue.map((v) => quizApiCodec.encodeMessage(v) ?? Uint8Array.of(0));

/** A valid message, or one of the vectors' messages, changed in one to four places. */
function mutated(seeds: readonly Uint8Array[]): fc.Arbitrary<Uint8Array> {
  const start =
    seeds.length > 0
      ? fc.oneof(writtenValue, mapWithEqualKeys, fc.constantFrom(...seeds))
      : fc.oneof(writtenValue, mapWithEqualKeys);
  return fc
    .tuple(start, fc.array(mutation, { minLength: 1, maxLength: 4 }))
    .map(([message, changes]) => mutate(message, changes));
}

let anyMessage: fc.Arbitrary<Uint8Array> | null = null;

/** `count` messages from `seed`: about a third valid, the rest mutated or random bytes. */
export function generatedMessages(seed: number, count: number): Uint8Array[] {
  // Made once: the long run asks for batch after batch, and the vectors' file is read for it.
  anyMessage ??= fc.oneof(
    { weight: 3, arbitrary: writtenValue },
    { weight: 2, arbitrary: mapWithEqualKeys },
    {
      weight: 6,
      arbitrary: mutated(
        vectorMessages().filter((m): m is Uint8Array => m !== null && m.length > 0),
      ),
    },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 48 }) },
  );
  return fc.sample(anyMessage, { seed, numRuns: count });
}

interface Mismatch {
  message: string;
  app: string;
  jvm: string;
}

/**
 * Decodes every message with both codecs: the messages on which they differ. Up to `inFlight`
 * are asked of the Java side at once.
 */
export async function compareCodecs(
  jvm: Pick<JvmHost, "decode">,
  messages: readonly (Uint8Array | null)[],
  inFlight = 256,
): Promise<Mismatch[]> {
  const mismatches: Mismatch[] = [];
  for (let i = 0; i < messages.length; i += inFlight) {
    const batch = messages.slice(i, i + inFlight);
    const theirs = await Promise.all(batch.map((m) => jvm.decode(m)));
    batch.forEach((message, k) => {
      const app = appOutcome(message);
      const other = theirs[k] as DecodeOutcome;
      const same =
        app.kind === other.kind &&
        (app.kind === "value"
          ? hex(app.written) === hex((other as { written: Uint8Array | null }).written)
          : app.error === (other as { error: string }).error);
      if (!same) mismatches.push({ message: hex(message), app: shown(app), jvm: shown(other) });
    });
  }
  return mismatches;
}
