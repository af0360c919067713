/*
 * Checks two pure functions with tables of cases: which calls and dialbands count as places where
 * a shielded share can start, and whether the readers stay loaded as looks at those places follow
 * one another. A place row overrides fields of an empty session whose switches are all on, so it
 * shows just what decides it. A timing row hands in the clock as plain numbers and carries the
 * memory from one decision to the next look, so no timer or fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import {
  NOTHING_SEEN,
  sharePlacesOf,
  WARM_IDLE_MS,
  warmUpDecision,
  type SharePlaces,
  type WarmUpDecision,
  type WarmUpLook,
} from "./shield-warm-up-rule";

type Call = SharePlaces["calls"][number];
type Band = SharePlaces["dialbands"][number];

/**
 * The defaults pass the call conditions except the media link: `links` needs an entry for
 * "call-band", or the call must be in `pending`, before it counts as a place.
 */
const call = (fields: Partial<Call> = {}): Call => ({
  callId: "c1",
  state: "connected",
  dialbandId: "call-band",
  machine: false,
  ...fields,
});
const band = (fields: Partial<Band> = {}): Band => ({
  id: "harbour",
  mode: "push_to_talk",
  myRole: "user",
  mayBroadcast: false,
  mayManageChannels: false,
  ...fields,
});

/**
 * Rows share this object with its Set and Map; `sharePlacesOf` only reads them, so one row cannot
 * change the next.
 */
const NOWHERE: SharePlaces = {
  canShare: true,
  shieldOnCalls: true,
  shieldOnDialbands: true,
  calls: [],
  pending: new Set(),
  dialbands: [],
  links: new Map(),
};

/**
 * The merge is shallow: a row's `links` or `calls` replaces the whole default, so a row must list
 * every link it relies on.
 */
const places = (fields: Partial<SharePlaces>): SharePlaces => ({ ...NOWHERE, ...fields });
const links = (...connected: string[]) => new Map(connected.map((id) => [id, "connected"]));

/**
 * Expected keys carry the kind before the id, so a call and a dialband with the same id would stay
 * two places.
 */
const C = ["call c1"];
const H = ["dialband harbour"];

describe("where a shielded share can start", () => {
  // A call's own dialband is the subtle row: with the calls' shield off, the call adds nothing,
  // yet "harbour" is still in the set of call bands, so the dialband loop passes over it although
  // its own shield is on. The "__proto__" row holds because ids are kept in a Map and Sets, where
  // that text is a key like another; on a plain object it would reach the prototype.
  it.each<[string, Partial<SharePlaces>, string[]]>([
    ["signed in with no call and nothing tuned", {}, []],
    ["an answered call with its media connected", { calls: [call()], links: links("call-band") }, C],
    // Still connecting, or back to reconnecting: the place holds, so a flapping link is no new reason to load.
    ["an answered call whose media still connects", { calls: [call()], links: new Map([["call-band", "connecting"]]) }, C],
    ["an answered call whose media link was ended", { calls: [call()], links: new Map([["call-band", "disconnected"]]) }, []],
    ["an answered call with no media link", { calls: [call()] }, []],
    ["a call still ringing out", { calls: [call({ state: "dialing" })], links: links("call-band") }, []],
    ["a call still connecting", { calls: [call({ state: "connecting" })], links: links("call-band") }, []],
    ["the answering machine's call", { calls: [call({ machine: true })], links: links("call-band") }, []],
    [
      "a call with a screen picked at Dial, still ringing and with no dialband yet",
      { calls: [call({ state: "dialing", dialbandId: null })], pending: new Set(["c1"]) },
      C,
    ],
    [
      "a screen picked at Dial for a call the machine took",
      { calls: [call({ state: "dialing", machine: true })], pending: new Set(["c1"]) },
      [],
    ],
    ["an answered call with the calls' shield off", { calls: [call()], links: links("call-band"), shieldOnCalls: false }, []],
    [
      "a screen picked at Dial with the calls' shield off",
      { calls: [call({ state: "dialing" })], pending: new Set(["c1"]), shieldOnCalls: false },
      [],
    ],
    ["an answered call in a runtime that cannot share", { calls: [call()], links: links("call-band"), canShare: false }, []],
    ["a tuned dialband with its media connected", { dialbands: [band()], links: links("harbour") }, H],
    ["a tuned dialband whose media reconnects", { dialbands: [band()], links: new Map([["harbour", "reconnecting"]]) }, H],
    ["a tuned dialband whose node rests", { dialbands: [band()], links: new Map([["harbour", "static"]]) }, H],
    ["a dialband of the account that is not tuned", { dialbands: [band()] }, []],
    [
      "a tuned dialband with a dialband's shield off",
      { dialbands: [band()], links: links("harbour"), shieldOnDialbands: false },
      [],
    ],
    ["a tuned dialband in a runtime that cannot share", { dialbands: [band()], links: links("harbour"), canShare: false }, []],
    ["a station the person only listens to", { dialbands: [band({ mode: "broadcast" })], links: links("harbour") }, []],
    [
      "a station the person may broadcast on",
      { dialbands: [band({ mode: "broadcast", mayBroadcast: true })], links: links("harbour") },
      H,
    ],
    [
      "a call's own dialband, its shield judged as a call's",
      { calls: [call({ dialbandId: "harbour" })], dialbands: [band()], links: links("harbour"), shieldOnCalls: false },
      [],
    ],
    [
      "a tuned dialband beside a call whose shield is off",
      {
        calls: [call()],
        dialbands: [band()],
        links: links("call-band", "harbour"),
        shieldOnCalls: false,
      },
      H,
    ],
    [
      "an answered call beside a dialband whose shield is off",
      {
        calls: [call()],
        dialbands: [band()],
        links: links("call-band", "harbour"),
        shieldOnDialbands: false,
      },
      C,
    ],
    [
      "two calls and a dialband, each its own place",
      {
        calls: [call(), call({ callId: "c2", dialbandId: "other-band" }), call({ callId: "c3", machine: true })],
        dialbands: [band(), band({ id: "__proto__" })],
        links: links("call-band", "other-band", "harbour", "__proto__"),
      },
      ["call c1", "call c2", "dialband harbour", "dialband __proto__"],
    ],
  ])("%s", (_, fields, found) => {
    // Spreading into an array makes order count too: calls come first, then dialbands, both as
    // listed. Comparing two Sets would let a changed order pass.
    expect([...sharePlacesOf(places(fields))]).toEqual(found);
  });
});

