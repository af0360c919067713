/*
 * Pins down when a call counts as having somebody else on it, when it is hung up for want of
 * anybody, and how long ringback outlasts the answer. The functions under test are pure, so time
 * is passed in as plain numbers and no timer runs. Two sources are played against each other: the
 * roster's participant states and the listener counts and talkers of the channel rows. The
 * builders give a healthy two-person call and its matching row, and the cases then change what
 * they are about.
 */
import { describe, expect, it } from "vitest";
import type { ChannelDto } from "../../types";
import type { ActiveCall, CallParticipantView } from "./call-views";
import type { ConnectionState } from "../audio";
import {
  aloneHangUpFor,
  callIsAlone,
  callPeersListening,
  foregroundCall,
  humanCalls,
  linesAwaited,
  neverLiveHangUpFor,
  othersKept,
  participantLive,
  type AwaitedLines,
} from "./call-liveness";

const ME = "u_me";
const PEER = "u_peer";

/**
 * Builds a connected two-person call hosted by this client. The overrides are spread shallowly, so
 * passing `participants` replaces the whole roster and must list `ME` again. `startedAt` defaults
 * to 0, a real clock value and not a missing one, which matters to the deadline cases.
 */
function call(overrides: Partial<ActiveCall> = {}): ActiveCall {
  return {
    callId: "k1",
    participants: [
      { userId: ME, state: "active", isHost: true },
      { userId: PEER, state: "active", isHost: false },
    ],
    role: "host",
    state: "connected",
    dialbandId: "dd1",
    channelId: "cc1",
    muted: false,
    held: false,
    startedAt: 0,
    ringback: "normal",
    machine: false,
    fromUserId: null,
    ...overrides,
  };
}

/**
 * Builds the channel row that `call()` points at: the ids `cc1` and `dd1` must stay the same in
 * both builders or the lookups find nothing. A `listenerCount` of 2 means this client and one
 * other.
 */
function row(overrides: Partial<ChannelDto>): ChannelDto {
  return {
    id: "cc1",
    dialbandId: "dd1",
    kind: "group",
    name: "Call",
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 2,
    listenerCount: 2,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    ...overrides,
  } as ChannelDto;
}

/**
 * Keyed by dialband id, not by channel or call id, because the link state is looked up through the
 * call's `dialbandId`.
 */
const connected: ReadonlyMap<string, ConnectionState> = new Map([["dd1", "connected"]]);

describe("callPeersListening", () => {
  // This client's own subscription is taken off the count, so 2 gives 1. A count of 0 would give
  // -1 and is clamped to 0.
  it.each([
    [2, 1],
    [1, 0],
    [0, 0],
  ])("a call channel with %j listeners gives %j", (listeners, peers) => {
    expect(callPeersListening(call(), [row({ listenerCount: listeners })], connected)).toBe(peers);
  });

  // The personal row stands first and has 0 listeners, so taking the first row of the dialband
  // would answer 0. Matching on the call's `channelId` finds the second row and answers 2 - 1 = 1.
  it("reads the call channel, not a personal channel beside it", () => {
    const personal = row({ id: "pp1", kind: "personal", ownerUserId: PEER, listenerCount: 0 });
    expect(callPeersListening(call(), [personal, row({ listenerCount: 2 })], connected)).toBe(1);
  });

  // Null must stay distinct from 0 here: 0 says nobody else listens and can lead to a hang-up,
  // while null says the count cannot be known and blocks the alone hang-up. The rows break the
  // lookup at its link state, its channel row or the call's own ids.
  it.each([
    ["the link is reconnecting", call(), new Map([["dd1", "reconnecting" as ConnectionState]]), [row({})]],
    ["there is no connection state", call(), new Map<string, ConnectionState>(), [row({})]],
    ["the channel is not on the board", call(), connected, [row({ id: "other" })]],
    ["the call has no dialband", call({ dialbandId: null }), connected, [row({})]],
    ["the call has no channel", call({ channelId: null }), connected, [row({})]],
  ])("is unknown when %s", (_why, c, states, channels) => {
    expect(callPeersListening(c, channels, states)).toBeNull();
  });
});

