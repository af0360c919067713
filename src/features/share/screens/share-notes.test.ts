/*
 * Checks the rule for who may share and the exact sentences shown about a share, as tables of
 * input and expected result. The functions under test take plain values, the current time
 * included, so no store, running share or clock has to be set up.
 */
import { describe, expect, it } from "vitest";
import { maySharehere, qualityNote, reconnectingNote, shieldNote } from "./share-notes";

describe("who may share on a dialband", () => {
  // A listener with no rights on a station, refused as it stands. Each other row changes one field
  // of it, which shows that this field alone is enough to allow sharing.
  const station = { mode: "broadcast", myRole: "user", mayBroadcast: false, mayManageChannels: false } as const;
  it.each([
    ["anybody on a push-to-talk dialband", { ...station, mode: "push_to_talk" }, true],
    ["a listener of a station", station, false],
    ["a station's owner", { ...station, myRole: "owner" }, true],
    ["a station's admin", { ...station, myRole: "admin" }, true],
    ["a station's broadcaster", { ...station, mayBroadcast: true }, true],
    ["a station's channel manager", { ...station, mayManageChannels: true }, true],
  ] as const)("%s: %s", (_, dialband, may) => {
    expect(maySharehere(dialband)).toBe(may);
  });
});

// For the shield, a reason wins over the state and the count, so the row with 2 hidden shows the
// reason alone. A null report still reads as on.
describe("the call window's share notes", () => {
  it.each([
    [null, "Privacy shield on."],
    [
      { state: "watching", hidden: 2, reason: "The privacy shield is not running: the text reader was stopped." },
      "The privacy shield is not running: the text reader was stopped.",
    ],
    [{ state: "checking", hidden: 0, reason: null }, "Privacy shield checking your screen."],
    [{ state: "watching", hidden: 0, reason: null }, "Privacy shield on: nothing hidden."],
    [{ state: "watching", hidden: 3, reason: null }, "Privacy shield on: 3 hidden."],
  ] as const)("shield %j: %s", (report, note) => {
    expect(shieldNote(report)).toBe(note);
  });

  // The unit is chosen from the unrounded bitrate: 999,999 is under a million, so it stays in
  // kbit/s and rounds to 1000. A null limit is worded like a network one.
  it.each([
    [2_500_000, 30, "network", "Quality lowered to 2.5 Mbit/s at 30 frames a second to fit your connection."],
    [1_000_000, 15, null, "Quality lowered to 1.0 Mbit/s at 15 frames a second to fit your connection."],
    [999_999, 15, "network", "Quality lowered to 1000 kbit/s at 15 frames a second to fit your connection."],
    [640_000, 10, "viewer", "Quality lowered to 640 kbit/s at 10 frames a second to fit a viewer's connection."],
  ] as const)("%i bit/s at %i fps limited by %s", (bitrate, fps, limitedBy, note) => {
    expect(qualityNote({ bitrate, fps, limitedBy })).toBe(note);
  });

  // The second column is an age, turned into a time before the call: 9,000 becomes 91,000 at a now
  // of 100,000. These rows pass only while TROUBLE_RECENT_MS is above 9,000 and at most 11,000.
  it.each([
    [false, 0, ""],
    [true, 9_000, " (reconnecting: your connection dropped it)"],
    [true, 11_000, " (reconnecting…)"],
    [true, null, " (reconnecting…)"],
  ] as const)("reconnecting %s, the link last dropped frames %s ms ago", (reconnecting, since, note) => {
    expect(reconnectingNote(reconnecting, since === null ? null : 100_000 - since, 100_000)).toBe(note);
  });
});
