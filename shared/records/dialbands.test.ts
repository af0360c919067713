/*
 * Checks the dialband schemas in three passes: records that must be accepted, records that must be
 * refused, and what a parsed record keeps or loses. The rows build on each other, from a plain
 * dialband to a broadcast one with a station and suspension, and to the views that add the
 * caller's rights. A change to a base row therefore moves many cases at once. The first two passes
 * look only at success or failure, so anything about the parsed value belongs in the third.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AccessCodeReadSchema,
  AccessCodeSetResultSchema,
  DialbandBanSchema,
  DialbandDetailSchema,
  DialbandMemberSchema,
  DialbandMemberWithoutOnlineSchema,
  DialbandRosterSchema,
  DialbandSchema,
  DialbandTuningStateSchema,
  FavoriteSlotSchema,
  ForceMuteResultSchema,
  JoinRequestResultSchema,
  MemberTuningResultSchema,
  MemberTuningStatesSchema,
  MyDialbandSchema,
  NumberSuggestionSchema,
  PublicDialbandSchema,
} from "./dialbands";

type Json = Record<string, unknown>;
/**
 * Copies before deleting, because the rows are shared by all three suites. If the key is misspelt
 * nothing is removed, and the row stays acceptable where a refusal is expected.
 */
const without = (record: Json, key: string): Json => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
/**
 * Puts the value after the spread so that it wins over the row's own. The row passed in is left as
 * it was.
 */
const withField = (record: Json, key: string, value: unknown): Json => ({ ...record, [key]: value });

/**
 * The plain case: no organization, station or suspension. Those three are written as null rather
 * than left out, and the refusal suite shows that leaving out `station` or `suspension` is an
 * error.
 */
const dialband: Json = {
  id: "d1",
  khz: 121500,
  label: "121.500",
  name: "Tower",
  description: null,
  ownerId: "u1",
  publiclyListable: false,
  autoApprovePublicJoin: false,
  mode: "push_to_talk",
  hasAccessCode: true,
  organizationId: null,
  station: null,
  suspension: null,
  createdAt: "2026-01-01T00:00:00.000Z",
};

/**
 * Shares the id "d2" with the broadcast dialband that holds it. It is also the expected value in
 * the stripping test, so it should carry declared fields only.
 */
const station: Json = {
  id: "d2",
  name: "Harbour FM",
  stationCallsign: "WHBR",
  brandColor: "#aa2200",
  tagline: null,
  logoVersion: 4,
  hasLogo: true,
  format: "music",
  genre: null,
  nowPlaying: null,
};

/**
 * Starts from the plain row and overrides it, so the nulls for organization, station and
 * suspension give way to real values. The label fits the frequency: 97900 kHz is 97.9 MHz.
 */
const broadcastDialband: Json = {
  ...dialband,
  id: "d2",
  khz: 97900,
  label: "97.9",
  mode: "broadcast",
  organizationId: "o1",
  station,
  suspension: { class: "legal", since: "2026-02-01T00:00:00Z", reinstatable: false },
};

/**
 * The fields that depend on who is asking, kept apart so they can be spread over any dialband row.
 */
const caller: Json = { myRole: "owner", mayBroadcast: true, mayManageChannels: true, mediaNodeStatus: "stopped" };
const myDialband: Json = { ...dialband, ...caller };
/**
 * The later `myRole` replaces the "owner" that comes with `caller`. Null is how a non-member reads
 * here. The same null is refused in `MyDialband`, and leaving the key out is refused in
 * `DialbandDetail`.
 */
const detail: Json = { ...dialband, ...caller, myRole: null };

/**
 * Talks on one channel while listening to none, so the two lists must be accepted independently of
 * each other. The empty list is a valid value, not a missing one.
 */
const rosterMember: Json = {
  userId: "u2",
  kind: "line",
  deviceId: "inst-9",
  callsign: "BRAVO",
  stationId: "CV-0002",
  avatar: null,
  avatarColor: "#112233",
  acceptsMessages: false,
  listeningChannelIds: [],
  talkingChannelIds: ["c1"],
};

/**
 * `listenChosen` gives the empty `selectedChannelIds` its meaning: with true, every channel was
 * turned off, and with false, no choice was ever made. The list looks the same in both cases, so
 * the flag is required.
 */
const tuning: Json = {
  dialbandId: "d1",
  active: true,
  selectedChannelIds: [],
  listenChosen: true,
  selectedTransmitChannelIds: ["c1"],
};

/**
 * Holds two separate roles, `role` in the dialband and `staffRole` on the staff. The second may be
 * null for a member who isn't on staff.
 */
const member: Json = {
  userId: "u2",
  kind: "person",
  handle: null,
  stationId: "CV-0002",
  avatarColor: "#112233",
  avatar: "mic-01",
  role: "user",
  staffRole: "dj",
  joinedAt: "2026-01-01T00:00:00Z",
  online: true,
};

