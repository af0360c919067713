// The call actions against the stand-in over loopback: two signed-in pages
// (each its own store, REST client and realtime socket) call each other; the
// audio engine is a fake of its call members, recording what it is asked.
import { withEntry } from "../../../shared/keyed-maps";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { fixture as fixtureAt, newSession } from "../../core/test-page.testkit";
import { callPerson, gate, type CallPerson } from "./call-engine.testkit";
import { PENDING_CALL_ID, dialing as dialingCall } from "./call-records";
import type { ActiveCall } from "./call-views";
import { ROOM_RECHECK_MS, refreshCallsElsewhere } from "./calls-elsewhere";
import { endCall } from "./call-requests";
import { aroundFetch } from "../../core/sent-requests.testkit";
import { setHardMuted } from "../tuning";

const standIn = useStandIn();
/**
 * Counts the accounts made so far and is not reset between tests, so two tests cannot share a user
 * id or a handle: the first account is u_call_1 with handle CALL1, the next u_call_2 with CALL2.
 */
let seq = 0;

type Person = CallPerson;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** A signed-in page with its realtime socket accepted and a fake engine as its audio engine. */
async function person(install?: { userId: string; deviceId: string }): Promise<Person> {
  // The right side of ?? runs just when no install is given, so signing in a second device does
  // not advance the counter. That matters for the handle below: with the counter at 2, a further
  // install is given CALL2, which is right only while its account is the latest one made. Make the
  // second install before creating another person.
  const userId = install?.userId ?? `u_call_${++seq}`;
  if (!install) await fixtureAt(standIn.service.url, "/__test/people", { id: userId, handle: `CALL${seq}` });
  // An install of an existing account asks for a session with its own user id and device id, while
  // a new person gets a plain new session. Both end as a page of their own, so two installs of one
  // account share nothing but what the service tells them.
  const tokens = install
    ? await fixtureAt<Awaited<ReturnType<typeof newSession>>>(standIn.service.url, "/__test/sessions", install)
    : await newSession(standIn.service.url, userId);
  return callPerson(standIn, userId, `CALL${seq}`, tokens);
}

/** The requests the pages sent, as "METHOD /path", from the moment this is called. */
function watchRequests(): string[] {
  // The returned array is live: the wrapper keeps adding to it after this function returns, so
  // callers read it once the action is done. A request is listed before it is passed on, so one
  // that fails is still counted, and a request whose init names no method is listed as GET.
  const sent: string[] = [];
  aroundFetch((input, init, realFetch) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push(`${init?.method ?? "GET"} ${url.pathname}`);
    return realFetch(input, init);
  });
  return sent;
}

/** Holds the answers of requests matching `method path` until released; every request sent is listed. */
function holdAnswers(method: string, path: RegExp): { open: () => void; sent: string[] } {
  const held = gate();
  const sent: string[] = [];
  aroundFetch(async (input, init, realFetch) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push(`${init?.method ?? "GET"} ${url.pathname}`);
    // The request goes out before the wait, so the service acts on it at once and the page alone
    // is kept in the dark. Waiting first would test something else: a sign-out during an accept
    // would then meet a service that had not yet accepted. One gate serves all matching requests,
    // and other requests pass straight through.
    const answer = realFetch(input, init);
    if ((init?.method ?? "GET") === method && path.test(url.pathname)) await held.promise;
    return answer;
  });
  return { open: held.open, sent };
}

function aPlaceholder(overrides: Partial<ActiveCall> = {}): ActiveCall {
  // The overrides are spread last and so win. With none given, this is a dialing call under the
  // pending id with nobody on it, as a page shows before the service has named the call.
  return { ...dialingCall(PENDING_CALL_ID, []), ...overrides };
}

async function ringing(a: Person, b: Person): Promise<string> {
  // The dial's answer and the ring reach the two pages by different ways, so the callee's list is
  // polled. The comparison is with the entire list, which means the callee must have no other ring
  // waiting when this is called. The null check is what makes the non-null return below sound.
  const callId = await a.state().placeCall([b.userId]);
  expect(callId).not.toBeNull();
  await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]));
  return callId!;
}

async function connected(a: Person, b: Person): Promise<string> {
  const callId = await ringing(a, b);
  // When this resolves, the callee's side is done, but the caller learns of the answer separately
  // and has to be waited for. The wait looks at the caller's first call, so the caller should have
  // no earlier call on its list.
  await b.state().answerCall(callId);
  await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
  return callId;
}

