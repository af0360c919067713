// Other people's shares on one connection: the list the container announces,
// the ones we watch (each painted by the worker into a canvas handed over for
// good), their sound (decoded exactly for sharers whose picture we watch,
// never our own connection's), and what a viewer reports back to the sharer.
import { SHARE_KBPS_MAX, type MediaServerToClientOf } from "../../../../shared/media-signalling";
import { viewFields } from "./share-client-rules";
import type { DisplayBoxGetter, RemoteShare, ShareClientEvent } from "./share-client-types";
import type { ShareSignal } from "./share-signal";
import type { ShareWorkerBridge } from "./share-worker-bridge";

export const SHARE_ENDED_MESSAGE = "That share has ended.";
/** The decoders this client announces when it subscribes. */
export const DECODERS: readonly string[] = Object.freeze(["h264"]);

/** What the watching raises. */
export type WatchedSharesEvent = Extract<
  ShareClientEvent,
  { type: "shares" | "frameSize" | "viewReport" | "audio" | "watchStalled" }
>;

export type WatchedSharesParts = {
  signal: ShareSignal;
  worker: ShareWorkerBridge;
  /** this connection's datapath id; null before authentication */
  selfId(): number | null;
  raise(event: WatchedSharesEvent): void;
};

function clampFraction(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

export class WatchedShares {
  private readonly shares = new Map<number, RemoteShare>();
  private readonly watchedOwners = new Map<number, number>();
  private readonly audioWatched = new Set<number>();
  private readonly displayBoxes = new Map<number, DisplayBoxGetter>();

  constructor(private readonly parts: WatchedSharesParts) {
    const { signal, worker, raise } = parts;
    signal.on("shareStarted", (message) => this.started(message));
    signal.on("shareToolsChanged", (message) => {
      const share = this.shares.get(message.streamId);
      if (share === undefined) return;
      this.shares.set(message.streamId, { ...share, tools: message.tools });
      this.raiseShares();
    });
    worker.on("frame", (m) => raise({ type: "frameSize", streamId: m.streamId, width: m.width, height: m.height }));
    worker.on("watchStalled", (m) => raise({ type: "watchStalled", streamId: m.streamId, report: m.report }));
    worker.on("audio", (m) => raise({ type: "audio", streamId: m.streamId, sampleRate: m.sampleRate, planes: m.planes }));
    worker.on("needKeyframe", (m) =>
      signal.send({ type: "shareFeedback", streamId: m.streamId, kind: "keyframe", frameId: m.frameId >>> 0 }),
    );
    worker.on("viewReport", (m) => {
      signal.send({
        type: "shareFeedback",
        streamId: m.streamId,
        kind: "stats",
        loss: clampFraction(m.loss),
        residualLoss: clampFraction(m.residualLoss),
        kbps: Math.min(SHARE_KBPS_MAX, Math.max(0, m.kbps)),
        ...viewFields(this.displayBoxes.get(m.streamId)),
      });
      raise({
        type: "viewReport",
        streamId: m.streamId,
        loss: m.loss,
        residualLoss: m.residualLoss,
        kbps: m.kbps,
        fps: m.fps,
      });
    });
  }

  /** The sharer's connection of a stream we watch. */
  ownerOf(streamId: number): number | undefined {
    return this.watchedOwners.get(streamId);
  }

  /** Starts painting a share into the canvas, which is handed to the worker for good. */
  watch(streamId: number, canvas: HTMLCanvasElement, displayBox?: DisplayBoxGetter): void {
    const share = this.shares.get(streamId);
    if (share === undefined) throw new Error(SHARE_ENDED_MESSAGE);
    this.parts.signal.send({ type: "subscribeShare", streamId, decoders: [...DECODERS] });
    const offscreen = canvas.transferControlToOffscreen();
    this.parts.worker.post({ type: "watch", streamId, owner: share.connectionId, canvas: offscreen }, [offscreen]);
    this.watchedOwners.set(streamId, share.connectionId);
    if (displayBox !== undefined) this.displayBoxes.set(streamId, displayBox);
    this.syncSound();
  }

  unwatch(streamId: number): void {
    this.parts.signal.send({ type: "unsubscribeShare", streamId });
    this.parts.worker.post({ type: "unwatch", streamId });
    this.watchedOwners.delete(streamId);
    this.displayBoxes.delete(streamId);
    this.syncSound();
  }

  /** A share the container ended: gone from the list, no longer watched. */
  ended(streamId: number): void {
    if (this.shares.delete(streamId)) this.raiseShares();
    this.parts.worker.post({ type: "unwatch", streamId });
    this.watchedOwners.delete(streamId);
    this.displayBoxes.delete(streamId);
    this.syncSound();
  }

  private started(message: MediaServerToClientOf<"shareStarted">): void {
    const share: RemoteShare = { ...message };
    delete (share as { type?: string }).type;
    this.shares.set(share.streamId, share);
    this.raiseShares();
    this.syncSound();
  }

  /** The worker decodes exactly the sound of sharers whose picture we watch, never our own connection's. */
  private syncSound(): void {
    const owners = new Set(this.watchedOwners.values());
    const self = this.parts.selfId();
    const wanted = new Map<number, number>();
    for (const share of this.shares.values()) {
      if (share.kind === "audio" && owners.has(share.connectionId) && share.connectionId !== self)
        wanted.set(share.streamId, share.connectionId);
    }
    for (const streamId of [...this.audioWatched]) {
      if (wanted.has(streamId)) continue;
      this.audioWatched.delete(streamId);
      this.parts.worker.post({ type: "unwatchAudio", streamId });
    }
    for (const [streamId, owner] of wanted) {
      if (this.audioWatched.has(streamId)) continue;
      this.audioWatched.add(streamId);
      this.parts.worker.post({ type: "watchAudio", streamId, owner });
    }
  }

  private raiseShares(): void {
    this.parts.raise({ type: "shares", shares: [...this.shares.values()] });
  }
}
