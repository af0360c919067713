/*
 * Drives each setting against a freshly loaded page and checks two results: the fields written to
 * the store and the calls an adopted engine receives. A table of rows runs twice, once with no
 * engine and once with a recording one, so both cases share the same expectations. The later
 * groups cover what one row cannot show: removal, toggling back, activity counting and an engine
 * that throws. An engine has to be adopted inside a test, because the page and the call list are
 * replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAudioEngine, loadTestPage, type EngineCall, type TestPage } from "../../core/test-page.testkit";
import * as requests from "./audio-requests";
import { setHardMuted } from "../tuning";

// No request leaves these actions; the address is never dialled.
const NOWHERE = "http://127.0.0.1:9";

let page: TestPage;
let calls: EngineCall[];

beforeEach(async () => {
  page = await loadTestPage(NOWHERE, null);
  calls = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Adopts a recording engine that writes into the current `calls` array. The recorded names leave
 * out the mixer's sub-object, so `mixer.gate.setHardMuted` appears as "mixer.setHardMuted".
 */
const withEngine = () => {
  const engine = fakeAudioEngine(calls) as { mixer: Record<"gate" | "chains", Record<string, unknown>> };
  const record =
    (member: string) =>
    (...args: unknown[]) =>
      void calls.push({ member, args });
  Object.assign(engine.mixer.gate, { setHardMuted: record("mixer.setHardMuted") });
  Object.assign(engine.mixer.chains, {
    // Records the call and then rejects, so the row also exercises the catch in `settled`; without
    // that catch the rejection would go unhandled and Vitest would fail the run.
    setNoiseSuppressionMode: (...args: unknown[]) => {
      record("mixer.setNoiseSuppressionMode")(...args);
      return Promise.reject(new Error("the capture chain is closing"));
    },
  });
  page.adoptEngine(engine as never);
};

type StoreState = ReturnType<TestPage["store"]["getState"]>;
/**
 * Test name, action, the state fields expected afterwards, and the exact engine calls in order.
 */
type Row = [string, (p: TestPage) => void, Partial<StoreState>, EngineCall[]];

/**
 * A function rather than a constant, because the table below is built before `beforeEach` has
 * assigned `page`.
 */
const ctx = () => page.app.context;

/**
 * The audio values differ from their field defaults, for example -42 against -50 and "off" against
 * "standard", so a match proves that a write happened. An empty call list means the setting must
 * not reach the engine.
 */
const ROWS: Row[] = [
  [
    "setUserVolume",
    () => requests.setUserVolume(ctx(), "d1", "u_bob", 0.4),
    { userVolumes: new Map([["d1", new Map([["u_bob", 0.4]])]]) },
    [{ member: "mixer.setUserVolume", args: ["d1", "u_bob", 0.4] }],
  ],
  [
    "setTalkMode",
    () => requests.setTalkMode(ctx(), "openmic"),
    { talkMode: "openmic" },
    [{ member: "mixer.setTalkMode", args: ["openmic"] }],
  ],
  [
    "setVadThreshold",
    () => requests.setVadThreshold(ctx(), -42),
    { vadThresholdDb: -42 },
    [{ member: "mixer.setVadThreshold", args: [-42] }],
  ],
  [
    "setHardMuted",
    () => setHardMuted(page.app.context, true),
    { hardMuted: true },
    [{ member: "mixer.setHardMuted", args: [true] }],
  ],
  [
    "setNoiseSuppressionMode (the engine's refusal only logged)",
    () => requests.setNoiseSuppressionMode(ctx(), "off"),
    { noiseSuppressionMode: "off" },
    [{ member: "mixer.setNoiseSuppressionMode", args: ["off"] }],
  ],
  [
    "setOutputDevice",
    () => requests.setOutputDevice(ctx(), "spk-2"),
    { outputDeviceId: "spk-2" },
    [{ member: "mixer.setOutputDevice", args: ["spk-2"] }],
  ],
  [
    "setChannelInputDevice",
    () => requests.setChannelInputDevice(ctx(), "ch1", "mic-3"),
    { channelInputDeviceIds: new Map([["ch1", "mic-3"]]) },
    [{ member: "setChannelInputDevices", args: [new Map([["ch1", "mic-3"]])] }],
  ],
  [
    "toggleMonitorChain",
    () => requests.toggleMonitorChain(ctx(), "chain:mic-3"),
    { monitorChainKeys: ["chain:mic-3"] },
    [{ member: "mixer.setMonitorEnabled", args: ["chain:mic-3", true] }],
  ],
  ["setPttHotkeyLabel", (p) => p.store.getState().setPttHotkeyLabel("F9"), { pttHotkeyLabel: "F9" }, []],
  [
    "setPttBinding",
    (p) => p.store.getState().setPttBinding({ kind: "mouse", button: 3 }, "Mouse 4"),
    { pttBinding: { kind: "mouse", button: 3 }, pttHotkeyLabel: "Mouse 4" },
    [],
  ],
  ["setPttBackground", (p) => p.store.getState().setPttBackground(true), { pttBackground: true }, []],
  [
    "setPttBackgroundStatus",
    (p) => p.store.getState().setPttBackgroundStatus("needs-update"),
    { pttBackgroundStatus: "needs-update" },
    [],
  ],
  [
    "setDeviceLabels",
    () => requests.setDeviceLabels(ctx(), new Map([["mic-3", "Desk mic"]])),
    { deviceLabels: new Map([["mic-3", "Desk mic"]]) },
    [],
  ],
];

