// One share connection on the page's thread: the signalling socket to a
// dialband's (or a call's) share container and the share worker that owns
// every datagram and frame. The client puts its parts together (signalling,
// the transport and its keys, the worker, the own share, the watched shares,
// the sealed envelopes), opens them in order, closes them in one call, and
// raises every part's events on its own typed emitter, synchronously and in
// the order raised. It depends on nothing of the page around it: how to reach
// the container and how to re-read the key are handed in, and whatever
// belongs on the fault board is raised for the owner to file.
import type { ControlMessage } from "../../../../shared/share/control-message";
import type { LinkDirection } from "../../../../shared/share/link-probe";
import type { PointerMessageBody } from "../../../../shared/share/pointer-message";
import type { ShareTools } from "../../../../shared/share/tools";
import { TypedEmitter, emitRecord, type EventSource, type Listener } from "../../../../shared/typed-emitter";
import type { SendConfig, SendSettings, SharePath, ShieldMask } from "../workers/share-worker-protocol";
import { EnvelopeKeys } from "./envelope-keys";
import { OwnShare } from "./own-share";
import { Pauses } from "./pauses";
import { macKeyBytes } from "./share-client-rules";
import type {
  DisplayBoxGetter,
  LinkProbeResult,
  ShareClientClock,
  ShareClientEvent,
  ShareClientEvents,
  ShareClientOptions,
  ShareSoundSource,
  ShareStartExtras,
} from "./share-client-types";
import { ShareEnvelopes } from "./share-envelopes";
import { ShareSignal } from "./share-signal";
import { ShareTransport } from "./share-transport";
import { ShareWorkerBridge } from "./share-worker-bridge";
import { WatchedShares } from "./watched-shares";

export {
  CLOSED_MESSAGE,
  NOT_READY_MESSAGE,
  RESTARTED_WHILE_CONNECTING,
  UNREACHABLE_MESSAGE,
  notAnsweredMessage,
} from "./share-signal";
export { RESTARTED_MESSAGE } from "./share-transport";
export { DECODERS, SHARE_ENDED_MESSAGE } from "./watched-shares";
export {
  CAMERA_LANE_MESSAGE,
  CANNOT_SEND_SOUND,
  NO_CAMERA_PICTURE,
  NO_VIDEO_MESSAGE,
  SHARE_ENDED_BY_CONTAINER,
  SOUND_STOPPED,
} from "./own-share";

const runtimeClock: ShareClientClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

type Capture = MediaStream;

