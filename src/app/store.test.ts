/*
 * Drives real stores over an in-memory `localStorage` to pin down what a page keeps across a
 * reload and what a sign-out clears. Each test starts with an empty storage put in place of the
 * global one, and `loadPage` makes a store over it, so a second call within a test plays a reload
 * in which only what was written to storage carries over. The sign-out tests take their field
 * lists from the slices' own declarations and hold them against hand-written values and a fixed
 * count. The last test differs: it uses the shared store behind `pageStore`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../core/create-store";
import { signOutResetOf } from "../core/slice";
import type { StoreData, StoreState } from "../core/store-types";
import { createPageStore } from "./composition";
import { MemoryStorage } from "../platform/memory-storage.testkit";
import { fieldsWithLifetime, SLICES } from "./slices.testkit";
import { appStore, pageStore } from "./store";

/**
 * Spelled out as literals, so a store that began saving under another name, and so no longer found
 * existing records, would fail the tests that seed or read these keys.
 */
const STORE_KEY = "dialband:store";
const TOKENS_KEY = "dialband:tokens";
const DEVICE_KEY = "dialband:deviceId";

/**
 * Complete enough to pass the check made on restore: this user comes back whole, while a saved
 * user of `{ id: 7 }` is dropped to null.
 */
const ALICE = {
  id: "u_alice",
  kind: "person",
  handle: "ALICE",
  stationId: "CV-A1B2",
  avatarColor: "#336699",
  avatar: null,
} as const;

let storage: MemoryStorage;
/**
 * The stores made by `loadPage` in the current test, kept so that `afterEach` can end them.
 */
let loaded: AppStore[];

beforeEach(() => {
  storage = new MemoryStorage();
  // Must be in place before a test makes its store, because the saved record, the tokens and the
  // device id are read from it at that point.
  vi.stubGlobal("localStorage", storage);
  loaded = [];
});

afterEach(() => {
  // The stores end while the stub still stands, so whatever they touch on the way out is this
  // test's storage and not the real global.
  for (const app of loaded) app.dispose();
  vi.unstubAllGlobals();
});

/** The sign-out write and the field lists, read off the page's slices. */
async function lists() {
  return {
    // The write is built when a test calls this, not when `lists` runs.
    signOutWrite: () => signOutResetOf(SLICES),
    ACCOUNT_SCOPED_FIELDS: fieldsWithLifetime(SLICES, "account"),
    // Narrowed to the two lifetimes whose fields a sign-out resets.
    fieldsWithLifetime: (lifetime: "account" | "sign-out") => fieldsWithLifetime(SLICES, lifetime),
  };
}

/** A fresh page load: a store of its own made over the current storage, as the page makes its one. */
async function loadPage() {
  // An earlier store stays alive beside the new one, over the same storage. Write to the newest
  // only: a change to a saved field in the older one would save its record again.
  const app = createPageStore();
  loaded.push(app);
  return app.store;
}

function saved(): Record<string, unknown> {
  // With no record stored this gives null in spite of its return type, so a test that reads a
  // property off it must first change a saved field.
  return JSON.parse(storage.getItem(STORE_KEY) ?? "null") as Record<string, unknown>;
}

