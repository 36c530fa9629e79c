/*
 * Checks the QuizApi client against hand-written bytes in both directions. The operations table
 * drives the shared suites: each row's call runs against a client on an in-memory channel whose
 * handler returns a chosen reply, and the test inspects either the request recorded in the
 * channel's sent list or the way the promise settles. Result tests cover decoded records and
 * lists. Failure tests separate host errors, decoding errors for well-formed bytes with the wrong
 * content, and format errors for bytes that are not a complete message. Each hostReplying call
 * builds a fresh channel, so tests share no recorded requests.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex, hexByte } from "../test_support/hex.ts";
import { MemoryChannel } from "../test_support/memory_channel.ts";
import { DecodingError, FormatError, HostError } from "./errors.ts";
import {
  CHANNEL_PREFIX,
  channelName,
  QUIZ_API_OPERATIONS,
  QuizApi,
  type QuizApiOperation,
} from "./quiz_api.ts";
import {
  AnswerModel,
  HubScreenConfiguration,
  NewsItem,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "./records.ts";

// ---- byte fixtures, written out by hand so that the client is checked against the wire form ----

const toHex = (data: Uint8Array | null) => data && hex(data);
/** A short text value: tag 7, the UTF-8 byte count, the bytes. */
const text = (s: string) => {
  // The length written is the UTF-8 byte count, not the character count: "é" gives 07 02 C3 A9. It
  // takes a single byte here, so this helper suits short texts only.
  const utf8 = new TextEncoder().encode(s);
  return ["07", hexByte(utf8.length), ...[...utf8].map(hexByte)].join(" ");
};

/** A QuizConfiguration with only its button title, "Go". */
const QUIZ_CONFIG = `87 0C 0A 00 00 00 00 00 00 ${text("Go")} 00 00 00`;
/** A HubScreenConfiguration with no news, no buttons, no delete-data, not quiz-only. */
const HUB_CONFIG = "83 0C 04 0C 00 0C 00 00 02";
/**
 * Tag 86 is 134, QuestionModel, followed by a list of six fields: the id, the type as a four-byte
 * integer 0 (singleChoice), a null caption, the text, a null description and an empty option list.
 */
const question = (id: string) => `86 0C 06 ${text(id)} 03 00 00 00 00 00 ${text("Why?")} 00 0C 00`;
/**
 * Tag 82 is 130, HubButton: title "Start", id "b1", and 01 for a true startsQuiz. It serves as a
 * valid record of the wrong kind.
 */
const HUB_BUTTON = `82 0C 03 ${text("Start")} ${text("b1")} 01`;

/**
 * Expected both when the reply is absent and when its bytes decode to null.
 */
const CHANNEL_ERROR = {
  code: "channel-error",
  message: "Unable to establish connection on channel.",
};
/**
 * Expected only from operations that return a value; the others complete on the same null.
 */
const NULL_ERROR = {
  code: "null-error",
  message: "Host platform returned null value for non-null return value.",
};

interface Operation {
  op: QuizApiOperation;
  call: (api: QuizApi) => Promise<unknown>;
  returnsValue: boolean;
  /** The request's bytes, or null for an absent request. */
  request: string | null;
}

/**
 * The suites below run once per row, so an operation without a row goes untested by them. Rows
 * keep the order of QUIZ_API_OPERATIONS, because the channel-name test compares the two lists
 * position by position.
 */
const OPERATIONS: Operation[] = [
  { op: "getQuizConfig", call: (api) => api.getQuizConfig(), returnsValue: true, request: null },
  { op: "getQuestions", call: (api) => api.getQuestions(), returnsValue: true, request: null },
  {
    op: "getHubScreenConfig",
    call: (api) => api.getHubScreenConfig(),
    returnsValue: true,
    request: null,
  },
  { op: "quizStarted", call: (api) => api.quizStarted(), returnsValue: false, request: null },
  {
    op: "sendAnswers",
    // Read from the left, the request is a list of one argument (0C 01), a list of one answer (0C
    // 01), tag 80 (128, AnswerModel), three fields (0C 03), "q1", "o2", and 00 for the text that
    // was not given.
    call: (api) => api.sendAnswers([new AnswerModel({ questionId: "q1", optionId: "o2" })]),
    returnsValue: false,
    request: "0C 01 0C 01 80 0C 03 07 02 71 31 07 02 6F 32 00",
  },
  { op: "skipQuiz", call: (api) => api.skipQuiz(), returnsValue: false, request: null },
  {
    op: "hubButtonPressed",
    // The argument is a text of seven bytes, hence 07 07: the first is the type tag, the second
    // the length.
    call: (api) => api.hubButtonPressed("invalid"),
    returnsValue: false,
    request: "0C 01 07 07 69 6E 76 61 6C 69 64",
  },
  {
    op: "newsItemPressed",
    call: (api) => api.newsItemPressed("n1"),
    returnsValue: false,
    request: "0C 01 07 02 6E 31",
  },
  {
    op: "deleteDataPressed",
    call: (api) => api.deleteDataPressed(),
    returnsValue: false,
    request: null,
  },
];
const REPORTING = OPERATIONS.filter((o) => !o.returnsValue);
const VALUE_RETURNING = OPERATIONS.filter((o) => o.returnsValue);

