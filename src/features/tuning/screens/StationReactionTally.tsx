// The staff's live Cheers and Hushes beside "Now Playing" on a station's TX
// header row. Read when shown and at every new airing (frames can be lost,
// and a new airing starts from nothing); kept current by the tally frames.
import { useEffect } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { selectServiceCapabilities } from "../../session";
import "./board-screens.css";
import { tallyFor } from "../station-reactions";

export function StationReactionTally({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  const counts = useAppStore((s) => selectServiceCapabilities(s)?.includes("cheer-hush") ?? false);
  const since = useAppStore((s) => s.dialbandDetails.get(dialbandId)?.station?.nowPlaying?.since ?? null);
  const held = useAppStore((s) => s.stationReactionTallies.get(dialbandId));

  useEffect(() => {
    if (!counts) return;
    storeApi
      .getState()
      .loadStationReactionTally(dialbandId)
      .catch(() => undefined);
  }, [counts, dialbandId, since]);

  // Nothing held means nothing was ever read or pushed: not station staff.
  if (!counts || !held) return null;
  if (since === null) {
    return (
      <span
        className="station-tally"
        title="Listeners can Cheer or Hush once something is set as now playing and the station is on the air."
      >
        No Cheers yet
      </span>
    );
  }
  const { cheers, hushes } = tallyFor(held, since);
  return (
    <span className="station-tally" title="Listeners cheering and hushing what is playing now. Each listener counts once.">
      {`Cheers ${cheers} · Hushes ${hushes}`}
    </span>
  );
}
