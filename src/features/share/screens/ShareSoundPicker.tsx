// The Sound to Share list: where the sound of the own share comes from. Its
// options are read when it shows, when the choice changes, when the system's
// devices change, and every 3 s in the Linux desktop app, whose apps are
// listed only while they play; a reading that lands after the list has gone
// or after the choice changed is dropped.
import { useEffect, useState } from "react";
import { listAudioDevices, onDeviceChange } from "../../../platform/audio-devices";
import { useShareParts, useShareStore } from "../sessions/share-context";
import { linuxSoundBridge, soundPlace, type LinuxSoundBridge } from "../sessions/share-sound-sources";
import { soundOptions, type SoundOption } from "../sessions/sound-choice";

const LINUX_APPS_EVERY_MS = 3000;

/** The Linux desktop app's list of playing apps; elsewhere there is none. */
function linuxApps(): LinuxSoundBridge | null {
  return soundPlace().linuxApp ? linuxSoundBridge() : null;
}

async function readOptions(current: string): Promise<SoundOption[]> {
  const place = soundPlace();
  const bridge = linuxApps();
  const [devices, apps] = await Promise.all([
    listAudioDevices().catch(() => ({ inputs: [], outputs: [] })),
    bridge?.apps ? bridge.apps().catch(() => []) : Promise.resolve([]),
  ]);
  const inputs = devices.inputs.map((d) => ({ deviceId: d.id, label: d.label }));
  return soundOptions(place, apps, inputs, current);
}

export function ShareSoundPicker({ sharing }: { sharing: boolean }) {
  const share = useShareParts();
  const current = useShareStore((s) => s.soundSource);
  const [options, setOptions] = useState<SoundOption[] | null>(null);
  useEffect(() => {
    let live = true;
    const read = () => {
      void readOptions(current).then((next) => {
        if (live) setOptions(next);
      });
    };
    read();
    const off = onDeviceChange(read);
    const poll = linuxApps()?.apps ? setInterval(read, LINUX_APPS_EVERY_MS) : null;
    return () => {
      live = false;
      off();
      if (poll !== null) clearInterval(poll);
    };
  }, [current]);
  const shown = options ?? [];
  const away = options !== null && !shown.some((o) => o.key === current);
  return (
    <label className="share-field" title="Where the sound of your share comes from">
      Sound to Share{" "}
      <select value={options === null ? "" : current} onChange={(e) => share.sound.setSource(e.target.value)}>
        {shown.map((o) => (
          <option key={o.key} value={o.key} disabled={sharing && o.key === "system" && current !== "system"}>
            {o.label}
          </option>
        ))}
        {away ? <option value={current}>Not connected</option> : null}
      </select>
    </label>
  );
}
