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

export interface WormGeometry {
  width: number;
  height: number;
  dots: Box[];
  /** The active bar drawn over the dots. */
  worm: Box;
}

/**
 * Dots and active bar for a fractional page. During the first half of a move the head runs ahead
 * to the next dot; during the second half the tail follows.
 */
export function wormGeometry(position: number, count: number): WormGeometry {
  const width = count > 0 ? count * DOT_SIZE + (count - 1) * DOT_SPACING : 0;
  return { width, height: DOT_SIZE, dots: dotBoxes(count), worm: wormBox(position, count) };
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

/** The active bar alone, for a fractional page: what changes from frame to frame. */
export function wormBox(position: number, count: number): Box {
  const p = Number.isFinite(position) ? Math.min(Math.max(position, 0), Math.max(count - 1, 0)) : 0;
  const k = Math.floor(p);
  const stretch = 2 * (p - k);
  const left = stretch <= 1 ? k * STEP : k * STEP + (stretch - 1) * STEP;
  const right = stretch <= 1 ? k * STEP + DOT_SIZE + stretch * STEP : k * STEP + DOT_SIZE + STEP;
  return { x: left, y: 0, width: right - left, height: DOT_SIZE };
}
