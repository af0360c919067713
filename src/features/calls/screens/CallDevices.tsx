// The call's device rows: the call microphone picker, the output picker and
// the five-bar level of the call microphone.
import { useEffect, useRef } from "react";
import { useAppStore, useAppStoreApi, useStoreContext } from "../../../core/store-context";
import { chooseCallInputDevice, selectCallInputDeviceId, selectOutputDeviceId, setOutputDevice } from "../../audio";
import { chosenCallInputDeviceId } from "../call-media";
import type { AudioDevice } from "../../../platform/audio-devices";
import { useAudioDevices } from "./audio-devices";
import { LEVEL_THRESHOLDS, litBars } from "./call-words";

function DeviceOptions({ devices }: { devices: readonly AudioDevice[] }) {
  return (
    <>
      <option value="">System default</option>
      {devices.map((d) => (
        <option key={d.id} value={d.id}>
          {d.label || d.id}
        </option>
      ))}
    </>
  );
}

/** The call microphone: an explicit choice when made, else the inherited device, else the system default. */
export function CallMicPicker() {
  const { inputs } = useAudioDevices();
  const chosen = useAppStore(selectCallInputDeviceId);
  const inherited = useAppStore(chosenCallInputDeviceId);
  const storeContext = useStoreContext();
  const value = chosen ?? inherited ?? "";
  return (
    <select
      className="call-device-picker"
      aria-label="Call microphone"
      title="Microphone this call uses"
      value={value}
      onChange={(e) => chooseCallInputDevice(storeContext(), e.target.value)}
    >
      <DeviceOptions devices={inputs} />
      {value !== "" && !inputs.some((d) => d.id === value) ? <option value={value}>{value}</option> : null}
    </select>
  );
}

/** The console's one output device, chosen from the phone window. */
export function CallOutputPicker() {
  const { outputs } = useAudioDevices();
  const outputDeviceId = useAppStore(selectOutputDeviceId);
  const storeContext = useStoreContext();
  const value = outputDeviceId ?? "";
  return (
    <select
      className="call-device-picker"
      aria-label="Call output"
      title="Speaker this call plays out of (the console's output device)"
      value={value}
      onChange={(e) => setOutputDevice(storeContext(), e.target.value === "" ? null : e.target.value)}
    >
      <DeviceOptions devices={outputs} />
      {value !== "" && !outputs.some((d) => d.id === value) ? <option value={value}>{value}</option> : null}
    </select>
  );
}

const READ_EVERY_MS = 100;

/**
 * Five bars of the call chain's own level, read on the animation frames of
 * the window the meter is in, at most ten times a second, and drawn straight
 * onto the bars: the level never passes through the store or React state.
 */
export function CallLevel() {
  const storeApi = useAppStoreApi();
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const host = ref.current;
    const view = host?.ownerDocument.defaultView;
    if (!host || !view) return undefined;
    let frame = 0;
    let last = -Infinity;
    let shown = -1;
    const tick = (at: number) => {
      if (at - last >= READ_EVERY_MS) {
        last = at;
        const lit = litBars(storeApi.getState().readCallInputLevel());
        if (lit !== shown) {
          shown = lit;
          host.dataset.lit = String(lit);
          host.querySelectorAll<HTMLElement>(".call-level-bar").forEach((bar, i) => {
            bar.dataset.on = i < lit ? "1" : "0";
          });
        }
      }
      frame = view.requestAnimationFrame(tick);
    };
    frame = view.requestAnimationFrame(tick);
    return () => view.cancelAnimationFrame(frame);
  }, []);
  return (
    <span ref={ref} className="call-level" title="Call microphone level" aria-hidden="true" data-lit="0">
      {LEVEL_THRESHOLDS.map((threshold) => (
        <span key={threshold} className="call-level-bar" data-on="0" />
      ))}
    </span>
  );
}

/** The "Mic" and "Out" rows; the meter only where the window shows one. */
export function CallDeviceRows({ meter }: { meter: boolean }) {
  return (
    <div className="call-device-rows">
      <label className="call-device-row">
        <span className="call-device-caption">Mic</span>
        <CallMicPicker />
        {meter ? <CallLevel /> : null}
      </label>
      <label className="call-device-row">
        <span className="call-device-caption">Out</span>
        <CallOutputPicker />
      </label>
    </div>
  );
}
