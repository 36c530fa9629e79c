/*
 * Turns each request to the host into a typed asynchronous method. A method passes its operation
 * name and argument list to the private `call`, which encodes the request, sends it on the
 * operation's channel, decodes the reply and opens its envelope. Methods with a result then check
 * its kind before returning it, as the envelope step knows nothing of the expected type;
 * notifications drop the null they get. The channel is the only state.
 */
import { hubReplyCodec, quizApiCodec } from "./codec.ts";
import { DecodingError, HostError } from "./errors.ts";
import type { HostChannel } from "./host_channel.ts";
import {
  type AnswerModel,
  HubScreenConfiguration,
  QuestionModel,
  QuizConfiguration,
} from "./records.ts";
import { describeValue, type HostValue } from "./values.ts";

/** Shared with the host: every channel is named this prefix, `QuizApi.`, and the operation. */
export const CHANNEL_PREFIX = "dev.velmora.host_api.";

export const QUIZ_API_OPERATIONS = [
  "getQuizConfig",
  "getQuestions",
  "getHubScreenConfig",
  "quizStarted",
  "sendAnswers",
  "skipQuiz",
  "hubButtonPressed",
  "newsItemPressed",
  "deleteDataPressed",
] as const;

export type QuizApiOperation = (typeof QUIZ_API_OPERATIONS)[number];

/**
 * For skipQuiz the name ends in `QuizApi.skipQuiz`.
 */
export const channelName = (operation: QuizApiOperation) => `${CHANNEL_PREFIX}QuizApi.${operation}`;

/**
 * The app's client of the host: one asynchronous operation per host request. Each call sends one
 * request on its own channel and settles when that reply has been handled.
 */
export class QuizApi {
  constructor(private readonly channel: HostChannel) {}

  /** @throws {HostError | DecodingError | FormatError | OutOfRangeError} */
  async getQuizConfig(): Promise<QuizConfiguration> {
    const result = await this.call("getQuizConfig", null, true);
    if (!(result instanceof QuizConfiguration))
      throw wrongResult("getQuizConfig", "a QuizConfiguration", result);
    return result;
  }

  /**
   * Null entries are kept in place, so callers must handle them. One element of another kind fails
   * the whole call.
   */
  async getQuestions(): Promise<readonly (QuestionModel | null)[]> {
    const result = await this.call("getQuestions", null, true);
    if (!Array.isArray(result)) throw wrongResult("getQuestions", "a list", result);
    for (const q of result) {
      if (q !== null && !(q instanceof QuestionModel)) {
        throw wrongResult("getQuestions", "QuestionModel records or null", q);
      }
    }
    return result as readonly (QuestionModel | null)[];
  }

  async getHubScreenConfig(): Promise<HubScreenConfiguration> {
    // The news texts are decoded as their tiles are built: the hub shows before thousands of them.
    const result = await this.call("getHubScreenConfig", null, true, hubReplyCodec);
    if (!(result instanceof HubScreenConfiguration)) {
      throw wrongResult("getHubScreenConfig", "a HubScreenConfiguration", result);
    }
    return result;
  }

  async quizStarted(): Promise<void> {
    await this.call("quizStarted", null, false);
  }

  async sendAnswers(answers: readonly AnswerModel[]): Promise<void> {
    // The outer list holds the arguments, so the answers form its single element. Passed bare,
    // each answer would become an argument of its own.
    await this.call("sendAnswers", [answers], false);
  }

  async skipQuiz(): Promise<void> {
    await this.call("skipQuiz", null, false);
  }

  async hubButtonPressed(id: string): Promise<void> {
    await this.call("hubButtonPressed", [id], false);
  }

  async newsItemPressed(id: string): Promise<void> {
    await this.call("newsItemPressed", [id], false);
  }

  async deleteDataPressed(): Promise<void> {
    await this.call("deleteDataPressed", null, false);
  }

  /**
   * Opens the reply's envelope: one element is a result, three or more are an error's code,
   * message and details, and two are refused. With `returnsValue` true it never returns null.
   */
  private async call(
    operation: QuizApiOperation,
    request: HostValue[] | null,
    returnsValue: boolean,
    replyCodec = quizApiCodec,
  ): Promise<HostValue> {
    const reply = await this.channel.send(
      channelName(operation),
      quizApiCodec.encodeMessage(request),
    );
    const value = replyCodec.decodeMessage(reply);
    // Covers both an absent reply and bytes that decode to null.
    if (value === null) {
      throw new HostError("channel-error", "Unable to establish connection on channel.");
    }
    if (!Array.isArray(value)) {
      throw new DecodingError(`Expected a reply list from ${operation}, got another kind of value`);
    }
    const envelope: readonly HostValue[] = value;
    if (envelope.length > 1) {
      if (envelope.length === 2) {
        throw new DecodingError(
          `Expected 1 or at least 3 values in the reply to ${operation}, got 2`,
        );
      }
      const [code, message, details] = envelope;
      if (typeof code !== "string") {
        throw new DecodingError(`Expected a text as the error code in the reply to ${operation}`);
      }
      if (message !== null && typeof message !== "string") {
        throw new DecodingError(
          `Expected a text or null as the error message in the reply to ${operation}`,
        );
      }
      throw new HostError(code, message, details ?? null);
    }
    // Must come after the error check, so that notifications still report host errors, and before
    // the empty check, so that they accept an empty list.
    if (!returnsValue) return null;
    if (envelope.length === 0) {
      throw new DecodingError(`Expected a result in the reply to ${operation}, got an empty list`);
    }
    const result = envelope[0] ?? null;
    if (result === null) {
      throw new HostError(
        "null-error",
        "Host platform returned null value for non-null return value.",
      );
    }
    return result;
  }
}

/**
 * Returns the error instead of throwing it, so the `throw` at the call site lets the compiler
 * narrow the result's type.
 */
function wrongResult(operation: string, wanted: string, got: HostValue): DecodingError {
  return new DecodingError(
    `Expected ${wanted} as the result of ${operation}, got ${describeValue(got)}`,
  );
}
