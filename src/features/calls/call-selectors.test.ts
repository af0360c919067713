/*
 * Checks the call-list selectors against small hand-built lists. The shared records differ in
 * their id and in the held and machine flags, which are what the selectors choose by, and the
 * tables compare ids so that an empty result can be written as null.
 */
import { describe, expect, it } from "vitest";
import { PENDING_CALL_ID } from "./call-records";
import { callById, callToResume, humanCalls, parkableCalls, placingCall, primaryCall } from "./call-selectors";
import { aCall } from "./calls.testkit";

const held = aCall({ callId: "held", held: true });
const live = aCall({ callId: "live" });
const machine = aCall({ callId: "machine", machine: true });

describe("primaryCall", () => {
  // The machine call and the held human call appear in both orders, so the human call must win by
  // rule and not by its place in the list.
  it.each([
    ["a held and an un-held call", [held, live], "live"],
    ["a single held call", [held], "held"],
    ["a machine call and a held human call", [machine, held], "held"],
    ["a held human call and a machine call", [held, machine], "held"],
    ["a machine call alone", [machine], "machine"],
    ["a held machine call and nothing else", [{ ...machine, held: true }], "machine"],
    ["no calls", [], null],
  ])("of %s is %s", (_what, calls, expected) => {
    expect(primaryCall(calls)?.callId ?? null).toBe(expected);
  });

  it("of the human calls of a machine call alone is null", () => {
    expect(primaryCall(humanCalls([machine]))).toBeNull();
  });
});

describe("parkableCalls", () => {
  it("is the un-held human call alone, and nothing once that call is left out", () => {
    expect(parkableCalls([machine, live, held])).toEqual([live]);
    expect(parkableCalls([machine, live, held], "live")).toEqual([]);
  });
});

describe("callById", () => {
  it("finds the call or gives null", () => {
    // `toBe` asks for the very record of the list, not an equal copy, which a store selector's
    // result depends on.
    expect(callById([held, live], "live")).toBe(live);
    expect(callById([], "live")).toBeNull();
  });
});

describe("placingCall", () => {
  it("is true while a call wears the placeholder id", () => {
    expect(placingCall([live, aCall({ callId: PENDING_CALL_ID, state: "dialing" })])).toBe(true);
    expect(placingCall([live])).toBe(false);
  });
});

describe("callToResume", () => {
  // With the held and the live call, the live one is primary and not held, so nothing is resumed.
  it.each([
    ["a held human call left alone", [held], "held"],
    ["a held call beside a live one", [held, live], null],
    ["a held call beside the machine's", [machine, held], "held"],
    ["only the machine's call", [machine], null],
    ["no calls", [], null],
  ])("after a call goes, with %s: %s", (_what, calls, expected) => {
    expect(callToResume(calls)?.callId ?? null).toBe(expected);
  });
});
