/*
 * Checks how a sound, its volume and its version are chosen from contact, account and library, and
 * what then reaches the engine. The functions get a plain read over a made-up state instead of a
 * store, and a recording engine comes either from the session's factory or by being adopted
 * directly. The session and the remembered footsteps outlive a case, so both are emptied before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, DEFAULT_CONTACT_PREFERENCES, type SoundCategory } from "../../../shared/sounds";
import {
  categoryDefaultId,
  defaultFallback,
  footstepsSeen,
  playFootsteps,
  playRoleSound,
  roleVolume,
  soundChoiceFor,
  soundVersion,
} from "./notification-sounds";
import type { Contact, SoundAsset } from "../../types";
import { selectContacts } from "../contacts";
import type { AudioEngineFactory, Ports } from "../../core/ports";
import { SessionScope } from "../../core/session-scope";
import type { StoreGet, StoreState } from "../../core/store-types";

/**
 * The two message sounds have different versions, 4 and 7, so a result shows which entry was read.
 * Busy and voicemail have no entry and serve as the categories without a default.
 */
const LIBRARY: SoundAsset[] = [
  { id: "ring-a", label: "Ring A", category: "ring", sortOrder: 1, version: 3, isDefault: true },
  { id: "join-a", label: "Steps", category: "join", sortOrder: 1, version: 2, isDefault: true },
  { id: "leave-a", label: "Steps out", category: "leave", sortOrder: 1, version: 1, isDefault: true },
  { id: "msg-a", label: "Pop", category: "message", sortOrder: 1, version: 4, isDefault: true },
  { id: "msg-b", label: "Drop", category: "message", sortOrder: 2, version: 7, isDefault: false },
  { id: "wave-a", label: "Hello", category: "wave", sortOrder: 1, version: 1, isDefault: true },
  { id: "startup-a", label: "Mark", category: "startup", sortOrder: 1, version: 5, isDefault: true },
];

/**
 * A complete contact with the default preferences. `prefs` is spread last, so a case names only
 * the fields it is about.
 */
function contact(id: string, prefs: Partial<Contact> = {}): Contact {
  return {
    id,
    kind: "person",
    handle: id.toUpperCase(),
    stationId: "CV-0000",
    avatarColor: "#112233",
    avatar: null,
    status: "online",
    since: "2026-01-01T00:00:00.000Z",
    statusAt: 0,
    waveCooldownSeconds: null,
    ...DEFAULT_CONTACT_PREFERENCES,
    labels: [],
    ...prefs,
  };
}

/**
 * Loose on purpose: one case stores the number 42 as a tone, which the real settings type would
 * refuse.
 */
type Defaults = Record<string, unknown>;

/** A read over just the fields these functions look at. */
function reader(fields: { soundCatalog?: SoundAsset[] | null; defaults?: Defaults | null; contacts?: Contact[] }): StoreGet {
  // A catalogue left out means `LIBRARY`, while null is kept and means no library. For the account
  // settings null and left out are alike: both give a null profile, the state before it is read.
  const state = {
    soundCatalog: fields.soundCatalog === undefined ? LIBRARY : fields.soundCatalog,
    profile: fields.defaults === null || fields.defaults === undefined ? null : { notificationDefaults: fields.defaults },
    contacts: fields.contacts ?? [],
  } as unknown as StoreState;
  return () => state;
}

/**
 * Kept in a variable because the cases swap its factory later, and the session built on it has to
 * see the change.
 */
const ports = { audioEngine: () => null } as unknown as { audioEngine: AudioEngineFactory } & Ports;
/**
 * One session for all the cases, so an engine made in one would still be there in the next if it
 * were not dropped.
 */
const session = new SessionScope(ports);
/**
 * Null installs a factory that answers null, which is how a page that cannot make an engine looks
 * to the session.
 */
function setAudioManagerFactory(factory: AudioEngineFactory | null): void {
  ports.audioEngine = factory ?? (() => null);
}

