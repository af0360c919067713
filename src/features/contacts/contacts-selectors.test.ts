/*
 * Checks that the badge number equals the length of the incoming request list.
 */
import { describe, expect, it } from "vitest";
import type { ContactRequest } from "../../types";
import { selectContactsBadgeCount } from "./contacts-selectors";

/**
 * Fills in the whole record to satisfy the type; the selector looks at none of its fields.
 */
const request = (id: string): ContactRequest => ({
  id,
  direction: "incoming",
  user: { id: `u-${id}`, kind: "person", handle: null, stationId: "ST1", avatarColor: "#336699", avatar: null },
  status: "pending",
  createdAt: "2026-05-01T12:00:00.000Z",
});

describe("the badge count", () => {
  it("counts incoming requests", () => {
    expect(selectContactsBadgeCount({ contactRequestsIn: [request("r1"), request("r2")] })).toBe(2);
  });
});
