// What Dial does with the draft: pick a screen first when one is to be
// shared (the picker opens only from the click), place the call, then hand
// the picked screen and the camera to the new call or let the screen go.
import type { CallDraft } from "../call-views";
import type { CallSharingPort } from "./call-sharing";
import { stopCapture } from "./call-sharing";

export interface DialSteps {
  draft(): CallDraft | null;
  videoTicked(): boolean;
  placeCall(toUserIds: string[]): Promise<string | null>;
  sharing: CallSharingPort;
  setPicking(picking: boolean): void;
  setShareError(text: string | null): void;
}

/**
 * Runs one Dial. The Video call tick is read before anything is awaited:
 * placing the call closes the draft, and closing the draft clears the tick,
 * so a later read would always find it off. A failure of placing is not
 * caught here; a picked screen is stopped on every way out without a call.
 */
export async function dialFromDraft(steps: DialSteps): Promise<void> {
  const draft = steps.draft();
  if (draft === null) return;
  const video = steps.videoTicked();
  let capture: MediaStream | null = null;
  if (draft.shareScreen === true && steps.sharing.canShareScreen()) {
    steps.setShareError(null);
    steps.setPicking(true);
    let pick;
    try {
      pick = await steps.sharing.pickScreen();
    } finally {
      steps.setPicking(false);
    }
    if (pick.kind === "cancelled") return;
    if (pick.kind === "error") {
      steps.setShareError(pick.message);
      return;
    }
    capture = pick.capture;
  }
  let callId: string | null = null;
  try {
    callId = await steps.placeCall(draft.toUserIds.slice());
  } finally {
    if (capture !== null) {
      if (callId !== null) steps.sharing.holdShareForCall(callId, capture);
      else stopCapture(capture);
    }
    if (callId !== null && video) steps.sharing.holdCameraForCall(callId);
  }
}
