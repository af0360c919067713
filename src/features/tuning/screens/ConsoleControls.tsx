// The console strip: the one row of audio controls every tuned dialband
// shares, since all of them run over one mixer. Left to right, with a divider
// between every two groups shown: tuned dialbands, talk mode, the voice
// threshold (open microphone only), HARD MUTE, output, noise suppression, the
// push-to-talk hotkey, and last the transmit control.
import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import { useAppStore, useAppStoreApi, useAppStoreDerived, useStoreContext } from "../../../core/store-context";
import { Toggle } from "../../../ui/widgets";
import {
  selectHardMuted,
  selectNoiseSuppressionMode,
  selectOutputDeviceId,
  selectTalkMode,
  selectVadThresholdDb,
  setDeviceLabels,
  setNoiseSuppressionMode,
  setOutputDevice,
  setPtt,
  setTalkMode,
  setVadThreshold,
} from "../../audio";
import type { NoiseSuppressionMode } from "../../../core/view-types";
import {
  MIC_LEVEL_POLL_MS,
  VAD_MAX_DB,
  VAD_MIN_DB,
  backgroundStatusWord,
  backgroundTooltip,
  levelDbOf,
  levelFillPercent,
  vadCaption,
} from "../console-strip";
import { offAirReasonOf, onAirFields, onAirOf } from "../store-facts";
import { backgroundPttOffered } from "../ptt-input";
import { DEFAULT_PTT_CHOICE, isDefaultHotkey } from "../ptt-capture";
import { deviceLabelMap, listAudioDevices, onDeviceChange, type AudioDevice } from "../../../platform/audio-devices";
import { setHardMuted } from "../hard-mute";
import { PttHotkeyCapture } from "./PttHotkeyCapture";
import "./console-controls.css";
import { currentAnalysers } from "../../audio";

/**
 * Pairs of stored value and shown name, in the order the menu lists them.
 */
const NOISE_MODES: readonly [NoiseSuppressionMode, string][] = [
  ["standard", "Standard"],
  ["enhanced", "Enhanced"],
  ["off", "Off"],
];

/**
 * The shared microphone's level in dB every 100 ms, into this strip's own
 * state; null while no engine exists. The poll ticks in either talk mode,
 * but reads (and re-renders the strip ten times a second) only while the
 * level is shown, in open microphone; it shows again at the next tick.
 */
export function useMicLevelDb(shown = true): number | null {
  const storeContext = useStoreContext();
  const [level, setLevel] = useState<number | null>(null);
  const shownRef = useRef(shown);
  // The interval below is set up once and would keep seeing the value of the first render; the ref
  // hands it the current one without restarting the timer.
  shownRef.current = shown;
  useEffect(() => {
    let samples: Float32Array<ArrayBuffer> | null = null;
    const timer = setInterval(() => {
      // Skipping the tick leaves the last level in state, so that old value is what shows first
      // when the level comes back, until the next tick replaces it.
      if (!shownRef.current) return;
      // Looked up on every tick, so a microphone analyser that appears, goes away or is replaced
      // after mounting is picked up without a new effect.
      const analyser = currentAnalysers(storeContext()).mic;
      if (!analyser) {
        setLevel(null);
        return;
      }
      // One buffer serves all ticks and is made anew only when the analyser's size changes. The
      // analyser drops samples that do not fit, so a buffer that is too short would measure only
      // part of the window.
      if (!samples || samples.length !== analyser.fftSize) samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      setLevel(levelDbOf(samples));
    }, MIC_LEVEL_POLL_MS);
    return () => clearInterval(timer);
  }, []);
  return level;
}

/**
 * Lists the audio devices on mount and again on each device change. Only the outputs are returned
 * for the menu, but the labels of the whole listing also go to the store, so mounting the strip
 * has an effect beyond its own state.
 */
function useOutputDevices(): AudioDevice[] {
  const storeApi = useAppStoreApi();
  const storeContext = useStoreContext();
  const [outputs, setOutputs] = useState<AudioDevice[]>([]);
  useEffect(() => {
    // A listing under way cannot be called back, so the cleanup lowers this flag and a late answer
    // is dropped before it touches the state or the store.
    let live = true;
    const list = () => {
      void listAudioDevices().then((lists) => {
        if (!live) return;
        setOutputs(lists.outputs);
        setDeviceLabels(storeContext(), deviceLabelMap(lists));
      });
    };
    list();
    const off = onDeviceChange(list);
    return () => {
      live = false;
      off();
    };
  }, [storeApi]);
  return outputs;
}