export class ShareClient implements EventSource<ShareClientEvents> {
  private readonly events = new TypedEmitter<ShareClientEvents>((event, error) =>
    console.warn(`[share] a listener of "${event}" threw`, error),
  );
  private readonly pauses: Pauses;
  private readonly signal: ShareSignal;
  private readonly worker: ShareWorkerBridge;
  private readonly transport: ShareTransport;
  private readonly own: OwnShare;
  private readonly watching: WatchedShares;
  private readonly envelopes: ShareEnvelopes;
  private nativeConnectionId: number | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly options: ShareClientOptions) {
    const clock = options.clock ?? runtimeClock;
    const raise = (event: ShareClientEvent) => emitRecord(this.events, event);
    const selfId = () => this.nativeConnectionId;
    this.pauses = new Pauses(clock);
    const keys = new EnvelopeKeys();
    const signal = new ShareSignal({
      clock,
      pauses: this.pauses,
      ...(options.lane !== undefined ? { lane: options.lane } : {}),
      ...(options.openSocket !== undefined ? { openSocket: options.openSocket } : {}),
    });
    const worker = new ShareWorkerBridge(options.createWorker);
    this.signal = signal;
    this.worker = worker;
    this.transport = new ShareTransport({
      signal,
      worker,
      keys,
      pauses: this.pauses,
      clock,
      fetchShareKey: () => options.fetchShareKey(),
      raise,
    });
    this.watching = new WatchedShares({ signal, worker, selfId, raise });
    this.own = new OwnShare({ signal, worker, ...(options.lane !== undefined ? { lane: options.lane } : {}), raise });
    this.envelopes = new ShareEnvelopes({
      signal,
      keys,
      selfId,
      ownStreamId: () => this.own.ownStreamId,
      watchedOwner: (streamId) => this.watching.ownerOf(streamId),
      raise,
    });
    signal.on("socketClosed", (reason) => raise({ type: "state", state: "closed", reason }));
    signal.on("permissionDenied", (m) => raise({ type: "refused", action: m.action, reason: m.reason }));
    signal.on("shareEnded", (m) => {
      this.watching.ended(m.streamId);
      this.own.ended(m.streamId);
    });
    worker.on("stats", (m) => raise({ type: "stats", stats: m.stats }));
    worker.on("error", (m) => raise({ type: "error", message: m.message }));
    worker.on("frameTooLarge", (m) => raise({ type: "frameTooLarge", report: m.report }));
  }

  on<K extends keyof ShareClientEvents>(event: K, listener: Listener<ShareClientEvents[K]>): () => void {
    return this.events.on(event, listener);
  }

  off<K extends keyof ShareClientEvents>(event: K, listener: Listener<ShareClientEvents[K]>): void {
    this.events.off(event, listener);
  }

  // ---- The connection ----

  get canProbeLink(): boolean {
    return this.transport.canProbeLink;
  }

  get currentPath(): SharePath | null {
    return this.transport.currentPath;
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
    emitRecord(this.events, { type: "state", state: "connecting" });
    const info = await this.options.connect();
    this.signal.check();
    await this.transport.useKeys(info);
    this.signal.check();
    const native = await this.signal.authenticate(info);
    this.nativeConnectionId = native.connectionId >>> 0;
    await this.transport.start(this.nativeConnectionId, macKeyBytes(native.senderMacKey), native.linkProbe === true);
    this.signal.check();
    emitRecord(this.events, { type: "state", state: "ready" });
  }

  /** One link calibration; null without a worker, without the container's probe answers, or once closed. */
  probeLink(direction: LinkDirection, maxBps: number): Promise<LinkProbeResult | null> {
    return this.transport.probeLink(direction, maxBps);
  }

  /** Tears everything down; every wait settles. */
  close(): void {
    this.signal.markClosed();
    this.own.stopSharing();
    this.worker.close();
    this.transport.close();
    this.signal.close();
    this.pauses.wakeAll();
    emitRecord(this.events, { type: "state", state: "closed" });
  }

  // ---- Our own stream ----

  /** Starts sharing a screen capture; answers the stream id. */
  startSharing(capture: Capture, config: Omit<SendConfig, "streamId">, extras: ShareStartExtras = {}): Promise<number> {
    return this.own.startSharing(capture, config, extras);
  }

  /** Starts the camera on the camera lane; answers the stream id. */
  startCamera(capture: Capture, config: Omit<SendConfig, "streamId">): Promise<number> {
    return this.own.startCamera(capture, config);
  }

  /** Replaces the share's sound without touching the picture. */
  changeSound(source: ShareSoundSource | null, options: { note?: string; reason?: string } = {}): Promise<void> {
    return this.own.changeSound(source, options);
  }

  /** Goes on with the same stream from another capture; false when not sharing or the capture has no picture. */
  swapSource(capture: Capture, hold: boolean): Promise<boolean> {
    return this.own.swapSource(capture, hold);
  }

  /** A new mode or resolution for the running share; nothing is renegotiated with the container. */
  updateSharing(settings: SendSettings): void {
    this.own.updateSharing(settings);
  }

  /** Ends the own share and stops its capture. */
  stopSharing(): void {
    this.own.stopSharing();
  }

  /** Ends the own share but hands its capture back still running, or null when not sharing. */
  releaseCapture(): Capture | null {
    return this.own.releaseCapture();
  }

  setTools(tools: ShareTools): void {
    this.own.setTools(tools);
  }

  setShield(masks: readonly ShieldMask[], hold: boolean): void {
    this.own.setShield(masks, hold);
  }

  /** A still of our outgoing picture from the next captured frame, before any box; null when not sharing. */
  shieldSample(): Promise<ImageBitmap | null> {
    return this.own.shieldSample();
  }

  // ---- Watching ----

  /** Starts painting a share into the canvas, which is handed to the worker for good. */
  async watch(streamId: number, canvas: HTMLCanvasElement, displayBox?: DisplayBoxGetter): Promise<void> {
    await this.open();
    this.signal.check();
    this.watching.watch(streamId, canvas, displayBox);
  }

  unwatch(streamId: number): void {
    this.watching.unwatch(streamId);
  }

  /** The watched share's painted picture as a still, or null. */
  snapshot(streamId: number): Promise<ImageBitmap | null> {
    return this.worker.snapshot(streamId);
  }

  // ---- Pointer and control envelopes ----

  /** Numbers a mark, shows it as our own at once, then seals and sends it behind the earlier ones. */
  sendPointer(streamId: number, body: PointerMessageBody): void {
    this.envelopes.sendPointer(streamId, body);
  }

  /** Seals one control message to one connection behind the earlier ones. */
  sendControl(streamId: number, to: number, message: ControlMessage): void {
    this.envelopes.sendControl(streamId, to, message);
  }
}
