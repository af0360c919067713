import { describe, expect, it } from "vitest";
import {
  explainMention,
  findTimeMentions,
  isValidTimeZone,
  resolveMention,
  shareTimeZone,
  zonedToInstant,
} from "./time-mentions";

const one = (text: string) => {
  const found = findTimeMentions(text);
  expect(found).toHaveLength(1);
  return found[0]!;
};

describe("finding written times", () => {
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
    ["today 3pm friday", "today 3pm friday", 15, 0, 0, null],
  ])("%j", (text, mention, hour, minute, dayOffset, weekday) => {
    expect(one(text)).toMatchObject({ text: mention, hour, minute, dayOffset, weekday });
  });

  it("finds nothing in numbers that are no times", () => {
    expect(findTimeMentions("version 3.5, 100 listeners, 2024, 13pm, 25:00")).toEqual([]);
    expect(findTimeMentions("3pmx and 10:30am4")).toEqual([]);
  });
});

describe("zones", () => {
  it.each([
    [2026, 7, 1, "2026-07-01T22:00:00.000Z"],
    [2026, 1, 15, "2026-01-15T23:00:00.000Z"],
  ])("%i-%i-%i 15:00 in Los Angeles", (y, m, d, iso) => {
    expect(new Date(zonedToInstant(y, m, d, 15, 0, "America/Los_Angeles")).toISOString()).toBe(iso);
  });

  it("resolves on the sender's calendar, not UTC's", () => {
    const sentAt = "2026-09-28T06:30:00.000Z";
    expect(new Date(resolveMention(one("3pm tomorrow"), sentAt, "America/Los_Angeles")).toISOString()).toBe(
      "2026-09-28T22:00:00.000Z",
    );
    expect(new Date(resolveMention(one("fri 10am"), sentAt, "America/Los_Angeles")).toISOString()).toBe(
      "2026-10-02T17:00:00.000Z",
    );
  });

  it("explains a time only across a difference of offset", () => {
    const mention = one("3pm tomorrow");
    const sentAt = "2026-09-27T18:00:00.000Z";
    expect(explainMention(mention, sentAt, "America/Los_Angeles", "America/Los_Angeles", "K1ABC")).toBeNull();
    expect(explainMention(mention, sentAt, "America/Los_Angeles", "America/Vancouver", "K1ABC")).toBeNull();
    // ICU versions differ on the space before PM.
    expect(
      explainMention(mention, sentAt, "America/Los_Angeles", "America/New_York", "K1ABC", "en-US")?.replaceAll("\u202f", " "),
    ).toBe("3:00 PM for K1ABC (Pacific Daylight Time) = 6:00 PM for you, Mon, Sep 28");
  });

  it("knows zones by name, and shares the zone unless switched off", () => {
    expect(isValidTimeZone("Europe/Berlin")).toBe(true);
    expect(isValidTimeZone("Mars/Olympus")).toBe(false);
    expect(isValidTimeZone("")).toBe(false);
    expect(shareTimeZone()).toBe(true);
  });
});
