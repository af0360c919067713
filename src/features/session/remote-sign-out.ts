// The sign-out the service imposes (an expired session, a fatal socket
// close, a `session.revoked` frame) and the sentences the login screen shows
// after it.
import { signOutTeardown } from "../../core/guards";
import { announceSignOut } from "./tab-sync";
import type { SliceContextOf } from "../../core/slice";
import { selectErasureInFlight } from "./selectors";
import type { SessionData } from "./session-fields";
import type { StoreActions } from "../../core/store-types";
import { WS_CLOSE_SESSION_REVOKED } from "../../../shared/realtime-close";
import type { ServerToClientEventOf } from "../../../shared/realtime";

export const SESSION_EXPIRED_MESSAGE = "Your session expired. Please sign in again.";
export const SIGNED_IN_ELSEWHERE_MESSAGE = "You were signed out. This account signed in to Dialband somewhere else.";
export const ACCOUNT_DELETED_MESSAGE = "Your account deletion was accepted and this session has ended.";

/**
 * What a sign-out that follows the service or another tab touches: the user,
 * whether the account's deletion is erasing (its sign-out needs no
 * sentence), the sign-out itself, and the sentence it leaves.
 */
export type FollowedSignOut = SliceContextOf<
  Pick<SessionData, "user" | "authError" | "erasureInFlight">,
  // The session's own sign-out, named through the store's actions so the actions that start this need not be imported back.
  Pick<StoreActions, "logout">
>;

/** The remote sign-out under way, if any: the user stays held until its teardown's one write. */
let remoteSignOutInFlight: Promise<void> | null = null;

/** Whether a remote sign-out is under way (it tells the other tabs its own sentence). */
export function remoteSignOutRunning(): boolean {
  return remoteSignOutInFlight !== null;
}

/**
 * The same teardown as the person's own sign-out, then the reason for the
 * login screen, except when the sign-out is an account deletion's own.
 * Nothing at all when nobody is signed in (a second copy of the cause finds
 * the session ended), and nothing more while one is already under way: the
 * service often sends two causes back to back (a `session.revoked` frame,
 * then the socket's 4409 close), and the first one's sentence is the one the
 * login screen keeps. Never fails.
 */
export function signOutRemotely(set: FollowedSignOut["set"], get: FollowedSignOut["get"], message: string): Promise<void> {
  if (get().user === null) return Promise.resolve();
  if (remoteSignOutInFlight) return remoteSignOutInFlight;
  // The person's own sign-out is already tearing down: it ends with no sentence.
  if (signOutTeardown.running) return signOutTeardown.running.catch(() => undefined);
  const erasure = selectErasureInFlight(get());
  let settle!: () => void;
  const run = new Promise<void>((resolve) => (settle = resolve));
  // Taken before the teardown starts, so even a teardown that fails at once releases it.
  remoteSignOutInFlight = run;
  announceSignOut(erasure ? null : message);
  void (async () => {
    try {
      await get().logout();
      if (!erasure) set({ authError: message });
    } catch (err) {
      console.warn("[realtime] the remote sign-out failed:", err);
    } finally {
      remoteSignOutInFlight = null;
      settle();
    }
  })();
  return run;
}

/** Starts `signOutRemotely` and returns at once; never fails. */
export function startRemoteSignOut(set: FollowedSignOut["set"], get: FollowedSignOut["get"], message: string): void {
  void signOutRemotely(set, get, message);
}

/** The login screen's sentence after the socket closed for good with `code`. */
export function fatalCloseMessage(code: number): string {
  // Only 4409 means the account signed in elsewhere.
  return code === WS_CLOSE_SESSION_REVOKED ? SIGNED_IN_ELSEWHERE_MESSAGE : SESSION_EXPIRED_MESSAGE;
}

/**
 * What the login screen says after a `session.revoked` frame: the deletion
 * sentence for a deleted account, else the service's own detail, else a
 * sentence for the reason. Only a sign-in elsewhere may claim one; a session
 * the person revoked from another device reads as an ended session.
 */
export function revokedSessionMessage(event: Pick<ServerToClientEventOf<"session.revoked">, "reason" | "detail">): string {
  if (event.reason === "account-deleted") return ACCOUNT_DELETED_MESSAGE;
  if (typeof event.detail === "string" && event.detail.trim() !== "") return event.detail;
  return event.reason === "signed-in-elsewhere" ? SIGNED_IN_ELSEWHERE_MESSAGE : SESSION_EXPIRED_MESSAGE;
}
