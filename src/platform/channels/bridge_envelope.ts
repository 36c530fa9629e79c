import { fromBase64, toBase64 } from "./base64.ts";

/** A reply as a bridge host sends it back: the request it answers and its bytes, or none. */
export interface BridgeReply {
  readonly id: number;
  readonly reply: Uint8Array | null;
}

/** The JSON text a bridge host receives for one request. */
export function requestText(id: number, channel: string, message: Uint8Array | null): string {
  return JSON.stringify({ id, channel, message: message && toBase64(message) });
}

// The envelope as hosts write it, id first and no white space. Its payload is then read where it
// lies instead of being copied out by the JSON parser first, which for a reply of tens of
// megabytes costs about as much as decoding it.
const PLAIN_HEAD = /^\{"id":([1-9][0-9]{0,15}),"reply":"/;
const PLAIN_TAIL = '"}';

/** The reply in a reply's JSON text, or what is wrong with it. */
export function parseReply(text: string): BridgeReply | string {
  const head = PLAIN_HEAD.exec(text.length > 64 ? text.slice(0, 64) : text);
  if (head && text.endsWith(PLAIN_TAIL)) {
    const id = Number(head[1]);
    // A payload with a quote or a backslash in it is no base64 and is left to the parser, which
    // knows what it means; a plain one decodes to what the parser would have given.
    const bytes = fromBase64(text.slice(head[0].length, -PLAIN_TAIL.length));
    if (bytes && Number.isSafeInteger(id)) return { id, reply: bytes };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "not JSON";
  }
  return checkReply(value);
}

/** The reply in a reply object the host built, or what is wrong with it. */
export function checkReply(value: unknown): BridgeReply | string {
  // An object the host built may throw at any reading (a getter, a revoked proxy): that makes the
  // reply malformed, not the request failed with the host's own error.
  try {
    return readReply(value);
  } catch {
    return "the reply cannot be read";
  }
}

function readReply(value: unknown): BridgeReply | string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "expected an object with id and reply";
  }
  const { id, reply } = value as { id?: unknown; reply?: unknown };
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
    return "expected a positive whole number as id";
  }
  if (reply === null) return { id, reply: null };
  if (typeof reply !== "string") return "expected base64 text or null as reply";
  const bytes = fromBase64(reply);
  return bytes ? { id, reply: bytes } : "reply is not base64";
}
