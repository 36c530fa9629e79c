import type { HostValue } from "./values.ts";

/**
 * A received map that cannot be changed, found by its keys without the engine hashing numbers.
 *
 * Some engines of the support range (Node 20, Chromium 110) hash numbers and big integers
 * without a seed, so a sender can choose thousands of integer keys that all fall into one bucket
 * of a `Map`, and every key added is then compared with all the others. Texts are hashed with a
 * seed, so integer keys are found here by their decimal form instead. It is a `Map` to whatever
 * asks (`instanceof`), with the entries of its own methods; the `Map` underneath stays empty.
 */
export class HostMap extends Map<HostValue, HostValue> {
  // Keys and values in entry order.
  readonly #keys: HostValue[] = [];
  readonly #values: HostValue[] = [];
  // The place of each integer key, by its decimal form ("12", "12n" for a big integer), and of
  // every other key, by the key itself.
  readonly #integers = new Map<string, number>();
  readonly #others = new Map<HostValue, number>();

  private constructor() {
    super();
  }

  /**
   * A map of the entries `[k0, v0, k1, v1, …]`: a later entry of an equal key (a text, integer,
   * boolean or null) takes the earlier one's value in its place, as `Map` does; object keys
   * (lists, maps, floats, arrays, records) are each a key of their own, even one object twice.
   */
  static of(entries: readonly HostValue[]): HostMap {
    const map = new HostMap();
    for (let i = 0; i < entries.length; i += 2) {
      map.#put(entries[i] as HostValue, entries[i + 1] as HostValue);
    }
    return map;
  }

  /** The one empty map: nothing can be put into it, so every message may share it. */
  static readonly EMPTY: HostMap = HostMap.#frozen(HostMap.of([]));

  // Against properties added to the one every message shares.
  static #frozen(map: HostMap): HostMap {
    Object.freeze(map);
    return map;
  }

  #put(key: HostValue, value: HostValue): void {
    // An object key is an entry of its own even when it is the very object of an earlier key
    // (the empty values every message shares); `get` finds the first.
    const object = typeof key === "object" && key !== null;
    const known = object ? undefined : this.#placeOf(key);
    if (known !== undefined) {
      this.#values[known] = value;
      return;
    }
    const place = this.#keys.length;
    this.#keys.push(key);
    this.#values.push(value);
    if (typeof key === "number") this.#integers.set(String(key), place);
    else if (typeof key === "bigint") this.#integers.set(`${key}n`, place);
    else if (!this.#others.has(key)) this.#others.set(key, place);
  }

  #placeOf(key: unknown): number | undefined {
    // -0 is "0", as `Map` takes it for 0; a key with a fraction is never among the integers.
    if (typeof key === "number") return this.#integers.get(String(key));
    if (typeof key === "bigint") return this.#integers.get(`${key}n`);
    return this.#others.get(key as HostValue);
  }

  override get size(): number {
    return this.#keys.length;
  }

  override has(key: HostValue): boolean {
    return this.#placeOf(key) !== undefined;
  }

  override get(key: HostValue): HostValue | undefined {
    const place = this.#placeOf(key);
    return place === undefined ? undefined : this.#values[place];
  }

  override forEach(
    callback: (value: HostValue, key: HostValue, map: Map<HostValue, HostValue>) => void,
    thisArg?: unknown,
  ): void {
    for (let i = 0; i < this.#keys.length; i++) {
      callback.call(thisArg, this.#values[i] as HostValue, this.#keys[i] as HostValue, this);
    }
  }

  override *entries(): MapIterator<[HostValue, HostValue]> {
    for (let i = 0; i < this.#keys.length; i++) {
      yield [this.#keys[i] as HostValue, this.#values[i] as HostValue];
    }
  }

  override [Symbol.iterator](): MapIterator<[HostValue, HostValue]> {
    return this.entries();
  }

  override keys(): MapIterator<HostValue> {
    return this.#keys.values();
  }

  override values(): MapIterator<HostValue> {
    return this.#values.values();
  }

  override set(): this {
    throw new TypeError("A received map cannot be changed");
  }

  override delete(): boolean {
    throw new TypeError("A received map cannot be changed");
  }

  override clear(): void {
    throw new TypeError("A received map cannot be changed");
  }
}
