/*
 * Checks the pure rules that turn a call frame, or a fresh answer of the current calls, into the
 * next records and the work to start. Each case builds records with the testkit's helpers or the
 * local ones, passes the time and this person's id in as plain values, and reads the outcome; no
 * store, socket or engine takes part. Many cases use toBe on a list: the dispatcher compares lists
 * by reference to decide whether to write, so an unchanged list has to come back as the same
 * object. Only the clock cases use a real ServiceClock, driven by fixed wall and monotonic
 * readings.
 */
import { describe, expect, it } from "vitest";
import type { CallEndReason, CallParticipantState } from "../../../shared/people";
import type { CallState } from "../../types";
import type { CallElsewhere } from "../../core/view-types";
import { PENDING_CALL_ID } from "./call-records";
import {
  callAccepted,
  callEnded,
  callMerged,
  carriedParticipants,
  endMessage,
  participantUpdated,
  reseedMerged,
  ringArrival,
  ringingCallIds,
  ringingReceived,
  type RingingFrame,
  offersAfterParticipant,
} from "./call-events";
import { ME, PEER, aCall, aRing, roster } from "./calls.testkit";
import { ServiceClock } from "../../core/service-clock";

/**
 * A ring from PEER to this person with its deadline at 10:00:45. It carries no `at` stamp unless a
 * case passes one, so by default the time left rests on the arrival's estimate.
 */
const ringingFrame = (fields: Partial<RingingFrame> = {}): RingingFrame => ({
  callId: "r1",
  fromUserId: PEER,
  participantUserIds: [PEER, ME],
  expiresAt: "2026-03-01T10:00:45.000Z",
  ...fields,
});

/**
 * One row of the service's current calls, with PEER as an active host. `state` is the call's and
 * `own` is this person's, and they vary apart: an active call can still be ringing here. The ring
 * deadline is set only when `own` is "ringing", and `fields` is spread last so that a case can
 * override any of it.
 */
function row(callId: string, state: CallState["state"], own: CallParticipantState, fields: Partial<CallState> = {}): CallState {
  const user = (id: string) => ({
    id,
    kind: "person" as const,
    handle: null,
    stationId: "CV-AAAA",
    avatarColor: "#112233",
    avatar: null,
  });
  return {
    callId,
    state,
    participants: [
      { user: user(PEER), kind: "user", state: "active", isHost: true },
      { user: user(ME), kind: "user", state: own, isHost: false },
    ],
    role: "guest",
    dialbandId: "dd1",
    channelId: "cc1",
    expiresAt: own === "ringing" ? "2026-03-01T10:00:45.000Z" : null,
    endReason: null,
    ...fields,
  };
}

describe("endMessage", () => {
  // The columns are reason, words for the host and words for a guest, where null means that no
  // notice is shown. A refused or unanswered call is told only to the host and a cancelled one
  // only to a guest, while a drop or a removal is told to both.
  it.each<[CallEndReason, string | null, string | null]>([
    ["declined", "They declined.", null],
    ["timeout", "No answer.", null],
    ["blocked", "Could not connect.", null],
    ["failed", "The call dropped.", "The call dropped."],
    ["removed", "You were removed from the call.", "You were removed from the call."],
    ["cancelled", null, "They hung up before you answered."],
    ["hangup", null, null],
    ["merged", null, null],
    ["moved", null, null],
  ])("%s: to the host %j, to a guest %j", (reason, host, guest) => {
    expect(endMessage(reason, "host")).toBe(host);
    expect(endMessage(reason, "guest")).toBe(guest);
  });
});

