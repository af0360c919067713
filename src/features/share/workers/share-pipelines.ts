// The share worker's send and receive pipelines behind the core: the
// messages they own, the counters they keep, and their share of the
// once-a-second tick (stall checks, the own share's rate, Auto's verdict and
// each watch's loss report, in that order).
import type { ShareDatapath } from "../../../../shared/share/share-datapath";
import type { SharePipelines } from "./share-worker-core";
import { ShareReceiver } from "./share-receiver";
import { ShareSender } from "./share-sender";
import { ShareSoundSender } from "./share-sound-sender";
import {
  ZERO_WORKER_STATS,
  type FromShareWorker,
  type ShareWorkerStats,
  type SharePath,
  type ToShareWorker,
} from "./share-worker-protocol";

export type PipelineHost = {
  post(message: FromShareWorker, transfer?: Transferable[]): void;
  now(): number;
  /**
   * Wall-clock time, read once per tick and used there for the loss report alone; the other steps
   * of the tick run on the time their caller passes in.
   */
  wallNow(): number;
  /** the path of the link in use, or null between links */
  path(): SharePath | null;
};

export class ShareWorkerPipelines implements SharePipelines {
  /**
   * Null until initialised() runs; up to then tick() does nothing, and the receiver drops watch
   * requests without keeping them for later.
   */
  private datapath: ShareDatapath | null = null;
  /**
   * A copy, so the ZERO_WORKER_STATS constant stays at zero. All three pipelines get this same
   * object as their counters, so it has to be changed in place and not replaced.
   */
  private readonly kept: ShareWorkerStats = { ...ZERO_WORKER_STATS };
  readonly sender: ShareSender;
  readonly sound: ShareSoundSender;
  readonly receiver: ShareReceiver;

  constructor(private readonly host: PipelineHost) {
    // The host's functions are taken off it and called as members of this object, so they must not
    // rely on "this" being the host.
    const shared = {
      post: host.post,
      now: host.now,
      // A function and not a value, because the pipelines are built before the datapath exists and
      // a value taken here would stay null.
      datapath: () => this.datapath,
      path: host.path,
      counters: this.kept,
    };
    this.sender = new ShareSender(shared);
    this.sound = new ShareSoundSender(shared);
    this.receiver = new ShareReceiver(shared);
  }

  initialised(datapath: ShareDatapath): void {
    this.datapath = datapath;
    this.receiver.attach(datapath);
  }

  handle(message: ToShareWorker): void | Promise<void> {
    switch (message.type) {
      case "send":
        return this.sender.runSend(message.config, message.frames);
      case "stopSend":
        return this.sender.stopSend();
      case "swapSource":
        return this.sender.swapSource(message.frames, message.hold);
      case "sendSettings":
        return this.sender.updateSend(message.settings);
      case "sendAudio":
        return this.sound.runSendAudio(message.streamId, message.frames);
      case "stopSendAudio":
        return this.sound.stopSendAudio();
      case "keyframe":
        return this.sender.keyframe();
      case "shield":
        return this.sender.shield(message.masks, message.hold);
      case "shieldSample":
        return this.sender.shieldSample(message.id);
      case "viewerStats": {
        // Peels off the message type and the viewer, so that the report handed on holds only the
        // remaining fields.
        const { type: _type, viewer, ...report } = message;
        return this.sender.viewerStats(viewer, report);
      }
      case "watch":
        return this.receiver.watch(message.streamId, message.owner, message.canvas);
      case "unwatch":
        return this.receiver.unwatch(message.streamId);
      case "snapshot":
        return this.receiver.snapshot(message.streamId, message.id);
      case "watchAudio":
        return this.receiver.watchAudio(message.streamId, message.owner);
      case "unwatchAudio":
        return this.receiver.unwatchAudio(message.streamId);
      default:
        return;
    }
  }

  adopted(): void {
    this.sender.adopted();
  }

  counters(): Partial<ShareWorkerStats> {
    // The six counters named here are left out of the result, not set to zero, so spreading it
    // over another stats object keeps that object's own values for them.
    const {
      datagramsSent: _s,
      datagramsDropped: _d,
      datagramsReceived: _r,
      undecryptable: _u,
      attributionDrops: _a,
      tunnelDrops: _t,
      ...own
    } = this.kept;
    return own;
  }

  tick(now: number): void {
    const datapath = this.datapath;
    if (datapath === null) return;
    this.receiver.checkStalls(now, datapath.stats.undecryptable);
    this.sender.rateTick(now);
    this.sender.judge(now);
    this.receiver.reportLoss(this.host.wallNow());
  }

  /**
   * The datapath stays set, because the receiver still calls unwatch on it for each watch it gives
   * up while closing.
   */
  close(): void {
    this.sender.close();
    this.sound.stopSendAudio();
    this.receiver.close();
  }
}
