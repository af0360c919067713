// One share connection on the page's thread: the signalling socket to a
// dialband's (or a call's) share container and the share worker that owns
// every datagram and frame. The client authenticates, asks for datapath
// tickets, has the worker open and re-open the datapath, follows key
// rotations, starts and stops this connection's one outgoing stream and its
// sound, watches other people's shares into canvases it hands over, relays
// feedback both ways and seals and opens pointer and control envelopes. It
// depends on nothing of the page around it: how to reach the container, how
// to re-read the key and where events go are handed in, and whatever belongs
// on the fault board is handed up for the owner to file.
import {
  MediaServerToClientSchema,
  SHARE_KBPS_MAX,
  type MediaClientToServerInput,
  type MediaServerToClient,
  type MediaServerToClientOf,
} from "../../../../shared/media-signalling";
import { deriveControlKey, openControl, sealControl, type ControlEnvelopeKey } from "../../../../shared/share/control-envelope";
import type { ControlMessage } from "../../../../shared/share/control-message";
import type { LinkDirection } from "../../../../shared/share/link-probe";
import type { PointerMessage, PointerMessageBody } from "../../../../shared/share/pointer-message";
import { derivePointerKey, openPointer, sealPointer, type PointerKey } from "../../../../shared/share/pointer-seal";
import type { ShareTools } from "../../../../shared/share/tools";
import { shareAudioVerdict } from "../share-audio-verdict";
import { captureFrameRate, type ShareMode } from "../workers/share-modes";
import type {
  DirectFailure,
  FromShareWorker,
  SendConfig,
  SendSettings,
  ShareTicket,
  SharePath,
  ShieldMask,
  ToShareWorker,
} from "../workers/share-worker-protocol";
import { framesOf, hintTrack, trackSoundSource } from "./capture-frames";
import {
  AUTH_PAUSE_MS,
  AUTH_TRIES,
  KEY_REFETCH_SPREAD_MS,
  REQUEST_TIMEOUT_MS,
  macKeyBytes,
  reconnectWaitMs,
  shareKeyBytes,
  shareTunnelUrl,
  viewFields,
  wireKey,
} from "./share-client-rules";
import type {
  DisplayBoxGetter,
  LinkProbeResult,
  RemoteShare,
  ShareClientClock,
  ShareClientEvent,
  ShareClientOptions,
  ShareConnectInfo,
  ShareSoundSource,
  ShareStartExtras,
  ShareViewer,
  ShareWorkerPort,
  SignalSocket,
} from "./share-client-types";

export const UNREACHABLE_MESSAGE = "Could not reach the share connection.";
export const RESTARTED_WHILE_CONNECTING = "The share container restarted while connecting; try again.";
export const NOT_READY_MESSAGE = "The share container is not ready yet.";
export const RESTARTED_MESSAGE = "The share container restarted.";
export const CLOSED_MESSAGE = "closed";
export const SHARE_ENDED_MESSAGE = "That share has ended.";
export const NO_VIDEO_MESSAGE = "Nothing to share: the capture has no video.";
export const CAMERA_LANE_MESSAGE = "A camera is shared on the camera lane.";
export const NO_CAMERA_PICTURE = "The camera gave no picture.";
export const CANNOT_SEND_SOUND = "Your screen is shared without its sound: this browser cannot send it.";
export const SOUND_STOPPED = "The shared sound stopped.";
export const SHARE_ENDED_BY_CONTAINER = "Your share was ended by the server.";
/** The decoders this client announces when it subscribes. */
export const DECODERS: readonly string[] = Object.freeze(["h264"]);

const SOCKET_OPEN = 1;

