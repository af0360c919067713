// The call frames as the store's dispatcher hands them over, and the re-read
// after a gap against the stand-in, on a page with a fake engine: what each
// frame tears down, joins, plays and tells, in its order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { ALICE, fixture as fixtureAt, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { bindCallMachinery, fakeCallEngine, type FakeCallEngine } from "./call-engine.testkit";
import { PENDING_CALL_ID } from "./call-records";
import { reseedActiveCall } from "./call-dispatch";
import { ME, PEER, aCall, aRing, roster } from "./calls.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

const standIn = useStandIn();
let page: TestPage;
let fake: FakeCallEngine;
/**
 * Both halves of a share's move push into this one array, so a test can check their order as well
 * as their presence.
 */
let carried: string[];
let activated: string[];

// Both logs are emptied before each test. The stubs below name the variables rather than holding
// the arrays, so they push into whichever array is current when they run.
beforeEach(async () => {
  carried = [];
  activated = [];
  page = await loadTestPage(standIn.service.url, await newSession(standIn.service.url, ME), { ...ALICE, id: ME });
  // A move's destination is tuned in by the board; the test only notes that it was asked.
  page.store.setState({ activateDialband: async (dialbandId) => void activated.push(dialbandId) });
  await bindCallMachinery(page, {
    share: {
      // The comma expression logs the dialband and then returns "screen". The merge test expects
      // the matching resume entry after this one, while the camera stub returns null and logs
      // nothing.
      carryShareAcross: (dialbandId) => (carried.push(`share off ${dialbandId}`), "screen"),
      resumeCarriedShare: (dialbandId) => void carried.push(`share on ${dialbandId}`),
      carryCameraAcross: () => null,
      resumeCarriedCamera: () => undefined,
    },
  });
  fake = fakeCallEngine();
  page.adoptEngine(fake.engine);
});

// This undoes stubbed globals and environment values only. A test that replaces something by other
// means restores it itself, as the displaced test does at its end.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const state = () => page.store.getState();
/**
 * Hands a frame straight to the handler and awaits nothing. Expectations right after a send
 * therefore cover what happens synchronously, and later effects are polled with vi.waitFor.
 */
const send = (event: ServerToClientEvent) => page.app.context.handleRealtimeEvent(event);
/**
 * Names of the engine members called, in call order, so two positions can be compared to show
 * which came first.
 */
const members = () => fake.log.map((c) => c.member);

describe("call.ended", () => {
  it("for a call the person was on that failed: torn down, then the dropped tone, the notice, and the held call back", async () => {
    page.store.setState({
      calls: [aCall({ callId: "k1" }), aCall({ callId: "k2", dialbandId: "dd2", channelId: "cc2", held: true })],
    });

    send({ type: "call.ended", callId: "k1", reason: "failed" });

    expect(state().calls.map((c) => c.callId)).toEqual(["k2"]);
    expect(members().indexOf("deactivateDialband")).toBeLessThan(members().indexOf("mixer.playCallDropped"));
    expect(state().callNotice).toBe("The call dropped.");
    // Coming off hold happens after the frame's synchronous work, so it is polled. With k1 gone,
    // k2 has moved up to index 0.
    await vi.waitFor(() => expect(state().calls[0]?.held).toBe(false));
  });

  // Neither row puts a call in the store, only a ring. The "failed" row shares its reason and
  // notice with the test above, so being on the call is what decides whether the tone plays.
  it.each([
    ["a cancelled ring", "cancelled", "They hung up before you answered."],
    ["a call of another install that failed", "failed", "The call dropped."],
  ] as const)("for %s this install was not on: the ring goes, no tone, notice %s", (_case, reason, notice) => {
    // The deadline is a minute ahead, so the ring cannot have run out by itself and its removal
    // comes from the frame.
    page.store.setState({ incomingCalls: [aRing({ callId: "k9", expiresAt: Date.now() + 60_000 })] });
    send({ type: "call.ended", callId: "k9", reason });
    expect(state().incomingCalls).toEqual([]);
    expect(members()).not.toContain("mixer.playCallDropped");
    expect(state().callNotice).toBe(notice);
  });
});

