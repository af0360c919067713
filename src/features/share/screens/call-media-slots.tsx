// The share's and the camera's parts of the call screens, as the console
// hands them to the calls: the windows beside the call window, the eyes on a
// participant's screen and camera, the bar's buttons and sections, and the
// pre-dial window's picker, tick and way to the system's screen picker
// (which Dial runs before anything else inside its click).
import { useCallback, useMemo } from "react";
import type { CallMediaSlots, DialMedia, ScreenPick } from "../../calls";
import { useCameraOperations, useCameraStore, useShareParts, useShareRuntime } from "../sessions/share-context";
import { CallCameraButton } from "./CallCameraButton";
import { CallCameraLifecycle } from "./CallCameraLifecycle";
import { CallCameraSection } from "./CallCameraSection";
import { CallShareButton } from "./CallShareButton";
import { CallShareLifecycle } from "./CallShareLifecycle";
import { CallShareSection } from "./CallShareSection";
import { CameraEye } from "./CameraEye";
import { CameraPicker } from "./CameraPicker";
import { CameraWindows } from "./CameraWindows";
import { ShareSourcePicker } from "./ShareSourcePicker";
import { ShareEye, ShareViewerWindows } from "./ShareViewerWindows";

/**
 * Everything returned is memoised, so the object keeps its identity until the tick or one of the
 * underlying parts changes, and callers may list it as a hook dependency.
 */
function useDialMedia(): DialMedia {
  const share = useShareParts();
  const camera = useCameraOperations();
  const { cameraStore } = useShareRuntime();
  // The subscribed value is for drawing the tick. `readVideoTicked` below asks the store directly,
  // so a handler gets the present value even if its component has not drawn again since.
  const videoTicked = useCameraStore((s) => s.dialVideo);
  const sharing = useMemo(
    () => ({
      canShareScreen: () => share.manager.shareSupport().canShare,
      canSendCamera: () => camera.cameraSupport().canShare,
      pickScreen: async (): Promise<ScreenPick> => {
        // The result is told apart by which field it carries: `stream` means a capture,
        // `cancelled` a closed picker, and what is left must hold `error`. A new outcome needs its
        // own test above the last return.
        const picked = await share.own.pickScreen();
        if ("stream" in picked) return { kind: "picked", capture: picked.stream };
        if ("cancelled" in picked) return { kind: "cancelled" };
        return { kind: "error", message: picked.error };
      },
      // Both holds are keyed by call id, since a call being dialled may have no dialband yet.
      holdShareForCall: (callId: string, capture: MediaStream) => share.pending.holdShareForCall(callId, capture),
      holdCameraForCall: (callId: string) => camera.holdCameraForCall(callId),
    }),
    [share, camera],
  );
  const readVideoTicked = useCallback(() => cameraStore.getState().dialVideo, [cameraStore]);
  const setDialVideo = useCallback((on: boolean) => camera.setDialVideo(on), [camera]);
  return useMemo(
    () => ({ sharing, videoTicked, readVideoTicked, setDialVideo }),
    [sharing, videoTicked, readVideoTicked, setDialVideo],
  );
}

export const CALL_MEDIA_SLOTS: CallMediaSlots = {
  // The lifecycle components are mounted here beside the windows, so they run with the overlay and
  // not with a single call window. Taking the overlay away also unmounts `CallCameraLifecycle`,
  // which then closes the cameras of the dialbands it follows.
  overlay: () => (
    <>
      <CallShareLifecycle />
      <ShareSourcePicker />
      <ShareViewerWindows />
      <CallCameraLifecycle />
      <CameraWindows />
    </>
  ),
  // Both eyes are mounted for every participant passed in, and each decides for itself whether
  // there is something to draw.
  participantEyes: ({ dialbandId, userId, name }) => (
    <>
      <ShareEye dialbandId={dialbandId} userId={userId} name={name} />
      <CameraEye dialbandId={dialbandId} userId={userId} name={name} />
    </>
  ),
  barButtons: (props) => (
    <>
      <CallShareButton {...props} />
      <CallCameraButton {...props} />
    </>
  ),
  barSections: ({ callId, dialbandId }) => (
    <>
      <CallShareSection callId={callId} dialbandId={dialbandId} />
      <CallCameraSection dialbandId={dialbandId} />
    </>
  ),
  // Before dialling there is no dialband, so the picker gets null and passes it on to
  // `chooseCamera` with the picked device.
  cameraPicker: () => <CameraPicker dialbandId={null} />,
  useDialMedia,
};
