// Which camera, with Share camera and Cancel: unfolded from the call window's
// Camera button, or the YOUR CAMERA window of a tuned dialband before its
// camera runs. A failed start leaves it open with the notice under it.
import { useCameraOperations } from "../sessions/share-context";
import { CameraPicker } from "./CameraPicker";

export interface CameraChooserProps {
  readonly dialbandId: string;
  /** How many cameras are listed. */
  readonly cameras: number;
  readonly notice: string | null;
  readonly starting: boolean;
}

export function CameraChooser({ dialbandId, cameras, notice, starting }: CameraChooserProps) {
  const ops = useCameraOperations();
  return (
    <div className="camera-chooser">
      <CameraPicker dialbandId={null} focus />
      <div className="call-button-row">
        <button type="button" className="call-primary" disabled={starting} onClick={() => void ops.startCamera(dialbandId)}>
          {starting ? "Starting…" : "Share camera"}
        </button>
        <button type="button" onClick={() => ops.setCameraChooserOpen(dialbandId, false)}>
          Cancel
        </button>
      </div>
      {cameras === 0 ? (
        <p className="call-hint">No camera found yet. Connect one, or press Share camera to allow the camera.</p>
      ) : null}
      {notice !== null ? (
        <p className="call-error" role="alert">
          {notice}
        </p>
      ) : null}
    </div>
  );
}