/**
 * One captioned cell of the strip. Without a caption the caption element is left out altogether,
 * as for the transmit group.
 */
function Group({ caption, children }: { caption?: ReactNode; children: ReactNode }) {
  return (
    <div className="strip-group">
      {caption !== undefined && <div className="strip-caption">{caption}</div>}
      <div className="strip-body">{children}</div>
    </div>
  );
}

/**
 * In open microphone there is nothing to press, so this is a plain status text; in push-to-talk it
 * is a button that transmits while held. Both forms take their on-air state from the same derived
 * value, not from the press itself.
 */
function TransmitControl() {
  const talkMode = useAppStore(selectTalkMode);
  const label = useAppStore((s) => s.pttHotkeyLabel);
  const onAir = useAppStoreDerived(onAirFields, onAirOf);
  const storeContext = useStoreContext();
  const press = (active: boolean) => setPtt(storeContext(), active);
  if (talkMode === "openmic") {
    return (
      <div
        className={onAir ? "tx-status on-air" : "tx-status"}
        title="Open Mic transmits automatically once your level crosses the VAD threshold set in this row"
        data-testid="tx-control"
      >
        {onAir ? "● ON AIR" : "LISTENING"}
      </div>
    );
  }
  // Every way a press can end must call press(false). A mouse button released outside the element
  // sends it no mouse-up, so leaving the button ends the press too; otherwise the microphone would
  // stay keyed.
  return (
    <button
      type="button"
      className={onAir ? "ptt-button on-air" : "ptt-button"}
      title={`Hotkey: ${label} (hold to talk)`}
      data-testid="tx-control"
      onMouseDown={(event) => {
        // Only the primary button starts a press, so a right click does not transmit. The release
        // handlers need no such check.
        if (event.button === 0) press(true);
      }}
      onMouseUp={() => press(false)}
      onMouseLeave={() => press(false)}
      onTouchStart={(event) => {
        event.preventDefault();
        press(true);
      }}
      onTouchEnd={() => press(false)}
      // A touch the system takes back ends the press as surely as one that ends.
      onTouchCancel={() => press(false)}
    >
      {onAir ? "● ON AIR" : "PTT"}
    </button>
  );
}

/**
 * Shows why the member is not on air, and renders nothing when the derived reason is null.
 */
function OffAirReason() {
  const reason = useAppStoreDerived(onAirFields, offAirReasonOf);
  if (reason === null) return null;
  return (
    <div className="off-air-reason" role="status" data-testid="off-air-reason">
      {reason}
    </div>
  );
}

/**
 * Collects the groups to show in an array, in strip order, and lets the final render put the
 * dividers between them. A new group therefore only has to be pushed at its place, with a key of
 * its own.
 */
