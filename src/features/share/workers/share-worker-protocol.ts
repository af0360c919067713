// The messages between a share connection's client on the page and its share
// worker, and the records they carry. The page speaks signalling; the worker
// owns every byte of the datapath. No message carries video as data: captured
// frames arrive as a handed-over stream and watched shares are painted into a
// handed-over canvas.
import type { LinkDirection, LinkProbeResult } from "../../../../shared/share/link-probe";
import type { RateLimit } from "../../../../shared/share/share-rate-controller";

import type { WireShareKey } from "../../../../shared/share/share-datapath";

export type { WireShareKey };

export type CertificateHash = { algorithm: "sha-256"; value: string };

/** One datapath ticket: the WebTransport door and the same ticket's TCP tunnel. */
export type ShareTicket = { url: string; certificateHashes: readonly CertificateHash[]; tunnelUrl: string };

export type SharePath = "direct" | "relayed";

/** Why the datapath runs on the tunnel. */
export type DirectFailure = { kind: "refused" | "timeout" | "unsupported"; error: string; elapsedMs: number };

export type ShareMode = "screen" | "game";

export type SendSettings = {
  mode: ShareMode;
  maxWidth: number;
  maxHeight: number;
  fps: number;
  bitrate: number;
  startBitrate?: number;
  detectMotion?: boolean;
};

export type SendConfig = SendSettings & { streamId: number; holdForShield?: boolean };

export type ShieldMask = { x: number; y: number; width: number; height: number };

export type ShareQuality = { bitrate: number; fps: number; limitedBy: RateLimit; viewers: number; parityRatio: number };

export type ShareWorkerStats = {
  datagramsSent: number;
  /** datagrams dropped at the pipe because no link was up */
  datagramsDropped: number;
  datagramsReceived: number;
  undecryptable: number;
  attributionDrops: number;
  framesEncoded: number;
  framesDroppedBeforeEncode: number;
  framesDecoded: number;
  /** frames the viewer's decoder had no time for, dropped rather than let the picture fall behind */
  framesSkippedBehindDecoder: number;
  audioFramesEncoded: number;
  audioFramesDecoded: number;
  framesLost: number;
  shardsRecovered: number;
  tunnelDrops: number;
  framesTooLarge: number;
  framesDroppedAwaitingKeyframe: number;
  parityRatio: number | null;
};

/** Every counter at zero, before anything was counted. */
export const ZERO_WORKER_STATS: Readonly<ShareWorkerStats> = Object.freeze({
  datagramsSent: 0,
  datagramsDropped: 0,
  datagramsReceived: 0,
  undecryptable: 0,
  attributionDrops: 0,
  framesEncoded: 0,
  framesDroppedBeforeEncode: 0,
  framesDecoded: 0,
  framesSkippedBehindDecoder: 0,
  audioFramesEncoded: 0,
  audioFramesDecoded: 0,
  framesLost: 0,
  shardsRecovered: 0,
  tunnelDrops: 0,
  framesTooLarge: 0,
  framesDroppedAwaitingKeyframe: 0,
  parityRatio: null,
});

export type FrameTooLarge = {
  frameBytes: number;
  limitBytes: number;
  keyframe: boolean;
  mode: ShareMode;
  capture: { width: number; height: number } | null;
  encoded: { width: number; height: number } | null;
  next: { width: number; height: number; bitrate: number };
  reduced: boolean;
};

export type WatchStallReport = {
  reason: "undecryptable" | "no-keyframe";
  stuckMs: number;
  undecryptable: number;
  framesAssembled: number;
  keyframeAsks: number;
  decoderErrors: number;
  painted: boolean;
};

export type ToShareWorker =
  | { type: "init"; connectionId: number; senderMacKey: Uint8Array; shareKey: WireShareKey }
  | { type: "connect"; ticket: ShareTicket }
  | { type: "installKey"; shareKey: WireShareKey }
  | { type: "send"; config: SendConfig; frames: ReadableStream<VideoFrame> }
  | { type: "stopSend" }
  | { type: "swapSource"; frames: ReadableStream<VideoFrame>; hold: boolean }
  | { type: "sendSettings"; settings: SendSettings }
  | { type: "sendAudio"; streamId: number; frames: ReadableStream<AudioData> }
  | { type: "stopSendAudio" }
  | { type: "keyframe" }
  | { type: "shield"; masks: readonly ShieldMask[]; hold: boolean }
  | { type: "shieldSample"; id: number }
  | {
      type: "viewerStats";
      viewer: number;
      loss?: number;
      residualLoss?: number;
      kbps?: number;
      viewWidth?: number;
      viewHeight?: number;
    }
  | { type: "watch"; streamId: number; owner: number; canvas: OffscreenCanvas }
  | { type: "unwatch"; streamId: number }
  | { type: "snapshot"; streamId: number; id: number }
  | { type: "watchAudio"; streamId: number; owner: number }
  | { type: "unwatchAudio"; streamId: number }
  | { type: "probe"; id: number; direction: LinkDirection; maxBps: number }
  | { type: "close" };

export type FromShareWorker =
  | { type: "connected"; path: "direct" }
  | { type: "connected"; path: "relayed"; directFailure: DirectFailure }
  | { type: "disconnected"; reason: string }
  | { type: "needKeyframe"; streamId: number; frameId: number }
  | { type: "frame"; streamId: number; width: number; height: number }
  | { type: "sending"; width: number; height: number; codec: string }
  | { type: "sendEnded"; reason: string }
  | { type: "motion"; mode: ShareMode }
  | { type: "audioSendEnded"; reason: string }
  | { type: "audio"; streamId: number; sampleRate: number; planes: Float32Array[] }
  | { type: "stats"; stats: ShareWorkerStats }
  | { type: "viewReport"; streamId: number; loss: number; residualLoss: number; kbps: number; fps: number }
  | { type: "quality"; quality: ShareQuality }
  | { type: "frameTooLarge"; report: FrameTooLarge }
  | { type: "watchStalled"; streamId: number; report: WatchStallReport }
  | { type: "snapshot"; id: number; bitmap: ImageBitmap | null }
  | { type: "probeResult"; id: number; result: LinkProbeResult | null; path: SharePath | null }
  | { type: "shieldSample"; id: number; bitmap: ImageBitmap | null }
  | { type: "error"; message: string };

/** The text of the second `init`: a second sealer would reuse AES-GCM nonces. */
export const INIT_TWICE_MESSAGE = "the share worker was initialised twice: one sealer per connectionId";
