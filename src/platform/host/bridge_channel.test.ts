// @vitest-environment jsdom
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AndroidBridge,
  AndroidBridgeChannel,
  findAndroidBridge,
  findIOSMessageHandler,
  fromBase64Fallback,
  fromBase64Native,
  IOSBridgeChannel,
  type IOSMessageHandler,
} from "./bridge_channel.ts";

// The fakes below behave as the hosts' native sides do, and read and write base64 with Node's own
// codec, so that the bridge's encoding is checked against an independent one.

interface SeenRequest {
  id: number;
  channel: string;
  message: Uint8Array | null;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const base64 = (data: Uint8Array) => Buffer.from(data).toString("base64");
/**
 * Whole groups of four, the last of which may end in one or two padding signs. The empty text
 * matches too, as a message of zero bytes needs. Stray bits are not noticed: "AB==" would match.
 */
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A check that fails here throws inside the fake's `postMessage`, where the channel catches it.
 * The test then sees a null reply, a warning and no entry in `requests`, not this error itself.
 */
function readRequest(body: unknown): SeenRequest {
  if (typeof body !== "string") throw new Error(`request is not text: ${String(body)}`);
  const value = JSON.parse(body) as { id: number; channel: string; message: string | null };
  // Sorted, so that the set of fields must be exact while their order is left open.
  expect(Object.keys(value).sort()).toEqual(["channel", "id", "message"]);
  if (value.message !== null) expect(value.message).toMatch(STANDARD_BASE64);
  return {
    id: value.id,
    channel: value.channel,
    message: value.message === null ? null : new Uint8Array(Buffer.from(value.message, "base64")),
  };
}

/**
 * Null stays null, but an empty array is truthy and becomes "", so the two stay distinct.
 * `replyText(1, bytes(1))` gives {"id":1,"reply":"AQ=="}, the plain form that `parseReply` reads
 * without the JSON parser; a null reply goes through the parser.
 */
const replyText = (id: number, reply: Uint8Array | null) =>
  JSON.stringify({ id, reply: reply && base64(reply) });

/** Lets every pending promise and queued delivery run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets a test assert that a request is still waiting, which awaiting it could not do. The returned
 * object changes later, when the promise settles, so flush before reading it. A rejection sets
 * `settled` but leaves `value` out.
 */
function track<T>(promise: Promise<T>) {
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
class FakeAndroidHost {
  readonly requests: SeenRequest[] = [];
  readonly posted: string[] = [];
  /** When set, answers each request as soon as it is posted (before postMessage returns). */
  answerAtOnce: ((request: SeenRequest) => Uint8Array | null) | null = null;
  readonly bridge: AndroidBridge = {
    // The text is recorded before it is parsed, so `posted` holds it even if `readRequest` throws.
    // With `answerAtOnce` set, the reply reaches `onmessage` while the channel is still inside its
    // own call to `postMessage`.
    postMessage: (text: string) => {
      this.posted.push(text);
      const request = readRequest(text);
      this.requests.push(request);
      if (this.answerAtOnce) this.deliverNow(replyText(request.id, this.answerAtOnce(request)));
    },
    onmessage: null,
  };

  /**
   * Calls the page's handler directly, so anything it throws reaches the test. The handler is set
   * by the AndroidBridgeChannel constructor, so a channel must be built on this bridge first.
   */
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
class FakeIOSHost {
  readonly requests: SeenRequest[] = [];
  /**
   * Kept in the order of posting, in step with `requests`: index 0 belongs to the request with id
   * 1 when one channel uses this host.
   */
  private readonly answers: { resolve(reply: unknown): void; reject(error: Error): void }[] = [];
  readonly handler: IOSMessageHandler = {
    postMessage: (body: unknown) => {
      this.requests.push(readRequest(body));
      return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
    },
  };

  /**
   * Picks the promise by index, while the id inside `reply` is up to the test; the two can be made
   * to disagree. An index with no request does nothing.
   */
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
const MALFORMED_REPLIES: { case: string; data: string }[] = [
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

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Tests compare the number of warnings exactly, so a reply that is dropped silently, or reported
  // twice, fails them as well.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("finding the host's bridge", () => {
  it("finds the Android object and the iOS handler by their documented names", () => {
    const android = { postMessage() {}, onmessage: null };
    const ios = { postMessage: () => Promise.resolve(null) };
    // The very object must come back, not a copy or wrapper, since the channel sets `onmessage` on
    // it for the host to call.
    expect(findAndroidBridge({ VelmoraHostBridge: android })).toBe(android);
    expect(findIOSMessageHandler({ webkit: { messageHandlers: { velmoraHost: ios } } })).toBe(ios);
  });

  // Each scope goes through both finders. A step missing at any depth reads as undefined, so the
  // lookup ends in null instead of a TypeError.
  it.each([
    { case: "nothing installed", scope: {} },
    {
      case: "a global of that name without postMessage",
      scope: { VelmoraHostBridge: { id: "x" } },
    },
    {
      case: "another handler only",
      scope: { webkit: { messageHandlers: { other: { postMessage() {} } } } },
    },
    { case: "webkit without handlers", scope: { webkit: {} } },
    {
      case: "a handler entry that is not callable",
      scope: { webkit: { messageHandlers: { velmoraHost: 1 } } },
    },
  ])("finds no bridge with $case", ({ scope }) => {
    expect(findAndroidBridge(scope)).toBeNull();
    expect(findIOSMessageHandler(scope)).toBeNull();
  });

  // Browsers expose an element with an id as a property of `window`. The div is therefore found
  // under the bridge's name, and is refused because it has no `postMessage` function.
  it("is not fooled by a page element whose id is the bridge's name", () => {
    const element = document.createElement("div");
    element.id = "VelmoraHostBridge";
    document.body.append(element);
    try {
      expect(findAndroidBridge(window)).toBeNull();
    } finally {
      // The document is shared by the tests in this file, so the element must go even when the
      // assertion fails.
      element.remove();
    }
  });
});

describe("AndroidBridgeChannel", () => {
  it("posts each request as JSON text with its own increasing id", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    void channel.send("p.QuizApi.getQuizConfig", null);
    void channel.send("p.QuizApi.hubButtonPressed", bytes(0x0c, 0x01, 0x07, 0x01, 0x61));
    void channel.send("p.QuizApi.skipQuiz", bytes());

    // Compares the exact text, field order included. An absent message is null and an empty one is
    // "". The five bytes split into 0c 01 07, giving DAEH, and 01 61, giving AWE= with one padding
    // sign.
    expect(host.posted).toEqual([
      '{"id":1,"channel":"p.QuizApi.getQuizConfig","message":null}',
      '{"id":2,"channel":"p.QuizApi.hubButtonPressed","message":"DAEHAWE="}',
      '{"id":3,"channel":"p.QuizApi.skipQuiz","message":""}',
    ]);
  });

  it("carries any bytes both ways unchanged", async () => {
    // Lengths up to 300 take in all three remainders by three, and so each form of padding, while
    // `fc.option` mixes in absent messages. Each run builds its own host and channel, so ids start
    // at 1 again.
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        async (request, reply) => {
          const host = new FakeAndroidHost();
          host.answerAtOnce = () => reply;
          const result = await new AndroidBridgeChannel(host.bridge).send("c", request);
          expect(host.requests[0]?.message).toEqual(request);
          expect(result).toEqual(reply);
        },
      ),
    );
  });

  it("matches replies that come out of order to their requests", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    // All three requests are posted, as ids 1, 2 and 3, before the first reply is delivered.
    // `Promise.all` keeps the order of the requests, so a reply given to the wrong one shows up in
    // its place.
    const results = Promise.all([
      channel.send("a", null),
      channel.send("b", null),
      channel.send("c", null),
    ]);
    await host.reply(3, bytes(3));
    await host.reply(1, bytes(1));
    await host.reply(2, null);
    expect(await results).toEqual([bytes(1), null, bytes(3)]);
  });

