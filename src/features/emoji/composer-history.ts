// The composer's own undo history: snapshots of the states left behind, with
// quick changes joined into one step the way a text field joins them.

/** A change within this long of the previous one joins its undo step. */
export const UNDO_COALESCE_MS = 600;
/** The most undo steps kept. */
export const UNDO_DEPTH = 100;

export interface ComposerSnapshot {
  value: string;
  caret: number;
}

export interface UndoHistory {
  /** States left behind, oldest first. */
  undo: ComposerSnapshot[];
  /** States undone, most recent last. */
  redo: ComposerSnapshot[];
  /** When the last step was recorded or extended (wall clock ms); 0 lets the next change start a step. */
  lastStep: number;
}

/**
 * Records `here`, the state a change is about to leave, unless the change
 * joins the current step. The time is refreshed on every change, so a run of
 * typing with short pauses stays one step however long it lasts.
 */
export function undoStep(history: UndoHistory, here: ComposerSnapshot, force: boolean, now: number): UndoHistory {
  if (!force && now - history.lastStep < UNDO_COALESCE_MS) return { ...history, lastStep: now };
  const top = history.undo[history.undo.length - 1];
  if (top && top.value === here.value) return { ...history, lastStep: now };
  const undo = [...history.undo, here];
  return { undo: undo.length > UNDO_DEPTH ? undo.slice(undo.length - UNDO_DEPTH) : undo, redo: [], lastStep: now };
}
