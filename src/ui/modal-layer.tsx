// The layers that stand above the page's floating windows. A floating window
// is drawn in place, and every fixed ancestor (the header strip, a window's
// own frame) makes a stacking context of its own that a z-index inside it
// cannot leave; so dialogs and menus are drawn at the end of their document's
// body, where the stylesheet's ladder alone decides what covers what.
//
// While a modal is open in a document, the in-page windows of that document
// take no input (only a window lifted above the modals, a ringing call,
// stays live), and Tab keeps to the modal. That lifted window stands clear of
// the modals' plates, which it learns here (`modalPlateRects`, and
// `subscribeModalPlates` for when they open, close or change size); where
// the page has no room for both, it moves the plates aside
// (`setModalShift`).
import { useLayoutEffect, useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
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

/** A rect in the page's pixels, as the windows' geometry reads them. */
export interface PlateRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Page-wide like the counts: each document's open layers, the listeners of
// their plates, and how far the plates stand moved aside. A layer leaves as
// it unmounts, and the one who moved the plates puts them back.
const layers = new Map<Document, Set<HTMLElement>>();
const plateListeners = new Map<Document, Set<() => void>>();
const shifts = new Map<Document, { x: number; y: number }>();

/** A modal's plate: the element that holds the decision, inside its full-screen backdrop. */
const PLATE = '[aria-modal="true"]';

function tellPlates(doc: Document): void {
  for (const listener of plateListeners.get(doc) ?? []) listener();
}

function applyShift(layer: HTMLElement, shift: { x: number; y: number } | undefined): void {
  layer.style.setProperty("--modal-shift-x", `${shift?.x ?? 0}px`);
  layer.style.setProperty("--modal-shift-y", `${shift?.y ?? 0}px`);
}

/** The plates of the modals open in the document, where the page draws them before any shift. */
export function modalPlateRects(doc: Document): PlateRect[] {
  const shift = shifts.get(doc) ?? { x: 0, y: 0 };
  const rects: PlateRect[] = [];
  for (const layer of layers.get(doc) ?? []) {
    for (const plate of layer.querySelectorAll(PLATE)) {
      const r = plate.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) rects.push({ x: r.left - shift.x, y: r.top - shift.y, width: r.width, height: r.height });
    }
  }
  return rects;
}

/** Calls `listener` whenever a modal of the document opens, closes or changes size; answers the way to stop. */
export function subscribeModalPlates(doc: Document, listener: () => void): () => void {
  let set = plateListeners.get(doc);
  if (!set) plateListeners.set(doc, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) plateListeners.delete(doc);
  };
}

/** Moves every modal plate of the document aside by `shift`, or back where the page draws it with null. */
export function setModalShift(doc: Document, shift: { x: number; y: number } | null): void {
  const next = shift === null || (shift.x === 0 && shift.y === 0) ? undefined : shift;
  const held = shifts.get(doc);
  if (held?.x === next?.x && held?.y === next?.y) return;
  if (next) shifts.set(doc, next);
  else shifts.delete(doc);
  for (const layer of layers.get(doc) ?? []) applyShift(layer, next);
}

/**
 * Draws a modal (its backdrop and its plate) above every in-page window of
 * the document it belongs to; the windows behind it take no input while it
 * is mounted.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const doc = useHostWindow().document;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    countModal(doc, 1);
    return () => countModal(doc, -1);
  }, [doc]);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    let open = layers.get(doc);
    if (!open) layers.set(doc, (open = new Set()));
    open.add(layer);
    applyShift(layer, shifts.get(doc));
    // A plate grows and shrinks with what it shows (a section chosen, a list read).
    const Observer = doc.defaultView?.ResizeObserver;
    const observer = Observer ? new Observer(() => tellPlates(doc)) : null;
    for (const plate of layer.querySelectorAll(PLATE)) observer?.observe(plate);
    tellPlates(doc);
    return () => {
      observer?.disconnect();
      open.delete(layer);
      if (open.size === 0) layers.delete(doc);
      tellPlates(doc);
    };
  }, [doc]);
  return createPortal(
    <div ref={ref} className="modal-layer" onKeyDown={keepTabInside}>
      {children}
    </div>,
    doc.body,
  );
}

/** Draws a menu or popover above every in-page window, below the modals; the page stays live around it. */
export function PopoverLayer({ children }: { children: ReactNode }) {
  return createPortal(children, useHostWindow().document.body);
}
