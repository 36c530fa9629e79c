// UTF-8 for the texts of host messages: short texts by hand, where a call into the platform's
// encoder or decoder costs more than the loop, longer ones by the platform.

/** Whether this runs in Node rather than in a web view. */
const IN_NODE =
  typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node ===
  "string";

// Below this many UTF-16 units a text is copied by hand: the call into the platform's encoder costs
// more than the loop. A web view's encoder costs several times more per call than Node's.
const SHORT_TEXT = IN_NODE ? 48 : 128;

// Up to this many bytes a text is read by hand; above it the platform's decoder is faster, its fixed
// cost per call then being outweighed by the loop's cost per byte.
const SHORT_TEXT_READ = 64;

const fromCharCode = String.fromCharCode;

// For each length up to SHORT_TEXT_READ, an array of exactly that many UTF-16 units. Handed whole
// to `fromCharCode`, it gives a flat string of the right length in one step: no piece to cut off or
// join, and so no second string that lives as long as the text.
const unitsOfLength: number[][] = Array.from({ length: SHORT_TEXT_READ + 1 }, (_, n) =>
  Array.from({ length: n }, () => 0),
);

// The UTF-16 units of a short text being decoded: never more than its bytes.
const decodedUnits = new Uint16Array(SHORT_TEXT_READ);

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * Decodes the UTF-8 of `b` from `at` to `end` (at most `SHORT_TEXT_READ` bytes), strictly: null
 * for an overlong form, an encoded surrogate, a code point beyond U+10FFFF, a stray continuation
 * byte or a sequence cut short, as the platform's decoder in fatal mode refuses them. Short texts
 * are decoded here because the call into the platform's decoder costs more than the loop.
 */
function shortUtf8(b: Uint8Array, at: number, end: number): string | null {
  const u = decodedUnits;
  let n = 0;
  while (at < end) {
    const c = b[at++] as number;
    if (c < 0x80) {
      u[n++] = c;
    } else if (c < 0xc2) {
      return null; // a continuation byte, or the start of an overlong two-byte form
    } else if (c < 0xe0) {
      const c1 = at < end ? (b[at++] as number) : 0;
      if (!isContinuation(c1)) return null;
      u[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
    } else if (c < 0xf0) {
      if (at + 1 >= end) return null;
      const c1 = b[at] as number;
      const c2 = b[at + 1] as number;
      if (!isContinuation(c1) || !isContinuation(c2)) return null;
      if (c === 0xe0 && c1 < 0xa0) return null; // overlong
      if (c === 0xed && c1 >= 0xa0) return null; // U+D800 to U+DFFF
      at += 2;
      u[n++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
    } else if (c < 0xf5) {
      if (at + 2 >= end) return null;
      const c1 = b[at] as number;
      const c2 = b[at + 1] as number;
      const c3 = b[at + 2] as number;
      if (!isContinuation(c1) || !isContinuation(c2) || !isContinuation(c3)) return null;
      if (c === 0xf0 && c1 < 0x90) return null; // overlong
      if (c === 0xf4 && c1 >= 0x90) return null; // beyond U+10FFFF
      at += 3;
      const point =
        (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      u[n++] = 0xd800 | (point >> 10);
      u[n++] = 0xdc00 | (point & 0x3ff);
    } else {
      return null;
    }
  }
  const units = unitsOfLength[n] as number[];
  for (let i = 0; i < n; i++) units[i] = u[i] as number;
  return fromCharCode.apply(null, units);
}

const utf8Encoder = new TextEncoder();
// A byte-order mark at the start of a text is one of its characters, not a marker to drop.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Writes `text` as UTF-8 from `at` on and gives the end. A lone surrogate becomes U+FFFD, as with
 * the platform's encoder. `bytes` must have room for 3 bytes per UTF-16 unit.
 */
export function encodeUtf8(text: string, bytes: Uint8Array, at: number): number {
  const units = text.length;
  // Most texts are ASCII, or start so: a plain copy until the first other unit.
  let i = 0;
  for (; i < units; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    bytes[at + i] = c;
  }
  at += i;
  for (; i < units; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[at++] = c;
    } else if (c < 0x800) {
      bytes[at++] = 0xc0 | (c >> 6);
      bytes[at++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < units ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          bytes[at++] = 0xf0 | (c >> 18);
          bytes[at++] = 0x80 | ((c >> 12) & 0x3f);
          bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
          bytes[at++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      bytes[at++] = 0xe0 | (c >> 12);
      bytes[at++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[at++] = 0x80 | (c & 0x3f);
    }
  }
  return at;
}

/**
 * Writes `text` as UTF-8 from `at` on and gives the number of bytes written. `bytes` must have room
 * for 3 bytes per UTF-16 unit.
 */
export function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  if (text.length < SHORT_TEXT) return encodeUtf8(text, bytes, at) - at;
  // A view made directly costs less than `subarray`, which looks up the constructor to use.
  return utf8Encoder.encodeInto(text, new Uint8Array(bytes.buffer, bytes.byteOffset + at)).written;
}

/** Reads the `n` bytes of UTF-8 from `start` on, strictly: null when they are not UTF-8. */
export function readUtf8(bytes: Uint8Array, start: number, n: number): string | null {
  if (n > SHORT_TEXT_READ) return platformUtf8(bytes, start, n);
  // Most texts are ASCII: their bytes are their UTF-16 units.
  const units = unitsOfLength[n] as number[];
  let i = 0;
  for (; i < n; i++) {
    const c = bytes[start + i] as number;
    if (c >= 0x80) break;
    units[i] = c;
  }
  if (i === n) return fromCharCode.apply(null, units);
  return shortUtf8(bytes, start, start + n);
}

// Apart from `readUtf8`, which stays small enough for the engine to inline where it is called.
function platformUtf8(bytes: Uint8Array, start: number, n: number): string | null {
  try {
    // A view made directly costs less than `subarray`, which looks up the constructor to use.
    return utf8Decoder.decode(new Uint8Array(bytes.buffer, bytes.byteOffset + start, n));
  } catch {
    return null;
  }
}
