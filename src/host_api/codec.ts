import { DecodingError, FormatError, InvalidArgumentError } from "./errors.ts";
import { HostMap } from "./host_map.ts";
import { MessageReader, MessageWriter } from "./message.ts";
import type { RecordName } from "./record_descriptions.ts";
import {
  type FieldReader,
  type FieldWriter,
  type RecordClass,
  type RecordReader,
  type RecordWriter,
  recordFromFields,
} from "./record_support.ts";
import { RECORD_CLASSES, RECORD_READERS, RECORD_WRITERS } from "./records.ts";
import {
  describeValue,
  HostFloat,
  type HostInt,
  HostRecord,
  type HostValue,
  INT64_MAX,
  INT64_MIN,
} from "./values.ts";

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  LegacyText = 5,
  Float64 = 6,
  Text = 7,
  Bytes = 8,
  Int32Array = 9,
  Int64Array = 10,
  Float64Array = 11,
  List = 12,
  Map = 13,
  Float32Array = 14,
}

/**
 * How deep lists, maps and records may nest in a received message. The app's messages nest a few
 * levels; each level costs the reader stack frames, and a message nested far deeper would exhaust
 * the stack with an engine error instead of failing as a corrupted message.
 */
export const MAX_NESTING = 256;

/** Counts one more level of nesting, refusing it beyond `MAX_NESTING`; the caller counts it off. */
function enterNested(reader: MessageReader): void {
  if (reader.depth >= MAX_NESTING) {
    throw new FormatError(
      `Values nested deeper than ${MAX_NESTING} levels at offset ${reader.offset}`,
    );
  }
  reader.depth++;
}

/**
 * The integer keys a received map may hold as a `Map`: few enough that, however alike the
 * engine hashes them, each new key is compared with at most this many. A map with more is a
 * `HostMap`.
 */
const FEW_INTEGER_KEYS = 32;

/**
 * Counts one more level of nesting in a value being written, refusing what no reader would take;
 * the caller counts it off. Without it a deep value would also exhaust the stack.
 */
function enterWritten(writer: MessageWriter, value: HostValue): void {
  if (writer.depth >= MAX_NESTING) {
    throw new InvalidArgumentError(
      `${describeValue(value)} nested deeper than ${MAX_NESTING} levels has no host encoding`,
    );
  }
  writer.depth++;
}

/**
 * The standard value encoding of host messages. Nested values (list elements, map keys and values)
 * go through `writeValue` and `readValueOfType` of the codec object in use, so a derived codec that
 * overrides those two adds its own kinds at every depth.
 */
export class StandardValueCodec {
  /**
   * Encodes one value as a message; null is the absent message.
   *
   * A `number` that is a safe integer travels as an integer (tag 3 or 4; -0 as 0), a finite
   * `number` with a fraction as a float (tag 6). Use `HostFloat` for a float whose value is whole.
   * @throws {InvalidArgumentError} for a value of no host kind, a non-finite or unsafe `number`,
   *   or a `bigint` outside the signed 64-bit range.
   */
  encodeMessage(value: HostValue): Uint8Array | null {
    if (value === null) return null;
    const writer = new MessageWriter();
    this.writeValue(writer, value);
    return writer.finish();
  }

  /**
   * Decodes one message; the absent message is null.
   * @throws {FormatError} for an empty message, an unknown tag, a list or map announcing more
   *   elements than the message holds, text that is not UTF-8, values nested deeper than
   *   `MAX_NESTING`, or bytes left over.
   * @throws {OutOfRangeError} when a number, array, text or byte run is cut short.
   * @throws {DecodingError} when a derived codec's value breaks its own rules.
   */
  decodeMessage(message: Uint8Array | null): HostValue {
    if (message === null) return null;
    const reader = new MessageReader(message);
    const value = this.readValue(reader);
    if (reader.hasRemaining()) {
      throw new FormatError(`${reader.remaining()} bytes left after the value`);
    }
    return value;
  }

