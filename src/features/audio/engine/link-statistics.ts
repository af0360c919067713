// One statistics pass over a connection's transports, read through the
// standard WebRTC statistics identifiers, and the quality window it gives.
// Counters are cumulative on the wire; the window holds differences since the
// previous pass, per received stream, against baselines the caller keeps.
import type { ConnectionQos } from "./link-quality";

export interface LinkCounters {
  packetsReceived: number;
  packetsLost: number;
  concealedSamples: number;
  silentConcealedSamples: number;
  totalSamplesReceived: number;
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
}

/** Statistics entry id of a received audio stream to its counters at the previous pass. */
export type LinkBaselines = Map<string, LinkCounters>;

export interface LinkWindow {
  bytesSent: number;
  bytesReceived: number;
  packetsReceived: number;
  packetsLost: number;
  /** Concealed samples that were not silence. */
  concealedSamples: number;
  samplesReceived: number;
  /** Seconds. */
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
  worstJitterMs: number;
  rttMs: number | null;
  remoteLossPct: number | null;
}

export function emptyLinkWindow(): LinkWindow {
  return {
    bytesSent: 0,
    bytesReceived: 0,
    packetsReceived: 0,
    packetsLost: 0,
    concealedSamples: 0,
    samplesReceived: 0,
    jitterBufferDelay: 0,
    jitterBufferEmittedCount: 0,
    worstJitterMs: 0,
    rttMs: null,
    remoteLossPct: null,
  };
}

type StatsEntry = { readonly [field: string]: unknown };

/** A field that is missing or not a number counts as 0. */
const num = (entry: StatsEntry, field: string): number => {
  const value = entry[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

const COUNTER_FIELDS: readonly (keyof LinkCounters)[] = [
  "packetsReceived",
  "packetsLost",
  "concealedSamples",
  "silentConcealedSamples",
  "totalSamplesReceived",
  "jitterBufferDelay",
  "jitterBufferEmittedCount",
];

/**
 * Adds one transport's report to the window, moving the baselines on and
 * noting in `seen` every received stream it held.
 */
export function readLinkReport(
  entries: Iterable<StatsEntry>,
  baselines: LinkBaselines,
  window: LinkWindow,
  seen: Set<string>,
): void {
  for (const entry of entries) {
    const type = entry.type;
    if (type === "transport") {
      window.bytesSent += num(entry, "bytesSent");
      window.bytesReceived += num(entry, "bytesReceived");
    } else if (type === "inbound-rtp" && entry.kind === "audio" && typeof entry.id === "string") {
      seen.add(entry.id);
      const current = {} as LinkCounters;
      for (const field of COUNTER_FIELDS) current[field] = num(entry, field);
      const last = baselines.get(entry.id);
      baselines.set(entry.id, current);
      const diff = (field: keyof LinkCounters) => Math.max(0, current[field] - (last ? last[field] : 0));
      window.packetsReceived += diff("packetsReceived");
      window.packetsLost += diff("packetsLost");
      window.samplesReceived += diff("totalSamplesReceived");
      window.jitterBufferDelay += diff("jitterBufferDelay");
      window.jitterBufferEmittedCount += diff("jitterBufferEmittedCount");
      // The silent difference can run slightly ahead within one report.
      window.concealedSamples += Math.max(0, diff("concealedSamples") - diff("silentConcealedSamples"));
      window.worstJitterMs = Math.max(window.worstJitterMs, num(entry, "jitter") * 1000);
    } else if (type === "remote-inbound-rtp" && entry.kind === "audio") {
      window.remoteLossPct = Math.max(window.remoteLossPct ?? 0, num(entry, "fractionLost") * 100);
      if (window.rttMs === null && typeof entry.roundTripTime === "number") window.rttMs = entry.roundTripTime * 1000;
    } else if (
      type === "candidate-pair" &&
      (entry.nominated === true || entry.selected === true) &&
      typeof entry.currentRoundTripTime === "number"
    ) {
      window.rttMs = Math.max(window.rttMs ?? 0, entry.currentRoundTripTime * 1000);
    }
  }
}

/** The quality of one connection over the window. */
export function linkQosOf(dialbandId: string, window: LinkWindow): ConnectionQos {
  const packets = window.packetsLost + window.packetsReceived;
  return {
    dialbandId,
    lossPct: packets > 0 ? (window.packetsLost / packets) * 100 : 0,
    concealPct: window.samplesReceived > 0 ? (window.concealedSamples / window.samplesReceived) * 100 : 0,
    jitterMs: window.worstJitterMs,
    jitterBufferMs:
      window.jitterBufferEmittedCount > 0 ? (window.jitterBufferDelay / window.jitterBufferEmittedCount) * 1000 : null,
    rttMs: window.rttMs,
    remoteLossPct: window.remoteLossPct,
  };
}

/**
 * Traffic of one direction since the previous pass. A counter that dropped
 * comes from transports a reconnect rebuilt, so its whole value is this
 * window's traffic.
 */
export function byteDelta(current: number, last: number): number {
  return current >= last ? current - last : current;
}
