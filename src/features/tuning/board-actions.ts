// The board's small actions: the admin mute (seeding it, lifting it from
// oneself), the channel Manage popups that hold the channel member lists, the
// dialband properties window, and the stations' broadcast stages.
import { withEntry } from "../../../shared/keyed-maps";
import { DIRECTORY } from "../../../shared/endpoints/directory";
import { STATIONS } from "../../../shared/endpoints/stations";
import type { SliceContextOf } from "../../core/slice";
import { selectForceMutedByDialband } from "./selectors";
import { selectAccessToken, selectUser, type SessionData } from "../session";
import { bringWindowForward, type WindowForwardData } from "../windows";
import type { TuningData } from "./tuning-fields";
import type { StationStatsList } from "../../../shared/records/stations";
import { releaseRosterView, retainRosterView } from "./channel-roster-views";
import type { StationLiveStage } from "../../types";
import type { DialbandManagerTab } from "./board-records";
import type { BoardSyncActions } from "./board-sync-actions";
import { setMemberForceMute } from "./member-force-mute";

/** The window id of the dialband properties window. */
export const DIALBAND_PROPERTIES_WINDOW = "dialband-properties";

export interface ForceMutedRow {
  userId: string;
  channelIds: string[];
}

export interface BoardActions {
  /** Replaces the dialband's admin mute map with the given rows. */
  seedForceMuted(dialbandId: string, rows: ForceMutedRow[]): void;
  /** Lifts the admin mute on the account itself across the dialband; nothing when signed out. */
  liftMyForceMute(dialbandId: string): Promise<void>;
  /** A channel Manage popup opened: counts it and reads the dialband so that its channel rosters fill. */
  retainChannelRosters(dialbandId: string): void;
  /** That popup closed: at zero the dialband's channel rosters are dropped. */
  releaseChannelRosters(dialbandId: string): void;
  /** Opens the properties window on the tab at once, then reads what it shows. */
  openDialbandManager(dialbandId: string, tab?: DialbandManagerTab): Promise<void>;
  /** The broadcast stage of every station the person can see; never rejects. */
  refreshStationLiveStates(): Promise<void>;
}

/** A stats answer as dialband id to stage; null when the answer is not a list of rows. */
function stagesOf(answer: StationStatsList | undefined): Map<string, StationLiveStage> | null {
  if (!answer || !Array.isArray(answer.stations)) return null;
  const stages = new Map<string, StationLiveStage>();
  for (const row of answer.stations) {
    if (row && typeof row.dialbandId === "string") stages.set(row.dialbandId, row.liveState);
  }
  return stages;
}

/** The board's small actions: the tuned details and the lists they open, who is signed in, and the admin mute map. */
type BoardContext = SliceContextOf<
  Pick<TuningData, "dialbandDetails" | "channelRosters" | "dialbandManager" | "stationLiveStates"> &
    Pick<SessionData, "user" | "accessToken"> &
    Pick<TuningData, "forceMutedByDialband"> &
    WindowForwardData,
  Pick<BoardSyncActions, "refreshDialbandData">
>;

export function createBoardActions(ctx: BoardContext): BoardActions {
  const { set, get } = ctx;
  return {
    seedForceMuted(dialbandId, rows) {
      const map = new Map<string, readonly string[]>();
      for (const row of rows) map.set(row.userId, [...row.channelIds]);
      set((s) => ({ forceMutedByDialband: withEntry(selectForceMutedByDialband(s), dialbandId, map) }));
    },

    async liftMyForceMute(dialbandId) {
      const me = selectUser(get());
      if (me === null) return;
      await setMemberForceMute(ctx, dialbandId, me.id, false);
    },

    retainChannelRosters(dialbandId) {
      retainRosterView(dialbandId);
      get()
        .refreshDialbandData(dialbandId)
        .catch((error: unknown) => {
          console.warn("[board] loading the channel member lists failed", error);
        });
    },

    releaseChannelRosters(dialbandId) {
      if (releaseRosterView(dialbandId) > 0) return;
      set((s) => {
        const kept = [...s.channelRosters].filter(([, roster]) => roster.dialbandId !== dialbandId);
        return kept.length === s.channelRosters.size ? s : { channelRosters: new Map(kept) };
      });
    },

    async openDialbandManager(dialbandId, tab = "members") {
      set({ dialbandManager: { dialbandId, tab } });
      bringWindowForward(ctx, DIALBAND_PROPERTIES_WINDOW);
      if (get().dialbandDetails.get(dialbandId) === undefined) {
        // Read directly: the detail refresh only reads tuned or held dialbands, and this one may be neither.
        const detail = await ctx.client.request(DIRECTORY.detail, { params: { dialbandId } });
        set((s) => ({ dialbandDetails: withEntry(s.dialbandDetails, dialbandId, detail) }));
      }
      try {
        await get().refreshDialbandData(dialbandId);
      } catch (error) {
        console.warn("[board] the dialband's members and groups could not be read", error);
      }
    },

    async refreshStationLiveStates() {
      const signedIn = selectAccessToken(get()) !== null;
      const [publicRead, ownRead] = await Promise.allSettled([
        ctx.client.request(STATIONS.publicStationStats),
        signedIn ? ctx.client.request(STATIONS.myStationStats) : Promise.resolve(undefined),
      ]);
      const publicStages = publicRead.status === "fulfilled" ? stagesOf(publicRead.value) : null;
      const ownStages = signedIn && ownRead.status === "fulfilled" ? stagesOf(ownRead.value) : null;
      const complete = publicStages !== null && (ownStages !== null || !signedIn);
      if (publicStages === null && ownStages === null) return;
      set((s) => ({
        stationLiveStates: new Map([...(complete ? [] : s.stationLiveStates), ...(publicStages ?? []), ...(ownStages ?? [])]),
      }));
    },
  };
}
