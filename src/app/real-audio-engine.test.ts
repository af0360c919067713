import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTestPage, override, type TestPage } from "../core/test-page.testkit";
import type { AudioEngine, AudioEngineEvents } from "../features/audio/contribution";
import { TypedEmitter } from "../../shared/typed-emitter";
import { setTalkMode } from "../features/audio";
import { audioStorePortOf, pageCanRunAudioEngine, realAudioEngine } from "./real-audio-engine";

// No request leaves these tests; the address is never dialled.
const NOWHERE = "http://127.0.0.1:9";

/** An engine standing in for `AudioManager`, which needs Web Audio and WebRTC: it records what it is handed. */
function recordingEngine(calls: string[]): AudioEngine {
  // Each call becomes one line, the dotted name followed by its arguments as a JSON array, so a
  // call without arguments reads `destroy []`.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // JSON writes a Set as `{}`, which would hide its members, so sets are turned into arrays
      // first.
      calls.push(`${name} ${JSON.stringify(args, (_k, v: unknown) => (v instanceof Set ? [...v] : v))}`);
      return Promise.resolve();
    };
  const mixer = {
    applySettings: record("mixer.applySettings"),
    gate: { setTalkMode: record("mixer.setTalkMode") },
  };
  // Built on a real emitter, so that an event emitted by a test reaches the listeners the factory
  // attached. The cast is needed because only some of the engine's members are present.
  return Object.assign(new TypedEmitter<AudioEngineEvents>(), {
    mixer,
    setMachineScreenVolume: record("setMachineScreenVolume"),
    setForceMutedChannels: record("setForceMutedChannels"),
    setSelfUserId: record("setSelfUserId"),
    setChannelInputDevices: record("setChannelInputDevices"),
    deactivateDialband: record("deactivateDialband"),
    destroy: record("destroy"),
  }) as unknown as AudioEngine;
}

let page: TestPage;
let calls: string[];
let made: AudioEngine[];

