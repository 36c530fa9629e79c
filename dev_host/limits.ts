// Limits of the content file's fault settings, kept apart from the reader so that any reader of
// the file (and its schema) states the same ones.

/** The longest delay a timer can wait: longer ones fire at once. */
export const MAX_DELAY_MS = 2 ** 31 - 1;

/** How deep an error's `details` may nest: the reply around it must stay within the codec's 256. */
export const MAX_DETAILS_NESTING = 200;

/** A content file's text without the byte-order mark some editors put at its start. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
