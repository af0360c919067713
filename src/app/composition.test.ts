/*
 * Holds what the slices and the production wiring produce against lists written out by hand, then
 * runs the wired audio engine under Node. The first group derives three lists of field names from
 * `SLICES` and compares them whatever their order, so a field that joins or leaves one of those
 * lists in a slice fails here until the constant agrees. The second group builds a whole store and
 * compares its ports with `PORT_NAMES`. The last group depends on stubbed globals, and its first
 * test must look for an engine before it calls `loadAudioEngine`.
 */
import { loadAudioEngine } from "../features/audio/contribution";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Ports } from "../core/ports";
import { savedReadersOf, signOutResetOf } from "../core/slice";
import { createPageStore } from "./composition";
import { fieldsWithLifetime, SLICES } from "./slices.testkit";

/** The name of every port. */
const PORT_NAMES = [
  "audioEngine",
  "callMachinery",
  "callsHeldHere",
  "answeringMachine",
  "voicemailStore",
  "voicemailPopup",
  "chatHistory",
  "transferEngine",
  "idleWatcher",
  "faultReports",
  "realtimeSocket",
] as const satisfies readonly (keyof Ports)[];

// The lists the store kept by hand before its slices declared them.
const SAVED = [
  "deviceId",
  "user",
  "talkMode",
  "noiseSuppressionMode",
  "vadThresholdDb",
  "pttHotkeyLabel",
  "pttBinding",
  "pttBackground",
  "channelInputDeviceIds",
  "callInputDeviceId",
  "voicemailPlaybackVolume",
  "outputDeviceId",
  "monitorChainKeys",
  "panelWidths",
  "windowLayout",
  "channelOrder",
  "presenceStatus",
  "chatHistoryEnabled",
];
/**
 * These names are also spread into `SIGN_OUT`, so a field listed here is expected to be reset at
 * sign-out without being named twice.
 */
const ACCOUNT_SCOPED = [
  "contacts",
  "contactRequestsIn",
  "contactRequestsOut",
  "blockedContacts",
  "contactsLoaded",
  "contactsLoadFailed",
  "contactGraphReads",
  "waveCooldownUntil",
  "lastPresenceAt",
  "callHistory",
  "callHistoryLoaded",
  "callLines",
  "voicemails",
  "voicemailLoaded",
  "voicemailAlerts",
  "contactsOpen",
  "chatWindows",
  "chatById",
  "chatGroups",
  "endedChatGroups",
  "unreadByPeer",
  "typingByPeer",
  "transfers",
  "keptMedia",
  "readByPeer",
  "chatHistorySummary",
  "chatLost",
  "waves",
  "incomingCalls",
  "phoneCalls",
  "calls",
  "callDraft",
  "callNotice",
  "callsElsewhere",
  "takeOverPrompt",
  "busyLine",
];
/**
 * A field may be both saved and reset: `user` and `presenceStatus` stand in `SAVED` as well.
 */
const SIGN_OUT = [
  "user",
  "accessToken",
  "refreshToken",
  "sessionConflict",
  "authError",
  "googleSignInStatus",
  "createDialbandOpen",
  ...ACCOUNT_SCOPED,
  "myDialbands",
  "publicDialbands",
  "pendingInvitations",
  "myCompanies",
  "companyDetails",
  "stationDetails",
  "tuningStates",
  "profile",
  "passkeys",
  "presenceStatus",
  "presenceEffective",
  "presenceAuto",
];

describe("the lists read off the slices", () => {
  it.each([
    ["the saved record", () => savedReadersOf(SLICES).map(([name]) => name), SAVED],
    ["the account-scoped fields", () => fieldsWithLifetime(SLICES, "account"), ACCOUNT_SCOPED],
    ["the sign-out write", () => Object.keys(signOutResetOf(SLICES)), SIGN_OUT],
  ])("%s holds the same fields as before", (_what, derive, expected) => {
    // Both sides are copied before sorting, which leaves the constants in their written order. A
    // name that appears twice on one side still fails, because the arrays then differ in length.
    expect([...derive()].sort()).toEqual([...expected].sort());
  });

  it("the sign-out write gives fresh initial values, sharing nothing with the next one", () => {
    const a = signOutResetOf(SLICES);
    const b = signOutResetOf(SLICES);
    expect(a).toEqual(b);
    // Equal but distinct objects: were `contacts` one shared object, entries put into it during
    // one session would show up in the next reset.
    expect(a.contacts).not.toBe(b.contacts);
    expect(a.presenceStatus).toBe("online");
  });
});

describe("the production composition", () => {
  it("provides every port", () => {
    const ports = createPageStore().ports as unknown as Record<string, unknown>;
    // A port whose key is there but whose value is undefined fails here, with its name in the
    // message; the key comparison below would let it through.
    for (const name of PORT_NAMES) expect(ports[name], name).toBeDefined();
    expect(Object.keys(ports).sort()).toEqual([...PORT_NAMES].sort());
  });
});

describe("the production audio engine", () => {
  afterEach(() => {
    // Node has neither constructor of its own, so the stubs must go before the next test, which
    // needs a page without them.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("is the real engine: none before its chunk arrives, then its first need builds the audio graph of an AudioManager", async () => {
    const graphs: string[] = [];
    // Both constructors have to exist before the engine is asked for, since a page lacking either
    // one counts as unable to run an engine.
    vi.stubGlobal("RTCPeerConnection", class {});
    vi.stubGlobal(
      "AudioContext",
      class {
        constructor() {
          graphs.push("AudioContext");
          // Node has no audio graph to build on; the refusal shows the real mixer asked for one.
          throw new Error("no audio graph in Node");
        }
      },
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const app = createPageStore();
    expect(app.scopes.current.engineOrCreate()).toBeNull();
    expect(graphs).toEqual([]);
    await loadAudioEngine();
    // Null again, for another reason: the engine's code is now there, but the constructor threw.
    // The `graphs` entry is what tells this null from the one before the load.
    expect(app.scopes.current.engineOrCreate()).toBeNull();
    expect(graphs).toEqual(["AudioContext"]);
    expect(String(warn.mock.calls[0]?.[1])).toContain("no audio graph in Node");
    app.dispose();
  });

  it("answers null where the page has no Web Audio or WebRTC", () => {
    const app = createPageStore();
    expect(app.scopes.current.engineOrCreate()).toBeNull();
    app.dispose();
  });
});
