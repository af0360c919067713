// The sign-out the service imposes (an expired session, a fatal socket
// close, a `session.revoked` frame) and the sentences the login screen shows
// after it.
import type { StoreGet, StoreSet } from "./store-types";

export const SESSION_EXPIRED_MESSAGE = "Your session expired. Please sign in again.";
export const SIGNED_IN_ELSEWHERE_MESSAGE = "You were signed out. This account signed in to Dialband somewhere else.";
export const ACCOUNT_DELETED_MESSAGE = "Your account deletion was accepted and this session has ended.";

/**
 * The same teardown as the person's own sign-out, then the reason for the
 * login screen, except when the sign-out is an account deletion's own.
 * Nothing at all when nobody is signed in (a second copy of the cause finds
 * the session ended).
 */
export async function signOutRemotely(set: StoreSet, get: StoreGet, message: string): Promise<void> {
  if (get().user === null) return;
  const erasure = get().erasureInFlight;
  await get().logout();
  if (!erasure) set({ authError: message });
}

/** Starts `signOutRemotely` and returns at once; never fails. */
export function startRemoteSignOut(set: StoreSet, get: StoreGet, message: string): void {
  void signOutRemotely(set, get, message).catch((err: unknown) => console.warn("[realtime] the remote sign-out failed:", err));
}
