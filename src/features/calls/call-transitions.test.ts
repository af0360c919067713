/*
 * Exercises the call transitions as pure functions: each test builds a record, applies one step
 * and inspects what comes back, with the clock passed in as a plain number so start times are
 * exact. A table pins the state each step leads to, and the groups after it cover what a state
 * alone can't show: start times, rooms, rosters and untouched fields. Where a step should change
 * nothing, the assertion is `toBe` rather than `toEqual`, because `mapCalls` detects change by
 * identity and an equal copy would count as one. No test depends on a record left by another.
 */
import { describe, expect, it } from "vitest";
import type { ActiveCall } from "./call-views";
import { answering, answeringByMachine, dialing, invitedRoster } from "./call-records";
import {
  accepted,
  adoptedFromService,
  callReconciled,
  ended,
  holding,
  joinedWhileDialing,
  mapCalls,
  muting,
  participantChanged,
  placementAdopted,
  promotedByRoster,
  type ServiceCallView,
} from "./call-transitions";
import { ME, PEER, aCall, roster } from "./calls.testkit";

/**
 * Its room ids differ from the dd9 and cc9 of `activeView`, so an assertion on the room shows
 * whether the call kept its own or took the service's.
 */
const PLACE = { callId: "k1", dialbandId: "dd1", channelId: "cc1" };
const ringingRoster = roster([ME, "active", true], [PEER, "ringing"]);
const activeView: ServiceCallView = {
  state: "active",
  dialbandId: "dd9",
  channelId: "cc9",
  participants: roster([PEER, "active"]),
};

/**
 * "removed" stands for a null result, which lets the table hold an ended call in the same column
 * as real states.
 */
type State = ActiveCall["state"] | "removed";

// The whole table of a call's state: from-state, what happens, to-state.
const table: [ActiveCall["state"] | "(none)", string, (call: ActiveCall) => ActiveCall | null, State][] = [
  ["(none)", "dialing", () => dialing("k1", invitedRoster([PEER])), "dialing"],
  ["(none)", "answering", () => answering("k1", roster([PEER, "active"])), "connecting"],
  ["(none)", "answeringByMachine", () => answeringByMachine("k1", roster([PEER, "active"]), PEER), "connecting"],
  ["dialing", "joinedWhileDialing", (c) => joinedWhileDialing(c, PLACE), "dialing"],
  ["dialing", "accepted", (c) => accepted(c, PLACE, 1_000), "connected"],
  ["connecting", "accepted", (c) => accepted(c, PLACE, 1_000), "connected"],
  ["dialing", "promotedByRoster", (c) => promotedByRoster(c, ME, 1_000), "connected"],
  ["connecting", "promotedByRoster", (c) => promotedByRoster(c, ME, 1_000), "connected"],
  ["dialing", "callReconciled (active)", (c) => callReconciled(c, activeView, 1_000), "connected"],
  ["connecting", "callReconciled (active)", (c) => callReconciled(c, activeView, 1_000), "connected"],
  ["connected", "accepted again", (c) => accepted(c, PLACE, 9_000), "connected"],
  ["dialing", "ended", (c) => ended(c, "k1"), "removed"],
  ["connecting", "ended", (c) => ended(c, "k1"), "removed"],
  ["connected", "ended", (c) => ended(c, "k1"), "removed"],
];

describe("a call's state", () => {
  it.each(table)("%s, %s: %s", (from, _event, step, to) => {
    // The "(none)" rows ignore this record, since births take no call; it only fills the
    // parameter. For the others a start time of 500 is set just for connected calls, matching the
    // rule that a call has none before it connects.
    const start = from === "(none)" ? aCall() : aCall({ state: from, startedAt: from === "connected" ? 500 : null });
    const result = step(start);
    expect(result === null ? "removed" : result.state).toBe(to);
  });

  // Chains two steps on one record: the join fills the null room with dd1 and cc1 and leaves
  // `startedAt` null, so the later accept finds nothing to keep and stamps 1,000.
  it("joined while it rings records the room and stays dialling with no start time; the answer then connects it in that room", () => {
    const placed = aCall({ state: "dialing", dialbandId: null, channelId: null, startedAt: null });
    const joined = joinedWhileDialing(placed, PLACE)!;
    expect(joined).toMatchObject({ state: "dialing", startedAt: null, dialbandId: "dd1", channelId: "cc1" });
    expect(accepted(joined, PLACE, 1_000)).toMatchObject({ state: "connected", startedAt: 1_000, dialbandId: "dd1" });
  });

  // The second accept evaluates `startedAt ?? now` with 1,000 already there, so 7,000 is discarded
  // and the elapsed time runs on.
  it("a second answer on a group call keeps the first start time", () => {
    const first = accepted(aCall({ state: "dialing", startedAt: null }), PLACE, 1_000)!;
    expect(accepted(first, PLACE, 7_000)!.startedAt).toBe(1_000);
  });
});

