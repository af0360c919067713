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

const KIB = 1024;

function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** A byte count in words: whole bytes below 1 KB, then KB and MB with one decimal, GB with two. */
export function formatBytes(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < KIB) return `${Math.round(value)} B`;
  if (value < KIB * KIB) return `${oneDecimal(value / KIB)} KB`;
  if (value < KIB * KIB * KIB) return `${oneDecimal(value / (KIB * KIB))} MB`;
  return `${(Math.round((value / (KIB * KIB * KIB)) * 100) / 100).toFixed(2)} GB`;
}

/** A rate in bytes per second in words, such as "1.5 KB/s". */
export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}
