import { quizApiCodec } from "../src/host_api/codec.ts";
import { HostApiError } from "../src/host_api/errors.ts";
import {
  type ArgumentDescription,
  OPERATION_DESCRIPTIONS,
  type ValueOperationName,
} from "../src/host_api/operation_descriptions.ts";
import { channelName, type QuizApi, type QuizApiOperation } from "../src/host_api/quiz_api.ts";
import { HubButton, RECORD_CLASSES } from "../src/host_api/records.ts";
import type { HostValue } from "../src/host_api/values.ts";
import type { Fault, Faults, HostContent } from "./content.ts";
import { formatValue, LOG_VALUE_LIMIT } from "./format.ts";

/**
 * Turns one request into its reply: the reply's bytes, or null for no handler (an absent reply).
 * `request` is null when the app sent no message. A promise that never settles holds the request
 * open. `note`, when called before the reply, gives the log a summary of what will be answered.
 */
export type AnswerFunction = (
  channel: string,
  request: Uint8Array | null,
  note?: (summary: string) => void,
) => Promise<Uint8Array | null>;

const OPERATION_BY_CHANNEL = new Map<string, QuizApiOperation>(
  OPERATION_DESCRIPTIONS.map(({ name }) => [channelName(name), name]),
);

const ARGUMENTS = new Map<QuizApiOperation, ArgumentDescription | null>(
  OPERATION_DESCRIPTIONS.map((op) => [op.name, op.argument]),
);

export const operationOf = (channel: string): QuizApiOperation | null =>
  OPERATION_BY_CHANNEL.get(channel) ?? null;

/** Corrupt on purpose: 0xFF is no tag of the encoding. */
const CORRUPT_REPLY = Uint8Array.of(0xff);

/** What an argument should be, in words, and whether `value` is that. */
function argumentCheck(
  argument: ArgumentDescription,
  value: HostValue | undefined,
): [string, boolean] {
  switch (argument.kind) {
    case "text":
      return [`a text (${argument.doc})`, typeof value === "string"];
    case "record": {
      const kind = RECORD_CLASSES.get(argument.record);
      return [`a ${argument.record} record`, kind !== undefined && value instanceof kind];
    }
    case "recordList": {
      const kind = RECORD_CLASSES.get(argument.record);
      const fits =
        Array.isArray(value) &&
        value.every(
          (v: HostValue) =>
            (v === null && argument.absentElements) || (kind !== undefined && v instanceof kind),
        );
      return [`a list of ${argument.record} records`, fits];
    }
  }
}

/** Why a decoded request is not what its operation sends, or null when it is. */
export function argumentProblem(operation: QuizApiOperation, value: HostValue): string | null {
  const shown = () => formatValue(value ?? null, LOG_VALUE_LIMIT);
  const argument = ARGUMENTS.get(operation) ?? null;
  if (argument === null) {
    return value === null ? null : `${operation} takes no argument, got ${shown()}`;
  }
  const [wanted, fits] = argumentCheck(
    argument,
    Array.isArray(value) && value.length === 1 ? value[0] : undefined,
  );
  return fits ? null : `${operation} takes a list of one element, ${wanted}; got ${shown()}`;
}

