// The send pipeline's arithmetic: the size a captured frame is encoded at,
// which captured frames are thinned away, the wire clocks, the encoder
// configurations tried, the pixels a shield box covers, and the fault-board
// line of a frame too large for the wire.
import type { FrameTooLarge } from "./share-worker-protocol";

export const KEYFRAME_EVERY_MS = 10_000;
export const MAX_ENCODE_QUEUE = 2;
export const MAX_SENDS_IN_FLIGHT = 3;
export const THINNING_SLACK_US = 4000;
/** H.264 High, Main and Baseline at level 5.1 (4K at 30 frames a second); High first for text's 8x8 transform. */
export const ENCODER_CODECS: readonly string[] = Object.freeze(["avc1.640033", "avc1.4d0033", "avc1.42e033"]);
export const SHIELD_FILL = "#3b3f46";
export const SHARE_AUDIO_BITRATE = 128_000;
export const SHARE_AUDIO_FRAME_US = 20_000;
/** Every video decoder is configured for H.264 High 5.1, whatever the sharer encodes. */
export const DECODER_CODEC = "avc1.640033";
export const KEYFRAME_ASK_EVERY_MS = 1000;
export const SHARE_AUDIO_DECODE = Object.freeze({ sampleRate: 48_000, numberOfChannels: 2 });

export type Size = { width: number; height: number };

/** The largest even number not above x, at least 2. */
export function even(x: number): number {
  return Math.max(2, Math.floor(x / 2) * 2);
}

/** The capture fitted inside the cap, never enlarged, each side even. */
export function fit(capture: Size, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / capture.width, maxHeight / capture.height);
  return { width: even(capture.width * scale), height: even(capture.height * scale) };
}

/** The full size brought down to a height at its own aspect ratio; the full size for 0 or a height not below it. */
export function atHeight(full: Size, height: number): Size {
  if (height <= 0 || height >= full.height) return full;
  return { width: even((full.width * height) / full.height), height: even(height) };
}

/** The least gap between two encoded frames at a frame rate, in µs. */
export function thinningGapUs(fps: number): number {
  return 1_000_000 / fps - THINNING_SLACK_US;
}

/** Whether a captured frame is skipped to keep to the frame rate: never when a keyframe is owed, or when stamped earlier. */
export function thinnedOut(timestamp: number, lastEncoded: number | null, fps: number, keyframeOwed: boolean): boolean {
  if (keyframeOwed || lastEncoded === null) return false;
  const gap = timestamp - lastEncoded;
  return gap >= 0 && gap < thinningGapUs(fps);
}

/** A capture time in µs on the 90 kHz video clock, unsigned 32-bit with wrap-around. */
export function videoClock(timestampUs: number): number {
  return Math.round(timestampUs * 0.09) >>> 0;
}

/** A capture time in µs on the 48 kHz sound clock, unsigned 32-bit with wrap-around. */
export function soundClock(timestampUs: number): number {
  return Math.round(timestampUs * 0.048) >>> 0;
}

/** The encoder configurations tried in order: each codec, constant then variable rate, hardware then software. */
export function encoderCandidates(
  size: Size,
  bitrate: number,
  fps: number,
  contentHint: string,
): Array<VideoEncoderConfig & { contentHint?: string }> {
  const candidates: Array<VideoEncoderConfig & { contentHint?: string }> = [];
  for (const codec of ENCODER_CODECS)
    for (const bitrateMode of ["constant", "variable"] as const)
      for (const hardwareAcceleration of ["prefer-hardware", "prefer-software"] as const)
        candidates.push({
          codec,
          width: size.width,
          height: size.height,
          bitrate,
          framerate: fps,
          latencyMode: "realtime",
          bitrateMode,
          hardwareAcceleration,
          contentHint,
          avc: { format: "annexb" },
        });
  return candidates;
}

/**
 * Whether a captured frame is redrawn before the encoder: always to paint
 * shield boxes; for a size alone only where the encoder cannot scale by
 * itself, since its own scaling costs the worker no drawing and no new frame.
 */
export function redrawBeforeEncode(capture: Size, encode: Size, shielded: boolean, encoderScales: boolean): boolean {
  if (shielded) return true;
  return !encoderScales && (capture.width !== encode.width || capture.height !== encode.height);
}

/** The whole pixels a shield box covers, widened outward so no edge of a covered word survives. */
export function coverRect(
  box: { x: number; y: number; width: number; height: number },
  size: Size,
): Size & { x: number; y: number } {
  const left = Math.floor(box.x * size.width);
  const top = Math.floor(box.y * size.height);
  const right = Math.ceil((box.x + box.width) * size.width);
  const bottom = Math.ceil((box.y + box.height) * size.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function sizeText(size: Size | null): string {
  return size === null ? "unknown" : `${size.width}x${size.height}`;
}

/** The fault board's line for an oversized frame: the words stay fixed per outcome, so the board groups them. */
export function frameTooLargeReport(report: FrameTooLarge): string {
  const what = report.keyframe ? "keyframe" : "frame";
  const kbps = Math.round(report.next.bitrate / 1000);
  const next = sizeText(report.next);
  const head = `[share] an encoded ${what} of ${report.frameBytes} bytes was over the ${report.limitBytes}-byte share frame limit (${report.mode} mode, captured ${sizeText(report.capture)}, encoded ${sizeText(report.encoded)}): `;
  return report.reduced
    ? `${head}dropped it unsent, stepped the encode down to ${next} at ${kbps} kbps and forced a keyframe there`
    : `${head}dropped it unsent; already at the lowest encode size and rate (${next} at ${kbps} kbps), so only a forced keyframe was left to try`;
}
