/*
 * Checks what binding an engine to the store does in both directions: the settings handed to the
 * engine at the start, and the engine's events turned into store reports, writes and actions. The
 * handover tests use a fake engine that logs each call as text, so order and arguments are
 * compared as plain strings. The event tests use a real `AudioManager` over a `RecordingMixer`, so
 * events raised on the mixer pass through the manager's own forwarding first. A harness stands in
 * for the store: it holds one replaceable state, collects reports and effects in arrays, and
 * answers displacement questions with whatever decision a test has set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { EMPTY_BANDWIDTH_SNAPSHOT, EMPTY_QOS_SNAPSHOT, createMeter } from "../meters";
import { AudioManager } from "./audio-manager";
import type { AudioEngine } from "./audio-engine-port";
import type { AudioEngineReport } from "../../../core/ports";
import {
  bindEngineToStore,
  type AudioSettingsView,
  type AudioStorePort,
  type AudioStoreWrites,
  type DisplacementDecision,
} from "./audio-store-bridge";
import type { SoundNotice } from "../sound/sound-settings";
import { RecordingMixer } from "./engine.testkit";
import { TypedEmitter } from "../../../../shared/typed-emitter";

/** What the store holds in these tests: the audio feature's own fields and the other features' facts the view reads. */
interface State extends AudioSettingsView, AudioStoreWrites {
  voicemailPlaybackVolume: number;
  channels: readonly { id: string; viewer: { forceMuted: boolean } }[];
  user: { id: string } | null;
  /**
   * Read through `ownInstallationId`, which derives the id from it: "token-1" gives
   * "inst-of-token-1", and null gives no id.
   */
  accessToken: string | null;
  activeDialbandIds: ReadonlySet<string>;
  dialbandDetails: ReadonlyMap<string, { label?: string | null }>;
  myDialbands: readonly { id: string; label?: string | null }[];
  calls: readonly { callId: string; dialbandId: string | null }[];
}

/**
 * Builds new Maps and Sets on each call, so no test sees another's changes. The handover test
 * repeats these values literally, so a change here has to be made there too.
 */
function initialState(): State {
  return {
    voicemailPlaybackVolume: 0.8,
    talkMode: "openmic",
    vadThresholdDb: -42,
    hardMuted: true,
    noiseSuppressionMode: "enhanced",
    channelInputDeviceIds: new Map([["g-a", "mic-x"]]),
    outputDeviceId: "speakers-2",
    monitorChainKeys: ["default::broadcast"],
    channels: [
      { id: "g-a", viewer: { forceMuted: true } },
      { id: "p-self", viewer: { forceMuted: false } },
    ],
    user: { id: "u-1" },
    accessToken: "token-1",
    activeDialbandIds: new Set(["d-tuned", "d-call"]),
    dialbandDetails: new Map([["d-tuned", { label: "Harbour Ops" }]]),
    myDialbands: [{ id: "d-mine", label: "Mine" }],
    calls: [{ callId: "call-1", dialbandId: "d-call" }],
    micAccessDenied: false,
    sendingDialbandIds: new Set(),
  };
}

/**
 * `state` is a function because `write` replaces the state object; a copy taken earlier would go
 * on showing the old values.
 */
interface Harness {
  store: AudioStorePort;
  state: () => State;
  reports: AudioEngineReport[];
  effects: string[];
  decide: (decision: DisplacementDecision) => void;
  signIn: (userId: string) => void;
}

