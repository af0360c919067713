// A tuned dialband's share and camera buttons on its Dialbands row: the share
// eye and the camera eye while somebody else shares or shows a camera there,
// then Share and the camera while the media connection is up and the person
// may share there. A runtime that cannot do a thing shows no button for it,
// rather than a disabled one. A press never reaches the row beneath.
import { useMemo, type MouseEvent, type ReactNode } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import type { MyDialband } from "../../../../shared/records/dialbands";
import { selectConnectionStates, selectMyDialbands } from "../../tuning";
import { raiseWindow } from "../../windows";
import { useCameraOperations, useCameraStore, useShareParts, useShareStore } from "../sessions/share-context";
import { dialbandCameraWindowId } from "./face-windows";
import { maySharehere } from "./share-notes";
import { CameraIcon, EyeIcon, ScreenIcon } from "./share-icons";
import "./share-screens.css";

/** The share eye's {what}: the count of other people's screen shares. */
export const screenSharesWords = (count: number): string => (count === 1 ? "1 screen share" : `${count} screen shares`);

/** The camera eye's {what}: the one person by callsign, else the count. */
export function camerasWords(callsigns: readonly string[]): string {
  // The row's camera eye puts these words before " on 145.500" in its label and before " here" in
  // its tooltip, so they must read well in both places. One callsign gives "ANN's camera is on",
  // two give "2 cameras are on". An empty list would give "0 cameras are on", which CameraEye
  // avoids by drawing nothing when nobody else shows a camera.
  return callsigns.length === 1 ? `${callsigns[0]}'s camera is on` : `${callsigns.length} cameras are on`;
}

/** Raised once the press has drawn the window it opened. */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

/**
 * The shared shell of the row's four buttons. `label` is what a screen reader says and names the
 * dialband, while `title` is the tooltip and can say "here". `lit` only picks the class.
 */
function RowButton({
  label,
  title,
  pressed,
  lit,
  onPress,
  children,
}: {
  label: string;
  title: string;
  /**
   * Left out by the two eyes, so React writes no aria-pressed and they are announced as plain
   * buttons. Share and the camera pass true or false and are announced as toggles.
   */
  pressed?: boolean;
  lit: boolean;
  onPress(): void;
  children: ReactNode;
}) {
  const press = (e: MouseEvent) => {
    // Stopped before onPress runs, so the row's own click handler stays out of it even if onPress
    // throws.
    e.stopPropagation();
    onPress();
  };
  return (
    <button
      type="button"
      className={lit ? "row-share-button lit" : "row-share-button"}
      aria-label={label}
      aria-pressed={pressed}
      title={title}
      onClick={press}
    >
      {children}
    </button>
  );
}

/**
 * The selector hands back the stored list itself, or undefined before the dialband has a view, and
 * the filtering happens in render. A selector that built a new array would give a different
 * reference on each read, which looks like a change to a store hook that compares by identity.
 */
function ShareEye({ dialband }: { dialband: MyDialband }) {
  const share = useShareParts();
  const shares = useShareStore((s) => s.views.get(dialband.id)?.shares);
  // Three shares of which one is ours leave 2, so the eye says "2 screen shares".
  const others = (shares ?? []).filter((x) => !share.manager.isOwnShare(x)).length;
  if (others === 0 || !share.manager.shareSupport().canWatch) return null;
  const what = screenSharesWords(others);
  return (
    <RowButton
      label={`${what} on ${dialband.label}. Pick one to watch.`}
      title={`${what} here. Pick one to watch.`}
      lit
      onPress={() => share.windows.openSharePicker(dialband.id)}
    >
      <EyeIcon />
    </RowButton>
  );
}

