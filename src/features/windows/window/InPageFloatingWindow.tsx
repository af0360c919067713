import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { clampIntoViewport, DEFAULT_MIN, liveViewport, type Viewport, type WindowRect } from "../../../platform/window-geometry";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { placeWindow, rectAfterGesture, resettle, settleOnResize, type WindowMinimum } from "../window-layout";
import { selectWindowLayout, selectWindowOrder } from "../selectors";
import { raiseWindow } from "../window-requests";
import { usePhoneLayout } from "../../../ui/phone-layout";
import { modalPlateRects, setModalShift, subscribeModalPlates, useModalOpen } from "../../../ui/modal-layer";
import type { FloatingWindowProps } from "./floating-window-props";
import { WindowChrome } from "./WindowChrome";
import { rectAfterKeyStep, rectForGesture, titleKeyStep, type GestureKind } from "./window-gestures";
import { useFocusRequests } from "./use-focus-requests";
import { forgetShownRect, inReachBesides, noteInReach, noteShownRect, shownRectsBesides } from "../open-windows";
import { modalPlateRect } from "../first-placement";
import { clearOfDialogs, tallEnough } from "../clear-of-dialogs";
import { RAISED_ABOVE_MODALS_Z, zIndexFor } from "./window-stacking";

/** The title bar's height, which the stylesheet gives every in-page window outside the phone layout. */
const TITLE_BAR_HEIGHT = 28;

/** The height at which the window's content shows whole, laid out at its own height for the one reading. */
function contentHeight(frame: HTMLElement): number {
  const kept = frame.style.height;
  frame.style.height = "auto";
  const height = Math.ceil(frame.getBoundingClientRect().height);
  frame.style.height = kept;
  return height;
}

/**
 * The floating window as a fixed panel of the page. It keeps two rects: the
 * one the person chose (stored, or its cascaded first position) and the one
 * shown, which is the chosen one clamped into the viewport. A viewport that
 * is small for a while changes only what is shown; the store is written only
 * when the person moves or resizes the window, once per gesture.
 */
