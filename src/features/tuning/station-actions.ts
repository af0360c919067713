// A station's listener side: cheering or hushing what plays now, the live
// tally for its staff and the popularity report. A station is its broadcast
// dialband, so these are keyed by the dialband id.
import { withEntry } from "../../../shared/keyed-maps";
import { STATIONS } from "../../../shared/endpoints/stations";
import type { SliceContextOf } from "../../core/slice";
import type { TuningData } from "./tuning-fields";
import type { ConsoleScreensData } from "./console-screens-fields";
import { ApiError } from "../../../shared/errors";
import type { ReactionTally, StationPopular } from "../../../shared/records/stations";
import { serviceTime, talliesWith } from "./station-reactions";
import { serviceClock } from "../../core/service-clock";
import type { StationReaction } from "../../types";

export interface StationActions {
  /** Cheers or hushes what plays now, or takes the reaction back with null. */
  sendStationReaction(dialbandId: string, reaction: StationReaction | null): Promise<void>;
  loadMyStationReaction(dialbandId: string): Promise<void>;
  /** The live tally for station staff; a 403 (not staff) is ignored. */
  loadStationReactionTally(dialbandId: string): Promise<void>;
  /** What the listeners liked most in the last `days` days; staff only; writes nothing. */
  loadStationPopular(dialbandId: string, days: number, limit: number): Promise<StationPopular>;
}

/** The reactions with the service clock's lead. */
type StationContext = SliceContextOf<
  Pick<TuningData, "myStationReactions" | "stationReactionTallies"> & Pick<ConsoleScreensData, "serviceClockLeadMs">,
  StationActions
>;

export function createStationActions(ctx: StationContext): StationActions {
  const { set } = ctx;
  return {
    async sendStationReaction(dialbandId, reaction) {
      const answer = await ctx.client.request(STATIONS.react, {
        params: { dialbandId },
        body: { reaction },
      });
      set((s) => ({
        myStationReactions: withEntry(s.myStationReactions, dialbandId, {
          since: answer.since ?? null,
          reaction: answer.reaction ?? null,
        }),
      }));
    },

    async loadMyStationReaction(dialbandId) {
      const answer = await ctx.client.request(STATIONS.myReaction, { params: { dialbandId } });
      set((s) => ({
        myStationReactions: withEntry(s.myStationReactions, dialbandId, {
          since: answer.since ?? null,
          reaction: answer.reaction ?? null,
        }),
      }));
    },

    async loadStationReactionTally(dialbandId) {
      // Stamped before the read, on the service's clock as the frames taught
      // it: a tally frame published meanwhile is newer and wins.
      const sentAt = Date.now();
      let answer: ReactionTally;
      try {
        answer = await ctx.client.request(STATIONS.reactions, { params: { dialbandId } });
      } catch (error) {
        if (error instanceof ApiError && error.status === 403) return;
        throw error;
      }
      // The lead is read now: one learned while the read was away (its own answer among them) is the better bound.
      const lead = serviceClock.leastOffsetMs();
      const incoming = {
        since: answer.airing?.since ?? null,
        cheers: answer.cheers,
        hushes: answer.hushes,
        at: serviceTime(lead, sentAt),
      };
      set((s) => talliesWith(s, dialbandId, incoming, lead) ?? s);
    },

    loadStationPopular: (dialbandId, days, limit) =>
      ctx.client.request(STATIONS.popular, { params: { dialbandId }, query: { days, limit } }),
  };
}
