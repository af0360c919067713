// The Command tab's texts and columns: which channels are columns, what each
// switch says and when it is locked, what the empty grid says.
import type { ChannelDto } from "../../types";

export const ROW_LIMIT = 150;
export const PENDING_MS = 4_000;

export const NO_CHANNELS_TEXT = "This dialband has no channels yet.";
export const NOT_TUNED_TEXT = "Tune in to this dialband to see its channels here: the grid's columns come from your own board.";
export const NOBODY_TUNED_TEXT = "Nobody is tuned in right now. Untick Tuned in only to set channels for members who are away.";
export const NO_MATCH_TEXT = "No matching members.";
export const PROGRAM_LOCKED_TITLE = "Nobody can be put on the air for them. They switch this on themselves.";
export const FOOT_TEXT =
  "Click a speaker or a microphone to switch that channel on or off for a member. Their board changes right away and tells them who did it. Members who are not tuned in are shown dimmer and pick the change up the next time they tune in. Mute keeps a member's channels as they are and stops their audio on every channel until Unmute, by you or by them. Who is allowed on a channel is still set from the channel's own Manage button.";

const byName = new Intl.Collator(undefined, { sensitivity: "base" });

/** Group channels of the dialband: the default first, the rest by name. */
export function commandColumns(channels: readonly ChannelDto[], dialbandId: string): ChannelDto[] {
  return channels
    .filter((c) => c.dialbandId === dialbandId && c.kind === "group")
    .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || byName.compare(a.name, b.name));
}

/** The text in place of the grid when there are no columns: an untuned dialband has no board to take them from. */
export function noColumnsText(tuned: boolean): string {
  return tuned ? NO_CHANNELS_TEXT : NOT_TUNED_TEXT;
}

export function emptyRowsText(tunedOnly: boolean, search: string): string {
  return tunedOnly && search.trim().length === 0 ? NOBODY_TUNED_TEXT : NO_MATCH_TEXT;
}

export function overflowText(shown: number, total: number): string | null {
  return total > shown ? `Showing ${shown} of ${total} members. Search to narrow the list.` : null;
}

export type Side = "listen" | "talk";

export function switchLabel(side: Side, handle: string, channel: string): string {
  return side === "listen" ? `${handle} hears ${channel}` : `${handle} talks on ${channel}`;
}

export function switchTitle(side: Side, lit: boolean, handle: string, channel: string, tuned: boolean): string {
  const action = lit ? "Stop" : "Start";
  const when = tuned ? "now" : "the next time they tune in";
  return side === "listen"
    ? `${action} ${handle} hearing ${channel}, ${when}`
    : `${action} ${handle} talking on ${channel}, ${when}`;
}

/** On a station nobody is put on the air on the program channel by somebody else; taking them off stays possible. */
export function talkLocked(station: boolean, channel: Pick<ChannelDto, "isDefault">, talking: boolean): boolean {
  return station && channel.isDefault && !talking;
}

export function muteTitle(muted: boolean, handle: string): string {
  return muted
    ? `Lift the mute on ${handle}: their audio is carried again on every channel of this dialband`
    : `Mute ${handle} on every channel of this dialband. Their channels stay as they are; nobody hears them until it is lifted. They can lift it themselves.`;
}

/** The one-sided change a click asks for. */
export function switchChange(side: Side, channelId: string, on: boolean) {
  const delta = on ? { add: [channelId] } : { remove: [channelId] };
  return side === "listen" ? { listen: delta } : { talk: delta };
}

export function pendingKey(userId: string, channelId: string | null, side: Side | "mute"): string {
  return `${userId}\u0000${channelId ?? ""}\u0000${side}`;
}
