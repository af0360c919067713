/*
 * Checks what the two frame unions accept, refuse and return when they parse, and pins the numbers
 * of the close codes. The fixtures below are spread into tables of frames: one table must parse
 * for service events and another must fail, while single tests compare the parsed result to show
 * defaults being filled and unlisted fields being dropped. The type names are read from the unions
 * themselves and compared with the valid table, so a service event added without a sample row
 * fails the run. The fixtures are shared by many rows and are spread or referenced, not changed,
 * so editing one alters each frame built on it.
 */
import { describe, expect, it } from "vitest";
import { ClientToServerEventSchema, ServerToClientEventSchema, WS_CLOSE, WS_CLOSE_SESSION_REVOKED } from "./realtime";

/**
 * One valid time shared by the fixtures and rows. It is UTC with a trailing Z; the failing table
 * holds near variants, such as the same moment written with +00:00, that must be refused.
 */
const T = "2026-03-01T12:00:00.000Z";
/**
 * A valid tuning change with one addition. The row with 201 additions overrides only `add` in
 * `listen` and passes this object unchanged as `talk`, so the long list is the sole reason that
 * frame fails.
 */
const delta = { add: ["c1"], remove: [], removeAll: false };
/**
 * A channel record sent both as `personalChannel` in membership.updated and as `board` in
 * channel.updated. Those rows check only that the frame parses, not which of these fields come
 * back.
 */
const board = {
  id: "c1",
  dialbandId: "d1",
  kind: "group",
  name: "Ops",
  ownerUserId: null,
  talkPermission: "open",
  colorIndex: 2,
  isDefault: false,
  nowPlayingTag: null,
  createdAt: T,
  memberCount: 4,
};
/**
 * Carries `kind` explicitly because the schema would otherwise add "person" to the result, and the
 * test that compares the parsed member with this object would then fail. It has no `online`, which
 * that test adds to see it dropped.
 */
const member = {
  userId: "u2",
  kind: "person",
  handle: "KILO",
  stationId: "CV-AB12",
  avatarColor: "#aabbcc",
  avatar: null,
  role: "user",
  staffRole: null,
  joinedAt: T,
};
/**
 * Just the relayed message fields that have no default, so a frame built from it shows which
 * values the schema adds. `clientMessageId` may be null but must be present: the failing table
 * sets it to undefined and expects a refusal.
 */
const message = {
  id: "m1",
  seq: 7,
  fromUserId: "u2",
  body: "hello",
  sentAt: T,
  clientMessageId: null,
};
/**
 * What parsing adds to a message that has only its required fields, in both one-to-one and group
 * chats. `sender` is left out because only contact.message has it; that test adds it separately.
 */
const messageDefaults = {
  kind: "text",
  refId: null,
  reaction: null,
  reactionRemove: false,
  replyTo: null,
  tz: null,
  offer: null,
};

