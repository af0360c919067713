/*
 * Pins the two pure rules that pick the phone's sound. One reduces a list of calls to a single
 * dialling value; the other ranks that value against pending rings, running calls and a busy line.
 * The last case feeds the first rule from `linesAwaited`, carrying its map from one step to the
 * next.
 */
import { describe, expect, it } from "vitest";
import type { ActiveCall } from "./call-views";
import { linesAwaited } from "./call-liveness";
import { dialingOutFor, ringAudioFor, type DialingOut } from "./ring-audio-rules";
import { aCall } from "./calls.testkit";

const dialling = (ringback: ActiveCall["ringback"], callId = "k1") =>
  aCall({ callId, state: "dialing", startedAt: null, ringback });

describe("ringAudioFor", () => {
  // The rows walk the precedence from the top: a ring beats busy and any dialling, and the call
  // count only chooses between ring and beep. With no ring, 2 calls and a busy line still give
  // "busy".
  it.each<[number, number, DialingOut, boolean, string]>([
    [1, 0, "none", false, "ring"],
    [1, 1, "none", false, "beep"],
    [2, 0, "none", false, "ring"],
    [1, 1, "normal", false, "beep"],
    [1, 1, "waiting", false, "beep"],
    [1, 0, "waiting", false, "ring"],
    [1, 0, "none", true, "ring"],
    [0, 0, "none", true, "busy"],
    [0, 2, "none", true, "busy"],
    [0, 1, "normal", false, "ringback"],
    [0, 1, "waiting", false, "ringback-waiting"],
    [0, 1, "none", false, "none"],
    [0, 0, "none", false, "none"],
  ])("%i rings, %i calls, dialling %s, busy %s: %s", (rings, calls, dialing, busy, expected) => {
    expect(ringAudioFor(rings, calls, dialing, busy)).toBe(expected);
  });
});

describe("dialingOutFor", () => {
  // These rows pass no awaited lines, so only calls in state "dialing" count. In the mixed row "a"
  // sets the flag, then "b" returns "normal" at once.
  it.each<[string, ActiveCall[], DialingOut]>([
    ["no calls", [], "none"],
    ["a connected call placed to people on other calls, not awaited", [aCall({ ringback: "waiting" })], "none"],
    ["one dialling call to people on other calls", [dialling("waiting")], "waiting"],
    ["two such calls", [dialling("waiting", "a"), dialling("waiting", "b")], "waiting"],
    ["one engaged and one ordinary dialling call", [dialling("waiting", "a"), dialling("normal", "b")], "normal"],
    ["an answered call that says waiting", [aCall({ state: "connecting", role: "guest", ringback: "waiting" })], "none"],
    [
      "that call beside an ordinary dialling one",
      [aCall({ callId: "a", state: "connecting", role: "guest", ringback: "waiting" }), dialling("normal", "b")],
      "normal",
    ],
  ])("%s: %s", (_what, calls, expected) => {
    expect(dialingOutFor(calls)).toBe(expected);
  });

  // The call has left "dialing", so only its entry in the awaited map keeps the ringback going.
  it("an answered call whose line is awaited still rings back on its own ringback, until the line is through", () => {
    const none = () => 0;
    for (const ringback of ["normal", "waiting"] as const) {
      const awaited = linesAwaited(new Map(), [dialling(ringback)], [aCall({ ringback })], none, 1_000);
      expect(dialingOutFor([aCall({ ringback })], awaited)).toBe(ringback);
      // With the count now answering 1 instead of 0 the line is no longer awaited, and the same
      // call falls silent.
      const through = linesAwaited(awaited, [aCall({ ringback })], [aCall({ ringback })], () => 1, 1_200);
      expect(dialingOutFor([aCall({ ringback })], through)).toBe("none");
    }
  });
});
