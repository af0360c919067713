// The sharer's picture in the share worker: captured frames become H.264
// access units handed to the datapath (see encoded-frames.ts for what becomes
// of each). Load is shed before the encoder, never after it, since only an
// encoded frame is referenced by later ones. The privacy shield's boxes are
// painted before the encoder sees a pixel. The share's sound has a sender of
// its own (share-sound-sender.ts).
import { TUNNEL_MAX_BITRATE } from "../../../../shared/share/rate-control";
import { sendEncoded } from "./encoded-frames";
import { MOVED_FRACTION, MotionJudge, changedFraction } from "./motion-judge";
import {
  KEYFRAME_EVERY_MS,
  MAX_ENCODE_QUEUE,
  MAX_SENDS_IN_FLIGHT,
  atHeight,
  encoderCandidates,
  fit,
  redrawBeforeEncode,
  thinnedOut,
  type Size,
} from "./send-rules";
import { SendCanvases } from "./send-canvases";
import { modeContentHint, policyFor } from "./share-modes";
import type { SenderHost } from "./sender-host";
import type { SendConfig, SendSettings, ShieldMask } from "./share-worker-protocol";
import { applyRate, newSending, qualityOf, type Sending } from "./video-sending";

export const CAPTURE_CLOSED = "The shared screen or window closed.";
/** How long the end of a capture waits for a swap that may have crossed it. */
export const SWAP_WAIT_MS = 300;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameSize(a: Size | null, b: Size | null): boolean {
  return a !== null && b !== null && a.width === b.width && a.height === b.height;
}

export class ShareSender {
  private sending: Sending | null = null;
  private readonly canvases = new SendCanvases();
  /**
   * Whether the encoder takes frames of another size than it was configured
   * for and scales them itself. Assumed until an encoder fails while fed
   * such a frame; from then on this worker redraws them at the encode size.
   */
  private encoderScales = true;

  constructor(private readonly host: SenderHost) {}

  get isSharing(): boolean {
    return this.sending !== null;
  }

  private ceilingFor(config: SendSettings): number {
    return this.host.path() === "relayed" ? Math.min(config.bitrate, TUNNEL_MAX_BITRATE) : config.bitrate;
  }

  // ---- The picture ----

  async runSend(config: SendConfig, frames: ReadableStream<VideoFrame>): Promise<void> {
    if (this.sending !== null) this.stopSend("replaced");
    const s = newSending(config, frames, this.ceilingFor(config), this.host.now());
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
        if (s.stopped) return null;
        // The page ends a swapped-out capture, and that end can cross the swap on its way here.
        await new Promise((resolve) => setTimeout(resolve, SWAP_WAIT_MS));
        if (s.stopped) return null;
        if (s.reader !== reader) continue;
        return CAPTURE_CLOSED;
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
      const capture = { width: frame.displayWidth, height: frame.displayHeight };
      const input = redrawBeforeEncode(capture, size, s.masks.length > 0, this.encoderScales)
        ? this.canvases.composed(frame, size, s.masks)
        : frame;
      s.scaledByEncoder = input === frame && !sameSize(capture, size);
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
        output: (chunk) => sendEncoded(this.host, s, chunk),
        error: (error) => {
          if (s.encoder !== encoder || s.stopped) return;
          if (s.scaledByEncoder) this.encoderScales = false;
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

  private watchMotion(s: Sending, frame: VideoFrame): void {
    const judge = s.motion;
    if (judge === null) return;
    let moved = false;
    try {
      const cells = this.canvases.motionCells(frame);
      if (cells !== null) {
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
    this.host.post({ type: "quality", quality: qualityOf(s, current) });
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
    applyRate(s, s.rate.current);
  }

  /** Once a second while sharing: rate and parity follow the viewers' reports and the pipe. */
  rateTick(now: number): void {
    const s = this.sending;
    if (s === null) return;
    const decision = s.rate.tick(now, s.encodedBytes * 8);
    const moved = s.fec.tick(now);
    s.encodedBytes = 0;
    this.host.counters.parityRatio = s.fec.ratio;
    if (decision !== null) applyRate(s, decision);
    if (decision !== null || moved) this.host.post({ type: "quality", quality: qualityOf(s, decision ?? s.rate.current) });
  }

  /** Auto mode's verdict, asked on the timer too: a still screen delivers no frames. */
  judge(now: number): void {
    const verdict = this.sending?.motion?.judge(now) ?? null;
    if (verdict !== null) this.host.post({ type: "motion", mode: verdict });
  }

  close(): void {
    this.stopSend();
  }
}
