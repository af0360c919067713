/*
 * Checks the lamp's countdown, badge and failure sentence as pure functions: the clock is passed
 * in as a number, so no timers or store are involved. The default call rings with its deadline at
 * 10,000 ms, and the expected seconds are measured from that.
 */
import { describe, expect, it } from "vitest";
import { aPhoneCall } from "./calls.testkit";
import { lampBadgeText, lampErrorText, ringSecondsLeft } from "./phone-lamp";
import { member } from "../tuning/tuning-fixtures.testkit";

const call = aPhoneCall;

describe("the phone lamp", () => {
  // At 5,800 the 4,200 ms left round up to 5. The active case keeps its deadline at clock 0, so
  // without the state check it would read 10.
  it.each([
    ["4.2 s left shows 5", call(), 5_800, 5],
    ["past the deadline shows 0", call(), 12_000, 0],
    ["exactly on a second", call(), 7_000, 3],
    ["a call that is not ringing has none", call({ state: "active", expiresAt: 10_000 }), 0, 0],
    ["a ring without a deadline has none", call({ expiresAt: null }), 0, 0],
  ])("%s", (_label, c, now, left) => {
    expect(ringSecondsLeft(c, now)).toBe(left);
  });

  // Only u1 can be looked up, so u9 falls back to "somebody" just as a null answerer does.
  const members = [member("u1", { handle: "KILO" })];
  it.each([
    ["ringing", call(), "(803) 555-0100 calling, 5s"],
    ["being picked up", call({ state: "answering", expiresAt: null }), "(803) 555-0100, connecting"],
    ["answered by a member", call({ state: "active", answeredByUserId: "u1", expiresAt: null }), "(803) 555-0100 with KILO"],
    [
      "answered by somebody not in the list",
      call({ state: "active", answeredByUserId: "u9", expiresAt: null }),
      "(803) 555-0100 with somebody",
    ],
    ["answered by nobody recorded", call({ state: "active", expiresAt: null }), "(803) 555-0100 with somebody"],
  ])("badge while %s", (_label, c, text) => {
    expect(lampBadgeText(c, members, 5_800)).toBe(text);
  });

  it.each([
    [new Error("The call has ended."), "The call has ended."],
    [new Error(""), "That did not work."],
    [null, "That did not work."],
  ])("a failure %s reads %j", (err, text) => {
    expect(lampErrorText(err)).toBe(text);
  });
});
