// Which dialband a channel or a group of the board belongs to, for the
// administration actions that are given only the channel or the group and
// re-read that dialband's board once their request succeeded.
import type { ChannelDto, Group } from "../../types";

/** The dialband of the board channel with that id; null when the channel is not on the board. */
export function channelDialbandId(channels: readonly ChannelDto[], channelId: string): string | null {
  for (const channel of channels) if (channel.id === channelId) return channel.dialbandId;
  return null;
}

/**
 * The first dialband, in the map's key order, whose group list holds a group
 * with that id; null when none does.
 */
export function findGroupDialbandId(groupsByDialband: ReadonlyMap<string, readonly Group[]>, groupId: string): string | null {
  for (const [dialbandId, groups] of groupsByDialband) {
    if (groups.some((group) => group.id === groupId)) return dialbandId;
  }
  return null;
}
