// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  base64,
  bytes,
  FakeIOSHost,
  flush,
  MALFORMED_REPLIES,
  replyText,
  track,
} from "../../test_support/bridge_hosts.ts";
import { IOSBridgeChannel } from "./ios_bridge_channel.ts";

// What every transport does alike is in host_channel_contract.test.ts.

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * `typeof` still says "object" for a revoked proxy, but reading any property of it throws, as does
 * `Array.isArray`.
 */
function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

describe("IOSBridgeChannel", () => {
  // Neither promise is awaited: `send` posts before its first `await`, so both requests are
  // already recorded when the calls return. The bytes 0xff and 0xfe are not valid UTF-8, so they
  // would not survive being passed as plain text.
  it("posts each request as JSON text with its own increasing id", () => {
    const host = new FakeIOSHost();
    const channel = new IOSBridgeChannel(host.handler);
    void channel.send("p.QuizApi.getQuestions", null);
    void channel.send("p.QuizApi.newsItemPressed", bytes(0xff, 0xfe));
    expect(host.requests).toEqual([
      { id: 1, channel: "p.QuizApi.getQuestions", message: null },
      { id: 2, channel: "p.QuizApi.newsItemPressed", message: bytes(0xff, 0xfe) },
    ]);
  });

  // The 0 picks the first recorded request, while its id is 1 because the channel counts from 1.
  it("accepts the reply as an object as well as JSON text", async () => {
    const host = new FakeIOSHost();
    const result = new IOSBridgeChannel(host.handler).send("a", null);
    await host.answer(0, { id: 1, reply: base64(bytes(0x0c, 0x01, 0x00)) });
    expect(await result).toEqual(bytes(0x0c, 0x01, 0x00));
  });

  // Each row answers request 1 of a new channel, and must end in null with one warning and one
  // reported error. The row with id 2 is readable, so it gets past the parsing and fails only at
  // the comparison of ids.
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
        // The id is valid here, so the reading gets past it and fails at the payload.
        get reply(): string {
          throw new Error("unreadable");
        },
      },
    },
    { case: "a revoked proxy", data: revokedProxy() },
  ])("gives an absent reply, not an exception, for a reply with $case", async ({ data }) => {
    const host = new FakeIOSHost();
    const reported: unknown[] = [];
    const result = new IOSBridgeChannel(host.handler).send("a", null, (cause) =>
      reported.push(cause),
    );
    await host.answer(0, data);
    await expect(result).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([expect.any(Error)]);
  });

  // The two rows leave `send` at different points: a throw lands in its `catch`, while undefined
  // has no `then` and is turned away before the `await`. Awaiting undefined would succeed at once
  // and blame a malformed reply instead of the handler.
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
  ])("gives an absent reply when $case, and reports why", async ({ handler }) => {
    const reported: unknown[] = [];
    await expect(
      new IOSBridgeChannel(handler).send("a", null, (cause) => reported.push(cause)),
    ).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([expect.any(Error)]);
  });

  it("takes no reply from window message events", async () => {
    const host = new FakeIOSHost();
    const pending = track(new IOSBridgeChannel(host.handler).send("a", null));
    // The event carries the id that is waiting, so only the route by which it arrives can keep it
    // from being taken.
    window.dispatchEvent(new MessageEvent("message", { data: replyText(1, bytes(0x66)) }));
    // Gives a wrongly accepted reply time to settle the promise; checked at once, it would look
    // unsettled either way.
    await flush();
    expect(pending.settled).toBe(false);

    // A different byte, 7 instead of 0x66, shows that the value came from the handler's promise
    // and that the request was still waiting for it.
    await host.answer(0, replyText(1, bytes(7)));
    await flush();
    expect(pending).toEqual({ settled: true, value: bytes(7) });
  });
});
