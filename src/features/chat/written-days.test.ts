/*
 * Pins down which moment a clock time means once a day word, weekday, written date or part of the
 * day stands beside it. The first block sends short texts through the whole path: the text is
 * searched for its single mention, then that mention is resolved to an instant or explained as a
 * hover for a reader in another zone. Expected instants are built from a wall clock in a named
 * zone, so the tables can be written in local time. The second block calls the day, date and hour
 * readers directly, without a sending date, so what they leave open, such as a missing year, shows
 * up as null.
 */
import { describe, expect, it } from "vitest";
import { explainMention, findTimeMentions, resolveMention } from "./time-mentions";
import { readDate, readDay, timeInPart } from "./written-days";
import { instantAt } from "./zone-clock.testkit";

/**
 * The length check does real work: a text whose date and time came apart into two mentions, or
 * whose time was not found, fails here and not later with a puzzling instant. It also justifies
 * the non-null assertion on the first entry.
 */
const one = (text: string) => {
  const found = findTimeMentions(text);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Null has to be kept apart before the Date is built, because new Date(null) is the start of 1970
 * and would pass for a resolved instant. The ISO string is the form compared with what instantAt
 * returns.
 */
const resolved = (text: string, sentAt: string, sender: string) => {
  const instant = resolveMention(one(text), sentAt, sender);
  return instant === null ? null : new Date(instant).toISOString();
};
/** The day a hover names, or null when it names none. */
const dayNamed = (text: string, sentAt: string, sender: string, reader: string) => {
  // The locale is fixed so that the day comes out as "Tue, May 12" wherever the tests run. An
  // explanation that is missing altogether fails the check below, so a null from this helper means
  // that the hover exists but ends without a day.
  const words = explainMention(one(text), sentAt, sender, reader, "Ana", "en-US");
  expect(words).not.toBeNull();
  return /for you, (.*)$/.exec(words!)?.[1] ?? null;
};

// Monday 12 January 2026, 10:00 in Berlin.
const SENT = "2026-01-12T09:00:00.000Z";
/**
 * Berlin is one hour ahead of UTC in January and two in summer, so 15:00 on 14 May is 13:00 UTC
 * while 15:00 on 12 March is 14:00 UTC.
 */
const BERLIN = "Europe/Berlin";

// Rows without am or pm rely on the part of the day. "tonight at 12:30" goes in as hour 12 of a
// night, comes out as hour 0 one day later, and so is 00:30 on 13 January.
describe("the day written beside a time", () => {
  // Each: the text, and the date and clock in Berlin it means.
  it.each([
    ["tonight at 9:30", "2026-01-12", "21:30"],
    ["tonight at 9:30 p.m.", "2026-01-12", "21:30"],
    ["tonight at 5:15", "2026-01-12", "17:15"],
    ["tonight at 21:00", "2026-01-12", "21:00"],
    ["9:30 tonight", "2026-01-12", "21:30"],
    // A night's small hours come after its midnight.
    ["tonight at 2:00", "2026-01-13", "02:00"],
    ["tonight at 12:30", "2026-01-13", "00:30"],
    ["tonight at 2am", "2026-01-13", "02:00"],
    ["tonight at midnight", "2026-01-13", "00:00"],
    ["tonight at noon", "2026-01-12", "12:00"],
    ["yesterday at 5pm", "2026-01-11", "17:00"],
    ["at 5pm yesterday", "2026-01-11", "17:00"],
    ["yesterday evening at 8:00", "2026-01-11", "20:00"],
    ["last night at 11pm", "2026-01-11", "23:00"],
    ["at 11pm last night", "2026-01-11", "23:00"],
    ["last night at 2am", "2026-01-12", "02:00"],
    ["this morning at 9:30", "2026-01-12", "09:30"],
    ["this afternoon at 2:30", "2026-01-12", "14:30"],
    ["at 2:30 this afternoon", "2026-01-12", "14:30"],
    ["this evening at 7:00", "2026-01-12", "19:00"],
    ["tomorrow night 8pm", "2026-01-13", "20:00"],
    ["8pm tomorrow night", "2026-01-13", "20:00"],
    ["tomorrow night at 8:00", "2026-01-13", "20:00"],
    ["tomorrow afternoon 3pm", "2026-01-13", "15:00"],
    ["3pm tomorrow afternoon", "2026-01-13", "15:00"],
    ["tomorrow afternoon at 3:00", "2026-01-13", "15:00"],
    ["tmrw morning 9:00", "2026-01-13", "09:00"],
    ["TOMORROW\u3000MORNING 9:00", "2026-01-13", "09:00"],
    ["at 9:30 in the evening", "2026-01-12", "21:30"],
    ["at 3:00 in the afternoon", "2026-01-12", "15:00"],
    ["10:30 at night", "2026-01-12", "22:30"],
    ["friday night at 1am", "2026-01-17", "01:00"],
    ["Friday evening 8:00", "2026-01-16", "20:00"],
    ["tomorrow morning at 12:30", "2026-01-13", "00:30"],
    ["this afternoon at 12:30", "2026-01-12", "12:30"],
    ["this afternoon at 13:00", "2026-01-12", "13:00"],
    ["this evening at midnight", "2026-01-13", "00:00"],
    ["this evening at 1am", "2026-01-13", "01:00"],
    ["last evening at 8:00", "2026-01-11", "20:00"],
    ["this friday at 3pm", "2026-01-16", "15:00"],
    ["this sunday at 3pm", "2026-01-18", "15:00"],
    ["the day after tomorrow at 3pm", "2026-01-14", "15:00"],
    ["day before yesterday at 3pm", "2026-01-10", "15:00"],
    ["3pm (tomorrow)", "2026-01-13", "15:00"],
    // The day word before the time decides.
    ["today 3pm friday", "2026-01-12", "15:00"],
  ])("%j means %s %s", (text, date, clock) => {
    const [y, m, d] = date.split("-").map(Number) as [number, number, number];
    const [h, min] = clock.split(":").map(Number) as [number, number];
    // The date column already holds the day after midnight for small hours, so nothing is added
    // here: "friday night at 1am" is listed under Saturday the 17th.
    expect(resolved(text, SENT, BERLIN)).toBe(instantAt(BERLIN, y, m, d, h, min));
  });

  // The second column is the zone whose clock the time is read on. It differs from the sender's
  // where the text names a zone itself: "2026-05-14 15:00 UTC" is 15:00 UTC, although the sender
  // in Berlin would otherwise make it 13:00 UTC. Of the dates without a year, "Dec 31" lands in
  // 2025 because that is 12 days before sending, against 353 days ahead.
  it.each([
    ["2026-05-14 15:00", BERLIN, "2026-05-14", "15:00"],
    ["2026-05-14 15:00 UTC", "UTC", "2026-05-14", "15:00"],
    ["2026-05-14T15:00:00Z", "UTC", "2026-05-14", "15:00"],
    ["2026-05-14 at 15:00 America/New_York", "America/New_York", "2026-05-14", "15:00"],
    ["2026/05/14 15:00", BERLIN, "2026-05-14", "15:00"],
    ["on March 12 at 3pm", BERLIN, "2026-03-12", "15:00"],
    ["3pm on March 12", BERLIN, "2026-03-12", "15:00"],
    ["3pm March 12", BERLIN, "2026-03-12", "15:00"],
    ["12 March 2026 15:00", BERLIN, "2026-03-12", "15:00"],
    ["March 12th, 2026 at 3pm", BERLIN, "2026-03-12", "15:00"],
    ["12th of march at 3pm", BERLIN, "2026-03-12", "15:00"],
    ["Thu, Mar. 12 at 3pm", BERLIN, "2026-03-12", "15:00"],
    // No year: the date nearest the sending date.
    ["Dec 31 at 23:00", BERLIN, "2025-12-31", "23:00"],
    ["Jul 1 at 9:00", BERLIN, "2026-07-01", "09:00"],
    // Figures, where only one date reads from them.
    ["14/05 15:00", BERLIN, "2026-05-14", "15:00"],
    ["5/14 3pm", BERLIN, "2026-05-14", "15:00"],
    ["12/12 15:00", BERLIN, "2025-12-12", "15:00"],
    ["3pm on 14/05/26", BERLIN, "2026-05-14", "15:00"],
    ["14.05. 15:00", BERLIN, "2026-05-14", "15:00"],
    ["14.05.2026 15:00", BERLIN, "2026-05-14", "15:00"],
    // A year written far from the sending date is that year.
    ["2024-05-14 15:00", BERLIN, "2024-05-14", "15:00"],
    ["14/05/24 15:00", BERLIN, "2024-05-14", "15:00"],
    ["12 March 2024 at 15:00", BERLIN, "2024-03-12", "15:00"],
    ["29/02/2028 15:00", BERLIN, "2028-02-29", "15:00"],
    ["Sun, March 15 at 3pm", BERLIN, "2026-03-15", "15:00"],
    ["tomorrow 3pm on Jan 13", BERLIN, "2026-01-13", "15:00"],
  ])("the written date of %j sets its day: %s %s %s", (text, zone, date, clock) => {
    const [y, m, d] = date.split("-").map(Number) as [number, number, number];
    const [h, min] = clock.split(":").map(Number) as [number, number];
    // The sender stays Berlin in each row while the expected instant uses the row's zone, which
    // proves that a written zone wins over the sender's.
    expect(resolved(text, SENT, BERLIN)).toBe(instantAt(zone, y, m, d, h, min));
  });

  it("reads a date without a year as the nearest: early January from late December is next year's", () => {
    const lateDecember = "2026-12-28T09:00:00.000Z";
    // From 28 December 2026, 3 January 2027 is 6 days ahead and 3 January 2026 is 359 days back.
    expect(resolved("Jan 3 at 3pm", lateDecember, BERLIN)).toBe(instantAt(BERLIN, 2027, 1, 3, 15, 0));
    expect(dayNamed("Jan 3 at 3pm", lateDecember, BERLIN, "America/New_York")).toBe("Sun, Jan 3");
  });

  it("names no day for a date without a year that is far off in either year, unless its weekday tells the year", () => {
    // 3 September 2025 is 131 days before sending and 3 September 2026 is 234 days after, so the
    // earlier year is nearer. The time still resolves, but at that distance the hover keeps the
    // day to itself.
    expect(resolved("Sept 3 9am EST", SENT, BERLIN)).toBe(instantAt("America/New_York", 2025, 9, 3, 9, 0));
    expect(dayNamed("Sept 3 9am EST", SENT, BERLIN, "Europe/London")).toBeNull();
    // 3 September is a Wednesday in 2025 and a Thursday in 2026, so the written weekday overrules
    // nearness and makes the year certain enough to name the day.
    expect(resolved("Thu, Sept 3 9am EST", SENT, BERLIN)).toBe(instantAt("America/New_York", 2026, 9, 3, 9, 0));
    expect(dayNamed("Thu, Sept 3 9am EST", SENT, BERLIN, "Europe/London")).toBe("Thu, Sep 3");
  });

  it("names a date without a year only when it is within four months", () => {
    // 120 days after 12 January is 12 May; the other year's is 245 days before.
    expect(dayNamed("May 12 at 3pm", SENT, BERLIN, "America/New_York")).toBe("Tue, May 12");
    // 13 May is 121 days ahead, one past the limit, while the row above sits exactly on it. The
    // pair fixes the boundary as inclusive.
    expect(dayNamed("May 13 at 3pm", SENT, BERLIN, "America/New_York")).toBeNull();
    expect(resolved("Feb 29 at 3pm", "2028-01-12T09:00:00.000Z", BERLIN)).toBe(instantAt(BERLIN, 2028, 2, 29, 15, 0));
  });

  // The hover speaks of the reader's date, not the sender's. Here both agree: 21:30 in Berlin is
  // 12:30 in Los Angeles, still Monday.
  it("names the day it reads in the hover", () => {
    expect(dayNamed("yesterday at 5pm", SENT, BERLIN, "America/New_York")).toBe("Sun, Jan 11");
    expect(dayNamed("tonight at 9:30", SENT, BERLIN, "America/Los_Angeles")).toBe("Mon, Jan 12");
    expect(dayNamed("on March 12 at 3pm", SENT, BERLIN, "America/New_York")).toBe("Thu, Mar 12");
  });

  // These phrases contain "tomorrow" and "yesterday", which are day words on their own. Were the
  // shorter word taken, the day would be one off: an offset of 1 where 2 is meant.
  it.each([
    ["the day after tomorrow at 3pm", "the day after tomorrow at 3pm"],
    ["the day before yesterday at 3pm", "the day before yesterday at 3pm"],
    ["day after tomorrow at 3pm", "day after tomorrow at 3pm"],
    ["day before yesterday at 3pm", "day before yesterday at 3pm"],
  ])("%j is read whole", (text, mention) => {
    expect(one(text).text).toBe(mention);
  });

  // Each text still yields one mention, but its day contradicts itself or cannot be settled, and a
  // guess would show a wrong time. 12 March 2026 is a Thursday, so "Friday, March 12" fails, and
  // "03/04" is both 3 April and March 4.
  it.each([
    ["figures that read as two dates", "03/04 15:00"],
    ["figures after the time that read as two dates", "3pm, 12/03"],
    ["dots that read as two dates", "05.06. 15:00"],
    ["a weekday the date does not fall on", "Friday, March 12 at 3pm"],
    ["a day the month does not have", "Feb 30 at 3pm"],
    ["a year-first date that is none", "2026-02-30 15:00"],
    ["29 February in no leap year near", "Feb 29 at 3pm"],
    ["a day word the date contradicts", "tomorrow 3pm on March 12"],
    ["a weekday after the time that the date contradicts", "3pm on Friday, March 12"],
  ])("leaves a time alone beside %s: %j", (_, text) => {
    expect(resolveMention(one(text), SENT, BERLIN)).toBeNull();
    expect(explainMention(one(text), SENT, BERLIN, "America/New_York", "Ana")).toBeNull();
  });

  // Unlike the doubtful dates above, these figures or words are not taken as a date at all, so
  // they must not block the time. "31/04" fails both ways round: there is no month 31, and April
  // has 30 days.
  it.each([
    ["figures that are no date", "13/13 at 3pm", "3pm"],
    ["a version number", "v1.2 15:00", "15:00"],
    ["a month name as a word", "you may 10:00", "10:00"],
    ["figures of a day the month does not have", "31/04 15:00", "15:00"],
    ["figures of 29 February in a year without it", "29/02/2025 15:00", "15:00"],
  ])("reads the time alone after %s: %j", (_, text, mention) => {
    // Checking the mention's text as well shows that the rejected figures stay outside it.
    expect(one(text)).toMatchObject({ text: mention, date: null, unclear: false });
  });
});

describe("the words for a day, read", () => {
  it.each([
    ["2026-05-14", { year: 2026, month: 5, day: 14 }],
    ["2026/5/4", { year: 2026, month: 5, day: 4 }],
    ["2026-02-30", "unclear"],
    ["March 12", { year: null, month: 3, day: 12 }],
    ["Mar. 12th, 2024", { year: 2024, month: 3, day: 12 }],
    ["12th of March", { year: null, month: 3, day: 12 }],
    ["1 sept 2027", { year: 2027, month: 9, day: 1 }],
    ["Feb 30", "unclear"],
    ["14/05", { year: null, month: 5, day: 14 }],
    ["5/14/26", { year: 2026, month: 5, day: 14 }],
    ["14.05.2026", { year: 2026, month: 5, day: 14 }],
    ["6/6", { year: null, month: 6, day: 6 }],
    ["3/4", "unclear"],
    ["13/13", null],
    ["29/02/2025", null],
    ["29/02", { year: null, month: 2, day: 29 }],
    ["4 apr", { year: null, month: 4, day: 4 }],
    ["Jun 3", { year: null, month: 6, day: 3 }],
    ["aug 1", { year: null, month: 8, day: 1 }],
    ["Oct 31", { year: null, month: 10, day: 31 }],
    ["November 2", { year: null, month: 11, day: 2 }],
  ])("%j is %j", (written, date) => {
    // A date without a year is checked against 2024, a leap year, which is why "29/02" passes and
    // "29/02/2025" does not. "6/6" reads both ways but as the same day, so it is not unclear.
    expect(readDate(written)).toEqual(date);
  });

  it.each([
    ["tonight", { dayOffset: 0, part: "night" }],
    ["Tomorrow Night", { dayOffset: 1, part: "night" }],
    ["yesterday", { dayOffset: -1, part: null }],
    ["last evening", { dayOffset: -1, part: "evening" }],
    ["this afternoon", { dayOffset: 0, part: "afternoon" }],
    ["day before yesterday", { dayOffset: -2 }],
    ["friday", { weekday: 5, weekdayWhich: null }],
    ["this friday", { weekday: 5, weekdayWhich: null, dayOffset: null }],
    ["this friday afternoon", { weekday: 5, dayOffset: null, part: "afternoon" }],
    ["last friday evening", { weekday: 5, weekdayWhich: "last", part: "evening" }],
    ["next sun", { weekday: 0, weekdayWhich: "next" }],
    ["Sun, March 15", { weekday: 0, date: { year: null, month: 3, day: 15 } }],
    ["Thu 3/4", { weekday: 4, date: null, unclear: true }],
  ])("%j says %j", (written, day) => {
    // Matching is partial, so a row lists just the fields it cares about. "this friday" expects
    // dayOffset null to show that "this" before a weekday does not mean today, as it does in "this
    // afternoon".
    expect(readDay(written)).toMatchObject(day);
  });

  // Hours written with am or pm arrive already on the 24-hour count, so 2pm is 14 and is never
  // shifted by twelve. Bare figures are: 5 in the evening becomes 17, while 4 at night stays 4 and
  // moves to the next date. The const assertion keeps the literal types that the form and part
  // parameters demand.
  it.each([
    [9, "24-hour", null, 9, 0],
    [9, "24-hour", "morning", 9, 0],
    [12, "24-hour", "morning", 0, 0],
    [3, "24-hour", "afternoon", 15, 0],
    [12, "24-hour", "afternoon", 12, 0],
    [13, "24-hour", "evening", 13, 0],
    [0, "24-hour", "afternoon", 0, 0],
    [0, "24-hour", "night", 0, 1],
    [4, "24-hour", "night", 4, 1],
    [5, "24-hour", "evening", 17, 0],
    [11, "24-hour", "night", 23, 0],
    [12, "24-hour", "night", 0, 1],
    [2, "12-hour", "night", 2, 1],
    [2, "12-hour", "evening", 2, 1],
    [2, "12-hour", "morning", 2, 0],
    [14, "12-hour", "night", 14, 0],
    [0, "midnight", "night", 0, 1],
    [0, "midnight", "afternoon", 0, 0],
    [12, "noon", "night", 12, 0],
  ] as const)("%i (%s) in the %s is %i:00, %i days later", (hour, form, part, meant, daysLater) => {
    expect(timeInPart(hour, form, part)).toEqual({ hour: meant, daysLater });
  });
});
