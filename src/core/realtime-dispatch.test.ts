import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ServerToClientEventSchema,
  type ServerToClientEvent,
  type ServerToClientEventOf,
  type ServerToClientEventType,
} from "../../shared/realtime";
import { useStandIn } from "../../tools/local-service/stand-in.testkit";
import { ALICE, MemoryStorage, loadTestPage, newSession, type TestPage } from "./test-page.testkit";
import { realtimeDispatcherOf } from "./realtime-dispatch";
import { serviceClock } from "./service-clock";
import { revokedSessionMessage } from "../features/session/remote-sign-out";
import type { SliceContext } from "./slice";
import type { UserProfile } from "../types";
import type { StoreData } from "./store-types";
import type { ServiceNotice } from "../features/notices/service-notice";

/**
 * Every sample stamp is derived from this instant and `beforeEach` sets the clock to it, so a
 * notice expiring at `NOW + HOUR` is live when a test begins.
 */
const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** One valid frame of every service event type. */
const SAMPLES: { [T in ServerToClientEventType]: ServerToClientEventOf<T> } = {
  pong: { type: "pong" },
  "presence.update": { type: "presence.update", dialbandId: "d1", userId: "u2", online: true },
  "roster.update": { type: "roster.update", dialbandId: "d1", channelId: "c1", listenerCount: 2, talkerCallsigns: ["BOB"] },
  "speaking.start": { type: "speaking.start", dialbandId: "d1", channelId: "c1", userId: "u2", callsign: "BOB" },
  "speaking.stop": { type: "speaking.stop", dialbandId: "d1", channelId: "c1", userId: "u2" },
  "dialband.rosterMember": {
    type: "dialband.rosterMember",
    dialbandId: "d1",
    userId: "u2",
    deviceId: "dev-2",
    callsign: "BOB",
    kind: "person",
    stationId: "CV-B0B0",
    avatar: null,
    avatarColor: "#112233",
    acceptsMessages: true,
    listeningChannelIds: ["c1"],
    talkingChannelIds: [],
  },
  "dialband.rosterLeave": { type: "dialband.rosterLeave", dialbandId: "d1", userId: "u2", deviceId: "dev-2" },
  "dialband.tunedCounts": { type: "dialband.tunedCounts", dialbandId: "d1", connectedCount: 3, talkingCount: 1 },
  "membership.updated": { type: "membership.updated", dialbandId: "d1", userId: "u2", role: "admin" },
  "membership.removed": { type: "membership.removed", dialbandId: "d1", userId: "u2" },
  "dialband.updated": { type: "dialband.updated", dialbandId: "d1" },
  "dialband.deleted": { type: "dialband.deleted", dialbandId: "d1" },
  "dialband.suspended": { type: "dialband.suspended", dialbandId: "d1", suspensionClass: "conduct", reinstatable: true },
  "dialband.reinstated": { type: "dialband.reinstated", dialbandId: "d1" },
  "dialband.tuningSet": {
    type: "dialband.tuningSet",
    dialbandId: "d1",
    byUserId: "u2",
    listen: { add: ["c1"], remove: [], removeAll: false },
    talk: { add: [], remove: [], removeAll: true },
  },
  "dialband.displaced": { type: "dialband.displaced", dialbandId: "d1", byInstallationId: "dev-9", reason: "tuned-elsewhere" },
  "channel.created": { type: "channel.created", dialbandId: "d1", channelId: "c2" },
  "channel.updated": { type: "channel.updated", dialbandId: "d1", channelId: "c2", affectedUserIds: null },
  "channel.deleted": { type: "channel.deleted", dialbandId: "d1", channelId: "c2" },
  "channel.forceMute": {
    type: "channel.forceMute",
    dialbandId: "d1",
    channelId: "c1",
    userId: ALICE.id,
    muted: true,
    byUserId: "u2",
  },
  "group.created": { type: "group.created", dialbandId: "d1", groupId: "g1" },
  "group.updated": { type: "group.updated", dialbandId: "d1", groupId: "g1" },
  "group.deleted": { type: "group.deleted", dialbandId: "d1", groupId: "g1" },
  "invitation.created": { type: "invitation.created", invitationId: "i1", dialbandId: "d1" },
  "invitation.updated": { type: "invitation.updated", invitationId: "i1", dialbandId: "d1", status: "accepted" },
  "station.nowPlaying": { type: "station.nowPlaying", dialbandId: "d1", organizationId: "o1", nowPlaying: null },
  "station.reactions": { type: "station.reactions", dialbandId: "d1", since: iso(NOW), cheers: 3, hushes: 1, at: iso(NOW) },
  "mediaNode.status": { type: "mediaNode.status", dialbandId: "d1", status: "running" },
  "shareNode.status": { type: "shareNode.status", dialbandId: "d1", status: "starting" },
  "stream.displaced": { type: "stream.displaced", dialbandId: "d1", installationId: "dev-9", reason: "takeover" },
  "system.clientVersion": { type: "system.clientVersion", version: "bundle-a", minVersion: null },
  "system.notice": {
    type: "system.notice",
    id: "n1",
    severity: "warning",
    title: "Maintenance",
    body: "Tonight\nat ten",
    expiresAt: iso(NOW + HOUR),
    postedAt: iso(NOW - HOUR),
  },
  "system.noticeCleared": { type: "system.noticeCleared", id: "n1" },
  "session.revoked": { type: "session.revoked", sessionId: "s1", reason: "revoked-by-user" },
  error: { type: "error", message: "The frame is not a valid client frame." },
  "profile.updated": {
    type: "profile.updated",
    handle: "ALICE2",
    displayName: "Alice Two",
    avatar: "fox",
    avatarColor: "#445566",
  },
  "user.status": { type: "user.status", chosen: "online", effective: "busy", auto: true },
  "user.feedback": { type: "user.feedback", allowed: false },
  "favorites.updated": { type: "favorites.updated" },
  "contact.presence": { type: "contact.presence", userId: "u2", status: "away", at: NOW },
  "contacts.updated": { type: "contacts.updated" },
  "contact.request": { type: "contact.request", requestId: "r1", fromUserId: "u2" },
  "contact.wave": { type: "contact.wave", fromUserId: "u2", at: iso(NOW) },
  "contact.message": {
    type: "contact.message",
    id: "m1",
    seq: 1,
    fromUserId: "u2",
    toUserId: ALICE.id,
    body: "hi",
    sentAt: iso(NOW),
    clientMessageId: null,
    kind: "text",
    refId: null,
    reaction: null,
    reactionRemove: false,
    replyTo: null,
    tz: null,
    offer: null,
    sender: null,
  },
  "contact.messageAck": { type: "contact.messageAck", peerUserId: "u2", seq: 1 },
  "contact.typing": { type: "contact.typing", fromUserId: "u2", typing: true },
  "contact.read": { type: "contact.read", fromUserId: "u2", upTo: { sentAt: iso(NOW), seq: 1 }, at: iso(NOW) },
  "chat.groupMessage": {
    type: "chat.groupMessage",
    groupId: "g_1",
    id: "m2",
    seq: 2,
    fromUserId: "u2",
    body: "all",
    sentAt: iso(NOW),
    clientMessageId: null,
    kind: "text",
    refId: null,
    reaction: null,
    reactionRemove: false,
    replyTo: null,
    tz: null,
    offer: null,
  },
  "chat.groupAck": { type: "chat.groupAck", groupId: "g_1", fromUserId: "u2", seq: 2 },
  "chat.groupTyping": { type: "chat.groupTyping", groupId: "g_1", fromUserId: "u2", typing: false },
  "chat.groupRead": {
    type: "chat.groupRead",
    groupId: "g_1",
    fromUserId: "u2",
    upTo: { sentAt: iso(NOW), seq: 2 },
    at: iso(NOW),
  },
  "chat.membership": { type: "chat.membership", from: null, to: null, group: null, change: "left", byUserId: "u2", userId: "u2" },
  "contact.transfer": {
    type: "contact.transfer",
    offerId: "f1",
    fromUserId: "u2",
    toUserId: ALICE.id,
    state: "offered",
    attempt: 0,
    by: "u2",
  },
  "contact.transferSignal": {
    type: "contact.transferSignal",
    offerId: "f1",
    fromUserId: "u2",
    attempt: 0,
    description: null,
    candidate: null,
  },
  "call.ringing": {
    type: "call.ringing",
    callId: "k1",
    fromUserId: "u2",
    participantUserIds: ["u2", ALICE.id],
    expiresAt: iso(NOW + 30_000),
  },
  "call.accepted": {
    type: "call.accepted",
    callId: "k1",
    userId: "u2",
    dialbandId: "dd1",
    channelId: "cc1",
    audioMode: "open_mic",
  },
  "call.ended": { type: "call.ended", callId: "k1", reason: "hangup" },
  "call.participant": { type: "call.participant", callId: "k1", userId: "u2", state: "active" },
  "call.movedToDialband": { type: "call.movedToDialband", callId: "k1", dialbandId: "d1", channelId: "c1" },
  "call.merged": {
    type: "call.merged",
    callId: "k1",
    intoCallId: "k2",
    dialbandId: "dd2",
    channelId: "cc2",
    audioMode: "open_mic",
  },
  "phone.call": {
    type: "phone.call",
    dialbandId: "d1",
    channelId: "cp",
    phoneNumberId: "p1",
    callId: "pc1",
    state: "ringing",
    from: { e164: "+15555550100", display: "(555) 555-0100" },
  },
};

