/*
 * Checks the path from message text to hover text: findTimeMentions picks the written times out of
 * a text, resolveMention turns one into an instant, and explainMention words that instant for a
 * reader or gives null. The resolving tests pass in the sending time and the zones, so their
 * results do not hang on the clock or zone of the computer that runs them. Most are tables that
 * set a written text beside the fields, instant or words expected of it. The module keeps
 * page-wide state, so the tests that replace platform objects put them back, and the one on the
 * local zone passes its own times.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import {
  explainMention,
  findTimeMentions,
  isValidTimeZone,
  localTimeZone,
  resolveMention,
  setShareTimeZone,
  shareTimeZone,
  zonedToInstant,
} from "./time-mentions";
import { instantAt } from "./zone-clock.testkit";

/**
 * The length check makes a stray second match fail here, instead of being dropped unseen when the
 * first is taken. The non-null assertion rests on that check.
 */
const one = (text: string) => {
  const found = findTimeMentions(text);
  expect(found).toHaveLength(1);
  return found[0]!;
};

describe("finding written times", () => {
  // Columns: the text, the part of it taken as the mention, hour and minute on the 24-hour clock,
  // days from the sending date, and weekday with Sunday as 0. A seventh value, days later, is
  // written only where it is not 0. "mondays" is a plural and names no single day, so that mention
  // is the time alone.
  it.each([
    ["call at 3pm tomorrow", "3pm tomorrow", 15, 0, 1, null],
    ["tonight at 9:30 p.m.", "tonight at 9:30 p.m.", 21, 30, 0, null],
    ["meet 15:45", "15:45", 15, 45, null, null],
    ["lunch at noon", "noon", 12, 0, null, null],
    ["fri 10am", "fri 10am", 10, 0, null, 5],
    ["at 12am", "12am", 0, 0, null, null],
    ["at 12pm", "12pm", 12, 0, null, null],
    ["at 9:30", "9:30", 9, 30, null, null],
    ["mondays 3pm", "3pm", 15, 0, null, null],
    ["at 9am tmrw", "9am tmrw", 9, 0, 1, null],
    ["at midnight", "midnight", 0, 0, null, null],
    ["today 3pm friday", "today 3pm friday", 15, 0, 0, null],
    ["yesterday at 5pm", "yesterday at 5pm", 17, 0, -1, null],
    ["last night at 11pm", "last night at 11pm", 23, 0, -1, null],
    // Figures after "tonight" are the evening's; tonight's small hours fall on the next date.
    ["tonight at 9:30", "tonight at 9:30", 21, 30, 0, null],
    ["tonight at midnight", "tonight at midnight", 0, 0, 0, null, 1],
    ["tonight at 2am", "tonight at 2am", 2, 0, 0, null, 1],
    ["tonight at 0:15", "tonight at 0:15", 0, 15, 0, null, 1],
    ["tonight at noon", "tonight at noon", 12, 0, 0, null],
    ["tonight at 12pm", "tonight at 12pm", 12, 0, 0, null],
  ])("%j", (text, mention, hour, minute, dayOffset, weekday, daysLater = 0) => {
    // A null dayOffset is not the same as 0: "today" names the day, while null leaves it open, and
    // resolving treats a time already past differently for the two. daysLater is added to the
    // offset when resolving, so "tonight at 2am" is 0 + 1, the date after the sending one.
    // toMatchObject ignores fields not listed here.
    expect(one(text)).toMatchObject({ text: mention, hour, minute, dayOffset, weekday, daysLater, zone: null });
  });

  it("finds nothing in numbers that are no times", () => {
    // 13pm and 0am lie outside the 12-hour clock and 25:00 outside the 24-hour one, so each is
    // passed over whole. Reading "5:00" out of "25:00" would also fail this.
    expect(findTimeMentions("version 3.5, 100 listeners, 2024, 13pm, 0am, 25:00")).toEqual([]);
    // A letter or digit written straight after the am or pm means that the word goes on, so it is
    // no time.
    expect(findTimeMentions("3pmx and 10:30am4")).toEqual([]);
  });
});

