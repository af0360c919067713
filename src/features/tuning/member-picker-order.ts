// The member picker's order: callsigns sorted by the locale, as a person
// scanning a checklist expects (the roster table's order, by character codes,
// is kept apart on purpose in administration/member-order).
import type { MemberDto } from "../../types";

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
