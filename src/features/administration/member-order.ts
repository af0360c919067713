// Two orders of members, kept apart on purpose: the roster table compares by
// character codes (upper case before lower case, no locale rules, so the
// order is the same on every machine and matches the service's), while the
// member picker sorts callsigns by the locale, as a person scanning a
// checklist expects.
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

/** The picker's shown members: assigned only when asked, matching the search, sorted by callsign in the locale. */
export function pickerMembers(
  members: readonly MemberDto[],
  search: string,
  assignedOnly: boolean,
  isSelected: (userId: string) => boolean,
): MemberDto[] {
  const needle = search.trim().toLowerCase();
  return members
    .filter((member) => !assignedOnly || isSelected(member.userId))
    .filter(
      (member) =>
        needle === "" || (member.handle ?? "").toLowerCase().includes(needle) || member.stationId.toLowerCase().includes(needle),
    )
    .sort((a, b) => (a.handle ?? "").localeCompare(b.handle ?? ""));
}