function accountDefaults(overrides: Defaults = {}): Defaults {
  return { ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, ...overrides };
}

let played: Array<{ choice: string | null; version: number; level?: number; fallback?: unknown }>;
let created: number;

/**
 * `created` counts the factory's calls. An engine given to the session directly does not raise it,
 * so the two ways of getting one can be told apart.
 */
function installEngine(): void {
  setAudioManagerFactory(() => {
    created++;
    return {
      destroy: () => undefined,
      reportState: () => null,
      mixer: {
        sounds: {
          playNotification: (choice: string | null, version: number, level?: number, fallback?: unknown) =>
            played.push({ choice, version, level, fallback }),
        },
      },
    } as never;
  });
}

beforeEach(() => {
  played = [];
  created = 0;
  // With an engine left from an earlier case the factory would not be asked, and `created` would
  // stay at 0.
  session.adoptEngine(null);
  // The map belongs to the module. A "u_ann|in" left from the case before would lie within the 3 s
  // window and drop this case's first arrival.
  footstepsSeen.clear();
  installEngine();
});

afterEach(() => {
  setAudioManagerFactory(null);
  session.adoptEngine(null);
  // One footstep case fakes the clock, and the cases after it need the real one back.
  vi.useRealTimers();
});

describe("soundChoiceFor", () => {
  // The columns are the contact's choice, the account's settings, the library and the expected id.
  // The chain asks the contact, then the account, then the category's default. Null or undefined
  // passes the question on, while "none" ends it in silence: a contact's null over an account
  // "msg-b" gives "msg-b", but a contact's "none" over the same account gives null.
  it.each<[string, string | null | undefined, Defaults | null, SoundAsset[] | null, string | null]>([
    ["a contact's none is silence over a set account tone", "none", accountDefaults({ messageTone: "msg-b" }), LIBRARY, null],
    ["a contact's null inherits the account tone", null, accountDefaults({ messageTone: "msg-b" }), LIBRARY, "msg-b"],
    ["a contact's own choice wins", "msg-a", accountDefaults({ messageTone: "msg-b" }), LIBRARY, "msg-a"],
    ["nothing chosen plays the category default", null, accountDefaults(), LIBRARY, "msg-a"],
    ["nothing chosen and no library is silence", null, accountDefaults(), null, null],
    ["an account none is silence", undefined, accountDefaults({ messageTone: "none" }), LIBRARY, null],
    ["before the profile is read the default plays", undefined, null, LIBRARY, "msg-a"],
    ["an account value of another type counts as unset", undefined, accountDefaults({ messageTone: 42 }), LIBRARY, "msg-a"],
  ])("%s", (_label, contactChoice, defaults, catalog, expected) => {
    expect(soundChoiceFor(reader({ defaults, soundCatalog: catalog }), "message", contactChoice)).toBe(expected);
  });

  it("finds each category's own default whatever the order of the list", () => {
    // Reversed, so a lookup that took the first entry or the first default of the list would
    // answer with another category's sound.
    const get = reader({ soundCatalog: [...LIBRARY].reverse() });
    expect(soundChoiceFor(get, "join")).toBe("join-a");
    expect(soundChoiceFor(get, "ring")).toBe("ring-a");
    // A category without entries answers null and does not borrow another category's default.
    expect(categoryDefaultId(get, "busy")).toBeNull();
  });

  it("reads no account setting for the start-up mark", () => {
    // A ring tone is set to show that a filled account changes nothing: the answer comes from the
    // library alone.
    const get = reader({ defaults: accountDefaults({ ringTone: "ring-a" }) });
    expect(soundChoiceFor(get, "startup")).toBe("startup-a");
  });
});

