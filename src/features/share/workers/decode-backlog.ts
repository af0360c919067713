// What the viewer does with an assembled frame when its decoder falls behind.
// A share is watched live: frames waiting at the decoder are latency, and a
// decoder that cannot keep up (a busy machine, a software decoder at a high
// rate) would otherwise queue without end, the picture drifting seconds
// behind the sharer. Past a short backlog the old frames go, not the new.

/** Frames waiting at the decoder beyond which the picture is behind (about 80 ms at 60 frames a second). */
export const MAX_DECODE_BACKLOG = 5;

/**
 * "decode": the decoder is keeping up. "restart": a keyframe arrived behind a
 * backlog: what waits is thrown away and decoding starts again from it.
 * "skip": a frame that depends on the backlog is dropped, and the chain waits
 * for the next keyframe.
 */
export type DecodeVerdict = "decode" | "restart" | "skip";

export function decodeVerdict(waiting: number, keyframe: boolean): DecodeVerdict {
  if (waiting < MAX_DECODE_BACKLOG) return "decode";
  return keyframe ? "restart" : "skip";
}
