// The calls this account is on, as the board sees them: a call's dialband is
// tuned, lit and kept, and its channel stays in the sets whatever a board
// change says. The board knows calls only by these lines; the calls feature,
// which stands above it, hands them in whenever its calls change.
import type { SliceContextOf } from "../../core/slice";

/** One call as the board holds it; a call not joined yet has no dialband or channel. */
export interface CallLine {
  readonly callId: string;
  readonly dialbandId: string | null;
  readonly channelId: string | null;
}

/** The lines of a list of calls, in their order. */
export function callLinesOf(calls: readonly CallLine[]): CallLine[] {
  return calls.map(({ callId, dialbandId, channelId }) => ({ callId, dialbandId, channelId }));
}

/** The ids of every joined call's channel: the one list that holds a call's channels. */
export function callChannelIds(lines: readonly CallLine[]): Set<string> {
  const ids = new Set<string>();
  for (const line of lines) if (line.channelId) ids.add(line.channelId);
  return ids;
}

/** The two lists hold the same lines in the same order. */
export function sameCallLines(a: readonly CallLine[], b: readonly CallLine[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) => line.callId === b[i]!.callId && line.dialbandId === b[i]!.dialbandId && line.channelId === b[i]!.channelId,
    )
  );
}

/**
 * Tells the board which calls this account is on now. A list with the same
 * lines writes nothing, so a call's other changes never wake the board.
 */
export function holdCallLines(ctx: SliceContextOf<{ callLines: readonly CallLine[] }>, calls: readonly CallLine[]): void {
  if (sameCallLines(ctx.get().callLines, calls)) return;
  ctx.set({ callLines: callLinesOf(calls) });
}
