/** The page indicator's measures: 8 × 8 dots, 8 apart. */
export const DOT_SIZE = 8;
export const DOT_SPACING = 8;
const STEP = DOT_SIZE + DOT_SPACING;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The width of the row of `count` dots; its height is one dot's. */
export function rowWidth(count: number): number {
  return count > 0 ? count * DOT_SIZE + (count - 1) * DOT_SPACING : 0;
}

/** The resting dots, which do not move with the position. */
export function dotBoxes(count: number): Box[] {
  return Array.from({ length: count }, (_, i) => ({
    x: i * STEP,
    y: 0,
    width: DOT_SIZE,
    height: DOT_SIZE,
  }));
}

/**
 * The active bar drawn over the dots for a fractional page: what changes from frame to frame.
 * During the first half of a move the head runs ahead to the next dot; during the second half the
 * tail follows.
 */
export function wormBox(position: number, count: number): Box {
  const p = Number.isFinite(position) ? Math.min(Math.max(position, 0), Math.max(count - 1, 0)) : 0;
  const k = Math.floor(p);
  const stretch = 2 * (p - k);
  const left = stretch <= 1 ? k * STEP : k * STEP + (stretch - 1) * STEP;
  const right = stretch <= 1 ? k * STEP + DOT_SIZE + stretch * STEP : k * STEP + DOT_SIZE + STEP;
  return { x: left, y: 0, width: right - left, height: DOT_SIZE };
}