  /**
   * Writes one value, its tag first.
   * @throws {InvalidArgumentError} as `encodeMessage`.
   */
  writeValue(writer: MessageWriter, value: HostValue): void {
    switch (typeof value) {
      case "string":
        writer.writeUint8(Tag.Text);
        // The writer puts the size and the bytes down in one pass over the text.
        writer.writeText(value);
        return;
      case "number":
        if (value >= INT32_MIN && value <= INT32_MAX && (value | 0) === value) {
          writer.writeUint8(Tag.Int32);
          writer.writeInt32(value);
        } else if (Number.isSafeInteger(value)) {
          writer.writeUint8(Tag.Int64);
          writer.writeInt64(value);
        } else if (Number.isFinite(value) && !Number.isInteger(value)) {
          writer.writeUint8(Tag.Float64);
          writer.writeFloat64(value);
        } else {
          // An unsafe whole number may already have lost digits; refuse to guess.
          throw new InvalidArgumentError(
            `Expected a safe integer, a finite number or a HostFloat, got ${describeValue(value, true)}`,
          );
        }
        return;
      case "boolean":
        writer.writeUint8(value ? Tag.True : Tag.False);
        return;
      case "bigint":
        if (value >= INT32_MIN && value <= INT32_MAX) {
          writer.writeUint8(Tag.Int32);
          writer.writeInt32(Number(value));
        } else if (value >= INT64_MIN && value <= INT64_MAX) {
          writer.writeUint8(Tag.Int64);
          writer.writeInt64(value);
        } else {
          throw new InvalidArgumentError(
            `Expected an integer of the signed 64-bit range, got ${describeValue(value, true)}`,
          );
        }
        return;
      case "object":
        if (value === null) {
          writer.writeUint8(Tag.Null);
        } else if (Array.isArray(value)) {
          this.writeList(writer, value);
        } else if (value instanceof HostFloat) {
          writer.writeUint8(Tag.Float64);
          writer.writeFloat64(value.value);
        } else if (value instanceof Uint8Array) {
          writer.writeUint8(Tag.Bytes);
          writer.writeSize(value.length);
          writer.writeBytes(value);
        } else if (value instanceof Int32Array) {
          this.writeArray(writer, Tag.Int32Array, value);
        } else if (value instanceof BigInt64Array) {
          this.writeArray(writer, Tag.Int64Array, value);
        } else if (value instanceof Float64Array) {
          this.writeArray(writer, Tag.Float64Array, value);
        } else if (value instanceof Float32Array) {
          this.writeArray(writer, Tag.Float32Array, value);
        } else if (value instanceof Map) {
          enterWritten(writer, value);
          writer.writeUint8(Tag.Map);
          writer.writeSize(value.size);
          for (const [key, entry] of value as ReadonlyMap<HostValue, HostValue>) {
            this.writeValue(writer, key);
            this.writeValue(writer, entry);
          }
          writer.depth--;
        } else {
          throw new InvalidArgumentError(`No host encoding for ${describeValue(value, true)}`);
        }
        return;
      default:
        throw new InvalidArgumentError(`No host encoding for ${describeValue(value, true)}`);
    }
  }

  /** Writes a list, tag first, each element through `writeValue`. */
  protected writeList(writer: MessageWriter, list: readonly HostValue[]): void {
    enterWritten(writer, list);
    writer.writeUint8(Tag.List);
    const n = list.length;
    writer.writeSize(n);
    for (let i = 0; i < n; i++) this.writeValue(writer, list[i] as HostValue);
    writer.depth--;
  }

  private writeArray(
    writer: MessageWriter,
    tag: Tag,
    array: Int32Array | BigInt64Array | Float64Array | Float32Array,
  ): void {
    writer.writeUint8(tag);
    writer.writeSize(array.length);
    writer.writeArray(array);
  }

  /**
   * Reads one value, its tag first.
   * @throws {FormatError} when no byte is left, and as `decodeMessage`.
   * @throws {OutOfRangeError} as `decodeMessage`.
   */
  readValue(reader: MessageReader): HostValue {
    if (!reader.hasRemaining())
      throw new FormatError(`Expected a value at offset ${reader.offset}`);
    return this.readValueOfType(reader.readUint8(), reader);
  }

  /**
   * Writes a size (an element count, or the byte length of a text or byte array): one byte below
   * 254, else 254 and 2 bytes, else 255 and 4 bytes. The codec's own values write theirs straight
   * to the writer; a derived codec's values may use this.
   */
  writeSize(writer: MessageWriter, n: number): void {
    writer.writeSize(n);
  }

  /**
   * Reads a size written as `writeSize` writes it.
   * @throws {OutOfRangeError} when the size is cut short.
   */
  readSize(reader: MessageReader): number {
    return reader.readSize();
  }

