// Footsteps: the sound of a contact stepping onto or off a tuned dialband.
// The roster holds one row per person and device, so a person who arrives on
// two machines produces two events; only the first of them within a short
// window makes a sound.

export type FootstepPart = "in" | "out";

/** A second footstep of the same person and direction within this window is dropped. */
export const FOOTSTEP_DEDUPE_MS = 3_000;

/** Above this many remembered keys, the ones older than the window are swept. */
export const MAX_TRACKED = 512;

/**
 * Whether this footstep should sound, remembering it in `seen` when it does.
 * One key per person and direction: an arrival never suppresses a departure.
 * A dropped footstep does not renew the remembered moment, so a steady trickle
 * of duplicates cannot silence the person for ever.
 */
export function shouldPlayFootstep(seen: Map<string, number>, userId: string, part: FootstepPart, now: number): boolean {
  const key = `${userId}|${part}`;
  const last = seen.get(key);
  if (last !== undefined && now - last < FOOTSTEP_DEDUPE_MS) return false;
  seen.set(key, now);
  if (seen.size > MAX_TRACKED) {
    for (const [k, at] of seen) {
      // Only keys more than one window old go.
      if (now - at > FOOTSTEP_DEDUPE_MS) seen.delete(k);
    }
  }
  return true;
}