function CameraEye({ dialband }: { dialband: MyDialband }) {
  const share = useShareParts();
  const camera = useCameraOperations();
  const storeApi = useAppStoreApi();
  const cameras = useShareStore((s) => s.views.get(dialband.id)?.cameras);
  const others = (cameras ?? []).filter((x) => !share.manager.isOwnShare(x));
  if (others.length === 0 || !share.manager.shareSupport().canWatch) return null;
  const what = camerasWords(others.map((c) => c.callsign));
  // The order matters. CallCameras draws a camera on a tuned dialband only when its stream is not
  // dismissed and the dialband is being watched, so the streams closed earlier are reopened first,
  // then watching is switched on, and only then is there a window to raise.
  const watch = () => {
    for (const c of others) share.windows.reopenShare(dialband.id, c.streamId);
    camera.setCameraWatch(dialband.id, true);
    // Raised a frame later because the "view" window is mounted by the render that follows the
    // store change. The id has to be the one CallCameras gives that window.
    nextFrame(() => raiseWindow({ get: storeApi.getState, set: storeApi.setState }, dialbandCameraWindowId("view", dialband.id)));
  };
  return (
    <RowButton label={`${what} on ${dialband.label}. Watch.`} title={`${what} here. Watch.`} lit onPress={watch}>
      <EyeIcon />
    </RowButton>
  );
}

function ShareButton({ dialband }: { dialband: MyDialband }) {
  const share = useShareParts();
  // Reduced to a boolean inside the selector, so a missing view and a null `sharing` both count as
  // not running, and a change of the picture's size alone gives the same answer.
  const running = useShareStore((s) => (s.views.get(dialband.id)?.sharing ?? null) !== null);
  if (!share.manager.shareSupport().canShare) return null;
  // A press while sharing opens the same window again and does not stop the share.
  return (
    <RowButton
      label={running ? `You are sharing your screen on ${dialband.label}` : `Share your screen on ${dialband.label}`}
      title={running ? "You are sharing your screen here. Open the Share window." : "Share your screen with this dialband"}
      pressed={running}
      lit={running}
      onPress={() => share.windows.openShareSendWindow(dialband.id)}
    >
      <ScreenIcon />
    </RowButton>
  );
}

function CameraButton({ dialband }: { dialband: MyDialband }) {
  const camera = useCameraOperations();
  const storeApi = useAppStoreApi();
  // Read from the camera store's own views, not the share store's, so a running screen share does
  // not light this button.
  const on = useCameraStore((s) => (s.views.get(dialband.id)?.sharing ?? null) !== null);
  if (!camera.cameraSupport().canShare) return null;
  const press = () => {
    // With the camera running its window is already drawn from the capture, so the chooser is left
    // alone and the press only raises the window. Otherwise the chooser flag is what makes
    // CallCameras draw it.
    if (!on) camera.setCameraChooserOpen(dialband.id, true);
    nextFrame(() => raiseWindow({ get: storeApi.getState, set: storeApi.setState }, dialbandCameraWindowId("self", dialband.id)));
  };
  return (
    <RowButton
      label={on ? `Your camera is on for ${dialband.label}` : `Share your camera on ${dialband.label}`}
      title={on ? "Your camera is on here. Open its window." : "Share your camera with this dialband"}
      pressed={on}
      lit={on}
      onPress={press}
    >
      <CameraIcon />
    </RowButton>
  );
}

/**
 * The two eyes depend only on what others send and what the runtime can watch. The connection and
 * the permission gate just the two sending buttons, so losing the connection hides Share and the
 * camera without hiding an eye by itself.
 */
export function DialbandRowShare({ dialbandId }: { dialbandId: string }) {
  const myDialbands = useAppStore(selectMyDialbands);
  // Null when the id is not among the account's dialbands, for instance just after leaving one;
  // the row then gets no buttons.
  const dialband = useMemo(() => myDialbands.find((d) => d.id === dialbandId) ?? null, [myDialbands, dialbandId]);
  // Anything but "connected" counts as down, "reconnecting" included.
  const connected = useAppStore((s) => selectConnectionStates(s).get(dialbandId) === "connected");
  if (dialband === null) return null;
  const mayShare = connected && maySharehere(dialband);
  return (
    <span className="row-share">
      <ShareEye dialband={dialband} />
      <CameraEye dialband={dialband} />
      {mayShare ? <ShareButton dialband={dialband} /> : null}
      {mayShare ? <CameraButton dialband={dialband} /> : null}
    </span>
  );
}
