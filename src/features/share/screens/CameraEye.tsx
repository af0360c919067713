// The eye beside a person in the call window, there only while they show a
// camera: pressed while their face is open; pressing it opens a closed face
// again, or brings the call's faces to the front.
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { useHostWindow } from "../../../platform/host-window";
import { useShareParts, useShareStore } from "../sessions/share-context";
import { streamKey } from "../sessions/share-keys";
import { selfUserIdOf } from "./CallCameraSection";
import { faceWindowId } from "./face-windows";
import { connectedCallDialbandsText, idsOf } from "./followed-dialbands";
import { raiseWindow } from "../../windows";

export interface CameraEyeProps {
  readonly dialbandId: string | null;
  readonly userId: string;
  /** The participant as the call window names them. */
  readonly name: string;
}

export function CameraEye({ dialbandId, userId, name }: CameraEyeProps) {
  const ops = useShareParts();
  const host = useHostWindow();
  const appStore = useAppStoreApi();
  const selfUserId = useAppStore(selfUserIdOf);
  const camera = useShareStore((s) =>
    dialbandId === null
      ? undefined
      : s.views.get(dialbandId)?.cameras.find((c) => c.userId === userId && c.userId !== selfUserId),
  );
  const closed = useShareStore((s) =>
    dialbandId !== null && camera !== undefined ? s.dismissed.has(streamKey(dialbandId, camera.streamId)) : false,
  );
  if (dialbandId === null || camera === undefined) return null;
  const press = () => {
    if (closed) return ops.windows.reopenShare(dialbandId, camera.streamId);
    const position = idsOf(connectedCallDialbandsText(appStore.getState())).indexOf(dialbandId);
    if (position >= 0)
      host.requestAnimationFrame(() =>
        raiseWindow({ get: appStore.getState, set: appStore.setState }, faceWindowId("view", position)),
      );
  };
  return (
    <button
      type="button"
      className="share-eye camera-eye"
      aria-pressed={!closed}
      aria-label={closed ? `Watch ${name}'s camera` : `Show ${name}'s camera`}
      title={closed ? `${name} has their camera on. Open it.` : `${name} has their camera on. Bring it to the front.`}
      onClick={press}
    >
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
        <rect x="2" y="6" width="14" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M16 10.5 22 7v10l-6-3.5Z" fill="currentColor" />
      </svg>
    </button>
  );
}