/** A request's arguments as the log shows them, cut soon after `budget` characters. */
export function describeArguments(
  operation: QuizApiOperation | null,
  value: HostValue,
  budget: number,
): string {
  if (value === null) return "";
  if (!(operation && ARGUMENTS.get(operation) && Array.isArray(value))) {
    return ` ${formatValue(value, budget)}`;
  }
  // An operation's arguments are shown bare, without the list around them.
  const parts: string[] = [];
  let left = budget;
  for (const argument of value) {
    if (left < 0) {
      parts.push("…");
      break;
    }
    const shown = formatValue(argument, left);
    parts.push(shown);
    left -= shown.length + 2;
  }
  return ` ${parts.join(", ")}`;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

/** Bytes shown in hexadecimal before the rest is only counted. */
const HEX_SHOWN = 64;

/** A run of bytes in hexadecimal; of a long one, the first bytes and the size of the whole. */
export function hexOfRun(bytes: Uint8Array): string {
  return bytes.length > HEX_SHOWN
    ? `${hex(bytes.subarray(0, HEX_SHOWN))} … (${bytes.length} bytes)`
    : hex(bytes);
}

function encode(value: HostValue[]): Uint8Array {
  const bytes = quizApiCodec.encodeMessage(value);
  // A list never encodes as an absent message; this guards a codec that would.
  if (!bytes) throw new Error("The codec wrote no bytes for a reply list");
  return bytes;
}

// Content never changes once read, so each result is encoded once: a large hub (100,000 news
// items) then answers at once instead of after its encoding.
const encodedResults = new WeakMap<HostContent, Map<QuizApiOperation, Uint8Array>>();

function encodedResult(content: HostContent, operation: QuizApiOperation, result: HostValue) {
  let byOperation = encodedResults.get(content);
  if (!byOperation) {
    byOperation = new Map();
    encodedResults.set(content, byOperation);
  }
  let bytes = byOperation.get(operation);
  if (!bytes) {
    bytes = encode([result]);
    byOperation.set(operation, bytes);
  }
  return bytes;
}

/** What the content answers to each operation that returns a value, and the log's summary. */
const RESULTS: {
  readonly [O in ValueOperationName]: (
    content: HostContent,
  ) => [Awaited<ReturnType<QuizApi[O]>>, string];
} = {
  getQuizConfig: (content) => [content.quizConfig, "QuizConfiguration"],
  getQuestions: (content) => [content.questions, `${content.questions.length} questions`],
  getHubScreenConfig: ({ hub }) => [
    hub,
    `HubScreenConfiguration (${hub.newsItems.length} news items, ${hub.buttons.length} buttons${
      hub.deleteData ? ", delete data" : ""
    })`,
  ],
};

function resultOf(operation: QuizApiOperation, content: HostContent): [HostValue, string] {
  const result = (
    RESULTS as Partial<Record<QuizApiOperation, (c: HostContent) => [HostValue, string]>>
  )[operation];
  return result ? result(content) : [null, "done"];
}

/** What the content answers: reply bytes, an absent reply, or none at all. */
type Answer =
  | { kind: "bytes"; bytes: Uint8Array; summary: string }
  | { kind: "absent"; summary: string }
  | { kind: "never"; summary: string };

function answerFor(
  operation: QuizApiOperation,
  content: HostContent,
  fault: Fault | undefined,
): Answer {
  if (fault?.error) {
    const { code, message, details } = fault.error;
    return {
      kind: "bytes",
      bytes: encode([code, message, details]),
      summary: `error ${JSON.stringify(code)}${message === null ? "" : `: ${message}`}`,
    };
  }
  if (fault?.replyBytes) {
    return {
      kind: "bytes",
      bytes: fault.replyBytes,
      summary: `bytes ${hexOfRun(fault.replyBytes)}`,
    };
  }
  switch (fault?.reply ?? "normal") {
    case "absent":
      return { kind: "absent", summary: "absent reply (204)" };
    case "never":
      return { kind: "never", summary: "no reply (held open)" };
    case "nullResult":
      return { kind: "bytes", bytes: encode([null]), summary: "[null]" };
    case "wrongKind":
      return {
        kind: "bytes",
        bytes: encode([
          new HubButton({ title: "Wrong kind", id: "wrong-kind", startsQuiz: false }),
        ]),
        summary: "a HubButton (wrong kind)",
      };
    case "corrupt":
      return {
        kind: "bytes",
        bytes: CORRUPT_REPLY,
        summary: `corrupt bytes ${hex(CORRUPT_REPLY)}`,
      };
    default: {
      const [result, summary] = resultOf(operation, content);
      return { kind: "bytes", bytes: encodedResult(content, operation, result), summary };
    }
  }
}

/**
 * The development host's own answers, from a content file and its faults: `current` gives those in
 * force when a request arrives, which decide its answer.
 */
export function contentAnswers(
  current: () => { content: HostContent; faults: Faults },
): AnswerFunction {
  return async (channel, request, note) => {
    const operation = operationOf(channel);
    if (!operation) {
      note?.("no handler, absent reply (204)");
      return null;
    }
    let problem: string | null;
    try {
      problem = argumentProblem(operation, quizApiCodec.decodeMessage(request));
    } catch (error) {
      // The request's own fault; anything else is the host's, and no bad request.
      if (!(error instanceof HostApiError)) throw error;
      problem = `${error.name}: ${error.message}`;
    }
    if (problem !== null) {
      note?.(`error "bad-request": ${problem}`);
      return encode(["bad-request", problem, null]);
    }
    const { content, faults } = current();
    const fault = faults[operation];
    const answer = answerFor(operation, content, fault);
    const delay = fault?.delayMs ?? 0;
    note?.(`${answer.summary}${delay ? ` after ${delay} ms` : ""}`);
    if (answer.kind === "never") return new Promise<never>(() => {});
    const reply = answer.kind === "absent" ? null : answer.bytes;
    if (delay === 0) return reply;
    return new Promise((resolve) => {
      // A held timer must not keep a closed host's process alive.
      setTimeout(() => resolve(reply), delay).unref?.();
    });
  };
}
