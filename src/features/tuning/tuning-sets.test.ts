// The Listen and Transmit sets against the stand-in over loopback HTTP: what
// is saved, the order of quick writes, HARD MUTE, and the declarations they send.
import { describe, expect, it, vi } from "vitest";
import { selectBoardMuteFromCall } from "../audio";
import { recordingEngine, settleWrites, sorted, useTuningStandIn } from "./tuning-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";
import { setHardMuted } from "./hard-mute";

const { given, loadPage } = useTuningStandIn();

describe("the sets", () => {
  it("a relay listen pick is saved; a person's is live only", async () => {
    const { store, band, saved } = await loadPage();
    const b = band();
    const ownerPersonal = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.ownerUserId === b.ownerId)!.id;
    // Nothing is saved for this new person, so the tune starts with the default channel alone in
    // the selection.
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleListen(b.sideId);
    expect(store.getState().tuningStates.get(b.dialband.id)?.selectedChannelIds).toEqual([b.defaultId, b.sideId]);
    const before = store.getState().tuningStates;
    store.getState().toggleListen(ownerPersonal);
    expect(store.getState().listenSet.has(ownerPersonal)).toBe(true);
    // `toBe` compares identity: a person's channel must leave the saved-state map untouched, not
    // replace it with an equal copy.
    expect(store.getState().tuningStates).toBe(before);
    await settleWrites();
    expect(saved(b.dialband.id)?.selectedChannelIds).toEqual([b.defaultId, b.sideId]);
  });

  it("quick writes of one dialband land in order: the service keeps the last", async () => {
    const { store, band, saved } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Lets any write the activation started land first, so that the counter below sees only the
    // two toggles.
    await settleWrites();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    aroundFetch(async (input, init, realFetch) => {
      // The first write is slow: a later one must not overtake it.
      if (init?.method === "PUT" && ++writes === 1) await gate;
      return realFetch(input, init);
    });
    // On and off again: the first write carries the default and the side channel, the second the
    // default alone. Swapped on arrival, they would leave the side channel saved.
    store.getState().toggleListen(b.sideId);
    store.getState().toggleListen(b.sideId);
    await settleWrites();
    // While the gate holds the first PUT, the second must not even have been sent, because writes
    // of one dialband are chained.
    expect(writes).toBe(1);
    release();
    await settleWrites();
    expect(writes).toBe(2);
    expect(saved(b.dialband.id)?.selectedChannelIds).toEqual([b.defaultId]);
  });

  it("the transmit toggle arms only where the person may talk, and saves the picks", async () => {
    const { store, band, saved } = await loadPage();
    const b = band();
    // Created without naming the page's account as a member, so this is the toggle that must arm
    // nothing.
    const managed = given().dialbands.addChannel(b.dialband.id, { name: "Not mine" });
    await store.getState().activateDialband(b.dialband.id);
    store.getState().toggleTransmit(b.ownPersonalId);
    store.getState().toggleTransmit(b.sideId);
    store.getState().toggleTransmit(managed.id);
    // Both sides are sorted because the order of arming is not under test.
    expect(sorted(store.getState().transmitSet)).toEqual([b.ownPersonalId, b.sideId].sort());
    await settleWrites();
    expect([...(saved(b.dialband.id)?.selectedTransmitChannelIds ?? [])].sort()).toEqual([b.ownPersonalId, b.sideId].sort());
  });

  it("HARD MUTE empties every scope, takes the claim from a call, and coming off restores the scopes", async () => {
    const { store, app, band } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    // Adopted after the activation, so the recorded calls begin with what HARD MUTE itself causes.
    app.scopes.current.adoptEngine(engine);
    store.setState({ boardMuteFromCall: true });
    setHardMuted(app.context, true);
    expect(selectBoardMuteFromCall(store.getState())).toBe(false);
    setHardMuted(app.context, false);
    // The second argument of `setListenSet` is the set; it is copied to an array for a plain
    // comparison.
    const pushes = calls.filter((c) => c.member === "setListenSet").map((c) => [...(c.args[1] as Set<string>)]);
    // Muting pushes an empty scope and unmuting pushes the default channel back, with no other
    // push between or after.
    expect(pushes).toEqual([[], [b.defaultId]]);
    // The mixer's gate has to close before any scope is pushed.
    expect(calls[0]).toEqual({ member: "mixer.setHardMuted", args: [true] });
  });

  it("three toggles in one window give one declaration per dialband at its end, reflecting all three", async () => {
    const { store, band, recordingSocket } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const sent = recordingSocket();
    // Faked only now, because the activation above talks to the service over real HTTP. The shared
    // `afterEach` brings real timers back before it waits for the writes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.getState().toggleListen(b.sideId);
    store.getState().toggleTransmit(b.ownPersonalId);
    store.getState().toggleListen(b.defaultId);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(250);
    // Listening goes from the default, to default and side, to side alone; the single frame
    // carries that end state and the one armed channel.
    expect(sent).toEqual([["tuned", b.dialband.id, [b.sideId], [b.ownPersonalId]]]);
  });

  it("the window runs from the first change: one made late in it is declared at its end, not a window later", async () => {
    const { store, band, recordingSocket } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const sent = recordingSocket();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.getState().toggleListen(b.sideId);
    vi.advanceTimersByTime(200);
    store.getState().toggleTransmit(b.ownPersonalId);
    expect(sent).toEqual([]);
    // 200 + 50 reaches the 250 ms window opened by the first toggle. Had the second toggle
    // restarted it, the frame would be due at 450 and nothing would have been sent yet.
    vi.advanceTimersByTime(50);
    // The sets are declared whole; their order is not part of what is declared.
    expect(sent.map(([kind, id, listen, transmit]) => [kind, id, [...(listen as string[])].sort(), transmit])).toEqual([
      ["tuned", b.dialband.id, [b.defaultId, b.sideId].sort(), [b.ownPersonalId]],
    ]);
  });

  it("one dialband whose declaration fails never keeps the others from being declared", async () => {
    const { store, band, recordingSocket } = await loadPage();
    const first = band();
    const second = band();
    await store.getState().activateDialband(first.dialband.id);
    await store.getState().activateDialband(second.dialband.id);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This socket throws on the first dialband's declaration before recording it, so a frame for
    // the second shows that the failure was contained.
    const sent = recordingSocket(first.dialband.id);
    // Declares at once instead of waiting for the window, so the test needs no fake timers.
    store.getState().declareTunedNow();
    expect(sent.map((frame) => frame[1])).toEqual([second.dialband.id]);
  });
});
