// The sentences the share screens say about a running or watched share, and
// who may share where. Decisions only: the screens place them.
import type { MyDialband } from "../../../../shared/records/dialbands";
import type { ShieldReport } from "../shield/shield-loop";
import { TROUBLE_RECENT_MS } from "../link-meter";

/**
 * Whether the share buttons show on a dialband: anywhere but a station, and
 * on a station for whoever runs it. The service applies the same rule.
 */
export function maySharehere(dialband: Pick<MyDialband, "mode" | "myRole" | "mayBroadcast" | "mayManageChannels">): boolean {
  if (dialband.mode !== "broadcast") return true;
  return dialband.myRole === "owner" || dialband.myRole === "admin" || dialband.mayBroadcast || dialband.mayManageChannels;
}

/** The shield's line under a running share. */
export function shieldNote(report: ShieldReport | null | undefined): string {
  if (!report) return "Privacy shield on.";
  if (report.reason !== null) return report.reason;
  if (report.state === "checking") return "Privacy shield checking your screen.";
  if (report.hidden === 0) return "Privacy shield on: nothing hidden.";
  return `Privacy shield on: ${report.hidden} hidden.`;
}

/**
 * What a viewer's tile says until the share's first picture arrives: its
 * window opens as soon as the share is announced, and the sharer's privacy
 * shield may hold the picture back for seconds while it makes its first check.
 */
export function waitingNote(callsign: string): string {
  return `Their screen has not appeared yet. ${callsign}'s share is starting; with the privacy shield on, their screen is checked for passwords and keys before anybody sees it.`;
}

export interface ShareQuality {
  /** bit/s */
  bitrate: number;
  fps: number;
  limitedBy: "viewer" | "network" | null;
}

/** Why our share's picture is poorer than asked for. */
export function qualityNote({ bitrate, fps, limitedBy }: ShareQuality): string {
  const rate = bitrate >= 1_000_000 ? `${(bitrate / 1_000_000).toFixed(1)} Mbit/s` : `${Math.round(bitrate / 1000)} kbit/s`;
  const cause = limitedBy === "viewer" ? "a viewer's connection" : "your connection";
  return `Quality lowered to ${rate} at ${fps} frames a second to fit ${cause}.`;
}

/** What follows the sharer's name on a watched share whose connection is reconnecting; empty otherwise. */
export function reconnectingNote(reconnecting: boolean, lastTroubleAt: number | null, now: number): string {
  if (!reconnecting) return "";
  const dropped = lastTroubleAt !== null && now - lastTroubleAt < TROUBLE_RECENT_MS;
  return dropped ? " (reconnecting: your connection dropped it)" : " (reconnecting…)";
}
