// The Sound to Share list: where the sound of the own share comes from. Its
// options are read when it shows, when the choice changes, when the system's
// devices change, and every 3 s in the Linux desktop app, whose apps are
// listed only while they play; a reading that lands after the list has gone
// or after the choice changed is dropped.
import { useEffect, useState } from "react";
import type { ShareSoundBridge } from "../../../../shell/bridge";
import { listAudioDevices, onDeviceChange } from "../../../platform/audio-devices";
import { shellBridge } from "../../../platform/shell-bridge";
import { useShareOperations, useShareStore } from "../sessions/share-context";
import { soundOptions, type SoundOption, type SoundPlace } from "../sessions/sound-choice";

const LINUX_APPS_EVERY_MS = 3000;

/** Where this page shares from, as far as the choice of sound goes. */
function soundPlaceHere(): { place: SoundPlace; linuxSound: ShareSoundBridge | null } {
  const bridge = shellBridge();
  const linuxSound = bridge?.desktop?.platform === "linux" ? (bridge.shareSound ?? null) : null;
  return { place: { linuxApp: linuxSound !== null, browser: bridge === null }, linuxSound };
}

async function readOptions(current: string): Promise<SoundOption[]> {
  const { place, linuxSound } = soundPlaceHere();
  const [devices, apps] = await Promise.all([
    listAudioDevices().catch(() => ({ inputs: [], outputs: [] })),
    linuxSound ? linuxSound.apps().catch(() => []) : Promise.resolve([]),
  ]);
  const inputs = devices.inputs.map((d) => ({ deviceId: d.id, label: d.label }));
  return soundOptions(place, apps, inputs, current);
}

export function ShareSoundPicker({ sharing }: { sharing: boolean }) {
  const share = useShareOperations();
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
    const poll = soundPlaceHere().linuxSound ? setInterval(read, LINUX_APPS_EVERY_MS) : null;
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
      <select value={options === null ? "" : current} onChange={(e) => share.setShareSoundSource(e.target.value)}>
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
