import { FormatError, InvalidArgumentError, OutOfRangeError } from "./errors.ts";
import { readUtf8, writeUtf8 } from "./utf8.ts";
import { type HostInt, INT64_MAX, INT64_MIN } from "./values.ts";

// Typed arrays are copied as raw bytes when the machine's own byte order is the wire's; on a
// big-endian machine every element goes through a DataView instead.
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The empty arrays that every message shares, since each array of its own costs an engine some
 * hundred bytes or more (a view, its buffer and the buffer's bookkeeping) for a value of two
 * bytes. Frozen, and over a buffer that no caller can detach (a WebAssembly memory's, of no pages
 * and no room to grow, whose memory object no caller sees): what one caller does with an empty
 * array it was given cannot change another's. Without WebAssembly each empty array is its own.
 */
const EMPTY = (() => {
  let buffer: ArrayBuffer;
  try {
    buffer = new WebAssembly.Memory({ initial: 0, maximum: 0 }).buffer;
  } catch {
    return null;
  }
  Object.freeze(buffer);
  return {
    bytes: Object.freeze(new Uint8Array(buffer)),
    int32: Object.freeze(new Int32Array(buffer)),
    int64: Object.freeze(new BigInt64Array(buffer)),
    float32: Object.freeze(new Float32Array(buffer)),
    float64: Object.freeze(new Float64Array(buffer)),
  };
})();

const INITIAL_CAPACITY = 256;
// One buffer is kept between messages so that a typical message needs no growth at all; a larger
// one is left to the collector rather than held for the life of the app.
const KEPT_CAPACITY = 1 << 20;
let spare: Uint8Array | null = null;

const TWO_POW_32 = 4294967296;
// High words in [-2^21, 2^21) give a 64-bit integer that a double holds exactly.
const SAFE_HIGH_WORD = 2097152;

/** The number of bytes a size takes on the wire. */
function sizeLength(n: number): number {
  return n < 254 ? 1 : n <= 0xffff ? 3 : 5;
}

/**
 * The growable byte buffer of one message. Positions, and so alignment, count from the message's
 * first byte.
 */
export class MessageWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private position = 0;
  private finished = false;
  // The largest buffer of this writer that may be kept for the next one, once growth has gone past
  // what is kept: the next large message then starts from it rather than from nothing.
  private keepable: Uint8Array | null = null;
  /** How many lists, maps and records the value being written is inside, kept by the codec. */
  depth = 0;

  constructor() {
    // A writer that is never finished keeps the spare buffer; the next writer makes a new one.
    this.bytes = spare ?? new Uint8Array(INITIAL_CAPACITY);
    spare = null;
    this.view = new DataView(this.bytes.buffer);
  }

  /** The number of bytes written so far. */
  get length(): number {
    return this.position;
  }

  /** Makes room for `n` more bytes, at least doubling the buffer so that growth stays amortised. */
  private reserve(n: number): void {
    const needed = this.position + n;
    if (needed <= this.bytes.length) return;
    if (this.finished) throw new Error("The message is finished; a writer serves one message only");
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.position));
    if (this.bytes.length <= KEPT_CAPACITY) this.keepable = this.bytes;
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  writeUint8(value: number): void {
    if (this.position >= this.bytes.length) this.reserve(1);
    this.bytes[this.position++] = value;
  }

  writeUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.position, value, true);
    this.position += 2;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  writeInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.position, value, true);
    this.position += 4;
  }

  /**
   * Appends a signed 64-bit integer.
   * @throws {InvalidArgumentError} when the value is not an integer of the signed 64-bit range.
   */
  writeInt64(value: HostInt): void {
    this.reserve(8);
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) {
        throw new InvalidArgumentError(`Expected a safe integer, got ${value}`);
      }
      // Split by hand: a safe integer's halves are exact, and no bigint is made.
      const high = Math.floor(value / TWO_POW_32);
      this.view.setUint32(this.position, value - high * TWO_POW_32, true);
      this.view.setInt32(this.position + 4, high, true);
    } else {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new InvalidArgumentError(
          `Expected an integer of the signed 64-bit range, got ${value}`,
        );
      }
      this.view.setBigInt64(this.position, value, true);
    }
    this.position += 8;
  }

  /** Appends a 64-bit float, aligned to 8 first. */
  writeFloat64(value: number): void {
    this.align(8);
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  /** Appends zero bytes until the position is a multiple of `k`. */
  align(k: number): void {
    const pad = (k - (this.position % k)) % k;
    if (pad === 0) return;
    this.reserve(pad);
    this.bytes.fill(0, this.position, this.position + pad);
    this.position += pad;
  }

  /**
   * Appends a size: one byte below 254, else a marker and 2 or 4 bytes.
   * @throws {InvalidArgumentError} for a size beyond 4 bytes.
   */
  writeSize(n: number): void {
    if (n < 254) {
      this.writeUint8(n);
    } else if (n <= 0xffff) {
      this.writeUint8(254);
      this.writeUint16(n);
    } else {
      if (n > 0xffffffff) throw new InvalidArgumentError(`A size of ${n} does not fit in 4 bytes`);
      this.writeUint8(255);
      this.writeUint32(n);
    }
  }

  /** Appends a run of bytes as they are. */
  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.position);
    this.position += bytes.length;
  }

  /**
   * Appends the elements of a 32-bit or 64-bit array, aligned to its element width first. The
   * element count is not written here.
   */
  writeArray(array: Int32Array | Float32Array | BigInt64Array | Float64Array): void {
    const width = array.BYTES_PER_ELEMENT;
    this.align(width);
    const byteLength = array.length * width;
    this.reserve(byteLength);
    if (LITTLE_ENDIAN_HOST) {
      this.bytes.set(new Uint8Array(array.buffer, array.byteOffset, byteLength), this.position);
    } else {
      const view = this.view;
      const at = this.position;
      const n = array.length;
      if (array instanceof Int32Array) {
        for (let i = 0; i < n; i++) view.setInt32(at + i * 4, array[i] as number, true);
      } else if (array instanceof Float32Array) {
        for (let i = 0; i < n; i++) view.setFloat32(at + i * 4, array[i] as number, true);
      } else if (array instanceof BigInt64Array) {
        for (let i = 0; i < n; i++) view.setBigInt64(at + i * 8, array[i] as bigint, true);
      } else {
        for (let i = 0; i < n; i++) view.setFloat64(at + i * 8, array[i] as number, true);
      }
    }
    this.position += byteLength;
  }

  /** Appends a text as its UTF-8 byte count (a size) and those bytes. */
  writeText(text: string): void {
    const units = text.length;
    // A UTF-16 unit never takes more than 3 UTF-8 bytes.
    this.reserve(5 + units * 3);
    const bytes = this.bytes;
    const start = this.position;
    // Encode after the widest size the text could need, then close the gap if the size is shorter.
    const reserved = sizeLength(units * 3);
    const written = writeUtf8(text, bytes, start + reserved);
    const actual = sizeLength(written);
    if (actual !== reserved) {
      bytes.copyWithin(start + actual, start + reserved, start + reserved + written);
    }
    this.writeSize(written);
    this.position = start + actual + written;
  }

  /**
   * The bytes written, exactly as many as were written, in storage of their own. The writer is
   * spent afterwards.
   */
  finish(): Uint8Array {
    const result = this.bytes.slice(0, this.position);
    spare = this.bytes.length <= KEPT_CAPACITY ? this.bytes : this.keepable;
    this.keepable = null;
    // The buffer may now serve another writer, so this one must not touch it again.
    this.bytes = new Uint8Array(0);
    this.view = new DataView(this.bytes.buffer);
    this.position = 0;
    this.finished = true;
    return result;
  }
}