function harness(): Harness {
  let state = initialState();
  const effects: string[] = [];
  const reports: AudioEngineReport[] = [];
  let decision: DisplacementDecision = { kind: "ignore" };
  const store: AudioStorePort = {
    audioSettings: () => state,
    sendingDialbandIds: () => state.sendingDialbandIds,
    machineScreenVolume: () => state.voicemailPlaybackVolume,
    // Derived from the channels on each call, so the initial state gives a set holding "g-a"
    // alone.
    forceMutedChannelIds: () => new Set(state.channels.filter((c) => c.viewer.forceMuted).map((c) => c.id)),
    selfUserId: () => state.user?.id ?? null,
    ownInstallationId: () => (state.accessToken ? `inst-of-${state.accessToken}` : null),
    activeDialbandIds: () => state.activeDialbandIds,
    calls: () => state.calls,
    // The details win over the account's list, and a null label falls through to the next source.
    // "d-tuned" gives "Harbour Ops", "d-mine" gives "Mine", and "d-unknown" gives null.
    dialbandLabel: (dialbandId) =>
      state.dialbandDetails.get(dialbandId)?.label ?? state.myDialbands.find((d) => d.id === dialbandId)?.label ?? null,
    // Fields missing from the patch keep their references, so an identity check on one of them can
    // show that nothing was written to it.
    write: (patch) => {
      state = { ...state, ...patch };
    },
    report: (report) => reports.push(report),
    deactivateDialband: (dialbandId, save) => effects.push(`deactivate ${dialbandId} save=${save}`),
    dropMovedCall: async (callId) => effects.push(`dropMovedCall ${callId}`),
    noteUserActivity: () => effects.push("noteUserActivity"),
    claimedWhileActivating: () => new Set(),
    // Logs the question before answering, so a "decide" entry comes ahead of the effects that
    // follow from the answer. The decision itself is scripted through `decide`.
    displacementAction: (dialbandId, installationId, context) => {
      effects.push(`decide ${dialbandId} ${installationId} own=${context.ownInstallationId}`);
      return decision;
    },
    transmitMovedNotice: (label, reason) => `${label ?? "A dialband"} ${reason}`,
  };
  return {
    store,
    state: () => state,
    reports,
    effects,
    decide: (d) => (decision = d),
    signIn: (userId) => (state = { ...state, user: { id: userId } }),
  };
}

/** An engine that records the calls made on it, in order. */
function recordingEngine(calls: string[]): AudioEngine {
  const mixer = new RecordingMixer();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Plain `JSON.stringify` turns a Set or a Map into "{}", which would hide the contents. The
      // replacer writes a Set as an array and a Map as an object, so `new Set(["g-a"])` is logged
      // as `[["g-a"]]`.
      calls.push(
        `${name} ${JSON.stringify(args, (_k, v: unknown) => (v instanceof Set ? [...v] : v instanceof Map ? Object.fromEntries(v) : v))}`,
      );
      // The engine methods that hand over settings return promises, so a caller may attach a
      // rejection handler to the result.
      return Promise.resolve();
    };
  // Logs into the same array as the engine's own methods, which lets one comparison cover the
  // order across both objects.
  (mixer as unknown as Record<string, unknown>).applySettings = record("mixer.applySettings");
  // The emitter is real, so subscribing during binding works. The cast hides that just a few
  // members exist: binding code that calls another engine method fails here until that method is
  // added.
  return Object.assign(new TypedEmitter(), {
    mixer,
    setMachineScreenVolume: record("setMachineScreenVolume"),
    setForceMutedChannels: record("setForceMutedChannels"),
    setSelfUserId: record("setSelfUserId"),
    setChannelInputDevices: record("setChannelInputDevices"),
    destroy: record("destroy"),
  }) as unknown as AudioEngine;
}

describe("binding a new engine", () => {
  let calls: string[];
  let h: Harness;
  beforeEach(() => {
    calls = [];
    h = harness();
  });

  it("hands over the saved settings in order, once", () => {
    const engine = recordingEngine(calls);
    expect(bindEngineToStore({ store: h.store, engine })).toBe(engine);
    // Comparing the whole array pins the order and also fails on a repeated or additional call.
    expect(calls).toEqual([
      "setMachineScreenVolume [0.8]",
      'setForceMutedChannels [["g-a"]]',
      'setSelfUserId ["u-1"]',
      'mixer.applySettings [{"talkMode":"openmic","vadThresholdDb":-42,"hardMuted":true,"noiseSuppressionMode":"enhanced","outputDeviceId":"speakers-2","monitorChainKeys":["default::broadcast"]}]',
      'setChannelInputDevices [{"g-a":"mic-x"}]',
    ]);
  });
});

