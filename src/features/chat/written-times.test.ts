/*
 * Feeds short messages to the finder of written times and checks what each one comes to mean. In
 * the first two suites a text goes through `findTimeMentions`, then each mention through
 * `resolveMention` with a sending instant and the sender's zone, and the result is compared with a
 * wall clock that `instantAt` turns into an instant. The last two suites stop at the finder and
 * compare the mention's text, which shows how far it reads. Nothing is shared but constants, so
 * the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { explainMention, findTimeMentions, resolveMention } from "./time-mentions";
import { instantAt } from "./zone-clock.testkit";

/**
 * Stands for the sender's zone, so a row with no zone written expects this clock. The CET row can
 * expect it too, since Berlin keeps CET in January.
 */
const BERLIN = "Europe/Berlin";
// Wednesday 14 January 2026, 10:00 in Berlin.
const WEDNESDAY = "2026-01-14T09:00:00.000Z";

/**
 * Months count from 1, and the year is left out because the expectations pass 2026 themselves.
 */
type Clock = [string, number, number, number, number];

// In "Mon 10:00-12:00 UTC" the first end lends its Monday and the second its UTC, so both fall on
// the 19th. "10pm-1am" must run forward, which moves 1am to the 15th; "or" sets no order, so the
// 9am of "10am or 9am" stays on the 14th.
describe("a range of times", () => {
  // Each: the text, and the zone, month, day, hour and minute each end means.
  it.each<[string, Clock, Clock]>([
    ["Mon 10:00-12:00 UTC", ["UTC", 1, 19, 10, 0], ["UTC", 1, 19, 12, 0]],
    ["Mon 10:00 to 12:00 UTC", ["UTC", 1, 19, 10, 0], ["UTC", 1, 19, 12, 0]],
    ["10:00-12:00 UTC on Monday", ["UTC", 1, 19, 10, 0], ["UTC", 1, 19, 12, 0]],
    ["10:00-11:00 tomorrow", [BERLIN, 1, 15, 10, 0], [BERLIN, 1, 15, 11, 0]],
    ["tomorrow 10:00-11:00", [BERLIN, 1, 15, 10, 0], [BERLIN, 1, 15, 11, 0]],
    ["3pm EST-4pm", ["America/New_York", 1, 14, 15, 0], ["America/New_York", 1, 14, 16, 0]],
    ["3pm-4pm EST", ["America/New_York", 1, 14, 15, 0], ["America/New_York", 1, 14, 16, 0]],
    // A range that passes midnight ends on the next day.
    ["10pm-1am", [BERLIN, 1, 14, 22, 0], [BERLIN, 1, 15, 1, 0]],
    ["22:00\u201301:00 CET", [BERLIN, 1, 14, 22, 0], [BERLIN, 1, 15, 1, 0]],
    ["tonight 10pm-1am", [BERLIN, 1, 14, 22, 0], [BERLIN, 1, 15, 1, 0]],
    ["Fri 11pm to 2am", [BERLIN, 1, 16, 23, 0], [BERLIN, 1, 17, 2, 0]],
    ["between 11pm and 1am", [BERLIN, 1, 14, 23, 0], [BERLIN, 1, 15, 1, 0]],
    ["9:00-11:30 tonight", [BERLIN, 1, 14, 21, 0], [BERLIN, 1, 14, 23, 30]],
    ["9:00-11:00 in the evening", [BERLIN, 1, 14, 21, 0], [BERLIN, 1, 14, 23, 0]],
    ["10:00-11:00 on March 12", [BERLIN, 3, 12, 10, 0], [BERLIN, 3, 12, 11, 0]],
    ["Sun 23:00\uFF5E1:00 JST", ["Asia/Tokyo", 1, 18, 23, 0], ["Asia/Tokyo", 1, 19, 1, 0]],
    // Each end keeps a day of its own.
    ["Mon 10:00 - Tue 12:00", [BERLIN, 1, 19, 10, 0], [BERLIN, 1, 20, 12, 0]],
    // Times offered as one or another share a day but need not come in order.
    ["10am or 9am", [BERLIN, 1, 14, 10, 0], [BERLIN, 1, 14, 9, 0]],
    ["at 11:00 and 10:00", [BERLIN, 1, 14, 11, 0], [BERLIN, 1, 14, 10, 0]],
  ])("%j runs from %j to %j", (text, from, to) => {
    const found = findTimeMentions(text);
    expect(found).toHaveLength(2);
    // A null passed to `new Date` gives the start of 1970, so an end left unresolved fails the
    // comparison below instead of throwing.
    const instants = found.map((m) => new Date(resolveMention(m, WEDNESDAY, BERLIN)!).toISOString());
    expect(instants).toEqual([from, to].map(([zone, m, d, h, min]) => instantAt(zone, 2026, m, d, h, min)));
  });

  it("names a day at both ends, or at neither", () => {
    const hovers = (text: string, sentAt: string) =>
      findTimeMentions(text).map((m) => explainMention(m, sentAt, BERLIN, "America/New_York", "Ana", "en-US"));
    // 10:00 and 12:00 UTC are 05:00 and 07:00 in New York, so the reader's day is still Monday at
    // both ends.
    expect(hovers("Mon 10:00-12:00 UTC", WEDNESDAY).map((words) => /for you, Mon, Jan 19$/.test(words!))).toEqual([true, true]);
    // Sent at 10:30 in Berlin: the range had begun, and may be today's or another day's.
    expect(hovers("10:00-11:00", "2026-01-14T09:30:00.000Z").map((words) => /for you$/.test(words!))).toEqual([true, true]);
  });

  // Doubt spreads both ways: a zone written at either end is copied to the other, and so is a day
  // that reads as two, such as 03/04.
  it("leaves both ends alone when one is not certain", () => {
    for (const text of ["10:00-11:00 EAT", "10:00 EAT - 11:00", "03/04 10:00-11:00"])
      for (const mention of findTimeMentions(text)) expect(resolveMention(mention, WEDNESDAY, BERLIN)).toBeNull();
  });
});

