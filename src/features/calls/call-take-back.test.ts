// A page that comes back takes back the calls it held: the decisions as
// tables (which of the service's calls, in which order, which marks are
// stale, how a call comes back), then the first read against the stand-in
// over loopback, with one browser's storage and locks shared by its pages:
// a reload takes the call back with its clock, mute and hold, a second tab
// of the same browser is only offered it, and a call that ended meanwhile
// leaves nothing behind.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallState } from "../../../shared/records/calls";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { HeldCallMark } from "../../core/ports";
import type { TestPorts } from "../../core/test-page.testkit";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import { claimPageLock } from "../../platform/page-locks";
import { FakeLocks, type FakeLockView } from "../../platform/page-locks.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";
import { aCall } from "./calls.testkit";
import { gate } from "./call-engine.testkit";
import { callPerson, connected, ringing, roomsHeardBy, type CallPerson } from "./call-people.testkit";
import { callsInFlight } from "./call-runtime";
import { callChannelStub } from "./call-media";
import { endCall } from "./call-requests";
import {
  TAKE_BACK_GRACE_MS,
  callTakenBack,
  callsReadAfterCapabilities,
  callsToTakeBack,
  staleMarks,
  takeBackCallsHere,
  takeCallBack,
  type TakeBack,
} from "./call-take-back";
import { lockName, pageCallsHeldHere } from "./calls-held-here";

const ME = "u_me";

type AppContext = CallPerson["page"]["app"]["context"];

/** A row of the service's list: the call's state and this person's own on it. */
function row(callId: string, own = "active", call: Partial<CallState> = {}): CallState {
  // `own` sets the state on this person's roster entry, apart from the call's own `state`. The
  // overrides are spread last, so a case can null out the room or empty the roster.
  const person = (id: string, state: string, isHost = false) => ({ user: { id }, kind: "user", state, isHost });
  return {
    callId,
    state: "active",
    participants: [person(ME, own, true), person("u_bob", "active")],
    role: "host",
    dialbandId: `dd-${callId}`,
    channelId: `cc-${callId}`,
    expiresAt: null,
    endReason: null,
    ...call,
  } as unknown as CallState;
}

const MARK: HeldCallMark = { startedAt: 1_000, muted: false };
/**
 * Every id gets the same `MARK` object, so a test can check by identity that a plan carries the
 * mark it was given.
 */
const marked = (...callIds: string[]) => new Map(callIds.map((id) => [id, MARK] as const));

describe("callsToTakeBack", () => {
  // Each case runs with the call marked and none already here, so the row alone decides. The
  // call's state, the person's own state, the room, the channel and the roster can each rule a
  // call out.
  it.each<[string, boolean, CallState]>([
    ["a call the person is on", true, row("k")],
    ["a call the person has on hold", true, row("k", "held")],
    ["a call rung out by the person, not answered yet", true, row("k", "active", { state: "ringing" })],
    ["a call the service took the person off", false, row("k", "left")],
    ["a call still ringing at the person", false, row("k", "ringing")],
    ["a call that ended", false, row("k", "active", { state: "ended" })],
    ["a call without its room", false, row("k", "active", { dialbandId: null })],
    ["a call without its channel", false, row("k", "active", { channelId: null })],
    ["a call without the person on its roster", false, row("k", "active", { participants: [] })],
  ])("takes back %s: %s", (_what, taken, listed) => {
    expect(callsToTakeBack([listed], marked("k"), new Set(), ME).map((c) => c.row.callId)).toEqual(taken ? ["k"] : []);
  });

  it("takes back only the calls a page here marked for this person, none already here", () => {
    // "theirs" is listed but has no mark, and "here" has a mark but is already on this page, which
    // leaves "mine". For another user id the same marked row gives nothing, since that person is
    // not on its roster.
    const rows = [row("mine"), row("theirs"), row("here")];
    expect(callsToTakeBack(rows, marked("mine", "here"), new Set(["here"]), ME).map((c) => c.row.callId)).toEqual(["mine"]);
    expect(callsToTakeBack(rows, marked("mine"), new Set(), "u_someone_else")).toEqual([]);
  });

  it("takes the calls on hold first, in the list's order, so the one last talked on keeps the microphone", () => {
    // From a, b (held), c, d (held) the plans come out as b, d, a, c: held calls move to the
    // front, and each group keeps the list's order.
    const rows = [row("a"), row("b", "held"), row("c"), row("d", "held")];
    const plans = callsToTakeBack(rows, marked("a", "b", "c", "d"), new Set(), ME);
    expect(plans.map((c) => [c.row.callId, c.held])).toEqual([
      ["b", true],
      ["d", true],
      ["a", false],
      ["c", false],
    ]);
    expect(plans[2]!.mark).toBe(MARK);
  });
});

