// The page runtime's audio inputs and outputs, as the console strip and the call pickers list
// them, and the device-change event that tells them to list them again.

export interface AudioDevice {
  id: string;
  /** May be empty: a runtime withholds labels until the microphone is allowed. */
  label: string;
}

export interface AudioDeviceLists {
  inputs: AudioDevice[];
  outputs: AudioDevice[];
}

function mediaDevices(): MediaDevices | null {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  return devices && typeof devices.enumerateDevices === "function" ? devices : null;
}

/** Both lists; empty where the runtime offers no media devices or refuses to list them. */
export async function listAudioDevices(): Promise<AudioDeviceLists> {
  const devices = mediaDevices();
  if (!devices) return { inputs: [], outputs: [] };
  try {
    const all = await devices.enumerateDevices();
    const of = (kind: MediaDeviceKind) =>
      all.filter((d) => d.kind === kind).map((d) => ({ id: d.deviceId, label: d.label ?? "" }));
    return { inputs: of("audioinput"), outputs: of("audiooutput") };
  } catch {
    return { inputs: [], outputs: [] };
  }
}

/** Device id to label, or to the id itself when the label is withheld. */
export function deviceLabelMap(lists: AudioDeviceLists): Map<string, string> {
  const labels = new Map<string, string>();
  for (const device of [...lists.inputs, ...lists.outputs]) labels.set(device.id, device.label || device.id);
  return labels;
}

/** Listens for devices coming and going; nothing is registered where the runtime offers no media devices. */
export function onDeviceChange(listener: () => void): () => void {
  const devices = mediaDevices();
  if (!devices || typeof devices.addEventListener !== "function") return () => undefined;
  devices.addEventListener("devicechange", listener);
  return () => devices.removeEventListener("devicechange", listener);
}
