// The bandwidth and link-quality records of each statistics poll: pure steps
// from the previous snapshot to the next, the classification by threshold
// table, and the "[QoS]" lines.
import { BANDWIDTH_WINDOW_SAMPLES, type BandwidthSnapshot, type ConnectionQos, type QosLevel, type QosSnapshot } from "../meters";
import type { RenderHealth } from "./audio-engine-port";
import { engineLog } from "./engine-log";

export type { ConnectionQos, QosLevel, QosSnapshot, BandwidthSnapshot };

/** The level each measure reaches at or above its threshold. */
export const POOR = Object.freeze({ lossPct: 5, concealPct: 5, rttMs: 400, underrunRatio: 0.2 });
export const DEGRADED = Object.freeze({ lossPct: 1, concealPct: 1, rttMs: 250, underrunRatio: 0.02 });

/** Records between two summary lines: about a minute at one poll every 2 s. */
export const SUMMARY_EVERY_TICKS = 30;

const RANK: Readonly<Record<QosLevel, number>> = { good: 0, degraded: 1, poor: 2 };

/** A whole number, halves upward. */
const whole = (value: number) => String(Math.round(value));

/**
 * The level of a poll, and the first finding that reached it. Jitter and
 * buffer depth never change the level: they are shown and logged only.
 */
export function classify(
  connections: readonly ConnectionQos[],
  render: RenderHealth,
): { level: QosLevel; reason: string | null } {
  let level: QosLevel = "good";
  let reason: string | null = null;
  const find = (value: number, measure: keyof typeof POOR, text: () => string) => {
    const found: QosLevel = value >= POOR[measure] ? "poor" : value >= DEGRADED[measure] ? "degraded" : "good";
    if (RANK[found] > RANK[level]) {
      level = found;
      reason = text();
    }
  };
  for (const c of connections) {
    const loss = Math.max(c.lossPct, c.remoteLossPct ?? 0);
    find(loss, "lossPct", () => `packet loss ${loss.toFixed(1)}% (${c.dialbandId})`);
    find(c.concealPct, "concealPct", () => `concealment ${c.concealPct.toFixed(1)}% (${c.dialbandId})`);
    const rtt = c.rttMs;
    if (rtt !== null) find(rtt, "rttMs", () => `RTT ${whole(rtt)}ms (${c.dialbandId})`);
  }
  if (render.supported) {
    find(render.underrunRatio, "underrunRatio", () => `audio render underruns ${(render.underrunRatio * 100).toFixed(1)}%`);
  }
  return { level, reason };
}

/** The summary entry of one connection. */
export function summaryEntry(c: ConnectionQos): Record<string, string> {
  return {
    dband: c.dialbandId,
    loss: `${c.lossPct.toFixed(2)}%`,
    conceal: `${c.concealPct.toFixed(2)}%`,
    jitter: `${c.jitterMs.toFixed(1)}ms`,
    buffer: c.jitterBufferMs === null ? "—" : `${whole(c.jitterBufferMs)}ms`,
    rtt: c.rttMs === null ? "—" : `${whole(c.rttMs)}ms`,
  };
}

export function renderSummary(render: RenderHealth): string {
  return render.supported ? `render underruns ${(render.underrunRatio * 100).toFixed(2)}%` : "render capacity unsupported";
}

/** Classifies one poll and logs level changes and the periodic summary. */
export class QualityRecorder {
  private recordsSinceSummary = 0;

  record(previous: QosSnapshot, connections: ConnectionQos[], render: RenderHealth, now: number): QosSnapshot {
    const { level, reason } = classify(connections, render);
    const next: QosSnapshot = { at: now, level, reason, connections, render };
    if (level !== previous.level) {
      if (level === "good") engineLog.info("[QoS] link recovered — good");
      else console.warn(`[QoS] link ${level}: ${reason}`, connections, render);
    }
    this.recordsSinceSummary++;
    if (this.recordsSinceSummary >= SUMMARY_EVERY_TICKS && connections.length > 0) {
      this.recordsSinceSummary = 0;
      engineLog.info("[QoS] summary:", ...connections.map(summaryEntry), renderSummary(render));
    }
    return next;
  }
}

/** The bandwidth snapshot after one poll's traffic over `elapsedMs`. */
export function nextBandwidthSnapshot(
  previous: BandwidthSnapshot,
  sentBytes: number,
  receivedBytes: number,
  elapsedMs: number,
  now: number,
): BandwidthSnapshot {
  const seconds = Math.max(elapsedMs / 1000, 0.001);
  const sample = { at: now, upBps: sentBytes / seconds, downBps: receivedBytes / seconds };
  const samples = [...previous.samples, sample];
  if (samples.length > BANDWIDTH_WINDOW_SAMPLES) samples.splice(0, samples.length - BANDWIDTH_WINDOW_SAMPLES);
  return {
    totalBytesSent: previous.totalBytesSent + sentBytes,
    totalBytesReceived: previous.totalBytesReceived + receivedBytes,
    upBps: sample.upBps,
    downBps: sample.downBps,
    samples,
  };
}

/** The snapshot with traffic added to its totals and no new sample: the rates and the history stay as they were. */
export function bandwidthTotalsMoved(previous: BandwidthSnapshot, sentBytes: number, receivedBytes: number): BandwidthSnapshot {
  return {
    ...previous,
    totalBytesSent: previous.totalBytesSent + sentBytes,
    totalBytesReceived: previous.totalBytesReceived + receivedBytes,
  };
}