describe("call.ringing", () => {
  // The frame's deadline is 10:00:45 on the service's clock; the ring started there at 10:00:00.
  const SENT = Date.parse("2026-03-01T10:00:00.000Z");
  // An arrival at the moment the ring began, with page and service clocks in agreement and no
  // stamp. Cases that are not about time use it, so their rings keep the full 45 s.
  const arrival = { arrivedAt: SENT, stampedAt: null, serviceLeadMs: 0 };

  it("a second ring while one is live keeps both, in arrival order, with the deadline as epoch ms", () => {
    const rings = ringingReceived([aRing({ callId: "a" })], ringingFrame({ callId: "b" }), arrival);
    expect(rings.map((r) => r.callId)).toEqual(["a", "b"]);
    // With a lead of 0 the page's clock equals the service's, so the deadline is held exactly as
    // sent. With any other lead the held expiry is shifted onto the page's clock.
    expect(rings[1]!.expiresAt).toBe(Date.parse("2026-03-01T10:00:45.000Z"));
  });

  // For an unstamped ring the service's time is the arrival plus the lead, and the time left is
  // the deadline minus that, kept between 0 and 45,000. An arrival 30 s in with lead 0 leaves
  // 15,000; one 60 s in gives -15,000 and so 0; a lead of -600,000 gives 645,000 and so 45,000.
  // With a null lead there is nothing to correct by, and the whole ring is granted.
  it.each([
    ["the clocks agree", 0, 0, 45_000],
    ["this page runs 50 s fast, with no lead learned", 50_000, null, 45_000],
    ["this page runs 20 s fast, with no lead learned", 20_000, null, 45_000],
    ["this page runs 20 s fast, with its lead learned", 20_000, -20_000, 45_000],
    ["this page runs 10 min slow, with no lead learned", -600_000, null, 45_000],
    ["this page runs 10 min slow, with its lead learned", -600_000, 600_000, 45_000],
    ["the ring has run 30 s already (a lead learned)", 30_000, 0, 15_000],
    ["a lead learned too large claims a longer ring", 0, -600_000, 45_000],
    ["the ring ended before it arrived (a lead learned)", 60_000, 0, 0],
  ])("%s: the ring lasts %#", (_why, pageAhead, serviceLeadMs, lasts) => {
    const arrivedAt = SENT + pageAhead;
    const [ring] = ringingReceived([], ringingFrame({ callId: "b" }), { arrivedAt, stampedAt: null, serviceLeadMs });
    // The held expiry is on the page's own clock, so the time left is measured from the arrival
    // and not from the service's deadline.
    expect(ring!.expiresAt - arrivedAt).toBe(lasts);
  });

  // A stamp on the frame outranks the estimate: the time left is the deadline minus the stamp,
  // within 0 and 45,000. In the first row the estimate alone would read 10:01:07, past the
  // deadline, yet the ring lasts 45,000. A stamp at 10:00:30 leaves 15,000, and one an hour before
  // the deadline is cut to 45,000.
  it.each<[string, string, number | null, number]>([
    ["stamped when it began, the estimate a minute off", "2026-03-01T10:00:00.000Z", 60_000, 45_000],
    ["stamped when it began, the estimate a minute the other way", "2026-03-01T10:00:00.000Z", -60_000, 45_000],
    ["stamped when it began, no estimate yet", "2026-03-01T10:00:00.000Z", null, 45_000],
    ["stamped 30 s into the ring", "2026-03-01T10:00:30.000Z", 60_000, 15_000],
    ["stamped after its deadline", "2026-03-01T10:01:00.000Z", 0, 0],
    ["stamped an hour before its deadline", "2026-03-01T09:00:45.000Z", 0, 45_000],
  ])("a ring %s lasts what its stamp and deadline say", (_why, at, serviceLeadMs, lasts) => {
    const arrivedAt = SENT + 7_000;
    const stampedAt = Date.parse(at);
    const [ring] = ringingReceived([], ringingFrame({ callId: "b", at }), { arrivedAt, stampedAt, serviceLeadMs });
    expect(ring!.expiresAt - arrivedAt).toBe(lasts);
  });

  // A stamp is used only when it is there, parses as a time and is believed by the clock;
  // otherwise it becomes null and the estimate decides. The lead is passed along in every row.
  it.each<[string, string | undefined, boolean, number | null]>([
    ["a believable stamp is taken", "2026-03-01T10:00:00.000Z", true, SENT],
    ["an unbelievable one is not", "2026-03-01T10:00:00.000Z", false, null],
    ["no stamp", undefined, true, null],
    ["a stamp that is no time", "garbage", true, null],
  ])("the arrival: %s", (_why, at, believable, stampedAt) => {
    // The stub gives the same verdict for whatever it is asked, so the "garbage" row, which it
    // would believe, shows that an unparseable stamp is turned down on its own account.
    const clock = { offsetMs: () => -7_000, plausibleNow: () => believable };
    expect(ringArrival(at === undefined ? {} : { at }, clock, SENT + 7_000)).toEqual({
      arrivedAt: SENT + 7_000,
      stampedAt,
      serviceLeadMs: -7_000,
    });
  });

  describe("read through the page's estimate of the service's clock", () => {
    /**
     * A page 7 s fast whose answers carry Date headers a front proxy writes a
     * minute fast; the ring frame arrives, is learned from as the socket
     * does, and is then read.
     */
    function rungWith(at: string | undefined, expiresAt = "2026-03-01T10:00:45.000Z", hostile?: (clock: ServiceClock) => void) {
      // The wall clock is 7 s ahead of the service, while the monotonic one is unrelated to any
      // date and serves only to time the answer's 20 ms round trip.
      const clocks = { wall: SENT + 7_000, monotonic: 1_000 };
      const clock = new ServiceClock({ wall: () => clocks.wall, monotonic: () => clocks.monotonic });
      // The header puts the service at 10:01:00 and the stamp learned next puts it at 10:00:00.
      // Were the header to win, an unstamped ring due at 10:00:45 would look over on arrival; the
      // stamp gives a lead of -7,000 and the full 45,000.
      clock.learnFromAnswer(new Date(SENT + 60_000).toUTCString(), clocks.monotonic - 20, clocks.monotonic);
      clock.learnFromStamp(new Date(SENT).toISOString());
      // Bad stamps are fed in after the honest ones and before the ring, so they get the chance to
      // displace an estimate that is already good.
      hostile?.(clock);
      const frame = ringingFrame({ callId: "b", expiresAt, ...(at === undefined ? {} : { at }) });
      // Order matters here: the frame's own stamp reaches the clock before the frame is read, so
      // an absurd stamp could spoil the very estimate that its ring then falls back on.
      if (frame.at !== undefined) clock.learnFromStamp(frame.at);
      const [ring] = ringingReceived([], frame, ringArrival(frame, clock, clocks.wall));
      return ring!.expiresAt - clocks.wall;
    }

    // Stamps decades or centuries away are not believed, and the estimate from the earlier stamp
    // still gives 45,000. A stamp only an hour off is believed, and since 11:00:00 is past the
    // 10:00:45 deadline, nothing is left.
    it.each<[string, string | undefined, number]>([
      ["its own stamp", "2026-03-01T10:00:00.000Z", 45_000],
      ["no stamp: the service's earlier stamps outweigh the proxy's headers", undefined, 45_000],
      ["a stamp of 2099: the estimate", "2099-03-01T10:00:00.000Z", 45_000],
      ["a stamp of the year 0: the estimate", "0000-01-01T00:00:00.000Z", 45_000],
      ["a stamp that is no time: the estimate", "garbage", 45_000],
      ["a stamp an hour late, taken as the service's clock set: nothing left", "2026-03-01T11:00:00.000Z", 0],
    ])("a ring with %s shows its time left", (_why, at, lasts) => {
      expect(rungWith(at)).toBe(lasts);
    });

    // Only the distance between stamp and deadline counts, so moving both by an hour still gives
    // 45,000. The unstamped row uses the learned lead of -7,000: the page reads 10:00:07, the
    // service is at 10:00:00, and a deadline of 10:00:15 leaves 15,000.
    it.each<[string, string | undefined, string, number]>([
      ["a deadline of 2099 lasts a ring's length", "2026-03-01T10:00:00.000Z", "2099-03-01T10:00:45.000Z", 45_000],
      ["a deadline of 1969 is over", "2026-03-01T10:00:00.000Z", "1969-03-01T10:00:45.000Z", 0],
      [
        "a ring and its stamp an hour on (the service's clock was set)",
        "2026-03-01T11:00:00.000Z",
        "2026-03-01T11:00:45.000Z",
        45_000,
      ],
      ["an unstamped ring with 15 s left", undefined, "2026-03-01T10:00:15.000Z", 15_000],
    ])("%s", (_why, at, expiresAt, lasts) => {
      expect(rungWith(at, expiresAt)).toBe(lasts);
    });

    it.each<[string, (clock: ServiceClock) => void]>([
      ["a presence stamp of 2^53 - 1", (clock) => clock.learnFromStamp(Number.MAX_SAFE_INTEGER)],
      ["a frame stamped 2099", (clock) => clock.learnFromStamp("2099-01-01T00:00:00.000Z")],
      ["a stamp of NaN", (clock) => clock.learnFromStamp(Number.NaN)],
      ["a negative stamp", (clock) => clock.learnFromStamp(-1)],
    ])("after %s, an unstamped ring still has its whole time", (_why, hostile) => {
      // The second undefined selects the default deadline. Had a far-future stamp been taken into
      // the estimate, the service's time would lie past that deadline and the ring would show 0.
      expect(rungWith(undefined, undefined, hostile)).toBe(45_000);
    });
  });

  it("an eleventh ring drops the one expiring soonest", () => {
    // The deadlines are 1 ms apart, so r0 is the soonest by a single millisecond. The new ring
    // ends 45 s later and is therefore never the one to go.
    const held = Array.from({ length: 10 }, (_, i) =>
      aRing({ callId: `r${i}`, expiresAt: Date.parse("2026-03-01T10:00:00.000Z") + i }),
    );
    const rings = ringingReceived(held, ringingFrame({ callId: "new" }), arrival);
    expect(rings).toHaveLength(10);
    expect(rings.map((r) => r.callId)).not.toContain("r0");
  });

  it("a ring whose deadline is not a time is dropped quietly", () => {
    const rings = [aRing()];
    // "soon" parses to NaN, and no comparison with NaN is true, so a ring held with such a
    // deadline could never be found expired.
    expect(ringingReceived(rings, ringingFrame({ callId: "b", expiresAt: "soon" }), arrival)).toBe(rings);
  });
});

