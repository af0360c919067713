// A window record that changes many times a frame (a burst of incoming
// messages) is drawn once a frame with the latest of them: every store write
// of a flood otherwise redraws the whole window. A change the person makes
// (the draft, a reply, an edit, a minimise) is drawn at once, since a text
// field drawn a frame late loses its caret.
import { useEffect, useReducer, useRef } from "react";
import type { ChatWindowState } from "../chat-window-state";

/** The fields a burst of arrivals changes; a change to any other is drawn at once. */
const ARRIVAL_FIELDS: ReadonlySet<string> = new Set<keyof ChatWindowState>(["messages", "acked", "readReported"]);
/** A page in the background draws no frames: its windows are still brought up to date this often. */
export const HIDDEN_DRAW_MS = 100;

/** Whether only what arrivals change differs between two records of one window. */
export function onlyArrivals(before: ChatWindowState, after: ChatWindowState): boolean {
  if (before.peerUserId !== after.peerUserId) return false;
  const b = before as unknown as Record<string, unknown>;
  const a = after as unknown as Record<string, unknown>;
  for (const key in a) if (!ARRIVAL_FIELDS.has(key) && a[key] !== b[key]) return false;
  for (const key in b) if (!ARRIVAL_FIELDS.has(key) && !(key in a)) return false;
  return true;
}

/** `props` as drawn: the same object until the next frame while only arrivals changed. */
export function useFrameBatched<P extends { window: ChatWindowState }>(props: P): P {
  const shown = useRef(props);
  const latest = useRef(props);
  latest.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (props !== shown.current && !onlyArrivals(shown.current.window, props.window)) shown.current = props;

  const due = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(() => {
    if (shown.current === latest.current || due.current) return;
    const draw = () => {
      if (!due.current) return;
      cancelAnimationFrame(due.current.frame);
      clearTimeout(due.current.timer);
      due.current = null;
      shown.current = latest.current;
      redraw();
    };
    due.current = { frame: requestAnimationFrame(draw), timer: setTimeout(draw, HIDDEN_DRAW_MS) };
  });
  useEffect(
    () => () => {
      if (!due.current) return;
      cancelAnimationFrame(due.current.frame);
      clearTimeout(due.current.timer);
      due.current = null;
    },
    [],
  );
  return shown.current;
}