describe("zones", () => {
  // The same clock time falls at two instants through the year: 15:00 is 22:00 UTC in July, at
  // seven hours behind, and 23:00 UTC in January, at eight. Months are passed counting from 1.
  it.each([
    [2026, 7, 1, "2026-07-01T22:00:00.000Z"],
    [2026, 1, 15, "2026-01-15T23:00:00.000Z"],
  ])("%i-%i-%i 15:00 in Los Angeles", (y, m, d, iso) => {
    expect(new Date(zonedToInstant(y, m, d, 15, 0, "America/Los_Angeles")).toISOString()).toBe(iso);
  });

  it("resolves on the sender's calendar, not UTC's", () => {
    // This is 23:30 on Sunday 27 September in Los Angeles, though already Monday in UTC.
    // "tomorrow" must therefore be the 28th, where 15:00 is 22:00 UTC; counting from the UTC date
    // would give the 29th.
    const sentAt = "2026-09-28T06:30:00.000Z";
    expect(new Date(resolveMention(one("3pm tomorrow"), sentAt, "America/Los_Angeles")!).toISOString()).toBe(
      "2026-09-28T22:00:00.000Z",
    );
    // Friday is 5 and the sender's Sunday is 0, so the day is five after the 27th: 2 October,
    // 10:00 at seven hours behind UTC.
    expect(new Date(resolveMention(one("fri 10am"), sentAt, "America/Los_Angeles")!).toISOString()).toBe(
      "2026-10-02T17:00:00.000Z",
    );
  });

  // Sent at 9:00 on a Sunday, so "sun 10am" is still an hour off and stays on that day. The other
  // weekdays run from one to six days ahead, by (weekday - 0 + 7) % 7.
  it.each([
    ["sun 10am", "2026-09-27T17:00:00.000Z"],
    ["mon 10am", "2026-09-28T17:00:00.000Z"],
    ["tue 10am", "2026-09-29T17:00:00.000Z"],
    ["wed 10am", "2026-09-30T17:00:00.000Z"],
    ["thu 10am", "2026-10-01T17:00:00.000Z"],
    ["fri 10am", "2026-10-02T17:00:00.000Z"],
    ["sat 10am", "2026-10-03T17:00:00.000Z"],
  ])("%j from a Sunday in Los Angeles is %s", (text, iso) => {
    expect(new Date(resolveMention(one(text), "2026-09-27T16:00:00.000Z", "America/Los_Angeles")!).toISOString()).toBe(iso);
  });

  // Here the weekday stays and the sending day moves. Up to Friday 9:00 the answer is the same
  // Friday, 2 October. From Saturday it is (5 - 6 + 7) % 7 = 6 days ahead, 9 October; without the
  // added 7 the result would be -1, the day before.
  it.each([
    ["2026-09-28T17:00:00.000Z", "2026-10-02T17:00:00.000Z"],
    ["2026-09-29T17:00:00.000Z", "2026-10-02T17:00:00.000Z"],
    ["2026-09-30T17:00:00.000Z", "2026-10-02T17:00:00.000Z"],
    ["2026-10-01T17:00:00.000Z", "2026-10-02T17:00:00.000Z"],
    ["2026-10-02T16:00:00.000Z", "2026-10-02T17:00:00.000Z"],
    ["2026-10-03T17:00:00.000Z", "2026-10-09T17:00:00.000Z"],
    ["2026-10-04T17:00:00.000Z", "2026-10-09T17:00:00.000Z"],
  ])('"fri 10am" sent %s from Los Angeles is %s', (sentAt, iso) => {
    expect(new Date(resolveMention(one("fri 10am"), sentAt, "America/Los_Angeles")!).toISOString()).toBe(iso);
  });

  // zonedToInstant tries the offsets in force a day before and a day after, then keeps a result
  // that shows the wanted clock. In Berlin on 25 October, 2:30 gives 00:30 UTC and 01:30 UTC; both
  // show 2:30, and the earlier wins. In New York on 8 March, 2:30 gives 07:30 UTC, which shows
  // 3:30, and 06:30 UTC, which shows 1:30; neither fits, so the offset from before the change
  // stands. That is why 2:30 and 3:30 there share one instant.
  it.each([
    ["the second of a night clocks go back, east of UTC", 2026, 10, 25, 2, 30, "Europe/Berlin", "2026-10-25T00:30:00.000Z"],
    ["the second of a night clocks go back, west of UTC", 2026, 11, 1, 1, 30, "America/New_York", "2026-11-01T05:30:00.000Z"],
    ["skipped as clocks go forward, east of UTC", 2026, 3, 29, 2, 30, "Europe/Berlin", "2026-03-29T01:30:00.000Z"],
    ["skipped as clocks go forward, west of UTC", 2026, 3, 8, 2, 30, "America/New_York", "2026-03-08T07:30:00.000Z"],
    ["just after clocks go forward", 2026, 3, 8, 3, 30, "America/New_York", "2026-03-08T07:30:00.000Z"],
    ["just after the hour clocks go back", 2026, 11, 1, 2, 30, "America/New_York", "2026-11-01T07:30:00.000Z"],
    ["just before clocks go forward", 2026, 3, 8, 1, 59, "America/New_York", "2026-03-08T06:59:00.000Z"],
  ])("a time %s", (_, y, m, d, hour, minute, zone, iso) => {
    expect(new Date(zonedToInstant(y, m, d, hour, minute, zone)).toISOString()).toBe(iso);
  });

  it("explains a time only across a difference of offset", () => {
    const mention = one("3pm tomorrow");
    // 11:00 on Sunday in Los Angeles, so "tomorrow" is Monday the 28th and 15:00 is 22:00 UTC,
    // which New York shows as 18:00.
    const sentAt = "2026-09-27T18:00:00.000Z";
    // The same zone name on both sides returns null before the meaning is worked out, as no zone
    // is written in the mention.
    expect(explainMention(mention, sentAt, "America/Los_Angeles", "America/Los_Angeles", "K1ABC")).toBeNull();
    // The names differ but the two clocks agree at that instant, so the difference comes to 0 and
    // there is nothing to explain. Comparing names alone would let this through.
    expect(explainMention(mention, sentAt, "America/Los_Angeles", "America/Vancouver", "K1ABC")).toBeNull();
    // ICU versions differ on the space before PM.
    expect(
      explainMention(mention, sentAt, "America/Los_Angeles", "America/New_York", "K1ABC", "en-US")?.replaceAll("\u202f", " "),
    ).toBe("3:00 PM for K1ABC (Pacific Daylight Time) = 6:00 PM for you, Mon, Sep 28");
  });

  describe("on this computer", () => {
    // Both undo steps are needed: the first takes away the stubbed localStorage, the second the
    // spy on the Intl prototype. Left in place, they would feed a stored choice or an unknown zone
    // to the tests that run later in this file.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it("shares the zone until switched off here", () => {
      const storage = new MemoryStorage();
      vi.stubGlobal("localStorage", storage);
      // Taken before any write and asked after each one, so this must be the live store and not a
      // copy.
      const kept = storage.items;
      // Nothing is stored yet. Sharing is on for any stored value but "0", a missing one included.
      expect(shareTimeZone()).toBe(true);
      setShareTimeZone(false);
      expect(kept.get("cvty.shareTimeZone")).toBe("0");
      expect(shareTimeZone()).toBe(false);
      setShareTimeZone(true);
      // Switching on writes "1" over the old value instead of removing the key, so the choice
      // stays on record.
      expect(kept.get("cvty.shareTimeZone")).toBe("1");
      expect(shareTimeZone()).toBe(true);
    });

    it("reads its own zone again after a few seconds, and none the platform does not know", () => {
      // Read before the spy goes in, because the spy changes what this very call returns.
      const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
      // The answer is kept until 1,005,000, five seconds after the time passed in. The kept answer
      // is page-wide: a call made earlier with the real clock would set an expiry far beyond these
      // small numbers, and the later reads here would never reach the platform.
      expect(localTimeZone(1_000_000)).toBe(own);
      // Only the platform's report of its zone is replaced. The validity check builds a formatter
      // instead, and that still throws for a name the platform lacks, which is how the made-up
      // zone becomes null.
      vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({ timeZone: "Mars/Olympus" } as never);
      // One millisecond before expiry the kept answer is still given, though the platform would
      // now say otherwise. At 1,005,000 itself it has run out, since the time must be below the
      // limit.
      expect(localTimeZone(1_004_999)).toBe(own);
      expect(localTimeZone(1_005_000)).toBeNull();
    });
  });

  it("knows zones by name, and shares the zone unless switched off", () => {
    expect(isValidTimeZone("Europe/Berlin")).toBe(true);
    expect(isValidTimeZone("Mars/Olympus")).toBe(false);
    expect(isValidTimeZone("Nowhere/Else")).toBe(false);
    expect(isValidTimeZone("")).toBe(false);
    // Missing names must be refused before a formatter is built: Intl takes an undefined timeZone
    // to mean the computer's own zone and would accept it.
    expect(isValidTimeZone(undefined)).toBe(false);
    expect(isValidTimeZone(null)).toBe(false);
    // No storage is stubbed in this test, so the default must hold with whatever the environment
    // offers. It also relies on the stub of the earlier tests having been removed.
    expect(shareTimeZone()).toBe(true);
  });
});

