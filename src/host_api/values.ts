import type { HostRecord } from "./records.ts";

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
