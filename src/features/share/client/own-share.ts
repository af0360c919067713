// This connection's one outgoing stream and its sound: the container numbers
// the stream, the worker takes the capture's frames, and the share ends when
// we stop it, the capture ends by itself (the system's own Stop), the worker
// cannot go on, or the container ends it. Who watches, what the viewers
// report back and the sharer's tools and privacy shield belong here too.
import type { MediaClientToServerInput, MediaServerToClientOf } from "../../../../shared/media-signalling";
import type { ShareTools } from "../../../../shared/share/tools";
import { shareAudioVerdict } from "../share-audio-verdict";
import { captureFrameRate, type ShareMode } from "../workers/share-modes";
import type { SendConfig, SendSettings, ShieldMask } from "../workers/share-worker-protocol";
import { framesOf, hintTrack, trackSoundSource } from "./capture-frames";
import type { ShareClientEvent, ShareSoundSource, ShareStartExtras, ShareViewer } from "./share-client-types";
import type { ShareSignal } from "./share-signal";
import type { ShareWorkerBridge } from "./share-worker-bridge";

export const NO_VIDEO_MESSAGE = "Nothing to share: the capture has no video.";
export const CAMERA_LANE_MESSAGE = "A camera is shared on the camera lane.";
export const NO_CAMERA_PICTURE = "The camera gave no picture.";
export const CANNOT_SEND_SOUND = "Your screen is shared without its sound: this browser cannot send it.";
export const SOUND_STOPPED = "The shared sound stopped.";
export const SHARE_ENDED_BY_CONTAINER = "Your share was ended by the server.";

/** What the own share raises. */
export type OwnShareEvent = Extract<
  ShareClientEvent,
  { type: "sharing" | "sharingEnded" | "sound" | "quality" | "motion" | "viewers" }
>;

export type OwnShareParts = {
  signal: ShareSignal;
  worker: ShareWorkerBridge;
  lane?: "camera";
  raise(event: OwnShareEvent): void;
};

type Capture = MediaStream;
type StartConfig = Omit<SendConfig, "streamId">;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sizeOf(settings: MediaTrackSettings): { width?: number; height?: number } {
  const ok = (n: number | undefined) => typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 16384;
  return ok(settings.width) && ok(settings.height) ? { width: settings.width, height: settings.height } : {};
}

/** What the client's callers drive of the own share. */
export type OwnShareControls = Pick<
  OwnShare,
  | "startSharing"
  | "startCamera"
  | "changeSound"
  | "swapSource"
  | "updateSharing"
  | "stopSharing"
  | "releaseCapture"
  | "setTools"
  | "setShield"
  | "shieldSample"
>;

export class OwnShare {
  private streamId: number | null = null;
  private capture: Capture | null = null;
  private send: { mode: ShareMode; fps: number } | null = null;
  private audioStreamId: number | null = null;
  private sound: ShareSoundSource | null = null;
  private soundFromCapture = false;
  /**
   * Ends the watch on the running capture's end. The browser may hold a
   * capture it handed out long after the share let go of it, and the
   * listener with it: each share's watch ends with the share, so a hundred
   * shares leave no hundred listeners behind.
   */
  private captureWatch: AbortController | null = null;
  private readonly viewers = new Map<number, { viewers: ShareViewer[]; count: number | null }>();

  constructor(private readonly parts: OwnShareParts) {
    const { signal, worker, raise } = parts;
    signal.on("shareViewers", (message) => {
      this.viewers.set(message.streamId, { viewers: message.viewers, count: message.count ?? null });
      if (message.streamId === this.streamId) this.raiseViewers(message.streamId);
    });
    signal.on("shareFeedback", (message) => this.feedback(message));
    worker.on("sending", (m) => {
      if (this.streamId !== null)
        raise({ type: "sharing", streamId: this.streamId, width: m.width, height: m.height, codec: m.codec });
    });
    worker.on("sendEnded", (m) => {
      this.stopSound(null);
      if (this.streamId !== null) {
        signal.send({ type: "closeNativeStream", streamId: this.streamId });
        this.streamId = null;
      }
      raise({ type: "sharingEnded", reason: m.reason });
    });
    worker.on("audioSendEnded", (m) => this.stopSound(m.reason));
    worker.on("quality", (m) => {
      if (this.streamId !== null) raise({ type: "quality", quality: m.quality });
    });
    worker.on("motion", (m) => {
      if (this.streamId !== null) raise({ type: "motion", mode: m.mode });
    });
  }

  get ownStreamId(): number | null {
    return this.streamId;
  }

  /** Starts sharing a screen capture; answers the stream id. */
  async startSharing(capture: Capture, config: StartConfig, extras: ShareStartExtras = {}): Promise<number> {
    const track = capture.getVideoTracks()[0];
    if (track === undefined) throw new Error(NO_VIDEO_MESSAGE);
    const settings = track.getSettings();
    hintTrack(track, config.mode);
    const streamId = await this.produce({
      type: "nativeShare",
      profile: "screen",
      codec: "h264",
      ...sizeOf(settings),
      fps: config.fps,
      ...(extras.tools !== undefined ? { tools: extras.tools } : {}),
    });
    this.goLive(streamId, capture, track, config);
    await this.startSound(capture, settings, extras);
    return streamId;
  }