// Brackets fill in only what is still missing: in "3pm EST (Alice)" the capital could name a zone,
// but EST was read first and stays. "(Berlin, Germany)" has no such rival, so it is kept as a zone
// that cannot be placed, and the time is not converted.
describe("words after a time, in brackets or not", () => {
  // Each: the text, and the zone, month, day, hour and minute it means, or null when not converted.
  it.each<[string, Clock | null]>([
    ["3pm tomorrow (ET)", ["America/New_York", 1, 15, 15, 0]],
    ["3pm (ET) tomorrow", ["America/New_York", 1, 15, 15, 0]],
    ["3pm ( ET )", ["America/New_York", 1, 14, 15, 0]],
    ["3pm (Berlin, Germany)", null],
    ["3pm EST (Alice)", ["America/New_York", 1, 14, 15, 0]],
    ["3pm on Thu, Jan 15", [BERLIN, 1, 15, 15, 0]],
    ["3pm on the 15th of January", [BERLIN, 1, 15, 15, 0]],
    ["15:00 Uhr morgen", [BERLIN, 1, 14, 15, 0]],
    ["at 3pm Alice, time to go", [BERLIN, 1, 14, 15, 0]],
    ["at 3pm the Team has time", [BERLIN, 1, 14, 15, 0]],
    ["meet at 3pm time permitting", [BERLIN, 1, 14, 15, 0]],
    ["um 15:00 habe ich keine Zeit", [BERLIN, 1, 14, 15, 0]],
    ["at 6am wake up", [BERLIN, 1, 14, 6, 0]],
    ["8pm in paris", null],
    ["15:00 ABC/CET", null],
    ["15:00 ET/EST", ["America/New_York", 1, 14, 15, 0]],
    ["3pm Kiev time", null],
  ])("%j means %j", (text, clock) => {
    const instant = resolveMention(findTimeMentions(text)[0]!, WEDNESDAY, BERLIN);
    // Null is kept apart from dates here, since a row whose clock is null expects exactly null.
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(
      clock && instantAt(clock[0], 2026, clock[1], clock[2], clock[3], clock[4]),
    );
  });

  // The same words give null in the table above, where the sender is in Berlin; here the sender's
  // own zone is the place named.
  it("reads the place a zone is named for under its older name too", () => {
    const [mention] = findTimeMentions("9pm Kiev time");
    expect(new Date(resolveMention(mention!, WEDNESDAY, "Europe/Kyiv")!).toISOString()).toBe(
      instantAt("Europe/Kyiv", 2026, 1, 14, 21, 0),
    );
  });

  // Ends share a zone only where one lacks it, so EST stays with the first and EAT blocks only the
  // second.
  it("reads a range whose ends name different zones, each in its own, and one it cannot place not at all", () => {
    const [start, end] = findTimeMentions("3pm EST - 4pm EAT");
    expect(new Date(resolveMention(start!, WEDNESDAY, BERLIN)!).toISOString()).toBe(
      instantAt("America/New_York", 2026, 1, 14, 15, 0),
    );
    expect(resolveMention(end!, WEDNESDAY, BERLIN)).toBeNull();
  });
});

// A repeated kind of word ends the mention: after "(ET)" a second bracket is not tried, so "(CT)"
// stays outside.
describe("what a time takes after it, once each", () => {
  it.each([
    ["3pm tomorrow tomorrow", "3pm tomorrow"],
    ["3pm EST EDT", "3pm EST"],
    ["15:00 Uhr Uhr", "15:00 Uhr"],
    ["3pm (ET) (CT)", "3pm (ET)"],
    ["3pm in the evening in the morning", "3pm in the evening"],
  ])("%j holds %j", (text, mention) => {
    expect(findTimeMentions(text)[0]!.text).toBe(mention);
  });
});

describe("times among the marks of other scripts", () => {
  it.each([
    ["15:00\u3001会議", "15:00"],
    ["会議は15:00。", "15:00"],
    ["«9 a.m.»", "9 a.m."],
    ["9\u202Fp.m. tomorrow", "9\u202Fp.m. tomorrow"],
    ["3pm\u3000tomorrow", "3pm\u3000tomorrow"],
  ])("%j holds %j", (text, mention) => {
    // Comparing the whole list also shows that no second time is found in the text.
    expect(findTimeMentions(text).map((m) => m.text)).toEqual([mention]);
  });
});