describe("roleVolume", () => {
  // A contact's 0 is a real choice and must not count as missing: it gives 0, not the account's
  // 0.35. Null passes on to the account, so 35 gives 0.35, and without a profile the default of 60
  // gives 0.6. Start-up and greeting stay at 0.6 even when a volume of 100 or 5 is handed in.
  it.each<[string, SoundCategory, number | null | undefined, Defaults | null, number]>([
    ["a contact volume of 0 is a gain of 0", "message", 0, accountDefaults({ messageVolume: 35 }), 0],
    ["a null contact volume takes the account's", "message", null, accountDefaults({ messageVolume: 35 }), 0.35],
    ["before the profile is read it is 60", "message", null, null, 0.6],
    ["the contact's own volume wins", "wave", 80, accountDefaults({ waveVolume: 20 }), 0.8],
    ["an account volume applies to a role without contact fields", "busy", undefined, accountDefaults({ busyVolume: 10 }), 0.1],
    ["start-up ignores every setting", "startup", 100, accountDefaults(), 0.6],
    ["greeting ignores every setting", "greeting", 5, accountDefaults(), 0.6],
  ])("%s", (_label, category, contactVolume, defaults, expected) => {
    // Gains are fractions in floating point, so they are compared to ten decimals rather than
    // exactly.
    expect(roleVolume(reader({ defaults }), category, contactVolume)).toBeCloseTo(expected, 10);
  });
});

describe("versions and fallbacks", () => {
  // Version 1 is the answer whenever there is no entry to read it from: a null id, a retired id or
  // no library at all.
  it("answers the library version, or 1 for a null id or an id the library lacks", () => {
    const get = reader({});
    expect(soundVersion(get, "msg-b")).toBe(7);
    expect(soundVersion(get, "retired")).toBe(1);
    expect(soundVersion(get, null)).toBe(1);
    expect(soundVersion(reader({ soundCatalog: null }), "msg-b")).toBe(1);
  });

  // Id and version travel together, so the fallback can be played without another look at the
  // library.
  it("gives the category default with its version, or null without one", () => {
    expect(defaultFallback(reader({}), "message")).toEqual({ id: "msg-a", version: 4 });
    expect(defaultFallback(reader({}), "voicemail")).toBeNull();
  });
});

describe("playRoleSound", () => {
  it("creates the engine and plays the choice with its version, gain and the category default as fallback", () => {
    const get = reader({ defaults: accountDefaults({ messageTone: "msg-b", messageVolume: 35 }) });
    // Both nulls pass on to the account, which gives "msg-b" at 35. The fallback is the category's
    // default with its own version 4, not a second copy of the chosen sound.
    playRoleSound(session, get, "message", null, null);
    expect(created).toBe(1);
    expect(played).toEqual([{ choice: "msg-b", version: 7, level: 0.35, fallback: { id: "msg-a", version: 4 } }]);
  });

  it("plays a wave with no dialband tuned by making the engine", () => {
    playRoleSound(session, reader({ defaults: accountDefaults() }), "wave", null, null);
    expect(created).toBe(1);
    expect(played.map((p) => p.choice)).toEqual(["wave-a"]);
  });

  it("stays silent, without making the engine, when the chain answers silence", () => {
    // Two roads to silence: the contact's "none", and a missing library that leaves nothing to
    // fall back on. In both the answer is known before an engine is needed.
    playRoleSound(session, reader({ defaults: accountDefaults() }), "message", "none", null);
    playRoleSound(session, reader({ soundCatalog: null }), "message");
    expect(created).toBe(0);
    expect(played).toEqual([]);
  });

  it("does nothing and throws nothing while no engine can be made", () => {
    setAudioManagerFactory(null);
    expect(() => playRoleSound(session, reader({}), "message")).not.toThrow();
    expect(played).toEqual([]);
  });

  it("swallows an engine that throws", () => {
    // Here the failure comes from making the engine, not from playing on it, and it must not reach
    // the caller either.
    setAudioManagerFactory(() => {
      throw new Error("no audio output here");
    });
    expect(() => playRoleSound(session, reader({}), "message")).not.toThrow();
  });
});

