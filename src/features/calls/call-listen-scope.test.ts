/*
 * Checks which channels a dialband's connection subscribes to once the board, the board mute, the
 * RX switches and the calls are read together. The cases override a few fields of one shared
 * board, ask about one dialband and compare the resulting channel ids.
 */
import { describe, expect, it } from "vitest";
import { callListenScope, type CallListenScopeData } from "./call-listen-scope";

/** A board with one channel heard on a dialband carrying a call and one on a tuned dialband, plus one unheard. */
function state(over: Partial<CallListenScopeData>): CallListenScopeData {
  return {
    channels: [
      { id: "c-call", dialbandId: "d-call" },
      { id: "c-unheard", dialbandId: "d-call" },
      { id: "c-board", dialbandId: "d-board" },
    ] as never,
    listenSet: new Set(["c-call", "c-board"]),
    usersTransmittingEnabled: new Map(),
    hardMuted: false,
    calls: [{ callId: "call-1", dialbandId: "d-call" }] as never,
    ...over,
  };
}

describe("what a call's connection subscribes to", () => {
  // HARD MUTE or an RX switch turned off empties `d-board`, yet `d-call` keeps `c-call` while a
  // call is on it. With `calls: []` that exemption goes and the mute empties `d-call` too.
  // `c-unheard` never appears, since the listen set lacks it.
  it.each<[string, Partial<CallListenScopeData>, string, string[]]>([
    ["a call's dialband: its heard channels", {}, "d-call", ["c-call"]],
    [
      "a call's dialband under HARD MUTE and its RX switch off",
      { hardMuted: true, usersTransmittingEnabled: new Map([["d-call", false]]) },
      "d-call",
      ["c-call"],
    ],
    ["a tuned dialband", {}, "d-board", ["c-board"]],
    ["a tuned dialband under HARD MUTE", { hardMuted: true }, "d-board", []],
    ["a tuned dialband with its RX switch off", { usersTransmittingEnabled: new Map([["d-board", false]]) }, "d-board", []],
    ["the dialband of a call that has ended, under HARD MUTE", { hardMuted: true, calls: [] }, "d-call", []],
    ["a channel no longer heard", { listenSet: new Set(["c-board"]) }, "d-call", []],
  ])("%s", (_label, over, dialbandId, expected) => {
    expect([...callListenScope(state(over), dialbandId)]).toEqual(expected);
  });
});
