// What the console's own screens reach in the store beyond the board: the
// station frames (what plays now, and the staff's live tally of Cheers and
// Hushes, compared on the page's estimate of the service clock), and the person
// menu's fresh read of whether somebody accepts messages.
import { defineSlice, type SliceContextOf } from "../../core/slice";
import { BOARD } from "../../../shared/endpoints/board";
import { applyStationNowPlaying } from "./station-now-playing";
import { talliesWith } from "./station-reactions";
import { serviceClock } from "../../core/service-clock";
import type { BranchesOf } from "./tuning-realtime";
import type { TuningData } from "./tuning-fields";
import { consoleScreensFields, type ConsoleScreensData } from "./console-screens-fields";

export interface ConsoleScreensActions {
  /**
   * Whether the person accepts messages from people who are not their
   * contacts, read afresh from the dialband's tuned roster: yes when any of
   * their devices' rows says so. Rejects when the roster cannot be read.
   */
  readAcceptsMessages(dialbandId: string, userId: string): Promise<boolean>;
}

declare module "../../core/store-types" {
  interface StoreData extends ConsoleScreensData {}
  interface StoreActions extends ConsoleScreensActions {}
}

/** The roster read writes nothing. */
function createConsoleScreensActions({ client }: SliceContextOf<unknown>): ConsoleScreensActions {
  return {
    async readAcceptsMessages(dialbandId, userId) {
      const roster = await client.request(BOARD.roster, { params: { dialbandId } });
      return roster.members.some((row) => row.userId === userId && row.acceptsMessages === true);
    },
  };
}

/** The station frames write the held station and tallies, and the lead the tallies were first moved with. */
const stationBranches = {
  "station.nowPlaying": (event, { set }) => applyStationNowPlaying(set, event.dialbandId, event.nowPlaying),
  "station.reactions": (event, { set }) => {
    // The dispatcher has taught the page's estimate with the frame's stamp before it is compared.
    const lead = serviceClock.leastOffsetMs();
    const incoming = { since: event.since, cheers: event.cheers, hushes: event.hushes, at: event.at };
    set((s) => talliesWith(s, event.dialbandId, incoming, lead) ?? s);
  },
} satisfies BranchesOf<SliceContextOf<ConsoleScreensData & Pick<TuningData, "dialbandDetails" | "stationReactionTallies">>>;

export const consoleScreensSlice = defineSlice({
  name: "console screens",
  fields: consoleScreensFields,
  actions: (ctx) => createConsoleScreensActions(ctx),
  realtime: stationBranches,
});
