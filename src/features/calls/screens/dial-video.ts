// The composer's "Video call" box lives in the camera store, so that it can
// be cleared when the draft closes even while no composer is drawn (a ring
// covering the pre-dial window).

/**
 * Clears the tick whenever the draft closes, whichever window is up: a draft
 * under a ring is closed by answering the ring, and the next draft must start
 * unticked. Answers the unsubscribe.
 */
export function clearDialVideoWithDraft(
  subscribe: (listener: (state: { callDraft: unknown }, prev: { callDraft: unknown }) => void) => () => void,
  clear: () => void,
): () => void {
  return subscribe((state, prev) => {
    if (prev.callDraft !== null && state.callDraft === null) clear();
  });
}
