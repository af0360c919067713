/*
 * Pins the precedence rules of `matchedChannel` and the step `reachChange` derives from two
 * successive matches, using plain values and no running node.
 */
import { describe, expect, it } from "vitest";
import { matchedChannel, reachChange } from "./forwarding";

const producer = { home: "home", relays: ["r1", "r2"], userId: "talker" };

describe("matchedChannel", () => {
  // The subscribed order does not matter: with r2 and r1 subscribed, the producer's own list
  // starts with r1, so r1 wins.
  it.each([
    ["nothing subscribed", "other", [], null],
    ["the home", "other", ["home"], "home"],
    ["the home beside a relay", "other", ["r2", "home"], "home"],
    ["a relay", "other", ["r2"], "r2"],
    ["two relays: the first the producer names", "other", ["r2", "r1"], "r1"],
    ["an unrelated channel", "other", ["elsewhere"], null],
    ["the own home (self-monitor)", "talker", ["home"], "home"],
    ["only a relay of one's own producer", "talker", ["r1"], null],
  ] as const)("%s", (_what, listener, subscribed, expected) => {
    expect(matchedChannel(producer, listener, new Set(subscribed))).toBe(expected);
  });
});

describe("reachChange", () => {
  // Moving from "a" to "b" gives a single announce for "b", with no withdraw for "a" before it.
  it.each([
    [null, null, { kind: "none" }],
    ["a", "a", { kind: "none" }],
    [null, "a", { kind: "announce", channelId: "a" }],
    ["a", "b", { kind: "announce", channelId: "b" }],
    ["a", null, { kind: "withdraw", channelId: "a" }],
  ] as const)("from %s to %s", (before, after, expected) => {
    expect(reachChange(before, after)).toEqual(expected);
  });
});