  it("settles a request once: a second reply with its id is ignored", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const first = channel.send("a", null);
    await host.reply(1, bytes(1));
    // The first reply removed id 1 from the waiting requests, so this one finds nobody to settle
    // and ends in a warning.
    await host.reply(1, bytes(2));
    expect(await first).toEqual(bytes(1));
    expect(warn).toHaveBeenCalledTimes(1);

    // The duplicate did not disturb the next request, which got id 2.
    const second = channel.send("b", null);
    await host.reply(2, bytes(5));
    expect(await second).toEqual(bytes(5));
  });

  it("ignores a reply whose id no request has", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const pending = track(channel.send("a", null));
    await host.reply(2, bytes(9));
    await host.reply(7, null);
    await flush();
    // No request had id 2 or 7. Neither reply may fall to the one that waits, even though it is
    // the only one.
    expect(pending.settled).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);

    await host.reply(1, bytes(1));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(1) });
  });

  // Replies read either where the payload lies or by the JSON parser: the same result both ways.
  it.each([
    { case: "the envelope as hosts write it", data: '{"id":1,"reply":"DAEA"}', read: true },
    { case: "white space in the envelope", data: '{ "id": 1, "reply": "DAEA" }', read: true },
    { case: "the reply first", data: '{"reply":"DAEA","id":1}', read: true },
    { case: "an escaped payload", data: '{"id":1,"reply":"DA\\u0045A"}', read: true },
    { case: "a later field", data: '{"id":1,"reply":"DAEA","note":"x"}', read: true },
    {
      case: "an id past the safe integers",
      data: '{"id":12345678901234567,"reply":"DAEA"}',
      read: false,
    },
    { case: "a quote in the payload", data: '{"id":1,"reply":"DA"EA"}', read: false },
  ])("with $case, settles request 1: $read", async ({ data, read }) => {
    // The later field begins and ends like the plain form, but the text between, DAEA","note":"x,
    // has 15 characters and so is no base64; the parser then reads it properly. The escaped
    // payload takes the same way. The long id has 17 digits, more than the plain form takes, and
    // is refused after parsing as no safe integer. The quote in the payload fails both ways.
    const host = new FakeAndroidHost();
    const pending = track(new AndroidBridgeChannel(host.bridge).send("a", null));
    host.deliverNow(data);
    await flush();
    expect(pending).toEqual(
      read ? { settled: true, value: bytes(0x0c, 0x01, 0x00) } : { settled: false },
    );
  });

  it.each(MALFORMED_REPLIES)("ignores a reply with $case without throwing", async ({ data }) => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const pending = track(channel.send("a", null));
    // The channel's handler runs as the host's event handler, so an exception would escape into
    // the host's delivery, with no caller on the page to catch it.
    expect(() => host.deliverNow(data)).not.toThrow();
    await flush();
    expect(pending.settled).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);

    // The bad reply named request 1 in many of the cases, yet must not use it up: the entry stays
    // until a readable reply comes.
    await host.reply(1, bytes(0x0c, 0x01, 0x00));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(0x0c, 0x01, 0x00) });
  });

  it.each([
    { case: "binary data", event: { data: new ArrayBuffer(4) } },
    { case: "no data", event: {} },
    { case: "a parsed object", event: { data: { id: 1, reply: "AA==" } } },
    { case: "no event", event: undefined },
    { case: "null event", event: null },
  ])("ignores an event with $case without throwing", async ({ event }) => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const pending = track(channel.send("a", null));
    // The cast lets the test pass undefined and null, which the declared event type forbids. A
    // parsed object is refused here as well, since this channel reads only text, unlike the iOS
    // one.
    const handler = host.bridge.onmessage as (event: unknown) => void;
    expect(() => handler(event)).not.toThrow();
    await flush();
    expect(pending.settled).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("keeps a reply delivered from within postMessage", async () => {
    const host = new FakeAndroidHost();
    // Answering with the request's own id as the byte shows that each result came from its own
    // request. If the channel noted a request only after posting it, these replies would find
    // nothing waiting and the test would hang.
    host.answerAtOnce = (request) => bytes(request.id);
    const channel = new AndroidBridgeChannel(host.bridge);
    expect(await channel.send("a", null)).toEqual(bytes(1));
    expect(await channel.send("b", null)).toEqual(bytes(2));
  });

  it("gives an absent reply when postMessage throws, and goes on working", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const post = host.bridge.postMessage;
    host.bridge.postMessage = () => {
      throw new Error("bridge detached");
    };
    // The failed request is taken off the waiting list and settled with null at once. Its id stays
    // used, which is why the next request below is answered as 2.
    expect(await channel.send("a", bytes(1))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);

    host.bridge.postMessage = post;
    const next = channel.send("b", null);
    await host.reply(2, bytes(2));
    expect(await next).toEqual(bytes(2));
  });

  it("takes no reply from window message events, whoever posts them", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const pending = track(channel.send("a", null));
    const forged = replyText(1, bytes(0x66));
    window.dispatchEvent(
      new MessageEvent("message", { data: forged, origin: window.location.origin }),
    );
    window.postMessage(forged, "*");
    // `window.postMessage` delivers in a later task, so the wait must be long enough for the
    // forged text to arrive; otherwise the check below would prove nothing.
    await flush();
    await flush();
    expect(pending.settled).toBe(false);

    await host.reply(1, bytes(0x0c, 0x00));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(0x0c, 0x00) });
  });
});