describe("call.accepted", () => {
  const place = { callId: "k1", dialbandId: "dd1", channelId: "cc1" };
  // An empty acceptingCallIds means that no accept from this install is under way. `now` is the
  // value a promoted call takes as its start.
  const context = { selfUserId: ME, acceptingCallIds: new Set<string>(), now: 5_000 };

  it("naming another person on a group call leaves this person's ring ringing", () => {
    const rings = [aRing({ callId: "k1" })];
    const outcome = callAccepted({ calls: [], incomingCalls: rings }, { ...place, userId: "u_other" }, context);
    // On a group call one person answering does not settle it for the others, so only an accept
    // that names this person may end the ring here.
    expect(outcome.incomingCalls).toBe(rings);
  });

  // An accept by this person with no such call held means that it was answered on another install.
  // Joining as well would bring this install into a call the person took elsewhere.
  it("naming this person for a call not held here ends the ring and re-reads the calls elsewhere, joining nothing", () => {
    const outcome = callAccepted({ calls: [], incomingCalls: [aRing({ callId: "k1" })] }, { ...place, userId: ME }, context);
    expect(outcome).toMatchObject({ incomingCalls: [], refreshCallsElsewhere: true, join: false, refreshChannelsOf: null });
  });

  // The held call is the same as in the join case further down, connecting and without a room; the
  // id in acceptingCallIds is what turns the join off. The calls list must come back untouched,
  // and since the call is held here there is nothing to re-read elsewhere.
  it("while this install's own accept is in flight changes the rings but neither joins nor promotes", () => {
    const calls = [aCall({ state: "connecting", role: "guest", startedAt: null, dialbandId: null, channelId: null })];
    const outcome = callAccepted(
      { calls, incomingCalls: [aRing({ callId: "k1" })] },
      { ...place, userId: ME },
      { ...context, acceptingCallIds: new Set(["k1"]) },
    );
    expect(outcome).toMatchObject({ incomingCalls: [], join: false, refreshChannelsOf: null, refreshCallsElsewhere: false });
    expect(outcome.calls).toBe(calls);
  });

  it("for the caller, whose call has its room, promotes it and re-reads its channels without joining; a second copy keeps the start", () => {
    const calls = [aCall({ state: "dialing", startedAt: null })];
    const first = callAccepted({ calls, incomingCalls: [] }, { ...place, userId: PEER }, context);
    expect(first).toMatchObject({ join: false, refreshChannelsOf: "dd1" });
    expect(first.calls[0]).toMatchObject({ state: "connected", startedAt: 5_000 });
    // On a group call each person who answers sends another accept. The second one arrives at
    // 9,000 and must leave the start at 5,000, or the call's clock would jump back.
    const again = callAccepted(
      { calls: first.calls, incomingCalls: [] },
      { ...place, userId: "u_b" },
      { ...context, now: 9_000 },
    );
    expect(again.calls[0]!.startedAt).toBe(5_000);
  });

  it("for a held call without a room, joins it", () => {
    const calls = [aCall({ state: "connecting", role: "guest", startedAt: null, dialbandId: null, channelId: null })];
    const outcome = callAccepted({ calls, incomingCalls: [] }, { ...place, userId: ME }, context);
    expect(outcome).toMatchObject({ join: true, refreshChannelsOf: null });
    // The record is not promoted at this point. The dispatcher answers `join` by starting joinCall
    // with connected set to true, so the list is returned as it was.
    expect(outcome.calls).toBe(calls);
  });
});

