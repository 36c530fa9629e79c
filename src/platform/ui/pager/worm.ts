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

/**
 * How far the row is moved sideways, at a position, in a view `room` wide: none when the whole row
 * fits; otherwise the active place stands in the middle of the view, as far as the row reaches,
 * so that the active dot is always in view and the row never leaves the view half empty. Whole
 * pixels, so that the dots stay sharp.
 */
export function rowShift(position: number, count: number, room: number): number {
  const width = rowWidth(count);
  if (!(room < width)) return 0;
  const p = Number.isFinite(position) ? Math.min(Math.max(position, 0), count - 1) : 0;
  const centre = p * STEP + DOT_SIZE / 2;
  return Math.round(Math.min(0, Math.max(room - width, room / 2 - centre))) || 0;
}
