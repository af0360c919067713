// Row alignment between RX Channels and TX Channels: a dialband's block in
// each panel reports its natural content height here, and both pad to the
// larger one, so a dialband's two blocks line up whatever the number of
// channels each lists. Kept outside the store: a report wakes only the
// listeners of its own dialband, and equal reports (in whole pixels) wake
// nobody, so fractional layout cannot make the two panels pad each other up
// and down without end.
import { useCallback, useSyncExternalStore } from "react";

export type AlignSide = "rx" | "tx";

interface BlockHeights {
  rx: number;
  tx: number;
}

const heights = new Map<string, BlockHeights>();
const listeners = new Map<string, Set<() => void>>();

/** Halves upward, as for every pixel count here. */
function wholePixels(px: number): number {
  return Number.isFinite(px) ? Math.max(0, Math.floor(px + 0.5)) : 0;
}

function notify(dialbandId: string): void {
  const set = listeners.get(dialbandId);
  if (!set) return;
  for (const listener of Array.from(set)) listener();
}

/** Records one side's measured content height for the dialband. */
export function reportBlockHeight(dialbandId: string, side: AlignSide, px: number): void {
  const value = wholePixels(px);
  const held = heights.get(dialbandId);
  if ((held?.[side] ?? 0) === value) return;
  const next: BlockHeights = held ? { ...held } : { rx: 0, tx: 0 };
  next[side] = value;
  if (next.rx === 0 && next.tx === 0) heights.delete(dialbandId);
  else heights.set(dialbandId, next);
  notify(dialbandId);
}

/** Drops one side's value when its panel no longer shows the dialband. */
export function clearBlockHeight(dialbandId: string, side: AlignSide): void {
  const held = heights.get(dialbandId);
  if (!held || held[side] === 0) return;
  const next: BlockHeights = { ...held, [side]: 0 };
  if (next.rx === 0 && next.tx === 0) heights.delete(dialbandId);
  else heights.set(dialbandId, next);
  notify(dialbandId);
}

/** The height both panels pad the dialband's block to: the larger side, 0 before any report. */
export function alignedBlockHeight(dialbandId: string): number {
  const held = heights.get(dialbandId);
  return held ? Math.max(held.rx, held.tx) : 0;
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

/** The number of dialbands with listeners; for tests. */
export function rowAlignListenerCount(): number {
  return listeners.size;
}

/** Empties the registry and its listener sets. */
export function __resetRowAlign(): void {
  heights.clear();
  listeners.clear();
}