describe("first start", () => {
  it("makes a device id, stores it and uses it; the next start reuses it", async () => {
    const first = await loadPage();
    const id = first.getState().deviceId;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b, which makes 36 characters with the hyphens.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(DEVICE_KEY)).toBe(id);

    const second = await loadPage();
    expect(second.getState().deviceId).toBe(id);
  });

  it("replaces an empty stored device id", async () => {
    storage.setItem(DEVICE_KEY, "");
    const store = await loadPage();
    expect(store.getState().deviceId).not.toBe("");
    // Both places must agree: an id that was used but not stored would be a different one on the
    // next load.
    expect(storage.getItem(DEVICE_KEY)).toBe(store.getState().deviceId);
  });

  it("starts every field at its initial value with nothing saved", async () => {
    const store = await loadPage();
    const state = store.getState();
    expect(state.user).toBeNull();
    expect(state.accessToken).toBeNull();
    expect(state.chatHistoryEnabled).toBe(true);
    expect(state.presenceStatus).toBe("online");
    expect(state.pttHotkeyLabel).toBe("`");
    expect(state.panelWidths).toEqual([1, 1.3, 1.3]);
    expect(state.activeDialbandIds.size).toBe(0);
    expect(state.serviceNotices).toEqual([]);
  });

  it("builds the store when the page's storage cannot be reached", async () => {
    vi.stubGlobal("localStorage", undefined);
    // A getter that throws makes the mere mention of `localStorage` fail, which a plain stub value
    // cannot do. Browsers that block storage answer with a SecurityError in the same way.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("Storage is disabled.", "SecurityError");
      },
    });
    try {
      const store = await loadPage();
      // An id is still made, though it can live only as long as this store.
      expect(store.getState().deviceId).toHaveLength(36);
      // `talkMode` is a saved field, so this write also tries to save and has to get past the
      // missing storage.
      expect(() => store.setState({ talkMode: "openmic" })).not.toThrow();
    } finally {
      // Runs even when an expectation fails, so that `afterEach` finds an ordinary property here
      // and not the throwing getter.
      Object.defineProperty(globalThis, "localStorage", { configurable: true, value: storage, writable: true });
    }
  });
});

