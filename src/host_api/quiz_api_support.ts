import { type _QuizApiCodec, quizApiCodec } from "./codec.ts";
import { DecodingError, HostError } from "./errors.ts";
import type { HostChannel } from "./host_channel.ts";
import { CHANNEL_PREFIX, type OperationName } from "./operation_descriptions.ts";
import { describeValue, type HostRecord, type HostValue } from "./values.ts";

// What the generated methods of `QuizApi` (`quiz_api.ts`) share: the envelope of every call and
// the checks of a result against its description.

/** The channel of an operation: the shared prefix, then the operation's name. */
export const channelName = (operation: OperationName) => `${CHANNEL_PREFIX}${operation}`;

/**
 * Sends one request and opens its reply's envelope: the result, or null for a notification.
 * @throws {HostError} for an error reply, an absent or null reply ("channel-error", with the
 *   transport's failure as its cause when it failed), or a null result of a value-returning
 *   operation ("null-error").
 * @throws {DecodingError} for a reply that breaks the envelope's rules.
 * @throws {FormatError | OutOfRangeError} for reply bytes that are not a message.
 */
export async function call(
  channel: HostChannel,
  operation: OperationName,
  request: HostValue[] | null,
  returnsValue: boolean,
  replyCodec: _QuizApiCodec = quizApiCodec,
): Promise<HostValue> {
  let failure: unknown;
  const reply = await channel.send(
    channelName(operation),
    quizApiCodec.encodeMessage(request),
    (cause) => {
      failure = cause;
    },
  );
  const value = replyCodec.decodeMessage(reply);
  if (value === null) {
    throw new HostError(
      "channel-error",
      "Unable to establish connection on channel.",
      null,
      reply === null ? failure : undefined,
    );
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

/**
 * The result as a record of `kind`.
 * @throws {DecodingError} for anything else.
 */
export function recordResult<R extends HostRecord>(
  operation: string,
  result: HostValue,
  kind: abstract new (...args: never[]) => R,
): R {
  if (!(result instanceof kind)) throw wrongResult(operation, `a ${kind.name}`, result);
  return result;
}

/**
 * The result as a list of records of `kind`, null elements kept in their place.
 * @throws {DecodingError} for anything else.
 */
export function recordListResult<R extends HostRecord>(
  operation: string,
  result: HostValue,
  kind: abstract new (...args: never[]) => R,
): readonly (R | null)[] {
  if (!Array.isArray(result)) throw wrongResult(operation, "a list", result);
  for (const element of result as readonly HostValue[]) {
    if (element !== null && !(element instanceof kind)) {
      throw wrongResult(operation, `${kind.name} records or null`, element);
    }
  }
  return result as readonly (R | null)[];
}

function wrongResult(operation: string, wanted: string, got: HostValue): DecodingError {
  return new DecodingError(
    `Expected ${wanted} as the result of ${operation}, got ${describeValue(got)}`,
  );
}