describe("staleMarks", () => {
  it("are the marks of calls the service no longer has the person on", () => {
    // "over" is stale although the person's own state on it is still active, because the call
    // itself ended. "unlisted" is stale because it has a mark and no row at all.
    const rows = [row("on"), row("held", "held"), row("left", "left"), row("over", "active", { state: "ended" })];
    expect(staleMarks(rows, marked("on", "held", "left", "over", "unlisted"), ME)).toEqual(["left", "over", "unlisted"]);
  });
});

describe("callTakenBack", () => {
  // Builds the plan through `callsToTakeBack`, so these cases start from what the real selection
  // gives. The `!` holds only for rows which that selection accepts.
  const plan = (listed: CallState, mark: HeldCallMark = MARK): TakeBack =>
    callsToTakeBack([listed], new Map([[listed.callId, mark]]), new Set(), ME)[0]!;

  it("comes back answered with the service's roster and role and the clock and mute its page kept", () => {
    const call = callTakenBack(plan(row("k", "active", { role: "guest" }), { startedAt: 42, muted: true }));
    expect(call).toMatchObject({ callId: "k", role: "guest", state: "connecting", startedAt: 42, muted: true, held: false });
    // The row names the room `dd-k`, but the record starts without it: the call is still
    // connecting, and its room has not been joined yet.
    expect(call.dialbandId).toBeNull();
    expect(call.participants).toEqual([
      { userId: ME, state: "active", isHost: true },
      { userId: "u_bob", state: "active", isHost: false },
    ]);
  });

  it("rings on as this person's own dial when nobody had answered", () => {
    // The mark passed here has a start time of 1,000, yet the call comes back with none: the clock
    // of a call nobody answered has not begun.
    const call = callTakenBack(plan(row("k", "active", { state: "ringing" })));
    expect(call).toMatchObject({ callId: "k", role: "host", state: "dialing", startedAt: null, muted: false });
  });
});

// ---- Against the stand-in ----

const standIn = useStandIn();

// Undoes the console spies and the stubbed `fetch`, so a test that makes every request fail does
// not break the ones after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** One browser profile: the storage and the locks its pages share. */
function aBrowser() {
  // Both objects outlive any one page: each page made below reads the same marks and competes for
  // the same locks, which is what makes them pages of one browser.
  const storage = new MemoryStorage();
  const locks = new FakeLocks();
  return {
    storage,
    locks,
    /** A page of this browser: its ports reach the shared storage and locks through a view of its own. */
    page(): { view: FakeLockView; setup: (ports: TestPorts) => void } {
      // A view for each page lets a test end one page's locks without touching those of another
      // page in the same browser.
      const view = locks.view();
      return {
        view,
        // Replaces the page's port with the real holding code over this browser's storage and this
        // page's lock view. Both are passed as functions that hand back the shared objects.
        setup: (ports) =>
          void (ports.callsHeldHere = pageCallsHeldHere(
            () => storage,
            () => view,
          )),
      };
    },
  };
}

/** The person's page in `browser`, on the account and install of `install` when given. */
async function pageIn(browser: ReturnType<typeof aBrowser>, install?: CallPerson) {
  const { view, setup } = browser.page();
  // With an install given, the new page signs in under the same user id. Marks and lock names are
  // kept by user id, so only then can it find what the earlier page left.
  const person = await callPerson(standIn, {
    setup,
    ...(install ? { install: { userId: install.userId, deviceId: "dev-1" } } : {}),
  });
  person.fake.tunes = true;
  // Calls on other pages and devices are offered only with this capability. Tests of a deployment
  // without it set the list back to empty.
  person.page.store.setState({ serviceCapabilities: ["one-location-per-dialband"] });
  return { ...person, view };
}

/** The page is gone as a reload or a crash leaves it: its locks let go, its socket closed, nothing told. */
function gone(p: Awaited<ReturnType<typeof pageIn>>): void {
  // Ending the view gives up the locks, while the marks stay in the browser's shared storage for
  // the next page to find.
  p.view.end();
  p.page.app.dispose();
}

