// The focus a screen's first field takes as the screen appears, given once
// the browser has painted it: focusing inside the commit that adds the field
// (`autoFocus`) makes the browser work out style and layout in the middle of
// the script that draws the page, before anything can show. A key pressed in
// between is not lost: the first key pressed while nothing holds the focus
// moves it to the field first, so what is typed lands there.
import { useEffect, type RefObject } from "react";

/**
 * Focuses `target` just after the first paint that shows it, unless the
 * focus went elsewhere meanwhile; `active` false does nothing, and turning it
 * on again focuses again.
 */
export function useFocusAfterPaint(target: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = target.current;
    if (!active || !element) return;
    const doc = element.ownerDocument;
    const view = doc.defaultView ?? window;
    const unclaimed = () => doc.activeElement === null || doc.activeElement === doc.body;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      doc.removeEventListener("keydown", onKey, true);
      view.cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    const focus = () => {
      stop();
      if (element.isConnected && unclaimed()) element.focus();
    };
    const onKey = () => {
      if (unclaimed()) focus();
    };
    doc.addEventListener("keydown", onKey, true);
    // The frame's callbacks run before it paints; the turn after it, once it has.
    const frame = view.requestAnimationFrame(() => {
      timer = setTimeout(focus, 0);
    });
    return stop;
  }, [active, target]);
}