describe("placing and answering over the stand-in", () => {
  it("rings the callee, joins the caller's media while it rings, and connects both on the answer", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);

    const placed = a.state().calls[0]!;
    expect(placed).toMatchObject({ callId, state: "dialing", role: "host" });
    expect(placed.participants.map((p) => [p.userId, p.state, p.isHost])).toEqual([
      [a.userId, "active", true],
      [b.userId, "ringing", false],
    ]);
    // The hole in the pattern skips the third argument, which this test makes no claim about. The
    // listen argument is a Set and is spread into an array so that it can be compared in order
    // with the rest.
    const [dialbandId, channels, , status, mode, listen] = a.fake.calledWith("activateDialband")[0]!;
    expect([dialbandId, status, mode, [...(listen as Set<string>)]]).toEqual([
      placed.dialbandId,
      "stopped",
      "direct",
      [placed.channelId],
    ]);
    expect((channels as { name: string }[]).map((c) => c.name)).toEqual(["Call"]);
    expect(a.state().listenSet.has(placed.channelId!)).toBe(true);
    // A call's channel joins the listen set, yet its dialband stays out of the active dialbands:
    // the call is heard without counting as a board the person switched on.
    expect(a.state().activeDialbandIds.has(placed.dialbandId!)).toBe(false);
    // The second flag records that the call, not the person, raised the board mute. It is what
    // later decides whether a hang-up may lower the mute again, and it is already set while the
    // call rings.
    expect([a.state().hardMuted, a.state().boardMuteFromCall]).toEqual([true, true]);
    expect(a.fake.calledWith("mixer.startRingtone").at(-1)).toEqual(["outgoing"]);

    await b.state().answerCall(callId);
    expect(b.state().incomingCalls).toEqual([]);
    expect(b.state().calls[0]).toMatchObject({ callId, state: "connected", role: "guest", dialbandId: placed.dialbandId });
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    // The caller reads the call's channels again once the callee's personal channel exists.
    await vi.waitFor(() =>
      expect(
        a.state().channels.some((c) => c.dialbandId === placed.dialbandId && c.kind === "personal" && c.ownerUserId === b.userId),
      ).toBe(true),
    );
    // Even once connected, the call's channel is absent from the transmit set. The hold test below
    // sees the call's microphone switched through setCallTransmitting instead.
    expect(a.state().transmitSet.has(placed.channelId!)).toBe(false);
  });

  it("a hang-up tears the call down here first, then ends it on both, lifting the board mute each call raised", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await connected(a, b);
    // The ids are read before the hang-up because the call's record leaves the store with it, and
    // the checks below still need them to look for leftovers.
    const { dialbandId, channelId } = a.state().calls[0]!;

    await endCall(b.page.app.context, callId);
    // Checked without polling: the side that hangs up has torn its call down by the time endCall
    // resolves. The other side hears of it from the service, hence the wait for it further down.
    expect(b.state().calls).toEqual([]);
    expect(b.fake.active.has(dialbandId!)).toBe(false);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    for (const side of [a, b]) {
      expect(side.state().listenSet.has(channelId!)).toBe(false);
      expect(side.state().channels.some((c) => c.dialbandId === dialbandId)).toBe(false);
      expect([side.state().hardMuted, side.state().boardMuteFromCall]).toEqual([false, false]);
    }
    expect(a.fake.active.has(dialbandId!)).toBe(false);
  });

  it("holding moves the audio first and tells the others; resuming brings back the call's own mute", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await connected(a, b);
    const { dialbandId, channelId } = a.state().calls[0]!;
    // The mute is set before the hold so that resuming has something to bring back. After the hold
    // the last transmit order is false; after the resume the channel is listened to again, yet the
    // order is still false, now because of the mute. An unmuted call could not show that
    // difference.
    a.state().setCallMuted(callId, true);

    await a.state().setCallHeld(callId, true);
    expect(a.state().listenSet.has(channelId!)).toBe(false);
    expect(a.fake.calledWith("setCallTransmitting").at(-1)).toEqual([dialbandId, channelId, false]);
    await vi.waitFor(() => expect(b.state().calls[0]?.participants.find((p) => p.userId === a.userId)?.state).toBe("held"));

    await a.state().setCallHeld(callId, false);
    expect(a.state().listenSet.has(channelId!)).toBe(true);
    expect(a.fake.calledWith("setCallTransmitting").at(-1)).toEqual([dialbandId, channelId, false]);
    expect(a.fake.calledWith("mixer.setCallMuted").at(-1)).toEqual([true]);
  });

  it("a decline ends the caller's call with the decline told", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    await b.state().declineCall(callId);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    // The caller had joined the call's audio while it rang, so a decline has to do two things
    // here: say what happened, and leave no dialband active on the engine.
    expect(a.state().callNotice).toBe("They declined.");
    expect(a.fake.active.size).toBe(0);
  });

  it.each([
    ["busy", true],
    ["offline", false],
  ])("a callee who is %s gives a busy line that keeps the held call held until it is hung up", async (_what, busy) => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await connected(a, b);
    await fixtureAt(standIn.service.url, "/__test/calls/unreachable", { userIds: [c.userId], busy });
    try {
      expect(await a.state().placeCall([c.userId])).toBeNull();
      // The busy line remembers which calls the failed dial put on hold. Here that is the first
      // call: it stays held while the line stands, and hanging up the line both clears it and
      // takes the call off hold.
      expect(a.state().busyLine).toEqual({ message: expect.stringMatching(/busy|offline/), resumeOnHangUp: [first] });
      expect(a.state().calls.map((call) => [call.callId, call.held])).toEqual([[first, true]]);
      await a.state().hangUpBusyLine();
      expect(a.state().busyLine).toBeNull();
      expect(a.state().calls[0]?.held).toBe(false);
    } finally {
      await fixtureAt(standIn.service.url, "/__test/calls/unreachable", { userIds: [] });
    }
  });
});

