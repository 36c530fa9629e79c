import type { HostChannel } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";

/** The global under which the Android host injects its web message listener object. */
export const ANDROID_BRIDGE_GLOBAL = "VelmoraHostBridge";
/** The name of the iOS host's script message handler, under `webkit.messageHandlers`. */
export const IOS_MESSAGE_HANDLER = "velmoraHost";

/** A reply as the Android host delivers it: an event whose `data` is the reply's JSON text. */
export interface BridgeEvent {
  readonly data: unknown;
}

/** The object the Android host injects: the page posts requests and sets `onmessage` for replies. */
export interface AndroidBridge {
  postMessage(message: string): void;
  onmessage: ((event: BridgeEvent) => void) | null;
}

/** The iOS host's script message handler with reply: `postMessage` returns a promise of the reply. */
export interface IOSMessageHandler {
  postMessage(message: unknown): unknown;
}

/** The Android host's bridge object, if the host has injected one into this page. */
export function findAndroidBridge(scope: object = globalThis): AndroidBridge | null {
  const candidate = property(scope, ANDROID_BRIDGE_GLOBAL);
  // An element with this id is also a global of that name, so the type of postMessage decides.
  return typeof property(candidate, "postMessage") === "function"
    ? (candidate as AndroidBridge)
    : null;
}

/** The iOS host's message handler, if the host has installed one for this page. */
export function findIOSMessageHandler(scope: object = globalThis): IOSMessageHandler | null {
  const candidate = property(
    property(property(scope, "webkit"), "messageHandlers"),
    IOS_MESSAGE_HANDLER,
  );
  return typeof property(candidate, "postMessage") === "function"
    ? (candidate as IOSMessageHandler)
    : null;
}

function property(value: unknown, key: string): unknown {
  if ((typeof value !== "object" && typeof value !== "function") || value === null)
    return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The host message channel over the Android host's injected bridge object. Requests go out through
 * its `postMessage`; replies come back only through its `onmessage`, each naming the request it
 * answers. A reply for no pending request, or one that cannot be read, is dropped with a warning.
 */
export class AndroidBridgeChannel implements HostChannel {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();

  constructor(private readonly bridge: AndroidBridge) {
    bridge.onmessage = (event) => this.receive(event);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before posting, so that a host answering from within postMessage is still heard.
      this.pending.set(id, resolve);
      try {
        this.bridge.postMessage(requestText(id, channel, message));
      } catch (error) {
        this.pending.delete(id);
        devWarn(`Host bridge: request ${id} on ${channel} could not be posted`, error);
        resolve(null);
      }
    });
  }

  private receive(event: unknown): void {
    // Runs as the host's event handler: nothing may escape it, whatever the host sent.
    try {
      const data = property(event, "data");
      if (typeof data !== "string") {
        devWarn("Host bridge: ignored a reply that is not text", data);
        return;
      }
      const reply = parseReply(data);
      if (typeof reply === "string") {
        devWarn(`Host bridge: ignored a malformed reply: ${reply}`, data);
        return;
      }
      const settle = this.pending.get(reply.id);
      if (!settle) {
        devWarn(
          `Host bridge: ignored a reply to request ${reply.id}, which is not waiting for one`,
        );
        return;
      }
      this.pending.delete(reply.id);
      settle(reply.reply);
    } catch (error) {
      devWarn("Host bridge: a reply could not be handled", error);
    }
  }
}

/**
 * The host message channel over the iOS host's script message handler with reply. Each request's
 * reply is the promise its `postMessage` returns, so a reply that cannot be read, or names another
 * request, can never be followed by a better one: the request then has an absent reply.
 */
export class IOSBridgeChannel implements HostChannel {
  private nextId = 1;

  constructor(private readonly handler: IOSMessageHandler) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    let answer: unknown;
    try {
      const pending = this.handler.postMessage(requestText(id, channel, message));
      if (!isThenable(pending)) {
        devWarn(`Host bridge: the ${IOS_MESSAGE_HANDLER} handler gives no replies`);
        return null;
      }
      answer = await pending;
    } catch (error) {
      // The host rejects (replies with an error message) when it cannot answer.
      devWarn(`Host bridge: request ${id} on ${channel} got no reply`, error);
      return null;
    }
    const reply = typeof answer === "string" ? parseReply(answer) : checkReply(answer);
    if (typeof reply === "string") {
      devWarn(`Host bridge: malformed reply to request ${id}: ${reply}`, answer);
      return null;
    }
    if (reply.id !== id) {
      devWarn(`Host bridge: the reply to request ${id} names request ${reply.id}`);
      return null;
    }
    return reply.reply;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof property(value, "then") === "function";
}

function requestText(id: number, channel: string, message: Uint8Array | null): string {
  return JSON.stringify({ id, channel, message: message && toBase64(message) });
}

interface Reply {
  readonly id: number;
  readonly reply: Uint8Array | null;
}

// The envelope as hosts write it, id first and no white space. Its payload is then read where it
// lies instead of being copied out by the JSON parser first, which for a reply of tens of
// megabytes costs about as much as decoding it.
const PLAIN_HEAD = /^\{"id":([1-9][0-9]{0,15}),"reply":"/;
const PLAIN_TAIL = '"}';

/** The reply in a reply's JSON text, or what is wrong with it. */
function parseReply(text: string): Reply | string {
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

function checkReply(value: unknown): Reply | string {
  // An object the host built may throw at any reading (a getter, a revoked proxy): that makes the
  // reply malformed, not the request failed with the host's own error.
  try {
    return readReply(value);
  } catch {
    return "the reply cannot be read";
  }
}

function readReply(value: unknown): Reply | string {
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