describe("a message for another call", () => {
  const c = aCall({ state: "dialing", startedAt: null });
  const other = { ...PLACE, callId: "k2" };
  // Each step names k2 while the record is k1. In the `placementAdopted` row it is the id being
  // replaced, k2, that fails to match; the new id k9 plays no part in the comparison.
  it.each([
    ["joinedWhileDialing", () => joinedWhileDialing(c, other)],
    ["accepted", () => accepted(c, other, 1)],
    ["participantChanged", () => participantChanged(c, { callId: "k2", userId: PEER, state: "left" })],
    ["ended", () => ended(c, "k2")],
    ["adoptedFromService", () => adoptedFromService(c, "k2", { role: "guest", participants: [] })],
    ["placementAdopted", () => placementAdopted(c, "k2", { callId: "k9", participants: [], ringback: "waiting" })],
  ])("%s returns the very same record", (_name, step) => {
    expect(step()).toBe(c);
  });

  // With null, the id check fails before any field is read, so the input itself is returned. A
  // step may therefore be applied when there is no call without a guard at the caller.
  it.each([
    ["joinedWhileDialing", () => joinedWhileDialing(null, PLACE)],
    ["accepted", () => accepted(null, PLACE, 1)],
    ["participantChanged", () => participantChanged(null, { callId: "k1", userId: PEER, state: "left" })],
    ["ended", () => ended(null, "k1")],
  ])("%s of no call gives no call", (_name, step) => {
    expect(step()).toBeNull();
  });
});

describe("participantChanged", () => {
  it("moves the named person's entry and keeps the others as they were", () => {
    const c = aCall({ participants: roster([ME, "active", true], [PEER, "active"], ["u_b", "ringing"]) });
    const next = participantChanged(c, { callId: "k1", userId: PEER, state: "left" })!;
    expect(next.participants).toEqual(roster([ME, "active", true], [PEER, "left"], ["u_b", "ringing"]));
    // Identity, not equality: only the entry at the matched index is copied, so the others must be
    // the same objects as before.
    expect(next.participants[0]).toBe(c.participants[0]);
    expect(next.state).toBe("connected");
  });

  it("appends somebody not yet on the roster, not host", () => {
    const next = participantChanged(aCall(), { callId: "k1", userId: "u_new", state: "ringing" })!;
    expect(next.participants.at(-1)).toEqual({ userId: "u_new", state: "ringing", isHost: false });
  });

  // The peer turning active would justify connecting, yet the call stays dialing here. Promotion
  // is a separate step, `promotedByRoster`, that has to be applied to the result.
  it("never moves the call's own state", () => {
    const c = aCall({ state: "dialing", participants: ringingRoster, startedAt: null });
    expect(participantChanged(c, { callId: "k1", userId: PEER, state: "active" })!.state).toBe("dialing");
  });
});

describe("promotedByRoster", () => {
  // The own entry is active in every roster built here and only the peer's state varies, so a
  // promotion can't be credited to the person's own presence.
  const dialingWith = (state: ActiveCall["participants"][number]["state"]) =>
    aCall({ state: "dialing", startedAt: null, participants: roster([ME, "active", true], [PEER, state]) });

  // The null row has an active peer and still stays dialing: without an own id, the own active
  // entry could not be told from somebody else's.
  it.each([
    ["another participant is active", dialingWith("active"), ME, "connected"],
    ["another participant holds", dialingWith("held"), ME, "connected"],
    ["only the own entry is active while the other rings", dialingWith("ringing"), ME, "dialing"],
    ["the other left", dialingWith("left"), ME, "dialing"],
    ["no own user id is known", dialingWith("active"), null, "dialing"],
  ] as const)("when %s: %s", (_why, c, self, state) => {
    expect(promotedByRoster(c, self, 4_000).state).toBe(state);
  });

  it("stamps the start once and returns the very same record when nothing changes", () => {
    expect(promotedByRoster(dialingWith("active"), ME, 4_000).startedAt).toBe(4_000);
    // Nobody but self is active or held here, so the step stops at the presence check. The `up`
    // record below is already connected and stops earlier, before the roster is looked at.
    const idle = aCall({
      state: "dialing",
      startedAt: null,
      participants: roster([ME, "active"], [PEER, "left"], ["u_b", "ringing"]),
    });
    expect(promotedByRoster(idle, ME, 4_000)).toBe(idle);
    const up = aCall();
    expect(promotedByRoster(up, ME, 4_000)).toBe(up);
  });
});

