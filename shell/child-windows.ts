// The page's floating windows as real windows: a "cvwin:" open of a blank
// document becomes a frameless window owned by the main window, placed on a
// screen that exists, titled before it is shown, and given the keyboard
// only when a person's gesture opened it. Any other window the page opens
// goes to the system browser under the chat-link rule, never into a window
// of the host.
import { isOpenableUserLink } from "../shared/links";
import { CHILD_WINDOW_FRAME_PREFIX, parseChildWindowFeatures, placeOnScreen } from "./child-window-placement";
import type { HostPage, HostPort, HostWindow, WindowOpenDecision, WindowOpenRequest } from "./host/host-port";
import { failureText, type ShellLog } from "./shell-log";

export interface ChildWindowHelpers {
  /** Attached to every child window's page too. */
  attachZoomShortcuts(window: HostWindow): void;
  attachEditContextMenu(window: HostWindow): void;
}

/** Sends a window the page opened that is not one of ours to the system browser, when the link rule lets it. */
function openOutside(host: HostPort, log: ShellLog, url: string): WindowOpenDecision {
  if (isOpenableUserLink(url)) {
    host
      .openExternal(url)
      .catch((error: unknown) => log.error("[external] the system could not open a link:", failureText(error)));
  } else {
    log.error("[external] refused a window the page opened: not an http(s) page or a bare mailto");
  }
  return { action: "deny" };
}

function keepPageInPlace(host: HostPort, log: ShellLog, page: HostPage): void {
  page.setWindowOpenHandler((request) => openOutside(host, log, request.url));
  // A child window only ever shows the blank document the main page draws into.
  page.on("will-navigate", (navigation) => navigation.preventDefault());
}

export function attachChildWindows(host: HostPort, log: ShellLog, main: HostWindow, helpers: ChildWindowHelpers): void {
  const activateByName = new Map<string, boolean>();
  const titleByName = new Map<string, string>();
  const children = new Set<HostWindow>();

  main.page.setWindowOpenHandler((request: WindowOpenRequest): WindowOpenDecision => {
    if (request.url !== "about:blank" || !request.frameName.startsWith(CHILD_WINDOW_FRAME_PREFIX)) {
      return openOutside(host, log, request.url);
    }
    const wanted = parseChildWindowFeatures(request.features);
    const fallback = host.displayMatching(main.bounds()).workArea;
    const bounds = placeOnScreen(
      wanted.bounds,
      host.displays().map((display) => display.workArea),
      fallback,
    );
    activateByName.set(request.frameName, wanted.activate);
    if (wanted.title !== null) titleByName.set(request.frameName, wanted.title);
    else titleByName.delete(request.frameName);
    return {
      action: "child",
      spec: { bounds, minWidth: wanted.minWidth, minHeight: wanted.minHeight, backgroundColor: "#0c0d0a" },
    };
  });

  main.page.on("did-create-window", ({ window, frameName }) => {
    if (!frameName.startsWith(CHILD_WINDOW_FRAME_PREFIX)) return;
    const activate = activateByName.get(frameName) ?? true;
    const title = titleByName.get(frameName);
    activateByName.delete(frameName);
    titleByName.delete(frameName);

    children.add(window);
    window.onClosed(() => children.delete(window));
    keepPageInPlace(host, log, window.page);
    helpers.attachZoomShortcuts(window);
    helpers.attachEditContextMenu(window);
    // KWin chooses a window rule when a window is shown, by its title.
    if (title !== undefined) window.setTitle(title);
    if (!main.isDestroyed()) window.setOwner(main);
    // Shown here: a blank document's ready-to-show may already have passed.
    if (activate) window.show();
    else window.showInactive();
  });

  main.onClosed(() => {
    for (const child of [...children]) {
      if (!child.isDestroyed()) child.destroy();
    }
    children.clear();
  });
}

/** The capture-source ids of every window of the app that is still open; the share picker leaves them out. */
export function ownMediaSourceIds(host: HostPort): Set<string> {
  return new Set(
    host
      .allWindows()
      .filter((window) => !window.isDestroyed())
      .map((window) => window.mediaSourceId()),
  );
}