export function notAnsweredMessage(type: string): string {
  return `The share container did not answer (${type}).`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const runtimeClock: ShareClientClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

type Waiter = { type: string; resolve(message: MediaServerToClient): void; reject(error: Error): void; timer: unknown };
type Capture = MediaStream;
type Settle<T> = { resolve(value: T): void };

/** Steps of one kind that must run strictly one after another, failures included. */
class Chain {
  private last: Promise<void> = Promise.resolve();
  run(step: () => Promise<void>): void {
    this.last = this.last.then(step).catch(() => undefined);
  }
}

export class ShareClient {
  private readonly clock: ShareClientClock;
  private ws: SignalSocket | null = null;
  private worker: ShareWorkerPort | null = null;
  private info: ShareConnectInfo | null = null;
  private keysetId: string | null = null;
  private nativeConnectionId: number | null = null;
  private linkProbe = false;
  private readonly waiters: Waiter[] = [];
  private pendingConnect: { resolve(): void; reject(error: Error): void } | null = null;
  private opening: Promise<void> | null = null;
  private closed = false;
  private reconnecting = false;
  private path: SharePath | null = null;
  private pathBecause: string | null = null;
  private directFailureReported = false;
  private probeSeq = 0;
  private readonly probes = new Map<number, Settle<LinkProbeResult | null>>();
  private pointerKeys: PointerKey[] = [];
  private controlKeys: ControlEnvelopeKey[] = [];
  private readonly sleeps = new Set<{ timer: unknown; resolve(): void }>();
  /** gives up a signalling socket still opening */
  private abortSocketOpen: (() => void) | null = null;

  // The stream half.
  private readonly shares = new Map<number, RemoteShare>();
  private ownStreamId: number | null = null;
  private ownCapture: Capture | null = null;
  private ownSend: { mode: ShareMode; fps: number } | null = null;
  private ownAudioStreamId: number | null = null;
  private ownSound: ShareSoundSource | null = null;
  private ownSoundFromCapture = false;
  private readonly watchedOwners = new Map<number, number>();
  private readonly audioWatched = new Set<number>();
  private readonly displayBoxes = new Map<number, DisplayBoxGetter>();
  private readonly viewers = new Map<number, { viewers: ShareViewer[]; count: number | null }>();
  private pointerSeq = 0;
  private readonly pointerOut = new Chain();
  private readonly pointerIn = new Chain();
  private readonly controlOut = new Chain();
  private readonly controlIn = new Chain();
  private nextSnapshotId = 0;
  private readonly snapshots = new Map<number, Settle<ImageBitmap | null>>();
  private readonly shieldSamples = new Map<number, Settle<ImageBitmap | null>>();

  constructor(private readonly options: ShareClientOptions) {
    this.clock = options.clock ?? runtimeClock;
  }

  // ---- The connection ----

  get canProbeLink(): boolean {
    return this.linkProbe;
  }

  get currentPath(): SharePath | null {
    return this.path;
  }

  /** This connection's datapath id, by which remote control addresses it; null before authentication. */
  selfConnectionId(): number | null {
    return this.nativeConnectionId;
  }

  /** Authenticates and brings the datapath up; every call answers the first call's outcome. */
  open(): Promise<void> {
    if (this.opening === null) {
      this.opening = this.runOpen();
      this.opening.catch(() => undefined);
    }
    return this.opening;
  }

  private async runOpen(): Promise<void> {
    this.emit({ type: "state", state: "connecting" });
    const info = await this.options.connect();
    this.check();
    this.info = info;
    this.keysetId = info.keysetId;
    await this.addEnvelopeKeys(info.shareKey.key, info.epoch);
    this.check();
    const native = await this.authenticate(info);
    this.nativeConnectionId = native.connectionId >>> 0;
    this.linkProbe = native.linkProbe === true;
    const worker = this.options.createWorker?.() ?? defaultWorker();
    this.worker = worker;
    worker.onmessage = (event) => this.onWorker(event.data);
    this.toWorker({
      type: "init",
      connectionId: this.nativeConnectionId,
      senderMacKey: macKeyBytes(native.senderMacKey),
      shareKey: wireKey(info.shareKey, info.epoch),
    });
    await this.openTransport();
    this.check();
    this.emit({ type: "state", state: "ready" });
  }

  /** A wait the client's close has overtaken fails. */
  private check(): void {
    if (this.closed) throw new Error(CLOSED_MESSAGE);
  }

  private async authenticate(info: ShareConnectInfo): Promise<NonNullable<MediaServerToClientOf<"authOk">["native"]>> {
    await this.openSocket(info.signalUrl);
    for (let attempt = 0; attempt < AUTH_TRIES; attempt++) {
      if (attempt > 0) await this.sleep(AUTH_PAUSE_MS);
      this.check();
      const answer = this.next("authOk");
      this.send({
        type: "auth",
        token: info.token,
        nativeTransport: true,
        ...(this.options.lane === "camera" ? { shareLane: "camera" as const } : {}),
      });
      const ok = (await answer) as MediaServerToClientOf<"authOk">;
      if (ok.native === undefined) continue;
      if (ok.native.bootId !== info.bootId) throw new Error(RESTARTED_WHILE_CONNECTING);
      return ok.native;
    }
    throw new Error(NOT_READY_MESSAGE);
  }

  /**
   * Opens the signalling socket. A socket that neither opens nor fails is
   * given up at the request limit, so an opening always settles.
   */
  private openSocket(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: SignalSocket;
      try {
        socket = this.options.openSocket?.(url) ?? (new WebSocket(url) as unknown as SignalSocket);
      } catch {
        reject(new Error(UNREACHABLE_MESSAGE));
        return;
      }
      this.ws = socket;
      let settled = false;
      const timer = this.clock.setTimeout(() => settle(new Error(UNREACHABLE_MESSAGE)), REQUEST_TIMEOUT_MS);
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        this.abortSocketOpen = null;
        this.clock.clearTimeout(timer);
        if (error === null) {
          resolve();
          return;
        }
        if (this.ws === socket) this.ws = null;
        socket.onclose = null;
        try {
          socket.close();
        } catch {
          // already gone
        }
        reject(error);
      };
      this.abortSocketOpen = () => settle(new Error(CLOSED_MESSAGE));
      socket.onopen = () => settle(this.closed ? new Error(CLOSED_MESSAGE) : null);
      socket.onerror = () => settle(new Error(UNREACHABLE_MESSAGE));
      socket.onmessage = (event) => {
        if (typeof event.data === "string") this.onText(event.data);
      };
      socket.onclose = (event) => {
        if (!settled) {
          settle(new Error(UNREACHABLE_MESSAGE));
          return;
        }
        if (this.ws !== socket) return;
        this.ws = null;
        if (this.closed) return;
        this.emit({
          type: "state",
          state: "closed",
          reason: event.reason !== "" ? event.reason : `The share connection closed (${event.code}).`,
        });
      };
    });
  }

  private async openTransport(): Promise<void> {
    const info = this.info;
    if (info === null) throw new Error(CLOSED_MESSAGE);
    const answer = this.next("shareTransport");
    this.send({ type: "shareTransport" });
    const ticket = (await answer) as MediaServerToClientOf<"shareTransport">;
    this.check();
    const forWorker: ShareTicket = {
      url: ticket.url,
      certificateHashes: ticket.certificateHashes,
      tunnelUrl: shareTunnelUrl(info.signalUrl, ticket.tunnel),
    };
    await new Promise<void>((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
      this.toWorker({ type: "connect", ticket: forWorker });
    });
  }

  private reportDirectFailure(failure: DirectFailure): void {
    if (this.directFailureReported || failure.kind === "unsupported") return;
    this.directFailureReported = true;
    this.emit({ type: "directFailed", failure });
  }

  private async reopenTransport(reason: string): Promise<void> {
    if (this.closed || this.reconnecting) return;
    this.reconnecting = true;
    this.emit({ type: "state", state: "reconnecting", reason });
    try {
      for (let attempt = 0; !this.closed; attempt++) {
        try {
          await this.openTransport();
          if (this.closed) return;
          this.emit({ type: "state", state: "ready" });
          return;
        } catch {
          if (this.closed) return;
          await this.sleep(reconnectWaitMs(attempt));
        }
      }
    } finally {
      this.reconnecting = false;
    }
  }

  private async resyncKey(): Promise<void> {
    await this.sleep(this.clock.random() * KEY_REFETCH_SPREAD_MS);
    if (this.closed) return;
    try {
      const fetched = await this.options.fetchShareKey();
      if (this.closed) return;
      if (fetched.bootId !== this.info?.bootId) {
        this.emit({ type: "state", state: "closed", reason: RESTARTED_MESSAGE });
        return;
      }
      const key = wireKey(fetched.shareKey, fetched.epoch);
      this.keysetId = fetched.keysetId;
      this.toWorker({ type: "installKey", shareKey: key });
      await this.addEnvelopeKeys(fetched.shareKey.key, fetched.epoch);
    } catch (error) {
      if (!this.closed) this.emit({ type: "error", message: `Could not refresh the share key: ${errorMessage(error)}` });
    }
  }

  /** Derives the pointer and control keys of an epoch; each ring keeps the newest two, one per epoch. */
  private async addEnvelopeKeys(key: string, epoch: number): Promise<void> {
    const bytes = shareKeyBytes(key);
    const [pointer, control] = await Promise.all([derivePointerKey(bytes, epoch), deriveControlKey(bytes, epoch)]);
    this.pointerKeys = [pointer, ...this.pointerKeys.filter((k) => k.epoch !== pointer.epoch)].slice(0, 2);
    this.controlKeys = [control, ...this.controlKeys.filter((k) => k.epoch !== control.epoch)].slice(0, 2);
  }

  /** One link calibration; null without a worker, without the container's probe answers, or once closed. */
  probeLink(direction: LinkDirection, maxBps: number): Promise<LinkProbeResult | null> {
    if (this.worker === null || !this.linkProbe || this.closed) return Promise.resolve(null);
    const id = ++this.probeSeq;
    return new Promise((resolve) => {
      this.probes.set(id, { resolve });
      this.toWorker({ type: "probe", id, direction, maxBps });
    });
  }

  /** Tears everything down; every wait settles. */
  close(): void {
    this.closed = true;
    this.stopSharing();
    if (this.worker !== null) {
      this.toWorker({ type: "close" });
      this.worker.onmessage = null;
      this.worker.terminate();
      this.worker = null;
    }
    for (const waiting of [this.snapshots, this.shieldSamples]) {
      for (const settle of waiting.values()) settle.resolve(null);
      waiting.clear();
    }
    for (const probe of this.probes.values()) probe.resolve(null);
    this.probes.clear();
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    pending?.reject(new Error(CLOSED_MESSAGE));
    this.abortSocketOpen?.();
    const socket = this.ws;
    this.ws = null;
    if (socket !== null) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000);
      } catch {
        // already gone
      }
    }
    for (const waiter of this.waiters.splice(0)) {
      this.clock.clearTimeout(waiter.timer);
      waiter.reject(new Error(CLOSED_MESSAGE));
    }
    for (const sleeping of [...this.sleeps]) {
      this.clock.clearTimeout(sleeping.timer);
      this.sleeps.delete(sleeping);
      sleeping.resolve();
    }
    this.emit({ type: "state", state: "closed" });
  }

  // ---- Signalling ----

  private send(message: MediaClientToServerInput): void {
    const socket = this.ws;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; its close says so.
    }
  }

  private next(type: "authOk" | "shareTransport" | "nativeShareProduced"): Promise<MediaServerToClient> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error(CLOSED_MESSAGE));
        return;
      }
      const waiter: Waiter = {
        type,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          const at = this.waiters.indexOf(waiter);
          if (at < 0) return;
          this.waiters.splice(at, 1);
          reject(new Error(notAnsweredMessage(type)));
        }, REQUEST_TIMEOUT_MS),
      };
      this.waiters.push(waiter);
    });
  }

  private takeWaiter(type: string): Waiter | null {
    const at = this.waiters.findIndex((w) => w.type === type);
    if (at < 0) return null;
    const [waiter] = this.waiters.splice(at, 1);
    this.clock.clearTimeout(waiter!.timer);
    return waiter!;
  }

  private onText(text: string): void {
    let parsed: MediaServerToClient;
    try {
      const checked = MediaServerToClientSchema.safeParse(JSON.parse(text));
      if (!checked.success) return;
      parsed = checked.data;
    } catch {
      return;
    }
    this.onSignal(parsed);
  }

  private onSignal(message: MediaServerToClient): void {
    const waiter = this.takeWaiter(message.type);
    if (waiter !== null) {
      waiter.resolve(message);
      if (message.type !== "shareStarted" && message.type !== "shareEnded") return;
    }
    switch (message.type) {
      case "nativeKeysRotated":
        if (message.keysetId !== this.keysetId) void this.resyncKey();
        return;
      case "permissionDenied": {
        const answers =
          message.action === "nativeShare"
            ? "nativeShareProduced"
            : message.action === "shareTransport"
              ? "shareTransport"
              : null;
        if (answers !== null) this.takeWaiter(answers)?.reject(new Error(message.reason));
        this.emit({ type: "refused", action: message.action, reason: message.reason });
        return;
      }
      case "shareStarted":
        this.onShareStarted(message);
        return;
      case "shareEnded":
        this.onShareEnded(message.streamId);
        return;
      case "shareToolsChanged": {
        const share = this.shares.get(message.streamId);
        if (share === undefined) return;
        this.shares.set(message.streamId, { ...share, tools: message.tools });
        this.emitShares();
        return;
      }
      case "shareViewers":
        this.viewers.set(message.streamId, { viewers: message.viewers, count: message.count ?? null });
        if (message.streamId === this.ownStreamId) this.emitViewers(message.streamId);
        return;
      case "shareFeedback":
        this.onFeedback(message);
        return;
      case "sharePointer":
        this.onPointer(message);
        return;
      case "shareControl":
        this.onControl(message);
        return;
      default:
        return;
    }
  }

  // ---- The worker ----

  private toWorker(message: ToShareWorker, transfer?: Transferable[]): void {
    this.worker?.postMessage(message, transfer);
  }

  private onWorker(message: FromShareWorker): void {
    switch (message.type) {
      case "connected": {
        const pending = this.pendingConnect;
        this.pendingConnect = null;
        pending?.resolve();
        if (message.path === "direct") {
          const was = this.path;
          this.path = "direct";
          this.pathBecause = null;
          if (was !== "direct") this.emit({ type: "path", relayed: false });
        } else {
          this.reportDirectFailure(message.directFailure);
          const because = JSON.stringify(message.directFailure);
          if (this.path !== "relayed" || this.pathBecause !== because) {
            this.path = "relayed";
            this.pathBecause = because;
            this.emit({ type: "path", relayed: true, because: message.directFailure });
          }
        }
        return;
      }
      case "disconnected": {
        const pending = this.pendingConnect;
        this.pendingConnect = null;
        if (pending !== null) pending.reject(new Error(message.reason));
        else void this.reopenTransport(message.reason);
        return;
      }
      case "probeResult": {
        const probe = this.probes.get(message.id);
        if (probe === undefined) return;
        this.probes.delete(message.id);
        probe.resolve(message.result);
        return;
      }
      case "stats":
        this.emit({ type: "stats", stats: message.stats });
        return;
      case "error":
        this.emit({ type: "error", message: message.message });
        return;
      case "sending":
        if (this.ownStreamId !== null)
          this.emit({
            type: "sharing",
            streamId: this.ownStreamId,
            width: message.width,
            height: message.height,
            codec: message.codec,
          });
        return;
      case "sendEnded":
        this.stopSound(null);
        if (this.ownStreamId !== null) {
          this.send({ type: "closeNativeStream", streamId: this.ownStreamId });
          this.ownStreamId = null;
        }
        this.emit({ type: "sharingEnded", reason: message.reason });
        return;
      case "audioSendEnded":
        this.stopSound(message.reason);
        return;
      case "quality":
        if (this.ownStreamId !== null) this.emit({ type: "quality", quality: message.quality });
        return;
      case "motion":
        if (this.ownStreamId !== null) this.emit({ type: "motion", mode: message.mode });
        return;
      case "frameTooLarge":
        this.emit({ type: "frameTooLarge", report: message.report });
        return;
      case "watchStalled":
        this.emit({ type: "watchStalled", streamId: message.streamId, report: message.report });
        return;
      case "frame":
        this.emit({ type: "frameSize", streamId: message.streamId, width: message.width, height: message.height });
        return;
      case "needKeyframe":
        this.send({ type: "shareFeedback", streamId: message.streamId, kind: "keyframe", frameId: message.frameId >>> 0 });
        return;
      case "viewReport":
        this.send({
          type: "shareFeedback",
          streamId: message.streamId,
          kind: "stats",
          loss: clampFraction(message.loss),
          residualLoss: clampFraction(message.residualLoss),
          kbps: Math.min(SHARE_KBPS_MAX, Math.max(0, message.kbps)),
          ...viewFields(this.displayBoxes.get(message.streamId)),
        });
        this.emit({
          type: "viewReport",
          streamId: message.streamId,
          loss: message.loss,
          residualLoss: message.residualLoss,
          kbps: message.kbps,
          fps: message.fps,
        });
        return;
      case "audio":
        this.emit({ type: "audio", streamId: message.streamId, sampleRate: message.sampleRate, planes: message.planes });
        return;
      case "snapshot":
        settleStill(this.snapshots, message.id, message.bitmap);
        return;
      case "shieldSample":
        settleStill(this.shieldSamples, message.id, message.bitmap);
        return;
    }
  }

  // ---- Our own stream ----

  /** Starts sharing a screen capture; answers the stream id. */
  async startSharing(capture: Capture, config: Omit<SendConfig, "streamId">, extras: ShareStartExtras = {}): Promise<number> {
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
  async startCamera(capture: Capture, config: Omit<SendConfig, "streamId">): Promise<number> {
    if (this.options.lane !== "camera") throw new Error(CAMERA_LANE_MESSAGE);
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
    const answer = this.next("nativeShareProduced");
    this.send(request);
    const produced = (await answer) as MediaServerToClientOf<"nativeShareProduced">;
    return produced.streamId;
  }

  private goLive(streamId: number, capture: Capture, track: MediaStreamTrack, config: Omit<SendConfig, "streamId">): void {
    this.ownStreamId = streamId;
    this.ownCapture = capture;
    this.ownSend = { mode: config.mode, fps: config.fps };
    if (this.viewers.has(streamId)) this.emitViewers(streamId);
    const frames = framesOf(track, config.fps);
    this.toWorker({ type: "send", config: { ...config, streamId }, frames }, [frames as unknown as Transferable]);
    this.endsShare(capture, track);
  }

  /** The capture's track ending by itself (the system's own Stop) stops the share. */
  private endsShare(capture: Capture, track: MediaStreamTrack): void {
    track.addEventListener(
      "ended",
      () => {
        if (this.ownCapture === capture) this.stopSharing();
      },
      { once: true },
    );
  }

  private async startSound(capture: Capture, settings: MediaTrackSettings, extras: ShareStartExtras): Promise<void> {
    if (extras.sound !== undefined) {
      for (const t of capture.getAudioTracks()) t.stop();
      await this.sendSound(extras.sound, extras.soundNote);
      return;
    }
    this.ownSoundFromCapture = false;
    const soundTrack = capture.getAudioTracks()[0];
    const verdict = shareAudioVerdict(
      settings as { displaySurface?: string },
      soundTrack === undefined ? null : (soundTrack.getSettings() as { restrictOwnAudio?: boolean }),
    );
    if (!verdict.send || soundTrack === undefined) {
      soundTrack?.stop();
      const reason = (verdict.send ? null : verdict.reason) ?? extras.noSoundReason ?? null;
      if (reason !== null) this.emit({ type: "sound", sending: false, reason });
      return;
    }
    this.ownSoundFromCapture = true;
    await this.sendSound(trackSoundSource(soundTrack));
  }

  private async sendSound(source: ShareSoundSource, note?: string): Promise<void> {
    const frames = source.frames();
    if (frames === null) {
      source.stop();
      this.emit({ type: "sound", sending: false, reason: CANNOT_SEND_SOUND });
      return;
    }
    try {
      const streamId = await this.produce({ type: "nativeShare", profile: "screen-audio", codec: "opus" });
      if (this.ownStreamId === null) {
        void frames.cancel().catch(() => undefined);
        source.stop();
        return;
      }
      this.ownAudioStreamId = streamId;
      this.ownSound = source;
      this.toWorker({ type: "sendAudio", streamId, frames }, [frames as unknown as Transferable]);
      source.onEnded(() => {
        if (this.ownSound === source) this.stopSound(SOUND_STOPPED);
      });
      this.emit({ type: "sound", sending: true, reason: null, ...(note !== undefined ? { note } : {}) });
    } catch (error) {
      void frames.cancel().catch(() => undefined);
      source.stop();
      this.emit({ type: "sound", sending: false, reason: `Your screen is shared without its sound: ${errorMessage(error)}` });
    }
  }

  private stopSound(reason: string | null, announce = true): void {
    const source = this.ownSound;
    this.ownSound = null;
    source?.stop();
    if (this.ownAudioStreamId === null) return;
    this.send({ type: "closeNativeStream", streamId: this.ownAudioStreamId });
    this.ownAudioStreamId = null;
    this.toWorker({ type: "stopSendAudio" });
    if (announce && this.ownStreamId !== null) this.emit({ type: "sound", sending: false, reason });
  }

  /** Replaces the share's sound without touching the picture. */
  async changeSound(source: ShareSoundSource | null, options: { note?: string; reason?: string } = {}): Promise<void> {
    if (this.ownStreamId === null) {
      source?.stop();
      return;
    }
    this.stopSound(null, false);
    this.ownSoundFromCapture = false;
    if (source !== null) await this.sendSound(source, options.note);
    else this.emit({ type: "sound", sending: false, reason: options.reason ?? null });
  }

  /** Goes on with the same stream from another capture; false when not sharing or the capture has no picture. */
  async swapSource(capture: Capture, hold: boolean): Promise<boolean> {
    const track = capture.getVideoTracks()[0];
    const send = this.ownSend;
    if (this.ownStreamId === null || send === null || track === undefined) return false;
    hintTrack(track, send.mode);
    const frames = framesOf(track, send.fps);
    const old = this.ownCapture;
    this.ownCapture = capture;
    this.toWorker({ type: "swapSource", frames, hold }, [frames as unknown as Transferable]);
    this.endsShare(capture, track);
    if (this.ownSound !== null && !this.ownSoundFromCapture) {
      for (const t of capture.getAudioTracks()) t.stop();
    } else if (this.ownSoundFromCapture || capture.getAudioTracks().length > 0) {
      this.stopSound(null, false);
      await this.startSound(capture, track.getSettings(), {});
    }
    if (old !== null && old !== capture) for (const t of old.getTracks()) t.stop();
    return true;
  }

  /** A new mode or resolution for the running share; nothing is renegotiated with the container. */
  updateSharing(settings: SendSettings): void {
    if (this.ownStreamId === null) return;
    const track = this.ownCapture?.getVideoTracks()[0];
    if (track !== undefined) {
      hintTrack(track, settings.mode);
      this.ownSend = { mode: settings.mode, fps: settings.fps };
      void track.applyConstraints({ frameRate: captureFrameRate(settings.mode) }).catch(() => undefined);
    }
    this.toWorker({ type: "sendSettings", settings });
  }

  /** Ends the own share and stops its capture. */
  stopSharing(): void {
    if (this.ownStreamId === null) return;
    this.stopSound(null);
    const streamId = this.ownStreamId;
    this.viewers.delete(streamId);
    this.send({ type: "closeNativeStream", streamId });
    this.ownStreamId = null;
    this.toWorker({ type: "stopSend" });
    this.stopCapture();
  }

  private stopCapture(): void {
    const capture = this.ownCapture;
    this.ownCapture = null;
    this.ownSend = null;
    this.ownSoundFromCapture = false;
    if (capture !== null) for (const t of capture.getTracks()) t.stop();
  }

  /** Ends the own share but hands its capture back still running, or null when not sharing. */
  releaseCapture(): Capture | null {
    if (this.ownStreamId === null) return null;
    const capture = this.ownCapture;
    this.ownCapture = null;
    this.stopSharing();
    return capture;
  }

  setTools(tools: ShareTools): void {
    if (this.ownStreamId !== null) this.send({ type: "shareTools", streamId: this.ownStreamId, tools });
  }

  setShield(masks: readonly ShieldMask[], hold: boolean): void {
    this.toWorker({ type: "shield", masks, hold });
  }

  /** A still of our outgoing picture from the next captured frame, before any box; null when not sharing. */
  shieldSample(): Promise<ImageBitmap | null> {
    if (this.worker === null || this.ownStreamId === null) return Promise.resolve(null);
    const id = ++this.nextSnapshotId;
    return new Promise((resolve) => {
      this.shieldSamples.set(id, { resolve });
      this.toWorker({ type: "shieldSample", id });
    });
  }

  // ---- Watching ----

  /** Starts painting a share into the canvas, which is handed to the worker for good. */
  async watch(streamId: number, canvas: HTMLCanvasElement, displayBox?: DisplayBoxGetter): Promise<void> {
    await this.open();
    this.check();
    const share = this.shares.get(streamId);
    if (share === undefined) throw new Error(SHARE_ENDED_MESSAGE);
    this.send({ type: "subscribeShare", streamId, decoders: [...DECODERS] });
    const offscreen = canvas.transferControlToOffscreen();
    this.toWorker({ type: "watch", streamId, owner: share.connectionId, canvas: offscreen }, [offscreen]);
    this.watchedOwners.set(streamId, share.connectionId);
    if (displayBox !== undefined) this.displayBoxes.set(streamId, displayBox);
    this.syncSound();
  }

  unwatch(streamId: number): void {
    this.send({ type: "unsubscribeShare", streamId });
    this.toWorker({ type: "unwatch", streamId });
    this.watchedOwners.delete(streamId);
    this.displayBoxes.delete(streamId);
    this.syncSound();
  }

  /** The watched share's painted picture as a still, or null. */
  snapshot(streamId: number): Promise<ImageBitmap | null> {
    if (this.worker === null) return Promise.resolve(null);
    const id = ++this.nextSnapshotId;
    return new Promise((resolve) => {
      this.snapshots.set(id, { resolve });
      this.toWorker({ type: "snapshot", streamId, id });
    });
  }

  /** The worker decodes exactly the sound of sharers whose picture we watch, never our own connection's. */
  private syncSound(): void {
    const owners = new Set(this.watchedOwners.values());
    const wanted = new Map<number, number>();
    for (const share of this.shares.values()) {
      if (share.kind === "audio" && owners.has(share.connectionId) && share.connectionId !== this.nativeConnectionId)
        wanted.set(share.streamId, share.connectionId);
    }
    for (const streamId of [...this.audioWatched]) {
      if (wanted.has(streamId)) continue;
      this.audioWatched.delete(streamId);
      this.toWorker({ type: "unwatchAudio", streamId });
    }
    for (const [streamId, owner] of wanted) {
      if (this.audioWatched.has(streamId)) continue;
      this.audioWatched.add(streamId);
      this.toWorker({ type: "watchAudio", streamId, owner });
    }
  }

  private onShareStarted(message: MediaServerToClientOf<"shareStarted">): void {
    const share: RemoteShare = { ...message };
    delete (share as { type?: string }).type;
    this.shares.set(share.streamId, share);
    this.emitShares();
    this.syncSound();
  }

  private onShareEnded(streamId: number): void {
    this.viewers.delete(streamId);
    if (this.shares.delete(streamId)) this.emitShares();
    this.toWorker({ type: "unwatch", streamId });
    this.watchedOwners.delete(streamId);
    this.displayBoxes.delete(streamId);
    this.syncSound();
    if (streamId === this.ownAudioStreamId) {
      const source = this.ownSound;
      this.ownSound = null;
      source?.stop();
      this.ownAudioStreamId = null;
      this.toWorker({ type: "stopSendAudio" });
      if (this.ownStreamId !== null) this.emit({ type: "sound", sending: false, reason: SOUND_STOPPED });
    }
    if (streamId === this.ownStreamId) {
      // The container ended our picture: the share is over, so its capture stops too and
      // the owner hears why. A capture left running would keep the screen marked as shared.
      this.ownStreamId = null;
      this.toWorker({ type: "stopSend" });
      this.stopSound(null, false);
      this.stopCapture();
      this.emit({ type: "sharingEnded", reason: SHARE_ENDED_BY_CONTAINER });
    }
  }

  private emitShares(): void {
    this.emit({ type: "shares", shares: [...this.shares.values()] });
  }

  private emitViewers(streamId: number): void {
    const list = this.viewers.get(streamId);
    if (list !== undefined) this.emit({ type: "viewers", viewers: list.viewers, count: list.count });
  }

  // ---- Feedback ----

  private onFeedback(message: MediaServerToClientOf<"shareFeedback">): void {
    if (this.ownStreamId === null || message.streamId !== this.ownStreamId) return;
    if (message.kind === "keyframe" || message.kind === "rfi") {
      this.toWorker({ type: "keyframe" });
      return;
    }
    if (message.fromConnectionId === undefined) return;
    const fields = ["loss", "residualLoss", "kbps", "viewWidth", "viewHeight"] as const;
    const stats: Partial<Record<(typeof fields)[number], number>> = {};
    for (const field of fields) if (message[field] !== undefined) stats[field] = message[field];
    this.toWorker({ type: "viewerStats", viewer: message.fromConnectionId, ...stats });
  }

  // ---- Pointer and control envelopes ----

  /** Numbers a mark, shows it as our own at once, then seals and sends it behind the earlier ones. */
  sendPointer(streamId: number, body: PointerMessageBody): void {
    const from = this.nativeConnectionId;
    const key = this.pointerKeys[0];
    if (from === null || key === undefined || !this.watchedOwners.has(streamId)) return;
    const message = { ...body, seq: ++this.pointerSeq } as PointerMessage;
    this.emit({ type: "pointer", streamId, from, label: null, self: true, message });
    this.pointerOut.run(async () => {
      const sealed = await sealPointer(key, streamId, from, message);
      this.send({ type: "sharePointer", streamId, sealed });
    });
  }

  private onPointer(message: MediaServerToClientOf<"sharePointer">): void {
    const { streamId, fromConnectionId, callsign, sealed } = message;
    if (streamId !== this.ownStreamId && !this.watchedOwners.has(streamId)) return;
    const keys = this.pointerKeys;
    this.pointerIn.run(async () => {
      const opened = await openPointer(keys, streamId, fromConnectionId, sealed);
      if (opened !== null && !this.closed)
        this.emit({ type: "pointer", streamId, from: fromConnectionId, label: callsign, self: false, message: opened });
    });
  }

  /** Seals one control message to one connection behind the earlier ones. */
  sendControl(streamId: number, to: number, message: ControlMessage): void {
    const from = this.nativeConnectionId;
    const key = this.controlKeys[0];
    if (from === null || key === undefined) return;
    this.controlOut.run(async () => {
      const sealed = await sealControl(key, streamId, from, to, message);
      this.send({ type: "shareControl", streamId, to, sealed });
    });
  }

  private onControl(message: MediaServerToClientOf<"shareControl">): void {
    const { streamId, fromConnectionId, callsign, sealed } = message;
    const self = this.nativeConnectionId;
    if (self === null) return;
    const ours = streamId === this.ownStreamId;
    const fromSharer = this.watchedOwners.get(streamId) === fromConnectionId;
    if (!ours && !fromSharer) return;
    const keys = this.controlKeys;
    this.controlIn.run(async () => {
      const opened = await openControl(keys, streamId, fromConnectionId, self, sealed);
      if (opened !== null && !this.closed)
        this.emit({ type: "control", streamId, from: fromConnectionId, callsign, message: opened });
    });
  }

  // ---- Plumbing ----

  private emit(event: ShareClientEvent): void {
    this.options.onEvent(event);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeping = {
        resolve,
        timer: this.clock.setTimeout(() => {
          this.sleeps.delete(sleeping);
          resolve();
        }, ms),
      };
      this.sleeps.add(sleeping);
    });
  }
}

function clampFraction(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

function sizeOf(settings: MediaTrackSettings): { width?: number; height?: number } {
  const ok = (n: number | undefined) => typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 16384;
  return ok(settings.width) && ok(settings.height) ? { width: settings.width, height: settings.height } : {};
}

function settleStill(waiting: Map<number, Settle<ImageBitmap | null>>, id: number, bitmap: ImageBitmap | null): void {
  const settle = waiting.get(id);
  if (settle === undefined) {
    bitmap?.close();
    return;
  }
  waiting.delete(id);
  settle.resolve(bitmap);
}

function defaultWorker(): ShareWorkerPort {
  return new Worker(new URL("../workers/share-worker.ts", import.meta.url), { type: "module" }) as unknown as ShareWorkerPort;
}
