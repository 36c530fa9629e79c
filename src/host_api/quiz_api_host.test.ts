/*
 * Checks the host's half of the quiz API from both ends: through the app's client, and by calling
 * the request reader, the dispatcher and the channel lookup directly. In the client tests a
 * recording handler stands where a real host would, so what a call sends can be compared with what
 * the handler's method received, and what the method gives with what the client returns. The
 * direct tests pass requests a client would not send, and expect a refusal before the handler is
 * touched. Each test makes its own handler and call list; only the fixture records are shared.
 */
import { describe, expect, it } from "vitest";
import { handlerHost } from "../test_support/handler_host.ts";
import { HostError } from "./errors.ts";
import { CHANNEL_PREFIX, channelName, QUIZ_API_OPERATIONS, QuizApi } from "./quiz_api.ts";
import {
  dispatchQuizApi,
  type QuizApiHandler,
  quizApiOperationOf,
  readQuizApiRequest,
} from "./quiz_api_host.ts";
import { RequestMismatchError } from "./quiz_api_host_support.ts";
import {
  AnswerModel,
  HubButton,
  HubScreenConfiguration,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "./records.ts";
import type { HostValue } from "./values.ts";

const QUIZ = new QuizConfiguration({ buttonTitle: "Go" });
const QUESTION = new QuestionModel({ id: "q", type: QuestionType.open, text: "Why?", options: [] });
const HUB = new HubScreenConfiguration({ newsItems: [], buttons: [], quizOnly: false });
const ANSWER = new AnswerModel({ questionId: "q1", optionId: "o2" });

/** A handler that answers the fixtures above and writes down each call it gets. */
function recordingHandler(calls: unknown[][]): QuizApiHandler {
  // Keeps however many arguments arrive, so a surplus one would show in the list: a bare
  // `["skipQuiz"]` also proves that nothing was passed.
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    // The three methods that return a value leave no entry in `calls`; their results are what the
    // tests compare.
    getQuizConfig: () => QUIZ,
    // The null stands for an absent entry, which the operation table allows in this list but not
    // in that of `sendAnswers`.
    getQuestions: () => [QUESTION, null],
    getHubScreenConfig: async () => HUB,
    quizStarted: note("quizStarted"),
    sendAnswers: note("sendAnswers"),
    skipQuiz: note("skipQuiz"),
    hubButtonPressed: note("hubButtonPressed"),
    newsItemPressed: note("newsItemPressed"),
    // Records a turn late, so the entry is there in time only if the caller waits for this
    // method's promise.
    deleteDataPressed: async () => {
      await Promise.resolve();
      calls.push(["deleteDataPressed"]);
    },
  };
}

describe("the generated host side under the app's client", () => {
  it("hands each operation's argument to its method and its result back to the client", async () => {
    const calls: unknown[][] = [];
    const api = new QuizApi(handlerHost(recordingHandler(calls)));
    expect(await api.getQuizConfig()).toEqual(QUIZ);
    expect(await api.getQuestions()).toEqual([QUESTION, null]);
    expect(await api.getHubScreenConfig()).toEqual(HUB);
    await api.quizStarted();
    await api.sendAnswers([ANSWER]);
    await api.skipQuiz();
    await api.hubButtonPressed("b1");
    await api.newsItemPressed("invalid");
    await api.deleteDataPressed();
    expect(calls).toEqual([
      ["quizStarted"],
      ["sendAnswers", [ANSWER]],
      ["skipQuiz"],
      ["hubButtonPressed", "b1"],
      ["newsItemPressed", "invalid"],
      ["deleteDataPressed"],
    ]);
  });

  it("fails the client's call with the error the method throws", async () => {
    const handler = recordingHandler([]);
    // Replaces the method on this test's own handler, so no other test sees it throw.
    handler.skipQuiz = () => {
      throw new HostError("busy", "Try later", [1]);
    };
    await expect(new QuizApi(handlerHost(handler)).skipQuiz()).rejects.toMatchObject({
      code: "busy",
      message: "Try later",
      details: [1],
    });
  });
});

describe("readQuizApiRequest", () => {
  // Each a request its operation does not send; the method must not be called for any.
  it.each<{ operation: (typeof QUIZ_API_OPERATIONS)[number]; request: HostValue }>([
    { operation: "getQuizConfig", request: [] },
    { operation: "quizStarted", request: ["x"] },
    { operation: "hubButtonPressed", request: null },
    { operation: "hubButtonPressed", request: [] },
    { operation: "hubButtonPressed", request: ["a", "b"] },
    { operation: "hubButtonPressed", request: [7] },
    { operation: "newsItemPressed", request: "n1" },
    { operation: "sendAnswers", request: [ANSWER] },
    { operation: "sendAnswers", request: [[ANSWER, null]] },
    {
      operation: "sendAnswers",
      request: [[new HubButton({ title: "t", id: "b", startsQuiz: false })]],
    },
  ])("refuses $request for $operation", async ({ operation, request }) => {
    const calls: unknown[][] = [];
    const refused = dispatchQuizApi(recordingHandler(calls), operation, request);
    // Both expectations look at one promise, so the request is dispatched once and its single
    // error is checked for class and for contents.
    await expect(refused).rejects.toBeInstanceOf(RequestMismatchError);
    await expect(refused).rejects.toMatchObject({ operation, request });
    expect(calls).toEqual([]);
  });

  it.each<{ operation: (typeof QUIZ_API_OPERATIONS)[number]; argument: HostValue }>([
    { operation: "sendAnswers", argument: [] },
    { operation: "sendAnswers", argument: [ANSWER, ANSWER] },
    { operation: "hubButtonPressed", argument: "" },
  ])("takes [$argument] for $operation", async ({ operation, argument }) => {
    const calls: unknown[][] = [];
    const handler = recordingHandler(calls);
    // The argument is wrapped as the request's one element: an empty answer list travels as
    // `[[]]`, which is accepted, while a bare `[]` carries no argument. The recording method
    // returns undefined, yet the dispatch must resolve to null.
    await expect(dispatchQuizApi(handler, operation, [argument])).resolves.toBeNull();
    expect(calls).toEqual([[operation, argument]]);
  });

  // The development host starts a reply's delay as the request arrives: nothing may wait a turn.
  it("gives a method's result at once when the method answers at once", () => {
    const handler = recordingHandler([]);
    // `toBe` without an await asks for the very object the method returned; a promise of it would
    // fail.
    expect(readQuizApiRequest("getQuizConfig", null)(handler)).toBe(QUIZ);
    expect(readQuizApiRequest("skipQuiz", null)(handler)).toBeNull();
    expect(readQuizApiRequest("getHubScreenConfig", null)(handler)).toBeInstanceOf(Promise);
  });
});

describe("quizApiOperationOf", () => {
  it("names the operation of each operation's channel", () => {
    expect(QUIZ_API_OPERATIONS.map((op) => quizApiOperationOf(channelName(op)))).toEqual(
      QUIZ_API_OPERATIONS,
    );
  });

  it.each([
    "getQuizConfig",
    CHANNEL_PREFIX,
    `${CHANNEL_PREFIX}toString`,
    `${CHANNEL_PREFIX}constructor`,
    `${CHANNEL_PREFIX}getquizconfig`,
    `other.QuizApi.getQuizConfig`,
  ])("finds no operation for %s", (channel) => {
    // `toString` and `constructor` are inherited by ordinary objects, so a plain property lookup
    // by name would wrongly find them. The other rows lack the prefix, the name or the exact case.
    expect(quizApiOperationOf(channel)).toBeNull();
  });
});
