// The composer's "Video call" box: one value for the page, so that it can be
// cleared when the draft closes even while no composer is drawn (a ring
// covering the pre-dial window). Screens read it with `useDialVideo`.
import { useSyncExternalStore } from "react";

let ticked = false;
const listeners = new Set<() => void>();

export function dialVideo(): boolean {
  return ticked;
}

export function setDialVideo(on: boolean): void {
  if (ticked === on) return;
  ticked = on;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useDialVideo(): boolean {
  return useSyncExternalStore(subscribe, dialVideo, dialVideo);
}

/**
 * Clears the tick whenever the draft closes, whichever window is up: a draft
 * under a ring is closed by answering the ring, and the next draft must start
 * unticked. Answers the unsubscribe.
 */
export function clearDialVideoWithDraft(
  subscribe: (listener: (state: { callDraft: unknown }, prev: { callDraft: unknown }) => void) => () => void,
): () => void {
  return subscribe((state, prev) => {
    if (prev.callDraft !== null && state.callDraft === null) setDialVideo(false);
  });
}
