import { DecodingError, FormatError } from "./errors.ts";
import type { MessageReader, MessageWriter } from "./message.ts";
import type { FieldDescription, RecordDescription, RecordName } from "./record_descriptions.ts";
import { RECORD_WIRE } from "./record_wire.ts";
import { readUtf8 } from "./utf8.ts";
import { describeValue, type HostInt, HostRecord, type HostValue } from "./values.ts";

// What the generated record classes of `records.ts` share: their types, made from the
// descriptions, the few helpers they call, and what every record does by its description alone:
// its field list as a value, its readable form, and reading it from a field list value, which is
// also what words the error when a record's bytes do not fit.

export enum QuestionType {
  singleChoice = 0,
  singleChoiceOpen = 1,
  open = 2,
}

/** The text form of a question type, as the host and the log know it. */
export const questionTypeName = (type: QuestionType) => `QuestionType.${QuestionType[type]}`;

/** The TypeScript type of each enum a field may hold, by the enum's name in the descriptions. */
interface Enums {
  QuestionType: QuestionType;
}
const ENUMS: { readonly [E in keyof Enums]: Readonly<Record<string, string | number>> } = {
  QuestionType,
};

/** The description of the record named `N`, with its literal types. */
type Description<N extends RecordName> = Extract<
  (typeof RECORD_WIRE)[number],
  { readonly name: N }
>;
/** The descriptions of the fields of the record named `N`, as a union. */
export type FieldOf<N extends RecordName> = Description<N>["fields"][number];

type Held<F> = F extends { kind: "text" }
  ? string
  : F extends { kind: "bool" }
    ? boolean
    : F extends { kind: "int" }
      ? HostInt
      : F extends { kind: "enum"; enumName: infer E extends keyof Enums }
        ? Enums[E]
        : F extends { kind: "record"; record: infer R extends RecordName }
          ? RecordOf<R>
          : F extends { kind: "recordList"; record: infer R extends RecordName }
            ? readonly (RecordOf<R> | null)[]
            : never;

type FieldValue<F> = F extends { optional: true } ? Held<F> | null : Held<F>;

/** The fields of the record named `N`, each fully set, an absent optional one as null. */
export type RecordFields<N extends RecordName> = {
  readonly [F in FieldOf<N> as F["name"]]: FieldValue<F>;
};

/** What a record named `N` is built from: its fields, the optional ones free to leave out. */
export type RecordInit<N extends RecordName> = {
  readonly [F in FieldOf<N> as F extends { optional: true } ? never : F["name"]]: FieldValue<F>;
} & {
  readonly [F in FieldOf<N> as F extends { optional: true } ? F["name"] : never]?: FieldValue<F>;
};

/** A record named `N`. */
export type RecordOf<N extends RecordName> = HostRecord &
  RecordFields<N> & { readonly tag: Description<N>["tag"] };

/** The class of the records named `N`: `new NewsItem({ id, title })`, `x instanceof NewsItem`. */
export interface RecordClass<N extends RecordName> {
  new (fields: RecordInit<N>): RecordOf<N>;
  readonly prototype: RecordOf<N>;
  readonly description: Description<N>;
}

/** The class of a record the app receives, which reads itself from the message. */
export interface ReceivedRecordClass<N extends RecordName> extends RecordClass<N> {
  /** Reads the record's field list straight from the message, as `FieldReader` tells. */
  read(codec: FieldReader, reader: MessageReader): RecordOf<N>;
}

/** A record's reader of its field list straight from the message, as `FieldReader` tells. */
export type RecordReader = (codec: FieldReader, reader: MessageReader) => HostRecord;

/** A record's writer of its field list straight into the message, as `FieldWriter` tells. */
export type RecordWriter = (codec: FieldWriter, writer: MessageWriter, record: HostRecord) => void;

const descriptionOf = (record: HostRecord) =>
  (record.constructor as unknown as { readonly description: RecordDescription }).description;