describe("the faults mended", () => {
  it("an answer whose join fails part-way takes back the connection, the listen set and the board-mute claim", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    // The failure is placed after the activation, which the engine's record read below confirms.
    // The answer therefore breaks with a connection, a channel list and a board mute already set
    // up, and each of them has to be undone.
    b.fake.fail.setCallInputDevice = new Error("no microphone");

    await expect(b.state().answerCall(callId)).rejects.toThrow("no microphone");
    expect(b.state().calls).toEqual([]);
    expect(b.state().callNotice).toBe("That call is no longer available.");
    // The dialband id comes from what the engine was asked, since the failed answer leaves no call
    // in the store to read it from.
    const [dialbandId] = b.fake.calledWith("activateDialband")[0]!;
    expect(b.fake.active.has(dialbandId as string)).toBe(false);
    expect(b.state().channels.some((c) => c.dialbandId === dialbandId)).toBe(false);
    expect([b.state().hardMuted, b.state().boardMuteFromCall]).toEqual([false, false]);
  });

  it("a dial whose join fails part-way takes back what the join set up, ends the call at the service and lifts its holds", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await connected(a, b);
    // Set after the first call is connected, so the fault strikes the second dial and not the call
    // already up. That dial puts the first call on hold, and the check that it is not held
    // afterwards shows the hold being lifted on failure.
    a.fake.fail.setCallInputDevice = new Error("no microphone");
    await expect(a.state().placeCall([c.userId])).rejects.toThrow("no microphone");
    expect(a.state().calls.map((call) => [call.callId, call.held])).toEqual([[first, false]]);
    // The last activation is the failed dial's; the first one belongs to the call that is still up
    // and must stay.
    const [failedDialband] = a.fake.calledWith("activateDialband").at(-1)!;
    expect(a.fake.active.has(failedDialband as string)).toBe(false);
    expect(a.state().channels.some((ch) => ch.dialbandId === failedDialband)).toBe(false);
    // Nobody could have answered it: the ring it started at the callee ends.
    await vi.waitFor(() => expect(c.state().incomingCalls).toEqual([]));
  });

  it("a sign-out while the accept is in flight never joins the old account's call, and ends what the accept made", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const accept = holdAnswers("POST", /\/calls\/[^/]+\/accept$/);
    const answering = b.state().answerCall(callId);
    // The call appears in the store while the accept's answer is still held back, so this wait
    // proves the answer is under way before the sign-out begins. Signing out earlier would miss
    // the overlap being tested.
    await vi.waitFor(() => expect(b.state().calls.length).toBe(1));
    // Started but not awaited, so that the held answer is released while the sign-out is running.
    // The service has already accepted by then, which is why a DELETE for that call must follow
    // even though the page never activated its dialband.
    const signingOut = b.state().logout();
    accept.open();
    await signingOut;
    await answering;
    expect(b.fake.calledWith("activateDialband")).toEqual([]);
    expect(b.state().calls).toEqual([]);
    // The caller is not left connected to nobody.
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect(accept.sent).toContain(`DELETE /calls/${callId}`);
  });

  it.each([
    ["the caller, while it rings", "caller"],
    ["the callee, just after answering", "callee"],
  ])("a sign-out by %s ends the call at the service, so the other side keeps no ghost of it", async (_who, who) => {
    const [a, b] = [await person(), await person()];
    if (who === "caller") {
      await ringing(a, b);
      await a.state().logout();
      await vi.waitFor(() => expect(b.state().incomingCalls).toEqual([]));
    } else {
      await connected(a, b);
      await b.state().logout();
      await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    }
  });

  it("a sign-out while the dial is out lets it land and ends the call it made", async () => {
    const [a, b] = [await person(), await person()];
    // The pattern is anchored at both ends, so it holds the dial itself and leaves requests for a
    // single call, such as the DELETE, free to finish.
    const { open, sent } = holdAnswers("POST", /^\/calls$/);
    const placing = a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(a.state().calls.map((c) => c.callId)).toEqual([PENDING_CALL_ID]));
    const signingOut = a.state().logout();
    open();
    await signingOut;
    expect(await placing).toBeNull();
    // The id in this path is the service's own, which the page can learn only from the held
    // answer. Seeing it shows that the sign-out did not simply drop the dial but let it land and
    // then ended it.
    expect(sent.some((r) => /^DELETE \/calls\/call_/.test(r))).toBe(true);
    await vi.waitFor(() => expect(b.state().incomingCalls).toEqual([]));
  });

  it("a sign-out leaves none of a joined call's channels, listen-set entry or link state for the next account", async () => {
    const [a, b] = [await person(), await person()];
    await connected(a, b);
    const { dialbandId, channelId } = b.state().calls[0]!;
    // The link state is written by hand so that there is an entry whose removal the last check can
    // notice. The check on the channels just below serves the same end: without it, finding none
    // after the sign-out would prove nothing.
    b.page.store.setState((s) => ({ connectionStates: withEntry(s.connectionStates, dialbandId!, "connected") }));
    expect(b.state().channels.some((c) => c.dialbandId === dialbandId)).toBe(true);
    await b.state().logout();
    expect(b.state().channels.filter((c) => c.dialbandId === dialbandId)).toEqual([]);
    expect(b.state().listenSet.has(channelId!)).toBe(false);
    expect(b.state().connectionStates.get(dialbandId!)).toBeUndefined();
  });

  it("a callee who answers before the caller's own join finishes is read again, so the caller hears them", async () => {
    const [a, b] = [await person(), await person()];
    const activation = gate();
    // Holds the caller's join half-way while the service already rings the callee. The callee can
    // then answer first, and news of it reaches the caller before its own audio is ready.
    a.fake.hold.activateDialband = activation.promise;
    const placing = a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(b.state().incomingCalls.length).toBe(1));
    // Taken from the callee's ring because the caller's placeCall has not resolved yet. Its result
    // is compared with this id once the activation is let go.
    const callId = b.state().incomingCalls[0]!.callId;
    await b.state().answerCall(callId);
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    activation.open();
    expect(await placing).toBe(callId);
    const dialbandId = a.state().calls[0]!.dialbandId;
    await vi.waitFor(() =>
      expect(
        a.fake
          .calledWith("setChannels")
          .some(
            ([id, list]) =>
              id === dialbandId && (list as { ownerUserId: string | null }[]).some((c) => c.ownerUserId === b.userId),
          ),
      ).toBe(true),
    );
  });

  it("a second press of Answer while the first is answering does nothing", async () => {
    const [a, b] = [await person(), await person()];
    const callId = await ringing(a, b);
    const sent = watchRequests();
    // Both presses are made in the same turn, before the first can have had an answer, so the
    // second has to be stopped by what the first left on the page. Both promises must still
    // resolve, and one accept goes out.
    await Promise.all([b.state().answerCall(callId), b.state().answerCall(callId)]);
    expect(sent.filter((r) => r.endsWith("/accept"))).toHaveLength(1);
    expect(b.state().calls.map((c) => c.callId)).toEqual([callId]);
  });

  it("the board mute a call raised does not outlive the account", async () => {
    const [a, b] = [await person(), await person()];
    await connected(a, b);
    expect(b.state().boardMuteFromCall).toBe(true);
    await b.state().logout();
    expect([b.state().hardMuted, b.state().boardMuteFromCall]).toEqual([false, false]);
  });

  it("a board the person muted before the call stays muted when the call and the account end", async () => {
    const [a, b] = [await person(), await person()];
    // Muting before the call leaves nothing for the call to raise, so the flag stays false while
    // the board is muted. That pair, true and false, is what keeps the hang-up and the sign-out
    // from lifting a mute the person chose.
    setHardMuted(b.page.app.context, true);
    const callId = await connected(a, b);
    expect([b.state().hardMuted, b.state().boardMuteFromCall]).toEqual([true, false]);
    await endCall(b.page.app.context, callId);
    expect([b.state().hardMuted, b.state().boardMuteFromCall]).toEqual([true, false]);
    await b.state().logout();
    expect(b.state().hardMuted).toBe(true);
  });

  it("a call hung up before its request answers is ended at the service by its real id, never the placeholder's", async () => {
    const [a, b] = [await person(), await person()];
    const { open, sent } = holdAnswers("POST", /^\/calls$/);
    const placing = a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(a.state().calls.map((c) => c.callId)).toEqual([PENDING_CALL_ID]));
    // Hangs up while the page knows the call only by its placeholder. Nothing can be sent for that
    // id, so the cancel has to wait until the dial's answer brings the real one; placeCall then
    // gives null, as for a call that never came about.
    await endCall(a.page.app.context, PENDING_CALL_ID);
    expect(sent.some((r) => r.includes(PENDING_CALL_ID))).toBe(false);
    open();
    expect(await placing).toBeNull();
    await vi.waitFor(() => expect(sent.some((r) => /^DELETE \/calls\/call_/.test(r))).toBe(true));
    // The ring that reached the callee meanwhile ends with the cancel.
    await vi.waitFor(() => expect(b.state().incomingCalls).toEqual([]));
    expect(a.state().calls).toEqual([]);
  });

  it("answering while a busy line stands clears the busy line", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    await fixtureAt(standIn.service.url, "/__test/calls/unreachable", { userIds: [c.userId] });
    try {
      expect(await b.state().placeCall([c.userId])).toBeNull();
      expect(b.state().busyLine).not.toBeNull();
      const callId = await ringing(a, b);
      await b.state().answerCall(callId);
      expect(b.state().busyLine).toBeNull();
      expect(b.state().calls[0]).toMatchObject({ callId, state: "connected", held: false });
    } finally {
      await fixtureAt(standIn.service.url, "/__test/calls/unreachable", { userIds: [] });
    }
  });
});

