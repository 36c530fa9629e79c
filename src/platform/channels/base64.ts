// Standard alphabet with padding, in both directions, through the platform: a reply can be tens of
// megabytes, which a decoder written in JavaScript takes seconds to read on a phone. The decoder
// accepts only what an encoder writes (no white space, no missing padding, no stray bits), so a
// damaged reply is noticed; the platform's decoders are more forgiving, hence the checks around.

interface NativeBase64 {
  fromBase64(text: string, options: { lastChunkHandling: "strict" }): Uint8Array;
}
const nativeBase64 =
  typeof (Uint8Array as unknown as Partial<NativeBase64>).fromBase64 === "function"
    ? (Uint8Array as unknown as NativeBase64)
    : null;

/** The standard base64 text of `bytes`, with padding. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  return btoa(binaryString(bytes));
}

function binaryString(bytes: Uint8Array): string {
  // In slices, since a call takes only so many arguments.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]),
    );
  }
  return parts.join("");
}

/** The bytes of a standard, padded base64 text, or null if it is anything else. */
export function fromBase64(text: string): Uint8Array | null {
  return nativeBase64 ? fromBase64Native(text, nativeBase64) : fromBase64Fallback(text);
}

/** The size the text's bytes have if it is well formed; the platform skips white space. */
function expectedSize(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function fromBase64Native(text: string, platform: NativeBase64): Uint8Array | null {
  const size = expectedSize(text);
  if (size === null) return null;
  let bytes: Uint8Array;
  try {
    // Strict: padding required, stray bits refused.
    bytes = platform.fromBase64(text, { lastChunkHandling: "strict" });
  } catch {
    return null;
  }
  // White space is skipped, which leaves fewer bytes than the text's length promises.
  return bytes.length === size ? bytes : null;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function fromBase64Fallback(text: string): Uint8Array | null {
  const size = expectedSize(text);
  if (size === null) return null;
  // `atob` drops the bits after the last full byte; an encoder writes them as zero.
  const rest = size % 3;
  if (rest !== 0) {
    const last = ALPHABET.indexOf(text.charAt(text.length - (rest === 1 ? 3 : 2)));
    if (last < 0 || (last & (rest === 1 ? 15 : 3)) !== 0) return null;
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  if (binary.length !== size) return null;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