// One valid frame for every service event, grouped by family.
const VALID_EVENTS: Record<string, Record<string, unknown>[]> = {
  keepalive: [{ type: "pong" }],
  "presence and rosters": [
    { type: "presence.update", dialbandId: "d1", userId: "u1", online: true },
    { type: "roster.update", dialbandId: "d1", channelId: "c1", listenerCount: 3, talkerCallsigns: ["KILO"] },
    { type: "speaking.start", dialbandId: "d1", channelId: "c1", userId: "u1", callsign: "KILO" },
    { type: "speaking.stop", dialbandId: "d1", channelId: "c1", userId: "u1" },
    {
      type: "dialband.rosterMember",
      dialbandId: "d1",
      userId: "u1",
      deviceId: "i1",
      callsign: "KILO",
      kind: "agent",
      stationId: "CV-AB12",
      avatar: "fox",
      avatarColor: "#112233",
      acceptsMessages: true,
      listeningChannelIds: ["c1"],
      talkingChannelIds: [],
    },
    { type: "dialband.rosterLeave", dialbandId: "d1", userId: "u1", deviceId: "i1" },
    { type: "dialband.tunedCounts", dialbandId: "d1", connectedCount: 4, talkingCount: 1 },
  ],
  "membership and board": [
    { type: "membership.updated", dialbandId: "d1", userId: "u2", role: "admin" },
    { type: "membership.updated", dialbandId: "d1", userId: "u2", role: "user", member, personalChannel: board },
    { type: "membership.removed", dialbandId: "d1", userId: "u2" },
    { type: "dialband.updated", dialbandId: "d1" },
    { type: "dialband.deleted", dialbandId: "d1" },
    { type: "dialband.suspended", dialbandId: "d1", suspensionClass: "conduct", reinstatable: false },
    { type: "dialband.reinstated", dialbandId: "d1" },
    {
      type: "dialband.tuningSet",
      dialbandId: "d1",
      byUserId: "u3",
      listen: delta,
      talk: { add: [], remove: [], removeAll: true },
    },
    { type: "dialband.displaced", dialbandId: "d1", byInstallationId: "i2", reason: "tuned-elsewhere" },
    { type: "channel.created", dialbandId: "d1", channelId: "c1" },
    { type: "channel.updated", dialbandId: "d1", channelId: "c1", board, affectedUserIds: null },
    { type: "channel.deleted", dialbandId: "d1", channelId: "c1" },
    { type: "channel.forceMute", dialbandId: "d1", channelId: "c1", userId: "u2", muted: true, byUserId: "u1" },
    { type: "group.created", dialbandId: "d1", groupId: "g1" },
    { type: "group.updated", dialbandId: "d1", groupId: "g1" },
    { type: "group.deleted", dialbandId: "d1", groupId: "g1" },
    { type: "invitation.created", invitationId: "v1", dialbandId: "d1" },
    { type: "invitation.updated", invitationId: "v1", dialbandId: "d1", status: "declined" },
  ],
  stations: [
    {
      type: "station.nowPlaying",
      dialbandId: "d1",
      organizationId: "o1",
      nowPlaying: { text: "Live", trackTitle: null, trackArtist: null, updatedAt: T, since: T },
    },
    { type: "station.reactions", dialbandId: "d1", since: T, cheers: 3, hushes: 0, at: T },
  ],
  "containers and streams": [
    { type: "mediaNode.status", dialbandId: "d1", status: "running" },
    { type: "shareNode.status", dialbandId: "d1", status: "stopped" },
    { type: "stream.displaced", dialbandId: "d1", installationId: "i2", reason: "transmit-elsewhere" },
  ],
  "system and session": [
    { type: "system.clientVersion", version: "1.4.0", minVersion: null },
    { type: "system.notice", id: "n1", severity: "critical", title: "Maintenance", body: "Tonight", expiresAt: T, postedAt: T },
    { type: "system.noticeCleared", id: "n1" },
    { type: "session.revoked", sessionId: "s1", reason: "account-deleted" },
    { type: "error", message: "Unknown frame." },
  ],
  account: [
    { type: "profile.updated", handle: null, displayName: "Kilo", avatar: null, avatarColor: "#aabbcc" },
    { type: "user.status", chosen: "invisible", effective: "busy", auto: true },
    { type: "user.feedback", allowed: false },
    { type: "favorites.updated" },
  ],
  contacts: [
    { type: "contact.presence", userId: "u2", status: "offline", at: 1_767_225_600_000 },
    { type: "contacts.updated" },
    { type: "contact.request", requestId: "r1", fromUserId: "u2" },
    { type: "contact.wave", fromUserId: "u2", at: T },
  ],
  chat: [
    { type: "contact.message", ...message, toUserId: "u1" },
    { type: "contact.messageAck", peerUserId: "u2", seq: 9 },
    { type: "contact.typing", fromUserId: "u2", typing: true },
    { type: "contact.read", fromUserId: "u2", upTo: { sentAt: T, seq: 9 }, at: T },
    { type: "chat.groupMessage", groupId: "g1", ...message, tz: "Europe/Paris" },
    { type: "chat.groupAck", groupId: "g1", fromUserId: "u2", seq: 3 },
    { type: "chat.groupTyping", groupId: "g1", fromUserId: "u2", typing: false },
    { type: "chat.groupRead", groupId: "g1", fromUserId: "u2", upTo: { sentAt: T, seq: 3 }, at: T },
    { type: "chat.membership", from: { peerUserId: "u2" }, to: null, group: null, change: "added", byUserId: "u1", userId: "u3" },
  ],
  transfers: [
    { type: "contact.transfer", offerId: "f1", fromUserId: "u1", toUserId: "u2", state: "accepted", attempt: 1, by: "u2" },
    {
      type: "contact.transferSignal",
      offerId: "f1",
      fromUserId: "u2",
      attempt: 2,
      description: null,
      candidate: { candidate: "candidate:1 1 udp 1 10.0.0.1 5000 typ host", sdpMid: null, sdpMLineIndex: 0 },
    },
  ],
  calls: [
    { type: "call.ringing", callId: "k1", fromUserId: "u2", participantUserIds: ["u1", "u2"], expiresAt: T },
    { type: "call.ringing", callId: "k1", fromUserId: "u2", participantUserIds: ["u1", "u2"], expiresAt: T, at: T },
    { type: "call.accepted", callId: "k1", userId: "u1", dialbandId: "d9", channelId: "c9", audioMode: "open_mic" },
    { type: "call.ended", callId: "k1", reason: "merged" },
    { type: "call.participant", callId: "k1", userId: "u3", state: "held" },
    { type: "call.movedToDialband", callId: "k1", dialbandId: "d1", channelId: "c1" },
    { type: "call.merged", callId: "k1", intoCallId: "k2", dialbandId: "d8", channelId: "c8", audioMode: "open_mic" },
  ],
  "phone lines": [
    {
      type: "phone.call",
      dialbandId: "d1",
      channelId: "c5",
      phoneNumberId: "p1",
      callId: "k5",
      state: "ringing",
      from: { e164: "+15551234567", display: "(555) 123-4567" },
      expiresAt: T,
    },
  ],
};

