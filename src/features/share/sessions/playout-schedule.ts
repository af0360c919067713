// When each decoded frame of a watched share's sound plays on the audio
// clock: a little ahead of now, so a late message or a busy page does not
// click; restarted at that lead after a gap; dropped rather than let the
// delay grow when the sharer's clock runs fast against ours.

/** How far ahead of the audio clock a playout that fell behind schedules its next frame (s). */
export const LEAD_S = 0.08;
/** How far ahead of the audio clock the next frame may be scheduled (s); beyond it the frame is dropped. */
export const MAX_AHEAD_S = 0.3;

/** Where one frame goes: its start on the audio clock and the next frame's, or dropped (the next start unchanged). */
export type PlayoutSlot =
  | { readonly play: true; readonly at: number; readonly next: number }
  /** "ahead": dropped and counted; "empty": a frame of no samples, which changes nothing. */
  | { readonly play: false; readonly why: "ahead" | "empty" };

/**
 * The slot of a frame of `frames` samples at `sampleRate`, given the next
 * start so far (0 for a new playout) and the audio clock now. Frames are
 * placed back to back in the order they arrive; their timestamps are not used.
 */
export function playoutSlot(nextStart: number, now: number, frames: number, sampleRate: number): PlayoutSlot {
  if (!(frames > 0) || !(sampleRate > 0)) return { play: false, why: "empty" };
  let at = nextStart;
  if (at < now) at = now + LEAD_S;
  else if (at - now > MAX_AHEAD_S) return { play: false, why: "ahead" };
  return { play: true, at, next: at + frames / sampleRate };
}