describe("restoring the saved subset", () => {
  it("restores a record from an older build without chatHistoryEnabled and keeps history on", async () => {
    storage.setItem(
      STORE_KEY,
      JSON.stringify({ deviceId: "dev-1", user: ALICE, talkMode: "openmic", vadThresholdDb: -42, panelWidths: [2, 1, 1] }),
    );
    const state = (await loadPage()).getState();
    // A field missing from the record must take its default, which is true here, and not read as
    // false.
    expect(state.chatHistoryEnabled).toBe(true);
    // Nothing was stored under `DEVICE_KEY` in this test, so the id can only have come from the
    // saved record.
    expect(state.deviceId).toBe("dev-1");
    expect(state.user).toEqual(ALICE);
    expect(state.talkMode).toBe("openmic");
    expect(state.vadThresholdDb).toBe(-42);
    expect(state.panelWidths).toEqual([2, 1, 1]);
  });

  it("after a reload keeps window places and a chosen Invisible, but no stacking and no inferred status", async () => {
    const first = await loadPage();
    // Saved and unsaved fields go in together: the layout, the chosen status and the history
    // switch belong to the record, the other four do not.
    first.setState({
      windowLayout: { contacts: { x: 10, y: 20, width: 300, height: 400 } },
      windowOrder: { contacts: 1 },
      presenceStatus: "invisible",
      presenceEffective: "busy",
      chatHistoryEnabled: false,
      contacts: [{ ...ALICE } as never],
      chatWindows: ["u_bob"],
    });

    const state = (await loadPage()).getState();
    expect(state.windowLayout).toEqual({ contacts: { x: 10, y: 20, width: 300, height: 400 } });
    expect(state.windowOrder).toEqual({});
    expect(state.presenceStatus).toBe("invisible");
    // Back at its initial value even though the restored choice is "invisible": the effective
    // status is not saved.
    expect(state.presenceEffective).toBe("online");
    expect(state.chatHistoryEnabled).toBe(false);
    expect(state.contacts).toEqual([]);
    expect(state.chatWindows).toEqual([]);
  });

  // Only the first row fails to parse. The others are valid JSON of the wrong kind, and `typeof`
  // calls both the array and null "object", so that test alone would let them through.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1,2,3]"],
    ["JSON null", "null"],
    ["a JSON number", "42"],
    ["a JSON string", '"talkMode"'],
  ])("a malformed record (%s) restores the defaults", async (_label, text) => {
    storage.setItem(STORE_KEY, text);
    const state = (await loadPage()).getState();
    expect(state.talkMode).toBe("ptt");
    expect(state.chatHistoryEnabled).toBe(true);
    expect(state.panelWidths).toEqual([1, 1.3, 1.3]);
    expect(state.user).toBeNull();
    expect(state.deviceId).toBe(storage.getItem(DEVICE_KEY));
  });

  it("drops saved fields of the wrong shape and keeps the rest", async () => {
    // Each field is judged by itself, so one bad value costs only its own field and not the
    // record.
    storage.setItem(
      STORE_KEY,
      JSON.stringify({
        talkMode: "shout",
        panelWidths: [1, "wide"],
        windowLayout: { a: { x: 1, y: 2, width: 3, height: 4 }, b: { x: "left" }, c: 7 },
        monitorChainKeys: ["k1", 5, null, "k2"],
        user: { id: 7 },
        pttBinding: { kind: "mouse", button: 3 },
        outputDeviceId: "spk-2",
        chatHistoryEnabled: "no",
      }),
    );
    const state = (await loadPage()).getState();
    expect(state.talkMode).toBe("ptt");
    // The widths belong together, so one bad entry sends the whole list back to its default.
    expect(state.panelWidths).toEqual([1, 1.3, 1.3]);
    // Here entries are judged one by one: `b` has a text for `x` and `c` is a number, so only `a`
    // stays.
    expect(state.windowLayout).toEqual({ a: { x: 1, y: 2, width: 3, height: 4 } });
    // The two strings survive in their order; 5 and null are filtered out.
    expect(state.monitorChainKeys).toEqual(["k1", "k2"]);
    expect(state.user).toBeNull();
    expect(state.pttBinding).toEqual({ kind: "mouse", button: 3 });
    expect(state.outputDeviceId).toBe("spk-2");
    expect(state.chatHistoryEnabled).toBe(true);
  });

  it("keeps the tokens apart from the saved record and restores them together", async () => {
    const first = await loadPage();
    // One write feeds two places: the user goes into the saved record, the token pair under a key
    // of its own.
    first.setState({ user: ALICE, accessToken: "a1", refreshToken: "r1" });
    expect(saved()).not.toHaveProperty("accessToken");
    expect(saved()).not.toHaveProperty("refreshToken");
    expect(JSON.parse(storage.getItem(TOKENS_KEY)!)).toEqual({ accessToken: "a1", refreshToken: "r1" });

    const state = (await loadPage()).getState();
    expect(state.user).toEqual(ALICE);
    expect([state.accessToken, state.refreshToken]).toEqual(["a1", "r1"]);
  });

  // Tokens come back as a pair or not at all: "a1" without a refresh token restores neither.
  it.each([
    ["not JSON", "{"],
    ["half a pair", JSON.stringify({ accessToken: "a1" })],
    ["empty tokens", JSON.stringify({ accessToken: "", refreshToken: "" })],
  ])("unreadable tokens (%s) restore none", async (_label, text) => {
    storage.setItem(TOKENS_KEY, text);
    const state = (await loadPage()).getState();
    expect([state.accessToken, state.refreshToken]).toEqual([null, null]);
  });
});

