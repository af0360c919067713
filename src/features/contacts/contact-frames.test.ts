/*
 * Feeds presence and wave events to a real page store and checks what comes out: rows and waves in
 * the store, sounds asked of the mixer, notifications shown. Each test starts from a new store,
 * seeds it with holdContacts and sometimes withAccountDefaults, pushes events through send, then
 * reads state, played and shown straight away, with no awaiting in between. The last group calls
 * the small pure decisions directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ServerToClientEvent } from "../../../shared/realtime";
import type { AppStore } from "../../core/create-store";
import { ALICE, fakeAudioEngine, freshPageStore, MemoryStorage, type EngineCall } from "../../core/test-page.testkit";
import type { Contact, SoundAsset } from "../../types";
import { contactRow } from "./contacts.testkit";
import { onlinePopupFor, presenceEdge, withWave } from "./presence-events";

// The contact branches of the dispatcher, fed frames directly: the store
// write, the role sound through a recording engine, and the notification
// through a recording stand-in for the platform's facility.

const LIBRARY: SoundAsset[] = [
  { id: "logon-a", label: "In", category: "logon", sortOrder: 1, version: 1, isDefault: true },
  { id: "logoff-a", label: "Out", category: "logoff", sortOrder: 1, version: 1, isDefault: true },
  { id: "wave-a", label: "Hello", category: "wave", sortOrder: 1, version: 1, isDefault: true },
];

let app: AppStore;
let engine: EngineCall[];
let shown: { title: string; body?: string; tag?: string; requireInteraction?: boolean }[];

const state = () => app.store.getState();
const send = (event: ServerToClientEvent) => app.handleRealtimeEvent(event);
/**
 * Keeps the first argument of each mixer.playNotification call, in call order, which the tests
 * expect to be the sound's id. An empty list therefore means that no notification sound was asked
 * for, whatever else the engine was told.
 */
const played = () => engine.filter((c) => c.member === "mixer.playNotification").map((c) => c.args[0]);

beforeEach(async () => {
  // Storage is replaced before the store is built, so whatever the build reads or writes there
  // stays inside this test.
  vi.stubGlobal("localStorage", new MemoryStorage());
  app = (await freshPageStore()).app;
  // The array has to be new before it is handed to the fake engine: the calls are recorded into
  // this same instance, and played reads it through the variable.
  engine = [];
  app.scopes.current.adoptEngine(fakeAudioEngine(engine) as never);
  shown = [];
  vi.stubGlobal(
    "Notification",
    class {
      /**
       * In the browser's API this static value says whether the page may notify; "granted" is the
       * one that lets notifications appear.
       */
      static permission = "granted";
      constructor(title: string, options: { body?: string; tag?: string; requireInteraction?: boolean }) {
        shown.push({ title, ...options });
      }
      close() {}
    },
  );
  // One default sound per category is in the catalogue, so an expected id such as "wave-a" can
  // only stand for its category's default or for a contact's own choice.
  app.store.setState({ user: ALICE, soundCatalog: LIBRARY });
});

// The store is disposed while the stubs are still in place, so its teardown meets the same globals
// as its setup.
afterEach(() => {
  app.dispose();
  vi.unstubAllGlobals();
});

function holdContacts(...contacts: Contact[]) {
  app.store.setState({ contacts });
}

/**
 * Replaces the profile with one that holds nothing but these defaults. A test that doesn't call it
 * runs with the profile the fresh store came with.
 */
function withAccountDefaults(defaults: Record<string, unknown>) {
  app.store.setState({ profile: { notificationDefaults: defaults } as never });
}