/** A, and B's page in a new browser, on a call A placed and B answered. */
async function onACall() {
  // Only B's page is opened in this browser. A has a page apart from it, so the marks and locks
  // the tests look at are B's.
  const browser = aBrowser();
  const a = await callPerson(standIn);
  const before = await pageIn(browser);
  const callId = await connected(a, before);
  return { browser, a, before, callId };
}

/** B's page in the same browser, on B's install, once the page before it is gone. */
async function comeBack(browser: ReturnType<typeof aBrowser>, before: Awaited<ReturnType<typeof pageIn>>) {
  // The old page has to go first: while it lives it holds the call's lock, and the new page would
  // wait for it and then only offer the call.
  gone(before);
  return pageIn(browser, before);
}

/**
 * Asks the service itself with the person's token, so a test can compare what the service believes
 * with what a page's store shows.
 */
async function currentOf(p: CallPerson): Promise<CallState[]> {
  const answer = await fetch(`${standIn.service.url}/calls/current`, {
    headers: { authorization: `Bearer ${p.page.store.getState().accessToken}` },
  });
  return (await answer.json()) as CallState[];
}

/**
 * Gives undefined when the call is not listed or the person is not on its roster, so a check for a
 * state fails in both cases.
 */
const ownState = (rows: CallState[], callId: string, userId: string) =>
  rows.find((r) => r.callId === callId)?.participants.find((p) => p.user.id === userId)?.state;

/** The paths of the requests the pages send from now on. */
function watchRequests(): string[] {
  // The array is handed back at once and goes on filling as requests leave, so callers count its
  // entries anew at each check.
  const sent: string[] = [];
  aroundFetch((input, init, realFetch) => {
    sent.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return realFetch(input, init);
  });
  return sent;
}

describe("takeCallBack", () => {
  async function planned() {
    // Does by hand what comes before `takeCallBack`: the old page goes, the list is read, the plan
    // is made and the lock is claimed. Each test then starts right at the join.
    const { browser, a, before, callId } = await onACall();
    const back = await comeBack(browser, before);
    // The list is read with A's token, which serves as well: the call's roster names both people,
    // and the plan is made for B's user id.
    const plan = callsToTakeBack(
      await currentOf(a),
      back.page.ports.callsHeldHere.marks(before.userId),
      new Set(),
      before.userId,
    )[0]!;
    // No waiting is needed, since the earlier page's view has ended. If the lock is still taken,
    // the throw below marks it as a broken setup and not as a failed take-back.
    const claim = await back.page.ports.callsHeldHere.claim(before.userId, callId, { waitMs: 0 });
    if (claim.kind !== "taken") throw new Error("the lock should be free");
    return { browser, back, callId, plan, claim, lock: lockName(before.userId, callId), userId: before.userId };
  }

  it("answers that the call is here, with nothing left in flight", async () => {
    const { back, callId, plan, claim, userId } = await planned();
    expect(await takeCallBack(back.page.app.context, userId, plan, claim)).toBe(true);
    // A mark left behind in `answering` would make a later press on this call do nothing.
    expect(callsInFlight(back.page.app.context).answering.has(callId)).toBe(false);
  });

  // The boolean is whether the lock is still held afterwards. A call already in the page's list
  // keeps one through the page's own hold, while a pick-up that is only marked has no call in the
  // list to hold it for.
  it.each([
    // The page holds it then as it holds every call of its own: the lock goes to that hold.
    ["is already here", (ctx: AppContext, callId: string) => void ctx.set({ calls: [aCall({ callId })] }), true],
    ["is being picked up here", (ctx: AppContext, callId: string) => void callsInFlight(ctx).answering.add(callId), false],
  ])("leaves a call that %s to that road, letting its lock go", async (_what, arrange, heldAfter) => {
    const { browser, back, callId, plan, claim, lock, userId } = await planned();
    arrange(back.page.app.context, callId);
    // The answer is no in both cases, and the room is not joined a second time beside the road
    // that already has the call.
    expect(await takeCallBack(back.page.app.context, userId, plan, claim)).toBe(false);
    expect(back.fake.calledWith("activateDialband")).toEqual([]);
    // The lock passes from the claim to the page's hold, or is let go, some time after the answer,
    // so the check repeats until it settles.
    await vi.waitFor(() => expect(browser.locks.held(lock)).toBe(heldAfter));
    if (heldAfter) {
      // Held by the page's own hold now, not by the claim the take-back was given: it lets go as the call goes.
      back.page.store.setState({ calls: [] });
      await vi.waitFor(() => expect(browser.locks.held(lock)).toBe(false));
    }
  });

  it("answers no for a call hung up while its room was being joined, and sets nothing on it", async () => {
    const { back, callId, plan, claim, userId } = await planned();
    // The gate keeps the join pending, so the test can hang up exactly between the start of the
    // join and its end.
    const joining = gate();
    back.fake.hold.activateDialband = joining.promise;
    // The plan is changed to held and muted, a call whose sending would be stopped once joined.
    // That gives the empty `setCallTransmitting` list below its meaning.
    const taking = takeCallBack(
      back.page.app.context,
      userId,
      { ...plan, held: true, mark: { startedAt: null, muted: true } },
      claim,
    );
    // Waits until the join has begun. Emptying the list sooner would test a call that was gone
    // before its room was asked for.
    await vi.waitFor(() => expect(back.fake.calledWith("activateDialband")).toHaveLength(1));
    back.page.store.setState({ calls: [] });
    joining.open();
    expect(await taking).toBe(false);
    expect(back.fake.calledWith("setCallTransmitting")).toEqual([]);
    expect(callsInFlight(back.page.app.context).answering.has(callId)).toBe(false);
  });

  it("drops an offer of the call as it takes it back", async () => {
    const { back, callId, plan, claim, userId } = await planned();
    const offer = { callId, dialbandId: plan.row.dialbandId, channelId: plan.row.channelId, participantUserIds: [] };
    // The second offer differs only in its call id, which shows that the offer is dropped by id
    // and the rest of the list is kept.
    const other = { ...offer, callId: "k-other" };
    back.page.store.setState({ callsElsewhere: [offer, other] });
    await takeCallBack(back.page.app.context, userId, plan, claim);
    expect(back.state().callsElsewhere).toEqual([other]);
  });
});

