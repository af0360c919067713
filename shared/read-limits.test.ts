import { describe, expect, it } from "vitest";
import { ServerToClientEventSchema } from "./realtime";
import { READ_LIMITS } from "./read-limits";
import { UserProfileSchema, UserSummarySchema } from "./records/accounts";
import { RosterMemberSchema } from "./records/dialbands";
import { StationDetailSchema, type StationDetail } from "./records/stations";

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
const rosterFrame = { type: "dialband.rosterMember", dialbandId: "b1", ...rosterRow };

const long = (n: number) => "A".repeat(n);

describe("a frame and the record of the same field bound its text alike", () => {
  it.each([
    ["callsign", "handle", READ_LIMITS.callsign],
    ["avatar colour", "avatarColor", READ_LIMITS.avatarColor],
    ["avatar", "avatar", READ_LIMITS.avatarId],
  ])("%s: the profile frame and the account summary", (_name, field, max) => {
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
    expect(ServerToClientEventSchema.safeParse({ ...profileFrame, handle: long(6_000_000) }).success).toBe(false);
  });

  it("bounds the display name of the profile frame as the profile does", () => {
    expect(ServerToClientEventSchema.safeParse({ ...profileFrame, displayName: long(READ_LIMITS.name + 1) }).success).toBe(false);
    expect(UserProfileSchema.shape.displayName.safeParse(long(READ_LIMITS.name + 1)).success).toBe(false);
    expect(UserProfileSchema.shape.displayName.safeParse(long(READ_LIMITS.name)).success).toBe(true);
  });
});

describe("a station's texts are read to their bounds, cut at a whole character", () => {
  const identity = {
    id: "b1",
    name: "Harbour FM",
    stationCallsign: "HRBR",
    brandColor: null,
    tagline: null,
    logoVersion: 0,
    hasLogo: false,
    format: null,
    genre: null,
    nowPlaying: null,
  };
  const playing = { text: null, trackTitle: null, trackArtist: null, updatedAt: null, since: null };
  const read = (over: Record<string, unknown>) =>
    StationDetailSchema.parse({ ...identity, websiteUrl: null, links: null, organizationId: "o1", myRole: "dj", ...over });
  it.each([
    ["a 100 KB tagline", { tagline: long(100_000) }, (d: StationDetail) => d.tagline, long(READ_LIMITS.stationTagline)],
    ["a tagline within its bound", { tagline: "Songs of the sea" }, (d: StationDetail) => d.tagline, "Songs of the sea"],
    ["a long genre", { genre: long(500) }, (d: StationDetail) => d.genre, long(READ_LIMITS.stationGenre)],
    [
      "a long line of what plays",
      { nowPlaying: { ...playing, text: long(5_000) } },
      (d: StationDetail) => d.nowPlaying?.text,
      long(READ_LIMITS.nowPlaying),
    ],
    [
      "an emoji across the bound",
      { tagline: `${long(READ_LIMITS.stationTagline - 1)}\u{1F30A}` },
      (d: StationDetail) => d.tagline,
      long(READ_LIMITS.stationTagline - 1),
    ],
    [
      "a long link label",
      { links: [{ label: long(300), url: "https://example.com/" }] },
      (d: StationDetail) => d.links?.[0]?.label,
      long(READ_LIMITS.stationLinkLabel),
    ],
  ])("%s", (_why, over, pick, expected) => {
    expect(pick(read(over))).toBe(expected);
  });
});