/**
 * When the fake resolves a promise with this proxy, the look for a `then` method throws and the
 * promise rejects. The channel thus meets it in its `catch`, not in `checkReply`.
 */
function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

describe("IOSBridgeChannel", () => {
  it("posts each request as JSON text with its own increasing id", () => {
    const host = new FakeIOSHost();
    const channel = new IOSBridgeChannel(host.handler);
    void channel.send("p.QuizApi.getQuestions", null);
    void channel.send("p.QuizApi.newsItemPressed", bytes(0xff, 0xfe));
    // The bytes ff fe are not valid UTF-8, so they survive only as base64, here "//4=", which the
    // fake has decoded again.
    expect(host.requests).toEqual([
      { id: 1, channel: "p.QuizApi.getQuestions", message: null },
      { id: 2, channel: "p.QuizApi.newsItemPressed", message: bytes(0xff, 0xfe) },
    ]);
  });

  it("carries any bytes both ways unchanged", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        async (request, reply) => {
          const host = new FakeIOSHost();
          // Not awaited yet: the host answers only further down, and waiting here would never end.
          // Each answer also waits for a timer, unlike the Android runs, which are answered within
          // `postMessage`.
          const result = new IOSBridgeChannel(host.handler).send("c", request);
          await host.answer(0, replyText(1, reply));
          expect(host.requests[0]?.message).toEqual(request);
          expect(await result).toEqual(reply);
        },
      ),
      { numRuns: 50 },
    );
  });

  it("matches replies that come out of order to their requests", async () => {
    const host = new FakeIOSHost();
    const channel = new IOSBridgeChannel(host.handler);
    const results = Promise.all([
      channel.send("a", null),
      channel.send("b", null),
      channel.send("c", null),
    ]);
    // Index 2 is the third request, whose id is 3. Index and id must agree here, because a reply
    // naming another request would give null.
    await host.answer(2, replyText(3, bytes(3)));
    await host.answer(0, replyText(1, bytes(1)));
    await host.answer(1, replyText(2, null));
    expect(await results).toEqual([bytes(1), null, bytes(3)]);
  });

  it("accepts the reply as an object as well as JSON text", async () => {
    const host = new FakeIOSHost();
    const result = new IOSBridgeChannel(host.handler).send("a", null);
    await host.answer(0, { id: 1, reply: base64(bytes(0x0c, 0x01, 0x00)) });
    expect(await result).toEqual(bytes(0x0c, 0x01, 0x00));
  });

  it("gives an absent reply when the host rejects", async () => {
    const host = new FakeIOSHost();
    const result = new IOSBridgeChannel(host.handler).send("a", null);
    // The rejection surfaces at the channel's `await`, inside its `try`, so the caller gets null
    // and not the host's error.
    await host.fail(0, "no handler for this channel");
    expect(await result).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The same malformed replies leave an Android request waiting, but end an iOS one with null,
  // since its promise has already been used up.
  it.each([
    ...MALFORMED_REPLIES,
    { case: "the id of another request", data: replyText(2, bytes(1)) },
    { case: "no reply object", data: undefined },
    // Before, these escaped as the getter's or the proxy's own error and failed the request.
    {
      case: "an id that throws when read",
      data: {
        get id(): number {
          throw new Error("unreadable");
        },
        reply: null,
      },
    },
    {
      case: "a reply that throws when read",
      data: {
        id: 1,
        get reply(): string {
          throw new Error("unreadable");
        },
      },
    },
    { case: "a revoked proxy", data: revokedProxy() },
  ])("gives an absent reply, not an exception, for a reply with $case", async ({ data }) => {
    const host = new FakeIOSHost();
    const result = new IOSBridgeChannel(host.handler).send("a", null);
    await host.answer(0, data);
    await expect(result).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: "postMessage throws",
      handler: {
        postMessage: () => {
          throw new Error("cannot serialize");
        },
      },
    },
    { case: "the handler gives no replies", handler: { postMessage: () => undefined } },
  ])("gives an absent reply when $case", async ({ handler }) => {
    await expect(new IOSBridgeChannel(handler).send("a", null)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("takes no reply from window message events", async () => {
    const host = new FakeIOSHost();
    const pending = track(new IOSBridgeChannel(host.handler).send("a", null));
    window.dispatchEvent(new MessageEvent("message", { data: replyText(1, bytes(0x66)) }));
    await flush();
    expect(pending.settled).toBe(false);

    await host.answer(0, replyText(1, bytes(7)));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(7) });
  });
});

