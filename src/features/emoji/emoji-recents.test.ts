// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { readRecents, rememberEmoji, RECENTS_KEY } from "./emoji-recents";

const JOY = "\u{1F602}";
const GRIN = "\u{1F604}";
const HEART = "\u2764\uFE0F";

// Both functions share one storage key, so a list left by one case would leak into the next.
beforeEach(() => localStorage.clear());

describe("the recently used emoji", () => {
  it.each([
    ["no value", null, []],
    ["not JSON", "{oops", []],
    ["not a list", JSON.stringify({ a: JOY }), []],
    ["numbers and characters without a catalog entry", JSON.stringify([1, JOY, "\u{1F44D}\u{1F3FD}", "x", GRIN]), [JOY, GRIN]],
  ])("reads %s as what of it still has an entry", (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(RECENTS_KEY, stored);
    expect(readRecents()).toEqual(expected);
  });

  it("moves a chosen emoji to the front without a second copy and keeps at most 24", () => {
    rememberEmoji(JOY);
    rememberEmoji(GRIN);
    rememberEmoji(JOY);
    expect(readRecents()).toEqual([JOY, GRIN]);
    // Fills the list to its limit by alternating two emoji. Reading does not drop duplicates, so
    // all 24 survive and the heart would make 25 without the cut.
    localStorage.setItem(RECENTS_KEY, JSON.stringify(Array.from({ length: 24 }, (_, i) => (i % 2 ? GRIN : JOY))));
    rememberEmoji(HEART);
    // Reads the raw value because readRecents cuts to 24 itself and would hide a longer list
    // having been written.
    const stored = JSON.parse(localStorage.getItem(RECENTS_KEY)!) as string[];
    expect(stored[0]).toBe(HEART);
    expect(stored.length).toBeLessThanOrEqual(24);
  });
});
