// The zoom keys: Ctrl (Command on macOS) with minus, plus or 0, handled by
// the shell before the page sees them, so they work on every page a window
// shows whatever version of the page the service serves.
import type { HostPage, KeyInput } from "./host/host-port";
import { DEFAULT_ZOOM_FACTOR, nextZoomFactor } from "./zoom-ladder";

export type ZoomIntent = "in" | "out" | "reset" | "none";

/**
 * Command without Control on macOS, Control without the Windows key
 * elsewhere, and never Alt (AltGr arrives as Ctrl+Alt). Shift is not
 * examined: "+" is Shift with "=" on most layouts.
 */
export function hasZoomModifier(input: KeyInput, platform: string): boolean {
  if (input.alt) return false;
  return platform === "darwin" ? input.meta && !input.control : input.control && !input.meta;
}

/** What a key input asks of the zoom, by the key the layout produced or the physical position. */
export function zoomIntentFor(input: KeyInput, platform: string): ZoomIntent {
  if (input.type !== "keyDown" || !hasZoomModifier(input, platform)) return "none";
  const { key, code } = input;
  if (key === "-" || key === "_" || code === "Minus" || code === "NumpadSubtract") return "out";
  if (key === "+" || key === "=" || code === "Equal" || code === "NumpadAdd") return "in";
  if (key === "0" || code === "Digit0" || code === "Numpad0") return "reset";
  return "none";
}

/** Installs the zoom keys on a page; the chosen factor is set again after every load (the offline page is another origin). */
export function attachZoomShortcuts(page: HostPage, platform: string): void {
  let chosen = DEFAULT_ZOOM_FACTOR;
  page.on("before-input", ({ input, preventDefault }) => {
    const intent = zoomIntentFor(input, platform);
    if (intent === "none") return;
    preventDefault();
    // Always from the factor in force: the host may have changed it since the last key.
    chosen = intent === "reset" ? DEFAULT_ZOOM_FACTOR : nextZoomFactor(page.zoomFactor(), intent === "in" ? 1 : -1);
    page.setZoomFactor(chosen);
  });
  page.on("did-finish-load", () => {
    if (chosen !== DEFAULT_ZOOM_FACTOR && !page.isDestroyed()) page.setZoomFactor(chosen);
  });
}
