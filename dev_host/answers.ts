import { HostApiError } from "../src/host_api/errors.ts";
import {
  type ArgumentDescription,
  OPERATION_DESCRIPTIONS,
  type ValueOperationName,
} from "../src/host_api/operation_descriptions.ts";
import type { QuizApi, QuizApiOperation } from "../src/host_api/quiz_api.ts";
import {
  type QuizApiCall,
  type QuizApiHandler,
  quizApiOperationOf,
  readQuizApiRequest,
} from "../src/host_api/quiz_api_host.ts";
import { isThenable, RequestMismatchError } from "../src/host_api/quiz_api_host_support.ts";
import { HubButton } from "../src/host_api/records.ts";
import { hostCodec } from "../src/host_api/records_host.ts";
import type { HostValue } from "../src/host_api/values.ts";
import type { Fault, Faults, HostContent } from "./content.ts";
import { formatValue, LOG_VALUE_LIMIT } from "./format.ts";

/** A request as the host decoded it, once: its value, or what the decoding threw. */
export type DecodedRequest = { readonly value: HostValue } | { readonly failure: unknown };

/**
 * Turns one request into its reply: the reply's bytes, or null for no handler (an absent reply).
 * `request` is null when the app sent no message; `decoded` is what it decodes to. A promise that
 * never settles holds the request open. `note`, when called before the reply, gives the log a
 * summary of what will be answered.
 */
export type AnswerFunction = (
  channel: string,
  request: Uint8Array | null,
  decoded: DecodedRequest,
  note?: (summary: string) => void,
) => Promise<Uint8Array | null>;

const ARGUMENTS = new Map<QuizApiOperation, ArgumentDescription | null>(
  OPERATION_DESCRIPTIONS.map((op) => [op.name, op.argument]),
);

/** Corrupt on purpose: 0xFF is no tag of the encoding. */
const CORRUPT_REPLY = Uint8Array.of(0xff);

/** What an argument should be, in words. */
function wanted(argument: ArgumentDescription): string {
  switch (argument.kind) {
    case "text":
      return `a text (${argument.doc})`;
    case "record":
      return `a ${argument.record} record`;
    case "recordList":
      return `a list of ${argument.record} records`;
  }
}

/** The log's and the error reply's words for a request that is not what its operation sends. */
function mismatchText({ operation, request }: RequestMismatchError): string {
  const shown = formatValue(request, LOG_VALUE_LIMIT);
  const argument = ARGUMENTS.get(operation) ?? null;
  return argument === null
    ? `${operation} takes no argument, got ${shown}`
    : `${operation} takes a list of one element, ${wanted(argument)}; got ${shown}`;
}

/** Why a decoded request is not what its operation sends, or null when it is. */
export function argumentProblem(operation: QuizApiOperation, value: HostValue): string | null {
  try {
    readQuizApiRequest(operation, value);
    return null;
  } catch (error) {
    if (error instanceof RequestMismatchError) return mismatchText(error);
    throw error;
  }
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
  const bytes = hostCodec.encodeMessage(value);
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

/** The content as a host's handler: its results, and nothing to do for a notification. */
function contentHandler(content: HostContent): QuizApiHandler {
  const done = () => {};
  return {
    getQuizConfig: () => content.quizConfig,
    getQuestions: () => content.questions,
    getHubScreenConfig: () => content.hub,
    quizStarted: done,
    sendAnswers: done,
    skipQuiz: done,
    hubButtonPressed: done,
    newsItemPressed: done,
    deleteDataPressed: done,
  };
}

/** The log's summary of what the content answers to each operation that returns a value. */
const SUMMARIES: {
  readonly [O in ValueOperationName]: (result: Awaited<ReturnType<QuizApi[O]>>) => string;
} = {
  getQuizConfig: () => "QuizConfiguration",
  getQuestions: (questions) => `${questions.length} questions`,
  getHubScreenConfig: (hub) =>
    `HubScreenConfiguration (${hub.newsItems.length} news items, ${hub.buttons.length} buttons${
      hub.deleteData ? ", delete data" : ""
    })`,
};

function summaryOf(operation: QuizApiOperation, result: HostValue): string {
  const summary = (SUMMARIES as Partial<Record<QuizApiOperation, (r: HostValue) => string>>)[
    operation
  ];
  return summary ? summary(result) : "done";
}

/** What the content answers: reply bytes, an absent reply, or none at all. */
type Answer =
  | { kind: "bytes"; bytes: Uint8Array; summary: string }
  | { kind: "absent"; summary: string }
  | { kind: "never"; summary: string };

/** What a fault makes the content answer instead of its result; null for no such fault. */
function faultAnswer(fault: Fault | undefined): Answer | null {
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
    default:
      return null;
  }
}

/**
 * The development host's own answers, from a content file and its faults: `current` gives those in
 * force when a request arrives, which decide its answer.
 */
export function contentAnswers(
  current: () => { content: HostContent; faults: Faults },
): AnswerFunction {
  return async (channel, _request, decoded, note) => {
    const operation = quizApiOperationOf(channel);
    if (!operation) {
      note?.("no handler, absent reply (204)");
      return null;
    }
    let call: QuizApiCall;
    try {
      if ("failure" in decoded) throw decoded.failure;
      call = readQuizApiRequest(operation, decoded.value);
    } catch (error) {
      // The request's own fault; anything else is the host's, and no bad request.
      if (!(error instanceof HostApiError)) throw error;
      const problem =
        error instanceof RequestMismatchError
          ? mismatchText(error)
          : `${error.name}: ${error.message}`;
      note?.(`error "bad-request": ${problem}`);
      return encode(["bad-request", problem, null]);
    }
    const { content, faults } = current();
    const fault = faults[operation];
    let answer = faultAnswer(fault);
    if (answer === null) {
      const called = call(contentHandler(content));
      // Taken at once when it comes at once, so that a delay starts as the request arrives.
      const result = isThenable(called) ? await called : called;
      answer = {
        kind: "bytes",
        bytes: encodedResult(content, operation, result),
        summary: summaryOf(operation, result),
      };
    }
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
