// What the share worker does with the page's messages: `init` makes the one
// datapath endpoint of the connection, and every other message waits for that
// and no more, so a slow handshake holds up nothing behind it. The link
// section carries the datagrams; the send and receive pipelines plug in as
// handlers of their own messages.
import { ShareDatapath } from "../../../../shared/share/share-datapath";
import type { ShareCrypto } from "../../../../shared/share/sealing";
import { ShareLink, type LinkClock, type SessionFactory, type SocketFactory } from "./share-link";
import {
  INIT_TWICE_MESSAGE,
  ZERO_WORKER_STATS,
  type FromShareWorker,
  type ShareWorkerStats,
  type SharePath,
  type ToShareWorker,
} from "./share-worker-protocol";

export const STATS_EVERY_MS = 1000;

/** Handlers of the messages the pipelines own (sending, watching, stills). */
export interface SharePipelines {
  /** the connection's endpoint was made */
  initialised?(datapath: ShareDatapath): void;
  handle(message: ToShareWorker, datapath: ShareDatapath): void | Promise<void>;
  /** a link was adopted on this path */
  adopted?(path: SharePath, link: ShareLink): void;
  /** the pipelines' own counters for the once-a-second statistics */
  counters?(): Partial<ShareWorkerStats>;
  /** the rest of the once-a-second jobs, after the counters went up */
  tick?(now: number): void;
  close?(): void;
}

export type ShareWorkerCoreOptions = {
  post(message: FromShareWorker, transfer?: Transferable[]): void;
  openSession: SessionFactory | null;
  openSocket: SocketFactory;
  clock: LinkClock;
  crypto?: ShareCrypto;
  pipelines?: SharePipelines;
};

const PIPELINE_MESSAGES = new Set<ToShareWorker["type"]>([
  "send",
  "stopSend",
  "swapSource",
  "sendSettings",
  "sendAudio",
  "stopSendAudio",
  "keyframe",
  "shield",
  "shieldSample",
  "viewerStats",
  "watch",
  "unwatch",
  "snapshot",
  "watchAudio",
  "unwatchAudio",
]);

/**
 * Lets go of a capture that a message carried but nothing will send: frames
 * left to the collector would be dropped unclosed.
 */
function releaseCapture(message: ToShareWorker): void {
  if (message.type === "send" || message.type === "swapSource" || message.type === "sendAudio") {
    void message.frames.cancel().catch(() => undefined);
  }
}

export class ShareWorkerCore {
  readonly link: ShareLink;
  private datapathValue: ShareDatapath | null = null;
  private making = false;
  private initialised: Promise<boolean> = Promise.resolve(true);
  private statsTimer: unknown;

  constructor(private readonly options: ShareWorkerCoreOptions) {
    this.link = new ShareLink({
      datapath: () => this.datapathValue,
      openSession: options.openSession,
      openSocket: options.openSocket,
      post: (message) => options.post(message),
      clock: options.clock,
      onAdopted: (path) => options.pipelines?.adopted?.(path, this.link),
    });
    const tick = () => {
      this.postStats();
      if (this.datapathValue !== null) options.pipelines?.tick?.(options.clock.now());
      this.statsTimer = options.clock.setTimer(tick, STATS_EVERY_MS);
    };
    this.statsTimer = options.clock.setTimer(tick, STATS_EVERY_MS);
  }

  /** The connection's one endpoint, once `init` made it. */
  get datapath(): ShareDatapath | null {
    return this.datapathValue;
  }

  /** Takes one message from the page, in arrival order. */
  handle(message: ToShareWorker): void {
    if (message.type === "init") {
      this.init(message);
      return;
    }
    const gate = this.initialised;
    void gate.then((ok) => {
      if (!ok) return releaseCapture(message);
      return this.run(message);
    });
  }

  private init(message: Extract<ToShareWorker, { type: "init" }>): void {
    if (this.making || this.datapathValue !== null) {
      this.options.post({ type: "error", message: INIT_TWICE_MESSAGE });
      return;
    }
    this.making = true;
    this.initialised = ShareDatapath.create({
      connectionId: message.connectionId,
      senderMacKey: message.senderMacKey,
      shareKey: message.shareKey,
      pipe: this.link.pipe,
      crypto: this.options.crypto,
    }).then(
      (datapath) => {
        this.datapathValue = datapath;
        this.options.pipelines?.initialised?.(datapath);
        return true;
      },
      (error: unknown) => {
        this.making = false;
        this.fail(error);
        return false;
      },
    );
  }

  private async run(message: ToShareWorker): Promise<void> {
    try {
      const datapath = this.datapathValue;
      switch (message.type) {
        case "connect":
          await this.link.connect(message.ticket);
          return;
        case "installKey":
          await datapath?.installKey(message.shareKey);
          return;
        case "probe":
          await this.link.probe(message.id, message.direction, message.maxBps);
          return;
        case "close":
          this.link.close();
          this.options.pipelines?.close?.();
          this.options.clock.clearTimer(this.statsTimer);
          return;
        default: {
          const pipelines = this.options.pipelines;
          // A capture handed over before the connection exists can never go out.
          if (!PIPELINE_MESSAGES.has(message.type) || datapath === null || pipelines === undefined) {
            releaseCapture(message);
            return;
          }
          // A share that starts sending ends a calibration of its link: its frames would wait
          // behind the probe's pads, and each would skew what the other measures.
          if (message.type === "send") this.link.endCalibration();
          await pipelines.handle(message, datapath);
        }
      }
    } catch (error) {
      releaseCapture(message);
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.options.post({ type: "error", message: error instanceof Error && error.message !== "" ? error.message : String(error) });
  }

  /** The cumulative counters, once the endpoint exists. */
  stats(): ShareWorkerStats | null {
    const datapath = this.datapathValue;
    if (datapath === null) return null;
    const s = datapath.stats;
    return {
      ...ZERO_WORKER_STATS,
      datagramsSent: s.datagramsSent,
      datagramsDropped: s.datagramsDropped,
      datagramsReceived: s.datagramsReceived,
      undecryptable: s.undecryptable,
      attributionDrops: s.attributionDrops,
      tunnelDrops: this.link.tunnelDrops,
      ...this.options.pipelines?.counters?.(),
    };
  }

  private postStats(): void {
    const stats = this.stats();
    if (stats !== null) this.options.post({ type: "stats", stats });
  }
}
