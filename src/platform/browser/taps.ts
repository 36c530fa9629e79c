/** Where and when a tap ended, on the page's clock of event time stamps. */
export interface Tap {
  timeStamp: number;
  x: number;
  y: number;
}

/** A phone counts two taps as a double tap up to this long from the first tap's end. */
const DOUBLE_TAP_MS = 300;
/** …and up to this far from the first tap. */
const DOUBLE_TAP_SLOP_PX = 100;

/** The tap a click ended, or null for a click with no pointer behind it (the keyboard's). */
export function tapOf(click: MouseEvent): Tap | null {
  if (click.detail === 0) return null;
  return { timeStamp: click.timeStamp, x: click.clientX, y: click.clientY };
}

/**
 * Whether `press` (a pointer's press) is the second tap of a double tap that began with `first`.
 * Time stamps, not the moment of handling, since a busy page handles a tap late.
 */
export function isSecondTap(first: Tap, press: MouseEvent): boolean {
  const gap = press.timeStamp - first.timeStamp;
  const distance = Math.hypot(press.clientX - first.x, press.clientY - first.y);
  return gap <= DOUBLE_TAP_MS && distance <= DOUBLE_TAP_SLOP_PX;
}
