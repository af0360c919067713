import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import {
  acquireChildWindow,
  childWindowFeatures,
  childWindowRoot,
  closedByPerson,
  firstScreenRect,
  nativeLayoutKey,
  releaseChildWindow,
  screenRectOf,
} from "../../../platform/child-windows";
import { HostWindowProvider } from "../../../platform/host-window";
import { cascadeFrom, DEFAULT_MIN, type WindowRect } from "../../../platform/window-geometry";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { sameRect } from "../window-layout";
import { selectWindowLayout } from "../selectors";
import type { FloatingWindowProps } from "./floating-window-props";
import { InPageFloatingWindow } from "./InPageFloatingWindow";
import { useFocusRequests } from "./use-focus-requests";
import { WindowChrome } from "./WindowChrome";
import { titleKeyStep } from "./window-gestures";

/** How often the OS window's bounds are sampled. */
export const NATIVE_SAMPLE_MS = 1000;

/** Whether the page is handling a person's own click or key press now; yes where the runtime does not say. */
function userActivationNow(): boolean {
  const activation = (globalThis as { navigator?: { userActivation?: { isActive?: unknown } } }).navigator?.userActivation;
  return typeof activation?.isActive === "boolean" ? activation.isActive : true;
}

/** The OS title: `osTitle` (else the title), with the count in brackets when one is given. */
export function nativeDocumentTitle(title: string, osTitle: string | undefined, count: number | undefined): string {
  const base = osTitle ?? title;
  return count !== undefined ? `${base} (${count})` : base;
}

interface Opening {
  rect: WindowRect;
  features: string;
}

/**
 * The floating window as an OS window of its own, a child of the main
 * window that the operating system places, sizes and stacks. Its content is
 * drawn into the OS window's document through a portal and so stays part of
 * this page. When the shell refuses the window, the in-page form is drawn
 * for the rest of the mount. Its rect is kept under "native:" + id, in screen
 * pixels, sampled once a second and on resizes.
 */
export function NativeFloatingWindow(props: FloatingWindowProps) {
  const storeApi = useAppStoreApi();
  const { id, title, osTitle, count, defaultRect, raiseAboveModals = false } = props;
  const minWidth = props.minWidth ?? DEFAULT_MIN.width;
  const minHeight = props.minHeight ?? DEFAULT_MIN.height;
  const setWindowRect = useAppStore((s) => s.setWindowRect);

  const opening = useRef<Opening | null>(null);
  if (opening.current === null) {
    const rect = selectWindowLayout(storeApi.getState())[nativeLayoutKey(id)] ?? firstScreenRect(cascadeFrom(defaultRect, id));
    opening.current = {
      rect,
      features: childWindowFeatures(rect, { width: minWidth, height: minHeight }, userActivationNow(), osTitle ?? title),
    };
  }

  // Acquired during the first render, so the content mounts in the same
  // update as its owner and the owner's effects already find its elements.
  // Acquiring twice for one id gives one window.
  const [win, setWin] = useState<Window | null>(() => acquireChildWindow(id, opening.current!.features));
  const refusedAtFirst = useRef(win === null);

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (refusedAtFirst.current) return;
    // Takes back the same window when a trial unmount has just released it.
    const held = acquireChildWindow(id, opening.current!.features);
    setWin(held);
    if (!held) return;

    const key = nativeLayoutKey(id);
    const asked = opening.current!.rect;
    let last: WindowRect | null = selectWindowLayout(storeApi.getState())[key] ?? null;
    let border: { width: number; height: number } | null = null;
    const save = () => {
      if (held.closed) return;
      let outer: WindowRect;
      try {
        outer = screenRectOf(held);
      } catch {
        return;
      }
      // A frameless window can count shadow insets in its outer size; the
      // difference found at the first sample stays fixed for its life, so a
      // reopened window keeps the size it had.
      if (border === null) {
        border = {
          width: Math.max(0, outer.width - Math.round(asked.width)),
          height: Math.max(0, outer.height - Math.round(asked.height)),
        };
      }
      const rect = { x: outer.x, y: outer.y, width: outer.width - border.width, height: outer.height - border.height };
      if (sameRect(last ?? undefined, rect)) return;
      last = rect;
      setWindowRect(key, rect);
    };

    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // The app or the unloading main page closing the window runs no close action.
      if (!closedByPerson(id, held)) return;
      const action = latest.current.onClose ?? latest.current.onMinimise;
      if (!action) {
        event.preventDefault();
        event.returnValue = false;
        return;
      }
      save();
      action();
    };

    const timer = setInterval(save, NATIVE_SAMPLE_MS);
    held.addEventListener("resize", save);
    held.addEventListener("beforeunload", onBeforeUnload);
    return () => {
      clearInterval(timer);
      save();
      try {
        held.removeEventListener("resize", save);
        held.removeEventListener("beforeunload", onBeforeUnload);
      } catch {
        // A window that is gone holds no listeners.
      }
      releaseChildWindow(id, held);
    };
  }, [id, setWindowRect]);

  useEffect(() => {
    if (win && !win.closed) win.document.title = nativeDocumentTitle(title, osTitle, count);
  }, [win, title, osTitle, count]);

  // A ringing call's window comes forward with the keyboard although it opened without activation.
  useEffect(() => {
    if (raiseAboveModals && win && !win.closed) win.focus();
  }, [win, raiseAboveModals]);

  useFocusRequests(id, () => {
    if (win && !win.closed) win.focus();
  });

  // While anything inside is full screen, the title bar is no drag region.
  const [fullScreenInside, setFullScreenInside] = useState(false);
  useEffect(() => {
    if (!win) return;
    const doc = win.document;
    const onChange = () => setFullScreenInside(doc.fullscreenElement !== null && doc.fullscreenElement !== undefined);
    doc.addEventListener("fullscreenchange", onChange);
    return () => doc.removeEventListener("fullscreenchange", onChange);
  }, [win]);

  const onTitleKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !win || win.closed) return;
    const step = titleKeyStep(event);
    if (!step) return;
    event.preventDefault();
    // The OS places the window; the sampling records where it went.
    if (step.resize) win.resizeBy(step.dx, step.dy);
    else win.moveBy(step.dx, step.dy);
  };

  if (!win) return <InPageFloatingWindow {...props} />;

  let className = props.className
    ? `panel floating-window ${props.className} native-window`
    : "panel floating-window native-window";
  if (fullScreenInside) className += " fullscreen-inside";

  return createPortal(
    <HostWindowProvider win={win}>
      <div className={className} role="dialog" aria-label={props.ariaLabel ?? title} tabIndex={-1} data-window-id={id}>
        <WindowChrome
          title={title}
          count={count}
          headerActions={props.headerActions}
          onMinimise={props.onMinimise}
          onClose={props.onClose}
          closeTitle={props.closeTitle}
          minimiseTitle={props.minimiseTitle}
          footer={props.footer}
          onTitleKeyDown={onTitleKeyDown}
        >
          {props.children}
        </WindowChrome>
      </div>
    </HostWindowProvider>,
    childWindowRoot(win),
  );
}
