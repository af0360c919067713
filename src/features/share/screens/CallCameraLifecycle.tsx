// Ties each camera to its call or tuned dialband, and draws nothing: a
// dialband no longer followed (the call ended or stopped being connected, the
// dialband was tuned away) has its camera and lane closed, and so has every
// followed dialband when the console goes; a camera held on Dial starts once
// its call is answered and is dropped when the call is gone unanswered.
import { useEffect, useRef } from "react";
import { useAppStore, useAppStoreApi, useAppStoreDerived } from "../../../core/store-context";
import { selectCalls, type CallsData } from "../../calls";
import { useCameraOperations, useCameraStore } from "../sessions/share-context";
import { connectedCallDialbandsText, idsOf, tunedFields, tunedOutsideCalls } from "./followed-dialbands";
import type { CameraOperations } from "../sessions/share-context";
import type { ActiveCall } from "../../calls";

const callsText = (s: Pick<CallsData, "calls">): string =>
  selectCalls(s)
    .map((call) => `${call.callId}:${call.state}:${call.dialbandId ?? ""}`)
    .join(",");

/** What the held cameras ask for now: a call gone drops its camera; a call answered on a dialband starts it. */
export function heldCameraSteps(
  held: readonly string[],
  calls: readonly Pick<ActiveCall, "callId" | "state" | "dialbandId">[],
): { drop: string[]; start: { callId: string; dialbandId: string }[] } {
  const drop: string[] = [];
  const start: { callId: string; dialbandId: string }[] = [];
  for (const callId of held) {
    const call = calls.find((c) => c.callId === callId);
    if (call === undefined) drop.push(callId);
    else if (call.state === "connected" && call.dialbandId) start.push({ callId, dialbandId: call.dialbandId });
  }
  return { drop, start };
}

function closeAll(ops: CameraOperations, dialbandIds: Iterable<string>): void {
  for (const dialbandId of dialbandIds) void ops.closeCamera(dialbandId);
}

export function CallCameraLifecycle() {
  const ops = useCameraOperations();
  const appStore = useAppStoreApi();
  const calls = useAppStore(connectedCallDialbandsText);
  const tuned = useAppStoreDerived(tunedFields, tunedOutsideCalls);
  const everyCall = useAppStore(callsText);
  const held = useCameraStore((s) => [...s.pending.keys()].sort().join(","));
  const withViews = useCameraStore((s) => [...s.views.keys()].sort().join(","));
  const followedText = [calls, tuned].filter((t) => t !== "").join(",");
  const followed = useRef<string[]>([]);
  const opsRef = useRef(ops);
  opsRef.current = ops;

  useEffect(() => {
    const now = idsOf(followedText);
    closeAll(
      ops,
      followed.current.filter((id) => !now.includes(id)),
    );
    followed.current = now;
  }, [ops, followedText]);

  useEffect(() => () => closeAll(opsRef.current, followed.current), []);

  useEffect(() => {
    if (held === "") return;
    const steps = heldCameraSteps(idsOf(held), selectCalls(appStore.getState()));
    for (const callId of steps.drop) ops.dropPendingCamera(callId);
    for (const { callId, dialbandId } of steps.start) ops.cameraPendingOnConnect(callId, dialbandId);
  }, [ops, appStore, held, everyCall]);

  // A camera started as its call ended, or a dialband tuned away while its camera was starting.
  useEffect(() => {
    const now = new Set(idsOf(followedText));
    closeAll(
      ops,
      idsOf(withViews).filter((id) => !now.has(id)),
    );
  }, [ops, withViews, followedText]);

  return null;
}
