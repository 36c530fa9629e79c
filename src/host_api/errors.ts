import type { HostValue } from "./values.ts";

/** The message's bytes do not follow the encoding: an unknown tag, a short list, bytes left over. */
export class FormatError extends Error {
  override name = "FormatError";
  constructor(detail?: string) {
    super(detail ? `Message corrupted: ${detail}` : "Message corrupted");
  }
}

/** A fixed-size read would run past the end of the message. */
export class OutOfRangeError extends RangeError {
  override name = "OutOfRangeError";
}

/** A well-formed message whose value breaks a record's or a reply's rules. */
export class DecodingError extends Error {
  override name = "DecodingError";
}

/** The writer met a value of a kind the encoding has no tag for. */
export class InvalidArgumentError extends TypeError {
  override name = "InvalidArgumentError";
}

/**
 * The host reported a failure, or could not be reached. `message` is the host's text, or empty
 * when it sent none; `details` is whatever further value it sent, as received.
 */
export class HostError extends Error {
  override name = "HostError";
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: HostValue = null,
  ) {
    super(message ?? "");
  }
}
