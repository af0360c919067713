/*
 * Pins down how the pending rings change, as pure functions: a list goes in, a list comes out, and
 * the cases share nothing but fixtures they never alter. Most results are compared as call ids in
 * order, because a ring's place in the list is part of what the operations keep. The `toBe` checks
 * matter as much as the contents: operations that only remove must hand back the same reference
 * when nothing goes, while an arrival always yields a new list. The current time is an argument,
 * so expiry is tested without a clock.
 */
import { describe, expect, it } from "vitest";
import {
  RING_EXPIRY_GRACE_MS,
  answeredByMe,
  expiredRingsDropped,
  ringAdded,
  ringEnded,
  ringsFromUnblocked,
  ringsReconciled,
} from "./rings";
import { ME, PEER, aRing } from "./calls.testkit";

const ids = (rings: { callId: string }[]) => rings.map((r) => r.callId);

describe("ringAdded", () => {
  it("appends a second ring after the first", () => {
    expect(ids(ringAdded([aRing({ callId: "a" })], aRing({ callId: "b" }), 10))).toEqual(["a", "b"]);
  });

  it("replaces a re-sent ring in its own place with its new deadline, in a new list", () => {
    const rings = [aRing({ callId: "a", expiresAt: 10 }), aRing({ callId: "b", expiresAt: 20 })];
    // The bound of 10 is far off here, so only the replacement is at work: `a` keeps index 0
    // although its new deadline, 99, is now the later one. The list is never sorted by deadline.
    const next = ringAdded(rings, aRing({ callId: "a", expiresAt: 99 }), 10);
    expect(next.map((r) => [r.callId, r.expiresAt])).toEqual([
      ["a", 99],
      ["b", 20],
    ]);
    expect(next).not.toBe(rings);
  });

  // Every row starts with its list exactly full, since the bound passed below is `held.length`;
  // the arrival makes it one too long and one ring must go.
  it.each<[string, [string, number][], [string, number], string[]]>([
    [
      "the held ring expiring soonest",
      [
        ["a", 10],
        ["b", 50],
      ],
      ["c", 90],
      ["b", "c"],
    ],
    [
      "the arriving ring when it expires before every held ring",
      [
        ["a", 10],
        ["b", 50],
      ],
      ["c", 5],
      ["a", "b"],
    ],
    [
      "a ring in the middle of the list",
      [
        ["a", 50],
        ["b", 10],
        ["c", 70],
      ],
      ["d", 90],
      ["a", "c", "d"],
    ],
    [
      "the first of equal deadlines",
      [
        ["a", 30],
        ["b", 30],
      ],
      ["c", 90],
      ["b", "c"],
    ],
  ])("over the bound drops %s", (_what, held, [callId, expiresAt], expected) => {
    const rings = held.map(([id, at]) => aRing({ callId: id, expiresAt: at }));
    // Second row traced: the bound is 2, `c` is pushed behind `a` (10) and `b` (50), its 5 is the
    // smallest deadline, and so the arrival itself is cut out again. In the row of equals the
    // strict `<` never moves off index 0, so `a` goes.
    expect(ids(ringAdded(rings, aRing({ callId, expiresAt }), held.length))).toEqual(expected);
  });
});

describe("ringEnded", () => {
  const a = aRing({ callId: "a" });
  const b = aRing({ callId: "b" });

  it("ends one ring and leaves the others ringing", () => {
    expect(ringEnded([a], "a")).toEqual([]);
    expect(ringEnded([a, b], "a")).toEqual([b]);
  });

  it("returns the very same list for a ring not held", () => {
    const rings = [a];
    // `toBe`, because `toEqual` would also pass for a needless copy.
    expect(ringEnded(rings, "zz")).toBe(rings);
  });
});

describe("ringsFromUnblocked", () => {
  const fromPeer = aRing({ callId: "a", fromUserId: PEER });
  const fromOther = aRing({ callId: "b", fromUserId: "u-other" });

  it.each([
    ["nobody blocked", [], ["a", "b"]],
    ["the caller of one ring blocked", [{ id: PEER }], ["b"]],
    ["somebody who does not ring blocked", [{ id: "u-nobody" }], ["a", "b"]],
    ["both callers blocked", [{ id: PEER }, { id: "u-other" }], []],
  ])("%s", (_what, blocked, expected) => {
    expect(ids(ringsFromUnblocked([fromPeer, fromOther], blocked))).toEqual(expected);
  });

  it("returns the very same list when no blocked person rings", () => {
    const rings = [fromPeer];
    expect(ringsFromUnblocked(rings, [{ id: "u-nobody" }])).toBe(rings);
  });
});

describe("answeredByMe", () => {
  it.each([
    ["the own id", ME, ME, true],
    ["somebody else's id", PEER, ME, false],
    ["no own id", ME, null, false],
    ["an empty own id", "", "", false],
  ])("an accept naming %s: %s", (_who, userId, self, expected) => {
    // The empty own id is the telling row: both ids are "", so a bare equality would say true, and
    // only the explicit check for an empty string makes it false.
    expect(answeredByMe({ userId }, self)).toBe(expected);
  });
});

describe("expiredRingsDropped", () => {
  const now = 100_000;
  // The rows sit on both sides of the limit. With a grace of 5,000, a deadline of 95,000 gives
  // 95,000 + 5,000 > 100,000, which is false, so the ring goes at that very millisecond; a
  // deadline of 99,999 reaches 104,999 and stays.
  it.each([
    ["more than the grace ago", now - RING_EXPIRY_GRACE_MS - 1, false],
    ["exactly the grace ago", now - RING_EXPIRY_GRACE_MS, false],
    ["1 ms ago", now - 1, true],
    ["30 s from now", now + 30_000, true],
  ])("keeps a ring whose deadline was %s: %s", (_when, expiresAt, kept) => {
    expect(expiredRingsDropped([aRing({ expiresAt })], now).length).toBe(kept ? 1 : 0);
  });

  it("keeps the live ring beside a stale one, and returns the very same list when nothing expired", () => {
    const live = aRing({ callId: "live", expiresAt: now + 30_000 });
    expect(expiredRingsDropped([aRing({ callId: "old", expiresAt: now - 60_000 }), live], now)).toEqual([live]);
    const rings = [live];
    expect(expiredRingsDropped(rings, now)).toBe(rings);
  });
});

describe("ringsReconciled", () => {
  const a = aRing({ callId: "a" });
  const b = aRing({ callId: "b" });

  // The last row guards the rule that reconciling only removes: an id reported but not held must
  // not become a ring.
  it.each([
    ["one ring against an empty set", [a], [], []],
    ["two rings against a set naming one", [a, b], ["b"], ["b"]],
    ["an empty list against a ring never seen", [], ["zz"], []],
  ])("%s", (_what, rings, still, expected) => {
    expect(ids(ringsReconciled(rings, new Set(still)))).toEqual(expected);
  });

  it("returns the very same list when every ring is still reported", () => {
    const rings = [a, b];
    expect(ringsReconciled(rings, new Set(["a", "b", "zz"]))).toBe(rings);
  });
});
