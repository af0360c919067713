// The corner notice of an outage. Every request that gets no answer while
// the service is away would otherwise raise a notice of its own, and none of
// them would ever go: the person would dismiss "Can't reach the server" by
// hand after the service had long come back. So one notice stands for the
// whole outage (the first failure's, its age saying how long it has lasted),
// and it goes by itself once the service answers a request again. Any other
// failure's notice stays until the person dismisses it.
import type { TimedMessage } from "../../core/store-types";

export const CONNECTION_NOTICE = "Can't reach the server. Check your connection. Nothing was changed.";

/** The last failure nobody handled; `connection` marks a request that got no answer. */
export interface ActionFailure extends TimedMessage {
  connection?: true;
}

/** The notice after a failure: a connection failure during an outage already shown keeps the notice it has. */
export function noticeAfterFailure(
  current: ActionFailure | null,
  message: string,
  connection: boolean,
  at: number,
): ActionFailure | null {
  if (!connection) return { message, at };
  return current?.connection ? current : { message, at, connection: true };
}

/** The notice once the service is heard from: unreachable raises the outage's notice, reachable takes it away. */
export function noticeAfterReachability(current: ActionFailure | null, reachable: boolean, at: number): ActionFailure | null {
  if (!reachable) return noticeAfterFailure(current, CONNECTION_NOTICE, true, at);
  return current?.connection ? null : current;
}

/** What the connection notice follows: the REST client's word on the service. */
export interface ReachabilitySource {
  reachable(): boolean;
  onLinkChange(listener: () => void): () => void;
}

/** Where the notice is kept: the store's `lastActionError`. */
export interface ActionFailureStore {
  getState(): { lastActionError: ActionFailure | null };
  setState(partial: { lastActionError: ActionFailure | null }): void;
}

/** Keeps the connection notice in step with the service for the page's life; answers the function that stops it. */
export function followServiceReachability(
  store: ActionFailureStore,
  source: ReachabilitySource,
  now: () => number = Date.now,
): () => void {
  let reachable = source.reachable();
  return source.onLinkChange(() => {
    if (source.reachable() === reachable) return;
    reachable = source.reachable();
    const current = store.getState().lastActionError;
    const next = noticeAfterReachability(current, reachable, now());
    if (next !== current) store.setState({ lastActionError: next });
  });
}
