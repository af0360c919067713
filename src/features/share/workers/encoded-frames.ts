// What becomes of each access unit the screen encoder puts out: it goes to the
// datapath, unless it is too large for the wire (then the rate comes down and
// the sharer hears why, once) or it depends on a frame that was never sent;
// from any frame not sent, the later ones wait for a forced keyframe.
import { MAX_FRAME_BYTES, VIDEO_SHARD_FLAG } from "../../../../shared/share/video-shard";
import { atHeight, fit, videoClock, type Size } from "./send-rules";
import type { SenderHost } from "./sender-host";
import { applyRate, qualityOf, type Sending } from "./video-sending";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The encode size of a frame coming out of the encoder; it and every earlier entry go. */
function settleEncodedSize(s: Sending, timestamp: number): Size | null {
  const size = s.encodingAt.get(timestamp) ?? null;
  for (const stamp of [...s.encodingAt.keys()]) if (stamp <= timestamp) s.encodingAt.delete(stamp);
  return size;
}

export function sendEncoded(host: SenderHost, s: Sending, chunk: EncodedVideoChunk): void {
  const settled = settleEncodedSize(s, chunk.timestamp);
  const datapath = host.datapath();
  if (datapath === null || s.stopped) return;
  const counters = host.counters;
  counters.framesEncoded++;
  const keyframe = chunk.type === "key";
  // Caught here: the datapath's own refusal from inside the encoder's output would lose the frame without a word.
  if (chunk.byteLength > MAX_FRAME_BYTES) {
    tooLarge(host, s, chunk.byteLength, keyframe, settled);
    return;
  }
  if (s.awaitingKeyframe) {
    if (!keyframe) {
      counters.framesDroppedAwaitingKeyframe++;
      return;
    }
    s.awaitingKeyframe = false;
  }
  const bytes = new Uint8Array(chunk.byteLength);
  chunk.copyTo(bytes);
  let sent: Promise<number>;
  try {
    sent = datapath.sendVideoFrame(
      s.config.streamId,
      bytes,
      videoClock(chunk.timestamp),
      keyframe ? VIDEO_SHARD_FLAG.keyframe : 0,
      s.fec.policy,
    );
  } catch (error) {
    // The frame never went out, so the frames after it cannot be decoded without a new keyframe.
    s.awaitingKeyframe = true;
    s.forceKeyframe = true;
    host.post({ type: "error", message: `A screen frame could not be sent: ${messageOf(error)}` });
    return;
  }
  s.inFlight++;
  s.encodedBytes += bytes.length;
  sent.then(
    () => {
      s.inFlight--;
    },
    (error: unknown) => {
      s.inFlight--;
      if (!s.stopped) host.post({ type: "error", message: `A screen frame could not be sent: ${messageOf(error)}` });
    },
  );
}

function tooLarge(host: SenderHost, s: Sending, frameBytes: number, keyframe: boolean, settled: Size | null): void {
  host.counters.framesTooLarge++;
  s.awaitingKeyframe = true;
  s.forceKeyframe = true;
  const encoded = settled ?? s.size;
  const { reduced, decision } = s.rate.frameTooLarge(frameBytes, encoded?.height ?? 0, host.now());
  if (reduced) {
    applyRate(s, decision);
    host.post({ type: "quality", quality: qualityOf(s, decision) });
  }
  if (s.reportedTooLarge) return;
  s.reportedTooLarge = true;
  const size =
    s.captureSize !== null
      ? atHeight(fit(s.captureSize, s.config.maxWidth, s.config.maxHeight), decision.height)
      : (encoded ?? { width: 0, height: 0 });
  host.post({
    type: "frameTooLarge",
    report: {
      frameBytes,
      limitBytes: MAX_FRAME_BYTES,
      keyframe,
      mode: s.config.mode,
      capture: s.captureSize === null ? null : { ...s.captureSize },
      encoded: encoded === null ? null : { ...encoded },
      next: { width: size.width, height: size.height, bitrate: decision.bitrate },
      reduced,
    },
  });
}