/** The events some slice of the page answers; every other one leaves the store as it was. */
const ANSWERED: ServerToClientEventType[] = [
  "system.clientVersion",
  "system.notice",
  "system.noticeCleared",
  "session.revoked",
  "user.status",
  "user.feedback",
  "profile.updated",
  // The tuning feature's branches: the board, rosters, talkers, stations and media nodes.
  "speaking.start",
  "speaking.stop",
  "channel.forceMute",
  "station.nowPlaying",
  "station.reactions",
  "contact.presence",
  "contacts.updated",
  "contact.request",
  "contact.wave",
  "call.ringing",
  "phone.call",
  // The chat's branches: messages, receipts, typing and membership.
  "contact.message",
  "contact.messageAck",
  "contact.typing",
  "contact.read",
  "chat.groupMessage",
  "chat.groupAck",
  "chat.groupTyping",
  "chat.groupRead",
  "chat.membership",
];

/**
 * Read from the schema's own union rather than from `SAMPLES`, so a type added to the schema
 * enters the routing tests by itself. The cast is needed because mapping over the options loses
 * the literal types.
 */
const catalogue = (): ServerToClientEventType[] =>
  ServerToClientEventSchema.options.map((option) => option.shape.type.value as ServerToClientEventType);

const standIn = useStandIn();
const given = () => standIn.given;
let page: TestPage;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, because the requests to the local service and the
  // waiting in `vi.waitFor` need time that actually passes.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // Loaded after the clock is set, so whatever the page reads from `Date` while loading is already
  // `NOW`. The new session and page keep one test's store changes out of the next.
  page = await loadTestPage(standIn.service.url, await newSession(standIn.service.url));
});
afterEach(() => {
  vi.useRealTimers();
  // The notice tests replace `localStorage` and the dispatcher test silences `console.warn`;
  // without these resets both would leak into later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Looked up on each call because `page` is unassigned at load time and replaced before every test;
 * a store captured once would be the wrong one.
 */
const store = () => page.store;
/**
 * Frames go in as already decoded objects and no schema check happens on this path, which is why
 * some tests can add fields their type does not declare.
 */
const send = (event: ServerToClientEvent) => page.app.handleRealtimeEvent(event);

/**
 * Overrides are spread last and so win over the defaults. The fixed email gives the merge tests a
 * field that no frame carries: if it survives, the profile was merged and not replaced.
 */
function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    ...ALICE,
    email: "alice@example.com",
    displayName: "Alice",
    createdAt: "2026-01-01T00:00:00.000Z",
    notificationDefaults: {} as UserProfile["notificationDefaults"],
    maySendFeedback: true,
    sponsorUserId: null,
    ...overrides,
  } as UserProfile;
}