describe("the refusals a call action decides itself", () => {
  it.each<[string, (p: Person) => Promise<unknown> | unknown, string]>([
    [
      "a draft while a ring waits and no call is up",
      (p) => {
        // The ring is written straight into the store, so this case needs no second page and no
        // call at the service. Its deadline lies a minute ahead, which keeps it a live ring for
        // the length of the test.
        p.page.store.setState({
          incomingCalls: [{ callId: "r1", fromUserId: "u_x", participantUserIds: [], expiresAt: Date.now() + 60_000 }],
          callDraft: { toUserIds: ["u_kept"] },
        });
        p.state().openCallDraft(["u_new"]);
      },
      "Answer or decline the call that is ringing first.",
    ],
    [
      "a second dial while the first waits for its answer",
      (p) => {
        // A call under the pending id is what marks a dial still waiting for its answer, and it is
        // enough to turn away the next one with a notice.
        p.page.store.setState({ calls: [{ ...aPlaceholder() }] });
        return p.state().placeCall(["u_other"]);
      },
      "Wait for the call you just placed to start ringing.",
    ],
  ])("%s", async (_case, act, notice) => {
    const p = await person();
    const before = p.state().callDraft;
    await act(p);
    expect(p.state().callNotice).toBe(notice);
    if (before) expect(p.state().callDraft).toBe(before);
  });

  it("a draft opened while a busy line stands alone clears it; beside a call the busy line stays", async () => {
    const p = await person();
    p.page.store.setState({ busyLine: { message: "X is busy.", resumeOnHangUp: [] } });
    p.state().openCallDraft(["u_a"], { shareScreen: true });
    expect(p.state().busyLine).toBeNull();
    expect(p.state().callDraft).toEqual({ toUserIds: ["u_a"], shareScreen: true });
    // This call has an id of its own and is connected, so the busy line now stands beside a real
    // call. The new draft replaces the old one whole: shareScreen from the first draft is not
    // carried over.
    p.page.store.setState({
      busyLine: { message: "X is busy.", resumeOnHangUp: [] },
      calls: [aPlaceholder({ callId: "k1", state: "connected" })],
    });
    p.state().openCallDraft(["u_b"]);
    expect(p.state().busyLine).not.toBeNull();
    expect(p.state().callDraft).toEqual({ toUserIds: ["u_b"] });
  });
});