  /**
   * Reads what follows a tag that has already been read.
   * @throws {FormatError} for a tag of no host kind, and as `decodeMessage`.
   * @throws {OutOfRangeError} as `decodeMessage`.
   */
  readValueOfType(type: number, reader: MessageReader): HostValue {
    switch (type) {
      case Tag.Null:
        return null;
      case Tag.True:
        return true;
      case Tag.False:
        return false;
      // 4 bytes, signed
      case Tag.Int32:
        return reader.readInt32();
      // 8 bytes, signed
      case Tag.Int64:
        return reader.readInt64();
      // size, then UTF-8 bytes
      case Tag.Text:
      case Tag.LegacyText:
        return reader.readText(reader.readSize());
      // alignment to 8, then 8 bytes
      case Tag.Float64:
        return new HostFloat(reader.readFloat64());
      // size, then the bytes
      case Tag.Bytes:
        return reader.readBytes(reader.readSize());
      // element count, alignment to the element width, then the elements
      case Tag.Int32Array:
        return reader.readInt32Array(reader.readSize());
      case Tag.Int64Array:
        return reader.readInt64Array(reader.readSize());
      case Tag.Float64Array:
        return reader.readFloat64Array(reader.readSize());
      case Tag.Float32Array:
        return reader.readFloat32Array(reader.readSize());
      // element count, then each element with its own tag
      case Tag.List:
        return this.readList(reader);
      // entry count, then key and value of each entry, each with its own tag
      case Tag.Map:
        return this.readMap(reader);
      default:
        throw new FormatError(`Unknown type tag ${type} at offset ${reader.offset - 1}`);
    }
  }

  private readMap(reader: MessageReader): ReadonlyMap<HostValue, HostValue> {
    const n = reader.readSize();
    reader.expectElements(n, 2);
    // Nothing can be put into it, so one serves every message.
    if (n === 0) return HostMap.EMPTY;
    let map = new Map<HostValue, HostValue>();
    // The entries once the map holds too many integer keys for a `Map`, as `HostMap` takes them.
    let entries: HostValue[] | null = null;
    let integers = 0;
    enterNested(reader);
    const outside = reader.unread;
    try {
      // Keys and values are announced elements too, for the lists inside them.
      reader.unread = outside + 2 * n;
      for (let i = 0; i < n; i++) {
        reader.unread--;
        const key = this.readValue(reader);
        reader.unread--;
        const value = this.readValue(reader);
        if (entries) {
          entries.push(key, value);
          continue;
        }
        // A shared empty array or map that comes again as a key is an entry of its own, which a
        // `Map` would merge into the first.
        const again = typeof key === "object" && key !== null && map.has(key);
        if (!again) map.set(key, value);
        if (
          again ||
          ((typeof key === "number" || typeof key === "bigint") && ++integers > FEW_INTEGER_KEYS)
        ) {
          entries = [];
          for (const [k, v] of map) entries.push(k, v);
          if (again) entries.push(key, value);
          map = new Map();
        }
      }
    } finally {
      reader.depth--;
      reader.unread = outside;
    }
    return entries ? HostMap.of(entries) : map;
  }

  private readList(reader: MessageReader): HostValue[] {
    const n = reader.readSize();
    reader.expectElements(n, 1);
    // Made at its size when that fits the bytes left, else grown as elements are read.
    const list: HostValue[] = new Array(reader.roomFor(n));
    enterNested(reader);
    const outside = reader.unread;
    try {
      // Counted off only before an element that may hold lists and maps of its own (tags from
      // the list's on): what the others read never looks at the count.
      const last = outside + n - 1;
      for (let i = 0; i < n; i++) {
        if (!reader.hasRemaining())
          throw new FormatError(`Expected a value at offset ${reader.offset}`);
        const tag = reader.readUint8();
        if (tag >= Tag.List) reader.unread = last - i;
        list[i] = this.readValueOfType(tag, reader);
      }
    } finally {
      reader.depth--;
      reader.unread = outside;
    }
    return list;
  }
}

// The record tags are one run, so that a tag finds its class and reader by subtraction.
const recordClasses = [...RECORD_CLASSES.values()].sort(
  (a, b) => a.prototype.tag - b.prototype.tag,
);
const FIRST_RECORD_TAG = recordClasses[0]?.prototype.tag ?? 0;
const LAST_RECORD_TAG = FIRST_RECORD_TAG + recordClasses.length - 1;
// A record the app only sends has no reader of its own: it is read by its description.
const recordReaders: (RecordReader | undefined)[] = [];
for (const [i, kind] of recordClasses.entries()) {
  if (kind.prototype.tag !== FIRST_RECORD_TAG + i)
    throw new Error(`No record has the tag ${FIRST_RECORD_TAG + i}`);
  recordReaders.push(RECORD_READERS.get(kind.prototype.tag));
}

/**
 * Thrown by a field read that meets a value its field does not hold, to the record reader's
 * caller, which reads the record again as a value. Not an error: nothing outside the codec sees
 * it, and it costs no stack trace.
 */
const NOT_FIELDS: unique symbol = Symbol("not the record's fields");

