// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  bytes,
  FakeAndroidHost,
  flush,
  MALFORMED_REPLIES,
  replyText,
  track,
} from "../../test_support/bridge_hosts.ts";
import { AndroidBridgeChannel, MAX_PENDING_REQUESTS } from "./android_bridge_channel.ts";

// What every transport does alike is in host_channel_contract.test.ts.

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the output quiet and lets the tests count the channel's development warnings, which end
  // up in `console.warn`.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("AndroidBridgeChannel", () => {
  it("posts each request as JSON text with its own increasing id", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    // The host never answers these three, so their promises are left alone. Nothing needs awaiting
    // before the assertion either, because `send` posts synchronously, inside the promise's
    // executor.
    void channel.send("p.QuizApi.getQuizConfig", null);
    void channel.send("p.QuizApi.hubButtonPressed", bytes(0x0c, 0x01, 0x07, 0x01, 0x61));
    // An empty message must arrive as an empty string, not as null: a `Uint8Array` of length zero
    // is still truthy, so `requestText` encodes it.
    void channel.send("p.QuizApi.skipQuiz", bytes());

    expect(host.posted).toEqual([
      '{"id":1,"channel":"p.QuizApi.getQuizConfig","message":null}',
      '{"id":2,"channel":"p.QuizApi.hubButtonPressed","message":"DAEHAWE="}',
      '{"id":3,"channel":"p.QuizApi.skipQuiz","message":""}',
    ]);
  });

  it("settles a request once: a second reply with its id is ignored", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const first = channel.send("a", null);
    await host.reply(1, bytes(1));
    // The first reply removed id 1 from the pending map, so this one finds no entry and only
    // causes a warning.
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
    const host = new FakeAndroidHost();
    const pending = track(new AndroidBridgeChannel(host.bridge).send("a", null));
    // `DAEA` decodes to 0c 01 00. Only the first row is read where the payload lies. White space
    // or another field order misses the plain pattern; the escaped payload and the later field
    // match it, but what is cut out is no base64, so `JSON.parse` takes over. The long id has 17
    // digits where the pattern allows 16, and the parser's number is then refused as unsafe.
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
    expect(() => host.deliverNow(data)).not.toThrow();
    await flush();
    expect(pending.settled).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);

    // A malformed reply must leave the request waiting, even when it names its id, so the proper
    // reply still settles it.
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
    // The constructor installed this handler. The cast lets the test pass what the declared event
    // type forbids, including no event at all.
    const handler = host.bridge.onmessage as (event: unknown) => void;
    expect(() => handler(event)).not.toThrow();
    await flush();
    expect(pending.settled).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Before, a request the host never answered stayed pending, and held, for the page's life.
  it("gives up the oldest request, as no reply, once too many wait", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const reported: unknown[] = [];
    // Takes id 1; the requests in `waiting` take 2 to 100, which fills the map exactly to the
    // limit. Giving up starts only above it, so nothing has settled or warned yet.
    const oldest = track(channel.send("never.answered", null, (cause) => reported.push(cause)));
    const waiting = Array.from({ length: MAX_PENDING_REQUESTS - 1 }, () =>
      track(channel.send("a", null)),
    );
    await flush();
    expect(oldest.settled).toBe(false);
    expect(warn).not.toHaveBeenCalled();

    // Id 101 makes 101 entries, so the first one in the map's insertion order, id 1, is dropped
    // and settled with null.
    const newest = track(channel.send("b", null));
    await flush();
    expect(oldest).toEqual({ settled: true, value: null });
    expect(reported).toEqual([
      new Error(
        `Host bridge: gave up request 1 on never.answered, with ${MAX_PENDING_REQUESTS} newer ones waiting`,
      ),
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(waiting.some((request) => request.settled)).toBe(false);

    // The given-up request's late reply finds nothing; the next oldest and the newest still get theirs.
    await host.reply(1, bytes(1));
    // Id 2 belongs to `waiting[0]`, and the newest request's id is one past the limit.
    await host.reply(2, bytes(2));
    await host.reply(MAX_PENDING_REQUESTS + 1, bytes(3));
    await flush();
    expect(oldest.value).toBeNull();
    expect(waiting[0]).toEqual({ settled: true, value: bytes(2) });
    expect(newest).toEqual({ settled: true, value: bytes(3) });
    // One warning for giving up request 1, one for its late reply.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("keeps a reply delivered from within postMessage", async () => {
    const host = new FakeAndroidHost();
    // The reply arrives before `postMessage` returns, so it is kept only because `send` registers
    // the request before posting. Registered afterwards, it would find no entry and the await
    // below would never finish. Echoing the id as the reply's byte shows that each request got its
    // own answer.
    host.answerAtOnce = (request) => bytes(request.id);
    const channel = new AndroidBridgeChannel(host.bridge);
    expect(await channel.send("a", null)).toEqual(bytes(1));
    expect(await channel.send("b", null)).toEqual(bytes(2));
  });

  it("takes no reply from window message events, whoever posts them", async () => {
    const host = new FakeAndroidHost();
    const channel = new AndroidBridgeChannel(host.bridge);
    const pending = track(channel.send("a", null));
    // A well-formed reply to the request that is waiting, so a channel listening on the window
    // would settle it with 0x66.
    const forged = replyText(1, bytes(0x66));
    window.dispatchEvent(
      new MessageEvent("message", { data: forged, origin: window.location.origin }),
    );
    window.postMessage(forged, "*");
    // `window.postMessage` delivers in a later task, unlike `dispatchEvent`, so the check has to
    // wait for it.
    await flush();
    await flush();
    expect(pending.settled).toBe(false);

    // The same request is still answerable through the bridge's own `onmessage`.
    await host.reply(1, bytes(0x0c, 0x00));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(0x0c, 0x00) });
  });
});
