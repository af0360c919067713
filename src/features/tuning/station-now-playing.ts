// What a station plays now, as the console holds it: on the station of the
// dialband's detail. Written from the realtime push and from the answer of
// publishing a now-playing text.
import { withEntry } from "../../../shared/keyed-maps";
import type { NowPlaying } from "../../../shared/records/station-identity";
import type { SliceContextOf } from "../../core/slice";
import type { TuningData } from "./tuning-fields";

/**
 * In one write, when the held detail of that dialband has a station, replaces
 * the station's now-playing with the given value (new detail and station
 * records, everything else unchanged); otherwise writes nothing.
 */
export function applyStationNowPlaying(
  set: SliceContextOf<Pick<TuningData, "dialbandDetails">>["set"],
  dialbandId: string,
  nowPlaying: NowPlaying | null,
): void {
  set((s) => {
    const detail = s.dialbandDetails.get(dialbandId);
    if (!detail?.station) return s;
    return {
      dialbandDetails: withEntry(s.dialbandDetails, dialbandId, { ...detail, station: { ...detail.station, nowPlaying } }),
    };
  });
}
