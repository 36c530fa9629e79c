// Bytes written as hexadecimal, for the tests that pin the wire.

/** '0C 01 07' → bytes; `n×XX` repeats a byte n times. */
export function bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const part of text.split(/\s+/).filter(Boolean)) {
    const repeat = /^(\d+)×([0-9A-Fa-f]{2})$/.exec(part);
    if (repeat) {
      for (let i = 0; i < Number(repeat[1]); i++)
        out.push(Number.parseInt(repeat[2] as string, 16));
    } else {
      out.push(Number.parseInt(part, 16));
    }
  }
  return Uint8Array.from(out);
}

/** One byte as two upper-case hexadecimal digits. */
export const hexByte = (b: number) => b.toString(16).padStart(2, "0").toUpperCase();

/**
 * Bytes → '0C 01 07', or "absent" for the absent message; beyond `limit` bytes, the rest is only
 * counted.
 */
export function hex(
  message: Uint8Array | readonly number[] | null,
  limit = Number.POSITIVE_INFINITY,
): string {
  if (message === null) return "absent";
  const shown = Array.from(message.slice(0, limit), hexByte).join(" ");
  return message.length > limit ? `${shown} … (${message.length} bytes)` : shown;
}
