// The rings at this person, held as a list: the service lets several calls
// ring one person at once, and each is answered or declined by its own id.
import type { IncomingCall } from "../../core/view-types";

/** The rings without the one of that call; the very same list when it is absent. */
export function ringEnded(rings: IncomingCall[], callId: string): IncomingCall[] {
  return rings.some((ring) => ring.callId === callId) ? rings.filter((ring) => ring.callId !== callId) : rings;
}
