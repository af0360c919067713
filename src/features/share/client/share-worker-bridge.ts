// The page's side of the share worker: it starts the worker once the
// connection is authenticated, posts to it (nothing before the start or after
// the close), raises every message the worker sends as an event of its own
// type, and pairs the answers to numbered questions (stills, link probes) with
// the promise that asked. Closing answers every open question with null.
import type { LinkDirection } from "../../../../shared/share/link-probe";
import { TypedEmitter, emitRecord, type EventsByType, type EventSource, type Listener } from "../../../../shared/typed-emitter";
import type { FromShareWorker, ToShareWorker } from "../workers/share-worker-protocol";
import type { LinkProbeResult, ShareWorkerPort } from "./share-client-types";

export type ShareWorkerEvents = EventsByType<FromShareWorker>;

type Settle<T> = { resolve(value: T): void };

function defaultWorker(): ShareWorkerPort {
  return new Worker(new URL("../workers/share-worker.ts", import.meta.url), { type: "module" }) as unknown as ShareWorkerPort;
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

export class ShareWorkerBridge implements EventSource<ShareWorkerEvents> {
  private readonly events = new TypedEmitter<ShareWorkerEvents>((event, error) =>
    console.warn(`[share] a listener of the worker's "${event}" threw`, error),
  );
  private worker: ShareWorkerPort | null = null;
  private nextId = 0;
  private readonly snapshots = new Map<number, Settle<ImageBitmap | null>>();
  private readonly shieldSamples = new Map<number, Settle<ImageBitmap | null>>();
  private readonly probes = new Map<number, Settle<LinkProbeResult | null>>();

  constructor(private readonly createWorker?: () => ShareWorkerPort) {}

  on<K extends keyof ShareWorkerEvents>(event: K, listener: Listener<ShareWorkerEvents[K]>): () => void {
    return this.events.on(event, listener);
  }

  off<K extends keyof ShareWorkerEvents>(event: K, listener: Listener<ShareWorkerEvents[K]>): void {
    this.events.off(event, listener);
  }

  get started(): boolean {
    return this.worker !== null;
  }

  start(): void {
    const worker = this.createWorker?.() ?? defaultWorker();
    this.worker = worker;
    worker.onmessage = (event) => this.onMessage(event.data);
  }

  post(message: ToShareWorker, transfer?: Transferable[]): void {
    this.worker?.postMessage(message, transfer);
  }

  /** The watched share's painted picture as a still; null without a worker. */
  snapshot(streamId: number): Promise<ImageBitmap | null> {
    if (this.worker === null) return Promise.resolve(null);
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.snapshots.set(id, { resolve });
      this.post({ type: "snapshot", streamId, id });
    });
  }

  /** A still of the outgoing picture from the next captured frame; null without a worker. */
  shieldSample(): Promise<ImageBitmap | null> {
    if (this.worker === null) return Promise.resolve(null);
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.shieldSamples.set(id, { resolve });
      this.post({ type: "shieldSample", id });
    });
  }

  /** One link calibration; null without a worker. */
  probe(direction: LinkDirection, maxBps: number): Promise<LinkProbeResult | null> {
    if (this.worker === null) return Promise.resolve(null);
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.probes.set(id, { resolve });
      this.post({ type: "probe", id, direction, maxBps });
    });
  }

  private onMessage(message: FromShareWorker): void {
    switch (message.type) {
      case "snapshot":
        settleStill(this.snapshots, message.id, message.bitmap);
        return;
      case "shieldSample":
        settleStill(this.shieldSamples, message.id, message.bitmap);
        return;
      case "probeResult": {
        const probe = this.probes.get(message.id);
        if (probe === undefined) return;
        this.probes.delete(message.id);
        probe.resolve(message.result);
        return;
      }
      default:
        emitRecord(this.events, message);
    }
  }

  /** Tells the worker to close and ends it; every open question answers null. */
  close(): void {
    if (this.worker !== null) {
      this.post({ type: "close" });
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
  }
}
