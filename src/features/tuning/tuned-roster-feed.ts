// The tuned-roster feed: roster frames handed to whoever draws a dialband's
// tuned roster at that moment, never written to the store. One feed for the
// page; a dialband has listeners only while some view draws it.
import type { TunedRosterChange } from "./live-roster";

export type TunedRosterListener = (change: TunedRosterChange) => void;

const listeners = new Map<string, Set<TunedRosterListener>>();

/** Registers a listener of one dialband's changes; answers the function that removes it. */
export function subscribeTunedRoster(dialbandId: string, listener: TunedRosterListener): () => void {
  let held = listeners.get(dialbandId);
  if (!held) listeners.set(dialbandId, (held = new Set()));
  held.add(listener);
  return () => {
    const now = listeners.get(dialbandId);
    if (!now) return;
    now.delete(listener);
    if (now.size === 0) listeners.delete(dialbandId);
  };
}

function deliver(listener: TunedRosterListener, change: TunedRosterChange): void {
  try {
    listener(change);
  } catch (error) {
    console.warn("[tuning] a tuned-roster view failed on a change", error);
  }
}

/** A "member" or "leave" change to the listeners of its own dialband, in the order they subscribed. */
export function notifyTunedRoster(dialbandId: string, change: TunedRosterChange): void {
  const held = listeners.get(dialbandId);
  if (!held) return;
  for (const listener of [...held]) deliver(listener, change);
}

/** Frames may have been lost (the socket reconnected): every view reads its snapshot again. */
export function reseedTunedRosters(): void {
  for (const held of [...listeners.values()]) for (const listener of [...held]) deliver(listener, { kind: "reseed" });
}
