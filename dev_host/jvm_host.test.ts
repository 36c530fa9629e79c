/*
 * Drives the app's own QuizApi client against a real Java process, with JvmHost.answer as its
 * transport, and compares the decoded replies with what parseContent makes of the same content.
 * The first two tests share one process, started in beforeAll; the last starts and ends its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { HostError } from "../src/host_api/errors.ts";
import { channelName, QuizApi } from "../src/host_api/quiz_api.ts";
import { AnswerModel, HubScreenConfiguration } from "../src/host_api/records.ts";
import { parseContent, sampleContent } from "./content.ts";
import { type JvmHost, jvmClasses, startJvmHost } from "./jvm_host.ts";
import "../src/test_support/record_equality.ts";

// A hub big enough that replies arrive in many pieces from the Java process.
const content = sampleContent();
// Odd items carry a number that fits 32 bits, even ones a decimal string that does not: item 1 has
// 1700000001, item 2 has "1099511627778". Both forms must come back as parseContent reads them.
content.hub.newsItems = Array.from({ length: 5000 }, (_, i) => ({
  id: `n${i}`,
  title: `News ${i} ✓`,
  body: "A body long enough to make the reply span several reads of the pipe.",
  timestamp: i % 2 ? 1_700_000_000 + i : `${2n ** 40n + BigInt(i)}`,
}));
content.faults = {
  skipQuiz: { error: { code: "busy", message: "Later", details: { tries: [1, 2] } } },
};

// The first replies wait for the Java process to warm up, which a busy machine makes slow.
describe("the JVM host behind the app's client", { timeout: 30_000 }, () => {
  let jvm: JvmHost;
  let api: QuizApi;

  beforeAll(async () => {
    jvmClasses(); // compiled before the clock of the first test starts
    jvm = await startJvmHost(content);
    api = new QuizApi({ send: (channel, message) => jvm.answer(channel, message) });
  }, 120_000);
  afterAll(() => jvm?.close());

  it("answers requests in flight together, each with its own reply", async () => {
    const expected = parseContent(content);
    // Twelve requests are open at once, so a reply matched to the wrong id would settle the wrong
    // call.
    const [hubs, config, questions] = await Promise.all([
      Promise.all(Array.from({ length: 10 }, () => api.getHubScreenConfig())),
      api.getQuizConfig(),
      api.getQuestions(),
    ]);
    for (const hub of hubs) {
      expect(hub).toBeInstanceOf(HubScreenConfiguration);
      expect(hub).toStrictEqual(expected.hub);
    }
    expect(config).toStrictEqual(expected.quizConfig);
    expect(questions).toStrictEqual(expected.questions);
  });

  it("records notifications, fails the operations the faults name, and has no other channels", async () => {
    const answers = [new AnswerModel({ questionId: "q", optionId: null, text: "ö" })];
    await api.sendAnswers(answers);
    // A call that succeeds gives null here, which then fails the instance check below.
    const failed = await api.skipQuiz().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(HostError);
    expect(failed).toMatchObject({ code: "busy", message: "Later" });
    expect((failed as HostError).details).toStrictEqual(new Map([["tries", [1, 2]]]));
    expect(await jvm.answer("dev.velmora.host_api.QuizApi.noSuchOperation", null)).toBeNull();
    expect(await jvm.answer("other", null)).toBeNull();
    // The refusal is an ordinary reply of code, message and details, so answer resolves and the
    // failure shows once the bytes are decoded.
    const garbage = await jvm.answer(channelName("hubButtonPressed"), Uint8Array.of(0xff));
    expect(quizApiCodec.decodeMessage(garbage)).toEqual(["bad-request", expect.any(String), null]);
    // The list spans both tests on this process: the reads of the first add nothing, skipQuiz is
    // there although it failed, and the undecodable hubButtonPressed is not.
    expect(await jvm.notifications()).toStrictEqual([["sendAnswers", answers], ["skipQuiz"]]);
  });

  it("fails what is asked after the process has ended", async () => {
    const short = await startJvmHost(sampleContent());
    await short.close();
    await expect(short.answer(channelName("quizStarted"), null)).rejects.toThrow(/ended/);
  });
});
