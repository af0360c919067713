/*
 * Pins the words, counts and order that the voicemail screens and the desktop notification show.
 * Plain values go into the imported helpers and the returned strings, numbers and lists are
 * compared, with no component rendered and no database opened.
 */
import { describe, expect, it } from "vitest";
import type { VoicemailSummary } from "../../core/view-types";
import { alertQueue, voicemailPopupText } from "./voicemail-rules";
import { formatSeconds } from "./VoicemailAlerts";
import { clampMaxSeconds, greetingStatus } from "./VoicemailPanel";
import { deleteAllLabel, newestFirst } from "./VoiceMailboxList";

const kept = (key: string, receivedAt = "2026-03-01T09:00:00.000Z"): VoicemailSummary => ({
  key,
  fromUserId: "u_bob",
  callId: `c_${key}`,
  receivedAt,
  seconds: 5,
  heard: false,
});

describe("the new-voicemail card and its popup", () => {
  it("count only alerted messages still kept, in arrival order", () => {
    // The kept list stands in the opposite order to the alerts, so the result shows that the queue
    // follows the alert keys. The key "gone" names no kept message and drops out, which leaves a
    // count of 2.
    const queue = alertQueue(["a", "gone", "c"], [kept("c"), kept("a")]);
    expect(queue.map((m) => m.key)).toEqual(["a", "c"]);
    // The popup is worded from that same count: a deleted message is not "new" in either.
    expect(voicemailPopupText(queue.length, "BOB")).toEqual({ title: "2 new voicemails", body: "Latest from BOB" });
  });

  it.each([
    [1, "BOB (Bobby)", "BOB (Bobby)", "left a message"],
    [1, null, "Someone", "left a message"],
    [3, null, "3 new voicemails", "Latest from someone"],
  ])("%s message(s) from %s: %s, %s", (count, caller, title, body) => {
    expect(voicemailPopupText(count, caller)).toEqual({ title, body });
  });
});

describe("the voicemail screens' words", () => {
  // The rows fix the saved range at 15 to 300 seconds, with fractions rounded (22.6 becomes 23)
  // and an empty box saved as the lower bound.
  it.each([
    ["7", 15],
    ["1000", 300],
    ["22.6", 23],
    ["23", 23],
    ["", 15],
  ])("a longest message typed as %j is saved as %s", (typed, saved) => {
    expect(clampMaxSeconds(typed)).toBe(saved);
  });

  it("names the greeting's length in the singular and plural", () => {
    expect(greetingStatus(1)).toContain("1 second long");
    expect(greetingStatus(14)).toContain("14 seconds long");
    expect(greetingStatus(null)).toBe("Reading…");
  });

  it("lists newest first, counts Delete all, and shows 65 s as 1:05", () => {
    // The keys would sort as text to 9, 11, 10, so the expected 11, 10, 9 can only come from
    // receivedAt.
    const order = newestFirst([
      kept("9", "2026-03-01T09:00:00.000Z"),
      kept("11", "2026-03-01T11:00:00.000Z"),
      kept("10", "2026-03-01T10:00:00.000Z"),
    ]);
    expect(order.map((m) => m.key)).toEqual(["11", "10", "9"]);
    expect([deleteAllLabel(1), deleteAllLabel(7)]).toEqual(["Delete all 1 message", "Delete all 7 messages"]);
    expect(formatSeconds(65)).toBe("1:05");
  });
});