/** A footstep as the board sounds it: the contact the person is, if any, looked up in the same read. */
function footstep(get: StoreGet, userId: string, part: "in" | "out"): void {
  // The lookup gives undefined for somebody who is not a contact, and `playFootsteps` takes that
  // as silence.
  playFootsteps(
    session,
    get,
    selectContacts(get()).find((c) => c.id === userId),
    part,
  );
}

describe("playFootsteps", () => {
  const ann = contact("u_ann");

  beforeEach(() => {
    session.adoptEngine(null);
  });

  // Hands the session an engine directly, as if one were already running, since footsteps play
  // only on an engine that exists.
  function withEngine(): void {
    session.adoptEngine({
      destroy: () => undefined,
      reportState: () => null,
      mixer: {
        sounds: {
          playNotification: (choice: string | null, version: number, level?: number, fallback?: unknown) =>
            played.push({ choice, version, level, fallback }),
        },
      },
    } as never);
  }

  it("plays the join default at the contact's volume with the default as fallback", () => {
    withEngine();
    footstep(reader({ contacts: [contact("u_ann", { joinVolume: 20 })], defaults: accountDefaults() }), "u_ann", "in");
    expect(played).toEqual([{ choice: "join-a", version: 2, level: 0.2, fallback: { id: "join-a", version: 2 } }]);
  });

  it("is silent for somebody who is not a contact, even with an account join tone, and for the account itself", () => {
    withEngine();
    // The account's join tone is set, so the silence can only come from the missing contact.
    // "u_me" is not in the list either, which is why the account's own steps make no sound.
    const get = reader({ contacts: [ann], defaults: accountDefaults({ joinTone: "join-a" }) });
    footstep(get, "u_stranger", "in");
    footstep(get, "u_me", "in");
    expect(played).toEqual([]);
  });

  it("never creates the engine", () => {
    // No engine is adopted, though the installed factory could make one; `created` at 0 shows it
    // was not asked.
    footstep(reader({ contacts: [ann], defaults: accountDefaults() }), "u_ann", "in");
    expect(created).toBe(0);
    expect(played).toEqual([]);
  });

  it("keeps arriving and leaving apart: one may play while the other is silent", () => {
    withEngine();
    // Only the departure is set to silence; the arrival has its own field and still plays.
    const get = reader({ contacts: [contact("u_ann", { leaveSound: "none" })], defaults: accountDefaults() });
    footstep(get, "u_ann", "in");
    footstep(get, "u_ann", "out");
    expect(played.map((p) => p.choice)).toEqual(["join-a"]);
  });

  it("plays once for two devices 40 ms apart, the departure 100 ms later too, and again after 3 s", () => {
    withEngine();
    // Footsteps take their time from the clock, so it is set by hand. The arrival at 0 plays, the
    // one 40 ms later is dropped, the departure at 140 ms has a key of its own and plays, and the
    // arrival at 3,100 ms is past the 3,000 ms window and plays again.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const get = reader({ contacts: [ann], defaults: accountDefaults() });
    footstep(get, "u_ann", "in");
    vi.setSystemTime(1_000_040);
    footstep(get, "u_ann", "in");
    vi.setSystemTime(1_000_140);
    footstep(get, "u_ann", "out");
    vi.setSystemTime(1_003_100);
    footstep(get, "u_ann", "in");
    expect(played.map((p) => p.choice)).toEqual(["join-a", "leave-a", "join-a"]);
  });

  it("does not count a silent footstep against the next one", () => {
    withEngine();
    // The same person arrives twice in quick succession, first silenced and then not. The second
    // plays only because a silent footstep is not remembered; otherwise it would fall within the
    // window and be dropped.
    const silent = reader({ contacts: [contact("u_ann", { joinSound: "none" })], defaults: accountDefaults() });
    footstep(silent, "u_ann", "in");
    footstep(reader({ contacts: [ann], defaults: accountDefaults() }), "u_ann", "in");
    expect(played.map((p) => p.choice)).toEqual(["join-a"]);
  });
});
