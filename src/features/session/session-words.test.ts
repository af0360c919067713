/*
 * Pins the wording of session ages and of the one-line session summary. Both suites measure from
 * one fixed instant, handed in as `now`, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { describe as describeSession, relative } from "./session-words";

const NOW = Date.parse("2026-03-01T12:00:00Z");
/**
 * A negative `ms` gives an instant after `NOW`, which is how the future row is made.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

describe("relative", () => {
  // Rounding happens twice: 90 minutes is 1.5 hours and reads 2, while 1,410 minutes is 23.5
  // hours, rounds to 24 and so falls through to days.
  it.each([
    ["no instant", null, null],
    ["an instant that does not parse", "yesterday", null],
    ["20 seconds", ago(20_000), "just now"],
    ["an instant in the future", ago(-5 * MIN), "just now"],
    ["59 minutes", ago(59 * MIN), "59 min ago"],
    ["60 minutes", ago(60 * MIN), "1 hr ago"],
    ["90 minutes", ago(90 * MIN), "2 hr ago"],
    ["1,410 minutes (the unit stays plural)", ago(1410 * MIN), "1 days ago"],
    ["three days", ago(72 * 60 * MIN), "3 days ago"],
  ])("%s reads %s", (_label, iso, expected) => {
    expect(relative(iso, NOW)).toBe(expected);
  });
});

describe("describe", () => {
  const base = {
    id: "s1",
    clientName: "Corvane Tessary",
    platform: null,
    ip: null,
    signedInAt: ago(3 * 60 * MIN),
    lastActiveAt: null,
    transmitting: null,
  };

  it("reads the name and the age of the sign-in when that is all there is", () => {
    expect(describeSession(base, NOW)).toBe("Corvane Tessary · active 3 hr ago");
  });

  it("names the platform and address and prefers the last activity", () => {
    expect(describeSession({ ...base, platform: "Windows", ip: "192.0.2.4", lastActiveAt: ago(5 * MIN) }, NOW)).toBe(
      "Corvane Tessary · Windows · 192.0.2.4 · active 5 min ago",
    );
  });
});