/** Reads one message from its first byte on. */
export class MessageReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private position = 0;
  /**
   * How many elements the lists and maps being read have announced and not begun yet, kept by
   * their readers. Each takes at least a byte of what is left. It may still count some already
   * read, which only makes `roomFor` give less.
   */
  unread = 0;
  /**
   * How many lists, maps and records the value being read is inside, kept by the codec. A read
   * that fails drops the reader, so only a read that goes on leaves the levels it entered.
   */
  depth = 0;

  constructor(message: Uint8Array) {
    this.bytes = message;
    this.view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  }

  /** The read position, counted from the message's first byte. */
  get offset(): number {
    return this.position;
  }

  /** The message read. */
  get message(): Uint8Array {
    return this.bytes;
  }

  /** Goes back to an offset already read, to read what follows it again in another way. */
  rewind(offset: number): void {
    this.position = offset;
  }

  /** Whether any byte is left. */
  hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /** The number of bytes left (0 when alignment has skipped past the end). */
  remaining(): number {
    return Math.max(0, this.bytes.length - this.position);
  }

  /** @throws {OutOfRangeError} */
  private need(n: number, what: string): void {
    if (this.position + n > this.bytes.length) {
      throw new OutOfRangeError(
        `Expected ${n} bytes of ${what} at offset ${this.position}, but the message has ${this.remaining()} left`,
      );
    }
  }

  /** @throws {OutOfRangeError} */
  readUint8(): number {
    if (this.position >= this.bytes.length) this.need(1, "a byte");
    return this.bytes[this.position++] as number;
  }

  /** @throws {OutOfRangeError} */
  readUint16(): number {
    this.need(2, "an unsigned 16-bit number");
    const value = this.view.getUint16(this.position, true);
    this.position += 2;
    return value;
  }

  /** @throws {OutOfRangeError} */
  readUint32(): number {
    this.need(4, "an unsigned 32-bit number");
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  /** @throws {OutOfRangeError} */
  readInt32(): number {
    this.need(4, "a 32-bit integer");
    const value = this.view.getInt32(this.position, true);
    this.position += 4;
    return value;
  }

  /**
   * Reads a signed 64-bit integer: a `number` when it is a safe integer, else a `bigint`.
   * @throws {OutOfRangeError}
   */
  readInt64(): HostInt {
    this.need(8, "a 64-bit integer");
    const low = this.view.getUint32(this.position, true);
    const high = this.view.getInt32(this.position + 4, true);
    let value: HostInt = high * TWO_POW_32 + low;
    if (high < -SAFE_HIGH_WORD || high >= SAFE_HIGH_WORD || !Number.isSafeInteger(value)) {
      value = this.view.getBigInt64(this.position, true);
    }
    this.position += 8;
    return value;
  }

  /**
   * Aligns to 8, then reads a 64-bit float.
   * @throws {OutOfRangeError}
   */
  readFloat64(): number {
    this.align(8);
    this.need(8, "a 64-bit float");
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** Skips ahead to the next multiple of `k`, without looking at the skipped bytes. */
  align(k: number): void {
    const rest = this.position % k;
    if (rest !== 0) this.position += k - rest;
  }

  /**
   * Reads a size: one byte below 254, else a marker and 2 or 4 bytes.
   * @throws {OutOfRangeError}
   */
  readSize(): number {
    const first = this.readUint8();
    if (first < 254) return first;
    return first === 254 ? this.readUint16() : this.readUint32();
  }

  /**
   * Checks, before anything is set aside for them, that `count` elements of at least one byte
   * each can still follow.
   * @throws {FormatError}
   */
  expectElements(count: number, bytesEach: number): void {
    if (count * bytesEach > this.remaining()) {
      throw new FormatError(
        `${count} elements announced at offset ${this.position}, but only ${this.remaining()} bytes left`,
      );
    }
  }

  /**
   * How many of `count` elements just announced a list may set aside room for before reading
   * them: all of them while they and every other element announced but not begun fit in the bytes
   * left, else none. A count is only a claim: containers nested one in another may each announce
   * nearly every byte left, and room for every claim would cost many times the message.
   */
  roomFor(count: number): number {
    return this.unread + count <= this.remaining() ? count : 0;
  }

  /**
   * Reads `n` bytes into storage of their own.
   * @throws {OutOfRangeError}
   */
  readBytes(n: number): Uint8Array {
    if (n === 0 && EMPTY) return EMPTY.bytes;
    this.need(n, "a byte array");
    const start = this.position;
    this.position += n;
    return this.bytes.slice(start, start + n);
  }

  /**
   * Steps over `n` bytes of text without decoding them.
   * @throws {OutOfRangeError} when the message is shorter.
   */
  skipText(n: number): void {
    this.need(n, "a text");
    this.position += n;
  }

  /**
   * Reads `n` bytes of UTF-8.
   * @throws {OutOfRangeError} when the message is shorter.
   * @throws {FormatError} when the bytes are not valid UTF-8.
   */
  readText(n: number): string {
    this.need(n, "a text");
    const bytes = this.bytes;
    const start = this.position;
    const end = start + n;
    this.position = end;
    const text = readUtf8(bytes, start, n);
    if (text === null) throw new FormatError(`Text at offset ${start} is not valid UTF-8`);
    return text;
  }

  /**
   * Aligns to 4, then reads `n` 32-bit integers into aligned storage of their own.
   * @throws {OutOfRangeError}
   */
  readInt32Array(n: number): Int32Array {
    if (n === 0 && EMPTY) return this.skipEmptyArray(4, EMPTY.int32);
    const array = new Int32Array(this.readArrayBytes(n, 4));
    if (!LITTLE_ENDIAN_HOST) this.swapElements(array, n, 4, (at) => this.view.getInt32(at, true));
    return array;
  }

  /**
   * Aligns to 4, then reads `n` 32-bit floats into aligned storage of their own.
   * @throws {OutOfRangeError}
   */
  readFloat32Array(n: number): Float32Array {
    if (n === 0 && EMPTY) return this.skipEmptyArray(4, EMPTY.float32);
    const array = new Float32Array(this.readArrayBytes(n, 4));
    if (!LITTLE_ENDIAN_HOST) this.swapElements(array, n, 4, (at) => this.view.getFloat32(at, true));
    return array;
  }

  /**
   * Aligns to 8, then reads `n` 64-bit integers into aligned storage of their own.
   * @throws {OutOfRangeError}
   */
  readInt64Array(n: number): BigInt64Array {
    if (n === 0 && EMPTY) return this.skipEmptyArray(8, EMPTY.int64);
    const array = new BigInt64Array(this.readArrayBytes(n, 8));
    if (!LITTLE_ENDIAN_HOST)
      this.swapElements(array, n, 8, (at) => this.view.getBigInt64(at, true));
    return array;
  }

  /**
   * Aligns to 8, then reads `n` 64-bit floats into aligned storage of their own.
   * @throws {OutOfRangeError}
   */
  readFloat64Array(n: number): Float64Array {
    if (n === 0 && EMPTY) return this.skipEmptyArray(8, EMPTY.float64);
    const array = new Float64Array(this.readArrayBytes(n, 8));
    if (!LITTLE_ENDIAN_HOST) this.swapElements(array, n, 8, (at) => this.view.getFloat64(at, true));
    return array;
  }

  /** Steps over the alignment of an empty array, and gives the shared one. */
  private skipEmptyArray<T>(width: number, empty: T): T {
    this.align(width);
    this.need(0, "an array");
    return empty;
  }

  /** Copies the elements' bytes into a fresh buffer, which is aligned for any element width. */
  private readArrayBytes(n: number, width: number): ArrayBufferLike {
    this.align(width);
    const byteLength = n * width;
    this.need(byteLength, "an array");
    const start = this.bytes.byteOffset + this.position;
    this.position += byteLength;
    // The buffer alone, without a view of it made only to copy through.
    return this.bytes.buffer.slice(start, start + byteLength);
  }

  private swapElements<T extends number | bigint>(
    array: { [i: number]: T },
    n: number,
    width: number,
    read: (at: number) => T,
  ): void {
    const start = this.position - n * width;
    for (let i = 0; i < n; i++) array[i] = read(start + i * width);
  }
}
