// What the RX Channels and TX Channels blocks list for one dialband: the
// people streaming, the relay channels the person may see or talk on, in the
// person's own order, and the rights that decide which controls a block draws.
import type { ChannelDto, DialbandDetail } from "../../../types";
import { isRelayChannel } from "../board-merge";
import { applyChannelOrder } from "../channel-order";

type Rights = Pick<DialbandDetail, "myRole" | "mayManageChannels"> | undefined;

/** Owner or admin: decides which managed channels a block lists. */
export function mayManage(detail: Rights): boolean {
  return detail?.myRole === "owner" || detail?.myRole === "admin";
}

/** Creating channels and Manage: the service's flag, else the right to manage; nothing without a detail. */
export function mayUseChannelControls(detail: Rights): boolean {
  if (!detail) return false;
  return typeof detail.mayManageChannels === "boolean" ? detail.mayManageChannels : mayManage(detail);
}

/** Personal channels someone is heard on now, and the person's own while its Transmit is on; in board order. */
export function usersTransmitting(
  channels: readonly ChannelDto[],
  dialbandId: string,
  selfUserId: string | null,
  transmitSet: ReadonlySet<string>,
): ChannelDto[] {
  return channels.filter(
    (c) =>
      c.dialbandId === dialbandId &&
      c.kind === "personal" &&
      (c.talkerCallsigns.length > 0 || (selfUserId !== null && c.ownerUserId === selfUserId && transmitSet.has(c.id))),
  );
}

/** RX: relay channels, managed ones only for managers and their members, in the person's order. */
export function rxRelayChannels(
  channels: readonly ChannelDto[],
  dialbandId: string,
  manage: boolean,
  order: readonly string[] | undefined,
): ChannelDto[] {
  const listed = channels.filter(
    (c) => c.dialbandId === dialbandId && isRelayChannel(c) && (c.talkPermission !== "managed" || manage || c.viewer.member),
  );
  return applyChannelOrder(listed, order);
}

export type JoinButton = { label: "+" | "\u2212"; title: string; join: boolean } | null;

/** The self-service join or leave of a relay row drawn without the channel controls. */
export function joinButton(channel: ChannelDto, channelControls: boolean): JoinButton {
  if (channelControls || channel.isDefault) return null;
  if (channel.talkPermission !== "open" && channel.talkPermission !== "broadcast_open") return null;
  if (channel.viewer.directMember) return { label: "\u2212", title: "Leave this channel", join: false };
  return channel.talkPermission === "broadcast_open"
    ? { label: "+", title: "Join this channel: listen only", join: true }
    : { label: "+", title: "Join this channel: lets you transmit here", join: true };
}

/** A phone line badge's tooltip. */
export function phoneBadgeTitle(status: string): string {
  return status === "active" ? "Phone line" : `Phone line, ${status}`;
}

/** TX: the dialband's own personal channel, the master Transmit. */
export function personalChannelOf(
  channels: readonly ChannelDto[],
  dialbandId: string,
  selfUserId: string | null,
): ChannelDto | undefined {
  if (selfUserId === null) return undefined;
  return channels.find((c) => c.dialbandId === dialbandId && c.kind === "personal" && c.ownerUserId === selfUserId);
}

/** TX: relay channels the person may talk on, in the person's order. */
export function txRelayChannels(
  channels: readonly ChannelDto[],
  dialbandId: string,
  canTransmit: (channel: ChannelDto) => boolean,
  order: readonly string[] | undefined,
): ChannelDto[] {
  return applyChannelOrder(
    channels.filter((c) => c.dialbandId === dialbandId && isRelayChannel(c) && canTransmit(c)),
    order,
  );
}

export type TxLamp = "stage" | "local" | "none";

/** What a TX relay row draws while its Transmit is on: the stage lamp on the program row, else the local lamp unless muted. */
export function txRowLamp(transmitOn: boolean, programRow: boolean, forceMuted: boolean): TxLamp {
  if (!transmitOn) return "none";
  if (programRow) return "stage";
  return forceMuted ? "none" : "local";
}
