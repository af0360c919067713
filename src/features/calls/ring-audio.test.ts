// What the phone plays, applied as transitions on a store of the page's
// slices with a fake engine: the sound each derived value starts, nothing
// restarted while the value stands, and the ring kept sounding past the
// sound player's own loop limit.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../../core/create-store";
import { freshPageStore } from "../../core/test-page.testkit";
import type { StoreData } from "../../core/store-types";
import { ME, aCall, aRing } from "./calls.testkit";
import { fakeCallEngine, type FakeCallEngine } from "./call-engine.testkit";
import { realCallMachinery } from "./real-call-machinery";
import { LIBRARY_LOOP_LIMIT_MS, applyRingAudio, currentRingAudio } from "./ring-audio";

let app: AppStore;
let fake: FakeCallEngine;

beforeEach(async () => {
  const made = await freshPageStore();
  app = made.app;
  // The machinery has to be built over this store's own context, since the sound state is kept per
  // session of that context.
  made.ports.callMachinery = realCallMachinery(app.context);
  fake = fakeCallEngine();
  // The fake is adopted before any sound is derived, so the mixer calls made by `applyRingAudio`
  // are recorded on it.
  app.scopes.current.adoptEngine(fake.engine as never);
  app.store.setState({
    user: { id: ME, kind: "person", handle: "ME", stationId: "CV-0001", avatarColor: "#000000", avatar: null },
  });
});

afterEach(() => {
  app.dispose();
  // Needed after the loop test, which switches to fake timers; a fake clock left behind would
  // reach later tests.
  vi.useRealTimers();
});

/**
 * An hour ahead, so no ring expires by itself during a test, even when the fake clock advances
 * several minutes.
 */
const soon = () => Date.now() + 3_600_000;

/** Writes the state, derives, and answers the synthesized tones started since. */
async function derive(patch: Partial<StoreData>): Promise<string[]> {
  // Counting first lets a test call this repeatedly and see only the tones its latest patch
  // caused.
  const before = fake.calledWith("mixer.startRingtone").length;
  app.store.setState(patch);
  applyRingAudio(app.context);
  // The library loop's answer settles on the next turns.
  for (let i = 0; i < 3; i++) await Promise.resolve();
  return fake
    .calledWith("mixer.startRingtone")
    .slice(before)
    .map(([kind]) => kind as string);
}

describe("the sound each derived value starts", () => {
  // Rings, pips and the busy sound try a library clip first and reach the synthesized tone only
  // when it does not loop; the two ringbacks start their tone directly. In the last row
  // `humanCalls` leaves the machine's call out, so the call count is 0 and the value is "ring",
  // not "beep".
  it.each<[string, Partial<StoreData>, string, string[]]>([
    ["a ring with nobody on a call", { incomingCalls: [aRing({ expiresAt: soon() })] }, "ring", ["incoming"]],
    ["a ring over a call", { incomingCalls: [aRing({ expiresAt: soon() })], calls: [aCall()] }, "beep", ["call-waiting"]],
    ["a call being dialled", { calls: [aCall({ state: "dialing" })] }, "ringback", ["outgoing"]],
    [
      "a call dialled to people already on a call",
      { calls: [aCall({ state: "dialing", ringback: "waiting" })] },
      "ringback-waiting",
      ["outgoing-waiting"],
    ],
    ["a busy line", { busyLine: { message: "CALL2 is busy.", resumeOnHangUp: [] } }, "busy", ["busy"]],
    [
      "a ring the machine's call does not turn into a beep",
      { incomingCalls: [aRing({ expiresAt: soon() })], calls: [aCall({ machine: true })] },
      "ring",
      ["incoming"],
    ],
  ])("%s", async (_case, patch, value, tones) => {
    expect(await derive(patch)).toEqual(tones);
    expect(currentRingAudio(app.context)).toBe(value);
  });

  // A second ring derives "ring" again, which equals what is playing, so the derivation returns
  // before touching the mixer.
  it("restarts nothing while the value stands, and stops the sound when nothing asks for it", async () => {
    expect(await derive({ incomingCalls: [aRing({ callId: "r1", expiresAt: soon() })] })).toEqual(["incoming"]);
    expect(
      await derive({ incomingCalls: [aRing({ callId: "r1", expiresAt: soon() }), aRing({ callId: "r2", expiresAt: soon() })] }),
    ).toEqual([]);
    // Starting a ring also stops whatever sounded before, so the stop is measured against a count
    // taken after the start.
    const stops = fake.calledWith("mixer.stopRingtone").length;
    await derive({ incomingCalls: [] });
    expect(currentRingAudio(app.context)).toBe("none");
    expect(fake.calledWith("mixer.stopRingtone").length).toBe(stops + 1);
  });

  // The stale ring is removed from the store before the count, so 0 rings derive "none". That is
  // already the starting value, and no tone starts.
  it("drops a ring past its deadline and the grace before counting it", async () => {
    expect(await derive({ incomingCalls: [aRing({ expiresAt: Date.now() - 5_001 })] })).toEqual([]);
    expect(app.store.getState().incomingCalls).toEqual([]);
    expect(currentRingAudio(app.context)).toBe("none");
  });

  it("after a sign-out ends the session, the next session's first ring sounds", async () => {
    await derive({ incomingCalls: [aRing({ expiresAt: soon() })] });
    // Ending the session disposes the sound state. Had "ring" survived as the playing value, the
    // next ring would match it and stay silent.
    app.scopes.endSession();
    // The new session needs an engine of its own before it can sound; adopting the same fake keeps
    // one record of calls.
    app.scopes.current.adoptEngine(fake.engine as never);
    expect(await derive({ incomingCalls: [aRing({ callId: "r9", expiresAt: soon() })] })).toEqual(["incoming"]);
  });
});

describe("rings that outlast one loop of the sound player", () => {
  it("start the looped clip again before the player's limit while any ring waits, and not once none does", async () => {
    vi.useFakeTimers();
    // With clips that loop, no synthesized tone starts, so this test counts clip starts instead.
    fake.loops = true;
    const loops = () => fake.calledWith("mixer.loopLibrarySound").length;
    app.store.setState({ incomingCalls: [aRing({ callId: "r1", expiresAt: soon() })] });
    applyRingAudio(app.context);
    // Advancing by 0 settles the clip's promise, and only then is the renewal timer scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(loops()).toBe(1);

    // A second ring overlaps the first, which then ends: the phone keeps ringing for the second.
    app.store.setState({
      incomingCalls: [aRing({ callId: "r1", expiresAt: soon() }), aRing({ callId: "r2", expiresAt: soon() })],
    });
    applyRingAudio(app.context);
    app.store.setState({ incomingCalls: [aRing({ callId: "r2", expiresAt: soon() })] });
    applyRingAudio(app.context);
    expect(loops()).toBe(1);

    // Renewal is due 500 ms before the limit, at 89,500 ms, so advancing 90,000 passes exactly
    // one. It resets the playing value to "none" and derives again, which starts the clip a second
    // time.
    await vi.advanceTimersByTimeAsync(LIBRARY_LOOP_LIMIT_MS);
    expect(loops()).toBe(2);
    expect(currentRingAudio(app.context)).toBe("ring");

    app.store.setState({ incomingCalls: [] });
    applyRingAudio(app.context);
    // Going to "none" cancels the renewal. Two full limits cover the moment it would have been
    // due, so an unchanged count shows it is gone.
    await vi.advanceTimersByTimeAsync(2 * LIBRARY_LOOP_LIMIT_MS);
    expect(loops()).toBe(2);
  });
});
