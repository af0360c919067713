// The pre-dial window: the draft before anybody is rung, with the call
// microphone open for the meter.
import { useEffect } from "react";
import { useAppStore, useStoreContext } from "../../../core/store-context";
import { WINDOW_IDS } from "../../../platform/window-geometry";
import { FloatingWindow } from "../../windows";
import { selectMicAccessDenied } from "../../audio";
import { selectBroadcastArmed } from "../../tuning";
import { chosenCallInputDeviceId } from "../call-media";
import { CallDeviceRows } from "./CallDevices";
import { CallDraftComposer } from "./CallDraftComposer";
import { CallLamp } from "./CallLamp";
import { CALL_WINDOW, defaultCallRect } from "./call-words";

/**
 * Shows the phone window in its draft form and keeps the microphone preview running for exactly as
 * long as a draft exists. The window's close button drops the draft, which hides the window and
 * ends the preview together.
 */
export function CallDraftWindow() {
  const hasDraft = useAppStore((s) => s.callDraft !== null);
  const onAir = useAppStore(selectBroadcastArmed);
  const micDenied = useAppStore(selectMicAccessDenied);
  // No chosen or inherited device becomes the empty string, the same value the device picker uses
  // for the system default. It must not be null here, because null is what ends the preview.
  const previewDevice = useAppStore((s) => chosenCallInputDeviceId(s) ?? "");
  const closeCallDraft = useAppStore((s) => s.closeCallDraft);
  const storeContext = useStoreContext();
  // The preview follows the device alone; editing the draft never reopens it.
  useEffect(() => {
    if (!hasDraft) return undefined;
    const { callMachinery } = storeContext().ports;
    callMachinery.setCallMicPreview(previewDevice);
    // Runs before each new preview and on unmount. Going from "" to "usb1" therefore calls the
    // port with null and then "usb1"; closing the draft calls it with null alone.
    return () => callMachinery.setCallMicPreview(null);
  }, [hasDraft, previewDevice, storeContext]);
  // Comes after the effect so that the hook runs on every render; the effect does its own check
  // for a missing draft.
  if (!hasDraft) return null;
  return (
    <FloatingWindow
      id={WINDOW_IDS.call}
      title="PHONE"
      defaultRect={defaultCallRect(typeof window === "undefined" ? undefined : window.innerWidth)}
      minWidth={CALL_WINDOW.width}
      minHeight={CALL_WINDOW.minHeight}
      onClose={() => closeCallDraft()}
      closeTitle="Cancel"
      ariaLabel="Place a call"
      className="phone-window"
    >
      <div className="phone-body" data-form="draft">
        <div className="call-status-row">
          <CallLamp colour="off" />
          <span>Not dialled</span>
        </div>
        {onAir ? <p className="call-warning">You're on the air. Take yourself off air to place a call.</p> : null}
        {micDenied ? <p className="call-warning">No microphone</p> : null}
        <CallDeviceRows meter />
        <CallDraftComposer compact={false} />
      </div>
    </FloatingWindow>
  );
}
