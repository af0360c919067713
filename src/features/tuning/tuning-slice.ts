// The directory, the tuned dialbands, the board, routing and push-to-talk: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { z } from "zod";
import { lenientMap } from "../../core/saved-readers";
import { sanitizeBinding } from "./ptt-binding";
import { defineSlice, field, type DataOf } from "../../core/slice";
import { reseedMediaNodeStatuses } from "./media-node-reseed";
import type {
  ChannelDto,
  Channel,
  DialbandDetail,
  Group,
  MemberDto,
  MyDialband,
  PendingInvitation,
  PublicDialband,
  StationLiveStage,
  TuningStateDto,
} from "../../types";
import type { PttBackgroundStatus, PttBinding } from "../../core/view-types";
import type { DialbandManagerTab } from "./board-records";
import type { ConnectionState } from "../audio";
import type { ForceMutedMap } from "./board-records";
import type { StationReactionEntry, StationReactionTally, Talker } from "../../core/store-types";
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
import { tuningRealtime } from "./tuning-realtime";
import { createTuningRuntime } from "./tuning-runtime";
import { tunedRosterFeed, type TunedRosterListener } from "./tuned-roster-feed";
import { selectActiveDialbandIds } from "./selectors";
import { reloadHoldSubscription } from "./transmit-intent";
import type { CallLine } from "./call-lines";

/** The push-to-talk key's label before anything is chosen: a backtick. */
export const DEFAULT_PTT_HOTKEY_LABEL = "`";

export const tuningFields = {
  myDialbands: field<MyDialband[]>(() => [], "sign-out"),
  publicDialbands: field<PublicDialband[]>(() => [], "sign-out"),
  pendingInvitations: field<PendingInvitation[]>(() => [], "sign-out"),
  /** In the order the dialbands were activated. */
  activeDialbandIds: field<Set<string>>(() => new Set(), "tuned"),
  dialbandDetails: field<Record<string, DialbandDetail>>(() => ({}), "tuned"),
  myStationReactions: field<Record<string, StationReactionEntry>>(() => ({}), "page"),
  stationReactionTallies: field<Record<string, StationReactionTally>>(() => ({}), "page"),
  /** The admin mute, per dialband, as the board and the service's frames say it. */
  forceMutedByDialband: field<Record<string, ForceMutedMap>>(() => ({}), "page"),
  connectionStates: field<Record<string, ConnectionState>>(() => ({}), "tuned"),
  connectionNotices: field<Record<string, string | null>>(() => ({}), "tuned"),
  stationLiveStates: field<Record<string, StationLiveStage>>(() => ({}), "page"),
  channels: field<ChannelDto[]>(() => [], "tuned"),
  membersByDialband: field<Record<string, MemberDto[]>>(() => ({}), "tuned"),
  channelRosters: field<Record<string, Channel>>(() => ({}), "page"),
  groupsByDialband: field<Record<string, Group[]>>(() => ({}), "tuned"),
  tuningStates: field<Record<string, TuningStateDto>>(() => ({}), "sign-out"),
  speaking: field<Record<string, Talker[]>>(() => ({}), "tuned"),
  takeOverPrompt: field<{ dialbandId: string; message: string } | null>(() => null, "account"),
  dialbandManager: field<{ dialbandId: string; tab: DialbandManagerTab } | null>(() => null, "page"),
  listenSet: field<Set<string>>(() => new Set(), "tuned"),
  usersTransmittingEnabled: field<Record<string, boolean>>(() => ({}), "tuned"),
  transmitSet: field<Set<string>>(() => new Set(), "tuned"),
  transmitting: field<boolean>(() => false, "page"),
  /** The calls this account is on, as the calls feature hands them in. */
  callLines: field<readonly CallLine[]>(() => [], "account"),
  pttHotkeyLabel: field<string>(() => DEFAULT_PTT_HOTKEY_LABEL, "page", { saved: z.string() }),
  pttBinding: field<PttBinding | null>(() => null, "page", { saved: z.unknown().transform(sanitizeBinding) }),
  pttBackground: field<boolean>(() => false, "page", { saved: z.boolean() }),
  pttBackgroundStatus: field<PttBackgroundStatus | null>(() => null, "page"),
  channelOrder: field<Record<string, string[]>>(() => ({}), "page", { saved: lenientMap(z.array(z.string())) }),
};

export type TuningData = DataOf<typeof tuningFields>;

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
}

export interface TuningQueueActions {
  /** Forgets the board re-reads queued for a dialband (the account left it). */
  forgetBoardReads(dialbandId: string): void;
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
  ],
  session: {
    // The account's own dialbands and the invitations waiting for it, read together at every sign-in.
    signedIn: ({ get }) => Promise.all([get().loadMyDialbands(), get().loadPendingInvitations()]),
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
    };
  },
});
