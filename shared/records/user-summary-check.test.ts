/*
 * Feeds the same values to the hand-written reader and to the zod schema and requires the same
 * answer from both, so that neither can change its rules alone.
 */
import { describe, expect, it } from "vitest";
import { UserSummarySchema } from "./accounts";
import { userSummaryOf } from "./user-summary-check";

/**
 * A valid summary that the object cases vary, except for the missing avatar, which is spelled out
 * without the key.
 */
const ANA = { id: "u_ana", kind: "person", handle: "ANA", stationId: "CV-ANA1", avatarColor: "#336699", avatar: null };

describe("the account summary read by hand", () => {
  it.each([
    ["a person", ANA],
    ["a listener without a callsign, with an avatar", { ...ANA, handle: null, avatar: "owl" }],
    ["an agent, its extra members left behind", { ...ANA, kind: "agent", email: "x@example.test" }],
    ["a callsign at its bound", { ...ANA, handle: "A".repeat(16) }],
    ["a callsign past its bound", { ...ANA, handle: "A".repeat(17) }],
    ["a Station ID past its bound", { ...ANA, stationId: "S".repeat(33) }],
    ["a colour past its bound", { ...ANA, avatarColor: "c".repeat(33) }],
    ["an avatar past its bound", { ...ANA, avatar: "a".repeat(33) }],
    ["an unknown kind", { ...ANA, kind: "robot" }],
    ["a missing avatar", { id: "u", kind: "person", handle: null, stationId: "S", avatarColor: "c" }],
    ["a numeric id", { ...ANA, id: 7 }],
    ["a list", [ANA]],
    ["nothing", null],
    ["text", "u_ana"],
  ])("reads %s as the contract's schema does", (_what, value) => {
    // The schema's verdict is the expected value. If only one side moved the callsign bound, the
    // 16 or 17 character case would disagree.
    const parsed = UserSummarySchema.safeParse(value);
    expect(userSummaryOf(value)).toEqual(parsed.success ? parsed.data : null);
  });
});