describe("participantLive", () => {
  const connected: ReadonlyMap<string, ConnectionState> = new Map([["dd1", "connected"]]);
  const room = (overrides: Partial<ChannelDto>) => row({ listenerCount: 2, ...overrides });
  // The personal row keeps the default `dd1`, so it shares the dialband with the call channel and
  // only its `id` tells the two apart.
  const personal = (overrides: Partial<ChannelDto>) => row({ id: "pp", kind: "personal", ownerUserId: PEER, ...overrides });
  const OTHER = "u_other";
  // Two others have answered here, so the listener count alone proves them live only from 3
  // upwards: 3 - 1 = 2 peers for 2 answered. With a count of 2 there is one peer for two people,
  // and only a talker's callsign can settle who it is.
  const threeWay = call({
    participants: [
      { userId: ME, state: "active", isHost: true },
      { userId: PEER, state: "active", isHost: false },
      { userId: OTHER, state: "active", isHost: false },
    ],
  });
  // Somebody on hold drops out of the number of people expected. In the three-way call with
  // `OTHER` held, one answered person is left besides this client, so a count of 2 gives 1 peer
  // against 1 and `PEER` reads live. The roster state and the link are checked before the talkers,
  // so a listed callsign does not help a participant who is held or a call whose link is down.
  it.each([
    ["live when both ends listen on the call channel", call(), [room({})], connected, true],
    ["live while talking on the call channel", threeWay, [room({ talkerCallsigns: ["PEER"] })], connected, true],
    ["live in a group call when every other answered person listens", threeWay, [room({ listenerCount: 3 })], connected, true],
    ["not live in a group call when one of two is missing and they are silent", threeWay, [room({})], connected, false],
    ["not live when only this client listens", call(), [room({ listenerCount: 1 })], connected, false],
    [
      "not live when only their personal channel lists them",
      call(),
      [room({ listenerCount: 1 }), personal({ talkerCallsigns: ["PEER"] })],
      connected,
      false,
    ],
    ["not known while this client's link is down", call(), [room({})], new Map([["dd1", "reconnecting" as const]]), false],
    [
      "not known while this client's link is down, though they are listed talking",
      call(),
      [room({ talkerCallsigns: ["PEER"] })],
      new Map([["dd1", "reconnecting" as const]]),
      false,
    ],
    [
      "not live when their personal channel, listed first, lists them and the call channel does not",
      threeWay,
      [personal({ talkerCallsigns: ["PEER"] }), room({})],
      connected,
      false,
    ],
    [
      "live in a group call when the one missing is on hold",
      call({
        participants: [
          { userId: ME, state: "active", isHost: true },
          { userId: PEER, state: "active", isHost: false },
          { userId: OTHER, state: "held", isHost: false },
        ],
      }),
      [room({})],
      connected,
      true,
    ],
    ["not known without the call channel", call(), [personal({ listenerCount: 2 })], connected, false],
    ["not live without a room", call({ dialbandId: null, channelId: null }), [room({})], connected, false],
    [
      "not live while they hold",
      call({
        participants: [
          { userId: ME, state: "active", isHost: true },
          { userId: PEER, state: "held", isHost: false },
        ],
      }),
      [room({ talkerCallsigns: ["PEER"] })],
      connected,
      false,
    ],
    [
      "not live while rung",
      call({
        participants: [
          { userId: ME, state: "active", isHost: true },
          { userId: PEER, state: "ringing", isHost: false },
        ],
      }),
      [room({})],
      connected,
      false,
    ],
  ])("%s", (_why, onCall, channels, states, live) => {
    expect(participantLive(onCall, { userId: PEER, callsign: "PEER" }, ME, channels, states)).toBe(live);
  });
});

/** The call with the other participant in `state`: "left" is the service having taken them off it. */
const withPeer = (state: CallParticipantView["state"], overrides: Partial<ActiveCall> = {}) =>
  call({
    participants: [
      { userId: ME, state: "active", isHost: true },
      { userId: PEER, state, isHost: false },
    ],
    ...overrides,
  });

describe("othersKept", () => {
  // Any state but "left" keeps a person on the call, and one such person is enough. The operator's
  // own active entry is not counted, so a roster holding only `ME` gives false.
  it.each<[string, CallParticipantView[], boolean]>([
    ["the other reconnecting, their record still active", withPeer("active").participants, true],
    ["the other on hold", withPeer("held").participants, true],
    ["the other still rung", withPeer("ringing").participants, true],
    ["the other taken off the call", withPeer("left").participants, false],
    ["only the operator", [{ userId: ME, state: "active", isHost: true }], false],
    ["one left, one still kept", [...withPeer("left").participants, { userId: "u_other", state: "active", isHost: false }], true],
  ])("with %s: %s", (_what, participants, kept) => {
    expect(othersKept({ participants }, ME)).toBe(kept);
  });
});