/** A client whose host answers `op` with the given bytes (null: an absent reply). */
function hostReplying(op: QuizApiOperation, reply: string | Uint8Array | null) {
  // Only the channel of the given operation gets a handler. A string reply is read as hex, while a
  // Uint8Array or null goes through unchanged, which lets a test tell a present reply of zero
  // bytes from an absent one.
  const channel = new MemoryChannel();
  channel.setHandler(channelName(op), () => (typeof reply === "string" ? bytes(reply) : reply));
  return { api: new QuizApi(channel), channel };
}

/** The failure of a call that must fail. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both callbacks go to one `then`, so the error thrown on success is not caught by the second
  // callback. With a chained `catch` it would be returned as if it were the call's own failure.
  return call.then(
    (value) => {
      throw new Error(`expected the call to fail, it gave ${String(value)}`);
    },
    (error: unknown) => error,
  );
}

async function expectHostError(
  call: Promise<unknown>,
  expected: { code: string; message: string; details?: unknown },
) {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(HostError);
  // Details default to null and are overridden by the expected object, so an expectation that
  // leaves them out still requires null details.
  expect(error).toMatchObject({ details: null, ...expected });
}

describe("QuizApi requests", () => {
  it("names each operation's channel with the shared prefix and the operation", () => {
    expect(CHANNEL_PREFIX).toBe("dev.velmora.host_api.QuizApi.");
    expect(QUIZ_API_OPERATIONS.map(channelName)).toEqual(
      OPERATIONS.map(({ op }) => `dev.velmora.host_api.QuizApi.${op}`),
    );
  });

  it.each(OPERATIONS)("$op sends one request on its own channel", async ({ op, call, request }) => {
    // A list holding one null completes the notifications and makes the value operations fail with
    // null-error. The request is sent before either outcome, so the rejection is swallowed and
    // only what was sent is checked.
    const { api, channel } = hostReplying(op, "0C 01 00");
    await call(api).catch(() => {});
    expect(channel.sent).toHaveLength(1);
    expect(channel.sent[0]?.channel).toBe(`dev.velmora.host_api.QuizApi.${op}`);
    // An absent request stays null through toHex, so it is told apart from an empty message, whose
    // hex would be a string.
    expect(toHex(channel.sent[0]?.message ?? null)).toBe(request);
  });

  it.each([
    { case: "no answers", answers: [], request: "0C 01 0C 00" },
    {
      case: "two answers in the list's order, one typed",
      answers: [
        new AnswerModel({ questionId: "q2", optionId: "o1", text: "é" }),
        new AnswerModel({ questionId: "q1" }),
      ],
      request: `0C 01 0C 02 80 0C 03 ${text("q2")} ${text("o1")} 07 02 C3 A9 80 0C 03 ${text("q1")} 00 00`,
    },
  ])(
    "sendAnswers sends the list of answers as its one argument: $case",
    async ({ answers, request }) => {
      const { api, channel } = hostReplying("sendAnswers", "0C 01 00");
      await api.sendAnswers(answers);
      expect(toHex(channel.sent[0]?.message ?? null)).toBe(request);
    },
  );
});

describe("QuizApi results", () => {
  it("getQuizConfig gives the host's configuration", async () => {
    const { api } = hostReplying("getQuizConfig", `0C 01 ${QUIZ_CONFIG}`);
    const config = await api.getQuizConfig();
    expect(config).toBeInstanceOf(QuizConfiguration);
    expect(config).toMatchObject({ buttonTitle: "Go", startTitle: null, skipDisabled: null });
  });

  it("getHubScreenConfig gives the host's configuration", async () => {
    const { api } = hostReplying("getHubScreenConfig", `0C 01 ${HUB_CONFIG}`);
    const config = await api.getHubScreenConfig();
    expect(config).toBeInstanceOf(HubScreenConfiguration);
    expect(config).toMatchObject({ newsItems: [], buttons: [], deleteData: null, quizOnly: false });
  });

  it("getHubScreenConfig resolves before the news texts are decoded, each on its first reading", async () => {
    // The body is a text of one byte, FF, which is never valid UTF-8. Had the body been decoded
    // with the reply, the call itself would have failed; instead it resolves, the title reads
    // normally, and the FormatError comes when body is read.
    const news = `84 0C 05 ${text("n1")} ${text("T")} 07 01 FF 00 00`;
    const reply = `0C 01 83 0C 04 0C 01 ${news} 0C 00 00 02`;
    const config = await hostReplying("getHubScreenConfig", reply).api.getHubScreenConfig();
    const item = config.newsItems[0];
    expect(item).toBeInstanceOf(NewsItem);
    expect(item?.title).toBe("T");
    expect(() => item?.body).toThrow(FormatError);
  });

  it("getQuestions keeps absent questions in their place", async () => {
    // Three elements, the middle one 00: the null must stay at index 1 rather than be dropped and
    // move q3 forward.
    const reply = `0C 01 0C 03 ${question("q1")} 00 ${question("q3")}`;
    const questions = await hostReplying("getQuestions", reply).api.getQuestions();
    expect(questions).toHaveLength(3);
    expect(questions[0]).toBeInstanceOf(QuestionModel);
    expect(questions[0]).toMatchObject({ id: "q1", type: QuestionType.singleChoice, text: "Why?" });
    expect(questions[1]).toBeNull();
    expect(questions[2]).toMatchObject({ id: "q3" });
  });

  it("getQuestions gives an empty list for no questions", async () => {
    expect(await hostReplying("getQuestions", "0C 01 0C 00").api.getQuestions()).toEqual([]);
  });

  describe.each(REPORTING)("$op", ({ op, call }) => {
    // Notifications check the envelope but not its content, so an empty list and an unexpected
    // text both count as success.
    it.each([
      { case: "one null element", reply: "0C 01 00" },
      { case: "an empty list", reply: "0C 00" },
      { case: "one element of any kind, which it ignores", reply: `0C 01 ${text("ok")}` },
    ])("completes on a reply of $case", async ({ reply }) => {
      await expect(call(hostReplying(op, reply).api)).resolves.toBeUndefined();
    });
  });

  it("keeps concurrent calls apart, whatever order the host answers in", async () => {
    const channel = new MemoryChannel();
    const answer: Record<string, (reply: Uint8Array) => void> = {};
    for (const op of ["getQuizConfig", "getHubScreenConfig"] as const) {
      // Each handler returns a promise and stores its resolver, which leaves both requests pending
      // until the test answers them.
      channel.setHandler(channelName(op), () => new Promise((resolve) => (answer[op] = resolve)));
    }
    const api = new QuizApi(channel);
    const quiz = api.getQuizConfig();
    const hub = api.getHubScreenConfig();
    // The hub is answered first although it was asked second. The optional call would skip a
    // resolver not stored yet and leave its promise pending, so both handlers must have run by
    // this point.
    answer.getHubScreenConfig?.(bytes(`0C 01 ${HUB_CONFIG}`));
    answer.getQuizConfig?.(bytes(`0C 01 ${QUIZ_CONFIG}`));
    expect(await hub).toBeInstanceOf(HubScreenConfiguration);
    expect(await quiz).toBeInstanceOf(QuizConfiguration);
  });
});

describe.each(OPERATIONS)("QuizApi.$op failures", ({ op, call }) => {
  it("fails with channel-error when no handler answers", async () => {
    await expectHostError(call(hostReplying(op, null).api), CHANNEL_ERROR);
  });

  it("fails with channel-error on a reply that decodes to null (00)", async () => {
    await expectHostError(call(hostReplying(op, "00").api), CHANNEL_ERROR);
  });

  // The null message must come out as an empty string on the error, not as null.
  it("fails with the host's code, no message and no details for an error reply of code and nulls", async () => {
    await expectHostError(call(hostReplying(op, `0C 03 ${text("E42")} 00 00`).api), {
      code: "E42",
      message: "",
      details: null,
    });
  });

  it("fails with the host's code, message and details as received", async () => {
    // The details are themselves a list of two: 03 07 00 00 00 is the integer 7, low byte first,
    // and then the text "x".
    const reply = `0C 03 ${text("quota")} ${text("Too many")} 0C 02 03 07 00 00 00 ${text("x")}`;
    await expectHostError(call(hostReplying(op, reply).api), {
      code: "quota",
      message: "Too many",
      details: [7, "x"],
    });
  });

  it("ignores elements of an error reply after the third", async () => {
    // Four elements: the code, the message, 01 (true) as the details, and a text that must be
    // dropped.
    const reply = `0C 04 ${text("E")} ${text("m")} 01 ${text("extra")}`;
    await expectHostError(call(hostReplying(op, reply).api), {
      code: "E",
      message: "m",
      details: true,
    });
  });

  // All of these bytes decode; it is the envelope's shape that is wrong. Two elements are refused
  // whatever they hold, since one means a result and three or more an error.
  it.each([
    { case: "an error reply of two elements", reply: `0C 02 ${text("E")} ${text("m")}` },
    { case: "an error reply of two nulls", reply: "0C 02 00 00" },
    { case: "an error code that is an integer", reply: "0C 03 03 01 00 00 00 00 00" },
    { case: "an error code that is null", reply: `0C 03 00 ${text("m")} 00` },
    { case: "an error message that is not text", reply: `0C 03 ${text("E")} 01 00` },
    { case: "a reply that is a text, not a list", reply: text("ok") },
    { case: "a reply that is a bare record", reply: QUIZ_CONFIG },
    { case: "a reply that is a map", reply: `0D 01 ${text("k")} 00` },
  ])("fails with a decoding error, not a host error, on $case", async ({ reply }) => {
    expect(await failureOf(call(hostReplying(op, reply).api))).toBeInstanceOf(DecodingError);
  });

  // Here the bytes themselves are at fault: nothing to read, a list promising two elements but
  // holding one, and a spare 00 after a complete list.
  it.each([
    { case: "a present reply of zero bytes", reply: new Uint8Array(0) },
    { case: "a reply that ends inside its list", reply: "0C 02 01" },
    { case: "a reply with a byte left over", reply: "0C 01 00 00" },
  ])("fails with a format error on $case", async ({ reply }) => {
    expect(await failureOf(call(hostReplying(op, reply).api))).toBeInstanceOf(FormatError);
  });
});

describe.each(VALUE_RETURNING)("QuizApi.$op result checks", ({ op, call }) => {
  it("fails with null-error on a result of null (0C 01 00)", async () => {
    await expectHostError(call(hostReplying(op, "0C 01 00").api), NULL_ERROR);
  });

  // The same empty list completes a notification; here it is a decoding error and not null-error,
  // because no result was given at all.
  it("fails with a decoding error on an empty list (0C 00)", async () => {
    expect(await failureOf(call(hostReplying(op, "0C 00").api))).toBeInstanceOf(DecodingError);
  });
});

describe("QuizApi result kinds", () => {
  // Every envelope here is a valid list of one, so the failure comes from the operation's own
  // check of its result. The untagged cases hold the right fields without the record tag and so
  // decode to plain lists. In the HubButton list the first element is good, which shows that later
  // elements are checked too.
  it.each([
    { op: "getQuizConfig", case: "a HubButton", reply: `0C 01 ${HUB_BUTTON}` },
    { op: "getQuizConfig", case: "a HubScreenConfiguration", reply: `0C 01 ${HUB_CONFIG}` },
    {
      op: "getQuizConfig",
      case: "an untagged field list",
      reply: `0C 01 0C 0A 00 00 00 00 00 00 ${text("Go")} 00 00 00`,
    },
    { op: "getQuizConfig", case: "a text", reply: `0C 01 ${text("Go")}` },
    { op: "getHubScreenConfig", case: "a QuizConfiguration", reply: `0C 01 ${QUIZ_CONFIG}` },
    {
      op: "getHubScreenConfig",
      case: "an untagged field list",
      reply: "0C 01 0C 04 0C 00 0C 00 00 02",
    },
    { op: "getQuestions", case: "a question instead of a list", reply: `0C 01 ${question("q1")}` },
    {
      op: "getQuestions",
      case: "a list holding a HubButton",
      reply: `0C 01 0C 02 ${question("q1")} ${HUB_BUTTON}`,
    },
    { op: "getQuestions", case: "a list holding a text", reply: `0C 01 0C 01 ${text("q1")}` },
  ] as const)("$op fails with a decoding error on $case", async ({ op, reply }) => {
    const call = OPERATIONS.find((o) => o.op === op)?.call;
    // Narrows the type, and stops with a clear message if the table lacks the operation.
    if (!call) throw new Error(`no operation ${op}`);
    const error = await failureOf(call(hostReplying(op, reply).api));
    expect(error).toBeInstanceOf(DecodingError);
  });
});