/**
 * A ban by a person who has no handle, so `bannedBy` is an object with a null handle. An automatic
 * ban has null for the whole object instead. The null `expiresAt` is accepted, as is a date.
 */
const ban: Json = {
  userId: "u3",
  handle: "EVE",
  stationId: "CV-0003",
  avatarColor: "#000000",
  avatar: null,
  origin: "admin",
  reason: null,
  bannedBy: { handle: null, stationId: "CV-0001" },
  expiresAt: null,
  createdAt: "2026-01-01T00:00:00Z",
};

describe("dialband records accept their valid forms", () => {
  // Where a field can take more than one form, the table tends to hold a row for each, such as
  // `tunedCounts` absent and present, or a join answer with and without an invitation. A new form
  // of a record needs its own row here.
  it.each<[string, z.ZodType, unknown]>([
    ["Dialband, live and personal", DialbandSchema, dialband],
    ["Dialband of a suspended station", DialbandSchema, broadcastDialband],
    ["MyDialband without tunedCounts", MyDialbandSchema, myDialband],
    ["MyDialband with tunedCounts", MyDialbandSchema, { ...myDialband, tunedCounts: { connected: 3, talking: 1 } }],
    ["DialbandDetail of a non-member (myRole null)", DialbandDetailSchema, detail],
    ["PublicDialband", PublicDialbandSchema, { ...broadcastDialband, isMember: false }],
    ["DialbandRoster", DialbandRosterSchema, { dialbandId: "d1", connectedCount: 1, talkingCount: 1, members: [rosterMember] }],
    ["DialbandTuningState with every channel turned off", DialbandTuningStateSchema, tuning],
    ["DialbandTuningState never chosen", DialbandTuningStateSchema, { ...tuning, listenChosen: false }],
    [
      "MemberTuningStates",
      MemberTuningStatesSchema,
      {
        states: [{ userId: "u2", selectedChannelIds: ["c1"], selectedTransmitChannelIds: [] }],
        forceMuted: [{ userId: "u4", channelIds: ["c1"] }],
      },
    ],
    ["MemberTuningResult stored", MemberTuningResultSchema, { ...tuning, applied: "stored" }],
    ["ForceMuteResult", ForceMuteResultSchema, { ok: true, channelIds: ["c1", "c2"] }],
    ["DialbandMember not on staff", DialbandMemberSchema, { ...member, staffRole: null }],
    ["DialbandMember without online, as events carry it", DialbandMemberWithoutOnlineSchema, without(member, "online")],
    ["DialbandBan by an admin", DialbandBanSchema, ban],
    [
      "DialbandBan, automatic",
      DialbandBanSchema,
      { ...ban, origin: "code_attempts", bannedBy: null, expiresAt: "2026-01-02T00:00:00Z" },
    ],
    ["JoinRequestResult joined", JoinRequestResultSchema, { status: "joined" }],
    ["JoinRequestResult pending", JoinRequestResultSchema, { status: "pending_approval", invitationId: "i1" }],
    ["AccessCodeRead of an open dialband", AccessCodeReadSchema, { accessCode: null }],
    ["AccessCodeSetResult", AccessCodeSetResultSchema, { ok: true, hasAccessCode: false }],
    ["NumberSuggestion", NumberSuggestionSchema, { khz: 121500, label: "121.500" }],
    ["FavoriteSlot", FavoriteSlotSchema, { slot: 1, dialband, updatedAt: "2026-01-01T00:00:00Z" }],
  ])("%s", (_name, schema, value) => {
    // Only acceptance is checked. A field that was silently dropped or altered would still pass,
    // which is why the reading suite compares values.
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe("dialband records refuse mismatches", () => {
  // Absent and null are tested separately, since they aren't interchangeable: `tunedCounts` may be
  // missing but not null, while `accessCode` may be null but not missing. Several rows put the
  // error one level down, in a station, a suspension or a roster member, to show that a bad part
  // refuses the whole record.
  it.each<[string, z.ZodType, unknown]>([
    ["Dialband with a fractional khz", DialbandSchema, withField(dialband, "khz", 97900.5)],
    ["Dialband with khz as text", DialbandSchema, withField(dialband, "khz", "97900")],
    ["Dialband leaving out suspension", DialbandSchema, without(dialband, "suspension")],
    ["Dialband leaving out station", DialbandSchema, without(dialband, "station")],
    ["Dialband of an unknown mode", DialbandSchema, withField(dialband, "mode", "direct")],
    [
      "Dialband with an unknown suspension class",
      DialbandSchema,
      withField(dialband, "suspension", { class: "spam", since: "x", reinstatable: true }),
    ],
    [
      "Dialband whose suspension lacks reinstatable",
      DialbandSchema,
      withField(dialband, "suspension", { class: "voluntary", since: "x" }),
    ],
    [
      "Dialband whose station is refused",
      DialbandSchema,
      withField(broadcastDialband, "station", { ...station, format: "news" }),
    ],
    ["MyDialband with myRole null", MyDialbandSchema, withField(myDialband, "myRole", null)],
    ["MyDialband with tunedCounts null", MyDialbandSchema, withField(myDialband, "tunedCounts", null)],
    ["MyDialband with an unknown media status", MyDialbandSchema, withField(myDialband, "mediaNodeStatus", "paused")],
    ["MyDialband without mayManageChannels", MyDialbandSchema, without(myDialband, "mayManageChannels")],
    ["DialbandDetail leaving out myRole", DialbandDetailSchema, without(detail, "myRole")],
    ["DialbandDetail with an unknown role", DialbandDetailSchema, withField(detail, "myRole", "moderator")],
    ["PublicDialband without isMember", PublicDialbandSchema, broadcastDialband],
    [
      "RosterMember of an unknown kind",
      DialbandRosterSchema,
      { dialbandId: "d1", connectedCount: 1, talkingCount: 0, members: [{ ...rosterMember, kind: "bot" }] },
    ],
    [
      "RosterMember with a numeric channel id",
      DialbandRosterSchema,
      { dialbandId: "d1", connectedCount: 1, talkingCount: 0, members: [{ ...rosterMember, talkingChannelIds: [1] }] },
    ],
    ["DialbandTuningState without listenChosen", DialbandTuningStateSchema, without(tuning, "listenChosen")],
    ["MemberTuningResult applied queued", MemberTuningResultSchema, { ...tuning, applied: "queued" }],
    ["MemberTuningStates without forceMuted", MemberTuningStatesSchema, { states: [] }],
    ["ForceMuteResult with ok false", ForceMuteResultSchema, { ok: false, channelIds: [] }],
    ["DialbandMember with an unknown staff role", DialbandMemberSchema, withField(member, "staffRole", "producer")],
    ["DialbandMember without online", DialbandMemberSchema, without(member, "online")],
    ["DialbandBan of an unknown origin", DialbandBanSchema, withField(ban, "origin", "system")],
    ["DialbandBan whose bannedBy lacks stationId", DialbandBanSchema, withField(ban, "bannedBy", { handle: "X" })],
    ["JoinRequestResult pending without invitationId", JoinRequestResultSchema, { status: "pending_approval" }],
    ["JoinRequestResult of another status", JoinRequestResultSchema, { status: "rejected" }],
    ["AccessCodeRead leaving out accessCode", AccessCodeReadSchema, {}],
    [
      "FavoriteSlot whose dialband is refused",
      FavoriteSlotSchema,
      { slot: 1, dialband: without(dialband, "khz"), updatedAt: "x" },
    ],
  ])("%s", (_name, schema, value) => {
    // Passes on any refusal, whatever caused it. A new row should therefore differ from an
    // accepted record only in the way its name says.
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe("dialband record reading", () => {
  it("keeps the label as served, even when it disagrees with khz", () => {
    // The row's `khz` stays at 121500, which would give "121.500". Getting "118.000" back shows
    // that the label is neither recomputed from the frequency nor checked against it.
    expect(DialbandSchema.parse(withField(dialband, "label", "118.000")).label).toBe("118.000");
  });

  it("drops undeclared fields at every level of a view", () => {
    // Extra fields sit at three places: on the dialband, in its station and in its counts.
    const read = MyDialbandSchema.parse({
      ...broadcastDialband,
      ...caller,
      accessCode: "1234",
      station: { ...station, ownerEmail: "x@example.com" },
      tunedCounts: { connected: 2, talking: 0, listening: 2 },
    });
    // An access code sent by mistake must not reach the code that uses the parsed record.
    expect(read).not.toHaveProperty("accessCode");
    expect(read.station).toEqual(station);
    // `listening` is dropped although it sits beside two declared counts, and the zero for
    // `talking` is kept as a real value.
    expect(read.tunedCounts).toEqual({ connected: 2, talking: 0 });
  });

  it("drops an invitationId carried by a joined answer", () => {
    // The answer's shape follows `status`. `invitationId` is required with "pending_approval", but
    // with "joined" it is an undeclared field, so it is removed rather than refused.
    expect(JoinRequestResultSchema.parse({ status: "joined", invitationId: "i1" })).toEqual({ status: "joined" });
  });

  it("drops presence from a member read without it", () => {
    // The input does carry `online: true`. This schema accepts such a member and leaves the field
    // out, so callers can't read presence from it, while `DialbandMemberSchema` refuses a member
    // that lacks the field.
    expect(DialbandMemberWithoutOnlineSchema.parse(member)).toEqual(without(member, "online"));
  });
});
