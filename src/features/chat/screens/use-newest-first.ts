// A conversation that arrives whole at once (a window opening on its kept
// transcript, the transcript read landing in a window opened empty) is laid
// out newest first: its newest rows are drawn with the window at once, and the
// rest in a task of its own once those are painted, so opening a long conversation never
// holds the page in one long task. A log that already shows more than those
// rows is drawn whole at every change (a message arriving, a transcript
// imported into it), so nothing a reader scrolled to ever leaves it.
import { useEffect, useMemo, useRef, useState } from "react";

/** How many of the newest items are drawn first when a list grows by more than that at once. */
export const NEWEST_FIRST = 40;

/** The whole list follows at the latest this long after its newest rows, frame or none (ms). */
const WHOLE_LIST_LATEST_MS = 250;

/**
 * `items`, or while a list drawn with at most `first` items has just grown
 * past that, only their newest `first`; the whole list follows once that has been painted.
 */
export function useNewestFirst<T>(items: readonly T[], first = NEWEST_FIRST): readonly T[] {
  // The length of the list as last drawn whole.
  const drawnWhole = useRef(0);
  const [released, release] = useState<readonly T[] | null>(null);
  const staged = items !== released && drawnWhole.current <= first && items.length > first;

  useEffect(() => {
    if (!staged) {
      drawnWhole.current = items.length;
      return;
    }
    // The whole list in the turn after the coming frame, so that frame paints
    // the newest rows even where the browser is slow to draw; a page that
    // draws no frame (a window in the background) takes it a moment later.
    let turn: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      turn = setTimeout(() => release(items), 0);
    });
    const latest = setTimeout(() => release(items), WHOLE_LIST_LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(turn);
      clearTimeout(latest);
    };
  }, [items, staged]);

  return useMemo(() => (staged ? items.slice(-first) : items), [items, staged, first]);
}
