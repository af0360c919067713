// The camera store's shape: our camera on each dialband, the cameras listed,
// the one picked, and the calls waiting to start one when answered. Only the
// camera manager writes it.
import type { ShareViewer } from "../client/share-client-types";
import type { CameraDevice } from "./camera-lane";
import type { KeySet } from "./share-state";

/** Our camera on one dialband. */
export interface CameraView {
  /** Our camera once its encoder runs, at the size it is encoded. */
  readonly sharing: { readonly streamId: number; readonly width: number; readonly height: number } | null;
  readonly starting: boolean;
  /** Who watches our camera; named on calls only. */
  readonly viewers: readonly ShareViewer[] | null;
  readonly viewerCount: number | null;
  readonly notice: string | null;
}

export const EMPTY_CAMERA_VIEW: CameraView = Object.freeze({
  sharing: null,
  starting: false,
  viewers: null,
  viewerCount: null,
  notice: null,
});

export interface CameraState {
  readonly views: ReadonlyMap<string, CameraView>;
  /** The camera picked; empty for the system's default camera. */
  readonly deviceId: string;
  readonly devices: readonly CameraDevice[];
  /** Dialbands whose camera chooser is unfolded. */
  readonly choosing: KeySet;
  /** Tuned dialbands whose face window was opened from the row's camera eye. */
  readonly watching: KeySet;
  /** The dial window's Video call box. */
  readonly dialVideo: boolean;
  /** Calls placed with Video call ticked, not answered yet: the camera to start when each is answered. */
  readonly pending: ReadonlyMap<string, string>;
  /** Our live capture per dialband, for the self view only. */
  readonly preview: ReadonlyMap<string, MediaStream>;
}

export function initialCameraState(deviceId: string): CameraState {
  return {
    views: new Map(),
    deviceId,
    devices: [],
    choosing: new Set(),
    watching: new Set(),
    dialVideo: false,
    pending: new Map(),
    preview: new Map(),
  };
}

/** Our camera on the dialband, or the empty view when it has none. */
export function cameraViewOf(state: CameraState, dialbandId: string): CameraView {
  return state.views.get(dialbandId) ?? EMPTY_CAMERA_VIEW;
}