  /** Starts the camera on the camera lane; answers the stream id. */
  async startCamera(capture: Capture, config: StartConfig): Promise<number> {
    if (this.parts.lane !== "camera") throw new Error(CAMERA_LANE_MESSAGE);
    const track = capture.getVideoTracks()[0];
    if (track === undefined) throw new Error(NO_CAMERA_PICTURE);
    hintTrack(track, config.mode);
    const streamId = await this.produce({
      type: "nativeShare",
      profile: "camera",
      codec: "h264",
      ...sizeOf(track.getSettings()),
      fps: config.fps,
    });
    this.goLive(streamId, capture, track, config);
    return streamId;
  }

  private async produce(request: MediaClientToServerInput): Promise<number> {
    const produced = (await this.parts.signal.request(
      request,
      "nativeShareProduced",
    )) as MediaServerToClientOf<"nativeShareProduced">;
    return produced.streamId;
  }

  private goLive(streamId: number, capture: Capture, track: MediaStreamTrack, config: StartConfig): void {
    this.streamId = streamId;
    this.capture = capture;
    this.send = { mode: config.mode, fps: config.fps };
    this.raiseViewers(streamId);
    const frames = framesOf(track, config.fps);
    this.parts.worker.post({ type: "send", config: { ...config, streamId }, frames }, [frames as unknown as Transferable]);
    this.endsShare(track);
  }

  /**
   * The capture's track ending by itself (the system's own Stop) stops the
   * share. The watch ends whenever the share lets go of that capture, so only
   * the capture in use is listened to.
   */
  private endsShare(track: MediaStreamTrack): void {
    this.captureWatch?.abort();
    const watch = new AbortController();
    this.captureWatch = watch;
    track.addEventListener("ended", () => this.stopSharing(), { signal: watch.signal });
  }

  private async startSound(capture: Capture, settings: MediaTrackSettings, extras: ShareStartExtras): Promise<void> {
    if (extras.sound !== undefined) {
      for (const t of capture.getAudioTracks()) t.stop();
      await this.sendSound(extras.sound, extras.soundNote);
      return;
    }
    this.soundFromCapture = false;
    const soundTrack = capture.getAudioTracks()[0];
    const verdict = shareAudioVerdict(
      settings as { displaySurface?: string },
      soundTrack === undefined ? null : (soundTrack.getSettings() as { restrictOwnAudio?: boolean }),
    );
    if (!verdict.send || soundTrack === undefined) {
      soundTrack?.stop();
      const reason = (verdict.send ? null : verdict.reason) ?? extras.noSoundReason ?? null;
      if (reason !== null) this.parts.raise({ type: "sound", sending: false, reason });
      return;
    }
    this.soundFromCapture = true;
    await this.sendSound(trackSoundSource(soundTrack));
  }

  private async sendSound(source: ShareSoundSource, note?: string): Promise<void> {
    const frames = source.frames();
    if (frames === null) {
      source.stop();
      this.parts.raise({ type: "sound", sending: false, reason: CANNOT_SEND_SOUND });
      return;
    }
    try {
      const streamId = await this.produce({ type: "nativeShare", profile: "screen-audio", codec: "opus" });
      if (this.streamId === null) {
        void frames.cancel().catch(() => undefined);
        source.stop();
        return;
      }
      this.audioStreamId = streamId;
      this.sound = source;
      this.parts.worker.post({ type: "sendAudio", streamId, frames }, [frames as unknown as Transferable]);
      source.onEnded(() => {
        if (this.sound === source) this.stopSound(SOUND_STOPPED);
      });
      this.parts.raise({ type: "sound", sending: true, reason: null, ...(note !== undefined ? { note } : {}) });
    } catch (error) {
      void frames.cancel().catch(() => undefined);
      source.stop();
      this.parts.raise({
        type: "sound",
        sending: false,
        reason: `Your screen is shared without its sound: ${errorMessage(error)}`,
      });
    }
  }

  private stopSound(reason: string | null, announce = true): void {
    const source = this.sound;
    this.sound = null;
    source?.stop();
    if (this.audioStreamId === null) return;
    this.parts.signal.send({ type: "closeNativeStream", streamId: this.audioStreamId });
    this.audioStreamId = null;
    this.parts.worker.post({ type: "stopSendAudio" });
    // A sound's stream runs only beside the picture's, so the share is still there to say it.
    if (announce) this.parts.raise({ type: "sound", sending: false, reason });
  }

  /** Replaces the share's sound without touching the picture. */
  async changeSound(source: ShareSoundSource | null, options: { note?: string; reason?: string } = {}): Promise<void> {
    if (this.streamId === null) {
      source?.stop();
      return;
    }
    this.stopSound(null, false);
    this.soundFromCapture = false;
    if (source !== null) await this.sendSound(source, options.note);
    else this.parts.raise({ type: "sound", sending: false, reason: options.reason ?? null });
  }

