// The tuned-roster feed: roster frames handed to whoever draws a dialband's
// tuned roster at that moment, never written to the store. One feed per
// session (sign-out drops every listener with it); a dialband has listeners
// only while some view draws it.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { TunedRosterChange } from "./live-roster";

export type TunedRosterListener = (change: TunedRosterChange) => void;

function deliver(listener: TunedRosterListener, change: TunedRosterChange): void {
  try {
    listener(change);
  } catch (error) {
    console.warn("[tuning] a tuned-roster view failed on a change", error);
  }
}

export class TunedRosterFeed implements SessionOwned {
  private readonly listeners = new Map<string, Set<TunedRosterListener>>();

  /** Registers a listener of one dialband's changes; answers the function that removes it. */
  subscribe(dialbandId: string, listener: TunedRosterListener): () => void {
    let held = this.listeners.get(dialbandId);
    if (!held) this.listeners.set(dialbandId, (held = new Set()));
    held.add(listener);
    return () => {
      const now = this.listeners.get(dialbandId);
      if (!now) return;
      now.delete(listener);
      if (now.size === 0) this.listeners.delete(dialbandId);
    };
  }

  /** A "member" or "leave" change to the listeners of its own dialband, in the order they subscribed. */
  notify(dialbandId: string, change: TunedRosterChange): void {
    const held = this.listeners.get(dialbandId);
    if (!held) return;
    for (const listener of [...held]) deliver(listener, change);
  }

  /** Frames may have been lost (the socket reconnected): every view reads its snapshot again. */
  reseed(): void {
    for (const held of [...this.listeners.values()]) for (const listener of [...held]) deliver(listener, { kind: "reseed" });
  }

  /** How many listeners are registered, over every dialband. */
  get size(): number {
    let count = 0;
    for (const held of this.listeners.values()) count += held.size;
    return count;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const TUNED_ROSTER_FEED = sessionPart("tuned-roster feed", () => new TunedRosterFeed());

/** The current session's feed. */
export function tunedRosterFeed(ctx: Pick<SliceContextOf<unknown>, "scopes">): TunedRosterFeed {
  return ctx.scopes.current.use(TUNED_ROSTER_FEED);
}
