// The main window's opening size: its default, held within the primary
// display's work area, never below the window's own minimum.
import type { Rect } from "./host/host-port";

export const DEFAULT_WINDOW_WIDTH = 1680;
export const DEFAULT_WINDOW_HEIGHT = 960;
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 700;

export function mainWindowSize(workArea: Pick<Rect, "width" | "height">): { width: number; height: number } {
  return {
    width: Math.max(MIN_WINDOW_WIDTH, Math.min(DEFAULT_WINDOW_WIDTH, Math.floor(workArea.width))),
    height: Math.max(MIN_WINDOW_HEIGHT, Math.min(DEFAULT_WINDOW_HEIGHT, Math.floor(workArea.height))),
  };
}
