// Imported by tests that compare received maps with `toEqual`: a received map may be a `HostMap`
// rather than a plain `Map`, and the two are equal when they hold equal entries in the same order.
import { expect } from "vitest";
import { HostMap } from "../host_api/host_map.ts";

expect.addEqualityTesters([
  function mapsEqual(a: unknown, b: unknown, customTesters) {
    if (!(a instanceof HostMap || b instanceof HostMap)) return undefined;
    if (!(a instanceof Map) || !(b instanceof Map)) return false;
    return this.equals([...a], [...b], customTesters);
  },
]);
