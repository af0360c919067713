// The listen set a connection subscribes and gates by. On a dialband the
// person's ticks are the set; on a call every other participant's personal
// channel joins it, since taking part stands for the tick. The own personal
// channel is never added on a call: the node would send the own voice back.
import type { EngineMode } from "./connection-types";

export function deriveListenSet(
  mode: EngineMode,
  selected: ReadonlySet<string>,
  personalChannelIdByUserId: ReadonlyMap<string, string>,
  selfUserId: string | null,
): Set<string> {
  const derived = new Set(selected);
  if (mode !== "direct") return derived;
  for (const [userId, channelId] of personalChannelIdByUserId) {
    if (userId !== selfUserId) derived.add(channelId);
  }
  return derived;
}
