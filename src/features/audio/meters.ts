// The audio engine's two telemetry meters, link quality and bandwidth, made
// with the store (`createAudioMeters`). The engine publishes a snapshot into
// each on its 2 s statistics poll; screens subscribe to them through the
// store's provider (`useMeters()`). Until the engine publishes anything, each
// holds its empty snapshot: good quality with no connections, no traffic and
// no samples.
import { createMeter, type PublishedMeter } from "../../core/meters";

export type QosLevel = "good" | "degraded" | "poor";

/** One media connection's quality window. */
export interface ConnectionQos {
  dialbandId: string;
  /** Received packets lost, percent. */
  lossPct: number;
  /** Share of played audio that was concealed, percent. */
  concealPct: number;
  /** Worst jitter of its audio streams. */
  jitterMs: number;
  /** Null until reported. */
  jitterBufferMs: number | null;
  /** Round trip on the selected candidate pair, or null. */
  rttMs: number | null;
  /** The media node's view of the upload loss, percent, or null. */
  remoteLossPct: number | null;
}

export interface QosSnapshot {
  /** Epoch ms of the poll; 0 for the empty snapshot. */
  at: number;
  level: QosLevel;
  /** The sentence of the first cause that lowered the level, or null while good. */
  reason: string | null;
  connections: ConnectionQos[];
  /** The audio output thread's health, where the platform reports it. */
  render: { supported: boolean; underrunRatio: number };
}

export interface BandwidthSample {
  at: number;
  upBps: number;
  downBps: number;
}

export interface BandwidthSnapshot {
  /** The newest sample's rates, bytes per second. */
  upBps: number;
  downBps: number;
  /** Since the page started. */
  totalBytesSent: number;
  totalBytesReceived: number;
  /** Oldest first, at most `BANDWIDTH_WINDOW_SAMPLES`. */
  samples: BandwidthSample[];
}

/** Five minutes of 2 s samples. */
export const BANDWIDTH_WINDOW_SAMPLES = 150;

export const EMPTY_QOS_SNAPSHOT: QosSnapshot = Object.freeze({
  at: 0,
  level: "good",
  reason: null,
  connections: Object.freeze([]) as unknown as ConnectionQos[],
  render: Object.freeze({ supported: false, underrunRatio: 0 }),
}) as QosSnapshot;

export const EMPTY_BANDWIDTH_SNAPSHOT: BandwidthSnapshot = Object.freeze({
  upBps: 0,
  downBps: 0,
  totalBytesSent: 0,
  totalBytesReceived: 0,
  samples: Object.freeze([]) as unknown as BandwidthSample[],
}) as BandwidthSnapshot;

export { createMeter, type Meter, type PublishedMeter } from "../../core/meters";

/** The audio engine's two meters. */
export interface AudioMeters {
  readonly quality: PublishedMeter<QosSnapshot>;
  readonly bandwidth: PublishedMeter<BandwidthSnapshot>;
}

declare module "../../core/meters" {
  interface StoreMeters extends AudioMeters {}
}

/** A store's audio meters, each at its empty snapshot. */
export function createAudioMeters(): AudioMeters {
  return { quality: createMeter(EMPTY_QOS_SNAPSHOT), bandwidth: createMeter(EMPTY_BANDWIDTH_SNAPSHOT) };
}

// The meter's rates are written by the page's one size formatter.
export { formatRate } from "../../ui/byte-words";
