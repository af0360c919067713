// The listener's Cheer and Hush under a broadcast dialband's header in the RX
// Channels panel. A press stands only for the airing it was made on: when the
// station moves on, the lit button goes dark with no request made.
import { useEffect, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { selectServiceCapabilities } from "../../session";
import "./board-screens.css";
import { ApiError } from "../../../../shared/errors";
import type { StationReaction } from "../../../types";
import { airingLine, standingReaction } from "../station-reactions";

const NOTHING_TO_REACT = "Nothing is playing to Cheer or Hush right now.";

export function StationReactionBar({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  // Capabilities that are not known yet count as lacking the feature, so the bar stays away and
  // reads nothing until they arrive.
  const counts = useAppStore((s) => selectServiceCapabilities(s)?.includes("cheer-hush") ?? false);
  const nowPlaying = useAppStore((s) => s.dialbandDetails.get(dialbandId)?.station?.nowPlaying ?? null);
  const mine = useAppStore((s) => s.myStationReactions.get(dialbandId));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The start time stands for the airing itself: a new value means a new airing, and null means
  // there is nothing to react to.
  const since = nowPlaying?.since ?? null;

  // A failed read is passed over without a word. The buttons still work, and are lit by whatever
  // reaction the store holds.
  useEffect(() => {
    if (!counts) return;
    storeApi
      .getState()
      .loadMyStationReaction(dialbandId)
      .catch(() => undefined);
  }, [counts, dialbandId]);

  // A refusal is about the airing it was given for.
  useEffect(() => setError(null), [since]);

  if (!counts) return null;
  const standing = standingReaction(mine, since);
  const line = airingLine(nowPlaying);

  // Pressing the lit button takes the reaction back: with "cheer" standing, Cheer sends null and
  // Hush sends "hush". Nothing is lit from here; the button follows the store through standing.
  const press = (reaction: StationReaction) => {
    setBusy(true);
    setError(null);
    storeApi
      .getState()
      .sendStationReaction(dialbandId, standing === reaction ? null : reaction)
      .catch((err: unknown) => setError(err instanceof ApiError ? err.message : "Could not send that. Try again."))
      .finally(() => setBusy(false));
  };
  // Both buttons share busy, so a Hush cannot overtake a Cheer still being sent.
  const disabled = since === null || busy;
  // A plain function called while drawing, not a component, so it must not use hooks.
  const button = (reaction: StationReaction, label: string, hint: string) => (
    <button
      type="button"
      className={standing === reaction ? "reaction-button pressed" : "reaction-button"}
      aria-pressed={standing === reaction}
      disabled={disabled}
      title={since === null ? NOTHING_TO_REACT : hint}
      onClick={() => press(reaction)}
    >
      {label}
    </button>
  );

  return (
    <div className="station-reaction-bar">
      <span className="station-airing" title={nowPlaying ? line : "Nothing playing"}>
        {nowPlaying ? line : "Nothing playing"}
      </span>
      {button("cheer", "Cheer", "Tell the broadcaster you like this")}
      {button("hush", "Hush", "Tell the broadcaster you do not like this")}
      {error !== null && (
        <span className="station-reaction-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
