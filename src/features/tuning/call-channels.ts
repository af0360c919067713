// A call's room as the board holds it: its channels beside the tuned
// dialbands' ones, and its channel's place in the listen and transmit sets.
// The calls feature, which stands above the board, asks for each change here
// as its call is joined, held, moved or let go; the board makes it.
import { withoutEntries } from "../../../shared/keyed-maps";
import type { SliceContextOf } from "../../core/slice";
import type { ChannelDto } from "../../types";
import { selectChannels, selectConnectionNotices, selectConnectionStates, selectListenSet, selectTransmitSet } from "./selectors";
import type { TuningData } from "./tuning-fields";

/**
 * The read's channels with the live counts already held for them. A board
 * read is a moment's count, which may stand for no more than what people
 * declared tuned (a call's room never has any); who is on a call now is the
 * media node's roster signal, so a re-read must never put a read's count in
 * place of a live one.
 */
export function withLiveCounts(read: readonly ChannelDto[], held: readonly ChannelDto[]): ChannelDto[] {
  const heldById = new Map(held.map((c) => [c.id, c]));
  return read.map((channel) => {
    const live = heldById.get(channel.id);
    return live ? { ...channel, listenerCount: live.listenerCount, talkerCallsigns: live.talkerCallsigns } : channel;
  });
}

/** Puts a joined call's channel among the board's channels, unless a read already put it there. */
export function addCallChannel(ctx: SliceContextOf<Pick<TuningData, "channels">>, channel: ChannelDto): void {
  ctx.set((s) => (selectChannels(s).some((c) => c.id === channel.id) ? s : { channels: [...selectChannels(s), channel] }));
}

/** A call room's channels as a read found them, in place of those held, keeping the live counts. */
export function replaceCallRoomChannels(
  ctx: SliceContextOf<Pick<TuningData, "channels">>,
  dialbandId: string,
  read: readonly ChannelDto[],
): void {
  ctx.set((s) => ({
    channels: [...selectChannels(s).filter((c) => c.dialbandId !== dialbandId), ...withLiveCounts(read, selectChannels(s))],
  }));
}

/** Puts a call's channel in the listen set; a set that holds it already is left as it is. */
export function listenToCallChannel(ctx: SliceContextOf<Pick<TuningData, "listenSet">>, channelId: string): void {
  ctx.set((s) => (selectListenSet(s).has(channelId) ? s : { listenSet: new Set(selectListenSet(s)).add(channelId) }));
}

/** A call on hold is not heard: its channel leaves the listen set, and comes back when the call does. */
export function holdCallChannel(ctx: SliceContextOf<Pick<TuningData, "listenSet">>, channelId: string, held: boolean): void {
  ctx.set((s) => {
    const listenSet = new Set(selectListenSet(s));
    if (held) listenSet.delete(channelId);
    else listenSet.add(channelId);
    return { listenSet };
  });
}

/** Adds the channels a call that moved here lands on to the sets, in one write; answers the sets as they now stand. */
export function addArrivalChannels(
  ctx: SliceContextOf<Pick<TuningData, "listenSet" | "transmitSet">>,
  listenChannelIds: readonly string[],
  transmitChannelIds: readonly string[],
): { listenSet: Set<string>; transmitSet: Set<string> } {
  const state = ctx.get();
  const listenSet = new Set([...selectListenSet(state), ...listenChannelIds]);
  const transmitSet = new Set([...selectTransmitSet(state), ...transmitChannelIds]);
  ctx.set({ listenSet, transmitSet });
  return { listenSet, transmitSet };
}

/** Takes a room no call uses any more off the board: its channels, its link state and its channel's place in the sets. */
export function releaseCallRoom(
  ctx: SliceContextOf<Pick<TuningData, "channels" | "listenSet" | "transmitSet" | "connectionStates" | "connectionNotices">>,
  dialbandId: string,
  channelId: string,
): void {
  ctx.set((s) => {
    const listenSet = new Set(selectListenSet(s));
    const transmitSet = new Set(selectTransmitSet(s));
    listenSet.delete(channelId);
    transmitSet.delete(channelId);
    return {
      channels: selectChannels(s).filter((c) => c.dialbandId !== dialbandId),
      listenSet,
      transmitSet,
      connectionStates: withoutEntries(selectConnectionStates(s), dialbandId),
      connectionNotices: withoutEntries(selectConnectionNotices(s), dialbandId),
    };
  });
}