function classNamed(name: string): RecordClass<RecordName> {
  const found = RECORD_CLASSES.get(name);
  if (!found) throw new Error(`No record is described under the name ${name}`);
  return found;
}

/** The app's message codec: the standard encoding plus the records under the tags 128 to 135. */
export class _QuizApiCodec extends StandardValueCodec implements FieldReader, FieldWriter {
  /**
   * With `textsOnRead`, the texts of news items are checked for their framing only and decoded
   * when first read (a text that is not UTF-8 then fails that read, not the message); the
   * message's bytes are then held by the items for as long as any of them lives.
   */
  readonly textsOnRead: boolean;
  /** The writers of records that write their field lists themselves, by the record's class. */
  private readonly writers: ReadonlyMap<unknown, RecordWriter>;

  /**
   * `writers` adds the writers of records the app does not send, which a host's codec has: a
   * record without one is written from the field list its `encode` gives.
   */
  constructor(
    options: {
      textsOnRead?: boolean;
      writers?: ReadonlyMap<RecordClass<RecordName>, RecordWriter>;
    } = {},
  ) {
    super();
    this.textsOnRead = options.textsOnRead ?? false;
    this.writers = new Map<unknown, RecordWriter>([...RECORD_WRITERS, ...(options.writers ?? [])]);
  }

  /**
   * Writes a record as its tag and then its field list; any other value as the standard codec does.
   * @throws {InvalidArgumentError} as `StandardValueCodec.encodeMessage`.
   */
  override writeValue(writer: MessageWriter, value: HostValue): void {
    if (typeof value === "object" && value instanceof HostRecord) {
      // The record is a level of its own, as the reader counts it, and its field list another.
      enterWritten(writer, value);
      writer.writeUint8(value.tag);
      this.writeFieldsOf(writer, value);
      writer.depth--;
    } else {
      super.writeValue(writer, value);
    }
  }

  private writeFieldsOf(writer: MessageWriter, record: HostRecord): void {
    // A record with a writer writes its fields itself, without a list made for the purpose.
    const write = this.writers.get(record.constructor);
    if (write) {
      enterWritten(writer, record);
      write(this, writer, record);
      writer.depth--;
    } else {
      this.writeList(writer, record.encode());
    }
  }

  // ---- the field writes of the records' own writers (FieldWriter) ----

  writeFields(writer: MessageWriter, count: number): void {
    writer.writeUint8(Tag.List);
    writer.writeSize(count);
  }

  writeText(writer: MessageWriter, value: string | null): void {
    if (value !== null) {
      writer.writeUint8(Tag.Text);
      writer.writeText(value);
    } else {
      this.writeValue(writer, value);
    }
  }

  writeBool(writer: MessageWriter, value: boolean | null): void {
    writer.writeUint8(value === null ? Tag.Null : value ? Tag.True : Tag.False);
  }

  writeRecord(writer: MessageWriter, value: HostRecord | null): void {
    if (value === null) writer.writeUint8(Tag.Null);
    else this.writeFieldsOf(writer, value);
  }

  /**
   * Reads a record from its field list for the tags 128 to 135; any other tag as the standard
   * codec does.
   * @throws {DecodingError} when the field list breaks the record's rules, or is null.
   * @throws {FormatError | OutOfRangeError} as `StandardValueCodec.decodeMessage`.
   */
  override readValueOfType(type: number, reader: MessageReader): HostValue {
    if (type < FIRST_RECORD_TAG || type > LAST_RECORD_TAG) {
      return super.readValueOfType(type, reader);
    }
    // Most records come as a plain field list of the values their fields hold, which the
    // record's own reader takes straight from the message; anything else is read as a value,
    // and the record's description says what is wrong with it.
    const read = recordReaders[type - FIRST_RECORD_TAG];
    if (read !== undefined) {
      const start = reader.offset;
      const depth = reader.depth;
      enterNested(reader);
      try {
        const record = read(this, reader);
        reader.depth = depth;
        return record;
      } catch (error) {
        if (error !== NOT_FIELDS) throw error;
        reader.depth = depth;
        reader.rewind(start);
      }
    }
    enterNested(reader);
    const fields = this.readValue(reader);
    reader.depth--;
    if (fields === null) {
      throw new DecodingError(`Expected a field list after record tag ${type}, got null`);
    }
    return recordFromFields(
      recordClasses[type - FIRST_RECORD_TAG] as RecordClass<RecordName>,
      fields,
      classNamed,
    );
  }

  // ---- the field reads of the records' own readers (FieldReader) ----

