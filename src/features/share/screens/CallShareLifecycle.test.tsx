/*
 * Runs the lifecycle component over a fake runtime and watches which share operations it calls as
 * calls and tuned dialbands change in the page store. Each store change goes through act, so the
 * component's effects have run before the next expectation reads the mocks. The two pure helpers,
 * followedText and pendingSteps, are also checked directly, without drawing anything.
 */
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { ShareRuntime } from "../sessions/share-context";
import { CallShareLifecycle, followedText, pendingSteps } from "./CallShareLifecycle";
import { activeCall, drawOver, fakeRuntime, signedIn } from "./share-screens.testkit";

let runtime: ShareRuntime;
// A new runtime for each test keeps recorded calls from one test out of the next one's counts.
beforeEach(() => {
  runtime = fakeRuntime();
  signedIn();
});

/**
 * Both readers list the first argument of each call since the test began, so expectations further
 * down a test include the earlier ids.
 */
const probed = () => vi.mocked(runtime.share.connections.probeShares).mock.calls.map(([id]) => id);
const closed = () => vi.mocked(runtime.share.manager.closeShares).mock.calls.map(([id]) => id);
const setStore = (fields: Parameters<typeof signedIn>[0]) => act(() => signedIn(fields));

describe("which dialbands the share connections follow", () => {
  it.each([
    ["a connected call", [activeCall({ dialbandId: "d1" })], [], "d1"],
    ["a call still dialing", [activeCall({ state: "dialing", dialbandId: "d1" })], [], ""],
    ["the answering machine's call", [activeCall({ dialbandId: "d1", machine: true })], [], ""],
    ["a call without a dialband", [activeCall({ dialbandId: null })], [], ""],
    ["tuned dialbands and a call, sorted once each", [activeCall({ dialbandId: "d2" })], ["d3", "d2", "d1"], "d1,d2,d3"],
  ])("%s", (_case, calls, tuned, text) => {
    expect(followedText(calls, new Set(tuned))).toBe(text);
  });
});

describe("the share lifecycle", () => {
  it("opens a connection per followed dialband and closes it when the call ends or the dialband is untuned", () => {
    setStore({ calls: [activeCall({ callId: "c1", dialbandId: "d1" })], tuned: ["t1"] });
    const drawn = drawOver(runtime, <CallShareLifecycle />);
    // Sorted before comparing, so the test does not depend on which dialband is opened first.
    expect(probed().sort()).toEqual(["d1", "t1"]);
    setStore({ calls: [], tuned: ["t1"] });
    expect(closed()).toEqual(["d1"]);
    setStore({ calls: [], tuned: [] });
    expect(closed()).toEqual(["d1", "t1"]);
    setStore({ calls: [], tuned: ["t2"] });
    drawn.unmount();
    // t2 was still followed at unmount, so leaving the page closes it; d1 and t1 are not closed a
    // second time.
    expect(closed()).toEqual(["d1", "t1", "t2"]);
    expect(probed().sort()).toEqual(["d1", "t1", "t2"]);
  });

  it("keeps a tuned dialband's connection through a media reconnect", () => {
    setStore({ tuned: ["t1"] });
    drawOver(runtime, <CallShareLifecycle />);
    // The tuned set stays the same while only the media state moves, so one probe and no close
    // must remain after all four changes.
    for (const state of ["reconnecting", "static", "connecting", "connected"] as const)
      setStore({ tuned: ["t1"], connectionStates: { t1: state } });
    expect(probed()).toEqual(["t1"]);
    expect(closed()).toEqual([]);
  });

  it("never follows the call the answering machine took", () => {
    setStore({ calls: [activeCall({ callId: "m1", dialbandId: "dm", machine: true })] });
    drawOver(runtime, <CallShareLifecycle />);
    // Changing the held flag updates the store again, giving the component a second chance to
    // follow the call wrongly.
    setStore({ calls: [activeCall({ callId: "m1", dialbandId: "dm", machine: true, held: true })] });
    expect(probed()).toEqual([]);
  });

  it("starts a screen picked on Dial once when answered, and drops one whose call went away", () => {
    // Both screens wait at first: c1 will be answered, while c2 will vanish from the list of
    // calls.
    runtime.store.setState({ pending: new Set(["c1", "c2"]) });
    setStore({
      calls: [activeCall({ callId: "c1", state: "dialing", dialbandId: "d1" }), activeCall({ callId: "c2", state: "dialing" })],
    });
    drawOver(runtime, <CallShareLifecycle />);
    expect(runtime.share.pending.sharePendingOnConnect).not.toHaveBeenCalled();
    setStore({ calls: [activeCall({ callId: "c1", dialbandId: "d1" })] });
    setStore({ calls: [activeCall({ callId: "c1", dialbandId: "d1", held: true })] });
    // A further update with the call still connected must not start the share again, which the
    // count of one below checks.
    act(() => pageStore.setState({ calls: [activeCall({ callId: "c1", dialbandId: "d1", state: "connected" })] }));
    expect(runtime.share.pending.sharePendingOnConnect).toHaveBeenCalledTimes(1);
    expect(runtime.share.pending.sharePendingOnConnect).toHaveBeenCalledWith("c1", "d1");
    expect(runtime.share.pending.dropPendingShare).toHaveBeenCalledWith("c2");
  });
});

describe("what becomes of a screen held for a call", () => {
  // A ringing call yields no step, so its screen stays held. A machine's answer drops the screen
  // even though the call's state is connected.
  it.each([
    ["still ringing", activeCall({ state: "dialing" }), []],
    ["answered", activeCall({ state: "connected", dialbandId: "d1" }), [{ kind: "share", callId: "c1", dialbandId: "d1" }]],
    ["answered by the machine", activeCall({ state: "connected", machine: true }), [{ kind: "drop", callId: "c1" }]],
  ])("%s", (_case, call, steps) => {
    // The held id must match the call id activeCall gives by default, or the call would not be
    // found.
    expect(pendingSteps(["c1"], [call])).toEqual(steps);
  });
});
