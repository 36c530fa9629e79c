// Messages made to cost a reader as much as their bytes allow, for the tests, the byte vectors and
// the measurements: containers nested one in another, each announcing nearly as many elements as
// there are bytes left after it. Every announcement alone fits the message; together they claim
// many times its size, so a reader that sets aside room for each count runs out of memory.

/** Where each container nests in the one around it. */
export type NestedAnnouncement =
  /** Each list is the first element of the one around it. */
  | "lists"
  /** Each map is the first key of the one around it. */
  | "mapKeys"
  /** Each map is the value of the first entry (key null) of the one around it. */
  | "mapValues"
  /** Each QuestionModel is the first of the options of the one around it. */
  | "questionOptions";

// A QuestionModel (id "q", type 0, text "T") up to its options list's tag and 4-byte size marker.
const QUESTION_HEAD = [
  0x86, 0x0c, 0x06, 0x07, 0x01, 0x71, 0x03, 0, 0, 0, 0, 0x00, 0x07, 0x01, 0x54, 0x00, 0x0c, 0xff,
];

/**
 * `size` bytes: `levels` containers of the kind, each announcing in a 4-byte size as many
 * elements (for a map, entries of two bytes) as bytes follow that size, then null bytes to the end.
 * @throws {RangeError} when the containers do not fit in `size` bytes.
 */
