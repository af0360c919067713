// Our own camera as we look in it: the capture itself, mirrored as every self
// view is (what viewers get is not, so text held up reads right for them),
// with the picker that switches the running camera and Stop camera.
import { useEffect, useRef } from "react";
import { useAppStore } from "../../../core/store-context";
import { cameraViewOf } from "../sessions/camera-state";
import { useCameraOperations, useCameraStore } from "../sessions/share-context";
import { viewersNote } from "../sessions/viewers-note";
import { selfUserIdOf } from "./CallCameraSection";
import { CameraPicker } from "./CameraPicker";

export function SelfView({ dialbandId, capture }: { dialbandId: string; capture: MediaStream }) {
  const ops = useCameraOperations();
  const view = useCameraStore((s) => cameraViewOf(s, dialbandId));
  const selfUserId = useAppStore(selfUserIdOf);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    element.srcObject = capture;
    // A self view that cannot play shows nothing; that is no fault to report.
    void Promise.resolve()
      .then(() => element.play())
      .catch(() => undefined);
    return () => {
      // A newer capture may already show here.
      if (element.srcObject === capture) element.srcObject = null;
    };
  }, [capture]);
  return (
    <div className="camera-self">
      <div className="camera-self-picture">
        <video ref={video} className="camera-self-video" muted playsInline autoPlay aria-label="Your camera's picture" />
      </div>
      <div className="camera-caption">
        <CameraPicker dialbandId={dialbandId} />
        <button type="button" className="call-primary" onClick={() => void ops.stopCamera(dialbandId)}>
          Stop camera
        </button>
      </div>
      {view.viewers !== null ? <p className="call-hint">{viewersNote(view.viewers, selfUserId)}</p> : null}
      {view.notice !== null ? <p className="call-error">{view.notice}</p> : null}
    </div>
  );
}
