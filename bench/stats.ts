// Summaries of repeated measurements, shared by the Node and the browser benchmarks.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The `p`-th percentile (0 to 100), by the nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/** Half the distance between the first and third quartiles, relative to the median. */
export function spread(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const q1 = sorted[Math.floor((sorted.length - 1) / 4)] as number;
  const q3 = sorted[Math.ceil(((sorted.length - 1) * 3) / 4)] as number;
  const m = median(values);
  return m === 0 ? 0 : (q3 - q1) / 2 / Math.abs(m);
}

/** "12.3 ±4%": the median and its spread. */
export function withSpread(values: readonly number[], digits = 1, unit = ""): string {
  return `${median(values).toFixed(digits)}${unit} ±${(spread(values) * 100).toFixed(0)}%`;
}

export function pad(text: string, width: number): string {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

/** One figure of the summary: what was measured, against which target, and whether it is met. */
export interface Verdict {
  name: string;
  value: string;
  target: string;
  pass: boolean;
}

export function verdictTable(verdicts: readonly Verdict[]): string[] {
  const w0 = Math.max(6, ...verdicts.map((v) => v.name.length)) + 2;
  const w1 = Math.max(6, ...verdicts.map((v) => v.value.length)) + 2;
  const w2 = Math.max(6, ...verdicts.map((v) => v.target.length)) + 2;
  const lines = [`${pad("figure", w0)}${pad("value", w1)}${pad("target", w2)}result`];
  lines.push("-".repeat(w0 + w1 + w2 + 6));
  for (const v of verdicts) {
    lines.push(
      `${pad(v.name, w0)}${pad(v.value, w1)}${pad(v.target, w2)}${v.pass ? "PASS" : "MISS"}`,
    );
  }
  return lines;
}

/**
 * Frame figures from `requestAnimationFrame` timestamps: intervals between frames, and frames
 * dropped, a gap over 1.5 frame intervals counting the frames that fit in it beyond the one shown.
 */
export function frameFigures(
  stamps: readonly number[],
  frameMs = 1000 / 60,
): { intervals: number[]; dropped: number; p95: number } {
  const intervals: number[] = [];
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) {
    const gap = (stamps[i] as number) - (stamps[i - 1] as number);
    intervals.push(gap);
    if (gap > 1.5 * frameMs) dropped += Math.max(1, Math.round(gap / frameMs) - 1);
  }
  return { intervals, dropped, p95: percentile(intervals, 95) };
}
