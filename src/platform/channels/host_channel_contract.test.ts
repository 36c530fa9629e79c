import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { quizApiCodec } from "../../host_api/codec.ts";
import { HostError } from "../../host_api/errors.ts";
import type { HostChannel } from "../../host_api/host_channel.ts";
import { channelName, QuizApi } from "../../host_api/quiz_api.ts";
import type { HostValue } from "../../host_api/values.ts";
import { bytes, FakeAndroidHost, FakeIOSHost, replyText } from "../../test_support/bridge_hosts.ts";
import { MemoryChannel } from "../../test_support/memory_channel.ts";
import { AndroidBridgeChannel } from "./android_bridge_channel.ts";
import { HTTP_CHANNEL_PATH, HttpChannel } from "./http_channel.ts";
import { IOSBridgeChannel } from "./ios_bridge_channel.ts";

// What every transport of the host message channel promises alike, run over each of them: a
// difference between two transports is a failing row here. What only one of them does (its wire
// format, its own ways of failing) is in its own test file.

interface Received {
  readonly channel: string;
  readonly message: Uint8Array | null;
}

/** A transport over a fake host that answers only when told to. */
interface Harness {
  readonly channel: HostChannel;
  /** What reached the host, in arrival order. */
  received(): readonly Received[];
  /** Answers the `index`-th request received with these bytes, or with an absent reply. */
  answer(index: number, reply: Uint8Array | null): Promise<void>;
  /**
   * Makes the transport fail for the next request, as an unreachable host does, and gives what
   * the transport meets as its failure.
   */
  breakNext(): unknown;
}

interface Transport {
  readonly name: string;
  readonly start: () => Harness;
  /** Whether the transport reports its failures to the developer log. */
  readonly warnsOnFailure: boolean;
  /**
   * Whether an empty request and an absent one reach the host alike. HTTP sends no body for both;
   * the codec writes no empty message, so nothing is lost.
   */
  readonly emptyRequestIsAbsent: boolean;
}

/** Settles when every callback queued so far has run, as the fakes deliver in later tasks. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function android(): Harness {
  const host = new FakeAndroidHost();
  const post = host.bridge.postMessage;
  return {
    channel: new AndroidBridgeChannel(host.bridge),
    received: () => host.requests.map(asReceived),
    answer: (index, reply) => host.reply(requestAt(host.requests, index).id, reply),
    breakNext() {
      const failure = new Error("bridge detached");
      host.bridge.postMessage = () => {
        host.bridge.postMessage = post;
        throw failure;
      };
      return failure;
    },
  };
}

function ios(): Harness {
  const host = new FakeIOSHost();
  const post = host.handler.postMessage;
  return {
    channel: new IOSBridgeChannel(host.handler),
    received: () => host.requests.map(asReceived),
    answer: (index, reply) =>
      host.answer(index, replyText(requestAt(host.requests, index).id, reply)),
    breakNext() {
      // The host rejects the reply's promise when it cannot answer; it then holds no answer slot.
      const failure = new Error("no handler for this channel");
      host.handler.postMessage = () => {
        host.handler.postMessage = post;
        return Promise.reject(failure);
      };
      return failure;
    },
  };
}

function http(): Harness {
  const requests: (Received & { reply: (response: Response) => void })[] = [];
  let broken: TypeError | null = null;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (broken) {
      const failure = broken;
      broken = null;
      throw failure;
    }
    const url = String(input);
    const body = init?.body;
    // Read at once, so that the request is there as soon as it is sent.
    if (!url.startsWith(HTTP_CHANNEL_PATH) || !(body instanceof Uint8Array)) {
      throw new Error(`unexpected request to ${url}`);
    }
    const message = body.length === 0 ? null : new Uint8Array(body);
    return new Promise((reply) =>
      requests.push({
        channel: decodeURIComponent(url.slice(HTTP_CHANNEL_PATH.length)),
        message,
        reply,
      }),
    );
  };
  return {
    channel: new HttpChannel(fetch),
    received: () => requests.map(asReceived),
    async answer(index, reply) {
      await settle();
      requestAt(requests, index).reply(
        reply ? new Response(reply.slice(), { status: 200 }) : new Response(null, { status: 204 }),
      );
    },
    breakNext() {
      broken = new TypeError("Failed to fetch");
      return broken;
    },
  };
}

function memory(): Harness {
  const channel = new MemoryChannel();
  const replies: ((reply: Uint8Array | null) => void)[] = [];
  let broken: Error | null = null;
  for (const name of CHANNELS) {
    channel.setHandler(name, () => {
      if (broken) {
        const failure = broken;
        broken = null;
        // Keeps the answers in step with the requests received.
        replies.push(() => {});
        throw failure;
      }
      return new Promise((reply) => replies.push(reply));
    });
  }
  return {
    channel,
    received: () => channel.sent,
    async answer(index, reply) {
      await settle();
      const answer = replies[index];
      if (!answer) throw new Error(`no request ${index} to answer`);
      answer(reply);
    },
    breakNext() {
      broken = new Error("the host's handler failed");
      return broken;
    },
  };
}

const asReceived = ({ channel, message }: Received): Received => ({ channel, message });

function requestAt<T>(requests: readonly T[], index: number): T {
  const request = requests[index];
  if (!request) throw new Error(`no request ${index} to answer`);
  return request;
}

/** The channel names the suite sends on (the in-memory host answers these only). */
const CHANNELS = ["a", "b", "c", channelName("skipQuiz"), channelName("getQuizConfig")];