describe("neverLiveHangUpFor", () => {
  const T = 100_000;
  // Everybody else has left while nobody was ever live: the end of the call was lost on its way.
  const base = { call: withPeer("left", { startedAt: T }), selfUserId: ME, peerSeen: false, now: T + 15_000 };
  // The deadline is 100,000 + 15,000 = 115,000 and is inclusive: `now` at 115,000 hangs up,
  // 114,999 does not. Cases that replace `call` restate `startedAt: T`, because the builder's
  // default of 0 would put the deadline at 15,000, long past, and the case would no longer test
  // the intended moment.
  it.each([
    ["nobody came within 15 s of the answer", {}, true],
    ["the one who answered is still kept on it by the service", { call: withPeer("active", { startedAt: T }) }, false],
    ["a millisecond is missing", { now: T + 14_999 }, false],
    ["somebody was live once", { peerSeen: true }, false],
    ["the call is still dialling", { call: withPeer("left", { state: "dialing", startedAt: null }) }, false],
    ["the operator holds it", { call: withPeer("left", { startedAt: T, held: true }) }, false],
    [
      "the other holds it",
      {
        call: call({
          startedAt: T,
          participants: [
            { userId: ME, state: "active", isHost: true },
            { userId: PEER, state: "held", isHost: false },
          ],
        }),
      },
      false,
    ],
    [
      "somebody added still rings",
      {
        call: call({
          startedAt: T,
          participants: [
            { userId: ME, state: "active", isHost: true },
            { userId: PEER, state: "ringing", isHost: false },
          ],
        }),
      },
      false,
    ],
    ["it is the machine's call", { call: withPeer("left", { startedAt: T, machine: true }) }, false],
    ["the own user id is unknown", { selfUserId: null }, false],
    // Taken back after a reload, its clock kept: still joining its room.
    ["the call is still being joined, its clock kept", { call: withPeer("left", { state: "connecting", startedAt: T }) }, false],
    ["the call has no clock", { call: withPeer("left", { startedAt: null }) }, false],
  ] as const)("when %s: %j", (_why, overrides, expected) => {
    expect(neverLiveHangUpFor({ ...base, ...overrides })).toBe(expected);
  });
});

describe("aloneHangUpFor", () => {
  // The clock here runs from the moment the operator was left alone, not from the answer, so
  // `startedAt` plays no part.
  const T = 100_000;
  // The peer was live, then taken off the call, and the end of the call was lost on its way.
  const base = { call: withPeer("left"), selfUserId: ME, peersListening: 0, peerSeen: true, aloneSince: T, now: T + 5_000 };

  // The base is exactly due: 105,000 - 100,000 meets the 5,000 debounce. A roster entry still
  // "active" blocks the hang-up however long it lasts, even ten minutes on. The two holds are
  // separate facts: the operator's is the call's `held` flag, the other person's is a roster
  // state. An unknown live count is not read as zero.
  it.each([
    ["the 5 s are complete", {}, true],
    ["the other's record still reads active: they are reconnecting", { call: withPeer("active") }, false],
    ["the other's record reads active long after", { call: withPeer("active"), now: T + 600_000 }, false],
    ["a millisecond is missing", { now: T + 4_999 }, false],
    ["no clock runs", { aloneSince: null }, false],
    ["somebody listens", { peersListening: 1 }, false],
    ["the call is still dialling", { call: withPeer("left", { state: "dialing" }) }, false],
    ["nobody was ever seen", { peerSeen: false }, false],
    ["the operator holds the call", { call: withPeer("left", { held: true }) }, false],
    ["the other participant holds", { call: withPeer("held") }, false],
    [
      "somebody added is still ringing",
      {
        call: call({
          participants: [
            { userId: ME, state: "active", isHost: true },
            { userId: PEER, state: "left", isHost: false },
            { userId: "u_new", state: "ringing", isHost: false },
          ],
        }),
      },
      false,
    ],
    ["it is the machine's call", { call: withPeer("left", { machine: true }) }, false],
    ["there is no call", { call: null }, false],
    ["the own user id is unknown", { selfUserId: null }, false],
    ["the live count is unknown", { peersListening: null }, false],
  ] as const)("when %s: %j", (_why, overrides, expected) => {
    expect(aloneHangUpFor({ ...base, ...overrides })).toBe(expected);
  });

  // No clock is involved at this level; the debounce is added by `aloneHangUpFor` on top of this
  // answer.
  it("callIsAlone follows the live count", () => {
    expect(callIsAlone(withPeer("left"), ME, 0, true)).toBe(true);
    expect(callIsAlone(withPeer("left"), ME, 1, true)).toBe(false);
  });
});

describe("humanCalls", () => {
  // The machine's call sits between the other two, so the expected ids show both that it is
  // dropped and that the order survives.
  it("are the calls but the answering machine's, in their order", () => {
    const calls = [call({ callId: "a" }), call({ callId: "m", machine: true }), call({ callId: "b" })];
    expect(humanCalls(calls).map((c) => c.callId)).toEqual(["a", "b"]);
  });
});

