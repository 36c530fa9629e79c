// Imported by tests that compare records with `toEqual`: records are compared by their field
// values, read as the app reads them, so that a news item whose texts are still to be decoded
// equals one whose texts are decoded, and differs from one with other values.
import { expect } from "vitest";
import { HostRecord } from "../host_api/values.ts";

expect.addEqualityTesters([
  function recordsEqual(a: unknown, b: unknown, customTesters) {
    if (!(a instanceof HostRecord) || !(b instanceof HostRecord)) return undefined;
    return a.constructor === b.constructor && this.equals(a.encode(), b.encode(), customTesters);
  },
]);
