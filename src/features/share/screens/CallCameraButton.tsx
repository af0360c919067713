// The call window's camera button: No video while a camera waits for the
// answer, Stop camera while ours is on, else Camera, which unfolds the
// chooser under the call window's action row.
import { EMPTY_CAMERA_VIEW, cameraViewOf } from "../sessions/camera-state";
import { useCameraOperations, useCameraStore } from "../sessions/share-context";

export interface CallCameraButtonProps {
  readonly callId: string;
  readonly dialbandId: string | null;
  /** The call is answered and its media connection is up. */
  readonly callConnected: boolean;
}

export function CallCameraButton({ callId, dialbandId, callConnected }: CallCameraButtonProps) {
  const ops = useCameraOperations();
  const held = useCameraStore((s) => s.pending.has(callId));
  const view = useCameraStore((s) => (dialbandId === null ? EMPTY_CAMERA_VIEW : cameraViewOf(s, dialbandId)));
  const choosing = useCameraStore((s) => dialbandId !== null && s.choosing.has(dialbandId));
  if (held)
    return (
      <button type="button" title="Do not turn your camera on when they answer" onClick={() => ops.dropPendingCamera(callId)}>
        No video
      </button>
    );
  if (dialbandId === null) return null;
  if (view.sharing !== null)
    return (
      <button
        type="button"
        className="call-primary"
        title="Stop showing your camera"
        onClick={() => void ops.stopCamera(dialbandId)}
      >
        Stop camera
      </button>
    );
  const support = ops.cameraSupport();
  const title = !support.canShare
    ? (support.reason ?? "")
    : !callConnected
      ? "Wait for somebody to answer first"
      : "Show your camera to everybody on this call";
  return (
    <button
      type="button"
      disabled={!support.canShare || !callConnected || view.starting}
      aria-expanded={choosing}
      title={title}
      onClick={() => ops.setCameraChooserOpen(dialbandId, !choosing)}
    >
      {view.starting ? "Starting…" : "Camera"}
    </button>
  );
}
