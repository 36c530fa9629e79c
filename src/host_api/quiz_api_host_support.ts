import { DecodingError } from "./errors.ts";
import type { OperationName } from "./operation_descriptions.ts";
import { describeValue, type HostRecord, type HostValue } from "./values.ts";

// What the generated host side (`quiz_api_host.ts`) shares: the checks of a decoded request
// against what its operation sends, each giving the handler's argument.

export type Awaitable<T> = T | PromiseLike<T>;

/**
 * A well-formed request that is not what its operation sends: a host answers it as a bad request.
 * `request` is the decoded request as it came.
 */
export class RequestMismatchError extends DecodingError {
  constructor(
    readonly operation: OperationName,
    readonly request: HostValue,
  ) {
    super(`The request is not what ${operation} sends: got ${describeValue(request)}`);
  }
}

/** A notification's result, null, once its method is done: at once for a method that is. */
export function done(outcome: Awaitable<void>): Awaitable<null> {
  return isThenable(outcome) ? Promise.resolve(outcome).then(() => null) : null;
}

export function isThenable<T>(value: Awaitable<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

type RecordKind<R extends HostRecord> = abstract new (...args: never[]) => R;

/** @throws {RequestMismatchError} unless the request is absent, as for an operation without one. */
export function noArgument(operation: OperationName, request: HostValue): void {
  if (request !== null) throw new RequestMismatchError(operation, request);
}

/** The one element of the request's list; undefined when it is no list of one. */
function only(request: HostValue): HostValue | undefined {
  return Array.isArray(request) && request.length === 1
    ? (request as readonly HostValue[])[0]
    : undefined;
}

/** @throws {RequestMismatchError} unless the request is a list of one text. */
export function textArgument(operation: OperationName, request: HostValue): string {
  const value = only(request);
  if (typeof value !== "string") throw new RequestMismatchError(operation, request);
  return value;
}

/**
 * @throws {RequestMismatchError} unless the request is a list of one list of records of `kind`,
 *   with null elements only where `absentElements` allows them.
 */
export function recordListArgument<R extends HostRecord>(
  operation: OperationName,
  request: HostValue,
  kind: RecordKind<R>,
  absentElements: false,
): readonly R[];
export function recordListArgument<R extends HostRecord>(
  operation: OperationName,
  request: HostValue,
  kind: RecordKind<R>,
  absentElements: true,
): readonly (R | null)[];
export function recordListArgument<R extends HostRecord>(
  operation: OperationName,
  request: HostValue,
  kind: RecordKind<R>,
  absentElements: boolean,
): readonly (R | null)[] {
  const value = only(request);
  const fits =
    Array.isArray(value) &&
    (value as readonly HostValue[]).every(
      (element) => (element === null && absentElements) || element instanceof kind,
    );
  if (!fits) throw new RequestMismatchError(operation, request);
  return value as readonly (R | null)[];
}
