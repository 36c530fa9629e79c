import type { HostInt } from "../host_api/values.ts";

/** The farthest moment, in milliseconds either side of 1970-01-01 UTC, a date can stand for. */
export const MAX_MILLISECONDS_SINCE_EPOCH = 8_640_000_000_000_000;
/** The same limit in whole seconds, the unit of a news item's timestamp. */
export const MAX_TIMESTAMP_SECONDS = MAX_MILLISECONDS_SINCE_EPOCH / 1000;

const MAX_SECONDS_BIG = BigInt(MAX_TIMESTAMP_SECONDS);

/**
 * The en-US month-and-day formatter of the news list ("Nov 14"): the local month's three-letter
 * abbreviation, a space and the day without a leading zero. One is made for every build of the hub
 * and shared by the tiles of that build.
 */
export class NewsDateFormatter {
  // Only a pinned zone needs the platform's formatter: making the first one loads locale data,
  // which on a slow phone costs more than the rest of the hub's first build.
  private readonly zoned: Intl.DateTimeFormat | null;

  /** @param timeZone an IANA zone; the device's own zone when left out (tests pin one). */
  constructor(timeZone?: string) {
    this.zoned =
      timeZone === undefined
        ? null
        : new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone });
  }

  /**
   * The local date of a moment given in seconds since 1970-01-01 00:00 UTC (negative before it).
   * @throws {RangeError} when the moment lies beyond ±8,640,000,000,000 seconds
   */
  format(timestampSeconds: HostInt): string {
    const ms = millisecondsSinceEpoch(timestampSeconds);
    if (this.zoned) return this.zoned.format(ms);
    // The en-US form of the device's local date, which is what the platform's formatter gives.
    const date = new Date(ms);
    return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  }
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** @throws {RangeError} */
function millisecondsSinceEpoch(seconds: HostInt): number {
  // A bigint timestamp is checked before converting: Number() of a huge one would round into range.
  const inRange =
    typeof seconds === "bigint"
      ? seconds >= -MAX_SECONDS_BIG && seconds <= MAX_SECONDS_BIG
      : Number.isFinite(seconds) && Math.abs(seconds) <= MAX_TIMESTAMP_SECONDS;
  if (!inRange) {
    throw new RangeError(
      `Invalid value for millisecondsSinceEpoch: expected a value from -${MAX_MILLISECONDS_SINCE_EPOCH} to ${MAX_MILLISECONDS_SINCE_EPOCH}, got ${String(seconds)}000`,
    );
  }
  return Number(seconds) * 1000;
}
