// The decisions of the contact frames: whether a presence change is an
// arrival or a departure, whether it raises a notification, and the wave
// list with its bound. Pure: the dispatcher branches wire them to the store,
// the sound roles and the desktop notifications.
import type { Wave } from "../../core/store-types";
import type { VisibleStatus } from "../../types";

/** The most waves held on screen. */
export const MAX_WAVES = 6;

export type PresenceEdge = "logon" | "logoff";

/** Crossing the offline line either way; moves among online, away and busy are no edge, nor is a row not held. */
export function presenceEdge(before: VisibleStatus | undefined, after: VisibleStatus): PresenceEdge | null {
  if (before === undefined) return null;
  if (before === "offline" && after !== "offline") return "logon";
  if (before !== "offline" && after === "offline") return "logoff";
  return null;
}

/** The contact's own choice when set, else the account's, else off. */
export function onlinePopupFor(contactChoice: boolean | null | undefined, accountChoice: boolean | undefined): boolean {
  return contactChoice ?? accountChoice ?? false;
}

/** The held waves with one more, keeping only the newest `MAX_WAVES`. */
export function withWave(waves: readonly Wave[], wave: Wave): Wave[] {
  const next = [...waves, wave];
  return next.length > MAX_WAVES ? next.slice(next.length - MAX_WAVES) : next;
}
