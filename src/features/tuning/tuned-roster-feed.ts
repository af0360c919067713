// The tuned-roster feed: roster frames handed to whoever draws a dialband's
// tuned roster at that moment, never written to the store. One feed per
// session (sign-out drops every listener with it); a dialband has listeners
// only while some view draws it.
import { KeyedListeners } from "../../core/keyed-listeners";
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
  private readonly listeners = new KeyedListeners<TunedRosterListener>();

  /** Registers a listener of one dialband's changes; answers the function that removes it. */
  subscribe(dialbandId: string, listener: TunedRosterListener): () => void {
    return this.listeners.add(dialbandId, listener);
  }

  /** A "member" or "leave" change to the listeners of its own dialband, in the order they subscribed. */
  notify(dialbandId: string, change: TunedRosterChange): void {
    for (const listener of this.listeners.of(dialbandId)) deliver(listener, change);
  }

  /** Frames may have been lost (the socket reconnected): every view reads its snapshot again. */
  reseed(): void {
    for (const listener of this.listeners.all()) deliver(listener, { kind: "reseed" });
  }

  /** How many listeners are registered, over every dialband. */
  get size(): number {
    return this.listeners.size;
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
