// The text of the Role column in a dialband's member table. Station staff are
// added to their station as ordinary members, so for them the company role is
// what tells them apart; it reads the same as the company's own staff list.
import type { MemberDto } from "../../types";

/**
 * The member's role as the member table shows it: the dialband role for a
 * member who is not on the station's staff; the staff role otherwise, marked
 * " (admin)" when the member is also a dialband admin (promoting and demoting
 * in the table act on that role), except for the company's owner.
 */
export function memberRoleLabel(role: MemberDto["role"], staffRole: MemberDto["staffRole"]): string {
  if (!staffRole) return role;
  if (role === "admin" && staffRole !== "owner") return `${staffRole} (admin)`;
  return staffRole;
}
