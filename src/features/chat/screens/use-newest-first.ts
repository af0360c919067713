// A conversation that arrives whole at once (a window opening on its kept
// transcript, the transcript read landing in a window opened empty) is laid
// out newest first: its newest rows are drawn with the window at once, and the
// rest in a task of its own right after, so opening a long conversation never
// holds the page in one long task. A log that already shows more than those
// rows is drawn whole at every change (a message arriving, a transcript
// imported into it), so nothing a reader scrolled to ever leaves it.
import { useEffect, useMemo, useRef, useState } from "react";

/** How many of the newest items are drawn first when a list grows by more than that at once. */
export const NEWEST_FIRST = 40;

/**
 * `items`, or while a list drawn with at most `first` items has just grown
 * past that, only their newest `first`; the whole list follows in the next task.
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
    const timer = setTimeout(() => release(items), 0);
    return () => clearTimeout(timer);
  }, [items, staged]);

  return useMemo(() => (staged ? items.slice(-first) : items), [items, staged, first]);
}