describe("an engine that refuses a handover", () => {
  it.each([
    ["setForceMutedChannels", "handing over the admin mutes"],
    ["setChannelInputDevices", "handing over the input devices"],
    ["mixer.applySettings", "handing over the sound settings"],
  ])("still takes the rest when %s fails, and the refusal is logged", async (member, label) => {
    const calls: string[] = [];
    const engine = recordingEngine(calls);
    const refusal = new Error("closed");
    // Rejects without logging, so the refused member leaves no entry: five handovers minus one
    // gives the four expected below.
    const refuse = () => Promise.reject(refusal);
    // `applySettings` sits on the mixer rather than the engine, so its dotted name needs a branch
    // of its own. The swap has to come before binding, which makes the calls.
    if (member === "mixer.applySettings") (engine.mixer as unknown as Record<string, unknown>).applySettings = refuse;
    else (engine as unknown as Record<string, unknown>)[member] = refuse;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      bindEngineToStore({ store: harness().store, engine });
      // The promise is already rejected, so a handler attached to it during binding is queued
      // ahead of this continuation and has run by the next line.
      await Promise.resolve();
      expect(calls.filter((c) => !c.startsWith(member))).toHaveLength(4);
      expect(warn.mock.calls).toEqual([[`[audio] ${label} failed`, refusal]]);
    } finally {
      // Runs even when an expectation throws; otherwise the console would stay silenced for later
      // tests.
      warn.mockRestore();
    }
  });
});

