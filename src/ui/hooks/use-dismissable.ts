import { useEffect, useRef, type RefObject } from "react";
import { isDomNode, viewOf } from "../../platform/host-window";

/**
 * Dismisses an open menu or popover on a press outside every element in
 * `inside` (the menu and the button that opens it), or on Escape anywhere in
 * its window. It listens on the window the menu is drawn in, which is an OS
 * window of its own when the menu sits in one. The latest `dismiss` is
 * always the one called; nothing listens while the menu is closed.
 */
export function useDismissable(open: boolean, dismiss: () => void, inside: ReadonlyArray<RefObject<Element | null>>): void {
  const dismissRef = useRef(dismiss);
  const insideRef = useRef(inside);
  useEffect(() => {
    dismissRef.current = dismiss;
    insideRef.current = inside;
  });

  useEffect(() => {
    if (!open) return undefined;
    const first = insideRef.current.find((ref) => ref.current)?.current ?? null;
    const win = viewOf(first);

    const onPointerDown = (event: Event) => {
      const target = event.target;
      const within = isDomNode(target) && insideRef.current.some((ref) => ref.current !== null && ref.current.contains(target));
      if (!within) dismissRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismissRef.current();
    };

    win.addEventListener("pointerdown", onPointerDown, true);
    win.addEventListener("keydown", onKeyDown);
    return () => {
      win.removeEventListener("pointerdown", onPointerDown, true);
      win.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);
}
