/*
 * Checks the news list's dates along both ways the formatter can take. With a pinned zone the text
 * comes from Intl.DateTimeFormat, and the first group covers day changes between zones, both ends
 * of the range and the rejected moments there. Without one it is built from the local month and
 * day of a Date, so the later groups either set the process's zone through TZ or compare with the
 * platform's own formatter. The range check comes before the two ways part, so the pinned tests of
 * it hold for both.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HostInt } from "../host_api/values.ts";
import { MAX_TIMESTAMP_SECONDS, NewsDateFormatter } from "./news_date.ts";

// Fixed-offset zones: the POSIX-style names invert the sign (Etc/GMT+5 is UTC−5).
const UTC = "UTC";
const UTC_MINUS_5 = "Etc/GMT+5";
const UTC_PLUS_2 = "Etc/GMT-2";

describe("NewsDateFormatter", () => {
  // 1,700,000,000 is 22:13:20 UTC on Nov 14: five hours behind it is 17:13 on the same day, two
  // hours ahead 00:13 on Nov 15. The farthest moments are whole days from the epoch, so the
  // earliest is exactly midnight UTC and any zone behind UTC shows the day before, Apr 19.
  it.each<{ case: string; zone: string; t: HostInt; expected: string }>([
    { case: "evening UTC", zone: UTC, t: 1_700_000_000, expected: "Nov 14" },
    { case: "same day five hours behind", zone: UTC_MINUS_5, t: 1_700_000_000, expected: "Nov 14" },
    { case: "next day two hours ahead", zone: UTC_PLUS_2, t: 1_700_000_000, expected: "Nov 15" },
    { case: "epoch at UTC", zone: UTC, t: 0, expected: "Jan 1" },
    { case: "epoch five hours behind", zone: UTC_MINUS_5, t: 0, expected: "Dec 31" },
    { case: "epoch two hours ahead", zone: UTC_PLUS_2, t: 0, expected: "Jan 1" },
    { case: "a second before the epoch", zone: UTC, t: -1, expected: "Dec 31" },
    { case: "1969-07-20 20:17 UTC", zone: UTC, t: -14_182_940, expected: "Jul 20" },
    {
      case: "1969-07-20 20:17 UTC two hours ahead",
      zone: UTC_PLUS_2,
      t: -14_182_940,
      expected: "Jul 20",
    },
    {
      case: "1969-07-20 23:00 UTC two hours ahead",
      zone: UTC_PLUS_2,
      t: -14_173_200,
      expected: "Jul 21",
    },
    { case: "no leading zero", zone: UTC, t: 1_704_153_600, expected: "Jan 2" },
    { case: "bigint timestamp", zone: UTC, t: 1_700_000_000n, expected: "Nov 14" },
    { case: "latest moment", zone: UTC, t: MAX_TIMESTAMP_SECONDS, expected: "Sep 13" },
    { case: "earliest moment", zone: UTC, t: -MAX_TIMESTAMP_SECONDS, expected: "Apr 20" },
    { case: "latest moment as bigint", zone: UTC, t: 8_640_000_000_000n, expected: "Sep 13" },
    {
      case: "earliest moment five hours behind",
      zone: UTC_MINUS_5,
      t: -MAX_TIMESTAMP_SECONDS,
      expected: "Apr 19",
    },
  ])("formats $case as $expected", ({ zone, t, expected }) => {
    expect(new NewsDateFormatter(zone).format(t)).toBe(expected);
  });

  it("names every month by its three-letter abbreviation", () => {
    const formatter = new NewsDateFormatter(UTC);
    // The 15th keeps clear of the month's edges. Date.UTC counts months from 0 and gives
    // milliseconds, hence the division; the part before the space is the month.
    const months = Array.from(
      { length: 12 },
      (_, m) => formatter.format(Date.UTC(2023, m, 15) / 1000).split(" ")[0],
    );
    expect(months).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
  });

  // The limits themselves are accepted above, so these rows fix the range as inclusive. Numbers
  // and bigints are compared in separate branches, and each needs its own pair just outside.
  it.each<{ case: string; t: HostInt }>([
    { case: "one second past the latest", t: MAX_TIMESTAMP_SECONDS + 1 },
    { case: "one second before the earliest", t: -MAX_TIMESTAMP_SECONDS - 1 },
    { case: "bigint one past the latest", t: 8_640_000_000_001n },
    { case: "bigint one before the earliest", t: -8_640_000_000_001n },
    // Number(2n ** 70n) is a finite double; it must not be taken for an in-range moment.
    { case: "a bigint far beyond any double's safe range", t: 2n ** 70n },
    { case: "the largest signed 64-bit value", t: 9_223_372_036_854_775_807n },
  ])("rejects $case with a range error on millisecondsSinceEpoch", ({ t }) => {
    // The error's class matters to NewsTile, which turns a RangeError into a placeholder but
    // throws an unfamiliar error on.
    expect(() => new NewsDateFormatter(UTC).format(t)).toThrow(RangeError);
    expect(() => new NewsDateFormatter(UTC).format(t)).toThrow(/millisecondsSinceEpoch/);
  });
});

describe("NewsDateFormatter in the device's zone", () => {
  // Read while the tests are being collected, before one of them has changed it.
  const original = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it.each([
    { zone: UTC, expected: "Nov 14" },
    { zone: UTC_MINUS_5, expected: "Nov 14" },
    { zone: UTC_PLUS_2, expected: "Nov 15" },
  ])("follows a device set to $zone", ({ zone, expected }) => {
    // Set before format() runs, because the local month and day are read from the Date there and
    // not in the constructor.
    process.env.TZ = zone;
    expect(new NewsDateFormatter().format(1_700_000_000)).toBe(expected);
  });
});

describe("NewsDateFormatter without a pinned zone", () => {
  it("gives what the platform's en-US formatter gives for the device's zone, across the range", () => {
    // Given no zone, it takes the device's, as the Date getters do, so the comparison holds on a
    // machine in any zone.
    const platform = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
    const formatter = new NewsDateFormatter();
    // Spread over the whole range, with odd steps so that every hour and month boundary region
    // is met; plus both ends and the moments around the epoch.
    const moments = [MAX_TIMESTAMP_SECONDS, -MAX_TIMESTAMP_SECONDS, 0, -1, 1];
    for (let i = 0; i <= 4000; i++) {
      moments.push(Math.round(-MAX_TIMESTAMP_SECONDS + (i * 2 * MAX_TIMESTAMP_SECONDS) / 4000));
      // Each step is three days, one hour and one second, so the time of day shifts along with the
      // date; the series runs from 2020 for some 33 years.
      moments.push(1_600_000_000 + i * 86_400 * 3 + i * 3_601);
    }
    for (const t of moments) {
      // The message names the moment, which would otherwise be lost among the 8,007 compared.
      expect(formatter.format(t), `at ${t}`).toBe(platform.format(t * 1000));
    }
  });
});
