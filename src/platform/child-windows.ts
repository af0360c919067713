// The page's side of floating windows drawn as OS windows. The page opens a
// blank document under the name "cvwin:" + the window id; the desktop shell
// turns such an open into a frameless child of the main window. The child
// document runs in the main page's own script context, so it shows the one
// store and the one session; only the styles and the root element's
// attributes are copied over, and kept current.
import { shellBridge } from "./shell-bridge";
import type { WindowRect } from "./window-geometry";

/** The window-name prefix the shell recognises; it holds the same value. */
export const CHILD_WINDOW_FRAME_PREFIX = "cvwin:";

/** The id of the element of a child document that content is drawn into. */
export const CHILD_WINDOW_ROOT_ID = "cv-window-root";

/** Marks the child's own style element, which always stays last in its head. */
const OWN_STYLE_ATTRIBUTE = "data-cv-own";
/** Marks the nodes copied from the main document's head. */
const COPIED_ATTRIBUTE = "data-cv-copied";

const OWN_STYLE = [
  "html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }",
  `#${CHILD_WINDOW_ROOT_ID} { width: 100%; height: 100%; }`,
].join("\n");

/** True only in a desktop shell that announces it turns "cvwin:" opens into child windows. */
export function childWindowsAvailable(): boolean {
  return shellBridge()?.childWindows === true;
}

/** The `windowLayout` key of a window's OS rect (screen pixels). */
export function nativeLayoutKey(id: string): string {
  return `native:${id}`;
}

export interface WindowMinimumSize {
  width: number;
  height: number;
}

/**
 * The feature string of an open: bounds, minimum, whether the window takes
 * the keyboard when shown, and the OS title. Numbers are rounded half up; the
 * title is URI-encoded so that a comma in it cannot end its pair.
 */
export function childWindowFeatures(rect: WindowRect, minimum: WindowMinimumSize, activate: boolean, title?: string): string {
  const pairs = [
    `left=${Math.round(rect.x)}`,
    `top=${Math.round(rect.y)}`,
    `width=${Math.round(rect.width)}`,
    `height=${Math.round(rect.height)}`,
    `minWidth=${Math.round(minimum.width)}`,
    `minHeight=${Math.round(minimum.height)}`,
    `activate=${activate ? "yes" : "no"}`,
  ];
  if (title) pairs.push(`title=${encodeURIComponent(title)}`);
  return pairs.join(",");
}

/** The position and size of a window on the screen, read from the main window by default. */
export interface ScreenFrame {
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerHeight: number;
}

/**
 * Where an OS window first opens: the in-page rect moved onto the screen,
 * below the main window's own title bar, so it appears where the in-page
 * window would have.
 */
export function firstScreenRect(rect: WindowRect, main: ScreenFrame = window): WindowRect {
  const titleBar = Math.max(0, main.outerHeight - main.innerHeight);
  return { x: main.screenX + rect.x, y: main.screenY + titleBar + rect.y, width: rect.width, height: rect.height };
}

/** An OS window's current bounds: its screen position and outer size. */
export function screenRectOf(win: Pick<ScreenFrame, "screenX" | "screenY" | "outerWidth" | "outerHeight">): WindowRect {
  return { x: win.screenX, y: win.screenY, width: win.outerWidth, height: win.outerHeight };
}

// ---- Mirroring the main page into a child document ----

/**
 * Copies the main document's style elements and style-sheet links into the
 * child's head, replacing earlier copies, in document order and ahead of the
 * child's own style element. Links point at the main link's absolute address.
 */
export function syncStyles(main: Document, child: Document): void {
  const head = child.head;
  for (const old of Array.from(head.querySelectorAll(`[${COPIED_ATTRIBUTE}]`))) old.remove();
  const own = head.querySelector(`style[${OWN_STYLE_ATTRIBUTE}]`);
  for (const node of Array.from(main.head.querySelectorAll("style, link"))) {
    const isLink = node.localName === "link";
    if (isLink && !(node as HTMLLinkElement).relList.contains("stylesheet")) continue;
    const copy = child.importNode(node, true) as HTMLElement;
    if (isLink) copy.setAttribute("href", (node as HTMLLinkElement).href);
    copy.setAttribute(COPIED_ATTRIBUTE, "");
    head.insertBefore(copy, own);
  }
}

