// The Network gauge's words: its band, its value and its tooltip. Before any
// measurement it says so rather than read "fine" from nothing.
import { mbit, pressure, type LinkMeterSnapshot, type LinkReading } from "../link-meter";

export type GaugeLevel = "none" | "low" | "mid" | "high";

export function gaugeLevel(value: number | null): GaugeLevel {
  if (value === null) return "none";
  if (value < 0.6) return "low";
  return value < 0.85 ? "mid" : "high";
}

/** How full the bar is: 0 without a reading, at most 1. */
export function gaugeFill(value: number | null): number {
  return value === null ? 0 : Math.min(1, value);
}

/** The value beside the bar; a link over its room reads over 100 per cent. */
export function gaugeValueText(snapshot: LinkMeterSnapshot): string {
  const value = pressure(snapshot);
  if (value !== null) return `${Math.round(value * 100)}%`;
  return snapshot.probing !== null ? "measuring" : "not measured";
}

/** How long ago, from whole seconds since. */
export function ago(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  return `${Math.round(s / 3600)} h ago`;
}

function readingLine(label: string, reading: LinkReading | null, takingBps: number, now: number): string {
  if (reading === null) return `${label}: room not measured yet${takingBps > 0 ? `, taking ${mbit(takingBps)}` : ""}`;
  const how = reading.source === "probe" ? "measured" : "seen";
  return `${label}: taking ${mbit(takingBps)} of ${reading.atLeast ? "at least " : ""}${mbit(reading.roomBps)} room (${how} ${ago((now - reading.at) / 1000)})`;
}

/** The gauge's tooltip at `now` (the meter's clock, in ms). */
export function gaugeTitle(snapshot: LinkMeterSnapshot, now: number): string {
  const lines = [
    readingLine("Down", snapshot.down, snapshot.takingDownBps, now),
    readingLine("Up", snapshot.up, snapshot.takingUpBps, now),
  ];
  if (snapshot.probing !== null) lines.push(`Measuring the ${snapshot.probing === "down" ? "downlink" : "uplink"} now.`);
  else if (snapshot.supported === null)
    lines.push("The room is measured the first time a share connects, and again when the network changes.");
  else if (snapshot.supported === false) lines.push("This share's host cannot measure the room yet.");
  if (snapshot.path === "relayed") lines.push("Through the TCP tunnel: UDP is blocked on this network.");
  lines.push("Click to show or hide the stream stats line.");
  return lines.join("\n");
}
