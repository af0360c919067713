// Everything the person sees of calls, drawn once by the console and driven
// by the store alone: one phone window at a time under the id "call", the
// answering machine's window, the call notice and the calls elsewhere.
import { useEffect } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { CallsData } from "../calls-fields";
import { BusyLineWindow } from "./BusyLineWindow";
import { CallBar } from "./CallBar";
import { CallDraftWindow } from "./CallDraftWindow";
import { CallElsewhereBar } from "./CallElsewhereBar";
import { CallNotice } from "./CallNotice";
import { MachineCallWindow } from "./MachineCallWindow";
import { RingWindow } from "./RingWindow";
import { phoneForm } from "./call-words";
import { clearDialVideoWithDraft } from "./dial-video";
import { useCallMedia } from "../call-media-slots";
import "./call-screens.css";

const hasHumanCall = (s: Pick<CallsData, "calls">) => s.calls.some((c) => !c.machine);
const hasRing = (s: Pick<CallsData, "incomingCalls">) => s.incomingCalls.length > 0;
const hasBusyLine = (s: Pick<CallsData, "busyLine">) => s.busyLine !== null;
const hasDraft = (s: Pick<CallsData, "callDraft">) => s.callDraft !== null;

function PhoneWindow() {
  const form = phoneForm({
    humanCall: useAppStore(hasHumanCall),
    ring: useAppStore(hasRing),
    busyLine: useAppStore(hasBusyLine),
    draft: useAppStore(hasDraft),
  });
  switch (form) {
    case "call":
      return <CallBar />;
    case "ring":
      return <RingWindow />;
    case "busy":
      return <BusyLineWindow />;
    case "draft":
      return <CallDraftWindow />;
    default:
      return null;
  }
}

export function CallOverlay() {
  const storeApi = useAppStoreApi();
  const media = useCallMedia();
  const { setDialVideo } = media.useDialMedia();
  useEffect(() => clearDialVideoWithDraft(storeApi.subscribe, () => setDialVideo(false)), [storeApi, setDialVideo]);
  return (
    <>
      <PhoneWindow />
      <MachineCallWindow />
      <CallNotice />
      <CallElsewhereBar />
      {media.overlay()}
    </>
  );
}