describe("contact.presence", () => {
  it("drops a stale fact before anything is written or played, and applies an equal one", () => {
    holdContacts(contactRow("b", "offline", 0, { logonSound: "logon-a" }));
    // The moment held for a person lives in this map, not in the row, whose own statusAt is 0
    // here. Against 2000, a fact of 1999 is older and dropped, while one of 2000 still applies.
    app.store.setState({ lastPresenceAt: new Map([["b", 2000]]) });
    const before = state().contacts;
    send({ type: "contact.presence", userId: "b", status: "online", at: 1999 });
    // Compared by identity: a dropped fact must leave the very same array, not an equal copy.
    expect(state().contacts).toBe(before);
    expect(played()).toEqual([]);
    send({ type: "contact.presence", userId: "b", status: "online", at: 2000 });
    expect(state().contacts[0]!.status).toBe("online");
    expect(played()).toEqual(["logon-a"]);
  });

  // A plain object used as a map would answer an inherited property for an id such as
  // "constructor", though nothing was stored under it. With such an id, the first fact must still
  // apply and the later, older one must still be refused.
  it.each(PROTOTYPE_NAMES)("takes the presence of the contact %s in order, as any other's", (name) => {
    holdContacts(contactRow(name, "offline", 0, { logonSound: "logon-a" }), contactRow("b", "offline"));
    send({ type: "contact.presence", userId: name, status: "online", at: 2000 });
    expect(state().contacts.map((c) => [c.id, c.status])).toEqual([
      [name, "online"],
      ["b", "offline"],
    ]);
    expect(played()).toEqual(["logon-a"]);
    send({ type: "contact.presence", userId: name, status: "offline", at: 1999 });
    expect(state().contacts[0]!.status).toBe("online");
    expect([...state().lastPresenceAt]).toEqual([[name, 2000]]);
  });

  it("for somebody who is not a contact records only the moment", () => {
    holdContacts(contactRow("b", "online"));
    const before = state().contacts;
    send({ type: "contact.presence", userId: "stranger", status: "online", at: 5 });
    expect(state().contacts).toBe(before);
    // The moment is kept even without a row; mergeContactList later takes the larger of it and the
    // statusAt of a row that is read.
    expect(state().lastPresenceAt).toEqual(new Map([["stranger", 5]]));
    expect(played()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("with the shipped defaults an arrival is silent and shows nothing; a contact's own sound is heard", () => {
    withAccountDefaults({ logonTone: "none", logoffTone: "none", onlinePopup: false });
    holdContacts(contactRow("quiet", "offline"), contactRow("loud", "offline", 0, { logonSound: "logon-a" }));
    send({ type: "contact.presence", userId: "quiet", status: "online", at: 1 });
    expect(played()).toEqual([]);
    send({ type: "contact.presence", userId: "loud", status: "online", at: 1 });
    expect(played()).toEqual(["logon-a"]);
    expect(shown).toEqual([]);
  });

  // A contact's own true or false wins, and null hands the choice to the account: false over true
  // gives no notification, null over true gives one.
  it.each([
    ["the contact's own true over the account's false", true, false, [{ title: "b (Bee)", body: "went offline" }]],
    ["the contact's false over the account's true", false, true, []],
    ["the contact's null deferring to the account's true", null, true, [{ title: "b (Bee)", body: "went offline" }]],
  ])("a departure's notification: %s", (_case, contactChoice, accountChoice, expected) => {
    withAccountDefaults({ onlinePopup: accountChoice });
    holdContacts(contactRow("b", "busy", 0, { alias: "Bee", onlinePopup: contactChoice }));
    send({ type: "contact.presence", userId: "b", status: "offline", at: 1 });
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(expected);
    // The tag is built from the title, here "cvty:from:b (Bee)"; in the browser a notification
    // replaces an earlier one with the same tag. For an empty list every() is true, so the case
    // without a notification rests on the comparison above.
    expect(shown.every((n) => n.requireInteraction === false && n.tag === `cvty:from:${n.title}`)).toBe(true);
  });
});

describe("contact.wave", () => {
  it("adds a balloon, plays the sender's wave sound and shows a notification that stays", () => {
    holdContacts(contactRow("b", "online", 0, { handle: "BRAVO", alias: "Sam" }));
    send({ type: "contact.wave", fromUserId: "b", at: "2026-01-01T00:00:00.000Z" });
    expect(state().waves.map((w) => w.fromUserId)).toEqual(["b"]);
    expect(played()).toEqual(["wave-a"]);
    expect(shown).toMatchObject([{ title: "BRAVO (Sam)", body: "waved at you", requireInteraction: true }]);
  });

  // Sound and notification are decided apart: wavePopup false removes only the notification, and
  // waveSound "none" only the sound. The balloon is added in each case.
  it.each([
    ["a stranger is named Someone and heard at the account's level", [], undefined, ["wave-a"], ["Someone"]],
    ["wavePopup off: sound and balloon, no notification", [contactRow("b", "online")], { wavePopup: false }, ["wave-a"], []],
    ["a contact whose wave is silenced still shows", [contactRow("b", "online", 0, { waveSound: "none" })], undefined, [], ["b"]],
  ])("%s", (_case, contacts, defaults, sounds, titles) => {
    holdContacts(...contacts);
    if (defaults) withAccountDefaults(defaults);
    send({ type: "contact.wave", fromUserId: "b", at: "2026-01-01T00:00:00.000Z" });
    expect(state().waves).toHaveLength(1);
    expect(played()).toEqual(sounds);
    expect(shown.map((n) => n.title)).toEqual(titles);
  });

  // The seven events carry the same time, so ids taken from the time alone would collide. Of p0 to
  // p6, the oldest, p0, falls out.
  it("seven waves leave the six newest, each with its own id", () => {
    for (let i = 0; i < 7; i++) send({ type: "contact.wave", fromUserId: `p${i}`, at: "2026-01-01T00:00:00.000Z" });
    expect(state().waves.map((w) => w.fromUserId)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6"]);
    expect(new Set(state().waves.map((w) => w.id)).size).toBe(6);
  });
});

describe("the presence decisions", () => {
  // Only crossing into or out of "offline" counts as an edge: offline to away is a logon, busy to
  // offline a logoff, away to online nothing. An unknown earlier status gives no edge either, so
  // first learning that somebody is online isn't an arrival.
  it.each([
    [undefined, "online", null],
    ["away", "online", null],
    ["online", "busy", null],
    ["offline", "away", "logon"],
    ["offline", "offline", null],
    ["busy", "offline", "logoff"],
  ] as const)("%s to %s: %s", (before, after, edge) => {
    expect(presenceEdge(before, after)).toBe(edge);
  });

  // The contact's false must beat the account's true, so only null or undefined may fall through
  // to the account; with neither set the answer is false.
  it.each([
    [true, false, true],
    [false, true, false],
    [null, true, true],
    [null, undefined, false],
    [undefined, undefined, false],
  ] as const)("contact %s, account %s: popup %s", (contact, account, expected) => {
    expect(onlinePopupFor(contact, account)).toBe(expected);
  });

  it("withWave keeps the six newest", () => {
    const waves = Array.from({ length: 6 }, (_, i) => ({ id: `w${i}`, fromUserId: "a", at: i }));
    // Six held and one added make seven, so w0 is cut from the front and the new wave stands last.
    expect(withWave(waves, { id: "w6", fromUserId: "a", at: 6 }).map((w) => w.id)).toEqual(["w1", "w2", "w3", "w4", "w5", "w6"]);
  });
});