/**
 * Each variant keeps its type as a literal, so the names come from the schema and not from a
 * second list. They stay in the order in which the families are spread into the union.
 */
const eventTypes = ServerToClientEventSchema.options.map((o) => o.shape.type.value);
const clientTypes = ClientToServerEventSchema.options.map((o) => o.shape.type.value);

describe("the families", () => {
  // The total is the sum of the families in union order: 1 + 7 + 17 + 2 + 3 + 5 + 4 + 4 + 9 + 2 +
  // 6 + 1 = 61. Adding or removing a service event means changing both numbers here and the rows
  // of the valid table.
  it("hold 61 service events and 6 client frames, each name once", () => {
    expect(eventTypes).toHaveLength(61);
    // The length alone would still be 61 if one name were lost and another declared twice; the set
    // drops the repeat and would give 60.
    expect(new Set(eventTypes).size).toBe(61);
    // `sort` reorders `clientTypes` in place, which is harmless as nothing reads it afterwards.
    // The expected names must stay in alphabetical order.
    expect(clientTypes.sort()).toEqual(["ping", "presence", "subscribe", "tuned", "unsubscribe", "untuned"]);
  });

  it("the valid table covers every service event", () => {
    // The set is needed because membership.updated and call.ringing have two rows each: 63 rows
    // give 61 distinct types.
    const covered = new Set(Object.values(VALID_EVENTS).flatMap((rows) => rows.map((r) => r.type)));
    // Comparing sorted lists works in both directions: an event without a row fails, and so does a
    // row whose type the union does not know. The spread copies `eventTypes`, so its order is left
    // alone.
    expect([...covered].sort()).toEqual([...eventTypes].sort());
  });
});

// Each entry becomes one group: the family name fills the title and the rows arrive as the second
// argument.
describe.each(Object.entries(VALID_EVENTS))("valid %s events", (_family, rows) => {
  // Each row is paired with its type so that the title can print it. `as const` makes the pair a
  // tuple, which lets the callback receive the two parts with their own types.
  it.each(rows.map((row) => [row.type, row] as const))("%s reads", (_type, row) => {
    // Only acceptance is checked here. A field the schema silently dropped would still pass, which
    // is why the tests below compare parsed results.
    expect(ServerToClientEventSchema.safeParse(row).success).toBe(true);
  });
});