/** What a described record is and does by its description: the base of each generated class. */
export abstract class DescribedRecord extends HostRecord {
  /** The field list, in wire order: an absent field as null, a nested record as its field list. */
  encode(): HostValue[] {
    const own = this as unknown as Readonly<Record<string, HostValue>>;
    return descriptionOf(this).fields.map((field) => {
      const value = own[field.name] as HostValue;
      return field.kind === "record" && value !== null ? (value as HostRecord).encode() : value;
    });
  }

  /** A readable form for the developer log: `Name(field: "text", other: null, …)`. */
  override toString(): string {
    const own = this as unknown as Readonly<Record<string, unknown>>;
    const { name, fields } = descriptionOf(this);
    return `${name}(${fields.map((f) => `${f.name}: ${shown(own[f.name])}`).join(", ")})`;
  }
}

// Each enum of the descriptions has the members of its TypeScript enum, in index order.
for (const { fields } of RECORD_WIRE) {
  for (const field of fields as readonly FieldDescription[]) {
    if (field.kind !== "enum") continue;
    const members = ENUMS[field.enumName as keyof Enums];
    const described = field.values ?? [];
    const declared = Object.keys(members).filter((k) => typeof members[k] === "number");
    if (described.some((v, i) => members[v] !== i) || declared.length !== described.length) {
      throw new Error(`The enum ${field.enumName} is not the one the descriptions name`);
    }
  }
}

/** A field's value that it cannot hold: `complaint` names what it should hold and where. */
function wrongField(complaint: string, value: HostValue): DecodingError {
  return new DecodingError(`${complaint}, got ${describeValue(value)}`);
}