  /** Goes on with the same stream from another capture; false when not sharing or the capture has no picture. */
  async swapSource(capture: Capture, hold: boolean): Promise<boolean> {
    const track = capture.getVideoTracks()[0];
    const send = this.send;
    if (this.streamId === null || send === null || track === undefined) return false;
    hintTrack(track, send.mode);
    const frames = framesOf(track, send.fps);
    const old = this.capture;
    this.capture = capture;
    this.parts.worker.post({ type: "swapSource", frames, hold }, [frames as unknown as Transferable]);
    this.endsShare(track);
    if (this.sound !== null && !this.soundFromCapture) {
      for (const t of capture.getAudioTracks()) t.stop();
    } else if (this.soundFromCapture || capture.getAudioTracks().length > 0) {
      this.stopSound(null, false);
      await this.startSound(capture, track.getSettings(), {});
    }
    if (old !== null && old !== capture) for (const t of old.getTracks()) t.stop();
    return true;
  }

  /** A new mode or resolution for the running share; nothing is renegotiated with the container. */
  updateSharing(settings: SendSettings): void {
    if (this.streamId === null) return;
    const track = this.capture?.getVideoTracks()[0];
    if (track !== undefined) {
      hintTrack(track, settings.mode);
      this.send = { mode: settings.mode, fps: settings.fps };
      void track.applyConstraints({ frameRate: captureFrameRate(settings.mode) }).catch(() => undefined);
    }
    this.parts.worker.post({ type: "sendSettings", settings });
  }

  /** Ends the own share and stops its capture. */
  stopSharing(): void {
    if (this.streamId === null) return;
    this.stopSound(null);
    const streamId = this.streamId;
    this.viewers.delete(streamId);
    this.parts.signal.send({ type: "closeNativeStream", streamId });
    this.streamId = null;
    this.parts.worker.post({ type: "stopSend" });
    this.stopCapture();
  }

  private stopCapture(): void {
    this.captureWatch?.abort();
    this.captureWatch = null;
    const capture = this.capture;
    this.capture = null;
    this.send = null;
    this.soundFromCapture = false;
    if (capture !== null) for (const t of capture.getTracks()) t.stop();
  }

  /** Ends the own share but hands its capture back still running, or null when not sharing. */
  releaseCapture(): Capture | null {
    if (this.streamId === null) return null;
    const capture = this.capture;
    this.capture = null;
    this.stopSharing();
    return capture;
  }

  setTools(tools: ShareTools): void {
    if (this.streamId !== null) this.parts.signal.send({ type: "shareTools", streamId: this.streamId, tools });
  }

  setShield(masks: readonly ShieldMask[], hold: boolean): void {
    this.parts.worker.post({ type: "shield", masks, hold });
  }

  /** A still of our outgoing picture from the next captured frame, before any box; null when not sharing. */
  shieldSample(): Promise<ImageBitmap | null> {
    if (this.streamId === null) return Promise.resolve(null);
    return this.parts.worker.shieldSample();
  }

  /** A stream the container ended: its viewers are forgotten, and when it is ours, the share is over. */
  ended(streamId: number): void {
    this.viewers.delete(streamId);
    if (streamId === this.audioStreamId) {
      const source = this.sound;
      this.sound = null;
      source?.stop();
      this.audioStreamId = null;
      this.parts.worker.post({ type: "stopSendAudio" });
      this.parts.raise({ type: "sound", sending: false, reason: SOUND_STOPPED });
    }
    if (streamId === this.streamId) {
      // The container ended our picture: the share is over, so its capture stops too and
      // the owner hears why. A capture left running would keep the screen marked as shared.
      this.streamId = null;
      this.parts.worker.post({ type: "stopSend" });
      this.stopSound(null, false);
      this.stopCapture();
      this.parts.raise({ type: "sharingEnded", reason: SHARE_ENDED_BY_CONTAINER });
    }
  }

  private feedback(message: MediaServerToClientOf<"shareFeedback">): void {
    if (message.streamId !== this.streamId) return;
    if (message.kind === "keyframe" || message.kind === "rfi") {
      this.parts.worker.post({ type: "keyframe" });
      return;
    }
    if (message.fromConnectionId === undefined) return;
    const fields = ["loss", "residualLoss", "kbps", "viewWidth", "viewHeight"] as const;
    const stats: Partial<Record<(typeof fields)[number], number>> = {};
    for (const field of fields) if (message[field] !== undefined) stats[field] = message[field];
    this.parts.worker.post({ type: "viewerStats", viewer: message.fromConnectionId, ...stats });
  }

  private raiseViewers(streamId: number): void {
    const list = this.viewers.get(streamId);
    if (list !== undefined) this.parts.raise({ type: "viewers", viewers: list.viewers, count: list.count });
  }
}
