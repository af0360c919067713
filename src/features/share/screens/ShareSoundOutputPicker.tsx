// "Plays on": where this viewer hears the sound of the shares they watch, the
// call's own output unless another is picked. Drawn only where sound can be
// aimed at a chosen output and there is one to choose besides the system's
// two aliases.
import { useEffect, useState } from "react";
import { listAudioDevices, onDeviceChange, type AudioDevice } from "../../../platform/audio-devices";
import { useShareParts, useShareStore } from "../sessions/share-context";

const ALIASES = new Set(["default", "communications"]);

/** Whether an audio context can be aimed at a chosen output device here. */
function canAimOutput(): boolean {
  const context = (globalThis as { AudioContext?: unknown }).AudioContext;
  const prototype = typeof context === "function" ? (context.prototype as object | undefined) : undefined;
  return prototype !== undefined && "setSinkId" in prototype;
}

export function ShareSoundOutputPicker() {
  const share = useShareParts();
  const current = useShareStore((s) => s.soundOutput);
  const [outputs, setOutputs] = useState<AudioDevice[]>([]);
  useEffect(() => {
    if (!canAimOutput()) return;
    let live = true;
    const read = () => {
      void listAudioDevices().then((lists) => {
        if (live) setOutputs(lists.outputs.filter((d) => d.id !== "" && !ALIASES.has(d.id)));
      });
    };
    read();
    const off = onDeviceChange(read);
    return () => {
      live = false;
      off();
    };
  }, []);
  if (outputs.length === 0) return null;
  const away = current !== "" && !outputs.some((d) => d.id === current);
  return (
    <label className="share-field" title="Where you hear the sound of this share">
      Plays on{" "}
      <select value={current} onChange={(e) => share.sound.setOutput(e.target.value)}>
        <option value="">Same as the call</option>
        {outputs.map((d) => (
          <option key={d.id} value={d.id}>
            {d.label || d.id}
          </option>
        ))}
        {away ? <option value={current}>Not connected</option> : null}
      </select>
    </label>
  );
}
