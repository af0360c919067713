// The opt-in stream statistics: the switch, each share connection's last
// worker counters, and the header line and tooltip table for sharing and for
// watching. It stands apart from the session store because it changes every
// second: only its own subscribers hear of it. Nothing new is measured.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import { mbit, type LinkReading, type SharePath, type StreamEvidence } from "./link-meter";
import type { ShareQuality, ShareWorkerStats } from "./workers/share-worker-protocol";

/**
 * Holds "on" or "off". Changing the key makes browsers that stored the old one read as off.
 */
export const STREAM_STATS_KEY = "dialband:share-stats";

/** A connection's last counters; `encodedFps` is the frames encoded a second since the counters before. */
export type DialbandStats = { stats: ShareWorkerStats; at: number; encodedFps?: number };

/**
 * Replaced as a whole on a change and never altered in place, so comparing references is enough to
 * notice one.
 */
export type StreamStatsSnapshot = { readonly on: boolean; readonly byDialband: ReadonlyMap<string, DialbandStats> };

export type SharerFigures = {
  width: number;
  height: number;
  quality: ShareQuality;
  /**
   * Null leaves the counter lines out of the table; the rest is still written.
   */
  stats: ShareWorkerStats | null;
  path: SharePath | null;
  /** Frames a second that really went out, once two counters were seen; `quality.fps` is only the aim. */
  sentFps?: number;
};

/**
 * `fps` may be missing, and then counts as 0 in the line and the table.
 */
export type WatchedStream = Pick<StreamEvidence, "loss" | "residualLoss" | "kbps" | "fps">;

export type ViewerFigures = { streams: readonly WatchedStream[]; stats: ShareWorkerStats | null; path: SharePath | null };

export class StreamStats {
  private snapshot: StreamStatsSnapshot;
  /**
   * An array, not a set: a listener added twice is called twice, and each unsubscribe takes out
   * one entry.
   */
  private readonly listeners: Array<() => void> = [];