describe("call.ended", () => {
  const elsewhere: CallElsewhere = { callId: "k1", dialbandId: "dd1", channelId: "cc1", participantUserIds: [PEER] };
  // The same id k1 stands in all three lists, so one end frame has to clear it from each of them.
  const records = (calls = [aCall()]) => ({ calls, incomingCalls: [aRing({ callId: "k1" })], callsElsewhere: [elsewhere] });

  // No call is held, so no role can be read from one, and the words are those a guest gets for
  // "cancelled". `leave` stays null because there is nothing to tear down.
  it("a cancelled ring never answered stops ringing and says so", () => {
    const outcome = callEnded(
      { calls: [], incomingCalls: [aRing({ callId: "k1" })], callsElsewhere: [] },
      { callId: "k1", reason: "cancelled" },
    );
    expect(outcome).toMatchObject({
      incomingCalls: [],
      leave: null,
      playDropped: false,
      notice: "They hung up before you answered.",
    });
  });

  // The notice is shown in every row, but the tone needs a call between people that is held on
  // this install. The machine's call and a call known only from the other lists fail without it.
  it.each([
    ["a call this person was on", [aCall()], true, "The call dropped."],
    ["the machine's call", [aCall({ machine: true, role: "guest" })], false, "The call dropped."],
    ["a call this install was not on (at another install, or a page closed since)", [], false, "The call dropped."],
  ])("failed, for %s: the tone %s", (_what, calls, tone, notice) => {
    const outcome = callEnded(records(calls), { callId: "k1", reason: "failed" });
    expect(outcome).toMatchObject({ playDropped: tone, notice });
  });

  it("tears the call down, takes it off the calls elsewhere and leaves the notice alone on a hang-up", () => {
    const call = aCall();
    const outcome = callEnded(records([call]), { callId: "k1", reason: "hangup" });
    // A null notice means "leave it": the dispatcher writes callNotice only when the outcome has
    // one, so an earlier message survives a plain hang-up.
    expect(outcome).toMatchObject({ leave: call, callsElsewhere: [], notice: null, playDropped: false });
  });

  it("an end for another call leaves every list as the very same", () => {
    const held = records();
    const outcome = callEnded(held, { callId: "k9", reason: "declined" });
    expect(outcome.incomingCalls).toBe(held.incomingCalls);
    expect(outcome.callsElsewhere).toBe(held.callsElsewhere);
    expect(outcome.leave).toBeNull();
    expect(outcome.notice).toBeNull();
  });
});