describe("a zone written after the time", () => {
  it.each([
    ["call at 2:30pm EST", "2:30pm EST", "EST", 14, 30],
    ["standup 9:00 UTC", "9:00 UTC", "UTC", 9, 0],
    ["standup 9:00 utc", "9:00 utc", "utc", 9, 0],
    ["deploy at 14:00Z", "14:00Z", "Z", 14, 0],
    ["deploy at 14:00UTC", "14:00UTC", "UTC", 14, 0],
    ["14:00+02:00 sharp", "14:00+02:00", "+02:00", 14, 0],
    ["14:00 +0530", "14:00 +0530", "+0530", 14, 0],
    ["10am UTC+2", "10am UTC+2", "UTC+2", 10, 0],
    ["10am GMT +5:30", "10am GMT +5:30", "GMT +5:30", 10, 0],
    ["10am UTC\u22123", "10am UTC\u22123", "UTC\u22123", 10, 0],
    ["10am UTC-3", "10am UTC-3", "UTC-3", 10, 0],
    ["10am Europe/Berlin", "10am Europe/Berlin", "Europe/Berlin", 10, 0],
    ["at 9:00 America/Argentina/Buenos_Aires", "9:00 America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires", 9, 0],
    ["9pm AEST", "9pm AEST", "AEST", 21, 0],
    ["3pm IST", "3pm IST", "IST", 15, 0],
  ])("%j: %j in %s", (text, mention, zone, hour, minute) => {
    expect(one(text)).toMatchObject({ text: mention, zone, hour, minute });
  });

  // Here what follows a time looks like a zone and is none. "-11:00" after 10:30 is the end of a
  // range, not an offset, and "et" in small letters is a French word, though "utc" in small
  // letters does count as a zone. Reading a zone by mistake would move the instant, so these are
  // left without one.
  it.each([
    ["a French one", "entre 14:00 et 15:00", "14:00"],
    ["a range", "10:30-11:00 meeting", "10:30"],
    ["a count after the time", "14:00 +2 people", "14:00"],
    ["a name after the time", "at 5pm Alice said", "5pm"],
    ["an aside in brackets", "3pm (or later)", "3pm"],
    ["a lower-case word", "at 3pm eat first", "3pm"],
    ["two letters in small", "entre 14:00 et 15:00", "14:00"],
    ["a word written against it", "14:00Zürich", null],
    ["a letter of another script after the zone", "at 9:00 UTCé", "9:00"],
    ["a letter of another script after the name", "at 9:00 Europe/Berlinü", "9:00"],
  ])("%s holds no zone: %j", (_, text, first) => {
    const found = findTimeMentions(text);
    // An empty result gives undefined, turned into null to match the row where no time is found at
    // all.
    expect(found[0]?.text ?? null).toBe(first);
    // Every mention is checked, because some rows hold two times and a false zone could land on
    // either.
    for (const mention of found) expect(mention.zone).toBeNull();
  });

  // "on" joins a time to a single weekday, and the zone may stand before or after that day. Before
  // "tomorrow" or a plural such as "fridays" it joins nothing, and the mention ends at the time.
  it.each([
    ["2 pm on fri", "2 pm on fri", null, 5],
    ["at 2pm EST on Friday", "2pm EST on Friday", "EST", 5],
    ["Friday at 2pm EST", "Friday at 2pm EST", "EST", 5],
    ["2pm Friday EST", "2pm Friday EST", "EST", 5],
    ["3pm on tomorrow", "3pm", null, null],
    ["2pm on fridays", "2pm", null, null],
  ])('%j reads the weekday after "on"', (text, mention, zone, weekday) => {
    expect(one(text)).toMatchObject({ text: mention, zone, weekday });
  });

  // A zone written once after a range holds for both ends. Without that, the start of "3pm-4pm
  // EST" would be read in the sender's zone and the end in another. An end with a zone of its own
  // keeps it, and "3pm, then 4pm" is no range, so its first time has none.
  it.each([
    ["3pm-4pm EST", ["EST", "EST"]],
    ["3pm to 4pm ET", ["ET", "ET"]],
    ["10:30 \u2013 11:00 CET", ["CET", "CET"]],
    ["3pm ET/2pm CT", ["ET", "CT"]],
    ["3pm, then 4pm EST", [null, "EST"]],
  ])("%j gives its ends the zones %j", (text, zones) => {
    expect(findTimeMentions(text).map((m) => m.zone)).toEqual(zones);
  });
});

