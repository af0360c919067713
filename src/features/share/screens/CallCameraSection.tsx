// The call window's camera line: what our camera shows and who watches it,
// the chooser while it is unfolded, or the last thing that went wrong.
import { useAppStore } from "../../../core/store-context";
import { selectUser, type SessionData } from "../../session";
import { cameraViewOf } from "../sessions/camera-state";
import { useCameraStore } from "../sessions/share-context";
import { viewersNote } from "../sessions/viewers-note";
import { CameraChooser } from "./CameraChooser";

/**
 * Gives null when nobody is signed in; viewersNote takes the result beside the list of viewers.
 */
export const selfUserIdOf = (s: Pick<SessionData, "user">): string | null => selectUser(s)?.id ?? null;

export function CallCameraSection({ dialbandId }: { dialbandId: string | null }) {
  const band = dialbandId ?? "";
  const view = useCameraStore((s) => cameraViewOf(s, band));
  const choosing = useCameraStore((s) => s.choosing.has(band));
  const cameras = useCameraStore((s) => s.devices.length);
  const selfUserId = useAppStore(selfUserIdOf);
  if (dialbandId === null) return null;
  // The order of these branches is the priority: a running camera hides an open chooser, and an
  // open chooser receives the notice itself, so the notice gets its own line only when neither
  // applies.
  if (view.sharing !== null)
    return (
      <div className="call-camera-line" role="status">
        <span className="camera-tx-lamp" aria-hidden="true" />
        <span>
          Showing your camera ({view.sharing.width}x{view.sharing.height})
        </span>
        {view.viewers !== null ? <span className="call-hint">{viewersNote(view.viewers, selfUserId)}</span> : null}
      </div>
    );
  if (choosing) return <CameraChooser dialbandId={dialbandId} cameras={cameras} notice={view.notice} starting={view.starting} />;
  if (view.notice !== null)
    return (
      <p className="call-error" role="status">
        {view.notice}
      </p>
    );
  return null;
}
