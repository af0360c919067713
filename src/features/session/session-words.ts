// The words the device-limit dialog describes a session with.
import type { ConflictingSession } from "../../types";
import { serviceClock } from "../../core/service-clock";

/** Halves round upward. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * A short age for an ISO 8601 instant: "just now", "N min ago", "N hr ago"
 * or "N days ago"; null for no instant (or one that does not parse). An
 * instant in the future reads "just now".
 */
export function relative(iso: string | null | undefined, now: number = serviceClock.now()): string | null {
  if (!iso) return null;
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return null;
  const minutes = roundHalfUp((now - at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  return `${roundHalfUp(hours / 24)} days ago`;
}

/** One line for a session: the app, the platform, the address and how recently it was active. */
export function describe(session: ConflictingSession, now: number = serviceClock.now()): string {
  const parts = [session.clientName, session.platform, session.ip].filter(
    (part): part is string => typeof part === "string" && part !== "",
  );
  const age = relative(session.lastActiveAt, now) ?? relative(session.signedInAt, now);
  if (age) parts.push(`active ${age}`);
  return parts.join(" · ");
}
