// Coming back to the window re-reads contacts: presence frames a backlogged
// socket skipped are made good only by such a read. The console's first draw
// starts the watch; it lasts for the session and ends with it.
import { sessionPart } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { selectAccessToken, selectServiceCapabilities, selectUser, type SessionData } from "../session";
import type { ContactActions } from "./actions";

type FocusContext = Pick<
  SliceContextOf<Pick<SessionData, "user" | "accessToken" | "serviceCapabilities">, Pick<ContactActions, "loadContacts">>,
  "get" | "scopes"
>;

/** Whether a focus now re-reads contacts: somebody is signed in and the roster names contacts. */
export function rereadsOnFocus(state: Pick<SessionData, "user" | "accessToken" | "serviceCapabilities">): boolean {
  return (
    selectUser(state) !== null &&
    selectAccessToken(state) !== null &&
    (selectServiceCapabilities(state)?.includes("contacts") ?? false)
  );
}

const focusWatch = sessionPart("contacts focus re-read", () => {
  let stop: (() => void) | null = null;
  let ended = false;
  return {
    /** Listens with `onFocus` unless the session listens already or has ended. */
    start(onFocus: () => void): void {
      if (stop !== null || ended) return;
      window.addEventListener("focus", onFocus);
      stop = () => window.removeEventListener("focus", onFocus);
    },
    dispose(): void {
      ended = true;
      stop?.();
      stop = null;
    },
  };
});

/** Starts the session's re-read of contacts at every return to the window, once per session. */
export function watchWindowFocus(ctx: FocusContext): void {
  ctx.scopes.current.use(focusWatch).start(() => {
    if (rereadsOnFocus(ctx.get()))
      void ctx
        .get()
        .loadContacts()
        .catch(() => undefined);
  });
}
