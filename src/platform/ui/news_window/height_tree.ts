/**
 * The heights of a list's rows and the offsets they add up to, as a Fenwick tree: changing one
 * row's height, the offset of a row and the row at an offset all take O(log n), so a row measured
 * in a list of 100,000 never walks the rows after it.
 */
export class HeightTree {
  readonly count: number;
  readonly #heights: Float64Array;
  /** Node k (1-based) holds the sum of the heights of rows k − (k & −k) to k − 1. */
  readonly #sums: Float64Array;
  /** The highest power of two not above `count`, where the descent of `indexAt` starts. */
  readonly #topStep: number;

  /** @param height the height each row starts with, its estimate until it is measured */
  constructor(count: number, height: (index: number) => number) {
    if (!Number.isSafeInteger(count) || count < 0) {
      throw new RangeError(`Expected a row count of 0 or more, got ${count}`);
    }
    this.count = count;
    this.#heights = new Float64Array(count);
    this.#sums = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const h = checkedHeight(height(i), i);
      this.#heights[i] = h;
      this.#sums[i + 1] = h;
    }
    // Built in one pass: each node hands its sum on to its parent.
    for (let k = 1; k <= count; k++) {
      const parent = k + (k & -k);
      if (parent <= count) this.#sums[parent] = (this.#sums[parent] ?? 0) + (this.#sums[k] ?? 0);
    }
    let step = 1;
    while (step * 2 <= count) step *= 2;
    this.#topStep = count === 0 ? 0 : step;
  }

  /** The height of row `index`. */
  get(index: number): number {
    this.#check(index);
    return this.#heights[index] ?? 0;
  }

  /** Sets the height of row `index`; returns by how much it changed. */
  set(index: number, height: number): number {
    this.#check(index);
    const delta = checkedHeight(height, index) - (this.#heights[index] ?? 0);
    if (delta === 0) return 0;
    this.#heights[index] = height;
    for (let k = index + 1; k <= this.count; k += k & -k) {
      this.#sums[k] = (this.#sums[k] ?? 0) + delta;
    }
    return delta;
  }

  /** Where row `index` starts: the sum of the heights before it. `count` gives the total. */
  offsetOf(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index > this.count) {
      throw new RangeError(`Expected a row from 0 to ${this.count}, got ${index}`);
    }
    let sum = 0;
    for (let k = index; k > 0; k -= k & -k) sum += this.#sums[k] ?? 0;
    return sum;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /**
   * The row that covers `offset`: the last row starting at or before it, so an offset past the
   * end gives the last row and one before the start the first. −1 for an empty list.
   */
  indexAt(offset: number): number {
    if (this.count === 0) return -1;
    let index = 0;
    let rest = offset;
    for (let step = this.#topStep; step > 0; step >>= 1) {
      const next = index + step;
      const sum = this.#sums[next];
      if (next <= this.count && sum !== undefined && sum <= rest) {
        index = next;
        rest -= sum;
      }
    }
    return Math.min(index, this.count - 1);
  }

  #check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Expected a row from 0 to ${this.count - 1}, got ${index}`);
    }
  }
}

function checkedHeight(height: number, index: number): number {
  if (!(height >= 0) || height === Number.POSITIVE_INFINITY) {
    throw new RangeError(`Expected a finite height of 0 or more for row ${index}, got ${height}`);
  }
  return height;
}
