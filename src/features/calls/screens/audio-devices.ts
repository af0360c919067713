// The audio inputs and outputs the call pickers offer, read from the page's
// device enumeration and again at every change of the system's devices. The
// pickers list every device the system names, as the console's own output
// picker does (so both offer the same devices); the system default is their
// own first entry, so only the unnamed empty id is left out.
import { useEffect, useState } from "react";
import { listAudioDevices, onDeviceChange, type AudioDevice, type AudioDeviceLists } from "../../../platform/audio-devices";

const NONE: AudioDeviceLists = { inputs: [], outputs: [] };

const real = (devices: AudioDevice[]) => devices.filter((d) => d.id !== "");

/** The device lists while the picker is drawn; a list that arrives after it has gone is dropped. */
export function useAudioDevices(): AudioDeviceLists {
  const [lists, setLists] = useState<AudioDeviceLists>(NONE);
  useEffect(() => {
    let live = true;
    const read = () => {
      void listAudioDevices().then((next) => {
        if (live) setLists({ inputs: real(next.inputs), outputs: real(next.outputs) });
      });
    };
    read();
    const off = onDeviceChange(read);
    return () => {
      live = false;
      off();
    };
  }, []);
  return lists;
}
