// Where a camera may run and face windows may open: the dialbands of the
// connected calls that are not the answering machine's, then the tuned
// dialbands that are no call's. Each list is read from the session store as
// one sorted, comma-joined text, so a screen re-renders only when the set
// changes; a dialband is followed while it is tuned, not while its lamp is
// green, so a reconnect never stops a camera.
import { useMemo } from "react";
import { useAppStore, useAppStoreDerived } from "../../../core/store-context";
import { selectCalls, type CallsData } from "../../calls";
import { selectActiveDialbandIds, type TuningData } from "../../tuning";
import { followedDialbands, type FollowedDialband } from "./face-windows";

type CallsAndTuning = Pick<CallsData, "calls"> & Pick<TuningData, "activeDialbandIds">;

export function connectedCallDialbandsText(s: Pick<CallsData, "calls">): string {
  return selectCalls(s)
    .flatMap((call) => (!call.machine && call.state === "connected" && call.dialbandId ? [call.dialbandId] : []))
    .sort()
    .join(",");
}

/** A call in any state, the answering machine's included, keeps its dialband out of the tuned list. */
export function tunedOutsideCalls(calls: CallsData["calls"], tuned: TuningData["activeDialbandIds"]): string {
  const callBands = new Set(calls.flatMap((call) => (call.dialbandId ? [call.dialbandId] : [])));
  return [...tuned]
    .filter((id) => !callBands.has(id))
    .sort()
    .join(",");
}

/** What the tuned list is made of, for `useAppStoreDerived`: walked again only when the calls or the tuned set change. */
export function tunedFields(s: CallsAndTuning) {
  return [selectCalls(s), selectActiveDialbandIds(s)] as const;
}

export const idsOf = (text: string): string[] => (text === "" ? [] : text.split(","));

/** The followed dialbands with their slots, changing only when either list does. */
export function useFollowedDialbands(): readonly FollowedDialband[] {
  const calls = useAppStore(connectedCallDialbandsText);
  const tuned = useAppStoreDerived(tunedFields, tunedOutsideCalls);
  return useMemo(() => followedDialbands(idsOf(calls), idsOf(tuned)), [calls, tuned]);
}
