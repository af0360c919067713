// How long the relay still holds a message this page could not keep yet. The
// relay keeps what was not acknowledged for about ten minutes from the moment
// it took the message, on its own clock; this page knows only its own clock
// and the relay's stamp on each message. The two are made comparable by the
// relay clock's lead, learned from the messages themselves: a message arrives
// after it was stamped, so (stamp - arrival) never overstates the lead, and
// the largest seen is the best bound. A bound too low would put the moment
// the relay took a message later than it was (a message read back after a gap
// teaches a lead far below the truth), so a lead below zero counts as none:
// a relay clock behind this one makes the hold end early here, never late.
// The hold's end is counted a minute short of ten, for the message's time on
// the way and for "about".

/** How long the relay holds a message that was not acknowledged: about ten minutes. */
export const RELAY_HOLD_MS = 10 * 60_000;

/** How long this page counts on the relay's hold: a minute short of it. */
export const COUNTED_HOLD_MS = RELAY_HOLD_MS - 60_000;

/**
 * The relay clock's lead over this machine's in ms, after a message stamped
 * `sentAt` arrived at `arrivedAt` (this machine's ms): the larger of the held
 * lead and this message's. An unreadable stamp teaches nothing.
 */
export function leadAfter(held: number | null, sentAt: string, arrivedAt: number): number | null {
  const stamped = Date.parse(sentAt);
  if (!Number.isFinite(stamped)) return held;
  return held === null ? stamped - arrivedAt : Math.max(held, stamped - arrivedAt);
}

/**
 * When, on this machine's clock, the relay may stop holding a message first
 * seen here at `firstSeen` and stamped `sentAt`: counted from the earlier of
 * its arrival and its stamp brought onto this clock (a message read back after
 * a gap was taken by the relay long before it arrived here).
 */
export function holdEndsAt(firstSeen: number, sentAt: string, lead: number | null): number {
  const stamped = Date.parse(sentAt);
  const taken = Number.isFinite(stamped) ? Math.min(firstSeen, stamped - Math.max(0, lead ?? 0)) : firstSeen;
  return taken + COUNTED_HOLD_MS;
}