describe("saving", () => {
  it("a storage that refuses every write never makes a write throw", async () => {
    const store = await loadPage();
    // Switched on only after the load, so the store starts normally and just the later saves are
    // refused.
    storage.refuseWrites = true;
    // Touches the saved record and the tokens, so both kinds of save meet the refusal.
    expect(() => store.setState({ talkMode: "openmic", accessToken: "a", refreshToken: "r" })).not.toThrow();
    expect(store.getState().talkMode).toBe("openmic");
    // `writes` lists refused attempts too, so this shows that a save was tried and not merely
    // skipped.
    expect(storage.writes).toContain(STORE_KEY);
  });

  it("rewrites the saved record only when a saved field changed identity", async () => {
    const store = await loadPage();
    // Counts the record's key alone, since the storage also logs other writes, such as the device
    // id's.
    const recordWrites = () => storage.writes.filter((key) => key === STORE_KEY).length;

    // None of these three is saved; window order is not, although window layout is.
    store.setState({ latencyMs: 12, windowOrder: { a: 1 }, chatById: new Map() });
    expect(recordWrites()).toBe(0);

    const layout = { a: { x: 0, y: 0, width: 10, height: 10 } };
    store.setState({ windowLayout: layout });
    expect(recordWrites()).toBe(1);
    expect(saved().windowLayout).toEqual(layout);

    // The same layout object and the same mode, so no saved field has changed and the count stays
    // at 1.
    store.setState({ windowLayout: layout, talkMode: store.getState().talkMode });
    expect(recordWrites()).toBe(1);

    // Equal contents in a new object count as a change, so the count goes to 2. The reverse holds
    // as well: a saved object altered in place would not be noticed.
    store.setState({ windowLayout: { ...layout } });
    expect(recordWrites()).toBe(2);
  });

  it("writes exactly the 18 saved fields", async () => {
    const store = await loadPage();
    store.setState({ talkMode: "openmic" });
    // Both sides are sorted because key order does not matter. The match is exact, so a field
    // newly saved, or no longer saved, has to be entered here too.
    expect(Object.keys(saved()).sort()).toEqual(
      [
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
      ].sort(),
    );
  });

  it("a sign-out removes the stored tokens", async () => {
    const store = await loadPage();
    store.setState({ accessToken: "a1", refreshToken: "r1" });
    store.setState({ accessToken: null, refreshToken: null });
    // `getItem` gives null only for an absent key, so the entry itself is gone and not just
    // emptied.
    expect(storage.getItem(TOKENS_KEY)).toBeNull();
  });
});

