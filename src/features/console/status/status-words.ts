// The status bar's decisions: the console's one connection word, the on-air
// word, the device summaries and the link-quality tooltip. Pure functions
// over the store's values, so the bar only wires them to what it reads.
import type { QosLevel, QosSnapshot } from "../../audio";
import type { TalkMode } from "../../../core/view-types";
import type { ActiveCall } from "../../calls";
import type { ConnectionState } from "../../audio";

export type AggregateConnection = "disconnected" | "connecting" | "connected" | "reconnecting";

export const CONNECTION_LABEL: Readonly<Record<AggregateConnection, string>> = Object.freeze({
  disconnected: "NO DIALBAND TUNED",
  connecting: "CONNECTING…",
  connected: "CONNECTED",
  reconnecting: "RECONNECTING…",
});

/** The status bar's notice while the session cannot be renewed and the client keeps asking. */
export const SERVICE_RETRYING_NOTICE = "Reconnecting to the service…";

export const CONNECTION_COLOR: Readonly<Record<AggregateConnection, string>> = Object.freeze({
  disconnected: "var(--text-faint, #5d6a73)",
  connecting: "var(--led-amber, #ffb547)",
  connected: "var(--led-green, #5cf28a)",
  reconnecting: "var(--led-amber, #ffb547)",
});

export const QOS_COLOR: Readonly<Record<QosLevel, string>> = Object.freeze({
  good: "var(--led-green, #5cf28a)",
  degraded: "var(--led-amber, #ffb547)",
  poor: "var(--error, #ff6b5a)",
});

/**
 * The console's connection over every tuned dialband: none tuned is
 * offline; any reconnecting wins, then any connecting (a dialband with no
 * state yet counts as connecting); otherwise connected, "static" included.
 */
export function aggregateConnectionState(
  activeDialbandIds: Iterable<string>,
  connectionStates: ReadonlyMap<string, ConnectionState>,
): AggregateConnection {
  let any = false;
  let connecting = false;
  for (const id of activeDialbandIds) {
    any = true;
    const state = connectionStates.get(id) ?? "connecting";
    if (state === "reconnecting") return "reconnecting";
    if (state === "connecting") connecting = true;
  }
  if (!any) return "disconnected";
  return connecting ? "connecting" : "connected";
}

/** The notice of the first tuned dialband, in activation order, that has one. */
export function firstConnectionNotice(
  activeDialbandIds: Iterable<string>,
  connectionNotices: ReadonlyMap<string, string | null>,
): string | null {
  for (const id of activeDialbandIds) {
    const notice = connectionNotices.get(id);
    if (typeof notice === "string" && notice !== "") return notice;
  }
  return null;
}

/** The call the microphone belongs to: the person's first call not on hold, else their first call. */
export function primaryHumanCall(calls: readonly ActiveCall[]): ActiveCall | null {
  let first: ActiveCall | null = null;
  for (const call of calls) {
    if (call.machine) continue;
    if (!call.held) return call;
    first ??= call;
  }
  return first;
}

export interface OnAirInputs {
  calls: readonly ActiveCall[];
  /** Some dialband's master Transmit is armed. */
  hasTxIntent: boolean;
  transmitting: boolean;
  talkMode: TalkMode;
}

/** What the on-air item reads while the person is on a call. */
export const ON_A_CALL = "ON A CALL";

export function onAirWord({ calls, hasTxIntent, transmitting, talkMode }: OnAirInputs): string {
  // A call is an open microphone outside the dialbands' transmit path.
  if (primaryHumanCall(calls)?.state === "connected") return ON_A_CALL;
  if (!hasTxIntent) return "OFF AIR";
  if (transmitting) return "TRANSMITTING";
  if (talkMode === "ptt") return "IDLE";
  return "STANDBY";
}

export function talkModeText(talkMode: TalkMode, pttHotkeyLabel: string): string {
  return talkMode === "ptt" ? `PTT (${pttHotkeyLabel})` : "Open Mic";
}

/** The microphones in use over the distinct devices the transmit channels capture from. */
export function micSummary(
  channelInputDeviceIds: ReadonlyMap<string, string>,
  deviceLabels: ReadonlyMap<string, string>,
): string {
  const devices = new Set(channelInputDeviceIds.values());
  if (devices.size === 0) return "System default";
  if (devices.size > 1) return `${devices.size} devices`;
  const [only] = devices;
  const label = deviceLabels.get(only!);
  return label ? label : "1 device";
}

export function outputSummary(outputDeviceId: string | null, deviceLabels: ReadonlyMap<string, string>): string {
  if (!outputDeviceId) return "System default";
  const label = deviceLabels.get(outputDeviceId);
  return label ? label : "Default output";
}

export function linkQualityTooltip(qos: Pick<QosSnapshot, "level" | "reason">): string {
  if (qos.level === "good") return "Link quality: good";
  return `Link quality: ${qos.level} (${qos.reason ?? "see console [QoS] logs"})`;
}

export function latencyText(latencyMs: number | null): string {
  return latencyMs === null || !Number.isFinite(latencyMs) ? "Latency: —" : `Latency: ${Math.round(latencyMs)} ms`;
}
