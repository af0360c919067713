// The searchable member checklist with bulk selection of whatever the search
// matches, and an optional Talk or Listen only switch per ticked member. It
// keeps no copy of the ticks: every drawing asks `isSelected` again.
import { useMemo, useState } from "react";
import { AvatarImage, KindBadge } from "../../ui/widgets";
import type { MemberDto } from "../../types";
import { pickerMembers } from "./member-picker-order";

/**
 * The optional callbacks decide what is drawn: a bulk button or a talk switch whose callback is
 * missing is left out.
 */
export interface MemberPickerListProps {
  members: readonly MemberDto[];
  /**
   * The filtered list is memoised on this function's identity, so pass a new one when the ticks
   * change. A stable function over changed ticks would leave "Assigned only" showing the old rows.
   */
  isSelected: (userId: string) => boolean;
  onToggle: (userId: string) => void;
  /**
   * Gets the ids of shown members not ticked yet, so hidden members are untouched. With five shown
   * and two ticked it gets three ids; with all five ticked it is still called, with an empty list.
   */
  onSelectAll?: (userIds: string[]) => void;
  /**
   * The counterpart for ticked members: of those same five it gets the two ticked ids.
   */
  onClearAll?: (userIds: string[]) => void;
  /**
   * Undefined, or no function at all, counts as being allowed to talk.
   */
  talkPermissionFor?: (userId: string) => boolean | undefined;
  /**
   * Called with the opposite of the permission now drawn; the switch changes only once
   * `talkPermissionFor` answers differently.
   */
  onTalkPermissionChange?: (userId: string, canTalk: boolean) => void;
  disabled?: boolean;
  /**
   * Follows `disabled` when omitted. An explicit false keeps the talk switches working while the
   * ticks are locked.
   */
  talkPermissionDisabled?: boolean;
  maxHeight?: number;
}

/**
 * Holds only the search text and the "Assigned only" filter as its own state; ticks and
 * permissions stay with the parent. `disabled` locks the checkboxes and bulk buttons, but
 * searching and filtering still work.
 */
export function MemberPickerList({
  members,
  isSelected,
  onToggle,
  onSelectAll,
  onClearAll,
  talkPermissionFor,
  onTalkPermissionChange,
  disabled = false,
  talkPermissionDisabled,
  maxHeight = 220,
}: MemberPickerListProps) {
  const [search, setSearch] = useState("");
  const [assignedOnly, setAssignedOnly] = useState(false);
  const shown = useMemo(
    () => pickerMembers(members, search, assignedOnly, isSelected),
    [members, search, assignedOnly, isSelected],
  );
  // The text is compared untrimmed, so a single space already counts as searching. "Assigned only"
  // by itself adds no count to the buttons, though it does narrow what they act on.
  const searching = search !== "";
  const count = searching ? ` (${shown.length})` : "";
  const talkOff = talkPermissionDisabled ?? disabled;
  return (
    <div className="admin-picker" data-testid="member-picker">
      <div className="admin-inline">
        <input
          className="field-input"
          aria-label="Search members"
          placeholder="Search members…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <label className="admin-check">
          <input type="checkbox" checked={assignedOnly} onChange={(e) => setAssignedOnly(e.target.checked)} /> Assigned only
        </label>
      </div>
      {(onSelectAll || onClearAll) && (
        <div className="admin-inline">
          {onSelectAll && (
            <button
              type="button"
              className="btn btn-small"
              title={searching ? "Select all matching search" : "Select all"}
              disabled={disabled || shown.length === 0}
              onClick={() => onSelectAll(shown.filter((m) => !isSelected(m.userId)).map((m) => m.userId))}
            >
              Select all{count}
            </button>
          )}
          {onClearAll && (
            <button
              type="button"
              className="btn btn-small"
              title={searching ? "Clear all matching search" : "Clear all"}
              disabled={disabled || shown.length === 0}
              onClick={() => onClearAll(shown.filter((m) => isSelected(m.userId)).map((m) => m.userId))}
            >
              Clear{count}
            </button>
          )}
        </div>
      )}
      <div className="admin-picker-list" style={{ maxHeight }}>
        {shown.map((member) => {
          const ticked = isSelected(member.userId);
          // `??` replaces only a missing answer, so an explicit false survives and reads "Listen
          // only".
          const talks = talkPermissionFor?.(member.userId) ?? true;
          return (
            <div key={member.userId} className="admin-picker-row" data-testid="picker-row" data-user={member.userId}>
              <input
                type="checkbox"
                aria-label={member.handle ?? member.stationId}
                checked={ticked}
                disabled={disabled}
                onChange={() => onToggle(member.userId)}
              />
              <span className={`admin-lamp${member.online ? " admin-lamp-on" : ""}`} />
              <AvatarImage person={member} size={18} />
              <span style={{ color: member.avatarColor }}>{member.handle}</span>
              <KindBadge kind={member.kind} />
              <span className="hint-faint admin-small">{member.stationId}</span>
              {ticked && onTalkPermissionChange && (
                <button
                  type="button"
                  className={`btn btn-small${talks ? "" : " admin-dim"}`}
                  title="Toggle whether this member may transmit on this channel, or only listen"
                  disabled={talkOff}
                  onClick={() => onTalkPermissionChange(member.userId, !talks)}
                >
                  {talks ? "Talk" : "Listen only"}
                </button>
              )}
            </div>
          );
        })}
        {shown.length === 0 && <p className="hint">No matching members.</p>}
      </div>
    </div>
  );
}