describe("call.participant", () => {
  const context = { selfUserId: ME, now: 3_000 };

  it("this person leaving tears the call down even with no end frame, and reads no channels", () => {
    // The teardown does not wait for a call.ended frame. The channel read is left out because this
    // install is leaving that room.
    const outcome = participantUpdated([aCall()], { callId: "k1", userId: ME, state: "left" }, context);
    expect(outcome.leave?.callId).toBe("k1");
    expect(outcome.refreshChannelsOf).toBeNull();
  });

  it("somebody new is appended and a dialling call connects once another person is present", () => {
    // A ringing PEER does not count as present, so the call is still dialling. It is u_b becoming
    // active who connects it, at `now`, and who joins the roster's end without being host.
    const dialling = aCall({ state: "dialing", startedAt: null, participants: roster([ME, "active", true], [PEER, "ringing"]) });
    const outcome = participantUpdated([dialling], { callId: "k1", userId: "u_b", state: "active" }, context);
    expect(outcome.calls[0]).toMatchObject({ state: "connected", startedAt: 3_000 });
    expect(outcome.calls[0]!.participants.at(-1)).toEqual({ userId: "u_b", state: "active", isHost: false });
    expect(outcome.leave).toBeNull();
  });

  it("reads the channels of the named call, not the foreground one", () => {
    // The held call is listed first and the foreground call has another room, so reading the wrong
    // call's channels would answer "dd-live".
    const held = aCall({ callId: "held", held: true, dialbandId: "dd-held" });
    const live = aCall({ callId: "live", dialbandId: "dd-live" });
    const outcome = participantUpdated([held, live], { callId: "held", userId: "u_b", state: "active" }, context);
    expect(outcome.refreshChannelsOf).toBe("dd-held");
    expect(outcome.calls[1]).toBe(live);
  });

  // The room is read again only while another person stays present. With u_b active PEER's leaving
  // answers dd1; with u_b already gone it answers null. Neither case sets `leave`, since this
  // person is still on the call.
  it.each<[string, Parameters<typeof roster>, string | null]>([
    [
      "one of two others leaving reads the room again",
      [
        [ME, "active", true],
        [PEER, "active"],
        ["u_b", "active"],
      ],
      "dd1",
    ],
    [
      "the last other leaving reads nothing: the room ends with the call",
      [
        [ME, "active", true],
        [PEER, "active"],
        ["u_b", "left"],
      ],
      null,
    ],
  ])("%s", (_, people, read) => {
    const call = aCall({ participants: roster(...people) });
    const outcome = participantUpdated([call], { callId: "k1", userId: PEER, state: "left" }, context);
    expect(outcome.refreshChannelsOf).toBe(read);
    expect(outcome.leave).toBeNull();
  });

  it("a change for a call not held changes nothing", () => {
    const calls = [aCall()];
    expect(participantUpdated(calls, { callId: "k9", userId: PEER, state: "left" }, context)).toEqual({
      calls,
      leave: null,
      refreshChannelsOf: null,
    });
  });
});

