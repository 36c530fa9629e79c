import type { HostValue } from "./values.ts";

/**
 * Every error the host API throws, so that a caller tells them from its own: a failure the host
 * reported or a reply that never came (`HostError`), bytes that break the encoding (`FormatError`,
 * `OutOfRangeError`), a value that breaks a record's or the envelope's rules (`DecodingError`), or
 * a value the encoding has no tag for (`InvalidArgumentError`). `name` says which.
 */
export abstract class HostApiError extends Error {}

/** The message's bytes do not follow the encoding: an unknown tag, a short list, bytes left over. */
export class FormatError extends HostApiError {
  override name = "FormatError";
  constructor(detail?: string) {
    super(detail ? `Message corrupted: ${detail}` : "Message corrupted");
  }
}

/** A fixed-size read would run past the end of the message. */
export class OutOfRangeError extends HostApiError {
  override name = "OutOfRangeError";
}

/** A well-formed message whose value breaks a record's or a reply's rules. */
export class DecodingError extends HostApiError {
  override name = "DecodingError";
}

/** The writer met a value of a kind the encoding has no tag for. */
export class InvalidArgumentError extends HostApiError {
  override name = "InvalidArgumentError";
}

/**
 * The host reported a failure, or could not be reached. `message` is the host's text, or empty
 * when it sent none; `details` is whatever further value it sent, as received. A host that could
 * not be reached because the transport failed leaves what went wrong as `cause`.
 */
export class HostError extends HostApiError {
  override name = "HostError";
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: HostValue = null,
    cause?: unknown,
  ) {
    super(message ?? "", cause === undefined ? undefined : { cause });
  }
}
