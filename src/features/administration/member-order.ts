// The roster table's order of members: it compares by character codes (upper
// case before lower case, no locale rules, so the order is the same on every
// machine and matches the service's). The member picker's own order, by the
// locale, is kept apart on purpose beside the picker (tuning/member-picker-order).
import type { MemberDto } from "../../types";
import { memberRoleLabel } from "../tuning";

export type MemberSortKey = "handle" | "stationId" | "role" | "joinedAt" | "online";
export type SortDirection = "asc" | "desc";

function codeCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function keyCompare(a: MemberDto, b: MemberDto, key: MemberSortKey): number {
  switch (key) {
    case "online":
      return Number(a.online) - Number(b.online);
    case "role":
      return codeCompare(memberRoleLabel(a.role, a.staffRole), memberRoleLabel(b.role, b.staffRole));
    default:
      return codeCompare(a[key] ?? "", b[key] ?? "");
  }
}

/** The roster in table order; equal rows keep the service's order. */
export function sortRoster(members: readonly MemberDto[], key: MemberSortKey, direction: SortDirection): MemberDto[] {
  const sign = direction === "asc" ? 1 : -1;
  return members
    .map((member, index) => ({ member, index }))
    .sort((a, b) => sign * keyCompare(a.member, b.member, key) || a.index - b.index)
    .map((entry) => entry.member);
}

/** A click on a heading: the same key flips the direction, another starts ascending. */
export function nextSort(
  current: { key: MemberSortKey; direction: SortDirection },
  clicked: MemberSortKey,
): { key: MemberSortKey; direction: SortDirection } {
  if (current.key === clicked) return { key: clicked, direction: current.direction === "asc" ? "desc" : "asc" };
  return { key: clicked, direction: "asc" };
}
