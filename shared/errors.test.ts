/*
 * Pins the error catalogue that the service and its clients share, along with the failure class
 * and the check for the service-wide request limit. The catalogue tests read it as plain data: how
 * many codes there are, how they spread over the statuses, how they are spelled, and that they are
 * frozen. The later tests build failures by hand, so no request is sent and no test depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ERROR_CODES, isGlobalRateLimit } from "./errors";

/**
 * Typed out here instead of imported, so that rewording the shared constant fails a test. The
 * limit is recognised by this exact text.
 */
const GLOBAL_LIMIT = "Too many requests. Back off and retry; see the Retry-After header.";

describe("error catalogue", () => {
  it("holds 124 codes, each with an integer status and a one-sentence summary", () => {
    const entries = Object.entries(ERROR_CODES);
    // The per-status rows below add up to 122; the 413 and 415 codes, which have no row, make 124.
    // Adding a code means changing this number and its status's row.
    expect(entries).toHaveLength(124);
    for (const [code, entry] of entries) {
      // Capital letters and digits in parts joined by single underscores: OFF_AIR passes, OFF__AIR
      // and a trailing underscore do not.
      expect(code).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      expect(Number.isInteger(entry.status)).toBe(true);
      expect(entry.summary.length).toBeGreaterThan(0);
    }
  });

  it.each([
    [400, 8],
    [401, 9],
    [403, 18],
    [404, 4],
    [409, 43],
    [410, 1],
    [422, 30],
    [429, 1],
    [500, 1],
    [502, 3],
    [503, 4],
  ])("status %i carries %i codes", (status, count) => {
    expect(Object.values(ERROR_CODES).filter((e) => e.status === status)).toHaveLength(count);
  });

  it.each([
    ["VALIDATION_ERROR", 400],
    ["UNAUTHENTICATED", 401],
    ["INVALID_REFRESH", 401],
    ["NOT_MEMBER", 403],
    ["CALLSIGN_RENAME_COOLDOWN", 409],
    ["UNKNOWN_MEDIA_NODE", 410],
    ["CALLSIGN_REQUIRED", 422],
    ["OFF_AIR", 503],
  ] as const)("%s is sent with %i", (code, status) => {
    expect(ERROR_CODES[code].status).toBe(status);
  });

  it("keeps the global limiter's sentence as RATE_LIMITED's summary", () => {
    expect(ERROR_CODES.RATE_LIMITED).toEqual({ status: 429, summary: GLOBAL_LIMIT });
  });

  it("is read-only", () => {
    expect(Object.isFrozen(ERROR_CODES)).toBe(true);
    expect(Object.isFrozen(ERROR_CODES.RATE_LIMITED)).toBe(true);
  });
});

describe("ApiError", () => {
  // `toBe` on details demands the same object, not a copy, and 12.5 shows that a fractional wait
  // is not rounded.
  it("is an Error whose text is the message and keeps the fields it was given", () => {
    const details = { unlockAt: "2030-01-01T00:00:00Z", cooldownDays: 30 };
    const err = new ApiError(409, "CALLSIGN_RENAME_COOLDOWN", "Not yet.", details, 12.5);
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe("ApiError");
    expect(err.message).toBe("Not yet.");
    expect(String(err)).toBe("ApiError: Not yet.");
    expect(err.status).toBe(409);
    expect(err.code).toBe("CALLSIGN_RENAME_COOLDOWN");
    expect(err.details).toBe(details);
    expect(err.retryAfterSeconds).toBe(12.5);
  });

  // `in` tells a missing property from one set to undefined, which reading the value could not.
  // The code is outside the catalogue and must still be accepted.
  it("leaves details and Retry-After absent when none were given", () => {
    const err = new ApiError(418, "SOMETHING_NEW", "");
    expect(err.code).toBe("SOMETHING_NEW");
    expect("details" in err).toBe(false);
    expect("retryAfterSeconds" in err).toBe(false);
  });
});

describe("global rate limit", () => {
  // Each refused row breaks one condition for a match: an ApiError, the limit's status, and the
  // sentence character for character. Retry-After plays no part, as the first two rows show.
  it.each([
    ["the limiter's sentence on 429", new ApiError(429, "RATE_LIMITED", GLOBAL_LIMIT, undefined, 5), true],
    ["the limiter's sentence without Retry-After", new ApiError(429, "RATE_LIMITED", GLOBAL_LIMIT), true],
    [
      "a route's own 429 message",
      new ApiError(429, "RATE_LIMITED", "You already waved at them this hour.", undefined, 3000),
      false,
    ],
    ["the sentence with trailing space", new ApiError(429, "RATE_LIMITED", `${GLOBAL_LIMIT} `), false],
    ["the sentence on another status", new ApiError(503, "OFF_AIR", GLOBAL_LIMIT), false],
    ["a plain Error with the sentence", new Error(GLOBAL_LIMIT), false],
    ["a look-alike record", { status: 429, message: GLOBAL_LIMIT }, false],
    ["nothing", undefined, false],
  ])("%s: %s", (_label, err, expected) => {
    expect(isGlobalRateLimit(err)).toBe(expected);
  });
});
