// Screen sharing in the session store: no fields of its own (the share state
// lives in the share runtime's stores, beside this one), the runtime for the
// console to provide, every share-container status handed to the share
// manager, and the screens picked at Dial held, shared on the answer or let
// go with their calls, whether or not a call window is drawn; and the
// shield's readers loaded ahead while a share can start with the shield on.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { defineSlice, type SliceContextOf } from "../../core/slice";
import { selectCalls } from "../calls";
import { selectActiveDialbandIds, type TuningData } from "../tuning";
import type { ShareRuntime } from "./sessions/share-context";
import { followsShares } from "./sessions/share-manager-rules";
import { pendingShareSteps } from "./sessions/pending-shares";
import { madeShares, sessionShares, type ShareRuntimeContext, type ShareRuntimeData } from "./share-runtime";
import { followSharePlaces } from "./shield-warm-up-session";

export interface ShareActions {
  /** The session's share runtime, made on first need; the console's root provides it to the share screens by this name. */
  shareRuntime(): ShareRuntime;
}

declare module "../../core/store-types" {
  interface StoreActions extends ShareActions {}
}

function createShareActions(ctx: ShareRuntimeContext): ShareActions {
  return { shareRuntime: () => sessionShares(ctx).runtime };
}

/** A share container runs: whoever waits for it goes on, and a dialband this page follows is looked at. */
function onShareNodeStatus(
  ctx: SliceContextOf<ShareRuntimeData & Pick<TuningData, "activeDialbandIds">>,
  event: ServerToClientEventOf<"shareNode.status">,
): void {
  const state = ctx.get();
  sessionShares(ctx).manager.connections.onShareNodeStatus(
    event.dialbandId,
    event.status,
    followsShares(event.dialbandId, selectCalls(state), selectActiveDialbandIds(state)),
  );
}

export const shareSlice = defineSlice({
  name: "share",
  fields: {},
  actions: (ctx) => createShareActions(ctx),
  realtime: {
    "shareNode.status": (event, ctx) => onShareNodeStatus(ctx, event),
  },
  subscriptions: [
    {
      name: "screens picked at Dial",
      listen: (ctx) => (state, prev) => {
        const calls = selectCalls(state);
        if (calls === selectCalls(prev)) return;
        // Nothing is held for a call before the session's sharing was made.
        const made = madeShares(ctx);
        if (made === null) return;
        const { manager } = made;
        const screens = pendingShareSteps(manager.store.getState().pending, calls);
        for (const callId of screens.drop) manager.pending.dropPendingShare(callId);
        for (const { callId, dialbandId } of screens.share) manager.pending.sharePendingOnConnect(callId, dialbandId);
      },
    },
    { name: "shield warm-up", listen: followSharePlaces },
  ],
});