describe("the engine's events in the store", () => {
  let h: Harness;
  let engine: AudioManager;
  let mixer: RecordingMixer;
  beforeEach(() => {
    h = harness();
    mixer = new RecordingMixer();
    // Passing both meters keeps the manager from creating its own pair. The fixed clock goes to
    // the binding below, not to the manager, and is where the 1234 in the reports comes from.
    engine = new AudioManager({
      createMixer: () => mixer,
      qualityMeter: createMeter(EMPTY_QOS_SNAPSHOT),
      bandwidthMeter: createMeter(EMPTY_BANDWIDTH_SNAPSHOT),
    });
    bindEngineToStore({ store: h.store, engine, now: () => 1234 });
    // Vitest runs a function returned from `beforeEach` as cleanup after the test. Destroying the
    // engine clears the statistics interval its constructor started.
    return () => engine.destroy();
  });

  it("reports connection states and notices under the dialband id, in order", () => {
    engine.emit("connectionstatechange", "d1", "static");
    engine.emit("connectionnotice", "d1", "Rate limited by the server. Backing off. x");
    engine.emit("connectionstatechange", "d2", "connected");
    expect(h.reports).toEqual([
      { kind: "connection-state", dialbandId: "d1", state: "static" },
      { kind: "connection-notice", dialbandId: "d1", notice: "Rate limited by the server. Backing off. x" },
      { kind: "connection-state", dialbandId: "d2", state: "connected" },
    ]);
  });

  it("keeps the set of dialbands that can carry audio now", () => {
    engine.emit("sendingchange", "d1", true);
    engine.emit("sendingchange", "d2", true);
    engine.emit("sendingchange", "d1", false);
    expect(h.state().sendingDialbandIds).toEqual(new Set(["d2"]));
    // The set is {d2} by now, so adding "d2" and removing "d1" change nothing. Keeping the same
    // reference matters to readers that compare by identity, which an equality check would not
    // show.
    const held = h.state().sendingDialbandIds;
    engine.emit("sendingchange", "d2", true);
    engine.emit("sendingchange", "d1", false);
    expect(h.state().sendingDialbandIds).toBe(held);
  });

  it("a permission refusal is reported with its channel, reason and time", () => {
    engine.emit("permissiondenied", "g-a", "Not on this channel.");
    expect(h.reports).toEqual([{ kind: "permission-denied", channelId: "g-a", reason: "Not on this channel.", at: 1234 }]);
    expect(h.effects).toEqual([]);
  });

  it.each<[SoundNotice, string]>([
    [
      { kind: "capture-failed", chainKey: "default", reason: "insecure-origin" },
      "The microphone is unavailable here: capture needs HTTPS or the local host. Running listen-only.",
    ],
    [
      { kind: "capture-failed", chainKey: "default", reason: "refused" },
      "Microphone access was refused. Allow it in the system or browser settings to transmit.",
    ],
    [
      { kind: "capture-failed", chainKey: "mic-2::call", reason: "device-missing" },
      "The chosen microphone could not be found. Running listen-only for it.",
    ],
    [
      { kind: "capture-failed", chainKey: "default", reason: "failed" },
      "The microphone could not be opened. Running listen-only for it.",
    ],
    [
      { kind: "input-device-gone", chainKey: "mic-2", deviceKey: "mic-2" },
      "A microphone was disconnected. Using the system default microphone until it returns.",
    ],
    [
      { kind: "output-device-gone", deviceId: "speakers-2" },
      "The chosen speakers were disconnected. Playing through the system default output until they return.",
    ],
  ])("the mixer's notice %j reaches the person as a sentence", (notice, message) => {
    // Raised on the mixer, so the manager must pass it on as "soundnotice" before the binding can
    // word it.
    mixer.emit("notice", notice);
    expect(h.reports).toEqual([{ kind: "action-failed", message, at: 1234 }]);
  });

  // Both changes are reported, but a single activity entry is expected: turning on counts, turning
  // off does not. The state starts with `micAccessDenied` false, so true proves a write.
  it("transmitting is reported and counts as activity; microphone access writes its negation", () => {
    mixer.emit("transmittingchange", true);
    mixer.emit("transmittingchange", false);
    mixer.emit("micaccesschange", false);
    expect(h.reports).toEqual([
      { kind: "transmitting", transmitting: true },
      { kind: "transmitting", transmitting: false },
    ]);
    expect(h.state()).toMatchObject({ micAccessDenied: true });
    expect(h.effects).toEqual(["noteUserActivity"]);
  });

  it("a failed drop of a moved call is logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // Replaced after binding, so the test depends on the method being looked up on the store
      // when the event arrives.
      h.store.dropMovedCall = () => Promise.reject(new Error("gone"));
      h.decide({ kind: "call", callId: "call-1" });
      engine.emit("streamdisplaced", "d-call", "takeover", "inst-2");
      // A timer lets all pending promise steps finish first, so the test does not depend on how
      // many the rejection passes through.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warn.mock.calls.map((c) => c[0])).toEqual(["[audio] dropping a moved call failed"]);
    } finally {
      warn.mockRestore();
    }
  });

  // Each row gives the scripted decision, the dialband, the effects expected after the "decide"
  // entry, and the notice, where null means no report. For "d-tuned" with a dialband decision, the
  // label and the reason join into "Harbour Ops takeover".
  it.each([
    ["this installation's own id", { kind: "ignore" }, "d-tuned", [], null],
    ["a dialband carrying a call", { kind: "call", callId: "call-1" }, "d-call", ["dropMovedCall call-1"], null],
    ["an activation in flight", { kind: "afterActivation" }, "d-new", [], null],
    ["a tuned dialband with a label", { kind: "dialband" }, "d-tuned", ["deactivate d-tuned save=false"], "Harbour Ops takeover"],
    [
      "a tuned dialband known only from the account's list",
      { kind: "dialband" },
      "d-mine",
      ["deactivate d-mine save=false"],
      "Mine takeover",
    ],
    [
      "a tuned dialband without a label",
      { kind: "dialband" },
      "d-unknown",
      ["deactivate d-unknown save=false"],
      "A dialband takeover",
    ],
  ] as const)("a displacement decided for %s", async (_label, decision, dialbandId, effects, notice) => {
    h.decide(decision);
    engine.emit("streamdisplaced", dialbandId, "takeover", "inst-2");
    await Promise.resolve();
    expect(h.effects).toEqual([`decide ${dialbandId} inst-2 own=inst-of-token-1`, ...effects]);
    expect(h.reports).toEqual(notice === null ? [] : [{ kind: "action-failed", message: notice, at: 1234 }]);
  });
});
