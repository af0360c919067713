// The page zoom factors the zoom keys step through.

/** The factor the reset key sets. */
export const DEFAULT_ZOOM_FACTOR = 1;

const LADDER: readonly number[] = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

// Factors read back from the page may be a hair off a rung.
const SAME = 1e-6;

/** The next rung in a direction (+1 in, -1 out), also from a factor between rungs; the current factor at either end. */
export function nextZoomFactor(current: number, direction: 1 | -1): number {
  if (!Number.isFinite(current)) return DEFAULT_ZOOM_FACTOR;
  if (direction > 0) return LADDER.find((rung) => rung > current + SAME) ?? current;
  return [...LADDER].reverse().find((rung) => rung < current - SAME) ?? current;
}
