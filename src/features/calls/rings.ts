// The rings at this person, held as a list in arrival order: the service lets
// several calls ring one person at once (call waiting), and each is answered
// or declined by its own id; a single slot would silently lose a ring. A ring
// is born only from the ringing frame; the operations here are every way the
// list changes after that.
import type { IncomingCall } from "./call-views";

/**
 * The most rings kept pending at once: the contract's ceiling, not the
 * service's default limit (three), so that no ring the service accepted is
 * ever dropped here; reaching it means a race, not a flood.
 */
export const CALL_MAX_PENDING_RINGS_CEILING = 10;

/**
 * How long a ring may outlive its own deadline before this client drops it
 * unprompted. Ending a ring is the service's job (its sweep says why), and the
 * deadline is the service's clock read against this one.
 */
export const RING_EXPIRY_GRACE_MS = 5_000;

/**
 * The list with a ring arrived. A ring already held is replaced in its own
 * place (a press aimed at one row cannot land on another that moved); a new
 * one is appended. Over the bound, exactly one ring goes: the one expiring
 * soonest (the first of equals), which may be the one that just arrived. The
 * result is always a new list.
 */
export function ringAdded(rings: readonly IncomingCall[], ring: IncomingCall, bound: number): IncomingCall[] {
  const index = rings.findIndex((r) => r.callId === ring.callId);
  const next = rings.slice();
  if (index >= 0) next[index] = ring;
  else next.push(ring);
  if (next.length <= bound) return next;
  let soonest = 0;
  for (let i = 1; i < next.length; i++) if (next[i]!.expiresAt < next[soonest]!.expiresAt) soonest = i;
  next.splice(soonest, 1);
  return next;
}

/**
 * The rings with one put back where it stood (`index`), when it is not
 * there: a ring the service sent again meanwhile stays as it came.
 */
export function ringPutBack(rings: IncomingCall[], ring: IncomingCall, index: number): IncomingCall[] {
  if (rings.some((r) => r.callId === ring.callId)) return rings;
  return [...rings.slice(0, index), ring, ...rings.slice(index)];
}

/** The rings without the one of that call; the very same list when it is absent. */
export function ringEnded(rings: IncomingCall[], callId: string): IncomingCall[] {
  return rings.some((ring) => ring.callId === callId) ? rings.filter((ring) => ring.callId !== callId) : rings;
}

/**
 * The rings without those from people this account has blocked: a block made
 * while someone rings ends their ring here, and the answering machine, which
 * picks up only rings still held, never answers them. The very same list when
 * nobody blocked rings.
 */
export function ringsFromUnblocked(rings: IncomingCall[], blocked: readonly { readonly id: string }[]): IncomingCall[] {
  if (blocked.length === 0) return rings;
  const ids = new Set(blocked.map((person) => person.id));
  return rings.some((ring) => ids.has(ring.fromUserId)) ? rings.filter((ring) => !ids.has(ring.fromUserId)) : rings;
}

/**
 * Whether an answer ends this person's ring: this person answered, here or
 * on another install. Somebody else answering a group call leaves the ring
 * theirs to answer; with no signed-in user nothing ends.
 */
export function answeredByMe(answer: { userId: string }, selfUserId: string | null | undefined): boolean {
  return typeof selfUserId === "string" && selfUserId !== "" && answer.userId === selfUserId;
}

/**
 * The rings still within their deadline plus the grace: a ring goes once now
 * reaches its deadline plus the grace. A backstop for a lost end frame, late
 * and silent rather than early and wrong. The very same list when none goes.
 */
export function expiredRingsDropped(rings: IncomingCall[], now: number, graceMs: number = RING_EXPIRY_GRACE_MS): IncomingCall[] {
  return keepOnly(rings, (ring) => ring.expiresAt + graceMs > now);
}

/**
 * The rings the service still reports ringing at this person, after a gap.
 * It never adds one: a ring invented from a re-read might stand for a caller
 * who gave up long ago. The very same list when none goes.
 */
export function ringsReconciled(rings: IncomingCall[], stillRinging: ReadonlySet<string>): IncomingCall[] {
  return keepOnly(rings, (ring) => stillRinging.has(ring.callId));
}

function keepOnly(rings: IncomingCall[], keep: (ring: IncomingCall) => boolean): IncomingCall[] {
  return rings.every(keep) ? rings : rings.filter(keep);
}
