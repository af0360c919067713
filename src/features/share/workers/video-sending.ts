// The state of one outgoing picture in the share worker, and how a rate
// decision reaches it: the running encoder takes a new bitrate and frame rate
// in place, with no keyframe, so a cut comes when the path has least room.
import { ShareFecController } from "../../../../shared/share/share-fec-controller";
import { ShareRateController, type RateDecision } from "../../../../shared/share/share-rate-controller";
import { MotionJudge } from "./motion-judge";
import type { Size } from "./send-rules";
import { policyFor } from "./share-modes";
import type { SendConfig, ShareQuality, ShieldMask } from "./share-worker-protocol";

export type Sending = {
  config: SendConfig;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  encoder: VideoEncoder | null;
  encoderConfig: VideoEncoderConfig | null;
  size: Size | null;
  codec: string;
  forceKeyframe: boolean;
  lastKeyframeAt: number;
  inFlight: number;
  stopped: boolean;
  rate: ShareRateController;
  fec: ShareFecController;
  bitrate: number;
  fps: number;
  lastEncodedTimestamp: number | null;
  encodedBytes: number;
  holding: boolean;
  masks: readonly ShieldMask[];
  samples: number[];
  captureSize: Size | null;
  encodingAt: Map<number, Size>;
  /** the last frame went to the encoder at its captured size, for the encoder to scale */
  scaledByEncoder: boolean;
  awaitingKeyframe: boolean;
  reportedTooLarge: boolean;
  motion: MotionJudge | null;
  motionCells: Uint8Array | null;
};

/** A picture about to be sent: its rate starts at the configured start (never above the path's ceiling). */
export function newSending(config: SendConfig, frames: ReadableStream<VideoFrame>, ceiling: number, now: number): Sending {
  const start = Math.min(config.startBitrate ?? config.bitrate, config.bitrate);
  const rate = new ShareRateController({
    maxBitrate: config.bitrate,
    startBitrate: start,
    maxFps: config.fps,
    policy: policyFor(config.mode),
  });
  rate.setCeiling(ceiling, now);
  return {
    config: { ...config },
    reader: frames.getReader(),
    encoder: null,
    encoderConfig: null,
    size: null,
    codec: "",
    forceKeyframe: true,
    lastKeyframeAt: 0,
    inFlight: 0,
    stopped: false,
    rate,
    fec: new ShareFecController(),
    bitrate: Math.min(start, ceiling),
    fps: config.fps,
    lastEncodedTimestamp: null,
    encodedBytes: 0,
    holding: config.holdForShield === true,
    masks: [],
    samples: [],
    captureSize: null,
    encodingAt: new Map(),
    scaledByEncoder: false,
    awaitingKeyframe: false,
    reportedTooLarge: false,
    motion: config.detectMotion === true ? new MotionJudge(config.mode) : null,
    motionCells: null,
  };
}

export function qualityOf(s: Sending, decision: RateDecision): ShareQuality {
  return {
    bitrate: decision.bitrate,
    fps: decision.fps,
    limitedBy: decision.limitedBy,
    viewers: decision.viewers,
    parityRatio: s.fec.ratio,
  };
}

/** A new rate reaches the running encoder in place, with no keyframe: a cut comes when the path has least room. */
export function applyRate(s: Sending, decision: RateDecision): void {
  if (decision.bitrate === s.bitrate && decision.fps === s.fps) return;
  s.bitrate = decision.bitrate;
  s.fps = decision.fps;
  const encoder = s.encoder;
  if (encoder === null || encoder.state !== "configured" || s.encoderConfig === null) return;
  try {
    const next = { ...s.encoderConfig, bitrate: s.bitrate, framerate: s.fps };
    encoder.configure(next);
    s.encoderConfig = next;
  } catch {
    s.size = null;
  }
}