export function InPageFloatingWindow(props: FloatingWindowProps) {
  const storeApi = useAppStoreApi();
  const { id, title, defaultRect, raiseAboveModals = false, keepInReach } = props;
  const minWidth = props.minWidth ?? DEFAULT_MIN.width;
  const minHeight = props.minHeight ?? DEFAULT_MIN.height;
  const windowOrder = useAppStore(selectWindowOrder);
  const raise = useCallback(() => raiseWindow({ get: storeApi.getState, set: storeApi.setState }, id), [storeApi, id]);
  const setWindowRect = useAppStore((s) => s.setWindowRect);
  const phone = usePhoneLayout();
  // Behind an open modal the window takes no input, unless it is lifted above the modals.
  const modalOpen = useModalOpen();
  const behindModal = modalOpen && !raiseAboveModals;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const frameRef = useRef<HTMLDivElement>(null);
  const chosen = useRef<WindowRect | null>(null);
  const shown = useRef<WindowRect | null>(null);
  const placedId = useRef<string | null>(null);
  /** Where it stands apart from standing clear of a dialog, and on which viewport: what a resize settles from. */
  const standing = useRef<{ rect: WindowRect; viewport: Viewport } | null>(null);
  /** While lifted over an open dialog: places the window clear of it again (after a viewport resize). */
  const standClear = useRef<(() => void) | null>(null);
  const defaultRectRef = useRef(defaultRect);
  defaultRectRef.current = defaultRect;
  const minimum: WindowMinimum = { minWidth, minHeight };
  // A window placed for the first time opens beside the open windows and an open modal's plate,
  // leaving in reach what the others keep so (a live call's title bar and Hang Up).
  const firstPlace = (own: WindowMinimum) => {
    const viewport = liveViewport();
    const occupied = shownRectsBesides(id);
    if (modalOpen) occupied.push(modalPlateRect(viewport));
    const stored = selectWindowLayout(storeApi.getState())[id];
    const reach = stored
      ? undefined
      : { keepVisible: inReachBesides(id), minimum: { width: own.minWidth, height: own.minHeight } };
    return placeWindow(stored, defaultRectRef.current, id, own, viewport, occupied, reach);
  };

  // The first render already draws the window where it settles.
  if (shown.current === null) {
    const placement = firstPlace(minimum);
    chosen.current = placement.chosen;
    shown.current = placement.shown;
    standing.current = { rect: placement.shown, viewport: liveViewport() };
    placedId.current = id;
  }

  const paint = (rect: WindowRect) => {
    shown.current = rect;
    noteShownRect(id, rect);
    const frame = frameRef.current;
    if (!frame) return;
    frame.style.left = `${rect.x}px`;
    frame.style.top = `${rect.y}px`;
    frame.style.width = `${rect.width}px`;
    frame.style.height = `${rect.height}px`;
  };

  /** Where the window now stands, settled from where it stood on the viewport it stood on. */
  const settle = (own: WindowMinimum): WindowRect => {
    const viewport = liveViewport();
    const from = standing.current;
    const rect = from
      ? settleOnResize(chosen.current!, from.rect, from.viewport, own, viewport)
      : resettle(chosen.current!, own, viewport).shown;
    standing.current = { rect, viewport };
    return rect;
  };

  // Settle before the first paint, on every viewport resize, and when the id
  // or the minimum changes. Settling only ever changes what is shown.
  useLayoutEffect(() => {
    const own = { minWidth, minHeight };
    if (placedId.current !== id) {
      const placement = firstPlace(own);
      chosen.current = placement.chosen;
      placedId.current = id;
      standing.current = { rect: placement.shown, viewport: liveViewport() };
      paint(placement.shown);
    } else {
      paint(settle(own));
    }
    const onResize = () => {
      paint(settle(own));
      standClear.current?.();
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [id, minWidth, minHeight]);

  // A new window opens on top.
  useEffect(() => {
    raise();
  }, [raise]);

  // Painted and closed, for the windows that open after it.
  useLayoutEffect(() => {
    noteShownRect(id, shown.current!);
    return () => forgetShownRect(id);
  }, [id]);

  // What of it those windows must leave uncovered: its title bar and the controls named, as they stand when one opens.
  useLayoutEffect(() => {
    if (keepInReach === undefined || phone) return;
    noteInReach(id, () => {
      const rect = shown.current!;
      const kept = [{ x: rect.x, y: rect.y, width: rect.width, height: TITLE_BAR_HEIGHT }];
      for (const el of frameRef.current?.querySelectorAll(keepInReach) ?? []) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) kept.push({ x: box.left, y: box.top, width: box.width, height: box.height });
      }
      return kept;
    });
    return () => noteInReach(id, null);
  }, [id, keepInReach, phone]);

  // Lifted above the dialogs (a ringing call), it shows its whole content, so every answer and its
  // Hang Up can be pressed, and stands clear of an open dialog at that height; the dialog stays
  // where it was opened unless the page has no room for both. The place the person chose is kept
  // and comes back when the ring ends.
  const lifted = raiseAboveModals && !phone;
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!lifted || !frame) return;
    const doc = frame.ownerDocument;
    let displaced = false;
    const own = { minWidth, minHeight };
    const place = () => {
      const viewport = liveViewport();
      const at = standing.current?.rect ?? resettle(chosen.current!, own, viewport).shown;
      const need = Math.max(minHeight, Math.min(contentHeight(frame), viewport.height));
      const base = tallEnough(at, need, viewport);
      const plates = modalPlateRects(doc);
      if (plates.length === 0) {
        setModalShift(doc, null);
        if (displaced || base !== at) paint(base);
        displaced = base !== at;
        return;
      }
      const plan = clearOfDialogs(base, plates, viewport, need);
      displaced = true;
      paint(plan.window);
      setModalShift(doc, plan.dialogShift);
    };
    place();
    const stop = subscribeModalPlates(doc, place);
    // A ring that comes or goes changes what the window must show.
    let pending = 0;
    const rows = new MutationObserver(() => {
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(place);
    });
    rows.observe(frame, { childList: true, subtree: true });
    standClear.current = place;
    return () => {
      stop();
      rows.disconnect();
      cancelAnimationFrame(pending);
      standClear.current = null;
      setModalShift(doc, null);
      if (displaced) paint(standing.current?.rect ?? resettle(chosen.current!, own).shown);
    };
  }, [lifted, minWidth, minHeight]);

  useFocusRequests(id, () => frameRef.current?.focus({ preventScroll: true }));

  /** Keeps what the person did: the chosen rect after a gesture from `start` to what is shown now. */
  const commit = (start: WindowRect) => {
    const kept = rectAfterGesture(chosen.current!, start, shown.current!, { minWidth, minHeight });
    chosen.current = kept;
    standing.current = { rect: shown.current!, viewport: liveViewport() };
    setWindowRect(id, kept);
  };

  const beginDrag = (kind: GestureKind) => (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || phone) return;
    event.preventDefault();
    raise();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startY = event.clientY;
    const start = { ...shown.current! };
    const own = { minWidth, minHeight };
    const onMove = (move: PointerEvent) => {
      const next = rectForGesture(kind, start, move.clientX - startX, move.clientY - startY, own);
      paint(clampIntoViewport(next, own));
    };
    const onEnd = () => {
      try {
        handle.releasePointerCapture(pointerId);
      } catch {
        // No capture was held.
      }
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onEnd);
      handle.removeEventListener("pointercancel", onEnd);
      commit(start);
      rerender();
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onEnd);
    handle.addEventListener("pointercancel", onEnd);
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // Tolerated: the gesture then works while the pointer stays over the handle.
    }
  };

  const onTitleKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || phone) return;
    const step = titleKeyStep(event);
    if (!step) return;
    event.preventDefault();
    const start = { ...shown.current! };
    const own = { minWidth, minHeight };
    paint(clampIntoViewport(rectAfterKeyStep(start, step, own), own));
    commit(start);
  };

  const rect = shown.current;
  const zIndex = raiseAboveModals ? RAISED_ABOVE_MODALS_Z : zIndexFor(windowOrder, id);
  const className = props.className ? `panel floating-window ${props.className}` : "panel floating-window";

  return (
    <div
      ref={frameRef}
      className={className}
      role="dialog"
      aria-label={props.ariaLabel ?? title}
      tabIndex={-1}
      data-window-id={id}
      inert={behindModal}
      style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height, ...(zIndex !== undefined ? { zIndex } : {}) }}
      onPointerDownCapture={raise}
    >
      <WindowChrome
        title={title}
        count={props.count}
        headerActions={props.headerActions}
        onMinimise={props.onMinimise}
        onClose={props.onClose}
        closeTitle={props.closeTitle}
        minimiseTitle={props.minimiseTitle}
        footer={props.footer}
        onTitlePointerDown={beginDrag("move")}
        onTitleKeyDown={onTitleKeyDown}
        grips={
          <>
            <div className="window-grip e" aria-hidden="true" onPointerDown={beginDrag("e")} />
            <div className="window-grip s" aria-hidden="true" onPointerDown={beginDrag("s")} />
            <div className="window-grip se" aria-hidden="true" onPointerDown={beginDrag("se")} />
          </>
        }
      >
        {props.children}
      </WindowChrome>
    </div>
  );
}
