// The person's own order of a dialband's relay channels, kept on this machine
// only. A stored order is the full list of the dialband's relay channels at
// the last reorder, never one panel's subset, so that reordering in one panel
// keeps the channels only the other panel shows in their places.
import { isRelayChannel } from "./board-merge";

/** Channels in the stored order; those the order does not hold follow in their own order; stale ids are skipped. */
export function applyChannelOrder<C extends { id: string }>(
  channels: readonly C[],
  order: readonly string[] | null | undefined,
): C[] {
  if (!order || order.length === 0) return [...channels];
  const rank = new Map<string, number>();
  order.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, index);
  });
  const unranked = order.length;
  return channels
    .map((channel, index) => ({ channel, index, rank: rank.get(channel.id) ?? unranked }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.channel);
}

/** The dragged id takes the target's index; the input itself when nothing moves. */
export function moveChannelInOrder(ids: readonly string[], dragId: string, overId: string): readonly string[] {
  if (dragId === overId) return ids;
  const from = ids.indexOf(dragId);
  const to = ids.indexOf(overId);
  if (from < 0 || to < 0) return ids;
  const next = [...ids];
  next.splice(from, 1);
  next.splice(to, 0, dragId);
  return next;
}

/**
 * The dialband's next stored order after a drop, resolved against the board
 * at drop time; null when nothing moves (the store is then not written).
 */
export function reorderedChannelOrder(
  channels: readonly { id: string; dialbandId: string; kind: string }[],
  stored: readonly string[] | undefined,
  dialbandId: string,
  dragId: string,
  overId: string,
): string[] | null {
  const relay = channels.filter((c) => c.dialbandId === dialbandId && isRelayChannel(c));
  const ids = applyChannelOrder(relay, stored).map((c) => c.id);
  const moved = moveChannelInOrder(ids, dragId, overId);
  return moved === ids ? null : [...moved];
}
