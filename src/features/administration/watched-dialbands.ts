// While a properties window is open on a dialband, the page follows that
// dialband's events even when it is not tuned, so the window's roster and
// lists stay fresh. Tuning and calls already follow their dialbands; the
// window only fills the gap, and lets go only of what they do not hold.
import type { SliceContextOf } from "../../core/slice";
import { selectActiveDialbandIds, type TuningData } from "../tuning";
import { selectCalls, type CallsData } from "../calls";

/** Whether the page follows the dialband already, for a tune or a call. */
export function followedAlready(
  state: { activeDialbandIds: ReadonlySet<string>; calls: ReadonlyArray<{ dialbandId: string | null }> },
  dialbandId: string,
): boolean {
  return state.activeDialbandIds.has(dialbandId) || state.calls.some((call) => call.dialbandId === dialbandId);
}

export interface WatchActions {
  /**
   * A properties window shows the dialband: follow its events unless a tune or
   * a call does already. Answers the undo, which lets go unless a tune or a
   * call holds it by then. The window runs it again whenever tuning changes.
   */
  followDialband(dialbandId: string): () => void;
}

/** What a properties window follows beside: the tuned dialbands and the calls. */
type FollowedData = Pick<TuningData, "activeDialbandIds"> & Pick<CallsData, "calls">;

const followedNow = (state: FollowedData, dialbandId: string) =>
  followedAlready({ activeDialbandIds: selectActiveDialbandIds(state), calls: selectCalls(state) }, dialbandId);

export function createWatchActions(ctx: SliceContextOf<FollowedData>): WatchActions {
  return {
    followDialband(dialbandId) {
      if (followedNow(ctx.get(), dialbandId)) return () => {};
      ctx.scopes.current.socket?.subscribe(dialbandId);
      return () => {
        if (!followedNow(ctx.get(), dialbandId)) ctx.scopes.current.socket?.unsubscribe(dialbandId);
      };
    },
  };
}