const TRANSPORTS: Transport[] = [
  { name: "Android bridge", start: android, warnsOnFailure: true, emptyRequestIsAbsent: false },
  { name: "iOS bridge", start: ios, warnsOnFailure: true, emptyRequestIsAbsent: false },
  { name: "HTTP", start: http, warnsOnFailure: true, emptyRequestIsAbsent: true },
  { name: "in-memory", start: memory, warnsOnFailure: false, emptyRequestIsAbsent: false },
];

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe.each(TRANSPORTS)("the $name transport", (transport) => {
  /** Sends one request, has the host answer it, and gives what reached each side. */
  async function roundTrip(request: Uint8Array | null, reply: Uint8Array | null) {
    const harness = transport.start();
    const result = harness.channel.send("c", request);
    await harness.answer(0, reply);
    return { received: harness.received()[0], result: await result };
  }

  it("carries any bytes both ways unchanged", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
        async (request, reply) => {
          const { received, result } = await roundTrip(request, reply);
          const arrived = transport.emptyRequestIsAbsent && request?.length === 0 ? null : request;
          expect(received).toEqual({ channel: "c", message: arrived });
          expect(result).toEqual(reply);
        },
      ),
    );
  });

  it("keeps a present reply of zero bytes apart from an absent reply, without a warning", async () => {
    const empty = await roundTrip(null, bytes());
    expect(empty.result).toBeInstanceOf(Uint8Array);
    expect(empty.result).toHaveLength(0);
    expect((await roundTrip(null, null)).result).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it("sends only the bytes of the view it is given", async () => {
    const buffer = bytes(9, 9, 1, 2, 3, 9);
    const { received } = await roundTrip(buffer.subarray(2, 5), null);
    expect(received?.message).toEqual(bytes(1, 2, 3));
  });

  // A reply of megabytes, of a size that is no multiple of anything a transport works in.
  it("carries large messages whole", async () => {
    const large = (size: number, seed: number) =>
      Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
    const request = large(1_000_003, 7);
    const reply = large(3_000_001, 11);
    const { received, result } = await roundTrip(request, reply);
    expect(received?.message?.length).toBe(request.length);
    expect(Buffer.from(received?.message ?? []).equals(Buffer.from(request))).toBe(true);
    expect(result?.length).toBe(reply.length);
    expect(Buffer.from(result ?? []).equals(Buffer.from(reply))).toBe(true);
  });

  it("matches replies that come out of order to their requests", async () => {
    const harness = transport.start();
    const results = Promise.all([
      harness.channel.send("a", null),
      harness.channel.send("b", bytes(2)),
      harness.channel.send("c", null),
    ]);
    await harness.answer(2, bytes(3));
    await harness.answer(0, bytes(1));
    await harness.answer(1, null);
    expect(await results).toEqual([bytes(1), null, bytes(3)]);
    expect(harness.received().map((r) => r.channel)).toEqual(["a", "b", "c"]);
  });

  it("gives an absent reply when the transport fails, reports the failure, and goes on working", async () => {
    const harness = transport.start();
    const failure = harness.breakNext();
    const reported: unknown[] = [];
    await expect(
      harness.channel.send("a", bytes(1), (cause) => reported.push(cause)),
    ).resolves.toBeNull();
    expect(reported).toEqual([failure]);
    expect(reported[0]).toBe(failure);
    expect(warn).toHaveBeenCalledTimes(transport.warnsOnFailure ? 1 : 0);

    const next = harness.channel.send("b", null);
    const index = harness.received().length - 1;
    await harness.answer(index, bytes(2));
    expect(await next).toEqual(bytes(2));
  });

  // The port's promise: every send resolves with the reply or null, never rejects, and a failure is
  // reported once, for the request that met it and no other.
  it("never rejects, and reports only the failures, whatever mix of outcomes the requests meet", async () => {
    const outcome = fc.constantFrom("reply", "absent", "broken");
    await fc.assert(
      fc.asyncProperty(fc.array(outcome, { minLength: 1, maxLength: 8 }), async (outcomes) => {
        const harness = transport.start();
        const reports: unknown[][] = [];
        const failures: unknown[] = [];
        const toAnswer: { index: number; reply: Uint8Array | null }[] = [];
        const sends = outcomes.map((kind, n) => {
          const reported: unknown[] = [];
          reports.push(reported);
          failures.push(kind === "broken" ? harness.breakNext() : undefined);
          const sent = harness.channel.send("a", bytes(n), (cause) => reported.push(cause));
          if (kind !== "broken") {
            const index = harness.received().length - 1;
            toAnswer.push({ index, reply: kind === "reply" ? bytes(n) : null });
          }
          return sent;
        });
        // Answered newest first, so that replies also come out of order.
        for (const { index, reply } of toAnswer.reverse()) await harness.answer(index, reply);
        const settled = await Promise.allSettled(sends);
        settled.forEach((result, n) => {
          expect(result).toEqual({
            status: "fulfilled",
            value: outcomes[n] === "reply" ? bytes(n) : null,
          });
          expect(reports[n]).toEqual(outcomes[n] === "broken" ? [failures[n]] : []);
        });
      }),
      { numRuns: 30 },
    );
  });

  describe("under the client", () => {
    const encode = (value: HostValue) => quizApiCodec.encodeMessage(value) as Uint8Array;

    /**
     * The failure of a `skipQuiz` whose request the host answers as given, and what the transport
     * failed with when it was broken.
     */
    async function skipQuizMet(reply: Uint8Array | null, broken: boolean) {
      const harness = transport.start();
      const failure = broken ? harness.breakNext() : undefined;
      const call = new QuizApi(harness.channel).skipQuiz().then(
        () => null,
        (error: unknown) => error,
      );
      if (!broken) await harness.answer(0, reply);
      return { error: await call, failure };
    }

    const skipQuizAnswered = async (reply: Uint8Array | null) =>
      (await skipQuizMet(reply, false)).error;

    it("completes on the host's reply", async () => {
      expect(await skipQuizAnswered(encode([null]))).toBeNull();
    });

    it.each([
      { case: "an absent reply", reply: null, broken: false },
      { case: "a failed transport", reply: null, broken: true },
    ])(
      "fails with channel-error on $case, the transport's failure as its cause",
      async ({ reply, broken }) => {
        const { error, failure } = await skipQuizMet(reply, broken);
        expect(error).toBeInstanceOf(HostError);
        expect(error).toMatchObject({ code: "channel-error" });
        // A host that answered nothing leaves no cause: nothing failed on the way.
        expect((error as HostError).cause).toBe(failure);
        expect("cause" in (error as HostError)).toBe(broken);
      },
    );

    it("fails with the host's own error on an error reply", async () => {
      const error = await skipQuizAnswered(encode(["busy", "Try later", [1, "x"]]));
      expect(error).toBeInstanceOf(HostError);
      expect(error).toMatchObject({ code: "busy", message: "Try later", details: [1, "x"] });
    });
  });
});
