/*
 * Checks pickupPlan as a pure function: each case spreads its few changes over one base input with
 * a fixed NOW, so no timer or real clock runs. The table covers which rings are armed and after
 * what delay, and the last test covers cancelling.
 */
import { describe, expect, it } from "vitest";
import type { IncomingCall } from "../calls";
import type { Contact } from "../../types";
import { pickupPlan, type PickupInputs } from "./machine-pickups";

const NOW = 1_000_000;
/**
 * Began secondsIn before NOW and lives 45 s. At 5 s in it expires at NOW + 40 s, which gives a
 * delay of 8 s; at 47 s in it expired 2 s ago, and the negative delay is clamped to 0.
 */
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

  // r2 still rings, so its armed pickup stays although the switch is off: the cancel list is
  // worked out before the switches are read.
  it("cancels pickups whose ring left, whatever the switches say", () => {
    const plan = pickupPlan({ ...base, enabled: false, rings: [ring("r2", 0)], armed: new Set(["r1", "r2"]) });
    expect(plan.cancel).toEqual(["r1"]);
  });
});