/** The data fields of the store, without its actions. */
function dataOf(): Partial<StoreData> {
  const state = store().getState() as unknown as Record<string, unknown>;
  // Actions are left out so that only data is compared. The copy is shallow: nested values are
  // shared with the live state, so a comparison of two snapshots relies on handlers replacing
  // values instead of changing them in place.
  return Object.fromEntries(Object.entries(state).filter(([, value]) => typeof value !== "function"));
}

describe("routing", () => {
  it("every sample is a valid frame of its type", () => {
    for (const [type, sample] of Object.entries(SAMPLES)) {
      // `parse` throws on a malformed sample, so this checks both that the frame is valid and that
      // it sits under the right key. The other tests lean on it, since they send the samples
      // unparsed.
      expect(ServerToClientEventSchema.parse(sample).type).toBe(type);
    }
  });

  // Runs over the schema's types minus `ANSWERED`. A handler added for a new type that changes the
  // store makes this fail until the type is listed there.
  it.each(catalogue().filter((type) => !ANSWERED.includes(type)))(
    "%s, which no slice answers, changes nothing in the store, twice over",
    (type) => {
      const before = dataOf();
      send(SAMPLES[type]);
      // The second copy covers a change that would show only on repetition, such as a count or a
      // toggle.
      send(SAMPLES[type]);
      expect(dataOf()).toEqual(before);
    },
  );

  // Three frames go through one dispatcher: an unknown type, a type named like a member that every
  // plain object inherits, and one whose handler throws. Only the last may warn, so an unanswered
  // type passes silently.
  it("a type no slice answers is ignored, and a throwing handler stays inside the dispatcher", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const dispatch = realtimeDispatcherOf([
      {
        name: "live",
        realtime: {
          "speaking.start": () => {
            throw new Error("boom");
          },
        },
      },
    ]);
    // An empty context is enough, because the only handler registered here throws before using it.
    const ctx = {} as SliceContext;
    expect(() => dispatch({ type: "nothing.like.this" } as never, ctx)).not.toThrow();
    expect(() => dispatch({ type: "toString" } as never, ctx)).not.toThrow();
    expect(() => dispatch(SAMPLES["speaking.start"], ctx)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[realtime] speaking.start could not be applied", expect.any(Error));
    // The exact count is what proves the first two frames logged nothing; the line above would
    // pass even if they had warned too.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The clash is raised while the dispatcher is being built, before any event arrives, and the
  // message names the type. Both slices share the very same handler function, so an identical
  // answer is no excuse for a second one.
  it("refuses two slices answering the same event type", () => {
    const answer = { realtime: { "user.status": () => undefined } };
    expect(() =>
      realtimeDispatcherOf([
        { name: "a", ...answer },
        { name: "b", ...answer },
      ]),
    ).toThrow(/user.status/);
  });
});

describe("the service clock", () => {
  const DAYS_3 = 3 * 24 * HOUR;
  /** Every frame type whose shape carries a stamp, with a sample stamped at `ms` as its schema writes it. */
  const stamped = ServerToClientEventSchema.options
    .filter((option) => "at" in option.shape)
    .map((option) => option.shape.type.value as ServerToClientEventType);
  // Schemas write the stamp in two forms, ISO text or epoch milliseconds. The text form is tried
  // first and the number used when the schema refuses it: a wave keeps the text, while
  // `contact.presence`, whose sample holds a number, gets `ms` itself.
  const stampedAt = (type: ServerToClientEventType, ms: number): ServerToClientEvent => {
    const asText = { ...SAMPLES[type], at: iso(ms) } as ServerToClientEvent;
    return ServerToClientEventSchema.safeParse(asText).success ? asText : ({ ...SAMPLES[type], at: ms } as ServerToClientEvent);
  };
  // How far the service clock runs ahead of this machine's, in milliseconds. `Date` is frozen, so
  // a change in this value comes from what the clock learned and not from time passing.
  const lead = () => serviceClock.now() - Date.now();

  // `stamped` is computed from the schema, so this pins the list by hand: a stamp added to or
  // dropped from a frame type has to be acknowledged here. Sets are compared because order does
  // not matter.
  it("the stamped frames are those of waves, reads, presence, rings and station tallies", () => {
    expect(new Set(stamped)).toEqual(
      new Set(["station.reactions", "contact.presence", "contact.wave", "contact.read", "chat.groupRead", "call.ringing"]),
    );
  });

  it.each(stamped)("one %s stamped three days off moves nothing; a second, independent one moves the clock", (type) => {
    serviceClock.reset();
    // Gives the clock a first, agreeing stamp, so the frame three days off contradicts something
    // already known instead of being the first thing learned.
    serviceClock.learnFromStamp(iso(NOW));
    const before = lead();
    send(stampedAt(type, NOW + DAYS_3));
    // Confirms that the stamped frame is one the schema accepts, so the result does not rest on a
    // malformed frame.
    expect(ServerToClientEventSchema.parse(stampedAt(type, NOW + DAYS_3)).type).toBe(type);
    expect(Math.abs(lead() - before)).toBeLessThan(HOUR);
    // One second later than the first, so it counts as a second stamp and not a repeat. The lead
    // should now have grown by about 259,200,000 ms; the extra 1,000 ms falls well inside the
    // one-hour tolerance.
    send(stampedAt(type, NOW + DAYS_3 + 1_000));
    expect(Math.abs(lead() - before - DAYS_3)).toBeLessThan(HOUR);
  });

  it("a frame without a stamp teaches nothing; a stamped one teaches even where no slice answers it", () => {
    serviceClock.reset();
    send(SAMPLES["speaking.start"]);
    // This sample has an `expiresAt` but no `at`: an expiry lies in the future and must not be
    // taken for the time of sending.
    send(SAMPLES["call.ringing"]);
    expect(serviceClock.known).toBe(false);
    // `dialband.updated` has no handler and its schema declares no `at`, hence the cast. Learning
    // from it shows that the stamp is read from the frame itself, apart from routing.
    send({ ...SAMPLES["dialband.updated"], at: iso(NOW) } as ServerToClientEvent);
    expect(serviceClock.known).toBe(true);
  });
});

describe("operator notices", () => {
  // All notices built here share one `postedAt` unless a test passes another, so they differ only
  // in id and expiry.
  const noticeEvent = (id: string, expiresAt: number, postedAt = NOW - HOUR): ServerToClientEventOf<"system.notice"> => ({
    ...SAMPLES["system.notice"],
    id,
    expiresAt: iso(expiresAt),
    postedAt: iso(postedAt),
  });

  it("holds a live notice with exactly the frame's six fields", () => {
    // The stray field, like the frame's own `type`, must not reach the store; `toEqual` would fail
    // on either.
    send({ ...SAMPLES["system.notice"], extra: "dropped" } as ServerToClientEvent);
    const expected: ServiceNotice = {
      id: "n1",
      severity: "warning",
      title: "Maintenance",
      body: "Tonight\nat ten",
      expiresAt: iso(NOW + HOUR),
      postedAt: iso(NOW - HOUR),
    };
    expect(store().getState().serviceNotices).toEqual([expected]);
  });

  // The first row is the boundary: a notice whose expiry equals the present instant already counts
  // as expired.
  it.each([
    ["expires at this instant", NOW],
    ["has expired", NOW - 1],
  ])("leaves the notices alone for one that %s", (_why, expiresAt) => {
    send(noticeEvent("n0", NOW + HOUR));
    const held = store().getState().serviceNotices;
    send(noticeEvent("late", expiresAt));
    // `toBe` asks for the same array, not an equal one: a refused notice must not cause a store
    // write that would wake subscribers for nothing.
    expect(store().getState().serviceNotices).toBe(held);
  });

  it("refuses a notice read on this machine", () => {
    const storage = new MemoryStorage();
    storage.setItem("dialband:dismissedNotices", JSON.stringify(["n1"]));
    // Stubbed after the page has loaded, so the test passes only if the dismissed ids are read
    // when the notice arrives, not remembered from start-up.
    vi.stubGlobal("localStorage", storage);
    send(SAMPLES["system.notice"]);
    expect(store().getState().serviceNotices).toEqual([]);
  });

  it("shows every live notice when the read marks cannot be read", () => {
    // Imitates a browser that denies storage. The failure counts as nothing having been read, so a
    // notice may be shown again but is not lost.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
    });
    send(SAMPLES["system.notice"]);
    expect(
      store()
        .getState()
        .serviceNotices.map((n) => n.id),
    ).toEqual(["n1"]);
  });

  // "short" lives until `NOW + 1_000` and the clock then moves to `NOW + 2_000`. The later copy of
  // "a" replaces the first one, and the same update sweeps "short" out, leaving "a" and "b".
  it("keeps one entry per id, the later copy's, in the pager's order, and drops what expired meanwhile", () => {
    send(noticeEvent("a", NOW + HOUR));
    send(noticeEvent("short", NOW + 1_000));
    send(noticeEvent("b", NOW + HOUR));
    vi.setSystemTime(NOW + 2_000);
    send({ ...noticeEvent("a", NOW + HOUR), title: "Later copy" });
    const held = store().getState().serviceNotices;
    expect(held.map((n) => n.id)).toEqual(["a", "b"]);
    expect(held[0]!.title).toBe("Later copy");
  });

  it("withdraws a notice by id, and a withdrawal of an unknown id keeps the list", () => {
    send(noticeEvent("a", NOW + HOUR));
    send(noticeEvent("b", NOW + HOUR));
    const held = store().getState().serviceNotices;
    send({ type: "system.noticeCleared", id: "zz" });
    // An unknown id must leave the very same array in place, as a refused notice does.
    expect(store().getState().serviceNotices).toBe(held);
    send({ type: "system.noticeCleared", id: "a" });
    expect(
      store()
        .getState()
        .serviceNotices.map((n) => n.id),
    ).toEqual(["b"]);
  });
});