beforeEach(async () => {
  page = await loadTestPage(NOWHERE, null);
  calls = [];
  made = [];
  // Replaced before anything asks for an engine. `canRun` is forced to true because Node has
  // neither Web Audio nor WebRTC.
  page.ports.audioEngine = realAudioEngine(page.app.context, {
    canRun: () => true,
    createEngine: () => {
      const engine = recordingEngine(calls);
      made.push(engine);
      return engine;
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Creates the engine on the first call in a session and hands back the same one afterwards.
 */
const engineNow = () => page.app.scopes.current.engineOrCreate();

describe("the real audio engine factory", () => {
  it("makes the engine on first need with the store's settings handed over in order, once", () => {
    // Set before the engine exists, so the values can reach it only by being read from the store
    // when it is made.
    page.store.setState({ talkMode: "openmic", vadThresholdDb: -40, hardMuted: true, voicemailPlaybackVolume: 0.3 });
    expect(made).toEqual([]);
    const engine = engineNow();
    expect(engine).toBe(made[0]);
    expect(engineNow()).toBe(engine);
    expect(made).toHaveLength(1);
    expect(calls[0]).toBe("setMachineScreenVolume [0.3]");
    const applied = calls.filter((c) => c.startsWith("mixer.applySettings"));
    expect(applied).toHaveLength(1);
    expect(applied[0]).toContain('"talkMode":"openmic"');
    expect(applied[0]).toContain('"vadThresholdDb":-40');
    expect(applied[0]).toContain('"hardMuted":true');
    // `findIndex` gives -1 when the call is missing, and no index is less than that, so this also
    // proves that the input devices were handed over.
    expect(calls.indexOf(applied[0]!)).toBeLessThan(calls.findIndex((c) => c.startsWith("setChannelInputDevices")));
  });

  it("hands a later setting to the engine it made", () => {
    engineNow();
    setTalkMode(page.app.context, "openmic");
    expect(calls).toContain('mixer.setTalkMode ["openmic"]');
  });

  it("writes the engine's events into the store", () => {
    const engine = engineNow() as unknown as TypedEmitter<AudioEngineEvents>;
    // Two channels are transmitting, so the refusal of `ch1` can be seen to remove that one and
    // leave `ch2`.
    page.store.setState({ transmitSet: new Set(["ch1", "ch2"]) });
    engine.emit("connectionstatechange", "d1", "connected");
    engine.emit("connectionnotice", "d1", "Reconnecting");
    engine.emit("permissiondenied", "ch1", "NOT_ALLOWED");
    engine.emit("micaccesschange", false);
    engine.emit("transmittingchange", true);
    const state = page.store.getState();
    expect(state.connectionStates).toEqual(new Map([["d1", "connected"]]));
    expect(state.connectionNotices).toEqual(new Map([["d1", "Reconnecting"]]));
    expect(state.lastPermissionDenied).toMatchObject({ channelId: "ch1", reason: "NOT_ALLOWED" });
    expect([...state.transmitSet]).toEqual(["ch2"]);
    // The event says whether there is access and the field says whether it is denied, so false
    // arrives as true.
    expect(state.micAccessDenied).toBe(true);
    expect(state.transmitting).toBe(true);
    engine.emit("soundnotice", { kind: "input-device-gone", chainKey: "chain:mic-3", deviceKey: "mic-3" });
    expect(page.store.getState().lastActionError?.message).toBe(
      "A microphone was disconnected. Using the system default microphone until it returns.",
    );
  });

  it("is destroyed at sign-out, and the next session makes its own", () => {
    const first = engineNow();
    page.app.scopes.endSession();
    expect(calls).toContain("destroy []");
    // `currentEngine` looks without creating; `engineOrCreate` here would make the next session's
    // engine and hide that the old one is gone.
    expect(page.app.scopes.current.currentEngine()).toBeNull();
    expect(engineNow()).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it.each([
    ["its own chunk has not arrived", undefined],
    ["the maker made none", () => null as never],
  ])("answers null when %s", (_label, createEngine) => {
    // The factory is called directly, past the session scope, so the null is its own answer.
    expect(realAudioEngine(page.app.context, { canRun: () => true, createEngine })()).toBeNull();
  });

  it.each([
    ["Web Audio and WebRTC", true, true, true],
    ["Web Audio alone", true, false, false],
    ["WebRTC alone", false, true, false],
  ])("a page with %s can run an engine: %s", (_label, audio, rtc, expected) => {
    // Stubbing with undefined makes the global read as absent, whatever the environment provides.
    vi.stubGlobal("AudioContext", audio ? class {} : undefined);
    vi.stubGlobal("RTCPeerConnection", rtc ? class {} : undefined);
    expect(pageCanRunAudioEngine()).toBe(expected);
  });

  it("counts going on the air as activity for the idle watcher", () => {
    let activity = 0;
    page.app.scopes.replaceIdleWatcher({ destroy: () => undefined, markActivity: () => void activity++ });
    const engine = engineNow() as unknown as TypedEmitter<AudioEngineEvents>;
    // Going off the air sends the same event with false, and must not count as activity.
    engine.emit("transmittingchange", false);
    expect(activity).toBe(0);
    engine.emit("transmittingchange", true);
    expect(activity).toBe(1);
  });

  it("answers null when the page cannot run an engine", () => {
    page.ports.audioEngine = realAudioEngine(page.app.context, {
      canRun: () => false,
      createEngine: () => recordingEngine(calls),
    });
    expect(engineNow()).toBeNull();
    // No setting was handed over either, so the refusal comes before any engine is set up.
    expect(calls).toEqual([]);
  });
});

/** A token whose claims name this installation, as the service signs them. */
const tokenFor = (installationId: string) =>
  `h.${btoa(JSON.stringify({ installation_id: installationId })).replace(/=+$/, "")}.s`;

describe("the facts the engine's bridge reads", () => {
  it("each reads its owner's field as the store holds it when asked", () => {
    // The view is made before the state is set, so values copied at creation would fail the checks
    // below.
    const view = audioStorePortOf(page.app.context);
    page.store.setState({
      user: { id: "u-7" } as never,
      accessToken: tokenFor("inst-7"),
      activeDialbandIds: new Set(["d1"]),
      calls: [{ callId: "c1", dialbandId: "d9" }] as never,
      voicemailPlaybackVolume: 0.4,
      sendingDialbandIds: new Set(["d1"]),
      channels: [
        { id: "g-muted", viewer: { forceMuted: true } },
        { id: "g-free", viewer: { forceMuted: false } },
      ] as never,
    });
    expect(view.selfUserId()).toBe("u-7");
    expect(view.ownInstallationId()).toBe("inst-7");
    expect([...view.activeDialbandIds()]).toEqual(["d1"]);
    expect(view.calls()).toEqual([{ callId: "c1", dialbandId: "d9" }]);
    expect(view.machineScreenVolume()).toBe(0.4);
    expect([...view.sendingDialbandIds()]).toEqual(["d1"]);
    // Only the channel whose viewer is force-muted is listed; `g-free` is filtered out.
    expect([...view.forceMutedChannelIds()]).toEqual(["g-muted"]);
    // The same view is asked again after the fields are cleared: the user and installation read as
    // null, and the calls as an empty list.
    page.store.setState({ user: null, accessToken: null, calls: [] });
    expect([view.selfUserId(), view.ownInstallationId(), view.calls()]).toEqual([null, null, []]);
  });

  it.each([
    ["the dialband's details", "d-detail", "Harbour Ops"],
    ["the account's list when no details were read", "d-mine", "Mine"],
    ["nothing when neither names it", "d-unknown", null],
  ])("a dialband's label comes from %s", (_label, dialbandId, expected) => {
    // `d-detail` is in both places under different labels, which shows that the details win over
    // the account's list.
    page.store.setState({
      dialbandDetails: new Map([["d-detail", { label: "Harbour Ops" }]]) as never,
      myDialbands: [
        { id: "d-detail", label: "Old name" },
        { id: "d-mine", label: "Mine" },
      ] as never,
    });
    expect(audioStorePortOf(page.app.context).dialbandLabel(dialbandId)).toBe(expected);
  });
});

describe("a stream displaced by another installation", () => {
  const displaced: string[] = [];
  beforeEach(() => {
    // Emptied in place because the array is shared by the tests of this group and the override
    // below pushes into it.
    displaced.length = 0;
    override(page.ports.callMachinery, { dropMovedCall: async (callId: string) => void displaced.push(callId) });
    // The token makes this page `inst-here`, the id a displacement is compared with. Both
    // dialbands are active, but only `d-call` carries a call, and that decides which way a
    // displacement is handled.
    page.store.setState({
      accessToken: tokenFor("inst-here"),
      activeDialbandIds: new Set(["d-tuned", "d-call"]),
      dialbandDetails: new Map([["d-tuned", { label: "Harbour Ops" }]]) as never,
      calls: [{ callId: "call-1", dialbandId: "d-call" }] as never,
    });
  });
  // The first use in a test also makes the engine, after the state above is in place.
  const displace = (dialbandId: string, by: string) =>
    (engineNow() as unknown as TypedEmitter<AudioEngineEvents>).emit("streamdisplaced", dialbandId, "takeover", by);

  it("untunes a tuned dialband here and says where it went", () => {
    displace("d-tuned", "inst-there");
    // Only the displaced dialband leaves the set; the one carrying the call stays active.
    expect([...page.store.getState().activeDialbandIds]).toEqual(["d-call"]);
    expect(calls).toContain('deactivateDialband ["d-tuned"]');
    expect(page.store.getState().lastActionError?.message).toBe(
      "Harbour Ops is playing on another device, so it was disconnected here. Connect it again to take it back.",
    );
    // No call runs on `d-tuned`, so the call machinery is not asked to drop one.
    expect(displaced).toEqual([]);
  });

  it("leaves a call that moved, keeping its dialband tuned", async () => {
    displace("d-call", "inst-there");
    // Gives work queued as a microtask a turn before the result is read.
    await Promise.resolve();
    expect(displaced).toEqual(["call-1"]);
    // The call is dropped by its own id, `call-1`, while its dialband stays in the active set,
    // unlike a plain tuned one.
    expect(page.store.getState().activeDialbandIds.has("d-call")).toBe(true);
  });

  it("passes over this installation's own claim", () => {
    // The claimant's id equals the one in this page's token, so the event changes nothing and no
    // message is shown.
    displace("d-tuned", "inst-here");
    expect(page.store.getState().activeDialbandIds.has("d-tuned")).toBe(true);
    expect(page.store.getState().lastActionError).toBeNull();
  });
});