const M = WARM_IDLE_MS;
/**
 * Builds a new Set for every look, so a place can only be recognised by its key and not by the Set
 * being the same object.
 */
const at = (now: number, places: string[] = C, sharing = false): WarmUpLook => ({ places: new Set(places), sharing, now });

/** The readers wanted after each look in turn, and when each asked to be looked at again. */
function run(looks: WarmUpLook[]): [WarmUpDecision["readers"], number | null][] {
  // Starting from `NOTHING_SEEN` makes any place in the first look a new one, which starts the
  // quiet while at that look's time.
  let memory = NOTHING_SEEN;
  return looks.map((look) => {
    const decision = warmUpDecision(memory, look);
    memory = decision.memory;
    return [decision.readers, decision.lookAgainAt];
  });
}

describe("when the shield's readers are kept loaded, and when let go", () => {
  // The quiet while excludes its end: from 1000, a look at 1000 + M - 1 has M - 1 elapsed and
  // keeps the readers, while one at 1000 + M finds them idle. After a share, the first look
  // without it still sees `sharing` in memory, so a share seen ended at 11 * M lasts until 12 * M.
  // When the clock falls from 5 * M to 0, the start moves to 0 and the next look is due at M; the
  // old start would have kept them until 6 * M.
  it.each<[string, WarmUpLook[], [WarmUpDecision["readers"], number | null][]]>([
    ["nowhere to share", [at(0, [])], [["let go", null]]],
    [
      "a call answered: kept through the quiet while, let go the moment it has run out",
      [at(1000), at(1000 + M - 1), at(1000 + M), at(1000 + 3 * M)],
      [
        ["kept", 1000 + M],
        ["kept", 1000 + M],
        ["idle", null],
        ["idle", null],
      ],
    ],
    [
      "a share going out keeps them however long it runs, and the quiet while counts from its end",
      [at(0), at(M / 2, C, true), at(10 * M, C, true), at(11 * M), at(12 * M - 1), at(12 * M)],
      [
        ["kept", M],
        ["kept", null],
        ["kept", null],
        ["kept", 12 * M],
        ["kept", 12 * M],
        ["idle", null],
      ],
    ],
    [
      "a share started after they were let go loads them again, and ending it starts a new quiet while",
      [at(0), at(M), at(2 * M, C, true), at(2 * M + 5)],
      [
        ["kept", M],
        ["idle", null],
        ["kept", null],
        ["kept", 2 * M + 5 + M],
      ],
    ],
    [
      "a new call after they were let go warms them again; the old call going on does not",
      [at(0), at(M), at(M + 10), at(2 * M, ["call c1", "call c2"]), at(3 * M, ["call c2"])],
      [
        ["kept", M],
        ["idle", null],
        ["idle", null],
        ["kept", 3 * M],
        ["idle", null],
      ],
    ],
    [
      "a dialband tuned beside a call that has had its quiet while",
      [at(0), at(M), at(M + 60_000, ["call c1", ...H])],
      [
        ["kept", M],
        ["idle", null],
        ["kept", M + 60_000 + M],
      ],
    ],
    [
      "the call ended lets them go at once; the same place coming back (the shield switched on again) is new again",
      [at(0), at(60_000, []), at(2 * M), at(2 * M + 1, [])],
      [
        ["kept", M],
        ["let go", null],
        ["kept", 3 * M],
        ["let go", null],
      ],
    ],
    [
      "the last share ended as its call did: nothing to keep",
      [at(0, C, true), at(5, [], false), at(M, [], false)],
      [
        ["kept", null],
        ["let go", null],
        ["let go", null],
      ],
    ],
    [
      "a clock that reads earlier than before keeps them no longer than a quiet while by the clock it reads now",
      [at(5 * M), at(0), at(M)],
      [
        ["kept", 6 * M],
        ["kept", M],
        ["idle", null],
      ],
    ],
  ])("%s", (_, looks, wanted) => {
    expect(run(looks)).toEqual(wanted);
  });

  it("lets go after a few minutes, well past a call's opening and the readers' own idle stop", () => {
    // The other timing rows are written in multiples of the constant and would follow any change
    // to it; this literal is what makes a changed duration fail.
    expect(WARM_IDLE_MS).toBe(300_000);
  });
});