describe("call.merged", () => {
  it("carries those present on the absorbed call, all active and nobody host", () => {
    // Somebody on hold counts as present and arrives active, while those ringing or gone are left
    // behind. The host mark is dropped even from this person.
    const absorbed = aCall({ participants: roster([ME, "active", true], [PEER, "held"], ["u_b", "ringing"], ["u_c", "left"]) });
    expect(carriedParticipants(absorbed)).toEqual(roster([ME, "active"], [PEER, "active"]));
  });
});

describe("callMerged", () => {
  const absorbed = aCall({ callId: "k1", participants: roster([ME, "active", true], [PEER, "active"]) });

  // The dispatcher appends a non-null arrival to the list, so one made here would leave k2 in it
  // twice.
  it("pressed here, with both calls held: the survivor is here and nothing new is born", () => {
    const survivor = aCall({ callId: "k2", held: true });
    expect(callMerged([absorbed, survivor], { callId: "k1", intoCallId: "k2" })).toMatchObject({
      absorbed,
      survivorHere: true,
      arrival: null,
    });
  });

  // The survivor takes the earlier of the two starts, and a null start is passed over instead of
  // counting as zero: 5,000 with null gives 5,000. Only when both are null does the clock stay
  // unset.
  it.each([
    ["the absorbed call began first", 1_000, 5_000, 1_000],
    ["the survivor began first", 5_000, 1_000, 1_000],
    ["the survivor not yet started", 5_000, null, 5_000],
    ["neither started", null, null, null],
  ])("pressed here, %s: the survivor's clock counts from the earlier start", (_what, absorbedAt, survivorAt, expected) => {
    const from = aCall({ callId: "k1", startedAt: absorbedAt });
    const survivor = aCall({ callId: "k2", startedAt: survivorAt });
    expect(callMerged([from, survivor], { callId: "k1", intoCallId: "k2" }).survivorStartedAt).toBe(expected);
  });

  it("carried into a call new here: the clock goes on from the absorbed call's start", () => {
    const from = aCall({ callId: "k1", startedAt: 1_234 });
    expect(callMerged([from], { callId: "k1", intoCallId: "k2" }).arrival!.startedAt).toBe(1_234);
  });

  it("carried into a call new here: the survivor is born answered with the carried people", () => {
    const outcome = callMerged([absorbed], { callId: "k1", intoCallId: "k2" });
    // The arrival has no room yet, which is why it is "connecting"; the dispatcher puts it in the
    // list and then joins it. This person becomes a guest even after hosting the absorbed call.
    expect(outcome.arrival).toMatchObject({ callId: "k2", role: "guest", state: "connecting", dialbandId: null });
    expect(outcome.arrival!.participants).toEqual(roster([ME, "active"], [PEER, "active"]));
  });

  // A null `absorbed` makes the dispatcher return before it carries a share or camera over or
  // tears anything down.
  it("a merge of a call not held here does nothing", () => {
    expect(callMerged([], { callId: "k1", intoCallId: "k2" })).toEqual({
      absorbed: null,
      survivorHere: false,
      arrival: null,
      survivorStartedAt: null,
    });
  });
});

describe("ringingCallIds", () => {
  // This person's own entry decides, not the call's state: an active call still counts while this
  // person's entry is ringing. An ended call does not count, whatever the entry says.
  it.each([
    ["a call still ringing at this person", row("a", "ringing", "ringing"), true],
    ["a ring into a call already in progress", row("a", "active", "ringing"), true],
    ["a ring answered on another install", row("a", "active", "active"), false],
    ["an ended call", row("a", "ended", "ringing"), false],
  ])("%s: %s", (_what, r, counts) => {
    expect(ringingCallIds([r], ME).has("a")).toBe(counts);
  });

  it("without an own entry, the row's own ring deadline decides", () => {
    // u_stranger is not on the roster, so the row's expiresAt stands in for an own entry. The
    // helper sets it for "ringing" and leaves it null for "active", which gives true and then
    // false.
    expect(ringingCallIds([row("a", "active", "ringing")], "u_stranger").has("a")).toBe(true);
    expect(ringingCallIds([row("a", "active", "active")], null).has("a")).toBe(false);
  });
});