describe("call.participant", () => {
  it("this person leaving tears the call down although no end frame follows", () => {
    page.store.setState({ calls: [aCall()] });
    send({ type: "call.participant", callId: "k1", userId: ME, state: "left" });
    expect(state().calls).toEqual([]);
    // calledWith gives one argument list per call, so this equality also proves that the teardown
    // ran exactly once.
    expect(fake.calledWith("deactivateDialband")).toEqual([["dd1"]]);
  });

  it("somebody answering a dialled call connects it", () => {
    page.store.setState({ calls: [aCall({ state: "dialing", participants: roster([ME, "active", true], [PEER, "ringing"]) })] });
    send({ type: "call.participant", callId: "k1", userId: PEER, state: "active" });
    // The start time is set when the call connects. Only its type is checked, because the clock
    // value differs on each run.
    expect(state().calls[0]).toMatchObject({ state: "connected", startedAt: expect.any(Number) });
  });
});

describe("call.merged", () => {
  it("pressed here: the absorbed call goes, the survivor comes off hold, no second join, and the share moves across", async () => {
    page.store.setState({
      calls: [aCall({ callId: "k1", held: true }), aCall({ callId: "k2", dialbandId: "dd2", channelId: "cc2" })],
    });
    // callId names the call that is absorbed and intoCallId the one that survives: k2 on dd2 folds
    // into k1 on dd1, so dd2 is the dialband torn down.
    send({ type: "call.merged", callId: "k2", intoCallId: "k1", dialbandId: "dd1", channelId: "cc1", audioMode: "open_mic" });
    await vi.waitFor(() => expect(state().calls.map((c) => [c.callId, c.held])).toEqual([["k1", false]]));
    expect(fake.calledWith("deactivateDialband")).toEqual([["dd2"]]);
    // The person is already on k1, held or not, so the survivor needs no new activation.
    expect(fake.calledWith("activateDialband")).toEqual([]);
    await vi.waitFor(() => expect(carried).toEqual(["share off dd2", "share on dd1"]));
  });

  it("carried into a call new here: it is listed as answered with the people carried, the draft closes, and it is joined", async () => {
    page.store.setState({
      calls: [
        aCall({
          callId: "k2",
          dialbandId: "dd2",
          channelId: "cc2",
          participants: roster([ME, "active"], ["u_x", "held"], ["u_y", "ringing"]),
        }),
      ],
      callDraft: { toUserIds: ["u_z"] },
    });
    // k5 is not in the store, so the frame has to create the call and join it, unlike the merge
    // above, where the survivor was already listed.
    send({ type: "call.merged", callId: "k2", intoCallId: "k5", dialbandId: "dd5", channelId: "cc5", audioMode: "open_mic" });
    expect(state().callDraft).toBeNull();
    expect(state().calls[0]).toMatchObject({ callId: "k5", role: "guest" });
    // The roster is built from k2's people: u_x goes from held to active, and u_y, who was still
    // ringing, is not carried over.
    expect(state().calls[0]!.participants).toEqual(roster([ME, "active"], ["u_x", "active"]));
    await vi.waitFor(() => expect(fake.calledWith("activateDialband").map(([id]) => id)).toEqual(["dd5"]));
    await vi.waitFor(() => expect(state().calls[0]?.state).toBe("connected"));
  });
});

