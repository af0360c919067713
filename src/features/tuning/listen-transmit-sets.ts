// What the console hears and where it talks, across every tuned dialband and
// joined call: the listen scope one dialband's connection subscribes to, the
// toggles' next sets and the selections they save, the saved tuning state's
// merge, and the console's derived facts. The store's actions wire these to
// the audio engine, the service and the declaration window.
import type { ChannelDto, DialbandDetail, TuningStateDto } from "../../types";
import { isRelayChannel } from "./board-merge";

export interface ListenScopeState {
  channels: readonly { id: string; dialbandId: string }[];
  listenSet: ReadonlySet<string>;
  usersTransmittingEnabled: ReadonlyMap<string, boolean>;
  hardMuted: boolean;
  calls: readonly { dialbandId: string | null }[];
}

/** Some call in `calls` is on that dialband; a call not joined yet is on none. */
export function isCallDialband(state: { calls: readonly { dialbandId: string | null }[] }, dialbandId: string): boolean {
  return state.calls.some((call) => call.dialbandId !== null && call.dialbandId === dialbandId);
}

/**
 * What one dialband's connection subscribes to. A mute is an empty scope, never
 * a zero gain, so nothing is received, decoded or played; nothing on the board
 * ever silences a call.
 */
export function listenScopeFor(state: ListenScopeState, dialbandId: string): Set<string> {
  const scope = new Set<string>();
  if (!isCallDialband(state, dialbandId)) {
    if (state.hardMuted) return scope;
    if (state.usersTransmittingEnabled.get(dialbandId) === false) return scope;
  }
  for (const channel of state.channels) {
    if (channel.dialbandId === dialbandId && state.listenSet.has(channel.id)) scope.add(channel.id);
  }
  return scope;
}

export type TuningStatePatch = Partial<
  Pick<TuningStateDto, "active" | "selectedChannelIds" | "listenChosen" | "selectedTransmitChannelIds">
>;

/** The whole tuning state after a patch: a change to one field never drops another. */
export function mergeTuningState(
  held: TuningStateDto | null | undefined,
  dialbandId: string,
  patch: TuningStatePatch,
): TuningStateDto {
  return {
    dialbandId,
    active: held?.active ?? true,
    selectedChannelIds: held?.selectedChannelIds ?? [],
    listenChosen: patch.selectedChannelIds !== undefined ? true : (held?.listenChosen ?? false),
    selectedTransmitChannelIds: held?.selectedTransmitChannelIds ?? [],
    ...patch,
  };
}

/** The field names of a patch, for the failure line: never their values. */
export function patchFieldNames(patch: TuningStatePatch): string[] {
  return Object.keys(patch).filter((key) => patch[key as keyof TuningStatePatch] !== undefined);
}

function flipped(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The dialband's relay channels in `listenSet`, in `channels` order: the saved RX selection. */
export function relaySelection(channels: readonly ChannelDto[], dialbandId: string, listenSet: ReadonlySet<string>): string[] {
  return channels.filter((c) => c.dialbandId === dialbandId && isRelayChannel(c) && listenSet.has(c.id)).map((c) => c.id);
}

/** Every channel of the dialband in `transmitSet`, any kind, in `channels` order: the saved TX selection. */
export function transmitSelection(
  channels: readonly ChannelDto[],
  dialbandId: string,
  transmitSet: ReadonlySet<string>,
): string[] {
  return channels.filter((c) => c.dialbandId === dialbandId && transmitSet.has(c.id)).map((c) => c.id);
}

export interface ListenToggle {
  dialbandId: string;
  listenSet: Set<string>;
  /** The patch to merge and save; null for a person's channel, a live-only pick that is never saved. */
  patch: TuningStatePatch | null;
}

/** Flipping one channel or person in `listenSet`; null when the board holds no such channel. */
export function toggleListenDecision(
  channels: readonly ChannelDto[],
  listenSet: ReadonlySet<string>,
  channelId: string,
): ListenToggle | null {
  const channel = channels.find((c) => c.id === channelId);
  if (!channel) return null;
  const next = flipped(listenSet, channelId);
  const patch = isRelayChannel(channel) ? { selectedChannelIds: relaySelection(channels, channel.dialbandId, next) } : null;
  return { dialbandId: channel.dialbandId, listenSet: next, patch };
}

export interface TransmitToggle {
  dialbandId: string;
  transmitSet: Set<string>;
  patch: TuningStatePatch;
}

/**
 * Flipping one channel in `transmitSet`; null when the channel is not held or
 * may not be transmitted to (`mayTransmit`: the store's `canTransmitToChannel`).
 */
export function toggleTransmitDecision(
  channels: readonly ChannelDto[],
  transmitSet: ReadonlySet<string>,
  channelId: string,
  mayTransmit: (channel: ChannelDto) => boolean,
): TransmitToggle | null {
  const channel = channels.find((c) => c.id === channelId);
  if (!channel || !mayTransmit(channel)) return null;
  const next = flipped(transmitSet, channelId);
  return {
    dialbandId: channel.dialbandId,
    transmitSet: next,
    patch: { selectedTransmitChannelIds: transmitSelection(channels, channel.dialbandId, next) },
  };
}

/**
 * Whether the channel may be transmitted to: somebody signed in, a role on the
 * channel's dialband, and the service's own answer for this reader. A call's
 * channel has no detail, so it is always refused.
 */
export function canTransmitToChannel(
  channel: Pick<ChannelDto, "dialbandId" | "viewer">,
  selfUserId: string | null,
  details: ReadonlyMap<string, Pick<DialbandDetail, "myRole">>,
): boolean {
  if (selfUserId === null) return false;
  const role = details.get(channel.dialbandId)?.myRole ?? null;
  return role !== null && channel.viewer.mayTalk;
}

/** The RX master's next value: an absent entry reads as on. */
export function toggledRxMaster(usersTransmittingEnabled: ReadonlyMap<string, boolean>, dialbandId: string): boolean {
  return !(usersTransmittingEnabled.get(dialbandId) ?? true);
}

/** The client keeps this dialband's board data: tuned, or its properties window open on it. */
export function tracksDialband(
  state: { activeDialbandIds: ReadonlySet<string>; dialbandManager: { dialbandId: string } | null },
  dialbandId: string,
): boolean {
  return state.activeDialbandIds.has(dialbandId) || state.dialbandManager?.dialbandId === dialbandId;
}

interface ConsoleFacts {
  channels: readonly ChannelDto[];
  transmitSet: ReadonlySet<string>;
  user: { id: string } | null;
}

/** Some dialband's master Transmit (the person's own personal channel) is on. */
export function selectHasTxIntent(state: ConsoleFacts): boolean {
  const selfId = state.user?.id;
  if (selfId === undefined) return false;
  for (const channel of state.channels) {
    if (channel.kind === "personal" && channel.ownerUserId === selfId && state.transmitSet.has(channel.id)) return true;
  }
  return false;
}

/** The default channel of a broadcast dialband is armed. */
export function selectBroadcastArmed(
  state: Pick<ConsoleFacts, "channels" | "transmitSet"> & {
    dialbandDetails: ReadonlyMap<string, Pick<DialbandDetail, "mode">>;
  },
): boolean {
  for (const channel of state.channels) {
    if (
      channel.isDefault &&
      state.transmitSet.has(channel.id) &&
      state.dialbandDetails.get(channel.dialbandId)?.mode === "broadcast"
    ) {
      return true;
    }
  }
  return false;
}
