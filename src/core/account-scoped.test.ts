/*
 * Checks which store fields a sign-out resets and which it leaves, by comparing lists that must
 * agree: the field list, what the two builders return, the lifetime table, the saved record and
 * the initial data. Key sets are sorted before comparing, except where the write's order is itself
 * under test. The data is built inside each test, because some tests change it on purpose.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SCOPED_FIELDS, accountScopedState, signOutWrite } from "./account-scoped";
import {
  createInitialData,
  DEFAULT_PANEL_WIDTHS,
  defaultPanelWidths,
  FIELD_LIFETIMES,
  fieldsWithLifetime,
} from "./initial-state";
import { SAVED_FIELDS } from "./persistence";

describe("accountScopedState", () => {
  it("answers exactly the 33 per-account fields", () => {
    // The list is copied before sorting because sort works in place: sorting the shared constant
    // would change the order that the sign-out key test below spreads into its expected list.
    expect(Object.keys(accountScopedState()).sort()).toEqual([...ACCOUNT_SCOPED_FIELDS].sort());
    expect(ACCOUNT_SCOPED_FIELDS).toHaveLength(33);
    expect(fieldsWithLifetime("account").sort()).toEqual([...ACCOUNT_SCOPED_FIELDS].sort());
  });

  it("shares no list or map between two results", () => {
    const a = accountScopedState();
    const b = accountScopedState();
    for (const field of ACCOUNT_SCOPED_FIELDS) {
      const value = a[field];
      // Identity is checked only for objects and arrays. Primitives and null are equal across
      // results, so not.toBe would fail on them.
      if (typeof value === "object" && value !== null) expect(value, field).not.toBe(b[field]);
    }
    // These writes must show neither in the second result, built before them, nor in a third built
    // after them, which would expose a default shared between calls.
    a.contacts.push({} as never);
    a.chatById.x = {} as never;
    a.waveCooldownUntil.x = { until: 1, setAt: 1 };
    expect(b.contacts).toEqual([]);
    expect(b.chatById).toEqual({});
    expect(accountScopedState().waveCooldownUntil).toEqual({});
  });

  it("gives the initial state and the state after a sign-out the same 33 values", () => {
    const initial = createInitialData("dev");
    const reset = signOutWrite();
    for (const field of ACCOUNT_SCOPED_FIELDS) expect(reset[field], field).toEqual(initial[field]);
  });
});

describe("the sign-out write", () => {
  it("lists the session fields first, the account reset, then directory, tuning, profile, passkeys and presence", () => {
    // Comparing arrays also compares order, here the insertion order of the keys. The spread
    // matches only while accountScopedState lists its properties in the same order as
    // ACCOUNT_SCOPED_FIELDS.
    expect(Object.keys(signOutWrite())).toEqual([
      "user",
      "accessToken",
      "refreshToken",
      "sessionConflict",
      "authError",
      "googleSignInStatus",
      ...ACCOUNT_SCOPED_FIELDS,
      "myDialbands",
      "publicDialbands",
      "pendingInvitations",
      "myOrgs",
      "orgDetails",
      "stationDetails",
      "tuningStates",
      "profile",
      "passkeys",
      "presenceStatus",
      "presenceEffective",
      "presenceAuto",
    ]);
  });

  it("sets every field it names back to its initial value", () => {
    const initial = createInitialData("dev");
    for (const [field, value] of Object.entries(signOutWrite())) {
      expect(value, field).toEqual(initial[field as keyof typeof initial]);
    }
  });

  it("covers exactly the fields whose lifetime is account or sign-out", () => {
    const expected = [...fieldsWithLifetime("account"), ...fieldsWithLifetime("sign-out")].sort();
    expect(Object.keys(signOutWrite()).sort()).toEqual(expected);
  });

  it.each([
    "deletionSchedule",
    "erasureInFlight",
    "chatHistoryEnabled",
    "windowLayout",
    "deviceId",
    "serviceCapabilities",
    "soundCatalog",
    "serviceNotices",
    "talkMode",
  ] as const)("leaves %s alone", (field) => {
    // Looks for the key, not its value: a key present with undefined would still be part of the
    // write.
    expect(Object.hasOwn(signOutWrite(), field)).toBe(false);
  });
});

describe("field lifetimes", () => {
  it("name every data field of the initial state once", () => {
    expect(Object.keys(FIELD_LIFETIMES).sort()).toEqual(Object.keys(createInitialData("dev")).sort());
  });

  it("mark exactly the saved record's 18 fields as saved, and the tokens as credentials", () => {
    expect(fieldsWithLifetime("saved").sort()).toEqual([...SAVED_FIELDS].sort());
    expect(fieldsWithLifetime("credentials").sort()).toEqual(["accessToken", "refreshToken"]);
  });

  it("never save an account-scoped field", () => {
    for (const field of ACCOUNT_SCOPED_FIELDS) expect(SAVED_FIELDS as readonly string[]).not.toContain(field);
  });
});

describe("initial values", () => {
  it("start panelWidths as a copy of the default, never the default itself", () => {
    const data = createInitialData("dev");
    expect(data.panelWidths).toEqual([1, 1.3, 1.3]);
    expect(data.panelWidths).not.toBe(DEFAULT_PANEL_WIDTHS);
    // Were this the frozen default, the assignment would throw, since module code is strict. On a
    // copy it succeeds and the default keeps its 1.
    data.panelWidths[0] = 5;
    expect(DEFAULT_PANEL_WIDTHS).toEqual([1, 1.3, 1.3]);
    expect(defaultPanelWidths()).not.toBe(defaultPanelWidths());
    expect(Object.isFrozen(DEFAULT_PANEL_WIDTHS)).toBe(true);
  });

  it.each([
    ["deviceId", "dev"],
    ["oauthProviders", { google: false }],
    ["googleSignInStatus", "idle"],
    ["passkeySignInStatus", "idle"],
    ["talkMode", "ptt"],
    ["noiseSuppressionMode", "standard"],
    ["vadThresholdDb", -50],
    ["pttHotkeyLabel", "`"],
    ["voicemailPlaybackVolume", 0.5],
    ["presenceStatus", "online"],
    ["presenceEffective", "online"],
    ["chatHistoryEnabled", true],
    ["serviceNotices", []],
    ["activeDialbandIds", new Set()],
    ["listenSet", new Set()],
    ["transmitSet", new Set()],
    ["serviceCapabilities", null],
    ["latencyMs", null],
    ["dialbandManager", null],
    ["presence", {}],
  ] as const)("%s starts as %j", (field, value) => {
    // Sets are compared by content, so the table's empty Set matches another empty one. The
    // deviceId row expects dev because that is the argument passed here.
    expect(createInitialData("dev")[field]).toEqual(value);
  });
});
