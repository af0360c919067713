// Which window drawn content lives in. A floating window can be an OS window
// of its own whose document shares the main page's script, so the globals
// `window` and `document` stay the main window's there: content that listens
// for events, observes sizes, reads selections or writes the clipboard takes
// its window from here instead.
import { createContext, useContext, type ReactNode } from "react";

/** The OS window a subtree is drawn into; empty in the main window. */
export const HostWindowContext = createContext<Window | null>(null);

/** Draws `children` as content of the OS window `win`. */
export function HostWindowProvider({ win, children }: { win: Window; children?: ReactNode }) {
  return <HostWindowContext.Provider value={win}>{children}</HostWindowContext.Provider>;
}

/** The window the calling component is drawn into: its OS window, else the main window. */
export function useHostWindow(): Window {
  return useContext(HostWindowContext) ?? window;
}

const DOCUMENT_NODE = 9;

/**
 * Whether a value is a document node, of any window's document. A test of the
 * node's type against the main window's `Node` fails for a child document's
 * nodes, so this looks for a numeric node type instead.
 */
export function isDomNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as { nodeType?: unknown }).nodeType === "number";
}

/** The window of a node's document (of the document itself for a document); the main window for nothing. */
export function viewOf(node: Node | null | undefined): Window {
  if (!isDomNode(node)) return window;
  const doc = node.nodeType === DOCUMENT_NODE ? (node as Document) : node.ownerDocument;
  return doc?.defaultView ?? window;
}
