// Keeps one share connection open for every answered call and every tuned
// dialband, and hands a screen picked on Dial to its call once answered. It
// draws nothing. A tuned dialband is followed while it is tuned, whatever its
// media connection does: following that would end a running share on every
// media reconnect. The answering machine's calls are never followed: nobody
// there watches, so a screen held for a call the machine took is let go.
import { useEffect, useRef } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { selectCalls, type CallsData } from "../../calls";
import { selectActiveDialbandIds } from "../../tuning";
import { useShareParts, useShareStore } from "../sessions/share-context";
import type { ShareState } from "../sessions/share-state";
import { idSet } from "./use-call-dialband-ids";

/** The dialbands to follow, as one sorted, comma-joined text. */
export function followedText(calls: CallsData["calls"], tuned: ReadonlySet<string>): string {
  const ids = new Set(tuned);
  for (const call of calls) if (!call.machine && call.state === "connected" && call.dialbandId !== null) ids.add(call.dialbandId);
  return [...ids].sort().join(",");
}

/** Every call as its id, state, dialband and whether the machine took it: the pending rule re-runs when any of these moves. */
export function callsText(calls: CallsData["calls"]): string {
  return calls.map((c) => `${c.callId}:${c.state}:${c.dialbandId ?? ""}:${c.machine ? "m" : ""}`).join("|");
}

export const pendingText = (pending: ShareState["pending"]): string => [...pending].sort().join(",");

export type PendingStep = { kind: "drop"; callId: string } | { kind: "share"; callId: string; dialbandId: string };

/** What becomes of each screen held for a call, given the calls now. */
export function pendingSteps(pending: readonly string[], calls: CallsData["calls"]): PendingStep[] {
  const steps: PendingStep[] = [];
  for (const callId of pending) {
    const call = calls.find((c) => c.callId === callId);
    if (call === undefined || call.machine) steps.push({ kind: "drop", callId });
    else if (call.state === "connected" && call.dialbandId !== null)
      steps.push({ kind: "share", callId, dialbandId: call.dialbandId });
  }
  return steps;
}

export function CallShareLifecycle() {
  const share = useShareParts();
  const followed = useAppStore((s) => followedText(selectCalls(s), selectActiveDialbandIds(s)));
  const callsNow = useAppStore((s) => callsText(selectCalls(s)));
  const pending = useShareStore((s) => pendingText(s.pending));
  const storeApi = useAppStoreApi();
  const open = useRef<Set<string>>(new Set());
  const handedOver = useRef<Set<string>>(new Set());

  useEffect(() => {
    const next = idSet(followed);
    for (const id of next) if (!open.current.has(id)) share.connections.probeShares(id);
    for (const id of open.current) if (!next.has(id)) share.manager.closeShares(id);
    open.current = new Set(next);
  }, [followed, share]);

  useEffect(
    () => () => {
      for (const id of open.current) share.manager.closeShares(id);
      open.current = new Set();
    },
    [share],
  );

  useEffect(() => {
    if (pending === "") return;
    for (const step of pendingSteps(pending.split(","), selectCalls(storeApi.getState()))) {
      // A call the store reports connected again is handed its screen once only.
      if (handedOver.current.has(step.callId)) continue;
      handedOver.current.add(step.callId);
      if (step.kind === "drop") share.pending.dropPendingShare(step.callId);
      else share.pending.sharePendingOnConnect(step.callId, step.dialbandId);
    }
  }, [pending, callsNow, share, storeApi]);
  return null;
}
