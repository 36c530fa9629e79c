// Fakes of the hosts' native bridge sides, shared by the tests of the bridge transports.
import { expect } from "vitest";
import type { AndroidBridge, IOSMessageHandler } from "../platform/channels/bridge_discovery.ts";

// The fakes below behave as the hosts' native sides do, and read and write base64 with Node's own
// codec, so that the bridge's encoding is checked against an independent one.

interface SeenRequest {
  id: number;
  channel: string;
  message: Uint8Array | null;
}

export const bytes = (...values: number[]) => new Uint8Array(values);
export const base64 = (data: Uint8Array) => Buffer.from(data).toString("base64");
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function readRequest(body: unknown): SeenRequest {
  if (typeof body !== "string") throw new Error(`request is not text: ${String(body)}`);
  const value = JSON.parse(body) as { id: number; channel: string; message: string | null };
  expect(Object.keys(value).sort()).toEqual(["channel", "id", "message"]);
  if (value.message !== null) expect(value.message).toMatch(STANDARD_BASE64);
  return {
    id: value.id,
    channel: value.channel,
    message: value.message === null ? null : new Uint8Array(Buffer.from(value.message, "base64")),
  };
}

export const replyText = (id: number, reply: Uint8Array | null) =>
  JSON.stringify({ id, reply: reply && base64(reply) });

/** Lets every pending promise and queued delivery run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  promise.then(
    (value) => {
      state.settled = true;
      state.value = value;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

/**
 * The Android web view's side: the injected object hands each posted text to the host, and the
 * host's replies arrive later as events on the object's `onmessage`, as replyProxy delivers them.
 */
export class FakeAndroidHost {
  readonly requests: SeenRequest[] = [];
  readonly posted: string[] = [];
  /** When set, answers each request as soon as it is posted (before postMessage returns). */
  answerAtOnce: ((request: SeenRequest) => Uint8Array | null) | null = null;
  readonly bridge: AndroidBridge = {
    postMessage: (text: string) => {
      this.posted.push(text);
      const request = readRequest(text);
      this.requests.push(request);
      if (this.answerAtOnce) this.deliverNow(replyText(request.id, this.answerAtOnce(request)));
    },
    onmessage: null,
  };

  deliverNow(data: unknown): void {
    const handler = this.bridge.onmessage;
    if (!handler) throw new Error("the page set no onmessage");
    handler({ data });
  }

  /** Delivers as a later task, as the web view does; rejects if the page's handler throws. */
  async deliver(data: unknown): Promise<void> {
    await flush();
    this.deliverNow(data);
  }

  reply(id: number, reply: Uint8Array | null): Promise<void> {
    return this.deliver(replyText(id, reply));
  }
}

/** The iOS web view's side: each postMessage returns a promise that the host settles later. */
export class FakeIOSHost {
  readonly requests: SeenRequest[] = [];
  private readonly answers: { resolve(reply: unknown): void; reject(error: Error): void }[] = [];
  readonly handler: IOSMessageHandler = {
    postMessage: (body: unknown) => {
      this.requests.push(readRequest(body));
      return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
    },
  };

  async answer(index: number, reply: unknown): Promise<void> {
    await flush();
    this.answers[index]?.resolve(reply);
  }

  async fail(index: number, errorMessage: string): Promise<void> {
    await flush();
    this.answers[index]?.reject(new Error(errorMessage));
  }
}

// Replies that a host might send by mistake. Each names request 1 where it names one at all, so
// that accepting it by mistake would settle that request.
export const MALFORMED_REPLIES: { case: string; data: string }[] = [
  { case: "not JSON", data: "{id: 1, reply: null}" },
  { case: "truncated JSON", data: '{"id":1,"reply":"AA=="' },
  { case: "JSON null", data: "null" },
  { case: "a JSON text", data: '"AA=="' },
  { case: "a JSON number", data: "1" },
  { case: "a JSON list", data: '[1,"AA=="]' },
  { case: "id as text", data: '{"id":"1","reply":"AA=="}' },
  { case: "fractional id", data: '{"id":1.5,"reply":"AA=="}' },
  { case: "id 0", data: '{"id":0,"reply":"AA=="}' },
  { case: "no id", data: '{"reply":"AA=="}' },
  { case: "no reply", data: '{"id":1}' },
  { case: "reply as a number", data: '{"id":1,"reply":0}' },
  { case: "reply as a list", data: '{"id":1,"reply":["AA=="]}' },
  { case: "base64 without padding", data: '{"id":1,"reply":"AA"}' },
  { case: "base64 of wrong length", data: '{"id":1,"reply":"AAAAA"}' },
  { case: "too much padding", data: '{"id":1,"reply":"A==="}' },
  { case: "padding inside", data: '{"id":1,"reply":"AA==AAAA"}' },
  { case: "base64 with a space", data: '{"id":1,"reply":"AA A"}' },
  { case: "URL-safe alphabet", data: '{"id":1,"reply":"-_-_"}' },
  { case: "stray bits before padding", data: '{"id":1,"reply":"AB=="}' },
  { case: "non-ASCII letters", data: '{"id":1,"reply":"ÄÄ=="}' },
];