describe("reading rules", () => {
  it("a contact.message with only its required fields reads with every default", () => {
    const read = ServerToClientEventSchema.parse({ type: "contact.message", ...message, toUserId: "u1" });
    // The whole object is compared, so a missing default and a changed default value both fail.
    // `toEqual` ignores keys that are undefined, but the defaults here are null, false or "text"
    // and so do count.
    expect(read).toEqual({ type: "contact.message", ...message, toUserId: "u1", ...messageDefaults, sender: null });
  });

  // The input deliberately carries `toUserId` and `sender`, which the group frame does not list. A
  // `sender` of null that survived parsing would differ from the expected object, since null is
  // not treated as absent.
  it("a chat.groupMessage reads with the same defaults and carries no sender or toUserId", () => {
    const read = ServerToClientEventSchema.parse({
      type: "chat.groupMessage",
      groupId: "g1",
      ...message,
      toUserId: "u1",
      sender: null,
    });
    expect(read).toEqual({ type: "chat.groupMessage", groupId: "g1", ...message, ...messageDefaults });
  });

  it("a dialband.rosterMember without kind or acceptsMessages reads as a person who does not accept messages", () => {
    // The table row holds "agent" and true, the opposite of both defaults, so reading "person" and
    // false after removing the two keys can only come from the schema.
    const row = VALID_EVENTS["presence and rosters"]!.find((r) => r.type === "dialband.rosterMember")!;
    const { kind: _k, acceptsMessages: _a, ...bare } = row;
    const read = ServerToClientEventSchema.parse(bare);
    expect(read).toMatchObject({ kind: "person", acceptsMessages: false });
  });

  // Covers two depths: `surprise` sits on the frame itself and `online` inside the nested member.
  // Unknown fields do not fail these objects, unlike the conversation refs of chat.membership,
  // where an extra field is refused.
  it("drops fields no table lists, including a member's online flag", () => {
    const read = ServerToClientEventSchema.parse({
      type: "membership.updated",
      dialbandId: "d1",
      userId: "u2",
      role: "user",
      member: { ...member, online: true },
      surprise: 1,
    });
    // `personalChannel` was not sent and has no default, so it stays absent from the result
    // instead of turning into null.
    expect(read).toEqual({ type: "membership.updated", dialbandId: "d1", userId: "u2", role: "user", member });
  });

  it("reads phone.call without answeredByUserId and expiresAt, and with answeredByUserId null", () => {
    // The table row already lacks `answeredByUserId`, so taking out `expiresAt` leaves a frame
    // with neither optional field.
    const { expiresAt: _e, ...bare } = VALID_EVENTS["phone lines"]![0]!;
    expect(ServerToClientEventSchema.safeParse(bare).success).toBe(true);
    // Null is accepted for `answeredByUserId` only. `expiresAt` may be absent but not null, and
    // the failing table holds that case.
    expect(ServerToClientEventSchema.safeParse({ ...bare, answeredByUserId: null }).success).toBe(true);
  });

  // Null is a value the field accepts, but the key itself is required: the same frame without
  // `nowPlaying` is in the failing table.
  it("reads station.nowPlaying with nowPlaying null", () => {
    expect(
      ServerToClientEventSchema.safeParse({
        type: "station.nowPlaying",
        dialbandId: "d1",
        organizationId: "o1",
        nowPlaying: null,
      }).success,
    ).toBe(true);
  });
});

