// The directory, the tuned dialbands, the board, routing and push-to-talk: the slice, joining the fields this feature owns (`tuning-fields.ts`) with its realtime branches, subscriptions and actions.
import { defineSlice } from "../../core/slice";
import { reseedMediaNodeStatuses } from "./media-node-reseed";
import { tuningFields, type TuningData } from "./tuning-fields";
import type { TunedRosterListener } from "./tuned-roster-feed";
import { channelLiveFeed, type ChannelLiveFeed } from "./channel-live-feed";
import { createBoardActions, type BoardActions } from "./board-actions";
import { createDirectoryActions, type DirectoryActions } from "./directory-actions";
import { createStationActions, type StationActions } from "./station-actions";
import { createActivationActions, type ActivationActions } from "./activation-actions";
import { createBoardSyncActions, type BoardSyncActions } from "./board-sync-actions";
import { createChannelOrderActions, type ChannelOrderActions } from "./channel-order-actions";
import { createChannelActions, type ChannelActions } from "./channel-actions";
import { createPttSettingsActions, type PttSettingsActions } from "./ptt-settings-actions";
import { createPushedTuningActions, type PushedTuningActions } from "./pushed-tuning-actions";
import { createSetsActions, type SetsActions } from "./sets-actions";
import { tuningRealtime, type TuningQueueActions } from "./tuning-realtime";
import { createTuningRuntime } from "./tuning-runtime";
import { tunedRosterFeed } from "./tuned-roster-feed";
import { selectActiveDialbandIds } from "./selectors";
import { reloadHoldSubscription } from "./transmit-intent";
import { accountFirstReads, rereadMissingFirstReads, startConsoleReads } from "./account-first-reads";

declare module "../../core/store-types" {
  interface StoreData extends TuningData {}

  interface StoreActions
    extends
      BoardActions,
      DirectoryActions,
      StationActions,
      SetsActions,
      ActivationActions,
      BoardSyncActions,
      PushedTuningActions,
      ChannelOrderActions,
      ChannelActions,
      PttSettingsActions,
      TuningQueueActions,
      TunedRosterActions {}
}

export interface TunedRosterActions {
  /** Registers a view's listener of one dialband's roster frames for this session; answers its removal. */
  subscribeTunedRoster(dialbandId: string, listener: TunedRosterListener): () => void;
  /** This session's talkers and live counts per channel, which the board's rows read and the store does not hold. */
  liveChannels(): ChannelLiveFeed;
}

export const tuningSlice = defineSlice({
  name: "tuning",
  fields: tuningFields,
  realtime: tuningRealtime,
  subscriptions: [reloadHoldSubscription],
  reconnect: [
    { name: "media-node status reseed", run: (ctx) => reseedMediaNodeStatuses(ctx) },
    // Only where a view draws a tuned roster; the board itself follows events.
    { name: "tuned-roster reseed", run: (ctx) => tunedRosterFeed(ctx).reseed() },
    // The account's dialbands and invitations, when no read of them has answered yet in this session.
    { name: "first reads still missing", run: (ctx) => rereadMissingFirstReads(ctx) },
  ],
  session: {
    // The account's own dialbands and the invitations waiting for it, read together at every sign-in.
    signedIn: (ctx) => {
      const { dialbands, invitations } = accountFirstReads(ctx, "sign-in");
      return Promise.all([dialbands, invitations]);
    },
    consoleMounted: (ctx) => startConsoleReads(ctx),
    // Every dialband untuned without saving, so the service restores it at the next sign-in; once the
    // calls have ended, and before the session's parts (the engine among them) do.
    signedOut: ({ get }) => {
      for (const dialbandId of [...selectActiveDialbandIds(get())]) {
        try {
          get().deactivateDialband(dialbandId, false);
        } catch (error) {
          console.warn(`[tuning] untuning ${dialbandId} at sign-out failed`, error);
        }
      }
    },
  },
  actions: (ctx) => {
    const runtime = createTuningRuntime();
    return {
      ...createBoardActions(ctx),
      ...createDirectoryActions(ctx),
      ...createStationActions(ctx),
      ...createSetsActions(ctx, runtime),
      ...createActivationActions(ctx, runtime),
      ...createBoardSyncActions(ctx, runtime),
      ...createPushedTuningActions(ctx, runtime),
      ...createChannelOrderActions(ctx),
      ...createChannelActions(ctx),
      ...createPttSettingsActions(ctx),
      forgetBoardReads: (dialbandId: string) => runtime.boardReads.drop(dialbandId),
      subscribeTunedRoster: (dialbandId: string, listener: TunedRosterListener) =>
        tunedRosterFeed(ctx).subscribe(dialbandId, listener),
      liveChannels: () => channelLiveFeed(ctx),
    };
  },
});