describe("a page that comes back", () => {
  it("takes back the call it held, with its clock and mute, the caller never the wiser", async () => {
    const { browser, a, before, callId } = await onACall();
    // Muted before the page goes, so its mark holds a value other than the default and the mute
    // seen later must come from that mark.
    before.state().setCallMuted(callId, true);
    const startedAt = before.state().calls[0]!.startedAt;
    // Without this check, a missing start time on both pages would compare as equal and the clock
    // would seem to have been kept.
    expect(startedAt).not.toBeNull();
    const back = await comeBack(browser, before);
    await callsReadAfterCapabilities(back.page.app.context);
    expect(back.state().calls).toHaveLength(1);
    expect(back.state().calls[0]).toMatchObject({ callId, state: "connected", role: "guest", startedAt, muted: true });
    expect(back.state().callsElsewhere).toEqual([]);
    // The gate closed before the room's media was joined, and the call's sending stopped once it was.
    const members = back.fake.log.map((c) => c.member);
    // `indexOf` gives -1 for a member that was not called, which would pass this comparison. The
    // next check, that the first mute call was given true, rules that out.
    expect(members.indexOf("mixer.setCallMuted")).toBeLessThan(members.indexOf("activateDialband"));
    expect(back.fake.calledWith("mixer.setCallMuted")[0]).toEqual([true]);
    expect(back.fake.calledWith("setCallTransmitting").at(-1)).toEqual([
      back.state().calls[0]!.dialbandId,
      expect.any(String),
      false,
    ]);
    // Held here now: no other page of the browser can take it.
    expect(browser.locks.held(lockName(before.userId, callId))).toBe(true);
    // The new page keeps a mark of its own with the same clock and mute, so a further reload could
    // take the call back in the same way.
    expect([...back.page.ports.callsHeldHere.marks(before.userId)]).toEqual([[callId, { startedAt, muted: true }]]);
    expect(a.state().calls.map((c) => [c.callId, c.state])).toEqual([[callId, "connected"]]);
    // The service still has the person active on the same call, so the reload did not count as
    // leaving it.
    expect(ownState(await currentOf(a), callId, before.userId)).toBe("active");

    // A later read of the capabilities takes nothing back again: it only reads the calls elsewhere.
    back.page.store.setState({ calls: [] });
    await callsReadAfterCapabilities(back.page.app.context);
    expect(back.state().calls).toEqual([]);
    // The one join is from the first take-back. A second run would have found the call gone from
    // the store and joined its room again.
    expect(back.fake.calledWith("activateDialband")).toHaveLength(1);
  });

  it("says the call is no longer available, and offers it as cut off here, when its room cannot be joined again", async () => {
    const { browser, a, before, callId } = await onACall();
    roomsHeardBy(2);
    const back = await comeBack(browser, before);
    const refused = Promise.reject(new Error("The media node refused."));
    // The promise is rejected before the page awaits it. This empty handler keeps it from being
    // reported as an unhandled rejection, and the page's own await still sees the error.
    refused.catch(() => undefined);
    back.fake.hold.activateDialband = refused;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls).toEqual([]);
    expect(back.state().callNotice).toBe("That call is no longer available.");
    // The failed join did not end the call at the service, so it can still be offered, marked as
    // one that was cut off on this page.
    expect(back.state().callsElsewhere).toEqual([expect.objectContaining({ callId, interruptedHere: true })]);
    expect(warn).toHaveBeenCalledWith(
      "[call] taking a call back failed:",
      expect.objectContaining({ message: "The media node refused." }),
    );
    // The room of the failed join is left once. Its id is read from the list A still gets, which
    // also shows that the call goes on for A.
    expect(back.fake.calledWith("deactivateDialband")).toEqual([[(await currentOf(a))[0]!.dialbandId]]);
  });

  it("puts a call already up here on hold before it takes one back", async () => {
    const browser = aBrowser();
    // Two callers are needed: A is on the call that the reload cuts off, and C is on the one
    // answered after it.
    const [a, c] = [await callPerson(standIn), await callPerson(standIn)];
    const before = await pageIn(browser);
    const first = await connected(a, before);
    const back = await comeBack(browser, before);
    // Answered here before the first read came back.
    const second = await connected(c, back);
    await takeBackCallsHere(back.page.app.context);
    // The call taken back joins the list after the one already here. Exactly one of the two is off
    // hold, so only one has the microphone.
    expect(back.state().calls.map((call) => [call.callId, call.held])).toEqual([
      [second, true],
      [first, false],
    ]);
  });

  it("gives back the call it put on hold when the one it takes back cannot be joined", async () => {
    const browser = aBrowser();
    const [a, c] = [await callPerson(standIn), await callPerson(standIn)];
    const before = await pageIn(browser);
    await connected(a, before);
    const back = await comeBack(browser, before);
    const second = await connected(c, back);
    const refused = Promise.reject(new Error("The media node refused."));
    refused.catch(() => undefined);
    // Set only after C's call is connected, so that call joins as usual and just the join of the
    // take-back fails.
    back.fake.hold.activateDialband = refused;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await takeBackCallsHere(back.page.app.context);
    // The person is back on the call they were talking on, and told the other is gone.
    expect(back.state().calls.map((call) => [call.callId, call.held])).toEqual([[second, false]]);
    expect(back.state().callNotice).toBe("That call is no longer available.");
    // The store shows the call off hold at once, while the service hears of it by a request, so
    // its side is polled until it agrees.
    await vi.waitFor(async () => expect(ownState(await currentOf(c), second, back.userId)).toBe("active"));
  });

  it("lets the lock go, taking nothing, when the session ends while it holds the call already up here", async () => {
    const browser = aBrowser();
    const [a, c] = [await callPerson(standIn), await callPerson(standIn)];
    const before = await pageIn(browser);
    const first = await connected(a, before);
    const back = await comeBack(browser, before);
    await connected(c, back);
    // C's call has already joined its room on this page, so the test compares with the count up to
    // now and not with zero.
    const activations = back.fake.calledWith("activateDialband").length;
    // Ends the session inside the hold step, the wait between getting the lock and joining the
    // room. A take-back that did not check again afterwards would go on in a session that is over.
    back.page.store.setState({
      setCallHeld: () => {
        back.page.app.dispose();
        return Promise.resolve();
      },
    });
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls.some((call) => call.callId === first)).toBe(false);
    expect(back.fake.calledWith("activateDialband")).toHaveLength(activations);
    await vi.waitFor(async () => {
      // A new view claims the lock without waiting, which succeeds only when no other page holds
      // it. The claim is released again, so the test leaves nothing held.
      const claim = await claimPageLock(lockName(before.userId, first), { waitMs: 0 }, browser.locks.view());
      expect(claim.kind).toBe("taken");
      if (claim.kind === "taken") claim.release();
    });
  });

  it("takes a call back on hold when the person had it on hold", async () => {
    const { browser, a, before, callId } = await onACall();
    await before.state().setCallHeld(callId, true);
    // The service's row decides whether a call comes back on hold, so the hold has to arrive there
    // before the page goes.
    await vi.waitFor(async () => expect(ownState(await currentOf(a), callId, before.userId)).toBe("held"));
    const back = await comeBack(browser, before);
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls[0]).toMatchObject({ callId, held: true, muted: false });
    // The third argument is whether the call sends. Its last value must be false, because a held
    // call stays silent although it is not muted.
    expect(back.fake.calledWith("setCallTransmitting").at(-1)?.[2]).toBe(false);
    // Not muted before: the gate was never closed for it.
    expect(back.fake.calledWith("mixer.setCallMuted")).not.toContainEqual([true]);
  });

  it("rings on a call it rang out and nobody had answered, which the answer then connects", async () => {
    const browser = aBrowser();
    const a = await callPerson(standIn);
    const before = await pageIn(browser);
    // Here B's page is the caller, so the call that comes back is its own outgoing one and its
    // role is host.
    const callId = await ringing(before, a);
    // Waits until the call has its room, since a call without one is not taken back.
    await vi.waitFor(() => expect(before.state().calls[0]?.dialbandId).not.toBeNull());
    const back = await comeBack(browser, before);
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls[0]).toMatchObject({ callId, state: "dialing", role: "host" });
    expect(back.state().calls[0]!.dialbandId).not.toBeNull();
    // The answer reaches the new page under the same call id, so the dial taken back goes on as
    // the call that was placed and not as a new one.
    await a.state().answerCall(callId);
    await vi.waitFor(() => expect(back.state().calls[0]?.state).toBe("connected"));
  });

  it("takes nothing another page of the browser still holds: that call is offered, in the ordinary words", async () => {
    const { browser, before: first, callId } = await onACall();
    roomsHeardBy(2);

    // The first page is not closed, so its lock stays held while the second page of the same
    // install starts.
    const second = await pageIn(browser, first);
    // Where the deployment does not move calls between installs, nothing is offered at all.
    second.page.store.setState({ serviceCapabilities: [] });
    await takeBackCallsHere(second.page.app.context);
    expect(second.state().callsElsewhere).toEqual([]);
    second.page.store.setState({ serviceCapabilities: ["one-location-per-dialband"] });
    const started = Date.now();
    await takeBackCallsHere(second.page.app.context);
    // It waited out a page that might have been going away.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TAKE_BACK_GRACE_MS - 50);
    expect(second.state().calls).toEqual([]);
    expect(second.state().callsElsewhere).toEqual([expect.objectContaining({ callId })]);
    // The call was not cut off here, as the first page still has it, so the offer lacks the mark
    // that the interrupted cases carry.
    expect(second.state().callsElsewhere[0]!.interruptedHere).toBeUndefined();
    expect(first.state().calls.map((c) => c.callId)).toEqual([callId]);
    expect(second.fake.calledWith("activateDialband")).toEqual([]);
  });

  it("offers the call as interrupted here, saying why, when the person is on the air", async () => {
    const { browser, before, callId } = await onACall();
    roomsHeardBy(2);
    const back = await comeBack(browser, before);
    // These three together put the person on the air: a channel of the "station" room, its id in
    // the transmit set, and that room's mode set to broadcast.
    back.page.store.setState({
      channels: [callChannelStub("station", "air")],
      transmitSet: new Set(["air"]),
      dialbandDetails: new Map([["station", { mode: "broadcast" } as never]]),
    });
    await takeBackCallsHere(back.page.app.context);
    // The call is not put in the list on hold or muted. It stays out altogether, and the notice
    // tells the person what to do first.
    expect(back.state().calls).toEqual([]);
    expect(back.state().callNotice).toBe("You're on the air. Take yourself off air to pick up this call.");
    expect(back.state().callsElsewhere).toEqual([expect.objectContaining({ callId, interruptedHere: true })]);
    // Let go, so the person's Pick up here (or another page) can take it.
    expect(browser.locks.held(lockName(before.userId, callId))).toBe(false);
  });

  it("runs once a session: a later read of the capabilities reads only the calls elsewhere, which this deployment lacks", async () => {
    const { browser, before } = await onACall();
    const back = await comeBack(browser, before);
    back.page.store.setState({ serviceCapabilities: [] });
    // A mark of a call the service does not list: its read is the only request.
    back.page.ports.callsHeldHere.writeMark(before.userId, "k-gone", { startedAt: null, muted: false });
    const sent = watchRequests();
    const reads = () => sent.filter((path) => path === "/calls/current").length;
    await callsReadAfterCapabilities(back.page.app.context);
    expect(reads()).toBe(1);
    // Taken back, but nothing is offered where the deployment does not move calls between installs.
    expect(back.state().calls).toHaveLength(1);
    expect(back.state().callsElsewhere).toEqual([]);
    // Written again so that a second run would have a mark to look up. The count staying at one
    // then shows that the take-back did not run, not that it had nothing to do.
    back.page.ports.callsHeldHere.writeMark(before.userId, "k-gone", { startedAt: null, muted: false });
    await callsReadAfterCapabilities(back.page.app.context);
    expect(reads()).toBe(1);
  });

  it("forgets the marks of calls that ended while it was gone, and takes nothing", async () => {
    const { browser, a, before, callId } = await onACall();
    // The page goes before the call ends, so it cannot see the end and clear its own mark. That is
    // left to the next page.
    gone(before);
    await endCall(a.page.app.context, callId);
    // Waits for the service to drop the call. Were it still listed as active, the new page would
    // rightly try to take it back.
    await vi.waitFor(async () => expect(await currentOf(a)).toEqual([]));

    const back = await pageIn(browser, before);
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls).toEqual([]);
    expect(back.page.ports.callsHeldHere.marks(before.userId).size).toBe(0);
  });

  it("reads nothing more than the calls elsewhere with no mark here, and nothing while nobody is signed in", async () => {
    const { before: b, callId } = await onACall();
    roomsHeardBy(2);
    // Another device of the account: no mark of its own.
    const elsewhere = await pageIn(aBrowser(), b);
    const sent = watchRequests();
    const reads = () => sent.filter((path) => path === "/calls/current").length;
    await takeBackCallsHere(elsewhere.page.app.context);
    expect(elsewhere.state().calls).toEqual([]);
    expect(elsewhere.state().callsElsewhere).toEqual([expect.objectContaining({ callId })]);
    expect(reads()).toBe(1);
    // Where the deployment offers no calls elsewhere, there is nothing to read.
    elsewhere.page.store.setState({ serviceCapabilities: [] });
    await takeBackCallsHere(elsewhere.page.app.context);
    expect(reads()).toBe(1);
    // The capability is put back, so only the missing user can be what stops the read.
    elsewhere.page.store.setState({ user: null, callsElsewhere: [], serviceCapabilities: ["one-location-per-dialband"] });
    await takeBackCallsHere(elsewhere.page.app.context);
    expect(elsewhere.state().callsElsewhere).toEqual([]);
    expect(reads()).toBe(1);
  });

  it("keeps what it has when the list cannot be read", async () => {
    const { browser, before } = await onACall();
    const back = await comeBack(browser, before);
    // Rejects as a browser does when the network fails, so no list comes back at all. That is
    // different from a list that is empty.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await takeBackCallsHere(back.page.app.context);
    expect(back.state().calls).toEqual([]);
    // An empty list would have made this mark stale, but a failed read says nothing about the
    // call. The mark stays, and a later page can still take the call back.
    expect(back.page.ports.callsHeldHere.marks(before.userId).size).toBe(1);
  });

  it("lets the lock go, taking nothing, when the session ends while it waited for it", async () => {
    const { browser, before: first, callId } = await onACall();
    const second = await pageIn(browser, first);
    // Not awaited yet: the first page still holds the lock, so the take-back has to be left
    // waiting while the test ends the session under it.
    const reading = takeBackCallsHere(second.page.app.context);
    // The page that held it goes while the new one waits; the new one's session ends before the grant lands.
    await vi.waitFor(() => expect(browser.locks.waiting(lockName(first.userId, callId))).toBe(true));
    // The order matters. The session ends first and the lock is freed after it, so the grant
    // reaches a page that may no longer use it.
    second.page.app.dispose();
    gone(first);
    await reading;
    expect(second.state().calls).toEqual([]);
    await vi.waitFor(async () => {
      // If the ended page had kept the granted lock, this claim would fail on every try and no
      // later page could take the call.
      const claim = await claimPageLock(lockName(first.userId, callId), { waitMs: 0 }, browser.locks.view());
      expect(claim.kind).toBe("taken");
      if (claim.kind === "taken") claim.release();
    });
  });
});