/** Sets every attribute of the main root element on the child's root element; none is ever removed. */
export function syncRootAttributes(main: Document, child: Document): void {
  const from = main.documentElement;
  const to = child.documentElement;
  for (const attribute of Array.from(from.attributes)) {
    if (to.getAttribute(attribute.name) !== attribute.value) to.setAttribute(attribute.name, attribute.value);
  }
}

function childIsClosed(child: Document): boolean {
  const view = child.defaultView;
  return !view || view.closed;
}

/**
 * Readies a blank child document: a UTF-8 declaration, the child's own style
 * element (the panel meets the OS window's edges), the page's styles and root
 * attributes copied at once and kept current as the main page changes. A
 * burst of style changes is copied once, in a microtask; a copy that falls
 * due after the child closed is skipped. Answers the function that stops
 * the mirroring.
 */
export function prepareDocument(
  child: Document,
  main: Document = document,
  isClosed: () => boolean = () => childIsClosed(child),
): () => void {
  const head = child.head;
  if (!head.querySelector("meta[charset]")) {
    const meta = child.createElement("meta");
    meta.setAttribute("charset", "utf-8");
    head.insertBefore(meta, head.firstChild);
  }
  let own = head.querySelector(`style[${OWN_STYLE_ATTRIBUTE}]`);
  if (!own) {
    own = child.createElement("style");
    own.setAttribute(OWN_STYLE_ATTRIBUTE, "");
    own.textContent = OWN_STYLE;
  }
  head.appendChild(own);

  syncStyles(main, child);
  syncRootAttributes(main, child);

  const MutationObserverOfMain = main.defaultView?.MutationObserver ?? MutationObserver;

  let copyPending = false;
  const styles = new MutationObserverOfMain(() => {
    if (copyPending) return;
    copyPending = true;
    queueMicrotask(() => {
      copyPending = false;
      if (isClosed()) return;
      syncStyles(main, child);
    });
  });
  styles.observe(main.head, { childList: true, subtree: true, characterData: true });

  const rootAttributes = new MutationObserverOfMain(() => {
    if (!isClosed()) syncRootAttributes(main, child);
  });
  rootAttributes.observe(main.documentElement, { attributes: true });

  return () => {
    styles.disconnect();
    rootAttributes.disconnect();
  };
}

/** The element of a child document that content is drawn into, made the first time it is asked for. */
export function childWindowRoot(win: Window): HTMLElement {
  const doc = win.document;
  const existing = doc.getElementById(CHILD_WINDOW_ROOT_ID);
  if (existing) return existing;
  const root = doc.createElement("div");
  root.id = CHILD_WINDOW_ROOT_ID;
  doc.body.appendChild(root);
  return root;
}

// ---- The open-window table ----

interface OpenWindow {
  win: Window;
  /** Set when the page itself closes or releases the window: its unload is then not the person's. */
  closingByApp: boolean;
  closeTimer: ReturnType<typeof setTimeout> | null;
  stopMirroring: () => void;
}

function stopQuietly(entry: OpenWindow): void {
  try {
    entry.stopMirroring();
  } catch (error) {
    console.warn("[windows] mirroring did not stop cleanly", error);
  }
}

function closeQuietly(win: Window): void {
  try {
    if (!win.closed) win.close();
  } catch (error) {
    console.warn("[windows] a child window did not close", error);
  }
}

/** The child windows a main page holds open, and what they do as it goes away. */
export interface ChildWindowTable {
  acquireChildWindow(id: string, features: string): Window | null;
  releaseChildWindow(id: string, win: Window): void;
  childWindowFor(id: string): Window | null;
  closedByPerson(id: string, win: Window): boolean;
  handleMainPageHide(): void;
}

