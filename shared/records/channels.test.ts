/*
 * Checks the channel, group, tune and key schemas in three steps: complete records are accepted,
 * near misses are refused, and parsed output is compared where stripping matters. The samples
 * build on one another, so `board` extends `shared`, and one share key serves the key set, the
 * share connection and the key result. Changing a base sample therefore changes many rows at once.
 * The first two groups look only at success or failure; what a record reads as is settled in the
 * last group.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  BoardChannelSchema,
  BoardChannelSharedSchema,
  BoardListSchema,
  BoardMemberReadSchema,
  ChannelKeysReadSchema,
  ChannelSchema,
  GroupSchema,
  MembersAddedResultSchema,
  ShareKeyResultSchema,
  TuneResultSchema,
} from "./channels";

type Json = Record<string, unknown>;
/**
 * The copy matters because the same samples feed every group below; deleting from the argument
 * itself would break later rows that expect the full record.
 */
const without = (record: Json, key: string): Json => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
const withField = (record: Json, key: string, value: unknown): Json => ({ ...record, [key]: value });

const phoneLine: Json = { phoneNumberId: "p1", e164: "+18035550100", display: "(803) 555-0100", status: "active" };

/**
 * `phone` is left out on purpose: it is optional but not nullable, so absence is accepted and null
 * is refused. `ownerUserId` and `nowPlayingTag` are the reverse, nullable but required, and must
 * stay here as null.
 */
const shared: Json = {
  id: "c1",
  dialbandId: "d1",
  kind: "group",
  name: "Ground",
  ownerUserId: null,
  talkPermission: "managed",
  colorIndex: 2,
  isDefault: false,
  nowPlayingTag: null,
  createdAt: "2026-01-01T00:00:00Z",
  memberCount: 3,
};

/**
 * Member without a direct roster row: the standing of somebody who is on the channel only through
 * a linked group.
 */
const viewer: Json = { member: true, directMember: false, mayTalk: true, forceMuted: false };
/**
 * Mirrors how the board schema extends the shared one, so a field missing from `shared` makes the
 * board rows fail as well.
 */
const board: Json = { ...shared, listenerCount: 0, talkerCallsigns: [], viewer };

// u3 is on the channel only through group g1.
const channel: Json = {
  id: "c1",
  dialbandId: "d1",
  kind: "group",
  name: "Ground",
  ownerUserId: null,
  talkPermission: "open",
  colorIndex: 2,
  isDefault: false,
  memberUserIds: ["u1", "u2"],
  memberTalkPermissions: { u1: true, u2: false },
  groupIds: ["g1"],
  groupTalkPermissions: { g1: true },
  effectiveMemberUserIds: ["u1", "u2", "u3"],
  talkEligibleUserIds: ["u1", "u3"],
  forceMutedUserIds: [],
  nowPlayingTag: null,
  createdAt: "2026-01-01T00:00:00Z",
  listenerCount: 4,
  talkerCallsigns: ["ALPHA"],
};

const member: Json = {
  userId: "u2",
  kind: "person",
  handle: "BRAVO",
  stationId: "CV-0002",
  avatarColor: "#112233",
  avatar: null,
  role: "admin",
  staffRole: null,
  joinedAt: "2026-01-01T00:00:00Z",
  online: false,
};

/**
 * Any id from 1 to 4294967295 would do. The key is checked only as a string, which is why rows
 * below can use "k".
 */
const shareKey: Json = { id: 4242, key: "c2hhcmUta2V5" };
/**
 * Carries no `bootId`, because in a native transport that sits beside the key set rather than in
 * it. The flat keys answer needs it at the top level, so rows for that schema add it, and this
 * sample alone is refused there.
 */
const keySet: Json = { keysetId: "ks1", epoch: 0, keys: { c1: { id: 1, key: "a2V5" } }, shareKey };

/**
 * Epoch 255 is the highest allowed, so accepting this sample also tests the upper bound inside a
 * share connection; the refused row moves it just one step, to 256.
 */
const connect: Json = {
  signalPath: "/share/d1/signal",
  token: "share-token",
  udpEndpoint: "share.example:4443",
  bootId: "b2",
  keysetId: "ks9",
  epoch: 255,
  shareKey,
};

/**
 * The smallest tune answer, without the two optional parts. The two ICE servers show both forms,
 * with and without credentials; `urls` must be a single string, although WebRTC itself also takes
 * a list.
 */
