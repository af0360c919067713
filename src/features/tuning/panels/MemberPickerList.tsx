// A searchable checklist of a dialband's members, with bulk buttons that act
// on the members shown and, where given, each member's talk switch.
import { useState } from "react";
import type { MemberDto } from "../../../types";
import { Toggle } from "../../../ui/widgets";

/**
 * The caller owns the selection and the talk permissions; the list asks for them through functions
 * and reports each wish through callbacks. A bulk button or talk switch whose callback is missing
 * is not drawn.
 */
export interface MemberPickerListProps {
  members: readonly MemberDto[];
  isSelected: (userId: string) => boolean;
  onToggle: (userId: string) => void;
  /**
   * Receives only the shown members that are not selected yet, never an empty list.
   */
  onSelectAll?: (userIds: string[]) => void;
  /**
   * Receives only the shown members that are selected, never an empty list.
   */
  onClear?: (userIds: string[]) => void;
  /**
   * The talk switch needs both this and onTalk, and appears on selected members alone.
   */
  mayTalk?: (userId: string) => boolean;
  /**
   * canTalk is the value wanted, the opposite of what mayTalk says at the click.
   */
  onTalk?: (userId: string, canTalk: boolean) => void;
  checkboxesDisabled?: boolean;
  talkDisabled?: boolean;
  /**
   * The most the list may take in pixels before it is limited; a shorter list stays shorter.
   */
  height?: number;
}

/** Members whose callsign or Station ID holds the search, optionally only the selected ones. */
export function visibleMembers(
  members: readonly MemberDto[],
  search: string,
  assignedOnly: boolean,
  isSelected: (userId: string) => boolean,
): MemberDto[] {
  // " Ab " becomes "ab", and a search of spaces alone becomes empty and matches everyone.
  const needle = search.trim().toLowerCase();
  // Both conditions must hold. A member without a handle is still found by Station ID: "ab"
  // matches a null handle with the ID "AB12".
  return members.filter(
    (m) =>
      (!assignedOnly || isSelected(m.userId)) &&
      (needle.length === 0 || (m.handle ?? "").toLowerCase().includes(needle) || m.stationId.toLowerCase().includes(needle)),
  );
}

/**
 * Keeps just the search text and the filter as its own state, so a tick shows once the caller's
 * isSelected answers differently.
 */
export function MemberPickerList({
  members,
  isSelected,
  onToggle,
  onSelectAll,
  onClear,
  mayTalk,
  onTalk,
  checkboxesDisabled = false,
  talkDisabled = false,
  height = 200,
}: MemberPickerListProps) {
  const [search, setSearch] = useState("");
  const [assignedOnly, setAssignedOnly] = useState(false);
  // Worked out at each drawing, so with "Assigned only" on, a member leaves the list as soon as
  // isSelected turns false.
  const shown = visibleMembers(members, search, assignedOnly, isSelected);
  return (
    <div className="member-picker">
      <div className="board-form">
        <input
          aria-label="Search members"
          placeholder="Search members…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <label>
          <input type="checkbox" checked={assignedOnly} onChange={(e) => setAssignedOnly(e.target.checked)} /> Assigned only
        </label>
        {onSelectAll && (
          <button
            type="button"
            className="board-button"
            disabled={checkboxesDisabled}
            onClick={() => {
              // Goes by the filtered list, so hidden members are untouched: with 8 members, 5
              // shown and 2 of those selected, 3 ids are sent.
              const ids = shown.filter((m) => !isSelected(m.userId)).map((m) => m.userId);
              if (ids.length > 0) onSelectAll(ids);
            }}
          >
            Select all
          </button>
        )}
        {onClear && (
          <button
            type="button"
            className="board-button"
            disabled={checkboxesDisabled}
            onClick={() => {
              // The search limits this as well; selected members it hides stay selected.
              const ids = shown.filter((m) => isSelected(m.userId)).map((m) => m.userId);
              if (ids.length > 0) onClear(ids);
            }}
          >
            Clear
          </button>
        )}
      </div>
      <div className="picker-list" style={{ maxHeight: height }}>
        {shown.map((m) => {
          const selected = isSelected(m.userId);
          const name = m.handle ?? m.stationId;
          return (
            <div key={m.userId} className="board-row" data-user-id={m.userId}>
              <label className="grow">
                <input
                  type="checkbox"
                  checked={selected}
                  disabled={checkboxesDisabled}
                  onChange={() => onToggle(m.userId)}
                  aria-label={name}
                />{" "}
                <span style={{ color: m.avatarColor }}>{name}</span>
              </label>
              {selected && mayTalk && onTalk && (
                <Toggle
                  on={mayTalk(m.userId)}
                  locked={talkDisabled}
                  title={`${name} may talk`}
                  onChange={() => onTalk(m.userId, !mayTalk(m.userId))}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
