/*
 * Holds the realtime frames and the stored records to the same text limits, so that a text
 * accepted in one is not refused in the other. Valid fixtures are copied with one field replaced
 * by a text of exactly the limit or one character more, and both schemas must give the same
 * verdict.
 */
import { describe, expect, it } from "vitest";
import { ServerToClientEventSchema } from "./realtime";
import { READ_LIMITS } from "./read-limits";
import { UserProfileSchema, UserSummarySchema } from "./records/accounts";
import { RosterMemberSchema } from "./records/dialbands";

const summary = { id: "u1", kind: "person", handle: "ACE", stationId: "CV-0001", avatarColor: "#112233", avatar: null };
const profileFrame = { type: "profile.updated", handle: "ACE", displayName: "Ace", avatar: null, avatarColor: "#112233" };
const rosterRow = {
  userId: "u1",
  kind: "person",
  deviceId: "d1",
  callsign: "ACE",
  stationId: "CV-0001",
  avatar: null,
  avatarColor: "#112233",
  acceptsMessages: false,
  listeningChannelIds: [],
  talkingChannelIds: [],
};
/**
 * The frame is the roster row plus a type and a dialband id, so one fixture serves both sides and
 * a field name means the same text in each.
 */
const rosterFrame = { type: "dialband.rosterMember", dialbandId: "b1", ...rosterRow };

const long = (n: number) => "A".repeat(n);

describe("a frame and the record of the same field bound its text alike", () => {
  // The second column is the member's name in both shapes, which lets one computed key change
  // either fixture. For the callsign that name is "handle".
  it.each([
    ["callsign", "handle", READ_LIMITS.callsign],
    ["avatar colour", "avatarColor", READ_LIMITS.avatarColor],
    ["avatar", "avatar", READ_LIMITS.avatarId],
  ])("%s: the profile frame and the account summary", (_name, field, max) => {
    // Both sides of the limit are tried: a callsign of 16 passes and one of 17 fails. Testing only
    // the longer text would not notice a limit set too low.
    for (const [length, ok] of [
      [max, true],
      [max + 1, false],
    ] as const) {
      expect(ServerToClientEventSchema.safeParse({ ...profileFrame, [field]: long(length) }).success).toBe(ok);
      expect(UserSummarySchema.safeParse({ ...summary, [field]: long(length) }).success).toBe(ok);
    }
  });

  it.each([
    ["callsign", READ_LIMITS.callsign],
    ["stationId", READ_LIMITS.stationId],
    ["avatarColor", READ_LIMITS.avatarColor],
  ])("%s: the roster frame and the roster record", (field, max) => {
    for (const [length, ok] of [
      [max, true],
      [max + 1, false],
    ] as const) {
      expect(ServerToClientEventSchema.safeParse({ ...rosterFrame, [field]: long(length) }).success).toBe(ok);
      expect(RosterMemberSchema.safeParse({ ...rosterRow, [field]: long(length) }).success).toBe(ok);
    }
  });

  it("refuses a six-million-character callsign in a frame", () => {
    // The frame is valid apart from the handle, so its length is the sole ground for refusal.
    expect(ServerToClientEventSchema.safeParse({ ...profileFrame, handle: long(6_000_000) }).success).toBe(false);
  });

  it("bounds the display name of the profile frame as the profile does", () => {
    expect(ServerToClientEventSchema.safeParse({ ...profileFrame, displayName: long(READ_LIMITS.name + 1) }).success).toBe(false);
    // The field's own schema is taken from the profile's shape, which avoids building a whole
    // profile: 65 characters are refused and 64 accepted.
    expect(UserProfileSchema.shape.displayName.safeParse(long(READ_LIMITS.name + 1)).success).toBe(false);
    expect(UserProfileSchema.shape.displayName.safeParse(long(READ_LIMITS.name)).success).toBe(true);
  });
});
