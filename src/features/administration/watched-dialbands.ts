// While a properties window is open on a dialband, the page follows that
// dialband's events even when it is not tuned, so the window's roster and
// lists stay fresh. Tuning already follows a dialband; the watch only fills
// the gap, and lets go only of what tuning and calls do not hold.
import type { SliceContext } from "../../core/slice";

export interface WatchState {
  readonly watched: ReadonlySet<string>;
  readonly active: ReadonlySet<string>;
}

/** What the socket must be told when the watched and tuned sets move from `before` to `after`. */
export function watchChanges(
  before: WatchState,
  after: WatchState,
  callDialbandIds: ReadonlySet<string>,
): { subscribe: string[]; unsubscribe: string[] } {
  const subscribe = [...after.watched].filter(
    (id) => !after.active.has(id) && (!before.watched.has(id) || before.active.has(id)),
  );
  const unsubscribe = [...before.watched].filter(
    (id) => !after.watched.has(id) && !after.active.has(id) && !callDialbandIds.has(id),
  );
  return { subscribe, unsubscribe };
}

/** The open properties window's dialband is watched; what is tuned is active. */
export function watchedBy(state: {
  dialbandManager: { dialbandId: string } | null;
  activeDialbandIds: ReadonlySet<string>;
}): WatchState {
  return {
    watched: new Set(state.dialbandManager ? [state.dialbandManager.dialbandId] : []),
    active: state.activeDialbandIds,
  };
}

/** The store subscription that applies `watchChanges` to the realtime socket. */
export function applyWatchChanges(
  ctx: SliceContext,
  before: WatchState,
  after: WatchState,
  callDialbandIds: ReadonlySet<string>,
): void {
  const socket = ctx.scopes.current.socket;
  if (!socket) return;
  const { subscribe, unsubscribe } = watchChanges(before, after, callDialbandIds);
  for (const id of subscribe) socket.subscribe(id);
  for (const id of unsubscribe) socket.unsubscribe(id);
}
