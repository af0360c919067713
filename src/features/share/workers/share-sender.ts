// The sharer's half of the share worker: captured frames become H.264 access
// units handed to the datapath, and the share's sound becomes Opus. Load is
// shed before the encoder, never after it, since only an encoded frame is
// referenced by later ones; whenever an encoded frame is nevertheless not
// sent, every later frame is held back until a forced keyframe. The privacy
// shield's boxes are painted before the encoder sees a pixel.
import { TUNNEL_MAX_BITRATE } from "../../../../shared/share/rate-control";
import type { ShareDatapath } from "../../../../shared/share/share-datapath";
import { ShareFecController } from "../../../../shared/share/share-fec-controller";
import { ShareRateController, type RateDecision } from "../../../../shared/share/share-rate-controller";
import { MAX_FRAME_BYTES, VIDEO_SHARD_FLAG } from "../../../../shared/share/video-shard";
import {
  MOTION_GRID_HEIGHT,
  MOTION_GRID_WIDTH,
  MOVED_FRACTION,
  MotionJudge,
  cellBrightness,
  changedFraction,
} from "./motion-judge";
import {
  KEYFRAME_EVERY_MS,
  MAX_ENCODE_QUEUE,
  MAX_SENDS_IN_FLIGHT,
  SHARE_AUDIO_BITRATE,
  SHARE_AUDIO_FRAME_US,
  SHIELD_FILL,
  atHeight,
  coverRect,
  encoderCandidates,
  fit,
  soundClock,
  thinnedOut,
  videoClock,
  type Size,
} from "./send-rules";
import { modeContentHint, policyFor } from "./share-modes";
import type {
  FromShareWorker,
  SendConfig,
  SendSettings,
  ShareQuality,
  ShareWorkerStats,
  SharePath,
  ShieldMask,
} from "./share-worker-protocol";

export const CAPTURE_CLOSED = "The shared screen or window closed.";
export const SOUND_ENDED = "The shared sound stopped.";

export type SenderHost = {
  post(message: FromShareWorker, transfer?: Transferable[]): void;
  /** the worker's monotonic clock, ms */
  now(): number;
  /** the path of the link in use, or null between links */
  path(): SharePath | null;
  datapath(): ShareDatapath | null;
  readonly counters: ShareWorkerStats;
};

type Sending = {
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
  awaitingKeyframe: boolean;
  reportedTooLarge: boolean;
  motion: MotionJudge | null;
  motionCells: Uint8Array | null;
};