describe("foregroundCall", () => {
  // A held call is passed over only while another is not held. When `a` is the sole call it is
  // still the foreground one, and an empty list gives null rather than undefined.
  it("is the first call not held, else the first", () => {
    const a = call({ callId: "a", held: true });
    const b = call({ callId: "b" });
    expect(foregroundCall([a, b])?.callId).toBe("b");
    expect(foregroundCall([a])?.callId).toBe("a");
    expect(foregroundCall([])).toBeNull();
  });
});

describe("linesAwaited", () => {
  // Shared by the cases because several compare with `toBe`: they check that this very map comes
  // back, not merely another empty one.
  const EMPTY: AwaitedLines = new Map();
  const dialing = call({ state: "dialing" });
  // Stands for a known count of nobody, whereas `unknown` stands for a count that cannot be read
  // yet.
  const none = () => 0;
  const unknown = () => null;

  // The wait starts on the step from dialling to connected at 1,000 and is due at 1,000 + 10,000 =
  // 11,000. The later calls pass a connected `before`, so the deadline can come only from the
  // previous map and is not pushed back. It holds at 10,999 and is gone at 11,000.
  it("starts a wait on the answer of a call this client placed, keeps its deadline and ends it at the deadline", () => {
    const awaited = linesAwaited(EMPTY, [dialing], [call()], none, 1_000);
    expect([...awaited]).toEqual([["k1", 11_000]]);
    expect(linesAwaited(awaited, [call()], [call()], none, 10_999)).toBe(awaited);
    expect(linesAwaited(awaited, [call()], [call()], none, 11_000).size).toBe(0);
  });

  // Only a count above 0 ends the wait early. Null keeps it, since this client's own link may
  // simply not be up yet.
  it("ends the wait when somebody else is live, and keeps it while the count is unknown", () => {
    const awaited = linesAwaited(EMPTY, [dialing], [call()], none, 1_000);
    expect(linesAwaited(awaited, [call()], [call()], unknown, 2_000)).toBe(awaited);
    expect(linesAwaited(awaited, [call()], [call()], () => 1, 1_200).size).toBe(0);
  });

  // The first three rows fail the conditions for starting: this client must host, the call must
  // not be the machine's, and it must have been seen dialling just before. The last meets them but
  // finds somebody live at once.
  it.each([
    ["a call the operator answered", [call({ state: "connecting", role: "guest" })], [call({ role: "guest" })]],
    ["the machine's call", [call({ state: "dialing", machine: true })], [call({ machine: true })]],
    ["a call first seen connected", [], [call()]],
    ["a call somebody is already live on", [dialing], [call()]],
  ])("never starts for %s", (what, before, after) => {
    // The live count is chosen from the row's title, so rewording "already live" there would
    // silently switch that case to a count of 0.
    const live = what.includes("already live") ? () => 1 : none;
    expect(linesAwaited(EMPTY, before, after, live, 1_000)).toBe(EMPTY);
  });

  // The earlier state is looked up by call id. `k2` dialling in the earlier list must not start a
  // wait for `k1`, which has no earlier entry.
  it("starts no wait for a call first seen connected beside another still dialling", () => {
    const other = call({ callId: "k2", state: "dialing" });
    expect(linesAwaited(EMPTY, [other], [other, call()], none, 1_000)).toBe(EMPTY);
  });

  // Both maps hold one entry, so comparing sizes alone would return the stale one. `k1` leaves
  // because it is held, `k2` enters at 2,000 + 10,000 = 12,000, and the missing `k2` in the
  // previous map forces a new map.
  it("answers a new map when one wait ends as another starts", () => {
    const first = linesAwaited(EMPTY, [dialing], [call()], none, 1_000);
    const second = call({ callId: "k2" });
    const next = linesAwaited(first, [call(), { ...second, state: "dialing" }], [call({ held: true }), second], none, 2_000);
    expect([...next]).toEqual([["k2", 12_000]]);
  });

  // Being put on hold discards the deadline rather than pausing it. Taking the call off hold
  // starts no new wait, since by then the call was already connected before the write.
  it("drops an awaited call that ends or is put on hold", () => {
    const awaited = linesAwaited(EMPTY, [dialing], [call()], none, 1_000);
    expect(linesAwaited(awaited, [call()], [], none, 1_100).size).toBe(0);
    expect(linesAwaited(awaited, [call()], [call({ held: true })], none, 1_100).size).toBe(0);
  });

  // Identity is the promise here: a caller can tell by reference alone that nothing changed. The
  // second half checks it for a map with an entry, where the deadlines have to be compared as well
  // as the sizes.
  it("answers the very same map for unchanged inputs, empty or not", () => {
    expect(linesAwaited(EMPTY, [], [], none, 5)).toBe(EMPTY);
    const awaited = linesAwaited(EMPTY, [dialing], [call()], none, 1_000);
    expect(linesAwaited(awaited, [call()], [call()], none, 1_500)).toBe(awaited);
  });
});