export function ConsoleControls() {
  const storeApi = useAppStoreApi();
  const tunedCount = useAppStore((s) => s.activeDialbandIds.size);
  const talkMode = useAppStore(selectTalkMode);
  const threshold = useAppStore(selectVadThresholdDb);
  const hardMuted = useAppStore(selectHardMuted);
  const outputDeviceId = useAppStore(selectOutputDeviceId);
  const noiseMode = useAppStore(selectNoiseSuppressionMode);
  const pttBackground = useAppStore((s) => s.pttBackground);
  const pttBackgroundStatus = useAppStore((s) => s.pttBackgroundStatus);
  const pttBinding = useAppStore((s) => s.pttBinding);
  const pttHotkeyLabel = useAppStore((s) => s.pttHotkeyLabel);
  // Read once per render and used only to call actions. Values that must stay current on screen
  // come from the subscriptions above, since this read does not subscribe.
  const actions = storeApi.getState();
  const audio = useStoreContext();
  // Hooks must run on every render, so the talk mode goes in as an argument instead of deciding
  // whether the hook is called.
  const level = useMicLevelDb(talkMode === "openmic");
  const outputs = useOutputDevices();
  const backgroundOffered = backgroundPttOffered();
  const statusWord = backgroundStatusWord(pttBackground, talkMode, pttBackgroundStatus);
  const atDefault = isDefaultHotkey(pttBinding, pttHotkeyLabel);

  const groups: ReactNode[] = [
    <Group key="tuned" caption="ACTIVE DIALBANDS">
      <span className="strip-count">{tunedCount}</span>
    </Group>,
    <Group key="mode" caption="TALK MODE">
      <span>PTT</span>
      <Toggle
        on={talkMode === "openmic"}
        label="Talk mode: Open Mic"
        onChange={() => setTalkMode(audio(), talkMode === "ptt" ? "openmic" : "ptt")}
      />
      <span>Open Mic</span>
    </Group>,
  ];
  // Pushed between the two fixed batches, which puts the threshold right after the talk mode and
  // before HARD MUTE.
  if (talkMode === "openmic") {
    // Strictly greater: with the threshold at -50, a level of -50 is not above and -49 is. With no
    // microphone the level is null, which counts as not above and draws no bar.
    const above = level !== null && level > threshold;
    groups.push(
      <Group key="vad" caption={vadCaption(threshold, level)}>
        <div className="vad-track">
          {level !== null && (
            <div
              className={above ? "vad-fill above" : "vad-fill"}
              style={{ width: `${levelFillPercent(level)}%` }}
              data-testid="vad-fill"
            />
          )}
          <input
            type="range"
            min={VAD_MIN_DB}
            max={VAD_MAX_DB}
            step={1}
            value={threshold}
            title="Open Mic transmits while the bar is past the thumb"
            aria-label="VAD threshold"
            onChange={(event) => setVadThreshold(audio(), Number(event.target.value))}
          />
        </div>
      </Group>,
    );
  }
  // The output menu uses the empty value for System default, both when no device is stored and
  // when the member picks it. Devices whose own id is empty are filtered out, as they would
  // collide with that option, and a device without a label is listed by its id.
  groups.push(
    <Group key="mute" caption="HARD MUTE">
      <Toggle on={hardMuted} label="Hard Mute" onChange={() => setHardMuted(audio(), !hardMuted)} />
    </Group>,
    <Group key="output" caption="OUTPUT">
      <select aria-label="Output" value={outputDeviceId ?? ""} onChange={(event) => setOutputDevice(audio(), event.target.value)}>
        <option value="">System default</option>
        {outputs
          .filter((device) => device.id !== "")
          .map((device) => (
            <option key={device.id} value={device.id}>
              {device.label || device.id}
            </option>
          ))}
      </select>
    </Group>,
    <Group key="noise" caption="NOISE SUPPRESSION">
      <select
        aria-label="Noise suppression"
        value={noiseMode}
        title="Standard = browser built-in. Enhanced = RNNoise neural suppression (also upgrades Open Mic voice detection). Off = raw mic."
        onChange={(event) => setNoiseSuppressionMode(audio(), event.target.value as NoiseSuppressionMode)}
      >
        {NOISE_MODES.map(([mode, name]) => (
          <option key={mode} value={mode}>
            {name}
          </option>
        ))}
      </select>
    </Group>,
    <Group key="hotkey" caption="PTT HOTKEY">
      <PttHotkeyCapture />
      <button
        type="button"
        className="ptt-reset"
        disabled={atDefault}
        title="Go back to the default hotkey, the ` key"
        onClick={() => actions.setPttBinding(DEFAULT_PTT_CHOICE.binding, DEFAULT_PTT_CHOICE.label)}
      >
        Reset
      </button>
      {backgroundOffered && (
        <label className="ptt-background" title={backgroundTooltip(pttBackground, pttBackgroundStatus)}>
          <input type="checkbox" checked={pttBackground} onChange={(event) => actions.setPttBackground(event.target.checked)} />
          In background
          {statusWord !== null && (
            <span className="ptt-background-status" role="status">
              {statusWord}
            </span>
          )}
        </label>
      )}
    </Group>,
    <Group key="tx">
      <TransmitControl />
      <OffAirReason />
    </Group>,
  );

  // Every group but the first brings the divider in front of it, so none stands at either end:
  // seven groups give six dividers, eight give seven.
  return (
    <div className="console-strip" role="toolbar" aria-label="Console controls">
      {groups.map((group, i) => (
        <Fragment key={i}>
          {i > 0 && <span className="strip-divider" aria-hidden="true" />}
          {group}
        </Fragment>
      ))}
    </div>
  );
}
