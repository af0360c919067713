// The audio inputs and outputs the call pickers offer, read from the page's
// device enumeration and again at every change of the system's devices.
import { useEffect, useState } from "react";

export interface AudioDevice {
  deviceId: string;
  label: string;
}

export interface AudioDeviceLists {
  inputs: AudioDevice[];
  outputs: AudioDevice[];
}

const NONE: AudioDeviceLists = { inputs: [], outputs: [] };

async function listAudioDevices(): Promise<AudioDeviceLists> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.enumerateDevices !== "function") return NONE;
  const all = await devices.enumerateDevices();
  const pick = (kind: MediaDeviceKind) =>
    all
      .filter((d) => d.kind === kind && d.deviceId !== "" && d.deviceId !== "default")
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  return { inputs: pick("audioinput"), outputs: pick("audiooutput") };
}

/** The device lists while the picker is drawn; a list that arrives after it has gone is dropped. */
export function useAudioDevices(): AudioDeviceLists {
  const [lists, setLists] = useState<AudioDeviceLists>(NONE);
  useEffect(() => {
    let live = true;
    const read = () => {
      listAudioDevices().then(
        (next) => {
          if (live) setLists(next);
        },
        () => {
          if (live) setLists(NONE);
        },
      );
    };
    read();
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    devices?.addEventListener?.("devicechange", read);
    return () => {
      live = false;
      devices?.removeEventListener?.("devicechange", read);
    };
  }, []);
  return lists;
}