  /** @throws {FormatError} when no byte is left. */
  private peek(reader: MessageReader): number {
    if (!reader.hasRemaining())
      throw new FormatError(`Expected a value at offset ${reader.offset}`);
    return reader.message[reader.offset] as number;
  }

  openFields(reader: MessageReader, count: number): number {
    if (this.peek(reader) !== Tag.List) throw NOT_FIELDS;
    reader.readUint8();
    const n = reader.readSize();
    reader.expectElements(n, 1);
    if (n < count) throw NOT_FIELDS;
    enterNested(reader);
    return n;
  }

  closeFields(reader: MessageReader, n: number, count: number): void {
    for (let i = count; i < n; i++) this.readValue(reader);
    reader.depth--;
  }

  text(reader: MessageReader, optional: boolean): string | null {
    const tag = this.peek(reader);
    if (tag === Tag.Text || tag === Tag.LegacyText) {
      const at = reader.offset;
      const size = reader.message[at + 1];
      // Most texts are short: tag and one-byte size read together, without the calls.
      if (size !== undefined && size < 254) {
        reader.rewind(at + 2);
        return reader.readText(size);
      }
      reader.readUint8();
      return reader.readText(reader.readSize());
    }
    return this.absent(reader, tag, optional);
  }

  textOnRead(reader: MessageReader, optional: boolean): string | number | null {
    if (!this.textsOnRead) return this.text(reader, optional);
    const tag = this.peek(reader);
    if (tag === Tag.Text || tag === Tag.LegacyText) {
      reader.readUint8();
      const at = reader.offset;
      reader.skipText(reader.readSize());
      return at;
    }
    return this.absent(reader, tag, optional);
  }

  bool(reader: MessageReader, optional: boolean): boolean | null {
    const tag = this.peek(reader);
    if (tag === Tag.True || tag === Tag.False) {
      reader.readUint8();
      return tag === Tag.True;
    }
    return this.absent(reader, tag, optional);
  }

  int(reader: MessageReader, optional: boolean): HostInt | null {
    const tag = this.peek(reader);
    if (tag === Tag.Int32) {
      reader.readUint8();
      return reader.readInt32();
    }
    if (tag === Tag.Int64) {
      reader.readUint8();
      return reader.readInt64();
    }
    return this.absent(reader, tag, optional);
  }

  index(reader: MessageReader, last: number, optional: boolean): number | null {
    const tag = this.peek(reader);
    if (tag === Tag.Int32 || tag === Tag.Int64) {
      reader.readUint8();
      const v = tag === Tag.Int32 ? reader.readInt32() : reader.readInt64();
      if (typeof v === "number" && v >= 0 && v <= last) return v;
      throw NOT_FIELDS;
    }
    return this.absent(reader, tag, optional);
  }

  nested(reader: MessageReader, read: RecordReader, optional: boolean): HostRecord | null {
    const tag = this.peek(reader);
    return tag === Tag.List ? read(this, reader) : this.absent(reader, tag, optional);
  }

  records(
    reader: MessageReader,
    prototype: object,
    optional: boolean,
  ): readonly HostValue[] | null {
    const tag = this.peek(reader);
    if (tag !== Tag.List) return this.absent(reader, tag, optional);
    reader.readUint8();
    const n = reader.readSize();
    reader.expectElements(n, 1);
    // As a plain list is made. Its elements stay counted as unread until it ends, which costs
    // nothing per element; only lists inside records of another kind are made at less than
    // their size for it.
    const list: HostValue[] = new Array(reader.roomFor(n));
    enterNested(reader);
    const outside = reader.unread;
    try {
      reader.unread = outside + n;
      for (let i = 0; i < n; i++) {
        if (!reader.hasRemaining())
          throw new FormatError(`Expected a value at offset ${reader.offset}`);
        const element = this.readValueOfType(reader.readUint8(), reader);
        if (
          element !== null &&
          (typeof element !== "object" || Object.getPrototypeOf(element) !== prototype)
        ) {
          throw NOT_FIELDS;
        }
        list[i] = element;
      }
    } finally {
      reader.depth--;
      reader.unread = outside;
    }
    return list;
  }

  /** A null for an optional field, read; anything else is no value the field holds. */
  private absent(reader: MessageReader, tag: number, optional: boolean): null {
    if (tag !== Tag.Null || !optional) throw NOT_FIELDS;
    reader.readUint8();
    return null;
  }
}

/** The one codec of every host channel. */
export const quizApiCodec = new _QuizApiCodec();

/**
 * The codec of the hub's reply, whose news items' texts are decoded when each is first read: the
 * hub shows before the texts of thousands of items it does not show have been decoded.
 */
export const hubReplyCodec = new _QuizApiCodec({ textsOnRead: true });