export function nestedAnnouncements(
  kind: NestedAnnouncement,
  size: number,
  levels: number,
): Uint8Array {
  const message = new Uint8Array(size);
  let at = 0;
  const put = (...bytes: number[]) => {
    message.set(bytes, at);
    at += bytes.length;
  };
  const announce = (perElement: number) => {
    const n = Math.floor((size - at - 4) / perElement);
    if (n < 1) throw new RangeError(`${levels} levels of ${kind} do not fit in ${size} bytes`);
    put(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  };
  for (let i = 0; i < levels; i++) {
    switch (kind) {
      case "lists":
        put(0x0c, 0xff);
        announce(1);
        break;
      case "mapKeys":
        put(0x0d, 0xff);
        announce(2);
        break;
      case "mapValues":
        put(0x0d, 0xff);
        announce(2);
        // The first entry's key; its value is the next map.
        put(0x00);
        break;
      case "questionOptions":
        put(...QUESTION_HEAD);
        announce(1);
        break;
    }
  }
  return message;
}

// ---- keys that an engine's hash table puts in one bucket ----
//
// Node 20 and Chromium 110 hash numbers and big integers without a seed, with functions anyone can
// invert, so keys can be chosen to share the low bits that pick a hash table's bucket: each new
// key is then compared with every one before it. Java's hash codes of texts and longs are fixed
// by its library. Each map below holds only such keys, each with the value null.

const UINT32 = 2 ** 32;
const UINT64_MASK = (1n << 64n) - 1n;

/** The multiplicative inverse of an odd number modulo 2^32. */
function inverse32(a: number): number {
  let x = a;
  for (let i = 0; i < 5; i++) x = Math.imul(x, 2 - Math.imul(a, x));
  return x >>> 0;
}

/** Undoes `x ^= x >>> s` on 32 bits. */
function unshift32(y: number, s: number): number {
  let x = y;
  for (let i = 0; i < 32; i += s) x = (y ^ (x >>> s)) >>> 0;
  return x;
}

/** The 32-bit integer whose engine hash (before its top two bits are dropped) is `hash`. */
function int32WithHash(hash: number): number {
  let x = unshift32(hash >>> 0, 16);
  x = Math.imul(x, inverse32(2057)) >>> 0;
  x = unshift32(x, 4);
  x = Math.imul(x, inverse32(5)) >>> 0;
  x = unshift32(x, 12);
  x = Math.imul((x + 1) >>> 0, inverse32(32767));
  return x | 0;
}

function inverse64(a: bigint): bigint {
  let x = a;
  for (let i = 0; i < 7; i++) x = (x * (2n - a * x)) & UINT64_MASK;
  return x;
}

function unshift64(y: bigint, s: bigint): bigint {
  let x = y;
  for (let i = 0n; i < 64n; i += s) x = y ^ (x >> s);
  return x & UINT64_MASK;
}

const INVERSE_65 = inverse64(65n);
const INVERSE_21 = inverse64(21n);
const INVERSE_2_18_MINUS_1 = inverse64((1n << 18n) - 1n);

/** The 64-bit word whose engine hash (before its top bits are dropped) is `hash`. */
function int64WithHash(hash: bigint): bigint {
  let x = unshift64(hash, 22n);
  x = (x * INVERSE_65) & UINT64_MASK;
  x = unshift64(x, 11n);
  x = (x * INVERSE_21) & UINT64_MASK;
  x = unshift64(x, 31n);
  return ((x + 1n) * INVERSE_2_18_MINUS_1) & UINT64_MASK;
}

/** A map of `n` entries whose key at `i` takes `keyAt(i, at)` bytes written at `at`, values null. */
function mapOf(
  n: number,
  entryBytes: (i: number) => number,
  keyAt: (i: number, message: Uint8Array, view: DataView, at: number) => void,
): Uint8Array {
  let total = 6;
  for (let i = 0; i < n; i++) total += entryBytes(i);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set([0x0d, 0xff]);
  view.setUint32(2, n, true);
  let at = 6;
  for (let i = 0; i < n; i++) {
    keyAt(i, out, view, at);
    at += entryBytes(i);
    out[at - 1] = 0x00;
  }
  return out;
}

/**
 * At most `size` bytes: a map of 32-bit integer keys (tag 3) whose engine hashes share as many low
 * bits as that many distinct keys leave free (15 or more up to 256 KiB).
 */
export function int32KeysOfOneHash(size: number): Uint8Array {
  const n = Math.floor((size - 6) / 6);
  const free = Math.max(1, Math.ceil(Math.log2(n)));
  const shared = Math.min(24, 32 - free);
  return mapOf(
    n,
    () => 6,
    (i, out, view, at) => {
      out[at] = 0x03;
      view.setInt32(at + 1, int32WithHash(((i * 2 ** shared) % UINT32) + 0x2a5), true);
    },
  );
}

/**
 * At most `size` bytes: a map of 64-bit integer keys (tag 4) beyond the safe integers, so big
 * integers in JavaScript, whose engine hashes share their low 24 bits.
 */
export function bigIntKeysOfOneHash(size: number): Uint8Array {
  const n = Math.floor((size - 6) / 10);
  const keys: bigint[] = [];
  for (let j = 0n; keys.length < n; j++) {
    const key = int64WithHash((j << 24n) | 0x5a5n);
    // Positive and past 2^53, so that the word is the key's magnitude and a big integer holds it.
    if (key < 1n << 63n && key > 1n << 53n) keys.push(key);
  }
  return mapOf(
    n,
    () => 10,
    (i, out, view, at) => {
      out[at] = 0x04;
      view.setBigInt64(at + 1, keys[i] as bigint, true);
    },
  );
}

/** Java's hash code of a text of UTF-16 units. */
function javaHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const JAVA_BLOCKS = ["Aa", "BB", "C#"];
const JAVA_TEXT_BLOCKS = 12;

/**
 * At most `size` bytes: a map whose keys alternate between texts of twelve two-letter blocks
 * (each block with the Java hash of the others) and longs `(hi << 32) | (hi ^ H)`, all of one Java
 * hash code H, so of two classes that a Java map's tree bins cannot order against each other.
 */
export function javaMixedKeysOfOneHash(size: number): Uint8Array {
  const textBytes = 2 * JAVA_TEXT_BLOCKS;
  const entryBytes = (i: number) => (i % 2 === 0 ? 3 + textBytes : 10);
  const n = 2 * Math.floor((size - 6) / (3 + textBytes + 10));
  const hash = javaHash("Aa".repeat(JAVA_TEXT_BLOCKS));
  return mapOf(n, entryBytes, (i, out, view, at) => {
    const k = i >> 1;
    if (i % 2 === 0) {
      out[at] = 0x07;
      out[at + 1] = textBytes;
      let rest = k;
      for (let b = 0; b < JAVA_TEXT_BLOCKS; b++) {
        const block = JAVA_BLOCKS[rest % 3] as string;
        rest = Math.floor(rest / 3);
        out[at + 2 + 2 * b] = block.charCodeAt(0);
        out[at + 3 + 2 * b] = block.charCodeAt(1);
      }
    } else {
      // A high word of at least 1 keeps the long outside the 32-bit range, so of tag 4.
      const hi = k + 1;
      out[at] = 0x04;
      view.setInt32(at + 1, hi ^ hash, true);
      view.setInt32(at + 5, hi, true);
    }
  });
}

// ---- values that cost a reader more than their bytes ----

/** What a list of cheap values repeats. */
export type EmptyValues =
  /** `08 00`: the empty byte array. */
  | "byteArrays"
  /** `0E 00 08 00`: the empty 32-bit float array (its alignment falls on the size) and byte array. */
  | "floatAndByteArrays"
  /** `0D 00`: the empty map. */
  | "maps";

/** At most `size` bytes: a list (`0C FF n`) of empty values, repeated as the kind says. */
export function emptyValues(kind: EmptyValues, size: number): Uint8Array {
  const unit = kind === "floatAndByteArrays" ? [0x0e, 0x00, 0x08, 0x00] : [0x0d, 0x00];
  if (kind === "byteArrays") unit[0] = 0x08;
  const units = Math.floor((size - 6) / unit.length);
  const perUnit = kind === "floatAndByteArrays" ? 2 : 1;
  const out = new Uint8Array(6 + units * unit.length);
  out.set([0x0c, 0xff]);
  new DataView(out.buffer).setUint32(2, units * perUnit, true);
  for (let i = 0; i < units; i++) out.set(unit, 6 + i * unit.length);
  return out;
}
