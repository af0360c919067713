// The admin mute acts on the producer, never on the Transmit switches: after
// every write that brings a new channel list, the audio engine (when there is
// one) is told which channels this account is under the admin mute on, and
// keeps its producer off them on every connection that is not a call. Doing
// it here means no path that changes the transmit set has to remember the
// filter; an engine made later takes the same set when it is created.
import type { ChannelDto } from "../../types";
import type { SessionScope } from "../../core/session-scope";

/** The ids of the board channels on which this account is under the admin mute. */
export function forceMutedChannelIds(channels: readonly Pick<ChannelDto, "id" | "viewer">[]): Set<string> {
  const ids = new Set<string>();
  for (const channel of channels) if (channel.viewer.forceMuted) ids.add(channel.id);
  return ids;
}

/** Hands the engine the admin-mute set of these channels; nothing while no engine exists. Never creates one. */
export function pushForceMutedChannels(
  session: Pick<SessionScope, "withEngine">,
  channels: readonly Pick<ChannelDto, "id" | "viewer">[],
): void {
  session.withEngine((engine) => engine.setForceMutedChannels(forceMutedChannelIds(channels)), "the admin-mute set");
}