describe("the other answers to a ring", () => {
  it("refusing with a message refuses first, then sends the trimmed text to the one who rang", async () => {
    const [a, b] = [await person(), await person()];
    const replies: string[] = [];
    // The chat part of the machinery is swapped for a recorder, so the test sees who would be
    // written to and the exact text, with the spaces round it gone.
    Object.assign(b.page.ports.callMachinery, {
      chat: { canSend: true, sendReply: async (to: string, text: string) => void replies.push(`${to}: ${text}`) },
    });
    const callId = await ringing(a, b);
    await b.state().declineCallWithMessage(callId, "  On my way.  ");
    expect(b.state().incomingCalls).toEqual([]);
    expect(replies).toEqual([`${a.userId}: On my way.`]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
  });

  it("hanging up the call answered over another takes the other off hold; hanging up no call sends nothing", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await connected(a, b);
    const second = await ringing(c, b);
    await b.state().answerCall(second);
    expect(b.state().calls.find((call) => call.callId === first)?.held).toBe(true);
    await endCall(b.page.app.context, second);
    expect(b.state().calls.map((call) => [call.callId, call.held])).toEqual([[first, false]]);
    // The hold is lifted at the service too, not just on this page: the person at the other end
    // sees this one go from held back to active. Waiting for that also lets the traffic settle
    // before requests are counted below.
    await vi.waitFor(() => expect(a.state().calls[0]?.participants.find((p) => p.userId === b.userId)?.state).toBe("active"));
    const sent = watchRequests();
    await endCall(b.page.app.context, "no-such-call");
    expect(sent).toEqual([]);
    expect(b.state().calls.map((call) => call.callId)).toEqual([first]);
  });

  it("hang up and accept ends the call the person is on, then answers", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const first = await connected(a, b);
    const second = await ringing(c, b);
    // Unlike a plain answer, which puts the current call on hold, this ends it: one call is left
    // here, and the first caller's list empties.
    await b.state().endCurrentAndAnswer(second);
    expect(b.state().calls.map((call) => [call.callId, call.state])).toEqual([[second, "connected"]]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect(first).not.toBe(second);
  });
});

