// The arithmetic of moving and resizing a floating window by pointer and by
// keyboard. Every rect of a gesture is computed from the rect at its start
// and the pointer's whole offset, never from the previous move, so a drag
// that goes far past an edge and comes back ends where the pointer ends.
import type { WindowRect } from "../../../platform/window-geometry";
import type { WindowMinimum } from "../window-layout";

/** What a gesture does: move by the title bar, or resize by the east, south or south-east grip. */
export type GestureKind = "move" | "e" | "s" | "se";

/** The rect `dx`, `dy` pixels into a gesture, before it is clamped. Only the east and south edges resize. */
export function rectForGesture(kind: GestureKind, start: WindowRect, dx: number, dy: number, minimum: WindowMinimum): WindowRect {
  if (kind === "move") return { x: start.x + dx, y: start.y + dy, width: start.width, height: start.height };
  const width = kind === "s" ? start.width : Math.max(minimum.minWidth, start.width + dx);
  const height = kind === "e" ? start.height : Math.max(minimum.minHeight, start.height + dy);
  return { x: start.x, y: start.y, width, height };
}

/** One arrow-key press on a title bar. */
export interface KeyStep {
  dx: number;
  dy: number;
  /** Shift held: resize instead of move. */
  resize: boolean;
}

interface StepKey {
  key: string;
  altKey: boolean;
  shiftKey: boolean;
}

/** The step of an arrow key: 1 px with Alt held, else 16 px. Null for any other key, which keeps its default. */
export function titleKeyStep(event: StepKey): KeyStep | null {
  const step = event.altKey ? 1 : 16;
  let dx = 0;
  let dy = 0;
  switch (event.key) {
    case "ArrowLeft":
      dx = -step;
      break;
    case "ArrowRight":
      dx = step;
      break;
    case "ArrowUp":
      dy = -step;
      break;
    case "ArrowDown":
      dy = step;
      break;
    default:
      return null;
  }
  return { dx, dy, resize: event.shiftKey };
}

/** The in-page rect after one key step, before it is clamped: a move, or a resize never below the minimum. */
export function rectAfterKeyStep(rect: WindowRect, step: KeyStep, minimum: WindowMinimum): WindowRect {
  if (!step.resize) return { x: rect.x + step.dx, y: rect.y + step.dy, width: rect.width, height: rect.height };
  return {
    x: rect.x,
    y: rect.y,
    width: Math.max(minimum.minWidth, rect.width + step.dx),
    height: Math.max(minimum.minHeight, rect.height + step.dy),
  };
}
