import { useEffect, useLayoutEffect, useRef } from "react";
import { useAppStore } from "../../../core/store-context";
import { selectWindowFocusRequests } from "../selectors";

/**
 * Runs `focus` once for every request made for the window after it mounted
 * (`bringWindowForward` counts them). The value held at mount never triggers
 * it, so a window that is just opening never takes the keyboard this way.
 */
export function useFocusRequests(id: string, focus: () => void): void {
  const requests = useAppStore((s) => selectWindowFocusRequests(s)[id] ?? 0);
  const seen = useRef({ id, requests });
  const action = useRef(focus);
  useLayoutEffect(() => {
    action.current = focus;
  });
  useEffect(() => {
    const held = seen.current;
    seen.current = { id, requests };
    if (held.id !== id || held.requests === requests) return;
    action.current();
  }, [id, requests]);
}
