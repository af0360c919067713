// The face windows of every followed dialband: ours (YOUR CAMERA, the self
// view or, on a tuned dialband, the chooser before the camera runs) and one
// with everybody else's cameras. On a call the others' faces open by
// themselves; on a tuned dialband only once its row's eye is pressed, since a
// dialband can hold far more people than a call.
import { useEffect } from "react";
import { useAppStore } from "../../../core/store-context";
import type { RemoteShare } from "../client/share-client-types";
import { FloatingWindow } from "../../windows";
import { cameraViewOf } from "../sessions/camera-state";
import { useCameraOperations, useCameraStore, useShareParts, useShareStore } from "../sessions/share-context";
import { streamKey } from "../sessions/share-keys";
import { CameraChooser } from "./CameraChooser";
import { CameraTiles } from "./CameraTiles";
import { selfUserIdOf } from "./CallCameraSection";
import { FACE_MIN_SIZE, faceWindows, type FollowedDialband } from "./face-windows";
import { useFollowedDialbands } from "./followed-dialbands";
import { SelfView } from "./SelfView";
import "./camera.css";

const NO_CAMERAS: readonly RemoteShare[] = Object.freeze([]);

export function CameraWindows() {
  const followed = useFollowedDialbands();
  return (
    <>
      {followed.map((band) => (
        <CallCameras key={band.dialbandId} band={band} />
      ))}
    </>
  );
}

function CallCameras({ band }: { band: FollowedDialband }) {
  const { dialbandId, tuned } = band;
  const camera = useCameraOperations();
  const share = useShareParts();
  const cameras = useShareStore((s) => s.views.get(dialbandId)?.cameras ?? NO_CAMERAS);
  const dismissed = useShareStore((s) => s.dismissed);
  const selfUserId = useAppStore(selfUserIdOf);
  const watching = useCameraStore((s) => s.watching.has(dialbandId));
  const choosing = useCameraStore((s) => s.choosing.has(dialbandId));
  const capture = useCameraStore((s) => s.preview.get(dialbandId) ?? null);
  const view = useCameraStore((s) => cameraViewOf(s, dialbandId));
  const listed = useCameraStore((s) => s.devices.length);
  // Our own camera from another device shows no face either.
  const others = cameras.filter((c) => c.userId !== selfUserId);
  const visible = others.filter((c) => !dismissed.has(streamKey(dialbandId, c.streamId)) && (!tuned || watching));
  const left = others.length;

  // The last face on a tuned dialband ended: the window closes for good, and the next camera needs the eye again.
  useEffect(() => {
    if (tuned && watching && left === 0) camera.setCameraWatch(dialbandId, false);
  }, [camera, dialbandId, tuned, watching, left]);

  const ids = faceWindows(band, typeof window === "undefined" ? undefined : window.innerWidth);
  const several = visible.length > 1;
  return (
    <>
      {capture !== null || (tuned && choosing) ? (
        <FloatingWindow
          id={ids.self.id}
          title="YOUR CAMERA"
          ariaLabel={capture !== null ? "Your camera" : "Share your camera"}
          defaultRect={ids.self.rect}
          minWidth={FACE_MIN_SIZE.width}
          minHeight={FACE_MIN_SIZE.height}
          onClose={
            capture !== null ? () => void camera.stopCamera(dialbandId) : () => camera.setCameraChooserOpen(dialbandId, false)
          }
          {...(capture !== null ? { closeTitle: "Stop camera" } : {})}
          className="camera-window"
        >
          {capture !== null ? (
            <SelfView dialbandId={dialbandId} capture={capture} />
          ) : (
            <CameraChooser dialbandId={dialbandId} cameras={listed} notice={view.notice} starting={view.starting} />
          )}
        </FloatingWindow>
      ) : null}
      {visible.length > 0 ? (
        <FloatingWindow
          id={ids.view.id}
          title={several ? "CAMERAS" : "CAMERA"}
          ariaLabel={several ? `${visible.length} cameras` : `${visible[0]!.callsign}'s camera`}
          closeTitle="Stop watching"
          onClose={() =>
            tuned
              ? camera.setCameraWatch(dialbandId, false)
              : share.windows.dismissShares(visible.map((c) => streamKey(dialbandId, c.streamId)))
          }
          defaultRect={ids.view.rect}
          minWidth={FACE_MIN_SIZE.width}
          minHeight={FACE_MIN_SIZE.height}
          className="camera-window"
        >
          <CameraTiles dialbandId={dialbandId} cameras={visible} />
        </FloatingWindow>
      ) : null}
    </>
  );
}