describe("a time read in the zone written after it", () => {
  // This and the July instant are both Mondays at 9:00 UTC, one on each side of the northern
  // daylight-saving change. That is 10:00 and 11:00 in Berlin, which decides whether a time
  // without a day had passed.
  const MONDAY = "2026-01-12T09:00:00.000Z";
  const JULY = "2026-07-13T09:00:00.000Z";
  // The optional call turns a null explanation into undefined, so `?? null` is needed for the rows
  // that expect null.
  const explain = (text: string, sentAt: string, sender: string, reader: string) =>
    explainMention(one(text), sentAt, sender, reader, "Ana", "en-US")?.replaceAll("\u202f", " ") ?? null;

  // Times with a zone written after them, then zones across daylight-saving edges.
  it.each([
    ["call at 2:30pm EST", MONDAY, "Europe/Berlin", "America/New_York", "2026-01-12T19:30:00.000Z", null],
    [
      "call at 2:30pm EST",
      MONDAY,
      "Europe/Berlin",
      "Europe/London",
      "2026-01-12T19:30:00.000Z",
      "2:30 PM for Ana (Eastern Standard Time) = 7:30 PM for you, Mon, Jan 12",
    ],
    // Sent at 9:00 in Los Angeles, after 9:00 UTC: read on the sending date, naming no day.
    ["standup 9:00 UTC", "2026-01-12T17:00:00.000Z", "America/Los_Angeles", "Europe/London", "2026-01-12T09:00:00.000Z", null],
    [
      "standup 9:00 UTC",
      "2026-06-01T17:00:00.000Z",
      "America/Los_Angeles",
      "Europe/London",
      "2026-06-01T09:00:00.000Z",
      "9:00 AM for Ana (Coordinated Universal Time) = 10:00 AM for you",
    ],
    [
      "standup 9:00 UTC",
      "2026-01-12T17:00:00.000Z",
      "America/Los_Angeles",
      "America/Los_Angeles",
      "2026-01-12T09:00:00.000Z",
      "9:00 AM for Ana (Coordinated Universal Time) = 1:00 AM for you",
    ],
    [
      "standup 9:00 UTC",
      "2026-01-12T08:30:00.000Z",
      "America/Los_Angeles",
      "America/Los_Angeles",
      "2026-01-12T09:00:00.000Z",
      "9:00 AM for Ana (Coordinated Universal Time) = 1:00 AM for you, Mon, Jan 12",
    ],
    [
      "2 pm on fri",
      MONDAY,
      "Europe/Berlin",
      "America/New_York",
      "2026-01-16T13:00:00.000Z",
      "2:00 PM for Ana (Central European Standard Time) = 8:00 AM for you, Fri, Jan 16",
    ],
    [
      "sat 9:00 Europe/Berlin",
      "2026-03-27T15:00:00.000Z",
      "America/New_York",
      "America/New_York",
      "2026-03-28T08:00:00.000Z",
      "9:00 AM for Ana (Central European Standard Time) = 4:00 AM for you, Sat, Mar 28",
    ],
    [
      "sun 9:00 Europe/Berlin",
      "2026-03-27T15:00:00.000Z",
      "America/New_York",
      "America/New_York",
      "2026-03-29T07:00:00.000Z",
      "9:00 AM for Ana (Central European Summer Time) = 3:00 AM for you, Sun, Mar 29",
    ],
    [
      "sun 2:30am ET",
      "2026-03-06T12:00:00.000Z",
      "Europe/London",
      "Europe/London",
      "2026-03-08T07:30:00.000Z",
      "3:30 AM for Ana (Eastern Daylight Time) = 7:30 AM for you, Sun, Mar 8",
    ],
    [
      "sun 1:30am ET",
      "2026-10-30T12:00:00.000Z",
      "Europe/London",
      "Europe/London",
      "2026-11-01T05:30:00.000Z",
      "1:30 AM for Ana (Eastern Daylight Time) = 5:30 AM for you, Sun, Nov 1",
    ],
    // A standard time's name written in its daylight season means the zone's clock then.
    ["3pm EST", JULY, "Europe/Berlin", "America/New_York", "2026-07-13T19:00:00.000Z", null],
    [
      "3pm EST",
      JULY,
      "Europe/Berlin",
      "Europe/London",
      "2026-07-13T19:00:00.000Z",
      "3:00 PM for Ana (Eastern Daylight Time) = 8:00 PM for you, Mon, Jul 13",
    ],
    ["3pm ET", JULY, "Europe/Berlin", "America/New_York", "2026-07-13T19:00:00.000Z", null],
    ["15:00 CET", JULY, "Europe/Lisbon", "Europe/Berlin", "2026-07-13T13:00:00.000Z", null],
    [
      "15:00 CET",
      JULY,
      "Europe/Lisbon",
      "Europe/London",
      "2026-07-13T13:00:00.000Z",
      "3:00 PM for Ana (Central European Summer Time) = 2:00 PM for you, Mon, Jul 13",
    ],
    [
      "15:00 CET",
      MONDAY,
      "Europe/Lisbon",
      "Europe/London",
      "2026-01-12T14:00:00.000Z",
      "3:00 PM for Ana (Central European Standard Time) = 2:00 PM for you, Mon, Jan 12",
    ],
    [
      "9pm AEST",
      JULY,
      "Europe/Berlin",
      "Europe/London",
      "2026-07-13T11:00:00.000Z",
      "9:00 PM for Ana (Australian Eastern Standard Time) = 12:00 PM for you, Mon, Jul 13",
    ],
    [
      "14:00+05:30",
      JULY,
      "Europe/Berlin",
      "Europe/London",
      "2026-07-13T08:30:00.000Z",
      "2:00 PM for Ana (UTC+05:30) = 9:30 AM for you",
    ],
    [
      "9am UTC\u22123",
      JULY,
      "Europe/Berlin",
      "Europe/London",
      "2026-07-13T12:00:00.000Z",
      "9:00 AM for Ana (UTC-03:00) = 1:00 PM for you, Mon, Jul 13",
    ],
    [
      "3pm GMT+1",
      JULY,
      "Europe/Berlin",
      "America/New_York",
      "2026-07-13T14:00:00.000Z",
      "3:00 PM for Ana (GMT+01:00) = 10:00 AM for you, Mon, Jul 13",
    ],
    [
      "3pm GMT",
      MONDAY,
      "Europe/Berlin",
      "America/New_York",
      "2026-01-12T15:00:00.000Z",
      "3:00 PM for Ana (Greenwich Mean Time) = 10:00 AM for you, Mon, Jan 12",
    ],
    ["3pm UTC+0", MONDAY, "Europe/Berlin", "Europe/London", "2026-01-12T15:00:00.000Z", null],
    ["3pm UTC+15", MONDAY, "Europe/Berlin", "Europe/London", null, null],
  ])("%j sent %s from %s, read in %s: %s", (text, sentAt, sender, reader, instant, words) => {
    const resolved = resolveMention(one(text), sentAt, sender);
    // A null must be kept apart here: given to Date it would become the start of 1970 and hide
    // that the mention has no meaning, as with "UTC+15". The instant is checked even where no
    // hover is expected, since equal clocks give null words for a time that resolves well.
    expect(resolved === null ? null : new Date(resolved).toISOString()).toBe(instant);
    // The words take both clocks from the instant, not from the written figures. "sun 2:30am ET"
    // on 8 March falls in the skipped hour, resolves to 07:30 UTC and is therefore shown as 3:30
    // AM. "3pm EST" in July is read on New York's clock, 15:00 at four hours behind, giving 19:00
    // UTC and the daylight name.
    expect(explain(text, sentAt, sender, reader)).toBe(words);
  });

  // Each of these names several zones; only the sender's own says which.
  // Sent at 17:00 in Asia, "3pm" there had passed: still the sending date's.
  it.each([
    ["3pm IST", MONDAY, "Asia/Kolkata", "2026-01-12T09:30:00.000Z", "India Standard Time"],
    ["3pm IST", JULY, "Asia/Jerusalem", "2026-07-13T12:00:00.000Z", "Israel Daylight Time"],
    ["3pm IST", MONDAY, "Asia/Jerusalem", "2026-01-12T13:00:00.000Z", "Israel Standard Time"],
    ["3pm IST", JULY, "Europe/Dublin", "2026-07-13T14:00:00.000Z", "Irish Standard Time"],
    ["3pm IST", MONDAY, "Europe/Berlin", null, null],
    ["3pm CST", MONDAY, "America/Chicago", "2026-01-12T21:00:00.000Z", "Central Standard Time"],
    ["3pm CST", JULY, "America/Mexico_City", "2026-07-13T21:00:00.000Z", "Central Standard Time"],
    ["3pm CST", MONDAY, "Asia/Shanghai", "2026-01-12T07:00:00.000Z", "China Standard Time"],
    ["3pm CST", MONDAY, "America/Havana", "2026-01-12T20:00:00.000Z", "Cuba Standard Time"],
    ["3pm CST", MONDAY, "Europe/Berlin", null, null],
    ["3pm CDT", JULY, "America/Chicago", "2026-07-13T20:00:00.000Z", "Central Daylight Time"],
    ["3pm CDT", JULY, "Europe/Berlin", null, null],
    ["3pm PST", MONDAY, "America/Los_Angeles", "2026-01-12T23:00:00.000Z", "Pacific Standard Time"],
    ["3pm PST", MONDAY, "Asia/Manila", "2026-01-12T07:00:00.000Z", "Philippine Standard Time"],
    ["3pm PST", MONDAY, "America/New_York", null, null],
    ["3pm BST", JULY, "Europe/London", "2026-07-13T14:00:00.000Z", "British Summer Time"],
    ["3pm BST", JULY, "Asia/Dhaka", "2026-07-13T09:00:00.000Z", "Bangladesh Standard Time"],
    ["3pm BST", JULY, "Europe/Berlin", null, null],
    ["3pm AST", MONDAY, "Asia/Riyadh", "2026-01-12T12:00:00.000Z", "Arabian Standard Time"],
    ["3pm AST", MONDAY, "America/Halifax", "2026-01-12T19:00:00.000Z", "Atlantic Standard Time"],
    ["3pm GST", MONDAY, "Asia/Dubai", "2026-01-12T11:00:00.000Z", "Gulf Standard Time"],
    ["3pm SST", MONDAY, "Asia/Singapore", "2026-01-12T07:00:00.000Z", "Singapore Standard Time"],
  ])("%j sent %s from %s means %s", (text, sentAt, sender, instant, name) => {
    // The meaning is picked by comparing the platform's long zone names with the sender's, so "3pm
    // IST" is 09:30 UTC from Kolkata but 13:00 UTC from Jerusalem in January, and null from
    // Berlin, which bears none of those names. "3pm CST" from Mexico City in July stays six hours
    // behind UTC, because that zone keeps standard time all year.
    const resolved = resolveMention(one(text), sentAt, sender);
    expect(resolved === null ? null : new Date(resolved).toISOString()).toBe(instant);
    // The reader sits 14 hours ahead of UTC with no daylight time, an offset none of the written
    // zones shares. A reader on the same offset would get null, and the name could not be checked.
    const words = explainMention(one(text), sentAt, sender, "Pacific/Kiritimati", "Ana", "en-US");
    // The name is what stands between the brackets; the label "Ana" has none that could confuse
    // the match.
    expect(words === null ? null : /\((.*)\)/.exec(words)![1]).toBe(name);
  });
});

