// The page's only ways out of itself: its own links, links sent in chat, and
// the clipboard. None of them ever navigates the console's own window: in the
// desktop app that would take the console off the screen with no way back.
// In the app each goes through the shell's bridge, which judges every request
// again; in a browser, where the bridge is absent, the browser's own means.
import { shellBridge } from "./shell-bridge";
import { isOpenableUserLink } from "../../shared/links";
import type { DialbandBridge } from "../../shell/bridge";
import { Refusal } from "./refusal";

export const REFUSED = "That link can't be opened. Only web pages and email addresses open from chat.";
export const OLD_SHELL_CHAT_LINK =
  "This version of the app can't open chat links yet, so the link was copied. Paste it into your browser, or update the app.";

/** The shell's bridge as the page may find it: any member may be missing. */
type FoundBridge = Partial<DialbandBridge>;

/** What a copy may be written through. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** The window a copy button is drawn in, as far as copying reads it. */
export interface CopyView {
  readonly navigator?: { readonly clipboard?: ClipboardWriter | null } | null;
}

export interface CopyDeps {
  /** The bridge to ask first; given as null or undefined, no bridge is asked. */
  bridge?: { writeClipboardText?: (text: string) => Promise<boolean> } | null;
  /** The clipboard to fall back on; given as null or undefined, none. */
  clipboard?: ClipboardWriter | null;
  /** The window the button is in; the main window when not given. */
  view?: CopyView | null;
}

interface PageWindow {
  readonly navigator?: CopyView["navigator"];
  open?(url: string, target: string, features: string): unknown;
}

function mainWindow(): PageWindow | null {
  return ((globalThis as { window?: PageWindow }).window ?? null) as PageWindow | null;
}

function mainBridge(): FoundBridge | null {
  return shellBridge();
}

function openInNewTab(url: string, features: string): void {
  mainWindow()?.open?.(url, "_blank", features);
}

/**
 * The whole road of one of the app's own links. Rejects when the shell
 * refuses it (a link of the app's own that its allowlist does not know is a
 * defect, so this is an ordinary error, filed as a fault) or when the bridge
 * request fails.
 */
export async function openExternalNow(url: string): Promise<void> {
  const bridge = mainBridge();
  if (!bridge || typeof bridge.openExternal !== "function") {
    // The opened page gets no handle on the console; it does get the referrer.
    openInNewTab(url, "noopener");
    return;
  }
  const opened = await bridge.openExternal(url);
  if (opened !== true) throw new Error(`Couldn't open ${url}. This app blocked it. Nothing was changed.`);
}

/**
 * Opens one of the app's own links outside the app. Returns at once; a
 * refusal or failure is left to the global reporter, which files it and
 * shows its sentence in the corner notices.
 */
export function openExternal(url: string): void {
  void openExternalNow(url);
}

/** The page's own clipboard, when it has one. */
function pageClipboard(view: CopyView | null): ClipboardWriter | null {
  const clipboard = view?.navigator?.clipboard;
  return clipboard && typeof clipboard.writeText === "function" ? clipboard : null;
}

/**
 * The whole road of a link sent in chat. Rejects with a `Refusal` (shown,
 * never filed) when the link policy or the shell refuses it, or when an older
 * shell cannot open chat links; with the bridge's own failure otherwise.
 */
export async function openUserLinkNow(url: string): Promise<void> {
  if (!isOpenableUserLink(url)) throw new Refusal(REFUSED);
  const bridge = mainBridge();
  if (!bridge) {
    openInNewTab(url, "noopener,noreferrer");
    return;
  }
  if (typeof bridge.openUserLink !== "function") {
    // An older shell opens only its app-links allowlist: hand the link over by hand.
    try {
      await pageClipboard(mainWindow())?.writeText(url);
    } catch {
      // The sentence still tells the person what to do.
    }
    throw new Refusal(OLD_SHELL_CHAT_LINK);
  }
  const opened = await bridge.openUserLink(url);
  if (opened !== true) throw new Refusal(REFUSED);
}

/**
 * Opens a link that somebody sent in chat. Returns at once; a refusal reaches
 * the corner notices through the global reporter.
 */
export function openUserLink(url: string): void {
  void openUserLinkNow(url);
}

/**
 * Puts a text on the system clipboard. Resolves true only when some writer
 * said that it wrote the text; never fails. The shell is asked first: in its
 * sandboxed page the page's own clipboard has been seen to report success
 * without writing anything. A button in a floating window passes its window
 * as `view`: the main window's clipboard refuses while another window has
 * the focus.
 */
export async function copyText(text: string, deps: CopyDeps = {}): Promise<boolean> {
  const view = deps.view ?? mainWindow();
  const bridge = "bridge" in deps ? (deps.bridge ?? null) : mainBridge();
  const clipboard = "clipboard" in deps ? (deps.clipboard ?? null) : pageClipboard(view);
  if (bridge && typeof bridge.writeClipboardText === "function") {
    try {
      if ((await bridge.writeClipboardText(text)) === true) return true;
    } catch {
      // Fall back on the page's clipboard.
    }
  }
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
