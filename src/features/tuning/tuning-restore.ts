// What comes back when a dialband is tuned: the relay channels the saved
// selection restores, the people streaming now, the transmit picks the person
// may still talk on, and where a channel-targeted invite link lands.
import type { ChannelDto, DialbandDetail, TuningStateDto } from "../../types";
import { isRelayChannel } from "./board-merge";

/**
 * A saved state counts as chosen when it exists and recorded a selection (an
 * empty one included). Chosen: exactly the saved channels. Not chosen: the
 * dialband's default channel.
 */
export function restoresSelected(
  saved: TuningStateDto | null | undefined,
  channel: Pick<ChannelDto, "id" | "isDefault">,
): boolean {
  const chosen = saved !== null && saved !== undefined && (saved.listenChosen || saved.selectedChannelIds.length > 0);
  return chosen ? saved.selectedChannelIds.includes(channel.id) : channel.isDefault;
}

export interface RestoreInput {
  board: readonly ChannelDto[];
  detail: Pick<DialbandDetail, "mode" | "myRole">;
  saved: TuningStateDto | null | undefined;
  selfUserId: string | null;
  listenSet: ReadonlySet<string>;
  transmitSet: ReadonlySet<string>;
}

export interface Restored {
  listenSet: Set<string>;
  transmitSet: Set<string>;
  /** The board's relay channels in the next listen set, in board order: what is saved as selected. */
  selectedChannelIds: string[];
}

/**
 * The sets a tune starts from. Whoever streams now is heard (never oneself);
 * a broadcast dialband comes up with nothing armed whatever was saved, so
 * putting a station on the air is always the person's act of that moment; the
 * saved list is ignored there, not rewritten.
 */
export function restoreOnTune(input: RestoreInput): Restored {
  const listenSet = new Set(input.listenSet);
  for (const channel of input.board) {
    if (channel.kind === "personal") {
      if (channel.ownerUserId !== input.selfUserId && channel.talkerCallsigns.length > 0) listenSet.add(channel.id);
    } else if (isRelayChannel(channel) && restoresSelected(input.saved, channel)) {
      listenSet.add(channel.id);
    }
  }
  const selectedChannelIds = input.board.filter((c) => isRelayChannel(c) && listenSet.has(c.id)).map((c) => c.id);
  const transmitSet = new Set(input.transmitSet);
  const mayArm = input.saved && input.detail.mode !== "broadcast" && input.detail.myRole !== null && input.selfUserId !== null;
  if (mayArm) {
    const picks = new Set(input.saved!.selectedTransmitChannelIds);
    for (const channel of input.board) if (picks.has(channel.id) && channel.viewer.mayTalk) transmitSet.add(channel.id);
  }
  return { listenSet, transmitSet, selectedChannelIds };
}

export type GrantedLanding = "reread" | "notFound" | "alreadySelected" | "select";

/**
 * Landing on the channel an invite link granted. "reread" asks for a whole read
 * first (the channel may be newer than the board held); after it, a channel
 * still missing or on another dialband is "notFound".
 */
export function grantedChannelLanding(
  channels: readonly Pick<ChannelDto, "id" | "dialbandId">[],
  listenSet: ReadonlySet<string>,
  dialbandId: string,
  channelId: string,
  afterReread: boolean,
): GrantedLanding {
  const channel = channels.find((c) => c.id === channelId);
  if (!channel) return afterReread ? "notFound" : "reread";
  if (channel.dialbandId !== dialbandId) return "notFound";
  return listenSet.has(channelId) ? "alreadySelected" : "select";
}