describe("a time with no day written, on the sender's date", () => {
  const BERLIN = "Europe/Berlin";
  const at = (text: string, sentAt: string, sender: string) => {
    const resolved = resolveMention(one(text), sentAt, sender);
    return resolved === null ? null : new Date(resolved).toISOString();
  };
  const explain = (text: string, sentAt: string, sender: string, reader: string) =>
    explainMention(one(text), sentAt, sender, reader, "Ana", "en-US")?.replaceAll("\u202f", " ") ?? null;

  // Each: the text, when it was sent, from where, and the date and clock it
  // means there; the hover names that day only when the time was still to come.
  it.each([
    // 10:00 or 11:00 on Monday 12 January in Berlin: plain statements of the past.
    ["the deploy failed at 9:40 UTC", "2026-01-12T10:00:00.000Z", BERLIN, "UTC", [2026, 1, 12, 9, 40], false],
    ["I called you at 8am", "2026-01-12T09:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 8, 0], false],
    ["the alarm went off at 3:15", "2026-01-12T09:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 3, 15], false],
    ["lunch at noon", "2026-01-12T09:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 12, 0], true],
    // 23:00 on Monday 12 January in Berlin.
    ["call me at 1am", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 1, 0], false],
    ["call me at 11:30pm", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 23, 30], true],
    ["at 23:00", "2026-01-12T22:00:59.000Z", BERLIN, BERLIN, [2026, 1, 12, 23, 0], true],
    ["at 22:59", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 22, 59], false],
    ["at midnight", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 0, 0], false],
    // Words that name the day name it, come what may.
    ["today at 9am", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 9, 0], true],
    ["tomorrow 1am", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 13, 1, 0], true],
    ["tonight at midnight", "2026-01-12T22:00:00.000Z", BERLIN, BERLIN, [2026, 1, 13, 0, 0], true],
    // 20:00 on Monday 12 January in Berlin: that weekday is the sending day.
    ["monday 9am", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 9, 0], false],
    ["monday 9pm", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 12, 21, 0], true],
    ["tue 9am", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 13, 9, 0], true],
    // "next" and "last" before a weekday are read a week apart by different people.
    ["next friday at 3pm", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 16, 15, 0], false],
    ["last friday at 3pm", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 9, 15, 0], false],
    // 18:00 in London is 5:00 the next morning in Sydney: 8:00 there on the sending date had passed.
    ["8am AEDT", "2026-01-12T18:00:00.000Z", "Europe/London", "Australia/Sydney", [2026, 1, 12, 8, 0], false],
    ["8am AEDT", "2026-01-12T08:00:00.000Z", "Europe/London", "Australia/Sydney", [2026, 1, 12, 8, 0], false],
    ["8am Australia/Sydney", "2026-01-12T18:00:00.000Z", "Europe/London", "Australia/Sydney", [2026, 1, 12, 8, 0], false],
    // 23:00 on the Saturday clocks go forward in New York: 2:30 that night is skipped, read as 3:30.
    ["call at 2:30am tomorrow", "2026-03-08T04:00:00.000Z", "America/New_York", "America/New_York", [2026, 3, 8, 3, 30], true],
    // The small hours of tonight, said in the small hours, may be this night's or the next.
    ["tonight at 2am", "2026-01-12T23:30:00.000Z", BERLIN, BERLIN, [2026, 1, 14, 2, 0], false],
    ["tonight at 2am", "2026-01-13T04:30:00.000Z", BERLIN, BERLIN, [2026, 1, 14, 2, 0], true],
    ["tonight at 9pm", "2026-01-12T23:30:00.000Z", BERLIN, BERLIN, [2026, 1, 13, 21, 0], true],
    ["friday night at 1am", "2026-01-16T02:00:00.000Z", BERLIN, BERLIN, [2026, 1, 17, 1, 0], true],
    // Monday: "last monday" is a week ago, "next monday" a week on.
    ["last monday at 9am", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 5, 9, 0], false],
    ["next monday at 9am", "2026-01-12T19:00:00.000Z", BERLIN, BERLIN, [2026, 1, 19, 9, 0], false],
  ])("%j sent %s from %s means %s %j; the hover names the day: %s", (text, sentAt, sender, zone, [y, m, d, h, min], named) => {
    // The first reading is what resolves, even when the day is in doubt. A time counts as past
    // only below the sending minute: "at 23:00" sent at 23:00:59 is compared with 23:00:00 and is
    // still to come. "tonight at 2am" sent at 0:30 on the 13th gives the 14th first, with the 13th
    // as the other reading; sent at 5:30 it has only the 14th, as the doubt ends at 5:00.
    expect(at(text, sentAt, sender)).toBe(instantAt(zone, y!, m!, d!, h!, min!));
    // The reader must be on another clock than the written zone, or there would be no words to
    // look at. New York serves the senders in Berlin; the others, one of them in New York itself,
    // get Los Angeles.
    const words = explain(text, sentAt, sender, sender === BERLIN ? "America/New_York" : "America/Los_Angeles");
    // Without this check a null would pass unseen in the next step: the pattern would be tried on
    // the text "null", fail to match and agree with the rows that expect no day.
    expect(words).not.toBeNull();
    expect(/for you, /.test(words!)).toBe(named);
  });

  it("gives the reader's clock for a time past, and no day", () => {
    // Sent at 23:00 in Berlin, so 1:00 that day had passed and the next day's 1:00 is possible
    // too. London is one hour behind on both, so the clock is certain while the day is left out.
    expect(explain("call me at 1am", "2026-01-12T22:00:00.000Z", BERLIN, "Europe/London")).toBe(
      "1:00 AM for Ana (Central European Standard Time) = 12:00 AM for you",
    );
    expect(explain("the deploy failed at 9:40 UTC", "2026-01-12T10:00:00.000Z", BERLIN, "America/New_York")).toBe(
      "9:40 AM for Ana (Coordinated Universal Time) = 4:40 AM for you",
    );
  });

  // Each possible day gives a difference between the reader's clock and the written one, and any
  // disagreement yields null. On 29 March 1:30 is itself skipped in London, so it is read as 2:30
  // there, 01:30 UTC, which is 21:30 in New York: five hours apart, against four on the 28th.
  it("converts a time past only where the day it may mean gives the reader the same clock", () => {
    // 23:00 in London the night before clocks go forward there; New York's went forward three weeks before:
    // 1:30 on the sending date is 4 hours ahead of New York, 1:30 the next night 5.
    expect(explain("call me at 1:30am", "2026-03-28T23:00:00.000Z", "Europe/London", "America/New_York")).toBeNull();
    // One week earlier, both possible days, 21 and 22 March, fall between the two changes. The
    // difference is four hours on each, so 1:30 becomes 9:30 the evening before.
    expect(explain("call me at 1:30am", "2026-03-21T23:00:00.000Z", "Europe/London", "America/New_York")).toBe(
      "1:30 AM for Ana (Greenwich Mean Time) = 9:30 PM for you",
    );
    // "next friday": the coming one and the one after lie on either side of New York's change; so
    // do "last friday" and the one before, and this Sunday and the next on either side of London's.
    expect(explain("next friday at 3pm", "2026-03-02T12:00:00.000Z", "Europe/London", "America/New_York")).toBeNull();
    // Sent on a Monday, so the readings are 3 and 10 days back: 13 March, four hours apart, and 6
    // March, five.
    expect(explain("last friday at 3pm", "2026-03-16T12:00:00.000Z", "Europe/London", "America/New_York")).toBeNull();
    expect(explain("sunday 9am", "2026-03-22T12:00:00.000Z", "Europe/London", "America/New_York")).toBeNull();
    // Late on a Thursday in Honolulu, Friday 10:00 in Sydney had passed: it may be that Friday's or the next.
    expect(explain("fri 10am AEDT", "2026-01-16T09:00:00.000Z", "Pacific/Honolulu", "Europe/London")).toBe(
      "10:00 AM for Ana (Australian Eastern Daylight Time) = 11:00 PM for you",
    );
    // The same words as the case of 22 March, sent a week sooner: the possible Sundays are 15 and
    // 22 March, both before London's change and after New York's, so four hours holds for either.
    expect(explain("sunday 9am", "2026-03-15T12:00:00.000Z", "Europe/London", "America/New_York")).toBe(
      "9:00 AM for Ana (Greenwich Mean Time) = 5:00 AM for you",
    );
  });
});

