// The decisions of block alignment between RX Channels and TX Channels: one
// side's measured height entering a dialband's entry, a side going away, and
// the height both blocks are stretched to. Heights are whole pixels, so that
// fractions cannot make the two panels stretch and re-measure each other
// without end; an unchanged report changes nothing.

export type AlignSide = "rx" | "tx";

export interface BlockHeights {
  readonly rx: number;
  readonly tx: number;
}

/** Halves upward; anything that is not a finite, positive size is 0 (not measured). */
export function wholePixels(px: number): number {
  return Number.isFinite(px) ? Math.max(0, Math.floor(px + 0.5)) : 0;
}

/**
 * The entry after a report: `unchanged` when the rounded height equals the
 * held one (nobody is to be notified), else the next entry, or null once
 * both sides are 0 (the dialband is forgotten).
 */
export function withReportedHeight(
  held: BlockHeights | undefined,
  side: AlignSide,
  px: number,
): { unchanged: true } | { unchanged: false; next: BlockHeights | null } {
  const value = wholePixels(px);
  if ((held?.[side] ?? 0) === value) return { unchanged: true };
  const next: BlockHeights = { ...(held ?? { rx: 0, tx: 0 }), [side]: value };
  return { unchanged: false, next: next.rx === 0 && next.tx === 0 ? null : next };
}

/** A block that is no longer drawn must not keep stretching the other side. */
export function withClearedHeight(
  held: BlockHeights | undefined,
  side: AlignSide,
): { unchanged: true } | { unchanged: false; next: BlockHeights | null } {
  if (!held || held[side] === 0) return { unchanged: true };
  return withReportedHeight(held, side, 0);
}

/** The larger side; 0 before either is measured (no minimum height). */
export function alignedHeight(held: BlockHeights | undefined): number {
  return held ? Math.max(held.rx, held.tx) : 0;
}
