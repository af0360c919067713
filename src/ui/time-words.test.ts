/*
 * Checks the wording of ages, countdowns and call times against a fixed present, so no result
 * depends on when the tests run. The tables sit on the boundaries where the wording changes,
 * because ages round to the nearest step while countdowns round up. Dates are also tried as text,
 * as unreadable values and past the range of Date, and callWhen is held to the same clock form as
 * clockTime.
 */
import { describe, expect, it } from "vitest";
import { callWhen, clockTime, relativeAge, remainingCompact, remainingLabel } from "./time-words";

/**
 * Months count from 0, so this is 18 June 2025 at noon UTC.
 */
const NOW = Date.UTC(2025, 5, 18, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("relativeAge", () => {
  // Rounding happens twice, to seconds and then to minutes, while hours are cut down. 44.5 s
  // becomes 45 s and leaves "just now"; 90 s is 1.5 minutes and becomes 2; 119 min 30 s becomes
  // 120 minutes, hence 2 hrs.
  it.each<[string, number, string]>([
    ["the same instant", 0, "just now"],
    ["44 s", 44 * s, "just now"],
    ["44.4 s rounds down", 44.4 * s, "just now"],
    ["44.5 s rounds up into the minute", 44.5 * s, "1 min ago"],
    ["60 s", 60 * s, "1 min ago"],
    ["89 s", 89 * s, "1 min ago"],
    ["90 s already counts two minutes", 90 * s, "2 min ago"],
    ["20 minutes", 20 * min, "20 min ago"],
    ["59 min 29 s", 59 * min + 29 * s, "59 min ago"],
    ["59 min 30 s", 59 * min + 30 * s, "over an hour ago"],
    ["61 minutes", 61 * min, "over an hour ago"],
    ["119 min 29 s", 119 * min + 29 * s, "over an hour ago"],
    ["119 min 30 s", 119 * min + 30 * s, "2 hrs ago"],
    ["3 hours", 3 * h, "3 hrs ago"],
    ["5 s in the future", -5 * s, "just now"],
  ])("%s ago", (_label, age, words) => {
    expect(relativeAge(NOW - age, NOW)).toBe(words);
  });

  it("never reads a fresh and an old notice the same", () => {
    expect(relativeAge(NOW - 2 * s, NOW)).not.toBe(relativeAge(NOW - 20 * min, NOW));
  });

  it("reads an unreadable time as no age", () => {
    expect(relativeAge(Number.NaN, NOW)).toBe("just now");
  });
});

describe("remainingLabel", () => {
  // Each step rounds up: 61_000 ms is 61 s, so 2 minutes, and 3_600_001 ms is 3601 s, then 61
  // minutes, then 2 hours.
  it.each<[number, string]>([
    [90_000, "in 2 minutes"],
    [61_000, "in 2 minutes"],
    [60_000, "in 1 minute"],
    [59_000, "in under a minute"],
    [5_000, "in under a minute"],
    [1, "in under a minute"],
    [3_600_000, "in about an hour"],
    [3_600_001, "in about 2 hours"],
    [7_200_000, "in about 2 hours"],
    [0, "now"],
    [-1, "now"],
    [Number.NaN, "now"],
  ])("%i ms: %s", (ms, words) => {
    expect(remainingLabel(ms)).toBe(words);
  });

  it("never uses an em dash", () => {
    // The odd step lands at varying points within the second and minute, and the start below zero
    // covers "now" as well.
    for (let ms = -1000; ms < 10 * h; ms += 17_321) expect(remainingLabel(ms)).not.toContain("\u2014");
  });
});

describe("remainingCompact", () => {
  // 59 minutes and 1 ms becomes 3541 s and then 60 minutes, which is written as 1h, so "60m" never
  // appears.
  it.each<[number, string]>([
    [3_600_000, "1h"],
    [42 * min, "42m"],
    [30_000, "1m"],
    [59 * min + 1, "1h"],
    [5 * h, "5h"],
    [0, ""],
    [-5, ""],
  ])("%i ms: %s", (ms, words) => {
    expect(remainingCompact(ms)).toBe(words);
  });

  it("fits in three characters from 1 s to 5 hours", () => {
    for (let ms = s; ms <= 5 * h; ms += 7_919) expect(remainingCompact(ms).length).toBeLessThanOrEqual(3);
  });
});

describe("clockTime", () => {
  // Built from local fields (month 9 is October), so the expected hour holds in whatever time zone
  // the tests run.
  const evening = new Date(2026, 9, 27, 22, 12).getTime();
  it.each([
    ["en-US", "10:12 PM"],
    ["en-GB", "22:12"],
  ])("writes the time of day as %s does: %s", (locale, expected) => {
    // Locale data may put a narrow no-break space before PM; turning whitespace into plain spaces
    // lets one expected text fit.
    expect(clockTime(evening, locale).replace(/\s/g, " ")).toBe(expected);
    expect(clockTime(new Date(evening).toISOString(), locale).replace(/\s/g, " ")).toBe(expected);
    // The same form as a list shows within the day.
    expect(callWhen(evening, evening + h, locale)).toBe(clockTime(evening, locale));
  });

  it("gives the empty text for a time that does not parse", () => {
    expect(clockTime("not a time")).toBe("");
  });

  // A Date reaches 8.64e15 ms either side of the epoch, so the third value is just 1 ms too far.
  it.each([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 8.64e15 + 1, Number.NaN, Number.POSITIVE_INFINITY])(
    "gives the empty text for %d, past the dates a Date holds, where Invalid Date would show",
    (at) => {
      expect(clockTime(at)).toBe("");
      expect(callWhen(at, NOW)).toBe("");
    },
  );

  it("writes the last moment a Date holds as any other", () => {
    expect(clockTime(8.64e15, "en-GB")).toMatch(/^\d\d:\d\d$/);
  });
});

describe("callWhen", () => {
  const locale = "en-GB";

  it("gives only the time of day within 24 hours", () => {
    expect(callWhen(NOW - 23 * h, NOW, locale)).toMatch(/^\d\d:\d\d$/);
  });

  it("gives the time of day for a time in the future", () => {
    expect(callWhen(NOW + 2 * h, NOW, locale)).toMatch(/^\d\d:\d\d$/);
  });

  it("gives the weekday and the time within a week", () => {
    // The pattern accepts any weekday and hour, as both depend on the local time zone.
    expect(callWhen(NOW - 3 * 24 * h, NOW, locale)).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/);
  });

  it("gives the day and the month after a week", () => {
    const at = NOW - 8 * 24 * h;
    const expected = new Date(at).toLocaleDateString(locale, { day: "numeric", month: "short" });
    expect(callWhen(at, NOW, locale)).toBe(expected);
    expect(expected).toMatch(/^\d{1,2} (Jun|Jul)$/);
  });

  it("takes a date text too", () => {
    // The first line compares text and number in the date branch, the next in the time-of-day
    // branch.
    expect(callWhen(new Date(NOW - 8 * 24 * h).toISOString(), NOW, locale)).toBe(callWhen(NOW - 8 * 24 * h, NOW, locale));
    expect(callWhen(new Date(NOW - 3 * h).toISOString(), NOW, locale)).toBe(callWhen(NOW - 3 * h, NOW, locale));
    expect(callWhen(new Date(NOW - 3 * h).toISOString(), NOW, locale)).toMatch(/^\d\d:\d\d$/);
  });

  it("turns to the weekday at a day old, and to the date at a week old", () => {
    // Both limits are strict comparisons: an age of exactly 24 hours is no longer below a day, and
    // exactly 7 days is no longer below a week.
    expect(callWhen(NOW - 24 * h, NOW, locale)).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/);
    expect(callWhen(NOW - 7 * 24 * h, NOW, locale)).toMatch(/^\d{1,2} (Jun|Jul)$/);
  });

  it("gives nothing for an unreadable date text", () => {
    expect(callWhen("yesterday-ish", NOW, locale)).toBe("");
  });
});
