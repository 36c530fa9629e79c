import { describe, expect, it } from "vitest";
import "../test_support/map_equality.ts";
import { quizApiCodec, StandardValueCodec } from "./codec.ts";
import { HostMap } from "./host_map.ts";
import { MessageWriter } from "./message.ts";
import { HostFloat, type HostValue } from "./values.ts";

const standard = new StandardValueCodec();

/** A map's bytes with the entries as given, equal keys included, which no `Map` can hold. */
function mapMessage(entries: readonly [HostValue, HostValue][]): Uint8Array {
  const writer = new MessageWriter();
  writer.writeUint8(0x0d);
  writer.writeSize(entries.length);
  for (const [key, value] of entries) {
    standard.writeValue(writer, key);
    standard.writeValue(writer, value);
  }
  return writer.finish();
}

const decodeMap = (message: Uint8Array) =>
  quizApiCodec.decodeMessage(message) as ReadonlyMap<HostValue, HostValue>;

// Many integer keys, so that the map is read as a HostMap, among keys of every other kind.
const integers = Array.from({ length: 100 }, (_, i): [HostValue, HostValue] => [i * 7919, i]);
const big = 2n ** 60n + 3n;

describe("a received map of many integer keys", () => {
  const entries: [HostValue, HostValue][] = [
    ["text", 1],
    [5, "five"],
    [big, "big"],
    [[1], "first list"],
    [new HostFloat(1), "first float"],
    [true, "yes"],
    [null, "nothing"],
    ...integers,
    [[1], "second list"],
    [new HostFloat(1), "second float"],
    ["text", 2],
    [5, "five again"],
    [big, "big again"],
    [true, "yes again"],
    [null, "nothing again"],
  ];
  const map = decodeMap(mapMessage(entries));

  it("merges equal scalar keys in the first one's place, with the later value", () => {
    expect(map).toBeInstanceOf(HostMap);
    expect([...map.keys()].slice(0, 7)).toEqual([
      "text",
      5,
      big,
      [1],
      new HostFloat(1),
      true,
      null,
    ]);
    expect([...map.values()].slice(0, 7)).toEqual([
      2,
      "five again",
      "big again",
      "first list",
      "first float",
      "yes again",
      "nothing again",
    ]);
    // The same as a Map of the same entries, whose object keys are each their own.
    expect([...map]).toEqual([...new Map(entries)]);
    expect(map.size).toBe(new Map(entries).size);
  });

  it("finds each key as a Map does", () => {
    expect(map.get(5)).toBe("five again");
    // The same integer as a big integer is another key, as in a Map.
    expect(map.has(5n)).toBe(false);
    expect(map.get(big)).toBe("big again");
    expect(map.get(-0 * 7919)).toBe(0);
    expect(map.get(7919)).toBe(1);
    expect(map.get(7919.5)).toBeUndefined();
    expect(map.get("5")).toBeUndefined();
    expect(map.get("text")).toBe(2);
    expect(map.get(null)).toBe("nothing again");
    // Object keys by identity only.
    expect(map.has([1])).toBe(false);
    const listKey = [...map.keys()][3] as HostValue;
    expect(map.get(listKey)).toBe("first list");
    const seen: [HostValue, HostValue][] = [];
    map.forEach((value, key, self) => {
      expect(self).toBe(map);
      seen.push([key, value]);
    });
    expect(seen).toEqual([...map.entries()]);
  });

  it("is written back as the same entries, by both codecs", () => {
    for (const codec of [standard, quizApiCodec]) {
      const again = codec.encodeMessage(map) as Uint8Array;
      expect(again).toEqual(mapMessage([...map]));
      expect(codec.decodeMessage(again)).toEqual(map);
    }
  });

  it("cannot be changed", () => {
    expect(() => (map as Map<HostValue, HostValue>).set(1, 2)).toThrow(TypeError);
    expect(() => (map as Map<HostValue, HostValue>).delete(5)).toThrow(TypeError);
    expect(() => (map as Map<HostValue, HostValue>).clear()).toThrow(TypeError);
    expect(map.get(5)).toBe("five again");
  });

  it("stays a Map when its integer keys are few", () => {
    const few = decodeMap(mapMessage(integers.slice(0, 20)));
    expect(Object.getPrototypeOf(few)).toBe(Map.prototype);
    expect(few).toEqual(new Map(integers.slice(0, 20)));
  });
});

describe("empty values shared by every message", () => {
  it("the empty map: changing one, even past its own methods, changes no other", () => {
    const one = decodeMap(Uint8Array.of(0x0d, 0x00)) as Map<HostValue, HostValue>;
    expect(() => one.set(1, 2)).toThrow(TypeError);
    expect(() => Object.assign(one, { extra: 1 })).toThrow(TypeError);
    Map.prototype.set.call(one, 1, 2);
    const other = decodeMap(Uint8Array.of(0x0c, 0x01, 0x0d, 0x00)) as unknown as [
      ReadonlyMap<HostValue, HostValue>,
    ];
    const [map] = other;
    expect(map.size).toBe(0);
    expect(map.get(1)).toBeUndefined();
    expect([...map]).toEqual([]);
    expect(quizApiCodec.encodeMessage(map)).toEqual(Uint8Array.of(0x0d, 0x00));
  });

  it.each([
    ["byte array", "08 00", Uint8Array],
    ["32-bit integer array", "09 00 00 00", Int32Array],
    ["64-bit integer array", "0A 00 00 00 00 00 00 00", BigInt64Array],
    ["32-bit float array", "0E 00 00 00", Float32Array],
    ["64-bit float array", "0B 00 00 00 00 00 00 00", Float64Array],
  ])("the empty %s: a caller that detaches or marks one changes no other", (_, wire, kind) => {
    const message = Uint8Array.from(wire.split(" "), (b) => Number.parseInt(b, 16));
    const one = quizApiCodec.decodeMessage(message) as InstanceType<typeof kind>;
    expect(one).toBeInstanceOf(kind);
    expect(one.length).toBe(0);
    expect(() => Object.assign(one, { extra: 1 })).toThrow(TypeError);
    expect(() => Object.assign(one.buffer, { extra: 1 })).toThrow(TypeError);
    try {
      structuredClone(one.buffer, { transfer: [one.buffer] });
    } catch {
      // An engine may refuse to move the buffer instead; then nothing moved either.
    }
    const other = quizApiCodec.decodeMessage(message) as InstanceType<typeof kind>;
    expect([...other]).toEqual([]);
    expect(new Uint8Array(other.buffer).length).toBe(0);
    expect(quizApiCodec.encodeMessage(other)).toEqual(message);
  });
});

describe("empty values as map keys", () => {
  // Before, two empty maps or arrays as keys were one shared object, so the second entry merged
  // into the first: the map lost an entry, which the JVM library keeps.
  it.each<[string, () => HostValue]>([
    ["empty maps", () => new Map()],
    ["empty byte arrays", () => new Uint8Array(0)],
    ["empty 64-bit float arrays", () => new Float64Array(0)],
  ])("keeps two %s as two entries, in a small map and beside many integer keys", (_, empty) => {
    for (const before of [[], integers]) {
      const message = mapMessage([...before, [empty(), "first"], [empty(), "second"]]);
      const map = decodeMap(message);
      expect(map.size).toBe(before.length + 2);
      expect([...map.values()].slice(-2)).toEqual(["first", "second"]);
      expect(map.get([...map.keys()][before.length] as HostValue)).toBe("first");
      expect(quizApiCodec.encodeMessage(map)).toEqual(message);
    }
  });
});
