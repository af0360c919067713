/*
 * Pins how the relay clock's lead is learned from message stamps, and how that lead then places
 * the end of the relay's hold on this machine's clock. Both functions get their times as
 * arguments, so the cases are plain offsets from one fixed moment and no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { COUNTED_HOLD_MS, holdEndsAt, leadAfter, RELAY_HOLD_MS } from "./relay-hold";

const T = Date.parse("2026-03-02T12:00:00.000Z");
const at = (ms: number) => new Date(ms).toISOString();

describe("the relay clock's lead, learned from messages", () => {
  // Each lead is stamp minus arrival, and the larger of it and the held one wins: held 3,000
  // against a new 1,000 stays 3,000. A first lead is taken as it is, even at -60,000; the floor at
  // zero is applied only when the hold's end is counted.
  it.each([
    ["the first message teaches its own", null, at(T + 5_000), T, 5_000],
    ["a later message that arrived sooner raises it", 1_000, at(T + 3_000), T, 3_000],
    ["one that took longer on the way lowers nothing", 3_000, at(T + 1_000), T, 3_000],
    ["a relay clock behind this one gives a lead below zero", null, at(T - 60_000), T, -60_000],
    ["an unreadable stamp teaches nothing", 2_000, "not a time", T, 2_000],
    ["nor does one before anything was learned", null, "", T, null],
  ])("%s", (_case, held, sentAt, arrivedAt, lead) => {
    expect(leadAfter(held, sentAt, arrivedAt)).toBe(lead);
  });
});

describe("where this page counts the relay's hold to end", () => {
  it("nine minutes: a minute short of the relay's ten", () => {
    expect([RELAY_HOLD_MS, COUNTED_HOLD_MS]).toEqual([10 * 60_000, 9 * 60_000]);
  });

  // The last column is the moment the nine minutes run from. With a lead of -8 minutes,
  // subtracting it would move a stamp of T to T + 8 minutes and promise a hold that is gone;
  // floored at zero, it stays T.
  it.each([
    ["a live message, with no lead learned, counts from its arrival", T, at(T + 999_999), null, T],
    ["with the clocks alike, from its arrival", T, at(T), 0, T],
    ["read back after a gap, from its stamp brought onto this clock", T + 8 * 60_000, at(T), 0, T],
    ["read back after a gap before any lead was learned, from its stamp", T + 8 * 60_000, at(T), null, T],
    ["with the relay's clock ten minutes ahead, from its stamp less the lead", T + 60_000, at(T + 10 * 60_000), 10 * 60_000, T],
    [
      "with a lead below zero, as a read-back teaches, from its stamp as if the clocks were alike",
      T + 8 * 60_000,
      at(T),
      -8 * 60_000,
      T,
    ],
    ["never later than its arrival, whatever the stamp says", T, at(T + 60_000), 0, T],
    ["an unreadable stamp counts from the arrival", T, "yesterday", 0, T],
    ["an unreadable stamp counts from the arrival, whatever the lead", T, "", 5 * 60_000, T],
  ])("%s", (_case, firstSeen, sentAt, lead, from) => {
    expect(holdEndsAt(firstSeen, sentAt, lead)).toBe(from + COUNTED_HOLD_MS);
  });
});
