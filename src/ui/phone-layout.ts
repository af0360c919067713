// The phone layout switch: in a plain browser on a narrow screen, or on a
// short touch screen (a phone held sideways), the board shows one panel at a
// time. The desktop app never takes it, at any window size. The stylesheet's
// phone block uses this very query, confined to `html[data-shell="web"]`.
import { useSyncExternalStore } from "react";
import { isWebShell } from "../platform/shell-kind";

export const PHONE_QUERY = "(max-width: 760px), (max-height: 500px) and (pointer: coarse)";

/** The phone form's tab labels, in the board's order from left to right. */
export const PHONE_TABS = ["Dialbands", "RX", "TX"] as const;

function phoneQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || !isWebShell() || typeof window.matchMedia !== "function") return null;
  try {
    return window.matchMedia(PHONE_QUERY);
  } catch {
    return null;
  }
}

/** Whether the phone layout applies now. */
export function phoneLayoutNow(): boolean {
  return phoneQuery()?.matches === true;
}

function subscribePhoneLayout(listener: () => void): () => void {
  const query = phoneQuery();
  if (!query) return () => {};
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

/** True only while the page runs in a plain browser and the phone query matches; follows the match. */
export function usePhoneLayout(): boolean {
  return useSyncExternalStore(subscribePhoneLayout, phoneLayoutNow, () => false);
}