describe("the ways people write a time", () => {
  it.each([
    ["9am", 9],
    ["9 am", 9],
    ["9AM", 9],
    ["9 Am", 9],
    ["9 a.m.", 9],
    ["9a.m.", 9],
    ["9 A.M.", 9],
    ["9\u202Fa.m.", 9],
    ["9:15 a.m.", 9],
    ["9 p.m.", 21],
    ["9:15 P.M.", 21],
    ["12 a.m.", 0],
    ["12 p.m.", 12],
  ])("%j is %i o'clock", (text, hour) => {
    expect(one(`see you at ${text} then`)).toMatchObject({ text, hour });
  });

  it("reads a zone after a.m. and p.m.", () => {
    // The full stop that closes "a.m." must not cut off the zone behind it.
    expect(one("at 9 a.m. EST")).toMatchObject({ text: "9 a.m. EST", hour: 9, zone: "EST" });
  });

  it.each([
    ["sun", 0],
    ["Sunday", 0],
    ["mon", 1],
    ["Monday", 1],
    ["TUE", 2],
    ["tues", 2],
    ["Tuesday", 2],
    ["wed", 3],
    ["Wednesday", 3],
    ["thu", 4],
    ["Thur", 4],
    ["Thurs", 4],
    ["thursday", 4],
    ["fri", 5],
    ["FRIDAY", 5],
    ["sat", 6],
    ["Saturday", 6],
  ])("%j before or after a time is weekday %i", (word, weekday) => {
    // A weekday leaves dayOffset null, because how far off it lies depends on the sending date,
    // known only on resolving. The word is kept in the case it was written in, and all three
    // places around the time must give the same weekday.
    expect(one(`${word} 3pm`)).toMatchObject({ text: `${word} 3pm`, weekday, dayOffset: null });
    expect(one(`at 3pm on ${word}`)).toMatchObject({ text: `3pm on ${word}`, weekday });
    expect(one(`3pm ${word}`)).toMatchObject({ text: `3pm ${word}`, weekday });
  });

  it("dates a weekday on its day, not the day of sending", () => {
    // Monday 12 January 2026, 10:00 in Berlin.
    const resolved = resolveMention(one("Thurs 3pm"), "2026-01-12T09:00:00.000Z", "Europe/Berlin");
    // Thursday is 4 and Monday 1, so three days on: 15 January, 15:00 in Berlin, one hour ahead of
    // UTC.
    expect(new Date(resolved!).toISOString()).toBe("2026-01-15T14:00:00.000Z");
  });

  // Monday 12 January 2026, 10:00 in Berlin, 18:00 in Tokyo: read on the sending date all the same.
  it.each([
    "10:00~11:00 JST",
    "10:00〜11:00 JST",
    "10:00～11:00 JST",
    "10:00-11:00 JST",
    "10:00 - 11:00 JST",
    "10:00–11:00 JST",
    "10:00 — 11:00 JST",
    "10:00 to 11:00 JST",
    "10am until 11am JST",
    "10:00 till 11:00 JST",
    "10:00 through 11:00 JST",
    "10:00 thru 11:00 JST",
    "between 10:00 and 11:00 JST",
    "10:00 or 11:00 JST",
  ])("the range %j is read in its zone at both ends", (text) => {
    const found = findTimeMentions(text);
    // Comparing the whole list also pins the count at two, so a joining word or dash that hid one
    // end would fail. The zone stands only after the second time and must reach the first.
    expect(found.map((m) => [m.hour, m.zone])).toEqual([
      [10, "JST"],
      [11, "JST"],
    ]);
    // 10:00 and 11:00 in Tokyo are 01:00 and 02:00 UTC, both before the sending time of 09:00 UTC.
    // They still resolve to 12 January, since having passed puts the day in doubt without changing
    // the first reading.
    const resolved = found.map((m) => new Date(resolveMention(m, "2026-01-12T09:00:00.000Z", "Europe/Berlin")!).toISOString());
    expect(resolved).toEqual([instantAt("Asia/Tokyo", 2026, 1, 12, 10, 0), instantAt("Asia/Tokyo", 2026, 1, 12, 11, 0)]);
  });
});