describe("reseedMerged", () => {
  const context = { selfUserId: ME, now: 8_000 };

  it("drops a ring the service no longer lists as ringing and never adds one it never sent", () => {
    // The answer lists "new" as ringing, yet it is not added: the re-read only takes rings away,
    // and new ones come from ringing frames.
    const outcome = reseedMerged(
      { calls: [], incomingCalls: [aRing({ callId: "gone" })] },
      [row("new", "ringing", "ringing")],
      context,
    );
    expect(outcome.incomingCalls).toEqual([]);
  });

  it("keeps the rings as the very same list when all are still ringing", () => {
    const rings = [aRing({ callId: "a" })];
    expect(reseedMerged({ calls: [], incomingCalls: rings }, [row("a", "ringing", "ringing")], context).incomingCalls).toBe(
      rings,
    );
  });

  it("never touches the call being placed, and reports a call missing from the list as gone, leaving it for the teardown", () => {
    const placing = aCall({ callId: PENDING_CALL_ID, state: "dialing", startedAt: null, dialbandId: null, channelId: null });
    const missing = aCall({ callId: "missing" });
    // The answer is empty, so both calls are absent from it, but the one under PENDING_CALL_ID is
    // not reported gone. The gone call stays in `calls` as well, because the dispatcher tears it
    // down by id with leaveCallLocally and passes over it when merging.
    const outcome = reseedMerged({ calls: [placing, missing], incomingCalls: [] }, [], context);
    expect(outcome.calls).toEqual([placing, missing]);
    expect(outcome.gone).toEqual([missing]);
    expect(outcome.retune).toEqual([]);
  });

  // Being listed is not enough to keep a call: an ended state, or an own entry that reads "left"
  // while others talk on, counts the same as being absent.
  it.each([
    ["ended", row("k1", "ended", "active", { dialbandId: null, channelId: null })],
    ["left by this person elsewhere", row("k1", "active", "left")],
  ])("reports a call whose row says it %s as gone", (_what, r) => {
    const up = aCall();
    const outcome = reseedMerged({ calls: [up], incomingCalls: [] }, [r], context);
    expect(outcome.gone).toEqual([up]);
    expect(outcome.calls).toEqual([up]);
  });

  it("connects a dialling call whose row reads active, with the service's roster, and re-tunes it as promoted", () => {
    const dialling = aCall({ state: "dialing", startedAt: null, role: "host" });
    const outcome = reseedMerged(
      { calls: [dialling], incomingCalls: [] },
      [row("k1", "active", "active", { role: "host" })],
      context,
    );
    // The row carries no start time, so the promotion uses `now`. The roster is replaced by the
    // service's, in its order and with its host, and `promoted` on the re-tune makes the
    // dispatcher read the channels too.
    expect(outcome.calls[0]).toMatchObject({ state: "connected", startedAt: 8_000, role: "host" });
    expect(outcome.calls[0]!.participants).toEqual(roster([PEER, "active", true], [ME, "active"]));
    expect(outcome.promoted).toEqual(["k1"]);
    expect(outcome.retune).toEqual([{ callId: "k1", dialbandId: "dd1", promoted: true }]);
  });

  // PEER's active entry is enough to connect the call, although the row's own state lags behind.
  it("promotes from the roster when the service's call still reads ringing but somebody else is present", () => {
    const connecting = aCall({ state: "connecting", role: "guest", startedAt: null });
    const outcome = reseedMerged({ calls: [connecting], incomingCalls: [] }, [row("k1", "ringing", "active")], context);
    expect(outcome.calls[0]!.state).toBe("connected");
    expect(outcome.promoted).toEqual(["k1"]);
  });

  it("keeps a connected call connected whatever the row says, re-tuning it without a channel read", () => {
    const up = aCall({ startedAt: 100 });
    // Slicing off the first entry leaves this person alone in a call that reads ringing, so
    // nothing in the row supports "connected". The call still keeps its state and its start of
    // 100, and it is still re-tuned because every kept call with a room may have lost its place in
    // the gap.
    const alone = { ...row("k1", "ringing", "active"), participants: row("k1", "ringing", "active").participants.slice(1) };
    const outcome = reseedMerged({ calls: [up], incomingCalls: [] }, [alone], context);
    expect(outcome.calls[0]).toMatchObject({ state: "connected", startedAt: 100 });
    expect(outcome.promoted).toEqual([]);
    expect(outcome.retune).toEqual([{ callId: "k1", dialbandId: "dd1", promoted: false }]);
  });
});