describe("audio and push-to-talk settings", () => {
  it.each(ROWS)("%s is written with no engine", (_name, act, expected) => {
    act(page);
    expect(page.store.getState()).toMatchObject(expected);
  });

  // `toMatchObject` ignores the other state fields, but `toEqual` on the calls is exact, so an
  // extra or repeated engine call fails the row.
  it.each(ROWS)("%s is written and handed to an existing engine", (_name, act, expected, engineCalls) => {
    withEngine();
    act(page);
    expect(page.store.getState()).toMatchObject(expected);
    expect(calls).toEqual(engineCalls);
  });

  // Replaces the page's engine factory with a counting one; a setting may only reach an engine
  // that already exists.
  it("never makes an engine for a setting", () => {
    let made = 0;
    page.ports.audioEngine = () => {
      made++;
      return fakeAudioEngine(calls) as never;
    };
    requests.setTalkMode(ctx(), "openmic");
    requests.setPtt(ctx(), true);
    expect(made).toBe(0);
  });

  // Storage is read straight after the two calls with no wait, so saving has to be finished by the
  // time a setting returns.
  it("goes into the saved subset", async () => {
    requests.setVadThreshold(ctx(), -38);
    requests.toggleMonitorChain(ctx(), "chain:a");
    const saved = JSON.parse(localStorage.getItem("dialband:store") ?? "{}") as Record<string, unknown>;
    expect(saved).toMatchObject({ vadThresholdDb: -38, monitorChainKeys: ["chain:a"] });
  });
});

describe("setChannelInputDevice", () => {
  it.each<[string, string | null]>([
    ["null", null],
    ["the empty text", ""],
  ])("with %s removes the channel's entry rather than storing it", (_label, deviceId) => {
    withEngine();
    // Seeded through `setState`, which bypasses the request function, so the seeding adds no
    // engine call to the list expected below.
    page.store.setState({
      channelInputDeviceIds: new Map([
        ["ch1", "mic-3"],
        ["ch2", "mic-4"],
      ]),
    });
    requests.setChannelInputDevice(ctx(), "ch1", deviceId);
    expect(page.store.getState().channelInputDeviceIds).toEqual(new Map([["ch2", "mic-4"]]));
    // The engine is handed the whole remaining map, not just the channel that changed.
    expect(calls).toEqual([{ member: "setChannelInputDevices", args: [new Map([["ch2", "mic-4"]])] }]);
  });
});

describe("toggleMonitorChain", () => {
  // From ["chain:x"], the first toggle gives ["chain:x", "chain:y"] and enables the monitor; the
  // second filters "chain:y" out again and disables it.
  it("twice with an absent key leaves the keys as they were and that monitor off", () => {
    withEngine();
    page.store.setState({ monitorChainKeys: ["chain:x"] });
    requests.toggleMonitorChain(ctx(), "chain:y");
    requests.toggleMonitorChain(ctx(), "chain:y");
    expect(page.store.getState().monitorChainKeys).toEqual(["chain:x"]);
    expect(calls.map((c) => c.args)).toEqual([
      ["chain:y", true],
      ["chain:y", false],
    ]);
  });
});

describe("setPtt", () => {
  it("hands the state to the mixer; a press counts as activity for the idle watcher, a release does not", () => {
    withEngine();
    let activity = 0;
    page.app.scopes.replaceIdleWatcher({ destroy: () => undefined, markActivity: () => void activity++ });
    requests.setPtt(ctx(), true);
    requests.setPtt(ctx(), false);
    expect(calls).toEqual([
      { member: "mixer.setPtt", args: [true] },
      { member: "mixer.setPtt", args: [false] },
    ]);
    expect(activity).toBe(1);
  });

  it("writes nothing and still counts the press without an engine", () => {
    let activity = 0;
    page.app.scopes.replaceIdleWatcher({ destroy: () => undefined, markActivity: () => void activity++ });
    // Kept to compare by identity with `toBe`, which is stricter than finding equal fields.
    const before = page.store.getState();
    requests.setPtt(ctx(), true);
    expect(page.store.getState()).toBe(before);
    expect(activity).toBe(1);
  });
});

describe("an engine that refuses a setting", () => {
  // The engine throws synchronously here, unlike the rejected promise above, and `setTalkMode` has
  // no catch of its own, so the error has to stop inside `withEngine`. The mode survives because
  // the store is written before the hand-over.
  it("keeps the setting and throws nothing", () => {
    page.adoptEngine({
      destroy: () => undefined,
      reportState: () => null,
      mixer: {
        gate: {
          setTalkMode: () => {
            throw new Error("closed");
          },
        },
      },
    } as never);
    expect(() => requests.setTalkMode(ctx(), "openmic")).not.toThrow();
    expect(page.store.getState().talkMode).toBe("openmic");
  });
});
