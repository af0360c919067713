// The dial window's way to screen share and camera: the session's share
// runtime as the Dial sequence takes it. The system's picker is asked for by
// `pickScreen`, which Dial runs before anything else inside its click.
import { useMemo } from "react";
import { useCameraOperations, useShareOperations } from "../../share";
import type { CallSharingPort, ScreenPick } from "./call-sharing";

export function useCallSharing(): CallSharingPort {
  const share = useShareOperations();
  const camera = useCameraOperations();
  return useMemo(
    () => ({
      canShareScreen: () => share.shareSupport().canShare,
      canSendCamera: () => camera.cameraSupport().canShare,
      pickScreen: async (): Promise<ScreenPick> => {
        const picked = await share.pickScreen();
        if ("stream" in picked) return { kind: "picked", capture: picked.stream };
        if ("cancelled" in picked) return { kind: "cancelled" };
        return { kind: "error", message: picked.error };
      },
      holdShareForCall: (callId, capture) => share.holdShareForCall(callId, capture),
      holdCameraForCall: (callId) => camera.holdCameraForCall(callId),
    }),
    [share, camera],
  );
}