const tune: Json = {
  token: "join-token",
  mediaNodeAddress: "/media/d1",
  mediaNodeStatus: "running",
  iceServers: [{ urls: "turn:turn.example:3478", username: "u", credential: "p" }, { urls: "stun:stun.example" }],
  expiresAt: "2026-08-29T04:05:00Z",
};

/**
 * Epoch 7 lies well inside the range, so the rows that set 0, 255, 256, -1 or 1.5 test the epoch
 * and nothing else.
 */
const shareKeyResult: Json = { keysetId: "ks9", bootId: "b2", epoch: 7, shareKey };

describe("channel records accept their valid forms", () => {
  // The explicit tuple type keeps `schema` usable as a Zod type while `value` stays `unknown`.
  // Rows at the ends of a range belong here: epochs 0 and 255, and the id 0xffffffff, which is
  // 4294967295.
  it.each<[string, z.ZodType, unknown]>([
    ["Channel with a member through a linked group only", ChannelSchema, channel],
    ["Channel of a phone line", ChannelSchema, { ...channel, kind: "phone", phone: phoneLine }],
    ["BoardChannelShared without phone", BoardChannelSharedSchema, shared],
    ["BoardChannelShared of a phone line", BoardChannelSharedSchema, { ...shared, kind: "phone", phone: phoneLine }],
    ["BoardChannel", BoardChannelSchema, board],
    ["BoardList", BoardListSchema, { channels: [board] }],
    [
      "BoardMemberRead with a personal channel",
      BoardMemberReadSchema,
      { member, personalChannel: { ...board, kind: "personal", ownerUserId: "u2", memberCount: 1 } },
    ],
    ["BoardMemberRead without a personal channel", BoardMemberReadSchema, { member, personalChannel: null }],
    ["MembersAddedResult", MembersAddedResultSchema, { ok: true, added: 0 }],
    [
      "Group of company staff",
      GroupSchema,
      { id: "g1", dialbandId: "d1", name: "DJs", memberUserIds: [], organizationId: "o1", createdAt: "2026-01-01T00:00:00Z" },
    ],
    ["TuneResult without share or native transport", TuneResultSchema, tune],
    [
      "TuneResult with both",
      TuneResultSchema,
      {
        ...tune,
        nativeTransport: { udpEndpoint: "node.example:40001", bootId: "b1", channelKeys: keySet },
        share: { status: "running", connect },
      },
    ],
    ["TuneResult with a share container still preparing", TuneResultSchema, { ...tune, share: { status: "starting" } }],
    ["ShareKeyResult at epoch 0", ShareKeyResultSchema, { ...shareKeyResult, epoch: 0 }],
    ["ShareKeyResult at epoch 255", ShareKeyResultSchema, { ...shareKeyResult, epoch: 255 }],
    [
      "ShareKeyResult with the largest wire id",
      ShareKeyResultSchema,
      { ...shareKeyResult, shareKey: { id: 0xffffffff, key: "k" } },
    ],
    ["ChannelKeysRead", ChannelKeysReadSchema, { ...keySet, bootId: "b1" }],
  ])("%s", (_name, schema, value) => {
    // Says nothing about the output: a record whose fields were silently dropped would still pass
    // here.
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe("channel records refuse mismatches", () => {
  // Number rows sit just past a limit: `2 ** 32` is 4294967296, one more than the largest id.
  // Others tell null from absent: `share: null` is refused because the field is only optional, and
  // a missing `nowPlayingTag` because it is only nullable. In the group row `createdAt: "x"` is
  // not the defect, since that field takes any string; the missing `organizationId` is.
  it.each<[string, z.ZodType, unknown]>([
    ["epoch 256", ShareKeyResultSchema, { ...shareKeyResult, epoch: 256 }],
    ["epoch -1", ShareKeyResultSchema, { ...shareKeyResult, epoch: -1 }],
    ["a fractional epoch", ShareKeyResultSchema, { ...shareKeyResult, epoch: 1.5 }],
    ["a ShareKey with id 0", ShareKeyResultSchema, { ...shareKeyResult, shareKey: { id: 0, key: "k" } }],
    ["a ShareKey id that does not fit 32 bits", ShareKeyResultSchema, { ...shareKeyResult, shareKey: { id: 2 ** 32, key: "k" } }],
    ["a ChannelKey with id 0", ChannelKeysReadSchema, { ...keySet, bootId: "b1", keys: { c1: { id: 0, key: "k" } } }],
    ["a ChannelKey without key", ChannelKeysReadSchema, { ...keySet, bootId: "b1", keys: { c1: { id: 3 } } }],
    ["ChannelKeysRead without bootId", ChannelKeysReadSchema, keySet],
    [
      "a share connect at epoch 256",
      TuneResultSchema,
      { ...tune, share: { status: "running", connect: { ...connect, epoch: 256 } } },
    ],
    [
      "a share connect without its token",
      TuneResultSchema,
      { ...tune, share: { status: "running", connect: without(connect, "token") } },
    ],
    ["a share container with an unknown status", TuneResultSchema, { ...tune, share: { status: "ready" } }],
    ["TuneResult with share null", TuneResultSchema, { ...tune, share: null }],
    ["TuneResult without iceServers", TuneResultSchema, without(tune, "iceServers")],
    ["an ICE server with a list of urls", TuneResultSchema, { ...tune, iceServers: [{ urls: ["stun:a", "stun:b"] }] }],
    [
      "a native transport whose keys are refused",
      TuneResultSchema,
      { ...tune, nativeTransport: { udpEndpoint: "h:1", bootId: "b", channelKeys: { ...keySet, epoch: 300 } } },
    ],
    ["BoardChannelShared with phone null", BoardChannelSharedSchema, withField(shared, "phone", null)],
    ["BoardChannelShared of an unknown kind", BoardChannelSharedSchema, withField(shared, "kind", "voice")],
    [
      "BoardChannelShared with an unknown talk permission",
      BoardChannelSharedSchema,
      withField(shared, "talkPermission", "closed"),
    ],
    ["BoardChannelShared leaving out nowPlayingTag", BoardChannelSharedSchema, without(shared, "nowPlayingTag")],
    ["BoardChannel without viewer", BoardChannelSchema, without(board, "viewer")],
    ["BoardChannel whose viewer lacks forceMuted", BoardChannelSchema, withField(board, "viewer", without(viewer, "forceMuted"))],
    [
      "Channel whose member talk permission is not a boolean",
      ChannelSchema,
      withField(channel, "memberTalkPermissions", { u1: "yes" }),
    ],
    [
      "Channel whose group talk permission is not a boolean",
      ChannelSchema,
      withField(channel, "groupTalkPermissions", { g1: 1 }),
    ],
    ["Channel with a fractional colorIndex", ChannelSchema, withField(channel, "colorIndex", 0.5)],
    ["Channel with a refused phone line", ChannelSchema, withField(channel, "phone", { ...phoneLine, status: "lost" })],
    ["BoardMemberRead leaving out personalChannel", BoardMemberReadSchema, { member }],
    ["MembersAddedResult with a fractional count", MembersAddedResultSchema, { ok: true, added: 1.5 }],
    [
      "Group leaving out organizationId",
      GroupSchema,
      { id: "g1", dialbandId: "d1", name: "DJs", memberUserIds: [], createdAt: "x" },
    ],
  ])("%s", (_name, schema, value) => {
    // One bad nested value refuses the whole record, so epoch 300 deep in `channelKeys` fails the
    // entire tune answer.
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe("channel record reading", () => {
  // Both lists are declared on the full channel schema but not on this one. Adding either to the
  // shared part would send rosters through to the board and break the equality.
  it("strips member lists from the shared board part", () => {
    const read = BoardChannelSharedSchema.parse({ ...shared, memberUserIds: ["u1"], effectiveMemberUserIds: ["u1"] });
    expect(read).toEqual(shared);
  });

  it("strips member lists and unknown viewer fields from a board channel", () => {
    // The new `viewer` copies the sample and adds `role`, so stripping is tested at both levels.
    // The nested schema has to drop `role` itself; the outer one only handles its own keys.
    const read = BoardChannelSchema.parse({ ...board, memberUserIds: ["u1"], viewer: { ...viewer, role: "admin" } });
    expect(read).toEqual(board);
  });

  // The schema derives neither list from the other; it passes both through as given. Here the
  // effective list is u1, u2, u3 and the direct one u1, u2, so u3 is the difference that group g1
  // makes.
  it("keeps group-only members out of the direct roster", () => {
    const read = ChannelSchema.parse(channel);
    expect(read.effectiveMemberUserIds).toContain("u3");
    expect(read.memberUserIds).not.toContain("u3");
  });

  it("reads a tune answer without share as having no share container", () => {
    // `relay` is undeclared and gets dropped, while the missing `share` must not be filled with a
    // default, or the result would no longer equal `tune`. `toEqual` treats an undefined key like
    // an absent one, so either form passes.
    expect(TuneResultSchema.parse({ ...tune, relay: "x" })).toEqual(tune);
  });
});
