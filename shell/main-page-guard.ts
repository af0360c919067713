// The one test every request and notice from a page passes first: it must
// come from the main frame of the current main window's page, and that frame
// must show the app's own origin. A child window, the splash, a page of an
// older window, an embedded frame, or the main window after it was led to
// another address all fail it.
import type { HostWindow, IpcSender } from "./host/host-port";

/** The origin of an address, or null for text that is not an address with an origin. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** Whether two addresses share one origin (scheme, host and port); false when either has none. */
export function sameOrigin(a: string, b: string): boolean {
  const first = originOf(a);
  return first !== null && first === originOf(b);
}

/** The test itself: `appUrl` is the address the main window loads. */
export function isFromMainPage(sender: IpcSender, mainWindow: HostWindow | null, appUrl: string): boolean {
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  const { page, frame } = sender;
  if (!page || page.isDestroyed() || page.id !== mainWindow.page.id) return false;
  if (!frame || !frame.isMainFrame) return false;
  return sameOrigin(frame.url, appUrl);
}
