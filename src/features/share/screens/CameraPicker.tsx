// The camera list. With a dialband (in the self view) a pick switches the
// running camera for everybody at once; without one (in the chooser and the
// dial window) it is only remembered for the next start.
import { useEffect, useRef } from "react";
import { useCameraOperations, useCameraStore } from "../sessions/share-context";

export interface CameraPickerProps {
  readonly dialbandId: string | null;
  /** Takes the focus as it is shown. */
  readonly focus?: boolean;
}

export function CameraPicker({ dialbandId, focus = false }: CameraPickerProps) {
  const ops = useCameraOperations();
  const devices = useCameraStore((s) => s.devices);
  const deviceId = useCameraStore((s) => s.deviceId);
  const list = useRef<HTMLSelectElement>(null);
  useEffect(() => {
    if (focus) list.current?.focus();
  }, [focus]);
  // A stored camera that is not connected now shows as the default; the stored id stays.
  const shown = devices.some((device) => device.deviceId === deviceId) ? deviceId : "";
  return (
    <label className="camera-picker">
      <span>Camera</span>
      <select ref={list} value={shown} onChange={(e) => void ops.chooseCamera(dialbandId, e.target.value)}>
        <option value="">Default camera</option>
        {devices.map((device) => (
          <option key={device.deviceId} value={device.deviceId}>
            {device.label}
          </option>
        ))}
      </select>
    </label>
  );
}
