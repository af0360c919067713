// One share connection on the page's thread: the signalling socket to a
// dialband's (or a call's) share container and the share worker that owns
// every datagram and frame. The client puts its parts together (signalling,
// the transport and its keys, the worker, the own share, the watched shares,
// the sealed envelopes), opens them in order, closes them in one call, and
// hands its callers the parts they drive themselves (`client.own`,
// `client.envelopes`, `client.link`), and
// raises every part's events on its own typed emitter, synchronously and in
// the order raised. It depends on nothing of the page around it: how to reach
// the container and how to re-read the key are handed in, and whatever
// belongs on the fault board is raised for the owner to file.
import { TypedEmitter, emitRecord, type EventSource, type Listener } from "../../../../shared/typed-emitter";
import { EnvelopeKeys } from "./envelope-keys";
import { OwnShare, type OwnShareControls } from "./own-share";
import { Pauses } from "./pauses";
import { macKeyBytes } from "./share-client-rules";
import type {
  DisplayBoxGetter,
  ShareClientClock,
  ShareClientEvent,
  ShareClientEvents,
  ShareClientOptions,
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

export class ShareClient implements EventSource<ShareClientEvents> {
  private readonly events = new TypedEmitter<ShareClientEvents>((event, error) =>
    console.warn(`[share] a listener of "${event}" threw`, error),
  );
  private readonly pauses: Pauses;
  private readonly signal: ShareSignal;
  private readonly worker: ShareWorkerBridge;
  /** Our own stream: the screen or the camera we send, its sound, tools and shield. */
  readonly own: OwnShareControls;
  /** The pointer and control envelopes, sealed and sent in order. */
  readonly envelopes: Pick<ShareEnvelopes, "sendPointer" | "sendControl">;
  /** The datapath: which path it runs on and its calibrations. */
  readonly link: Pick<ShareTransport, "canProbeLink" | "currentPath" | "probeLink">;
  private readonly transport: ShareTransport;
  private readonly ownShare: OwnShare;
  private readonly watching: WatchedShares;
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
    this.ownShare = new OwnShare({ signal, worker, ...(options.lane !== undefined ? { lane: options.lane } : {}), raise });
    this.own = this.ownShare;
    this.link = this.transport;
    this.envelopes = new ShareEnvelopes({
      signal,
      keys,
      selfId,
      ownStreamId: () => this.ownShare.ownStreamId,
      watchedOwner: (streamId) => this.watching.ownerOf(streamId),
      raise,
    });
    signal.on("socketClosed", (reason) => raise({ type: "state", state: "closed", reason }));
    signal.on("permissionDenied", (m) => raise({ type: "refused", action: m.action, reason: m.reason }));
    signal.on("shareEnded", (m) => {
      this.watching.ended(m.streamId);
      this.ownShare.ended(m.streamId);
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

  /** Tears everything down; every wait settles. */
  close(): void {
    this.signal.markClosed();
    this.ownShare.stopSharing();
    this.worker.close();
    this.transport.close();
    this.signal.close();
    this.pauses.wakeAll();
    emitRecord(this.events, { type: "state", state: "closed" });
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
}
