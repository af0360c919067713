// Row alignment between RX Channels and TX Channels: a dialband's block in
// each panel reports its natural content height here, and both pad to the
// larger one, so a dialband's two blocks line up whatever the number of
// channels each lists. Kept outside the store: a report wakes only the
// listeners of its own dialband, and equal reports (in whole pixels) wake
// nobody, so fractional layout cannot make the two panels pad each other up
// and down without end.
import { useCallback, useSyncExternalStore } from "react";
import { alignedHeight, withClearedHeight, withReportedHeight, type AlignSide, type BlockHeights } from "./block-alignment";

export type { AlignSide } from "./block-alignment";

const heights = new Map<string, BlockHeights>();
const listeners = new Map<string, Set<() => void>>();

function notify(dialbandId: string): void {
  const set = listeners.get(dialbandId);
  if (!set) return;
  for (const listener of Array.from(set)) listener();
}

function store(dialbandId: string, change: ReturnType<typeof withReportedHeight>): void {
  if (change.unchanged) return;
  if (change.next === null) heights.delete(dialbandId);
  else heights.set(dialbandId, change.next);
  notify(dialbandId);
}

/** Records one side's measured content height for the dialband. */
export function reportBlockHeight(dialbandId: string, side: AlignSide, px: number): void {
  store(dialbandId, withReportedHeight(heights.get(dialbandId), side, px));
}

/** Drops one side's value when its panel no longer shows the dialband. */
export function clearBlockHeight(dialbandId: string, side: AlignSide): void {
  store(dialbandId, withClearedHeight(heights.get(dialbandId), side));
}

/** The height both panels pad the dialband's block to: the larger side, 0 before any report. */
export function alignedBlockHeight(dialbandId: string): number {
  return alignedHeight(heights.get(dialbandId));
}

/** Listens for changes of one dialband; answers the removal. */
export function subscribeBlockHeight(dialbandId: string, listener: () => void): () => void {
  let set = listeners.get(dialbandId);
  if (!set) {
    set = new Set();
    listeners.set(dialbandId, set);
  }
  set.add(listener);
  return () => {
    const held = listeners.get(dialbandId);
    if (!held) return;
    held.delete(listener);
    if (held.size === 0) listeners.delete(dialbandId);
  };
}

/** The aligned height as a subscription that re-renders only on changes for this dialband. */
export function useAlignedBlockHeight(dialbandId: string): number {
  const subscribe = useCallback((listener: () => void) => subscribeBlockHeight(dialbandId, listener), [dialbandId]);
  const read = useCallback(() => alignedBlockHeight(dialbandId), [dialbandId]);
  return useSyncExternalStore(subscribe, read, () => 0);
}

/** The number of dialbands with listeners: kept for the test that sees a closed block's set let go, which nothing else shows. */
export function rowAlignListenerCount(): number {
  return listeners.size;
}