describe("session.revoked", () => {
  // The rows give the precedence. A deleted account gets its own sentence whatever the detail
  // says; otherwise a detail with visible text is shown as it stands, and a missing or blank one
  // falls back to the sentence for the reason.
  it.each([
    ["account-deleted", "Go away", "Your account deletion was accepted and this session has ended."],
    ["account-deleted", undefined, "Your account deletion was accepted and this session has ended."],
    ["revoked-by-user", "Signed out from the Account window.", "Signed out from the Account window."],
    ["signed-in-elsewhere", undefined, "You were signed out. This account signed in to Dialband somewhere else."],
    ["revoked-by-user", undefined, "Your session expired. Please sign in again."],
    ["revoked-by-user", "   ", "Your session expired. Please sign in again."],
  ] as const)("reason %s with detail %j says %j", (reason, detail, message) => {
    // The `detail` key is left out altogether when undefined, as it would be in a frame that
    // carries none.
    expect(revokedSessionMessage({ reason, ...(detail !== undefined ? { detail } : {}) })).toBe(message);
  });

  it("signs out with the sentence, once, however many copies arrive", async () => {
    // The substitute clears `authError` as part of signing out. The sentence can therefore survive
    // only if it is written after `logout` has finished; written earlier, it would be wiped and
    // the wait below would time out.
    const logout = vi.fn(async () => {
      store().setState({ user: null, accessToken: null, refreshToken: null, authError: null });
    });
    store().setState({ logout });
    send({ type: "session.revoked", sessionId: "s1", reason: "signed-in-elsewhere" });
    await vi.waitFor(() =>
      expect(store().getState().authError).toBe("You were signed out. This account signed in to Dialband somewhere else."),
    );
    // By now `user` is null, so the second copy finds nobody signed in and must not call `logout`
    // again.
    send({ type: "session.revoked", sessionId: "s1", reason: "signed-in-elsewhere" });
    // Lets queued promise callbacks run, so that a second sign-out begun asynchronously would be
    // counted.
    await Promise.resolve();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // The same path with the store's own `logout`, which also has to clear the access token and the
  // profile. The user is awaited before the sentence because the sentence comes last.
  it("runs the real sign-out and leaves the reason for the login screen", async () => {
    store().setState({ profile: profile() });
    send({ type: "session.revoked", sessionId: "s1", reason: "revoked-by-user" });
    await vi.waitFor(() => expect(store().getState().user).toBeNull());
    await vi.waitFor(() => expect(store().getState().authError).toBe("Your session expired. Please sign in again."));
    expect(store().getState().accessToken).toBeNull();
    expect(store().getState().profile).toBeNull();
  });

  it("signs out without a sentence while a confirmed account deletion is in flight", async () => {
    // The old error is planted so that the final null proves it was cleared, not merely that
    // nothing was written. The person asked for this deletion, so the revocation is expected and
    // needs no explanation.
    store().setState({ erasureInFlight: true, authError: "old" });
    send({ type: "session.revoked", sessionId: "s1", reason: "account-deleted" });
    await vi.waitFor(() => expect(store().getState().user).toBeNull());
    await Promise.resolve();
    expect(store().getState().authError).toBeNull();
  });
});

describe("account frames", () => {
  // The starting values differ from the last frame in the effective status and the auto flag, so a
  // handler that updated only the chosen status would leave "away" or true behind.
  it("user.status overwrites all three presence fields together, the last frame winning", () => {
    store().setState({ presenceStatus: "online", presenceEffective: "away", presenceAuto: true });
    send({ type: "user.status", chosen: "busy", effective: "busy", auto: false });
    send({ type: "user.status", chosen: "online", effective: "online", auto: false });
    expect(store().getState()).toMatchObject({ presenceStatus: "online", presenceEffective: "online", presenceAuto: false });
  });

  // Without a profile the frame must not create one holding a single field, since null is how the
  // store says the profile has not been read. Once there is one, only the feedback right changes
  // and the email stays.
  it("user.feedback changes the profile's feedback right, and leaves a missing profile missing", () => {
    send({ type: "user.feedback", allowed: false });
    expect(store().getState().profile).toBeNull();
    store().setState({ profile: profile({ maySendFeedback: true }) });
    send({ type: "user.feedback", allowed: false });
    expect(store().getState().profile).toMatchObject({ maySendFeedback: false, email: "alice@example.com" });
  });

  it("profile.updated repaints the summary and the profile, then refreshes the token", async () => {
    store().setState({ profile: profile() });
    // Counted before sending, because the refresh is started by the frame and reaches the service
    // later. The repaint is checked straight after `send`, so it must not wait for that refresh.
    const refreshes = given().sessions.refreshCount;
    send(SAMPLES["profile.updated"]);
    const state = store().getState();
    // The exact comparison also shows that the new display name goes to the profile alone and is
    // not added to the summary.
    expect(state.user).toEqual({ ...ALICE, handle: "ALICE2", avatar: "fox", avatarColor: "#445566" });
    expect(state.profile).toMatchObject({
      handle: "ALICE2",
      displayName: "Alice Two",
      avatar: "fox",
      avatarColor: "#445566",
      email: "alice@example.com",
    });
    await vi.waitFor(() => expect(given().sessions.refreshCount).toBe(refreshes + 1));
  });

  it("profile.updated before the profile is read repaints the summary only, and still refreshes for a picture change", async () => {
    const refreshes = given().sessions.refreshCount;
    // Handle, display name and colour stay as they were and only the picture differs, which must
    // still be enough to trigger a token refresh.
    send({ type: "profile.updated", handle: ALICE.handle, displayName: "Alice", avatar: "owl", avatarColor: ALICE.avatarColor });
    expect(store().getState().user).toEqual({ ...ALICE, avatar: "owl" });
    expect(store().getState().profile).toBeNull();
    await vi.waitFor(() => expect(given().sessions.refreshCount).toBe(refreshes + 1));
  });

  // A frame can still arrive after sign-out. It must not build a user out of its own fields, as
  // that would look like a signed-in account.
  it("profile.updated while signed out writes nothing and fails quietly", () => {
    store().setState({ user: null });
    expect(() => send(SAMPLES["profile.updated"])).not.toThrow();
    expect(store().getState().user).toBeNull();
  });

  // The first version yields no update and the second one does. `minVersion` is null in both
  // frames, so the update offered is not mandatory.
  it("system.clientVersion goes to the update decision", () => {
    send({ type: "system.clientVersion", version: "bundle-a", minVersion: null });
    expect(store().getState().updateAvailable).toBeNull();
    send({ type: "system.clientVersion", version: "bundle-b", minVersion: null });
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-b", mandatory: false });
  });
});
