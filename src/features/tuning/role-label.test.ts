/*
 * Pins the label for ten pairs of dialband role and staff role, including that the " (admin)" mark
 * appears only when an admin holds a staff role other than owner.
 */
import { describe, expect, it } from "vitest";
import { memberRoleLabel } from "./role-label";
import type { MemberDto } from "../../types";

describe("memberRoleLabel", () => {
  it.each<[MemberDto["role"], MemberDto["staffRole"], string]>([
    ["user", "dj", "dj"],
    ["user", "screener", "screener"],
    ["owner", "owner", "owner"],
    ["user", null, "user"],
    ["admin", null, "admin"],
    ["owner", null, "owner"],
    ["admin", "manager", "manager (admin)"],
    ["admin", "dj", "dj (admin)"],
    ["admin", "owner", "owner"],
    ["owner", "manager", "manager"],
  ])("role %s with staff role %s reads %s", (role, staffRole, label) => {
    expect(memberRoleLabel(role, staffRole)).toBe(label);
  });
});