/** A value in a record's readable form: texts quoted, lists and records spelt out. */
export function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(shown).join(", ")}]`;
  return String(value);
}

/**
 * The text whose size starts at `at` in `message`, for a record whose texts were checked for
 * their framing when it was read but are decoded only when first asked for. The size is the
 * standard one, which the reader that left the text here has read.
 * @throws {FormatError} when the bytes are not valid UTF-8.
 */
export function textAt(message: Uint8Array, at: number): string {
  const first = message[at] as number;
  let start = at + 1;
  let n = first;
  if (first === 254) {
    n = (message[at + 1] as number) | ((message[at + 2] as number) << 8);
    start = at + 3;
  } else if (first === 255) {
    n =
      ((message[at + 1] as number) |
        ((message[at + 2] as number) << 8) |
        ((message[at + 3] as number) << 16)) +
      (message[at + 4] as number) * 0x1000000;
    start = at + 5;
  }
  const text = readUtf8(message, start, n);
  if (text === null) throw new FormatError(`Text at offset ${start} is not valid UTF-8`);
  return text;
}

/**
 * What a record's generated reader asks of the codec, to read the record's field list straight
 * from the message rather than as a list of values checked afterwards. A read that meets a value
 * its field does not hold throws to the codec, which goes back to the record's start and reads it
 * as any value: that fails with the message a checked field list gives.
 */
export interface FieldReader {
  /** Reads a list's tag and size and enters its level: the number of values, at least `count`. */
  openFields(reader: MessageReader, count: number): number;
  /** Steps over the values past a record's `count` fields, which it ignores, and leaves the level. */
  closeFields(reader: MessageReader, n: number, count: number): void;
  text(reader: MessageReader, optional: boolean): string | null;
  /** A text, or, for a codec that leaves texts for later, the offset of its size in the message. */
  textOnRead(reader: MessageReader, optional: boolean): string | number | null;
  /** Whether `textOnRead` leaves texts for later. */
  readonly textsOnRead: boolean;
  bool(reader: MessageReader, optional: boolean): boolean | null;
  int(reader: MessageReader, optional: boolean): HostInt | null;
  /** An integer from 0 to `last`. */
  index(reader: MessageReader, last: number, optional: boolean): number | null;
  /** A nested record, as its bare field list, read by its class's `read`. */
  nested(reader: MessageReader, read: RecordReader, optional: boolean): HostRecord | null;
  /** A list whose elements are each null or a record of `prototype`. */
  records(reader: MessageReader, prototype: object, optional: boolean): readonly HostValue[] | null;
}

/**
 * What a record's generated writer asks of the codec, to write the record's field list straight
 * into the message, as the list `encode` gives would be written.
 */
export interface FieldWriter {
  /** Writes a list's tag and its size. */
  writeFields(writer: MessageWriter, count: number): void;
  writeText(writer: MessageWriter, value: string | null): void;
  writeBool(writer: MessageWriter, value: boolean | null): void;
  /** A nested record, as its bare field list. */
  writeRecord(writer: MessageWriter, value: HostRecord | null): void;
  /** Any other value, as the codec writes it. */
  writeValue(writer: MessageWriter, value: HostValue): void;
}

/** "QuestionType" → "question type". */
const inWords = (name: string) => name.replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();

/** What a field should hold, in words for the error message. */
function wanted(field: FieldDescription): string {
  switch (field.kind) {
    case "text":
      return "a text";
    case "bool":
      return "a boolean";
    case "int":
      return "an integer";
    case "enum":
      return `a ${inWords(field.enumName ?? "enum")} index from 0 to ${(field.values?.length ?? 0) - 1}`;
    case "record":
      return "a field list";
    case "recordList":
      return "a list";
  }
}

function holds(field: FieldDescription, v: HostValue): boolean {
  if (v === null) return field.optional;
  switch (field.kind) {
    case "text":
      return typeof v === "string";
    case "bool":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" || typeof v === "bigint";
    case "enum":
      return typeof v === "number" && v >= 0 && v < (field.values?.length ?? 0) && v % 1 === 0;
    case "record":
    case "recordList":
      return Array.isArray(v);
  }
}

/**
 * A record of `kind` read from its field list, a value already read: checked against the
 * description in wire order, each nested record read the same way. The way a record is read that
 * has no reader of its own, or whose reader found bytes its fields do not hold, and so the one
 * that words what is wrong.
 * @throws {DecodingError} for the first value in wire order that its field cannot hold.
 */
export function recordFromFields(
  kind: RecordClass<RecordName>,
  value: HostValue,
  classOf: (name: string) => RecordClass<RecordName>,
): HostRecord {
  const { fields } = kind.description as RecordDescription;
  const held = checkedFields(kind.description, value, classOf);
  const init: Record<string, HostValue> = {};
  for (const [i, field] of fields.entries()) init[field.name] = held[i] as HostValue;
  return new kind(init as never);
}

/**
 * A record's field list checked against its description, in wire order, with each nested record
 * read from its bare field list.
 * @throws {DecodingError} for the first value in wire order that its field cannot hold.
 */
function checkedFields(
  description: RecordDescription,
  value: HostValue,
  classOf: (name: string) => RecordClass<RecordName>,
): HostValue[] {
  const { name, fields } = description;
  if (!Array.isArray(value)) {
    throw new DecodingError(`Expected a field list for ${name}, got ${describeValue(value)}`);
  }
  const list: readonly HostValue[] = value;
  if (list.length < fields.length) {
    throw new DecodingError(`Expected ${fields.length} fields for ${name}, got ${list.length}`);
  }
  const held = list.slice(0, fields.length);
  for (const [i, field] of fields.entries()) {
    const v = held[i] as HostValue;
    if (!holds(field, v)) {
      throw wrongField(
        `Expected ${wanted(field)}${field.optional ? " or null" : ""} for ${name}.${field.name} at position ${i + 1}`,
        v,
      );
    }
    if (v === null || field.record === undefined) continue;
    const record = classOf(field.record);
    if (field.kind === "record") {
      // A nested record travels as its bare field list, without its own tag.
      held[i] = recordFromFields(record, v, classOf);
      continue;
    }
    for (const [e, element] of (v as readonly HostValue[]).entries()) {
      // The records of a class have its prototype, and nothing else has.
      if (
        element !== null &&
        (typeof element !== "object" || Object.getPrototypeOf(element) !== record.prototype)
      ) {
        throw new DecodingError(
          `Expected a ${field.record} record or null at ${name}.${field.name}[${e}], got ${describeValue(element)}`,
        );
      }
    }
  }
  return held;
}
