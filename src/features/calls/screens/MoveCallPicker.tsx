// The host's Move panel: the places everyone on the call can go, and the move itself.
import { useEffect, useState } from "react";
import { useAppStore } from "../../../core/store-context";
import type { CallMoveDestination } from "../../../types";
import { moveHint } from "./call-words";

/**
 * Label "D2", name "Harbour Net" and channel "Main" give "D2 Harbour Net: Main".
 */
export function destinationText(d: Pick<CallMoveDestination, "dialbandLabel" | "dialbandName" | "channelName">): string {
  return `${d.dialbandLabel} ${d.dialbandName}: ${d.channelName}`;
}

export function MoveCallPicker({ callId, onDone }: { callId: string; onDone(): void }) {
  const callDestinations = useAppStore((s) => s.callDestinations);
  const moveCallToDialband = useAppStore((s) => s.moveCallToDialband);
  // Null means the read is still running and an empty list means it found nowhere. The select's
  // placeholder and the hint depend on that difference.
  const [destinations, setDestinations] = useState<CallMoveDestination[] | null>(null);
  const [chosenChannelId, setChosenChannelId] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. After a change of call or an unmount, the cleanup turns it
    // off and a late answer is dropped.
    let live = true;
    // Cleared before the new read, so the previous call's places cannot be picked for this one.
    setDestinations(null);
    setChosenChannelId(null);
    void callDestinations(callId).then((list) => {
      if (!live) return;
      setDestinations(list);
      // The first place is chosen in advance, so the move button works at once. An empty list
      // leaves null and the button disabled.
      setChosenChannelId(list[0]?.channelId ?? null);
    });
    return () => {
      live = false;
    };
  }, [callId, callDestinations]);
  const chosen = destinations?.find((d) => d.channelId === chosenChannelId) ?? null;
  const move = () => {
    if (chosen === null) return;
    // The last argument is true only when the chosen place needs access to be granted, the case in
    // which the hint names permanent access. The panel is done without waiting for the move to
    // finish.
    void moveCallToDialband(callId, chosen.dialbandId, chosen.channelId, chosen.access === "grant_required");
    onDone();
  };
  return (
    <div className="move-call-picker">
      <select
        aria-label="Where to move this call"
        title="Where to move this call"
        disabled={destinations === null || destinations.length === 0}
        value={chosenChannelId ?? ""}
        onChange={(e) => setChosenChannelId(e.target.value)}
      >
        {destinations === null ? <option value="">Loading places…</option> : null}
        {destinations !== null && destinations.length === 0 ? <option value="">Nowhere to move this call</option> : null}
        {destinations?.map((d) => (
          <option key={d.channelId} value={d.channelId}>
            {destinationText(d)}
          </option>
        ))}
      </select>
      <div className="call-button-row">
        <button type="button" className="call-primary" disabled={chosen === null} onClick={move}>
          Move everyone
        </button>
        <button type="button" onClick={onDone}>
          Cancel
        </button>
      </div>
      <p className="call-hint">{moveHint(chosen, destinations)}</p>
    </div>
  );
}