/**
 * Has each board read of a call's channel count `listeners`, as the media node would with that many
 * people's media on it: the fake engines open no media connection, so the stand-in's own count is 0.
 */
function roomsHeardBy(listeners: number): void {
  aroundFetch(async (input, init, realFetch) => {
    const answer = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Anything but a successful read of a board channel goes back untouched, so failures and other
    // requests behave as they would without this helper.
    if ((init?.method ?? "GET") !== "GET" || !/\/board\/channels\//.test(url.pathname) || !answer.ok) return answer;
    const channel = (await answer.json()) as Record<string, unknown>;
    // Reading the body above uses it up, so the page needs a new response. It carries the same
    // fields and headers with the listener count replaced.
    return new Response(JSON.stringify({ ...channel, listenerCount: listeners }), { status: 200, headers: answer.headers });
  });
}

describe("one location per call", () => {
  async function twoInstalls() {
    const [a, b] = [await person(), await person()];
    // Same account, other device id. It is created right after its first install, as the handle
    // given by person depends on that.
    const b2 = await person({ userId: b.userId, deviceId: "dev-second" });
    for (const side of [b, b2]) side.page.store.setState({ serviceCapabilities: ["one-location-per-dialband"] });
    b.fake.tunes = true;
    b2.fake.tunes = true;
    return { a, b, b2 };
  }

  it("a call picked up at another install of the account moves there, and is offered back here", async () => {
    const { a, b, b2 } = await twoInstalls();
    roomsHeardBy(2);
    const callId = await connected(a, b);
    // The second install is told to look for calls elsewhere, so the offer does not hang on when
    // news of the call happens to reach it.
    await refreshCallsElsewhere(b2.page.app.context);
    expect(b2.state().callsElsewhere.map((c) => c.callId)).toEqual([callId]);

    await b2.state().pickUpCallHere(callId);
    expect(b2.state().calls[0]).toMatchObject({ callId, state: "connected" });
    expect(b2.state().callsElsewhere).toEqual([]);
    await vi.waitFor(() => expect(b.state().calls).toEqual([]));
    // The move is told as an action message rather than as a call notice, and the old install is
    // then offered the call in turn, so it can be taken back.
    expect(b.state().lastActionError?.message).toBe("The call moved to your other device.");
    await vi.waitFor(() => expect(b.state().callsElsewhere.map((c) => c.callId)).toEqual([callId]));
    // Never hung up: the caller is still on it.
    expect(a.state().calls.map((c) => c.callId)).toEqual([callId]);
  });

  it("offers no call nobody's media is on, though the service still lists this person on it", async () => {
    const { a, b, b2 } = await twoInstalls();
    const callId = await connected(a, b);
    await refreshCallsElsewhere(b2.page.app.context);
    expect(b2.state().callsElsewhere).toEqual([]);
    // Their media was only connecting: the room is read again by itself, and the call offered then.
    roomsHeardBy(1);
    // The test asks for no second refresh: the offer has to come from the recheck the first one
    // left running. Three recheck periods leave room for a slow one.
    await vi.waitFor(() => expect(b2.state().callsElsewhere.map((c) => c.callId)).toEqual([callId]), {
      timeout: ROOM_RECHECK_MS * 3,
    });
  });

  it("offers a call this person has on hold at the other install, whoever is heard on it", async () => {
    const { a, b, b2 } = await twoInstalls();
    const callId = await connected(a, b);
    await b.state().setCallHeld(callId, true);
    // No listener count is faked here, so the room reads as empty. The hold alone is the reason
    // the call is offered, since a held call may have no media of this person on it.
    await refreshCallsElsewhere(b2.page.app.context);
    expect(b2.state().callsElsewhere.map((c) => c.callId)).toEqual([callId]);
  });

  it("a pick-up that finds the call empty ends it with words instead of joining it", async () => {
    const { a, b, b2 } = await twoInstalls();
    roomsHeardBy(1);
    const callId = await connected(a, b);
    await refreshCallsElsewhere(b2.page.app.context);
    expect(b2.state().callsElsewhere.map((c) => c.callId)).toEqual([callId]);
    // Everybody's media goes before the pick-up.
    vi.unstubAllGlobals();
    roomsHeardBy(0);
    // The offer was made when one listener was heard, and the count is now 0. The pick-up must
    // read the room again instead of relying on the offer, which is why no dialband is activated.
    await b2.state().pickUpCallHere(callId);
    expect(b2.state().calls).toEqual([]);
    expect(b2.state().callsElsewhere).toEqual([]);
    expect(b2.state().callNotice).toBe("Nobody is on that call any more, so it was ended.");
    expect(b2.fake.calledWith("activateDialband")).toEqual([]);
    // Ended at the service: the others hear it and no longer have it.
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
  });

  it("a pick-up of a call that ended meanwhile says so", async () => {
    const { a, b, b2 } = await twoInstalls();
    roomsHeardBy(1);
    const callId = await connected(a, b);
    await refreshCallsElsewhere(b2.page.app.context);
    const offer = b2.state().callsElsewhere[0]!;
    await endCall(a.page.app.context, callId);
    await vi.waitFor(() => expect(b.state().calls).toEqual([]));
    // The end's frame is not waited for: the offer stands as it stood when pressed.
    b2.page.store.setState({ callsElsewhere: [offer] });
    await b2.state().pickUpCallHere(callId);
    expect(b2.state().calls).toEqual([]);
    expect(b2.state().callsElsewhere).toEqual([]);
    expect(b2.state().callNotice).toBe("That call is no longer available.");
  });
});
