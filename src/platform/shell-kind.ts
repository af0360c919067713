// Which of the two hosts the page runs in: the desktop shell (its bridge is
// on `window.dialband`) or a plain browser. Written once at start on the
// document's root element, where every style that differs keys on it.
import { inPlainBrowser } from "./shell-bridge";

/** True when the page has a window and no shell bridge: a plain browser. */
export function isWebShell(): boolean {
  return inPlainBrowser();
}

/** Sets `data-shell` on the document's root element to "web" or "desktop". */
export function markShellKind(): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (root) root.dataset.shell = isWebShell() ? "web" : "desktop";
}