describe("sign-out", () => {
  // Fields that must outlast a sign-out. Values such as "openmic" against the default "ptt" make a
  // mistaken reset visible. The last three are not in the saved record: they survive in the
  // running store, not across a reload.
  const SETTINGS: Partial<StoreData> = {
    talkMode: "openmic",
    noiseSuppressionMode: "enhanced",
    vadThresholdDb: -30,
    pttHotkeyLabel: "F9",
    pttBinding: { kind: "gamepad", button: 2 },
    pttBackground: true,
    channelInputDeviceIds: new Map([["ch1", "mic-2"]]),
    callInputDeviceId: "",
    voicemailPlaybackVolume: 0.8,
    outputDeviceId: "spk-1",
    monitorChainKeys: ["chain-a"],
    panelWidths: [2, 1, 1],
    windowLayout: { contacts: { x: 1, y: 2, width: 3, height: 4 } },
    channelOrder: new Map([["d1", ["c2", "c1"]]]),
    chatHistoryEnabled: false,
    deletionSchedule: { requestedAt: "2030-01-01T00:00:00Z", purgeAfter: "2030-01-31T00:00:00Z", graceDays: 30 },
    erasureInFlight: true,
    serviceCapabilities: ["contacts"],
  };

  async function signedInStore() {
    const store = await loadPage();
    // Signed in first: a sign-in clears a past deletion's leftovers, which SETTINGS then sets.
    store.setState({ user: ALICE, accessToken: "a1", refreshToken: "r1" });
    // Every account field set here differs from what the table below expects after sign-out, for
    // example `passkeys` as an empty list against null. The `{}` entries serve only to make a list
    // or map non-empty.
    store.setState({
      ...SETTINGS,
      authError: "x",
      googleSignInStatus: "waiting",
      profile: { ...ALICE } as never,
      passkeys: [],
      myDialbands: [{} as never],
      tuningStates: new Map([["d1", {} as never]]),
      contacts: [{} as never],
      contactsLoaded: true,
      chatById: new Map([["u_bob", {} as never]]),
      calls: [{} as never],
      busyLine: { message: "busy", resumeOnHangUp: [] },
      presenceStatus: "invisible",
      presenceEffective: "away",
      presenceAuto: true,
    });
    return store;
  }

  it("resets exactly the account-scoped and sign-out fields and keeps this machine's settings", async () => {
    const { signOutWrite, ACCOUNT_SCOPED_FIELDS, fieldsWithLifetime } = await lists();
    const store = await signedInStore();
    // A store write replaces the state object, so this reference keeps the old values for
    // comparison.
    const before = store.getState();

    const write = signOutWrite();
    store.setState(write);
    const after = store.getState();

    const expected = new Set<string>([...fieldsWithLifetime("account"), ...fieldsWithLifetime("sign-out")]);
    // Compared as sets in both directions: a declared field missing from the write fails, and so
    // does an undeclared one in it.
    expect(new Set(Object.keys(write))).toEqual(expected);
    // Fixed by hand, because a list read off the slices would agree with any declaration. Making a
    // field account-scoped, or no longer so, means changing this number on purpose.
    expect(ACCOUNT_SCOPED_FIELDS).toHaveLength(36);
    for (const field of ACCOUNT_SCOPED_FIELDS) expect(Object.keys(write)).toContain(field);

    for (const key of Object.keys(after) as (keyof StoreState)[]) {
      if (expected.has(key)) continue;
      // Identity, not equality: a field outside the lists must not even be copied. The walk covers
      // the store's actions too, and the key names the field that failed.
      expect(after[key], key).toBe(before[key]);
    }
    // The loop above would also pass for a setting already lost before `before` was taken; this
    // one ties each to the value set by the test.
    for (const [field, value] of Object.entries(SETTINGS)) {
      expect(after[field as keyof StoreData], field).toEqual(value);
    }
  });

  // These values are written out by hand, so a wrong reset value declared in a slice shows here,
  // where a comparison with the slices' own write would not catch it.
  it.each([
    ["user", null],
    ["accessToken", null],
    ["refreshToken", null],
    ["authError", null],
    ["googleSignInStatus", "idle"],
    ["profile", null],
    ["passkeys", null],
    ["myDialbands", []],
    ["tuningStates", new Map()],
    ["contacts", []],
    ["contactsLoaded", false],
    ["chatById", new Map()],
    ["calls", []],
    ["busyLine", null],
    ["presenceStatus", "online"],
    ["presenceEffective", "online"],
    ["presenceAuto", false],
  ] as const)("sets %s back", async (field, value) => {
    const { signOutWrite } = await lists();
    const store = await signedInStore();
    store.setState(signOutWrite());
    expect(store.getState()[field]).toEqual(value);
  });

  it("a restart after sign-out starts signed out, online, with the settings intact", async () => {
    const { signOutWrite } = await lists();
    const store = await signedInStore();
    store.setState(signOutWrite());

    const state = (await loadPage()).getState();
    expect(state.user).toBeNull();
    expect(state.accessToken).toBeNull();
    // The status is a saved field and was "invisible" before, so "online" shows that the reset
    // reached the stored record.
    expect(state.presenceStatus).toBe("online");
    expect(state.talkMode).toBe("openmic");
    expect(state.windowLayout).toEqual(SETTINGS.windowLayout);
    expect(state.panelWidths).toEqual([2, 1, 1]);
    expect(state.chatHistoryEnabled).toBe(false);
  });
});

describe("realtime entry point", () => {
  it("takes a withdrawal of a notice it does not hold without a write", async () => {
    const app = appStore();
    const before = pageStore.getState();
    expect(() => app.handleRealtimeEvent({ type: "system.noticeCleared", id: "n1" } as never)).not.toThrow();
    // A write would put a new state object in place, so the same object means nothing was written
    // and no subscriber was called.
    expect(pageStore.getState()).toBe(before);
  });
});
