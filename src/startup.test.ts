/*
 * Checks when the start-up requests go out and who receives their replies, using an in-process
 * host that records each request. The early loads sit in one module-level slot that outlives a
 * test. Each test therefore has to take what it began early, or the next test's early start would
 * find the slot full and send nothing.
 */
import { describe, expect, it } from "vitest";
import { quizApiCodec } from "./host_api/codec.ts";
import { HostError } from "./host_api/errors.ts";
import { channelName, QuizApi } from "./host_api/quiz_api.ts";
import { HubScreenConfiguration, QuizConfiguration } from "./host_api/records.ts";
import { beginStartupLoadsEarly, takeStartupLoads } from "./startup.ts";
import { MemoryChannel } from "./test_support/memory_channel.ts";

const reply = (value: unknown) => quizApiCodec.encodeMessage([value as never]);

function host(configFails: boolean) {
  const channel = new MemoryChannel();
  const answer = (op: Parameters<typeof channelName>[0], bytes: Uint8Array | null) =>
    channel.setHandler(channelName(op), () => bytes);
  // A one-element list is a successful reply; this three-element list reaches the caller as a
  // `HostError`.
  answer(
    "getQuizConfig",
    configFails
      ? quizApiCodec.encodeMessage(["down", "host is down", null])
      : reply(new QuizConfiguration({ buttonTitle: "Next" })),
  );
  answer("getQuestions", reply([]));
  answer(
    "getHubScreenConfig",
    reply(new HubScreenConfiguration({ newsItems: [], buttons: [], quizOnly: false })),
  );
  const sent = () => channel.sent.map((s) => s.channel.slice(s.channel.lastIndexOf(".") + 1));
  return { client: new QuizApi(channel), sent };
}

describe("start-up loads", () => {
  it("are begun early once and handed to the main page's client, questions after the configuration", async () => {
    const { client, sent } = host(false);
    beginStartupLoadsEarly(client);
    beginStartupLoadsEarly(client);
    // The second early start adds no requests, and the questions are still unsent because they
    // wait for the configuration's reply.
    expect(sent()).toEqual(["getQuizConfig", "getHubScreenConfig"]);
    const loads = takeStartupLoads(client);
    expect((await loads.quizConfig).buttonTitle).toBe("Next");
    expect(await loads.questions).toEqual([]);
    expect((await loads.hubConfig).quizOnly).toBe(false);
    expect(sent()).toEqual(["getQuizConfig", "getHubScreenConfig", "getQuestions"]);
  });

  it("are begun anew for another client, and for a second taker", async () => {
    const first = host(false);
    const other = host(false);
    beginStartupLoadsEarly(first.client);
    // A different client gets fresh loads and leaves the slot alone, so the first client can still
    // take its own below.
    await takeStartupLoads(other.client).questions;
    expect(other.sent()).toEqual(["getQuizConfig", "getHubScreenConfig", "getQuestions"]);
    await takeStartupLoads(first.client).questions;
    await takeStartupLoads(first.client).questions;
    // Three requests come from the early loads and three from the second take, which finds the
    // slot empty.
    expect(first.sent()).toHaveLength(6);
  });

  it("keep a failure that comes before they are taken for the taker, without asking for questions", async () => {
    const { client, sent } = host(true);
    beginStartupLoadsEarly(client);
    // Let the failure arrive with nobody listening: it must not be an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const loads = takeStartupLoads(client);
    await expect(loads.quizConfig).rejects.toBeInstanceOf(HostError);
    // The configuration's rejection passes through `then` to the questions, skipping the callback
    // that would have sent `getQuestions`.
    await expect(loads.questions).rejects.toBeInstanceOf(HostError);
    expect(sent()).toEqual(["getQuizConfig", "getHubScreenConfig"]);
  });
});