/**
 * A table of open child windows. The page holds one (below), made as it
 * loads; a test makes its own to start from a page that has opened nothing.
 */
export function createChildWindowTable(): ChildWindowTable {
  const openWindows = new Map<string, OpenWindow>();
  let mainUnloading = false;
  let pageHideInstalled = false;

  function handleMainPageHide(): void {
    mainUnloading = true;
    for (const entry of openWindows.values()) {
      entry.closingByApp = true;
      if (entry.closeTimer !== null) clearTimeout(entry.closeTimer);
      entry.closeTimer = null;
      stopQuietly(entry);
      closeQuietly(entry.win);
    }
    openWindows.clear();
  }

  function installPageHide(): void {
    if (pageHideInstalled || typeof window === "undefined") return;
    pageHideInstalled = true;
    window.addEventListener("pagehide", handleMainPageHide);
  }

  function acquireChildWindow(id: string, features: string): Window | null {
    const held = openWindows.get(id);
    if (held && !held.win.closed) {
      if (held.closeTimer !== null) clearTimeout(held.closeTimer);
      held.closeTimer = null;
      held.closingByApp = false;
      return held.win;
    }

    let win: Window | null;
    try {
      win = window.open("about:blank", CHILD_WINDOW_FRAME_PREFIX + id, features);
    } catch (error) {
      console.warn("[windows] the child window could not be opened", error);
      return null;
    }
    if (!win) return null;

    let stopMirroring: () => void;
    try {
      const opened = win;
      stopMirroring = prepareDocument(opened.document, document, () => opened.closed);
    } catch (error) {
      console.warn("[windows] the child window could not be prepared", error);
      closeQuietly(win);
      return null;
    }

    if (held) {
      if (held.closeTimer !== null) clearTimeout(held.closeTimer);
      stopQuietly(held);
    }
    openWindows.set(id, { win, closingByApp: false, closeTimer: null, stopMirroring });
    installPageHide();
    return win;
  }

  function releaseChildWindow(id: string, win: Window): void {
    const entry = openWindows.get(id);
    if (!entry || entry.win !== win) return;
    entry.closingByApp = true;
    if (entry.closeTimer !== null) clearTimeout(entry.closeTimer);
    entry.closeTimer = setTimeout(() => {
      if (openWindows.get(id) !== entry) return;
      openWindows.delete(id);
      stopQuietly(entry);
      closeQuietly(entry.win);
    }, 0);
  }

  function childWindowFor(id: string): Window | null {
    const entry = openWindows.get(id);
    if (!entry || entry.closingByApp || entry.win.closed) return null;
    return entry.win;
  }

  function closedByPerson(id: string, win: Window): boolean {
    if (mainUnloading) return false;
    const entry = openWindows.get(id);
    return !!entry && entry.win === win && !entry.closingByApp;
  }

  return { acquireChildWindow, releaseChildWindow, childWindowFor, closedByPerson, handleMainPageHide };
}

// Page-wide on purpose: the child windows belong to the main page, whose going away closes them all.
const pageWindows = createChildWindowTable();

/**
 * The OS window for `id`: the one already open (taken back if it was just
 * released, so a mount, unmount and remount within one task keeps a single
 * window), else a new one opened with `features`. Null when the open is
 * refused; the caller then draws the window in the page.
 */
export const acquireChildWindow = (id: string, features: string): Window | null => pageWindows.acquireChildWindow(id, features);

/**
 * Closes `win` on the next tick, unless `id` takes it back before then.
 * Ignored when the table holds another window, or none, for `id`.
 */
export const releaseChildWindow = (id: string, win: Window): void => pageWindows.releaseChildWindow(id, win);

/** The OS window drawing `id` now; null when it is drawn in the page, being closed by the app, or closed. */
export const childWindowFor = (id: string): Window | null => pageWindows.childWindowFor(id);

/** Whether the unload of `win` is the person closing it, rather than the app or the main page going away. */
export const closedByPerson = (id: string, win: Window): boolean => pageWindows.closedByPerson(id, win);