  /**
   * A null storage is accepted. The switch is read once, here, so a later change to the stored key
   * from elsewhere is not picked up.
   */
  constructor(private readonly storage: Storage | null = pageStorage()) {
    this.snapshot = { on: readKey(storage, STREAM_STATS_KEY) === "on", byDialband: new Map() };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      // The check matters on a second unsubscribe: `splice(-1, 1)` would remove the last listener,
      // which belongs to someone else.
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`. It
   * returns the same object until the next change.
   */
  getSnapshot = (): StreamStatsSnapshot => this.snapshot;

  setOn(on: boolean): void {
    // A refused write leaves the switch applied for this page only.
    writeKey(this.storage, STREAM_STATS_KEY, on ? "on" : "off");
    this.change({ on });
  }

  /**
   * Keeps the given `stats` object itself as the base for the next rate, so a caller must not go
   * on changing it afterwards. `now` is in milliseconds and can be passed in to fix the clock.
   */
  record(dialbandId: string, stats: ShareWorkerStats, now = Date.now()): void {
    // A copy, because snapshots already handed out still hold the old map.
    const byDialband = new Map(this.snapshot.byDialband);
    const before = byDialband.get(dialbandId);
    // -1 marks a first reading, which then fails the `frames >= 0` test below just as a counter
    // gone back does.
    const frames = before ? stats.framesEncoded - before.stats.framesEncoded : -1;
    // Zero or negative when two readings share a millisecond or the clock was set back; no rate is
    // worked out then, which also avoids dividing by zero.
    const seconds = before ? (now - before.at) / 1000 : 0;
    // A counter that went back is a new connection's: no rate until the next.
    const encodedFps = frames >= 0 && seconds > 0 ? Math.round(frames / seconds) : undefined;
    // Without a rate the key is left out altogether, so an earlier rate does not linger.
    byDialband.set(dialbandId, { stats, at: now, ...(encodedFps !== undefined ? { encodedFps } : {}) });
    this.change({ byDialband });
  }

  /**
   * Notifies the listeners even when the id was not there.
   */
  forget(dialbandId: string): void {
    const byDialband = new Map(this.snapshot.byDialband);
    byDialband.delete(dialbandId);
    this.change({ byDialband });
  }

  private change(fields: Partial<StreamStatsSnapshot>): void {
    // The new snapshot has to be in place before the listeners run, since they are called without
    // arguments and read it through `getSnapshot`.
    this.snapshot = { ...this.snapshot, ...fields };
    // Walks a copy: a listener that unsubscribes while being called would shift the array and make
    // the next one be skipped. The calls are synchronous, so one that throws stops those after it.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one stream statistics store. */
export const streamStats = new StreamStats();

/**
 * Rounds halves up: 0.5 becomes 1 and 2.4 becomes 2.
 */
const whole = (x: number) => Math.floor(x + 0.5);
const percent = (fraction: number) => `${whole(fraction * 100)}%`;
/**
 * Keeps a small loss from reading as none: 0.004 would round to 0% and is written <1%, while 0.005
 * already rounds to 1%.
 */
const lossText = (fraction: number) => (fraction > 0 && fraction < 0.005 ? "<1%" : percent(fraction));
const pathLine = (path: SharePath | null) =>
  `Path: ${path === "relayed" ? "relayed over TCP" : path === "direct" ? "direct (UDP)" : "connecting"}`;
const tunnelDrops = (stats: ShareWorkerStats) => (stats.tunnelDrops !== 0 ? `, tunnel drops ${stats.tunnelDrops}` : "");

/**
 * Prefers the measured rate to the aim. A limit, viewers or a relayed path add a part only when
 * present, so a direct, unlimited share with nobody watching ends after the FEC figure.
 */
export function sharerLine(f: SharerFigures): string {
  const parts = [
    `Sharing ${f.width}x${f.height} at ${f.sentFps ?? f.quality.fps} fps`,
    mbit(f.quality.bitrate),
    `FEC ${percent(f.quality.parityRatio)}`,
  ];
  if (f.quality.limitedBy === "viewer") parts.push("held by a viewer");
  if (f.quality.limitedBy === "network") parts.push("held by your uplink");
  if (f.quality.viewers > 0) parts.push(`${f.quality.viewers} watching`);
  if (f.path === "relayed") parts.push("relayed");
  return parts.join(", ");
}

/**
 * `up` is the uplink reading; null drops the "of ... uplink room" half of the rate line. When a
 * rate was measured, the aim moves into brackets beside it.
 */
export function sharerTable(f: SharerFigures, up: LinkReading | null): string {
  const limit =
    f.quality.limitedBy === "viewer"
      ? "a viewer's connection"
      : f.quality.limitedBy === "network"
        ? "your connection"
        : "nothing";
  const lines = [
    f.sentFps === undefined
      ? `Encoding ${f.width}x${f.height} at ${f.quality.fps} frames/s`
      : `Encoding ${f.width}x${f.height} at ${f.sentFps} frames/s (aiming at ${f.quality.fps})`,
    `Rate ${mbit(f.quality.bitrate)}${up === null ? "" : ` of ${up.atLeast ? "at least " : ""}${mbit(up.roomBps)} uplink room`}`,
    `FEC parity ${percent(f.quality.parityRatio)}`,
    `Limited by: ${limit}`,
    `Viewers reporting: ${f.quality.viewers}`,
    pathLine(f.path),
  ];
  const s = f.stats;
  if (s !== null) {
    lines.push(
      `Frames encoded ${s.framesEncoded}, dropped before encode ${s.framesDroppedBeforeEncode}, too large ${s.framesTooLarge}, dropped awaiting keyframe ${s.framesDroppedAwaitingKeyframe}`,
      `Datagrams sent ${s.datagramsSent}${tunnelDrops(s)}`,
    );
    if (s.audioFramesEncoded > 0) lines.push(`Sound frames encoded ${s.audioFramesEncoded}`);
  }
  return lines.join("\n");
}

export function viewerLine(f: ViewerFigures): string {
  if (f.streams.length === 0) return "";
  // Rates are summed over the watched shares, as they arrive together; the losses below take the
  // worst share, since a sum or an average would mislead.
  const fps = f.streams.reduce((n, s) => n + (s.fps ?? 0), 0);
  const kbps = f.streams.reduce((n, s) => n + s.kbps, 0);
  const loss = Math.max(...f.streams.map((s) => s.loss));
  const residual = Math.max(...f.streams.map((s) => s.residualLoss));
  const parts = [
    `Watching ${f.streams.length > 1 ? `${f.streams.length} shares, ` : ""}${fps} fps`,
    mbit(kbps * 1000),
    `loss ${lossText(loss)} (${lossText(residual)} after FEC)`,
  ];
  if (f.path === "relayed") parts.push("relayed");
  return parts.join(", ");
}

/**
 * One line per stream, then room, path and counters. The "Share 1:" prefix appears from two
 * streams on, numbered by position in the list.
 */
export function viewerTable(f: ViewerFigures, down: LinkReading | null): string {
  const many = f.streams.length > 1;
  const lines = f.streams.map(
    (s, i) =>
      `${many ? `Share ${i + 1}: ` : ""}${s.fps ?? 0} frames/s decoded, ${mbit(s.kbps * 1000)} arriving, loss ${lossText(s.loss)} before FEC, ${lossText(s.residualLoss)} after`,
  );
  // A reading from a probe is called "measured"; one from any other source is only "seen".
  if (down !== null)
    lines.push(
      `Downlink room: ${down.atLeast ? "at least " : ""}${mbit(down.roomBps)} (${down.source === "probe" ? "measured" : "seen"})`,
    );
  lines.push(pathLine(f.path));
  // With no counters yet the table ends at the path line.
  const s = f.stats;
  if (s !== null) {
    lines.push(
      `Frames decoded ${s.framesDecoded}, lost ${s.framesLost}, shards rebuilt by FEC ${s.shardsRecovered}`,
      `Datagrams received ${s.datagramsReceived}, could not open ${s.undecryptable}${tunnelDrops(s)}`,
    );
    if (s.audioFramesDecoded > 0) lines.push(`Sound frames decoded ${s.audioFramesDecoded}`);
  }
  return lines.join("\n");
}
