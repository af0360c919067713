// Who may do what in a relay channel's popup. Every flag also needs the
// channel itself: a popup whose channel has gone from the board edits nothing.
import type { ChannelDto, DialbandDetail } from "../../../types";
import { mayManage, mayUseChannelControls } from "./board-view-rules";

export interface PopupRights {
  editRoster: boolean;
  editTalk: boolean;
  editLinksAndType: boolean;
}

/**
 * One shared object serves every call without a channel, so callers must treat the rights as
 * read-only.
 */
const NONE: PopupRights = { editRoster: false, editTalk: false, editLinksAndType: false };

export function popupRights(
  channel: Pick<ChannelDto, "isDefault"> | undefined,
  detail: Pick<DialbandDetail, "myRole" | "mayManageChannels"> | undefined,
): PopupRights {
  // Comes before any role check, so even an owner loses all three rights once the channel is gone.
  if (!channel) return NONE;
  const controls = mayUseChannelControls(detail);
  // The default channel keeps its roster and type fixed for everyone, leaving talk as the one
  // right it can grant. An owner there gets false, true, false.
  return {
    editRoster: controls && !channel.isDefault,
    editTalk: controls,
    editLinksAndType: !channel.isDefault && mayManage(detail),
  };
}

export const READ_ONLY_HINT = "Read-only: admin, owner or station staff required to edit.";
export const GONE_HINT = "This channel has been removed.";

/** The hint line under the tabs, or null. */
export function popupHint(channel: Pick<ChannelDto, "isDefault"> | undefined, rights: PopupRights): string | null {
  if (!channel) return GONE_HINT;
  // Must precede the roster check: editRoster is false on the default channel even for an owner,
  // who would otherwise be told it is read-only.
  if (channel.isDefault) {
    const base = "The Public channel's membership is managed automatically: everyone auto-joins listen-only.";
    return rights.editTalk ? `${base} You can promote specific members to Talk below.` : base;
  }
  return rights.editRoster ? null : READ_ONLY_HINT;
}

/**
 * The Record type demands a text for each talk permission, so a new permission does not compile
 * until it has one.
 */
export const TYPE_HINTS: Record<ChannelDto["talkPermission"], string> = {
  open: "Anyone may join/leave with +/- and may transmit.",
  managed: "Only admins and station staff may add or remove members; members they add may transmit.",
  broadcast_open: "Anyone may join/leave with +/-, but self-joining is listen-only.",
};

/**
 * Unlike the hints, this list is not checked for completeness; a new permission has to be added by
 * hand to be offered.
 */
export const TYPE_OPTIONS: readonly { label: string; value: ChannelDto["talkPermission"] }[] = [
  { label: "Open", value: "open" },
  { label: "Managed", value: "managed" },
  { label: "Broadcast-Open", value: "broadcast_open" },
];