describe("offersAfterParticipant", () => {
  const THIRD = "u_third";
  const offer = (participantUserIds: string[]): CallElsewhere => ({
    callId: "r1",
    dialbandId: "dd1",
    channelId: "cc1",
    participantUserIds,
  });
  // Despite its name this builds any participant change for r1: passing "active" or "held" makes
  // it a join or a hold.
  const left = (userId: string, state: CallParticipantState = "left") => ({ callId: "r1", userId, state });

  // The last column is the people named afterwards, or null when the offer ends. It ends when this
  // person leaves, or when only this person would remain: [ME, PEER] without PEER ends, while [ME,
  // PEER, THIRD] without PEER becomes [ME, THIRD].
  it.each<[string, string[], ReturnType<typeof left>, string[] | null]>([
    ["the last other person left: the offer ends", [ME, PEER], left(PEER), null],
    ["this person left it at the other install: the offer ends", [ME, PEER, THIRD], left(ME), null],
    ["one of two others left: the offer stands without them", [ME, PEER, THIRD], left(PEER), [ME, THIRD]],
    ["somebody new came on: the offer names them", [ME, PEER], left(THIRD, "active"), [ME, PEER, THIRD]],
    ["somebody already named was held: nothing changes", [ME, PEER], left(PEER, "held"), [ME, PEER]],
    ["somebody never named left: nothing changes", [ME, PEER], left(THIRD), [ME, PEER]],
  ])("a call offered from another install, %s", (_label, people, frame, after) => {
    // Another offer with the same people but a different id shows that offers are matched by call
    // id. It has to come through as the same object.
    const other = { ...offer([ME, PEER]), callId: "k9" };
    const held = [other, offer(people)];
    const outcome = offersAfterParticipant({ incomingCalls: [], callsElsewhere: held }, frame, ME);
    // The re-read is asked for even when the names do not change, since the frame still concerned
    // a call offered from elsewhere.
    expect(outcome.rereadElsewhere).toBe(true);
    if (after === null) expect(outcome.callsElsewhere).toEqual([other]);
    else expect(outcome.callsElsewhere).toEqual([other, offer(after)]);
    expect(outcome.callsElsewhere[0]).toBe(other);
    // When the expected people equal the starting ones, the whole list must be the same object, or
    // the dispatcher would write for nothing.
    if (after !== null && after.join() === people.join()) expect(outcome.callsElsewhere).toBe(held);
  });

  // The same ending rule applies to rings: they stop when this person leaves or nobody else is
  // left. A leaver who was never named changes nothing, and a ring alone never asks for a re-read
  // of the calls elsewhere.
  it.each<[string, string[], ReturnType<typeof left>, string[] | null]>([
    ["the caller left and nobody else is on it: the ring ends", [PEER, ME], left(PEER), null],
    ["this person left it at another install: the ring ends", [PEER, ME, THIRD], left(ME), null],
    ["one of two others left a group call: it rings on", [PEER, ME, THIRD], left(THIRD), [PEER, ME]],
    ["somebody answered: it rings on as it was", [PEER, ME, THIRD], left(THIRD, "active"), [PEER, ME, THIRD]],
    ["somebody never invited left: it rings on as it was", [PEER, ME, THIRD], left("u_stranger"), [PEER, ME, THIRD]],
  ])("a ring, %s", (_label, people, frame, after) => {
    const rings = [aRing({ callId: "r2" }), aRing({ participantUserIds: people })];
    const outcome = offersAfterParticipant({ incomingCalls: rings, callsElsewhere: [] }, frame, ME);
    expect(outcome.rereadElsewhere).toBe(false);
    expect(outcome.incomingCalls.map((r) => r.callId)).toEqual(after === null ? ["r2"] : ["r2", "r1"]);
    if (after !== null) expect(outcome.incomingCalls[1]!.participantUserIds).toEqual(after);
    expect(outcome.incomingCalls[0]).toBe(rings[0]);
    if (after !== null && after.join() === people.join()) expect(outcome.incomingCalls).toBe(rings);
  });

  it("a change about another call leaves both lists as they are", () => {
    const records = { incomingCalls: [aRing({ callId: "r2" })], callsElsewhere: [{ ...offer([ME, PEER]), callId: "k9" }] };
    const outcome = offersAfterParticipant(records, left(PEER), ME);
    // Equality covers the contents and the re-read flag; the two identity checks after it show
    // that neither list was copied.
    expect(outcome).toEqual({ ...records, rereadElsewhere: false });
    expect(outcome.incomingCalls).toBe(records.incomingCalls);
    expect(outcome.callsElsewhere).toBe(records.callsElsewhere);
  });
});