// Mismatches that fail the whole frame.
const INVALID_EVENTS: Array<[string, unknown]> = [
  ["not an object", "pong"],
  ["an array", [{ type: "pong" }]],
  ["no type", { dialbandId: "d1" }],
  ["an unknown type", { type: "dialband.exploded", dialbandId: "d1" }],
  ["a type in another case", { type: "Pong" }],
  [
    "contact.message without clientMessageId",
    { type: "contact.message", ...message, clientMessageId: undefined, toUserId: "u1" },
  ],
  ["contact.message with seq as text", { type: "contact.message", ...message, seq: "7", toUserId: "u1" }],
  [
    "chat.membership whose from holds both ids",
    {
      type: "chat.membership",
      from: { peerUserId: "u2", groupId: "g1" },
      to: null,
      group: null,
      change: "left",
      byUserId: "u1",
      userId: "u1",
    },
  ],
  [
    "chat.membership whose ref carries another field",
    {
      type: "chat.membership",
      from: { peerUserId: "u2", extra: 1 },
      to: null,
      group: null,
      change: "left",
      byUserId: "u1",
      userId: "u1",
    },
  ],
  [
    "call.accepted with another audio mode",
    { type: "call.accepted", callId: "k", userId: "u", dialbandId: "d", channelId: "c", audioMode: "ptt" },
  ],
  [
    "call.merged with another audio mode",
    { type: "call.merged", callId: "k", intoCallId: "k2", dialbandId: "d", channelId: "c", audioMode: "ptt" },
  ],
  [
    "dialband.displaced with another reason",
    { type: "dialband.displaced", dialbandId: "d", byInstallationId: "i", reason: "takeover" },
  ],
  ["contact.presence with a fractional at", { type: "contact.presence", userId: "u", status: "online", at: 1.5 }],
  ["contact.messageAck with seq as text", { type: "contact.messageAck", peerUserId: "u", seq: "7" }],
  ["station.nowPlaying without nowPlaying", { type: "station.nowPlaying", dialbandId: "d1", organizationId: "o1" }],
  [
    "dialband.suspended with an unlisted class",
    { type: "dialband.suspended", dialbandId: "d", suspensionClass: "maintenance", reinstatable: true },
  ],
  ["phone.call with expiresAt null", { ...VALID_EVENTS["phone lines"]![0]!, expiresAt: null }],
  ["session.revoked with detail null", { type: "session.revoked", sessionId: "s", reason: "revoked-by-user", detail: null }],
  [
    "stream.displaced with an unlisted reason",
    { type: "stream.displaced", dialbandId: "d", installationId: "i", reason: "tuned-elsewhere" },
  ],
  [
    "dialband.tuningSet with 201 additions",
    { type: "dialband.tuningSet", dialbandId: "d", byUserId: "u", listen: { ...delta, add: Array(201).fill("c") }, talk: delta },
  ],
  ["membership.updated with an unlisted role", { type: "membership.updated", dialbandId: "d", userId: "u", role: "guest" }],
  [
    "station.reactions with a fractional count",
    { type: "station.reactions", dialbandId: "d", since: T, cheers: 1.5, hushes: 0, at: T },
  ],
  [
    "roster.update with an infinite count",
    { type: "roster.update", dialbandId: "d", channelId: "c", listenerCount: Infinity, talkerCallsigns: [] },
  ],
  ["contact.message with a null kind", { type: "contact.message", ...message, toUserId: "u1", kind: null }],
  ...["not a date", "", "2026-03-01", "2026-03-01T12:00:00+00:00", "2026-02-30T12:00:00.000Z", "2026-03-01T24:00:00.000Z"].map(
    (sentAt): [string, unknown] => [
      `contact.message sent at ${JSON.stringify(sentAt)}`,
      { type: "contact.message", ...message, sentAt, toUserId: "u1" },
    ],
  ),
  ["chat.groupMessage sent at no date", { type: "chat.groupMessage", groupId: "g1", ...message, sentAt: "not a date" }],
  ["contact.read up to no date", { type: "contact.read", fromUserId: "u2", upTo: { sentAt: "not a date", seq: 9 }, at: T }],
  [
    "chat.groupRead at no date",
    { type: "chat.groupRead", groupId: "g1", fromUserId: "u2", upTo: { sentAt: T, seq: 3 }, at: "soon" },
  ],
  ["contact.wave at no date", { type: "contact.wave", fromUserId: "u2", at: "now" }],
  ["call.ringing until no date", { ...VALID_EVENTS.calls![0]!, expiresAt: "later" }],
  ["call.ringing sent at no date", { ...VALID_EVENTS.calls![0]!, at: "just now" }],
  ["phone.call until no date", { ...VALID_EVENTS["phone lines"]![0]!, expiresAt: "later" }],
  [
    "system.notice posted at no date",
    { type: "system.notice", id: "n1", severity: "info", title: "Maintenance", body: "Tonight", expiresAt: T, postedAt: "x" },
  ],
  [
    "station.reactions since no date",
    { type: "station.reactions", dialbandId: "d", since: "today", cheers: 1, hushes: 0, at: T },
  ],
];

