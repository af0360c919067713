// The words that explain a relayed share: the note in the share windows, its
// tooltip, and the line filed with the fault board. Only a timeout says the
// network blocks the direct route; a refusal may be passing.
import { TUNNEL_MAX_BITRATE } from "../../../shared/share/rate-control";
import type { DirectFailure } from "./workers/share-worker-protocol";

export type RelayedRole = "sharing" | "viewing";

const ROUTE: Record<DirectFailure["kind"], string> = {
  timeout: "Your network blocks the direct route",
  refused: "The direct route could not be opened from this device",
  unsupported: "This browser cannot use the direct route",
};

const TAIL: Record<RelayedRole, string> = {
  sharing: `, so this share runs through Corvane's servers at up to ${TUNNEL_MAX_BITRATE / 1_000_000} Mbit/s.`,
  viewing: ", so this share reaches you through Corvane's servers.",
};

export function relayedNote(failure: DirectFailure, role: RelayedRole): string {
  return ROUTE[failure.kind] + TAIL[role];
}

/** Seconds to the nearest tenth, a value halfway rounding up: 250 ms is 0.3 s. */
function tenths(ms: number): string {
  return (Math.floor(ms / 100 + 0.5) / 10).toFixed(1);
}

/** The browser's own words for a refusal by the page's content policy, which name directives, not a reason. */
const CONTENT_POLICY = /Content Security Policy|violates the following/i;
const POLICY_REFUSAL = "this app's content policy does not allow the share's direct address.";

export function relayedDetail(failure: DirectFailure): string {
  if (failure.kind === "unsupported") return "WebTransport is not available here.";
  const lead = failure.kind === "timeout" ? "No answer in " : "Refused after ";
  const why = failure.error === "" ? "." : `: ${CONTENT_POLICY.test(failure.error) ? POLICY_REFUSAL : failure.error}`;
  return `${lead}${tenths(failure.elapsedMs)} s${why}`;
}

/** The fault board's line, for refused and timed-out direct paths only. */
export function directFailureReport(failure: DirectFailure): string | null {
  if (failure.kind === "unsupported") return null;
  const what = failure.kind === "timeout" ? "timed out" : "refused";
  return `[share] direct (WebTransport) path ${what} after ${failure.elapsedMs} ms, using the TCP tunnel: ${failure.error}`;
}
