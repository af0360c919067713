// The layers that stand above the page's floating windows. A floating window
// is drawn in place, and every fixed ancestor (the header strip, a window's
// own frame) makes a stacking context of its own that a z-index inside it
// cannot leave; so dialogs and menus are drawn at the end of their document's
// body, where the stylesheet's ladder alone decides what covers what.
//
// While a modal is open in a document, the in-page windows of that document
// take no input (only a window lifted above the modals, a ringing call,
// stays live), and Tab keeps to the modal.
import { useLayoutEffect, useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useHostWindow } from "../platform/host-window";

// Page-wide, as the documents are: each count follows the modals mounted in a
// document and falls back as they unmount, sign-out included (the console and
// its modals unmount then), so no session leaves anything here.
const openModals = new Map<Document, number>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function countModal(doc: Document, step: 1 | -1): void {
  const next = (openModals.get(doc) ?? 0) + step;
  if (next > 0) openModals.set(doc, next);
  else openModals.delete(doc);
  for (const listener of listeners) listener();
}

/** Whether a modal is open in the document of the window the caller is drawn in. */
export function useModalOpen(): boolean {
  const doc = useHostWindow().document;
  return useSyncExternalStore(
    subscribe,
    () => openModals.has(doc),
    () => false,
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the layer: from its last control to its first and back. */
function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "Tab" || event.defaultPrevented) return;
  const stops = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = event.currentTarget.ownerDocument.activeElement;
  if (event.shiftKey ? active === first || !event.currentTarget.contains(active) : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Draws a modal (its backdrop and its plate) above every in-page window of
 * the document it belongs to; the windows behind it take no input while it
 * is mounted.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const doc = useHostWindow().document;
  useLayoutEffect(() => {
    countModal(doc, 1);
    return () => countModal(doc, -1);
  }, [doc]);
  return createPortal(
    <div className="modal-layer" onKeyDown={keepTabInside}>
      {children}
    </div>,
    doc.body,
  );
}

/** Draws a menu or popover above every in-page window, below the modals; the page stays live around it. */
export function PopoverLayer({ children }: { children: ReactNode }) {
  return createPortal(children, useHostWindow().document.body);
}
