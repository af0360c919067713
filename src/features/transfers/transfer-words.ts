// What a file offer card says of one transfer, from its view alone.
import type { TransferView } from "./transfer-views";
import { formatBytes } from "./file-safety";

/** How many times a recipient may retry one failed transfer. */
export const TRANSFER_MAX_RETRIES = 3;

/** The time left, in whole seconds: "45s left", or minutes and seconds from a minute on. */
export function timeLeft(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return s < 60 ? `${s}s left` : `${Math.floor(s / 60)}m ${s % 60}s left`;
}

type StatusView = Pick<TransferView, "state" | "phase" | "bytes" | "rateBps" | "pausedByPeer" | "error" | "savedAs">;

/** The status line of one transfer, first match wins. */
export function statusOf(view: StatusView | undefined, mine: boolean, peerLabel: string, size: number, canRetry = false): string {
  const state = view?.state ?? "offered";
  const phase = view?.phase ?? "idle";
  if (phase === "error") {
    const reason = view?.error || "The transfer failed.";
    return !mine && state === "failed" && !canRetry ? `${reason} Ask the sender to send it again.` : reason;
  }
  switch (state) {
    case "complete":
      return mine ? "Delivered" : view?.savedAs ? `Saved as ${view.savedAs}` : "Received";
    case "declined":
      return mine ? `${peerLabel} declined it` : "You declined it";
    case "cancelled":
      return "Cancelled";
    case "expired":
      return "This offer expired";
    case "failed":
      return "The transfer failed";
  }
  if (phase === "connecting") return "Connecting through the relay\u2026";
  if (phase === "paused") return view?.pausedByPeer ? `Paused by ${mine ? peerLabel : "the sender"}` : "Paused";
  if (phase === "transferring") {
    const bytes = view?.bytes ?? 0;
    const rate = view?.rateBps ?? 0;
    const moved = `${formatBytes(bytes)} of ${formatBytes(size)}`;
    return rate > 0 ? `${moved} \u00b7 ${formatBytes(rate)}/s \u00b7 ${timeLeft((size - bytes) / rate)}` : moved;
  }
  if (state === "accepted") return mine ? "Accepted, starting\u2026" : "Starting\u2026";
  return mine ? `Waiting for ${peerLabel} to accept` : `${peerLabel} wants to send you this`;
}
