// The configuration popup of one relay channel: its members, its linked
// groups, its type and its removal. Every write is started and left to run;
// what the popup shows changes when the dialband's re-read arrives.
import { ownValue } from "../../../../shared/keyed-maps";
import { useEffect, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { Channel, Group, MemberDto } from "../../../types";
import type { TalkPermission } from "../../../../shared/records/channels";
import { MemberPickerList } from "../MemberPickerList";
import { TYPE_HINTS, TYPE_OPTIONS, popupHint, popupRights } from "./relay-popup-rules";
import "./board-panels.css";

type Tab = "members" | "groups" | "general";

/**
 * One shared empty list. A new [] made inside a selector would be a different object at each read
 * and look like a change to the store hook.
 */
const NO_MEMBERS: readonly MemberDto[] = [];
/**
 * Shared for the same reason as NO_MEMBERS.
 */
const NO_GROUPS: readonly Group[] = [];

export interface RelayChannelPopupProps {
  channelId: string;
  /**
   * Called by the Close button and right after a removal has been started.
   */
  onClose: () => void;
  /** The page's yes/no question. */
  confirm?: (question: string) => boolean;
}

/**
 * Finds window.confirm at the time of asking, so a later replacement takes effect.
 */
const windowConfirm = (question: string) => window.confirm(question);

/**
 * Shows one channel on three tabs, all fed by the store: the channel itself, its dialband's
 * members and groups, and its roster, which holds the links and talk permissions. popupRights
 * decides what may be edited, and the controls are disabled accordingly. The popup keeps no draft,
 * so a change shows once the store holds it.
 */
export function RelayChannelPopup({ channelId, onClose, confirm = windowConfirm }: RelayChannelPopupProps) {
  const storeApi = useAppStoreApi();
  // Undefined once the channel leaves the store; the title then reads "Channel" and the General
  // tab draws nothing.
  const channel = useAppStore((s) => s.channels.find((c) => c.id === channelId));
  // Held from the first drawing, so a channel that goes away still names its dialband.
  const [dialbandId] = useState(() => storeApi.getState().channels.find((c) => c.id === channelId)?.dialbandId ?? null);
  const detail = useAppStore((s) => (dialbandId ? s.dialbandDetails.get(dialbandId) : undefined));
  const members = useAppStore((s) => (dialbandId ? (s.membersByDialband.get(dialbandId) ?? NO_MEMBERS) : NO_MEMBERS));
  const groups = useAppStore((s) => (dialbandId ? (s.groupsByDialband.get(dialbandId) ?? NO_GROUPS) : NO_GROUPS));
  // Undefined until the roster is in the store; meanwhile both tab counts read 0 and talk counts
  // as allowed.
  const roster: Channel | undefined = useAppStore((s) => s.channelRosters.get(channelId));
  const [tab, setTab] = useState<Tab>("members");
  // A plain yes or no, so the effect below does not release and retain again each time a re-read
  // brings a new channel object.
  const onBoard = channel !== undefined;

  // The rosters are held while the channel is on the board, once per hold.
  useEffect(() => {
    // No hold is taken for a channel that is gone or was never found, and then there is none to
    // give back.
    if (!onBoard || dialbandId === null) return;
    storeApi.getState().retainChannelRosters(dialbandId);
    // Gives back exactly the hold taken above, when the popup closes or the channel leaves the
    // board. Leaving it out would keep the rosters held after the popup is gone.
    return () => storeApi.getState().releaseChannelRosters(dialbandId);
  }, [onBoard, dialbandId]);

  // Worked out again at each drawing from the current channel and dialband details, so a change of
  // rights reaches an open popup.
  const rights = popupRights(channel, detail);
  const hint = popupHint(channel, rights);
  const memberIds = roster?.memberUserIds ?? [];
  const linked = roster?.groupIds ?? [];
  // A function, not a stored state: each handler gets the store as it is when it runs.
  const s = () => storeApi.getState();

  // Asks first, then starts the deletion and closes at once without waiting for it, so the popup
  // does not show how the deletion ended.
  const removeChannel = () => {
    // Checks the right again besides the disabled button, and stops if the channel has already
    // gone, before a question is asked.
    if (!rights.editRoster || !channel) return;
    if (!confirm("Are you sure you want to delete this channel forever!")) return;
    void s().deleteChannel(channelId);
    onClose();
  };

  return (
    <div className="board-popup-backdrop">
      <div
        className="board-popup"
        role="dialog"
        aria-modal="true"
        aria-label={`${channel?.name ?? "Channel"} Configuration Panel`}
      >
        <div className="board-popup-title">
          <span>{channel?.name ?? "Channel"} Configuration Panel</span>
          <button type="button" className="board-button" onClick={onClose}>
            Close
          </button>
        </div>
        <div className="board-tabs" role="tablist">
          {(
            [
              ["members", `Members (${memberIds.length})`],
              ["groups", `Groups (${linked.length})`],
              ["general", "General"],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className="board-button"
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        {hint !== null && <div className="board-hint popup-hint">{hint}</div>}
        {tab === "members" && (
          <MemberPickerList
            members={members}
            isSelected={(id) => memberIds.includes(id)}
            onToggle={(id) => {
              // The handler holds to the right by itself and does not lean on the checkbox being
              // disabled.
              if (!rights.editRoster) return;
              // The roster last drawn decides between adding and removing. Until the re-read
              // arrives that roster is unchanged, so a quick second click sends the same write
              // again, not its opposite.
              void (memberIds.includes(id) ? s().removeChannelMember(channelId, id) : s().addChannelMember(channelId, id));
            }}
            onSelectAll={rights.editRoster ? (ids) => void s().addChannelMembersBulk(channelId, ids) : undefined}
            onClearAll={rights.editRoster ? (ids) => void s().removeChannelMembersBulk(channelId, ids) : undefined}
            talkPermissionFor={(id) => (roster ? ownValue(roster.memberTalkPermissions, id) : undefined) ?? true}
            onTalkPermissionChange={
              rights.editTalk ? (id, canTalk) => void s().setChannelMemberTalk(channelId, id, canTalk) : () => undefined
            }
            disabled={!rights.editRoster}
            talkPermissionDisabled={!rights.editTalk}
            maxHeight={360}
          />
        )}
        {tab === "groups" &&
          (groups.length === 0 ? (
            <div className="board-hint">No groups yet. Create one under Manage → Group Management.</div>
          ) : (
            <div className="picker-list" style={{ maxHeight: 360 }}>
              {groups.map((group) => {
                const isLinked = linked.includes(group.id);
                // Talk is allowed unless the roster says otherwise; ?? keeps a stored false. A
                // linked group without an entry reads "Talk" and a click sends false; one stored
                // as false reads "Listen only" and a click sends true.
                const talk = (roster ? ownValue(roster.groupTalkPermissions, group.id) : undefined) ?? true;
                return (
                  <div key={group.id} className="board-row" data-group-id={group.id}>
                    <label className="grow">
                      <input
                        type="checkbox"
                        checked={isLinked}
                        disabled={!rights.editLinksAndType}
                        onChange={() => {
                          // The same double check as for members, here on the right that covers
                          // links and channel type.
                          if (!rights.editLinksAndType) return;
                          // Linking and unlinking follow the drawn state, and the box stays as it
                          // was until the roster in the store changes.
                          void (isLinked
                            ? s().unlinkChannelGroup(channelId, group.id)
                            : s().linkChannelGroup(channelId, group.id));
                        }}
                      />{" "}
                      {group.name} ({group.memberUserIds.length} members)
                    </label>
                    {isLinked && (
                      <button
                        type="button"
                        className="board-button"
                        disabled={!rights.editLinksAndType}
                        title="Toggle whether this group's members may transmit on this channel, or only listen"
                        onClick={() => void s().setChannelGroupTalk(channelId, group.id, !talk)}
                      >
                        {talk ? "Talk" : "Listen only"}
                      </button>
                    )}
                  </div>
                );
              })}
            </div>
          ))}
        {tab === "general" && channel && (
          <div className="popup-general">
            <div>Channel type</div>
            {channel.kind === "phone" ? (
              <>
                {channel.phone && <div>Phone line: {channel.phone.display}</div>}
                <div className="board-hint">
                  The people on this channel may answer the line. Release the number under Properties to remove it.
                </div>
              </>
            ) : (
              <>
                <select
                  aria-label="Channel type"
                  value={channel.talkPermission}
                  disabled={!rights.editLinksAndType}
                  onChange={(e) => void s().setChannelTalkPermission(channelId, e.target.value as TalkPermission)}
                >
                  {TYPE_OPTIONS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
                <div className="board-hint">{TYPE_HINTS[channel.talkPermission]}</div>
                {!channel.isDefault && (
                  <>
                    <div>Danger zone</div>
                    <button
                      type="button"
                      className="board-button danger"
                      title="Delete channel"
                      disabled={!rights.editRoster}
                      onClick={removeChannel}
                    >
                      Remove Channel
                    </button>
                  </>
                )}
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
