/**
 * A floating-point number as the host sent it or as it is to be sent. Kept apart from integers so
 * that a whole float (1.0) still travels as a float and an integer as an integer.
 */
export class HostFloat {
  constructor(readonly value: number) {}
}

/**
 * An integer of the host's 64-bit signed range: a `number` where that holds it exactly, else a
 * `bigint`. Decoding gives a `number` for every safe integer.
 */
export type HostInt = number | bigint;

/** The bounds of `HostInt`. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * A record the app exchanges with the host under its own type tag. Its class is named as the
 * record, whatever a minifier makes of the code, and its tag sits on the class's prototype, so
 * that an instance holds its fields only.
 */
export abstract class HostRecord {
  abstract readonly tag: number;
  /** The record's field list, in wire order, an absent optional field as null. */
  abstract encode(): HostValue[];
}

/** The dynamically typed value of one host message. */
export type HostValue =
  | null
  | boolean
  | HostInt
  | HostFloat
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly HostValue[]
  | ReadonlyMap<HostValue, HostValue>
  | HostRecord;

/**
 * A value in words for an error message: its kind ("a text", "a HubButton record", "a list", …),
 * or, with `shown`, a primitive as itself (`"yesterday"`, `1.5`) where the value says more than
 * its kind. Takes any value, since what is wrong may be of no host kind at all.
 */
export function describeValue(value: unknown, shown = false): string {
  switch (typeof value) {
    case "undefined":
      return "nothing";
    case "string":
      return shown ? JSON.stringify(value) : "a text";
    case "number":
      return shown ? String(value) : Number.isInteger(value) ? "an integer" : "a number";
    case "bigint":
      return shown ? String(value) : "an integer";
    case "boolean":
      return shown ? String(value) : "a boolean";
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) return "a list";
      if (value instanceof Map) return "a map";
      if (value instanceof HostRecord) return `a ${value.constructor.name} record`;
      if (value instanceof HostFloat) return "a floating-point number";
      if (Object.getPrototypeOf(value) === Object.prototype) return "an object";
      return value.constructor?.name ? `a ${value.constructor.name}` : "an object";
    default:
      return `a ${typeof value}`;
  }
}
