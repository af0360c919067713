import { describe, expect, it } from "vitest";
import type { IncomingCall } from "../calls";
import type { Contact } from "../../types";
import { ApiError } from "../../../shared/errors";
import { MalformedAnswerError } from "../../../shared/api-errors";
import { acceptRefused, pickupPlan, pickupRetryDelayMs, type PickupInputs } from "./machine-pickups";

const NOW = 1_000_000;
const ring = (callId: string, secondsIn: number, fromUserId = "u_bob"): IncomingCall => ({
  callId,
  fromUserId,
  participantUserIds: [fromUserId, "u_me"],
  expiresAt: NOW - secondsIn * 1000 + 45_000,
});
const blocked = { id: "u_carol", allowVoicemail: false } as Contact;

const base: PickupInputs = {
  rings: [ring("r1", 0)],
  armed: new Set(),
  enabled: true,
  canRecord: true,
  contacts: [blocked],
  presence: "online",
  now: NOW,
};

describe("pickupPlan", () => {
  it.each<[string, Partial<PickupInputs>, [string, number][]]>([
    ["a fresh ring is picked up 13 s after it began", {}, [["r1", 13_000]]],
    ["a ring learned 20 s into its life at once", { rings: [ring("r1", 20)] }, [["r1", 0]]],
    ["a ring inside its expiry grace at once", { rings: [ring("r1", 47)] }, [["r1", 0]]],
    ["a busy account at once", { presence: "busy" }, [["r1", 0]]],
    ["away still waits the 13 s", { presence: "away" }, [["r1", 13_000]]],
    ["the switch off: nothing", { enabled: false }, []],
    ["no recorder: nothing", { canRecord: false }, []],
    ["a caller kept off the machine: nothing", { rings: [ring("r1", 0, "u_carol")] }, []],
    [
      "two rings, two pickups of their own",
      { rings: [ring("r1", 0), ring("r2", 5)] },
      [
        ["r1", 13_000],
        ["r2", 8_000],
      ],
    ],
    ["an armed pickup is never armed again", { armed: new Set(["r1"]) }, []],
  ])("%s", (_case, inputs, arm) => {
    expect(pickupPlan({ ...base, ...inputs }).arm.map((a) => [a.callId, a.delayMs])).toEqual(arm);
  });

  it("cancels pickups whose ring left, whatever the switches say", () => {
    const plan = pickupPlan({ ...base, enabled: false, rings: [ring("r2", 0)], armed: new Set(["r1", "r2"]) });
    expect(plan.cancel).toEqual(["r1"]);
  });
});

describe("acceptRefused", () => {
  it.each<[string, unknown, boolean]>([
    ["the ring is over (409)", new ApiError(409, "CALL_UNAVAILABLE", "No longer ringing."), true],
    ["not the account's ring (403)", new ApiError(403, "FORBIDDEN", "No."), true],
    ["no such call (404)", new ApiError(404, "NOT_FOUND", "Gone."), true],
    ["the session is over (401)", new ApiError(401, "UNAUTHENTICATED", "Sign in."), true],
    ["the last refusal status (499)", new ApiError(499, "X", "x"), true],
    ["a malformed request (400) says nothing of the ring", new ApiError(400, "VALIDATION_ERROR", "x"), false],
    ["a request timed out at the service (408)", new ApiError(408, "TIMEOUT", "x"), false],
    ["the rate limit (429)", new ApiError(429, "RATE_LIMITED", "x"), false],
    ["a broken service (500)", new ApiError(500, "INTERNAL_ERROR", "x"), false],
    ["a busy service (503)", new ApiError(503, "SERVICE_UNAVAILABLE", "x"), false],
    ["no answer at all", new TypeError("Failed to fetch"), false],
    ["an answer that could not be read", new MalformedAnswerError("POST", "/calls/x/accept", []), false],
    ["something shaped like a refusal that is none", { status: 409, code: "X" }, false],
  ])("%s: %s", (_case, error, refused) => {
    expect(acceptRefused(error)).toBe(refused);
  });
});

describe("pickupRetryDelayMs", () => {
  it("waits 1 s after the first failed try, doubling to 4 s and staying there", () => {
    expect([0, 1, 2, 3, 4, 5, 40, 10_000].map(pickupRetryDelayMs)).toEqual([1000, 1000, 2000, 4000, 4000, 4000, 4000, 4000]);
  });
});