describe("base64 payloads", () => {
  // Both ways of decoding: the platform's typed-array decoder where the web view has one (not in
  // Node 20), and `atob` elsewhere. Each must refuse what the strict hand decoder refused.
  const platform = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64
    ? (Uint8Array as unknown as Parameters<typeof fromBase64Native>[1])
    : null;
  // The platform's decoder joins the list only where the runtime has one; elsewhere just the
  // `atob` way is tested. Both are called directly, as `fromBase64` would pick one of them by
  // itself.
  const decoders = [
    { name: "atob", decode: fromBase64Fallback },
    ...(platform
      ? [{ name: "Uint8Array.fromBase64", decode: (t: string) => fromBase64Native(t, platform) }]
      : []),
  ];
  // Cases are chosen by the words in their names, so renaming one can drop it from these tests
  // unnoticed. A case that matches must hold valid JSON with a text as reply, since its payload is
  // parsed out here.
  const replies = MALFORMED_REPLIES.filter((r) =>
    /base64|padding|alphabet|bits|letters/.test(r.case),
  )
    .map((r) => ({ case: r.case, text: (JSON.parse(r.data) as { reply: string }).reply }))
    .concat([
      { case: "a line break", text: "AAAA\nAAAA" },
      { case: "one stray bit before one padding", text: "AAB=" },
      { case: "a tab at the end", text: "AAA\t" },
    ]);

  describe.each(decoders)("$name", ({ decode }) => {
    // With `atob`, "AAB=" promises two bytes; its last letter B is 1, and 1 & 3 is not zero, so a
    // stray bit is found. "AAA" with a tab has four characters and promises three bytes, but the
    // tab is skipped and two come out. The text with the line break has nine characters and fails
    // on length alone.
    it.each(replies)("refuses $case", ({ text }) => {
      expect(decode(text)).toBeNull();
    });

    it("reads back every length and byte value as Node's codec writes them", () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 70 }), (data) => {
          // Zero bytes are included: the empty text must decode to an empty array, not to null,
          // which would mean a damaged reply.
          expect(decode(base64(data))).toEqual(data);
        }),
      );
    });
  });
});