describe("call.movedToDialband and dialband.displaced", () => {
  it("a move tears the call down before the destination is tuned", async () => {
    page.store.setState({ calls: [aCall()] });
    send({ type: "call.movedToDialband", callId: "k1", dialbandId: "db_real", channelId: "ch_real" });
    // The call is gone as soon as send returns, while the tune-in to db_real is waited for.
    expect(state().calls).toEqual([]);
    await vi.waitFor(() => expect(activated).toEqual(["db_real"]));
    expect(fake.calledWith("deactivateDialband")).toEqual([["dd1"]]);
  });

  it("another install tuning in a call's dialband drops the call here with the moved notice, never hanging it up", async () => {
    const sent: string[] = [];
    aroundFetch((input, init, realFetch) => {
      sent.push(`${init?.method ?? "GET"} ${new URL(String(input instanceof Request ? input.url : input)).pathname}`);
      return realFetch(input, init);
    });
    page.store.setState({ calls: [aCall()] });
    send({ type: "dialband.displaced", dialbandId: "dd1", byInstallationId: "inst-other", reason: "tuned-elsewhere" });
    await vi.waitFor(() => expect(state().calls).toEqual([]));
    expect(state().lastActionError?.message).toBe("The call moved to your other device.");
    // The call goes on at the other install, so dropping it here must send no DELETE to the
    // service.
    expect(sent.filter((r) => r.startsWith("DELETE"))).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("the re-read after a gap", () => {
  // The pending call has a local placeholder id that the service cannot list. Treating its absence
  // as an ended call would drop a dial still on its way.
  it("drops rings and calls the service no longer has, and leaves the call being placed alone", async () => {
    page.store.setState({
      incomingCalls: [aRing({ callId: "gone-ring", expiresAt: Date.now() + 60_000 })],
      calls: [
        aCall({ callId: "gone-call" }),
        aCall({ callId: PENDING_CALL_ID, state: "dialing", dialbandId: null, channelId: null }),
      ],
    });
    await reseedActiveCall(page.app.context);
    expect(state().incomingCalls).toEqual([]);
    expect(state().calls.map((c) => c.callId)).toEqual([PENDING_CALL_ID]);
    // Only gone-call had a dialband to leave; the pending call's is null, so a single teardown is
    // expected.
    expect(fake.calledWith("deactivateDialband")).toEqual([["dd1"]]);
  });
});

describe("calls on phone lines", () => {
  const ringingFrame = (callId: string, channelId: string) => ({
    type: "phone.call" as const,
    dialbandId: "db_phones",
    channelId,
    phoneNumberId: "pn1",
    callId,
    state: "ringing" as const,
    from: { e164: "+15555550123", display: "(555) 555-0123" },
    expiresAt: new Date(Date.now() + 30_000).toISOString(),
  });

  it("a ringing line rings the phone, and its end stops it", () => {
    send(ringingFrame("pc1", "ch_line"));
    expect(state().phoneCalls.map((c) => [c.callId, c.state])).toEqual([["pc1", "ringing"]]);
    expect(fake.calledWith("mixer.loopLibrarySound")).toHaveLength(1);
    // The later state overrides the spread one. The callId stays pc1, which ties the end to the
    // line already ringing.
    send({ ...ringingFrame("pc1", "ch_line"), state: "ended" });
    expect(state().phoneCalls).toEqual([]);
    // The count runs over the whole test, ringing frame included, so a single stop would not pass.
    expect(fake.calledWith("mixer.stopRingtone").length).toBeGreaterThan(1);
  });

  it("the re-read after a gap replaces a dialband's lines with the service's, one dialband at a time", async () => {
    const band = await fixtureAt<{ id: string }>(standIn.service.url, "/__test/dialbands", { ownerId: ME, name: "Phones" });
    const live = await fixtureAt<{ id: string }>(standIn.service.url, "/__test/phone-calls", {
      dialbandId: band.id,
      channelId: "ch_a",
    });
    // The stale line sits on the same dialband as the live one but on another channel, ch_b
    // against ch_a. It can only disappear if the dialband's whole list is replaced, not matched
    // channel by channel.
    page.store.setState({
      serviceCapabilities: ["phone-calls"],
      phoneCalls: [{ ...ringingFrame("pc_stale", "ch_b"), dialbandId: band.id, answeredByUserId: null, expiresAt: null }],
    });
    // The page's own module, which holds the REST client it configured.
    const { reseedPhoneCalls } = await import("./call-dispatch");
    await reseedPhoneCalls(page.app.context);
    expect(state().phoneCalls.map((c) => c.callId)).toEqual([live.id]);
  });
});
