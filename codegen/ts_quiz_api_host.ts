// The host side in TypeScript (`src/host_api/quiz_api_host.ts`), written from the operation
// descriptions as the JVM library's interface and table are: a handler interface with one method
// per operation, and the dispatch that checks a decoded request and calls its method.
import {
  CHANNEL_PREFIX,
  OPERATION_DESCRIPTIONS,
  type OperationDescription,
} from "../src/host_api/operation_descriptions.ts";
import { TS_QUIZ_API_MARK, tsType } from "./ts_quiz_api.ts";

/**
 * Builds the source of one TypeScript module as a string. A first pass over the operations
 * collects the names that module has to import, and a second fills the template with handler
 * methods, the channel table and the dispatch cases. The two passes must agree: a helper or record
 * that a dispatch case mentions has to be collected in the first. An argument kind that cannot be
 * read throws while the template is filled, so no source is returned.
 */
export const TS_QUIZ_API_HOST_FILE = "src/host_api/quiz_api_host.ts";
function handlerMethod(op: OperationDescription): string {
  const where = `The operation ${op.name}`;
  const notes = [op.doc];
  if (op.result?.kind === "recordList" && op.result.absentElements) {
    notes.push("Elements may be null.");
  }
  const text = notes.join(" ");
  const doc = op.argument
    ? `  /**\n   * ${text}\n   * @param ${op.argument.name} ${op.argument.doc}\n   */`
    : `  /** ${text} */`;
  const parameter = op.argument ? `${op.argument.name}: ${tsType(op.argument, where)}` : "";
  const result = op.result ? tsType(op.result, where) : "void";
  // `Awaitable` lets a handler answer directly or with a promise, for notifications as well as for
  // operations with a result.
  return `${doc}\n  ${op.name}(${parameter}): Awaitable<${result}>;`;
}

/** The expression that checks the request and gives the method's argument. */
function argumentRead(op: OperationDescription): string {
  const a = op.argument;
  // `dispatchCase` returns before calling this for an operation without an argument, so the throw
  // guards against a new caller and narrows the type for the switch.
  if (!a) throw new Error(`The operation ${op.name} has no argument to read`);
  switch (a.kind) {
    case "text":
      return "textArgument(operation, request)";
    case "record":
      // No operation takes one record yet; its reader comes with the first that does.
      throw new Error(`The operation ${op.name}: no argument of one record is read`);
    case "recordList":
      // The record's name is written as a bare identifier, so the generated code uses it as a
      // value at run time. That is why `generateTsQuizApiHost` puts argument records in `values`.
      return `recordListArgument(operation, request, ${a.record}, ${a.absentElements})`;
  }
}

function dispatchCase(op: OperationDescription): string {
  const invoke = `handler.${op.name}(${op.argument ? op.argument.name : ""})`;
  // The case returns a function instead of calling the handler, so a request can be checked with
  // no handler at hand, as `argumentProblem` does in dev_host/answers.ts. A notification's outcome
  // passes through `done`, since the returned function has to give a `HostValue` and not `void`.
  const call = op.result
    ? `return (handler) => ${invoke};`
    : `return (handler) => done(${invoke});`;
  if (!op.argument) {
    return `    case "${op.name}":\n      noArgument(operation, request);\n      ${call}`;
  }
  // The braces give each case its own scope: two operations whose arguments share a name would
  // otherwise declare the same `const` twice in one switch. The check runs in that declaration,
  // before the function is returned.
  return `    case "${op.name}": {\n      const ${op.argument.name} = ${argumentRead(op)};\n      ${call}\n    }`;
}

/** The source of `quiz_api_host.ts`. */
export function generateTsQuizApiHost(): string {
  const ops: readonly OperationDescription[] = OPERATION_DESCRIPTIONS;
  const values = new Set<string>();
  const types = new Set<string>();
  // Present from the start because every handler method's return type uses it; the other helpers
  // are added only when an operation needs them, which keeps unused imports out.
  const support = new Set(["type Awaitable"]);
  if (ops.some((op) => !op.result)) support.add("done");
  for (const op of ops) {
    // A result's record appears in the generated module only in a type position, so a type import
    // is enough.
    if (op.result && op.result.kind !== "text") types.add(op.result.record);
    const a = op.argument;
    if (!a) support.add("noArgument");
    else if (a.kind === "text") support.add("textArgument");
    else {
      values.add(a.record);
      support.add("recordListArgument");
    }
  }
  // A record that is both an argument and a result is listed once, as a value, because a value
  // import of a class also serves as its type. Sorting comes before the `type` prefix is added, so
  // the order follows the record names: with `B` in `values` and `A` and `B` in `types`, the
  // result is `type A, B`.
  const records = [...new Set([...values, ...types])]
    .sort()
    .map((r) => (values.has(r) ? r : `type ${r}`));
  // The generated switch has no default and relies on `QuizApiOperation` naming exactly the
  // operations listed here. `readQuizApiRequest` throws a mismatch at once, while the async
  // `dispatchQuizApi` turns the same throw into a rejected promise.
  return `${TS_QUIZ_API_MARK}
import type { QuizApiOperation } from "./quiz_api.ts";
import { ${[...support].join(", ")} } from "./quiz_api_host_support.ts";
import { ${records.join(", ")} } from "./records.ts";
import type { HostValue } from "./values.ts";

/**
 * What a host answers: one method per operation of the app's client, called with the request's
 * argument once it has been checked. A method fails the app's call by throwing.
 */
export interface QuizApiHandler {
${ops.map(handlerMethod).join("\n\n")}
}

/**
 * A checked request: calls its operation's method, giving the result (null for a notification),
 * at once when the method answers at once.
 */
export type QuizApiCall = (handler: QuizApiHandler) => Awaitable<HostValue>;

const OPERATION_BY_CHANNEL: ReadonlyMap<string, QuizApiOperation> = new Map([
${ops.map((op) => `  ["${CHANNEL_PREFIX}${op.name}", "${op.name}"],`).join("\n")}
]);

/** The operation a channel is for, or null for a channel no operation has. */
export function quizApiOperationOf(channel: string): QuizApiOperation | null {
  return OPERATION_BY_CHANNEL.get(channel) ?? null;
}

/**
 * Checks a decoded request against what its operation sends, before anything is answered.
 * @throws {RequestMismatchError} for a request that is not what the operation sends.
 */
export function readQuizApiRequest(operation: QuizApiOperation, request: HostValue): QuizApiCall {
  switch (operation) {
${ops.map(dispatchCase).join("\n")}
  }
}

/**
 * Answers one decoded request with the handler's method: its result, or null for a notification.
 * @throws {RequestMismatchError} for a request that is not what the operation sends, and
 *   whatever the method throws.
 */
export async function dispatchQuizApi(
  handler: QuizApiHandler,
  operation: QuizApiOperation,
  request: HostValue,
): Promise<HostValue> {
  return await readQuizApiRequest(operation, request)(handler);
}
`;
}