describe("callReconciled", () => {
  // The last two rows separate the ways a start time survives: the connected call returns before
  // the stamping and keeps 500, while the connecting one is promoted and keeps 700 because `??`
  // prefers it to 2,000.
  it.each([
    ["a dialling call the service calls active", aCall({ state: "dialing", startedAt: null }), "active", "connected", 2_000],
    ["a connecting call the service calls active", aCall({ state: "connecting", startedAt: null }), "active", "connected", 2_000],
    ["a dialling call still ringing", aCall({ state: "dialing", startedAt: null }), "ringing", "dialing", null],
    ["a connected call, whatever the service says", aCall({ startedAt: 500 }), "ringing", "connected", 500],
    ["a running start time", aCall({ state: "connecting", startedAt: 700 }), "active", "connected", 700],
  ] as const)("%s", (_why, c, serviceState, state, startedAt) => {
    const next = callReconciled(c, { ...activeView, state: serviceState }, 2_000);
    expect(next).toMatchObject({ state, startedAt });
    // The service's roster is taken by reference in every row, including those where the state
    // doesn't move.
    expect(next.participants).toBe(activeView.participants);
  });

  // Both calls are promoted by the same view. The first has a room, so dd9 and cc9 are ignored;
  // the second has null for both ids and takes them.
  it("keeps its own room and takes the service's only where it has none", () => {
    const kept = callReconciled(aCall({ state: "dialing", startedAt: null }), activeView, 2_000);
    expect(kept).toMatchObject({ dialbandId: "dd1", channelId: "cc1" });
    const roomless = aCall({ state: "connecting", startedAt: null, dialbandId: null, channelId: null });
    expect(callReconciled(roomless, activeView, 2_000)).toMatchObject({ dialbandId: "dd9", channelId: "cc9" });
  });

  it("never touches the role, hold, mute, ringback or the machine's fields", () => {
    const c = aCall({ state: "connecting", startedAt: null, role: "guest", held: true, muted: true, ringback: "waiting" });
    const next = callReconciled(c, activeView, 2_000);
    expect(next).toMatchObject({ role: "guest", held: true, muted: true, ringback: "waiting", machine: false, fromUserId: null });
  });
});

describe("holding and muting", () => {
  // `c` starts neither held nor muted, so muting it with false is the no-change case, just as
  // holding is once `held` is already true.
  it("change only their own field and return the very same record when already so", () => {
    const c = aCall({ startedAt: 300 });
    const held = holding(c, true);
    expect(held).toEqual({ ...c, held: true });
    expect(holding(held, true)).toBe(held);
    expect(muting(c, false)).toBe(c);
    expect(muting(c, true)).toEqual({ ...c, muted: true });
  });
});

describe("adoption of the service's answers", () => {
  // The match is on the placeholder id "pending", and k7 replaces it in the same step, so later
  // messages must name k7 to reach this call. State and role come through from the placeholder.
  it("the placed call takes the service's id, roster and ringback", () => {
    const placeholder = dialing("pending", invitedRoster([PEER]));
    const served = roster([ME, "active", true], [PEER, "ringing"]);
    const next = placementAdopted(placeholder, "pending", { callId: "k7", participants: served, ringback: "waiting" })!;
    expect(next).toMatchObject({ callId: "k7", participants: served, ringback: "waiting", state: "dialing", role: "host" });
  });

  // The carried roster lacks the own entry and the served one has it: the list is replaced whole,
  // not merged.
  it("after a merge the role and roster are the service's", () => {
    const carried = answering("k1", roster([PEER, "active"]));
    const served = roster([PEER, "active", true], [ME, "active"]);
    expect(adoptedFromService(carried, "k1", { role: "guest", participants: served })).toMatchObject({
      role: "guest",
      participants: served,
    });
  });
});

describe("mapCalls", () => {
  const first = aCall({ callId: "k1" });
  const second = aCall({ callId: "k2", state: "dialing", startedAt: null });
  const calls = [first, second];

  // The first call comes back unchanged, so no new list exists yet; the second differs, and the
  // copy starts from the slice before it, which carries the first record over by reference.
  it("an accept naming the second leaves the first as the very same record", () => {
    const next = mapCalls(calls, (c) => accepted(c, { ...PLACE, callId: "k2" }, 1_000));
    expect(next[0]).toBe(first);
    expect(next[1]!.state).toBe("connected");
  });

  // A null at index 0 starts the new list as an empty slice and adds nothing to it, then the
  // second call is appended.
  it("ending the first leaves only the second", () => {
    expect(mapCalls(calls, (c) => ended(c, "k1"))).toEqual([second]);
  });

  // Two ways of changing nothing: no call is named k9, and both calls are already off hold. Either
  // way the copy is never begun and the input array itself is returned.
  it("a transform that changes nothing returns the very same list", () => {
    expect(mapCalls(calls, (c) => ended(c, "k9"))).toBe(calls);
    expect(mapCalls(calls, (c) => holding(c, false))).toBe(calls);
  });
});
