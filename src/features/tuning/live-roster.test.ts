/*
 * Checks the live roster from snapshot to drawn rows. A snapshot of device rows is joined into one
 * entry per member, changes are applied on top, and the result is read for a channel's switches
 * alongside the saved rows. Object identity is tested as well as content, because callers rely on
 * unchanged members and rosters being the same objects. The last group covers how command rows are
 * filtered, ordered and capped.
 */
import { describe, expect, it } from "vitest";
import {
  applyRosterChanges,
  commandRows,
  liveRosterFromSnapshot,
  memberChannelState,
  savedRowsByMember,
  type TunedRosterChange,
} from "./live-roster";

const row = (userId: string, deviceId: string, listening: string[], talking: string[] = []) => ({
  userId,
  deviceId,
  listeningChannelIds: listening,
  talkingChannelIds: talking,
});
const change = (userId: string, deviceId: string, listening: string[], talking: string[] = []): TunedRosterChange => ({
  kind: "member",
  ...row(userId, deviceId, listening, talking),
});
const leave = (userId: string, deviceId: string): TunedRosterChange => ({ kind: "leave", userId, deviceId });

describe("the live roster", () => {
  it("joins a member's devices", () => {
    // Both rows share a user, so their channels are united while each device stays held separately
    // for later changes.
    const roster = liveRosterFromSnapshot([row("u1", "d1", ["c1"]), row("u1", "d2", ["c2"], ["c2"])]);
    expect([...roster.get("u1")!.listening]).toEqual(["c1", "c2"]);
    expect([...roster.get("u1")!.talking]).toEqual(["c2"]);
  });

  it("recomputes only the named member and never changes its input", () => {
    const roster = liveRosterFromSnapshot([row("u1", "d1", ["c1"]), row("u2", "d1", ["c2"])]);
    const next = applyRosterChanges(roster, [change("u1", "d1", ["c3"])]);
    // `toBe` compares references: an equal copy of "u2" would fail here. The next line confirms
    // that the old roster still holds "c1" for "u1".
    expect(next.get("u2")).toBe(roster.get("u2"));
    expect([...roster.get("u1")!.listening]).toEqual(["c1"]);
    expect([...next.get("u1")!.listening]).toEqual(["c3"]);
  });

  // Declaring a device again replaces its channels but keeps its place in the device map, so "y"
  // still comes before "c2". A member goes from the roster once the last device has left, rather
  // than staying with empty sets.
  it.each([
    ["a newcomer is added", [change("u9", "d1", ["c1"])], { u1: ["c1", "c2"], u9: ["c1"] }],
    ["leaving one device keeps the other's channels", [leave("u1", "d1")], { u1: ["c2"] }],
    ["leaving the last device removes the member", [leave("u1", "d1"), leave("u1", "d2")], {}],
    [
      "two declarations of one device: the second stays",
      [change("u1", "d1", ["x"]), change("u1", "d1", ["y"])],
      { u1: ["y", "c2"] },
    ],
  ])("%s", (_name, changes, expected) => {
    const roster = liveRosterFromSnapshot([row("u1", "d1", ["c1"]), row("u1", "d2", ["c2"])]);
    const next = applyRosterChanges(roster, changes);
    expect(Object.fromEntries([...next].map(([id, m]) => [id, [...m.listening]]))).toEqual(expected);
  });

  // These batches never cause the map to be copied, so the very roster passed in must come back; a
  // new map with equal content would count as a change.
  it.each([
    ["an empty batch", []],
    ["a leave of somebody not held", [leave("u9", "d1")]],
    ["a leave of a device not held", [leave("u1", "d9")]],
    ["a reseed", [{ kind: "reseed" } as const]],
  ])("%s gives back the same roster", (_name, changes) => {
    const roster = liveRosterFromSnapshot([row("u1", "d1", ["c1"])]);
    expect(applyRosterChanges(roster, changes)).toBe(roster);
  });

  // For "u1" the saved row says talking on "c1" and the live one says listening. The result takes
  // both switches from the live row, so the two sources are never mixed.
  it.each([
    ["a tuned member is drawn live, whatever is saved", "u1", { tuned: true, listening: true, talking: false }],
    ["one not tuned from the saved row", "u2", { tuned: false, listening: false, talking: true }],
    ["one in neither has every switch off", "u3", { tuned: false, listening: false, talking: false }],
  ])("memberChannelState: %s", (_name, userId, expected) => {
    const live = liveRosterFromSnapshot([row("u1", "d1", ["c1"])]);
    const stored = savedRowsByMember([
      { userId: "u1", selectedChannelIds: [], selectedTransmitChannelIds: ["c1"] },
      { userId: "u2", selectedChannelIds: [], selectedTransmitChannelIds: ["c1"] },
    ]);
    expect(memberChannelState(live, stored, userId, "c1")).toEqual(expected);
  });
});

describe("commandRows", () => {
  const members = [
    { userId: "1", handle: "zulu", stationId: "CV-AAAA" },
    { userId: "2", handle: "Bravo", stationId: "CV-BBBB" },
    { userId: "3", handle: "alpha", stationId: "CV-CCCC" },
    { userId: "4", handle: "Yankee", stationId: "CV-DDDD" },
  ];
  const tuned = (id: string) => id === "1" || id === "4";

  // Members 4 (Yankee) and 1 (zulu) are tuned and lead, then 3 (alpha) and 2 (Bravo) follow, with
  // letter case ignored. The limit of 3 cuts Bravo from the rows, yet the total stays 4 because it
  // is counted before the cut.
  it.each([
    ["tuned only, by callsign", { search: "", tunedOnly: true, limit: 10 }, ["4", "1"], 2],
    ["tuned first, each part by callsign", { search: "", tunedOnly: false, limit: 10 }, ["4", "1", "3", "2"], 4],
    [
      "a lower-case search with a space matches a Station ID in capitals",
      { search: " cv-cc", tunedOnly: false, limit: 10 },
      ["3"],
      1,
    ],
    ["a search in capitals matches a mixed-case callsign", { search: "BRAV", tunedOnly: false, limit: 10 }, ["2"], 1],
    ["a limit caps the rows, not the total", { search: "", tunedOnly: false, limit: 3 }, ["4", "1", "3"], 4],
  ])("%s", (_name, options, expected, total) => {
    // Sorting an array works in place, so a copy is passed and compared afterwards to show that
    // the caller's order is untouched.
    const input = [...members];
    const result = commandRows(input, tuned, options);
    expect(result.rows.map((m) => m.userId)).toEqual(expected);
    expect(result.total).toBe(total);
    expect(input).toEqual(members);
  });
});