describe("failing events", () => {
  it.each(INVALID_EVENTS)("%s fails", (_what, value) => {
    // Only the failure is checked, not the field that caused it. A row should therefore differ
    // from a valid frame in just the one way its title names, or it could keep passing for another
    // reason.
    expect(ServerToClientEventSchema.safeParse(value).success).toBe(false);
  });
});

describe("client frames", () => {
  // Builds n distinct ids from c0 upwards, so `ids(512)` ends at c511. The limit counts entries,
  // so 512 is the last length accepted and 513 the first refused.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);

  // Each row holds a title, a frame and whether it should parse. The two lists are bounded
  // separately: 512 ids in each, 1024 in one frame, still pass, while 513 in either one fails even
  // when the other is empty.
  it.each<[string, unknown, boolean]>([
    ["subscribe", { type: "subscribe", dialbandId: "d1" }, true],
    ["unsubscribe", { type: "unsubscribe", dialbandId: "d1" }, true],
    ["ping", { type: "ping" }, true],
    [
      "tuned with 512 ids in each list",
      { type: "tuned", dialbandId: "d1", listeningChannelIds: ids(512), talkingChannelIds: ids(512) },
      true,
    ],
    [
      "tuned with 513 listening ids",
      { type: "tuned", dialbandId: "d1", listeningChannelIds: ids(513), talkingChannelIds: [] },
      false,
    ],
    [
      "tuned with 513 talking ids",
      { type: "tuned", dialbandId: "d1", listeningChannelIds: [], talkingChannelIds: ids(513) },
      false,
    ],
    ["tuned without a talking list", { type: "tuned", dialbandId: "d1", listeningChannelIds: [] }, false],
    ["untuned", { type: "untuned", dialbandId: "d1" }, true],
    ["presence", { type: "presence", idle: false }, true],
    ["presence with a text idle", { type: "presence", idle: "yes" }, false],
    ["a service event", { type: "pong" }, false],
  ])("%s", (_what, value, ok) => {
    expect(ClientToServerEventSchema.safeParse(value).success).toBe(ok);
  });

  it("drops fields the frame does not list", () => {
    // `toEqual` would report a `nonce` that was kept, so this shows the extra field being removed
    // and not merely tolerated.
    expect(ClientToServerEventSchema.parse({ type: "ping", nonce: 4 })).toEqual({ type: "ping" });
  });
});

describe("close codes", () => {
  it("name the shared close codes", () => {
    // The numbers are written out instead of being read from the constant, so a changed, added or
    // removed code fails here. Both ends of a socket must agree on these values.
    expect(WS_CLOSE).toEqual({
      NORMAL: 1000,
      GOING_AWAY: 1001,
      INTERNAL_ERROR: 1011,
      TRY_AGAIN_LATER: 1013,
      UNAUTHORIZED: 4401,
      NOT_MEMBER: 4403,
      NO_MEDIA_NODE: 4404,
      SESSION_REVOKED: 4409,
      DIALBAND_SUSPENDED: 4410,
    });
    expect(WS_CLOSE_SESSION_REVOKED).toBe(4409);
  });
});

describe("membership.updated", () => {
  // Hides the outer `member` within this group and leaves out `kind`, which the cases below either
  // omit or add.
  const member = {
    userId: "u2",
    handle: "ACE",
    stationId: "CV-0002",
    avatarColor: "#112233",
    avatar: null,
    role: "user",
    staffRole: null,
    joinedAt: "2026-01-01T00:00:00Z",
  };

  it.each([
    ["absent", undefined, "person"],
    ["an agent", "agent", "agent"],
  ])("reads a member whose kind is %s", (_what, kind, read) => {
    // When the kind is undefined the member is passed as it stands, so the key is truly missing,
    // as it would be in a JSON frame, and not present with an undefined value.
    const parsed = ServerToClientEventSchema.safeParse({
      type: "membership.updated",
      dialbandId: "b1",
      userId: "u2",
      role: "user",
      member: kind === undefined ? member : { ...member, kind },
    });
    expect(parsed.success).toBe(true);
    // The cast is needed because the parsed data is typed as the whole union, where `member`
    // exists on one variant only. If the member were lost, the optional chain would give undefined
    // and the comparison would fail.
    expect((parsed.data as { member?: { kind: string } }).member?.kind).toBe(read);
  });
});
