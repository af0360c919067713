import { useEffect, useRef, type RefObject } from "react";
import { isDomNode, viewOf } from "../../platform/host-window";

interface Focusable {
  focus(options?: FocusOptions): void;
  isConnected: boolean;
}

function canTakeFocus(value: unknown): value is Focusable {
  return isDomNode(value) && value.isConnected && typeof (value as Partial<Focusable>).focus === "function";
}

/**
 * While `open`, the focus is on `target`; when it closes (or the screen goes
 * away) the focus goes back to the element that had it before, if that
 * element can still take it. Reads the focus in the target's own window.
 */
export function useFocusReturn(open: boolean, target: RefObject<HTMLElement | null>): void {
  const targetRef = useRef(target);
  useEffect(() => {
    targetRef.current = target;
  });

  useEffect(() => {
    if (!open) return undefined;
    const element = targetRef.current.current;
    const doc = element ? viewOf(element).document : document;
    const before = doc.activeElement;
    element?.focus();
    return () => {
      if (canTakeFocus(before)) before.focus();
    };
  }, [open]);
}