type SendingAudio = {
  streamId: number;
  reader: ReadableStreamDefaultReader<AudioData>;
  encoder: AudioEncoder | null;
  format: string | null;
  stopped: boolean;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameSize(a: Size | null, b: Size | null): boolean {
  return a !== null && b !== null && a.width === b.width && a.height === b.height;
}

export class ShareSender {
  private sending: Sending | null = null;
  private audio: SendingAudio | null = null;
  private scaleCanvas: OffscreenCanvas | null = null;
  private motionContext: OffscreenCanvasRenderingContext2D | null = null;

  constructor(private readonly host: SenderHost) {}

  get isSharing(): boolean {
    return this.sending !== null;
  }

  private ceilingFor(config: SendSettings): number {
    return this.host.path() === "relayed" ? Math.min(config.bitrate, TUNNEL_MAX_BITRATE) : config.bitrate;
  }

  private quality(s: Sending, decision: RateDecision): ShareQuality {
    return {
      bitrate: decision.bitrate,
      fps: decision.fps,
      limitedBy: decision.limitedBy,
      viewers: decision.viewers,
      parityRatio: s.fec.ratio,
    };
  }

  // ---- The picture ----

  async runSend(config: SendConfig, frames: ReadableStream<VideoFrame>): Promise<void> {
    if (this.sending !== null) this.stopSend("replaced");
    const now = this.host.now();
    const start = Math.min(config.startBitrate ?? config.bitrate, config.bitrate);
    const rate = new ShareRateController({
      maxBitrate: config.bitrate,
      startBitrate: start,
      maxFps: config.fps,
      policy: policyFor(config.mode),
    });
    const ceiling = this.ceilingFor(config);
    rate.setCeiling(ceiling, now);
    const s: Sending = {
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
      awaitingKeyframe: false,
      reportedTooLarge: false,
      motion: config.detectMotion === true ? new MotionJudge(config.mode) : null,
      motionCells: null,
    };
    this.sending = s;
    this.host.counters.parityRatio = s.fec.ratio;
    const reason = await this.loop(s);
    if (this.sending === s) this.stopSend(reason ?? undefined);
  }

  /** Reads every captured frame; answers the end's reason, or null when the end was posted already. */
  private async loop(s: Sending): Promise<string | null> {
    for (;;) {
      const reader = s.reader;
      let result: ReadableStreamReadResult<VideoFrame>;
      try {
        result = await reader.read();
      } catch (error) {
        if (s.stopped) return null;
        if (s.reader !== reader) continue;
        return `Screen capture stopped: ${messageOf(error)}`;
      }
      if (!s.stopped && s.reader !== reader) {
        result.value?.close();
        continue;
      }
      if (result.done || s.stopped) {
        result.value?.close();
        return s.stopped ? null : CAPTURE_CLOSED;
      }
      const goOn = await this.captured(s, result.value);
      if (!goOn) return null;
    }
  }

  /** One captured frame; false ends the share (no encoder configuration fits). */
  private async captured(s: Sending, frame: VideoFrame): Promise<boolean> {
    try {
      if (s.motion !== null) this.watchMotion(s, frame);
      if (s.samples.length > 0) await this.answerSamples(s, frame);
      if (s.stopped || s.holding) return true;
      const queueFull = s.encoder !== null && s.encoder.encodeQueueSize > MAX_ENCODE_QUEUE;
      const pipeFull = s.inFlight > MAX_SENDS_IN_FLIGHT;
      if (queueFull || pipeFull) {
        this.host.counters.framesDroppedBeforeEncode++;
        // Frames waiting to be sent point at the uplink, which a lower rate relieves; a long encoder queue does not.
        if (pipeFull) s.rate.localCongestion(this.host.now());
        return true;
      }
      if (thinnedOut(frame.timestamp, s.lastEncodedTimestamp, s.fps, s.forceKeyframe)) return true;
      const size = this.encodeSize(s, { width: frame.displayWidth, height: frame.displayHeight });
      if (s.encoder === null || s.size === null || !sameSize(s.size, size)) {
        const configured = await this.configure(s, size);
        if (!configured) return false;
        if (s.stopped) return true;
      }
      const encoder = s.encoder;
      if (encoder === null || encoder.state !== "configured") return true;
      let input = frame;
      if (frame.displayWidth !== size.width || frame.displayHeight !== size.height || s.masks.length > 0) {
        input = this.composed(frame, size, s.masks);
      }
      const now = this.host.now();
      const keyFrame = s.forceKeyframe || now - s.lastKeyframeAt > KEYFRAME_EVERY_MS;
      if (keyFrame) {
        s.forceKeyframe = false;
        s.lastKeyframeAt = now;
      }
      s.lastEncodedTimestamp = frame.timestamp;
      s.encodingAt.set(input.timestamp, size);
      try {
        encoder.encode(input, { keyFrame });
      } finally {
        if (input !== frame) input.close();
      }
      return true;
    } finally {
      frame.close();
    }
  }

  private encodeSize(s: Sending, capture: Size): Size {
    s.captureSize = capture;
    const full = fit(capture, s.config.maxWidth, s.config.maxHeight);
    s.rate.setResolution(full.width, full.height);
    return atHeight(full, s.rate.current.height);
  }

  private async configure(s: Sending, size: Size): Promise<boolean> {
    let chosen: VideoEncoderConfig | null = null;
    for (const candidate of encoderCandidates(size, s.bitrate, s.fps, modeContentHint(s.config.mode))) {
      try {
        if ((await VideoEncoder.isConfigSupported(candidate)).supported === true) {
          chosen = candidate;
          break;
        }
      } catch {
        // a query that fails counts as unsupported
      }
    }
    if (s.stopped) return true;
    if (chosen === null) {
      this.host.post({ type: "sendEnded", reason: `This device cannot encode H.264 at ${size.width}x${size.height}.` });
      return false;
    }
    if (s.encoder === null || s.encoder.state === "closed") {
      const encoder: VideoEncoder = new VideoEncoder({
        output: (chunk) => this.onEncoded(s, chunk),
        error: (error) => {
          if (s.encoder !== encoder || s.stopped) return;
          this.host.post({ type: "error", message: `The screen encoder failed: ${messageOf(error)}` });
          s.encoder = null;
          s.size = null;
          s.encodingAt.clear();
        },
      });
      s.encoder = encoder;
    }
    s.encoder.configure(chosen);
    s.encoderConfig = chosen;
    s.size = size;
    s.codec = chosen.codec;
    s.forceKeyframe = true;
    this.host.post({ type: "sending", width: size.width, height: size.height, codec: chosen.codec });
    return true;
  }

  /** The encode size of a frame coming out of the encoder; it and every earlier entry go. */
  private settleEncodedSize(s: Sending, timestamp: number): Size | null {
    const size = s.encodingAt.get(timestamp) ?? null;
    for (const stamp of [...s.encodingAt.keys()]) if (stamp <= timestamp) s.encodingAt.delete(stamp);
    return size;
  }

  private onEncoded(s: Sending, chunk: EncodedVideoChunk): void {
    const settled = this.settleEncodedSize(s, chunk.timestamp);
    const datapath = this.host.datapath();
    if (datapath === null || s.stopped) return;
    const counters = this.host.counters;
    counters.framesEncoded++;
    const keyframe = chunk.type === "key";
    // Caught here: the datapath's own refusal from inside the encoder's output would lose the frame without a word.
    if (chunk.byteLength > MAX_FRAME_BYTES) {
      this.tooLarge(s, chunk.byteLength, keyframe, settled);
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
      this.host.post({ type: "error", message: `A screen frame could not be sent: ${messageOf(error)}` });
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
        if (!s.stopped) this.host.post({ type: "error", message: `A screen frame could not be sent: ${messageOf(error)}` });
      },
    );
  }

  private tooLarge(s: Sending, frameBytes: number, keyframe: boolean, settled: Size | null): void {
    this.host.counters.framesTooLarge++;
    s.awaitingKeyframe = true;
    s.forceKeyframe = true;
    const encoded = settled ?? s.size;
    const { reduced, decision } = s.rate.frameTooLarge(frameBytes, encoded?.height ?? 0, this.host.now());
    if (reduced) {
      this.applyRate(s, decision);
      this.host.post({ type: "quality", quality: this.quality(s, decision) });
    }
    if (s.reportedTooLarge) return;
    s.reportedTooLarge = true;
    const size =
      s.captureSize !== null
        ? atHeight(fit(s.captureSize, s.config.maxWidth, s.config.maxHeight), decision.height)
        : (encoded ?? { width: 0, height: 0 });
    this.host.post({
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

  /** A new rate reaches the running encoder in place, with no keyframe: a cut comes when the path has least room. */
  private applyRate(s: Sending, decision: RateDecision): void {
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

  private composed(frame: VideoFrame, size: Size, masks: readonly ShieldMask[]): VideoFrame {
    if (this.scaleCanvas === null || this.scaleCanvas.width !== size.width || this.scaleCanvas.height !== size.height) {
      this.scaleCanvas = new OffscreenCanvas(size.width, size.height);
    }
    const context = this.scaleCanvas.getContext("2d");
    if (context === null) throw new Error("no drawing surface for the shared picture");
    context.drawImage(frame, 0, 0, size.width, size.height);
    context.fillStyle = SHIELD_FILL;
    for (const mask of masks) {
      const rect = coverRect(mask, size);
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
    }
    return new VideoFrame(this.scaleCanvas, { timestamp: frame.timestamp });
  }

  private watchMotion(s: Sending, frame: VideoFrame): void {
    const judge = s.motion;
    if (judge === null) return;
    let moved = false;
    try {
      if (this.motionContext === null) {
        this.motionContext = new OffscreenCanvas(MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT).getContext("2d", {
          willReadFrequently: true,
        });
      }
      const context = this.motionContext;
      if (context !== null) {
        context.drawImage(frame, 0, 0, MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT);
        const cells = cellBrightness(context.getImageData(0, 0, MOTION_GRID_WIDTH, MOTION_GRID_HEIGHT).data);
        moved = s.motionCells !== null && changedFraction(s.motionCells, cells) >= MOVED_FRACTION;
        s.motionCells = cells;
      }
    } catch {
      moved = false;
    }
    const verdict = judge.frame(this.host.now(), moved);
    if (verdict !== null) this.host.post({ type: "motion", mode: verdict });
  }

  private async answerSamples(s: Sending, frame: VideoFrame): Promise<void> {
    const ids = s.samples.splice(0);
    const still = await createImageBitmap(frame).catch(() => null);
    ids.forEach((id, i) => {
      const last = i === ids.length - 1;
      const bitmap = last ? still : null;
      this.host.post({ type: "shieldSample", id, bitmap }, bitmap === null ? [] : [bitmap]);
    });
  }

  stopSend(reason?: string): void {
    const s = this.sending;
    if (s === null) return;
    this.sending = null;
    this.host.counters.parityRatio = null;
    s.stopped = true;
    for (const id of s.samples.splice(0)) this.host.post({ type: "shieldSample", id, bitmap: null });
    void s.reader.cancel().catch(() => undefined);
    if (s.encoder !== null && s.encoder.state !== "closed") s.encoder.close();
    this.host.datapath()?.endShare(s.config.streamId);
    if (reason !== undefined) this.host.post({ type: "sendEnded", reason });
  }

  swapSource(frames: ReadableStream<VideoFrame>, hold: boolean): void {
    const s = this.sending;
    if (s === null) {
      void frames.cancel().catch(() => undefined);
      return;
    }
    const old = s.reader;
    s.reader = frames.getReader();
    void old.cancel().catch(() => undefined);
    s.forceKeyframe = true;
    s.captureSize = null;
    s.motionCells = null;
    s.masks = [];
    s.holding = hold;
  }

  updateSend(settings: SendSettings): void {
    const s = this.sending;
    if (s === null) return;
    const now = this.host.now();
    s.config = { ...s.config, ...settings, streamId: s.config.streamId, holdForShield: s.config.holdForShield };
    if (settings.detectMotion !== true) s.motion = null;
    else if (s.motion === null) s.motion = new MotionJudge(settings.mode);
    else if (s.motion.mode !== settings.mode) s.motion.reset(settings.mode);
    s.rate.setPolicy({ policy: policyFor(settings.mode), maxBitrate: settings.bitrate, maxFps: settings.fps }, now);
    s.rate.setCeiling(this.ceilingFor(s.config), now);
    const current = s.rate.current;
    s.bitrate = current.bitrate;
    s.fps = current.fps;
    s.size = null;
    this.host.post({ type: "quality", quality: this.quality(s, current) });
  }

  keyframe(): void {
    if (this.sending !== null) this.sending.forceKeyframe = true;
  }

  shield(masks: readonly ShieldMask[], hold: boolean): void {
    const s = this.sending;
    if (s === null) return;
    s.masks = masks;
    s.holding = hold;
  }

  shieldSample(id: number): void {
    if (this.sending === null) this.host.post({ type: "shieldSample", id, bitmap: null });
    else this.sending.samples.push(id);
  }

  viewerStats(
    viewer: number,
    report: { loss?: number; residualLoss?: number; kbps?: number; viewWidth?: number; viewHeight?: number },
  ): void {
    const s = this.sending;
    if (s === null) return;
    const now = this.host.now();
    s.rate.report(viewer, report, now);
    s.fec.report(viewer, report, now);
  }

  /** A link was adopted: the share's ceiling follows its path. */
  adopted(): void {
    const s = this.sending;
    if (s === null) return;
    s.rate.setCeiling(this.ceilingFor(s.config), this.host.now());
    this.applyRate(s, s.rate.current);
  }

  /** Once a second while sharing: rate and parity follow the viewers' reports and the pipe. */
  rateTick(now: number): void {
    const s = this.sending;
    if (s === null) return;
    const decision = s.rate.tick(now, s.encodedBytes * 8);
    const moved = s.fec.tick(now);
    s.encodedBytes = 0;
    this.host.counters.parityRatio = s.fec.ratio;
    if (decision !== null) this.applyRate(s, decision);
    if (decision !== null || moved) this.host.post({ type: "quality", quality: this.quality(s, decision ?? s.rate.current) });
  }

  /** Auto mode's verdict, asked on the timer too: a still screen delivers no frames. */
  judge(now: number): void {
    const verdict = this.sending?.motion?.judge(now) ?? null;
    if (verdict !== null) this.host.post({ type: "motion", mode: verdict });
  }

  // ---- The sound ----

  async runSendAudio(streamId: number, frames: ReadableStream<AudioData>): Promise<void> {
    if (this.audio !== null) this.stopSendAudio();
    const a: SendingAudio = { streamId, reader: frames.getReader(), encoder: null, format: null, stopped: false };
    this.audio = a;
    const reason = await this.audioLoop(a);
    if (this.audio === a) this.stopSendAudio(reason ?? undefined);
  }

  private async audioLoop(a: SendingAudio): Promise<string | null> {
    for (;;) {
      let result: ReadableStreamReadResult<AudioData>;
      try {
        result = await a.reader.read();
      } catch (error) {
        return a.stopped ? null : `The shared sound stopped: ${messageOf(error)}`;
      }
      if (result.done || a.stopped) {
        result.value?.close();
        return a.stopped ? null : SOUND_ENDED;
      }
      const data = result.value;
      try {
        const format = `${data.sampleRate}/${data.numberOfChannels}`;
        if (a.encoder === null || a.format !== format) {
          const config: AudioEncoderConfig = {
            codec: "opus",
            sampleRate: data.sampleRate,
            numberOfChannels: data.numberOfChannels,
            bitrate: SHARE_AUDIO_BITRATE,
            opus: { frameDuration: SHARE_AUDIO_FRAME_US },
          } as AudioEncoderConfig;
          let supported = false;
          try {
            supported = (await AudioEncoder.isConfigSupported(config)).supported === true;
          } catch {
            supported = false;
          }
          if (a.stopped) return null;
          if (!supported) return `This device cannot encode the shared sound (${format}).`;
          if (a.encoder !== null && a.encoder.state !== "closed") a.encoder.close();
          a.encoder = this.newAudioEncoder(a);
          a.encoder.configure(config);
          a.format = format;
        }
        a.encoder.encode(data);
      } finally {
        data.close();
      }
    }
  }

  private newAudioEncoder(a: SendingAudio): AudioEncoder {
    const encoder: AudioEncoder = new AudioEncoder({
      output: (chunk) => {
        const datapath = this.host.datapath();
        if (datapath === null || a.stopped) return;
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        this.host.counters.audioFramesEncoded++;
        datapath.sendShareAudio(a.streamId, bytes, soundClock(chunk.timestamp)).catch(() => undefined);
      },
      error: (error) => {
        if (a.stopped) return;
        this.host.post({ type: "error", message: `The sound encoder failed: ${messageOf(error)}` });
        if (a.encoder === encoder) {
          a.encoder = null;
          a.format = null;
        }
      },
    });
    return encoder;
  }

  stopSendAudio(reason?: string): void {
    const a = this.audio;
    if (a === null) return;
    this.audio = null;
    a.stopped = true;
    void a.reader.cancel().catch(() => undefined);
    if (a.encoder !== null && a.encoder.state !== "closed") a.encoder.close();
    if (reason !== undefined) this.host.post({ type: "audioSendEnded", reason });
  }

  close(): void {
    this.stopSend();
    this.stopSendAudio();
  }
}
