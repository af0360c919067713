// The audio settings. Each is written to the store first and then
// handed to the audio engine when it exists; an engine made later takes the
// stored settings when it is created.
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "./audio-fields";
import { noteUserActivity } from "../../core/realtime-wiring";
import type { NoiseSuppressionMode, TalkMode } from "../../core/view-types";

export interface AudioSettingsActions {
  /** One person's volume on one dialband, a gain from 0 to 1. */
  setUserVolume(dialbandId: string, userId: string, volume: number): void;
  setTalkMode(mode: TalkMode): void;
  /** The push-to-talk control pressed (true) or released; a press also counts as activity for the idle watcher. */
  setPtt(active: boolean): void;
  /** The open-microphone threshold in dB. */
  setVadThreshold(db: number): void;
  /** How the microphone is cleaned; open capture chains are rebuilt with it. */
  setNoiseSuppressionMode(mode: NoiseSuppressionMode): void;
  /** The input device of one transmit channel; null or empty returns it to the system default. */
  setChannelInputDevice(channelId: string, deviceId: string | null): void;
  /** The output device; null is the system default. */
  setOutputDevice(deviceId: string | null): void;
  /** Device id to label, from the last device enumeration. */
  setDeviceLabels(labels: ReadonlyMap<string, string>): void;
  /** Switches the local monitor of one capture chain on (key absent) or off. */
  toggleMonitorChain(chainKey: string): void;
  /** The audio engine's state for a glitch report, or null while there is no engine; never makes one. */
  audioStateForReport(): unknown;
  /** The microphone and call analysers of the engine, both null while there is no engine; never makes one. */
  currentAnalysers(): { mic: AnalyserNode | null; call: AnalyserNode | null };
  /** The display analyser of a received channel, null while there is no engine; never makes one. */
  channelAnalyser(channelId: string): AnalyserNode | null;
}

/** An engine read that is not trusted: a failure reads as none. */
function quietRead<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch {
    return none;
  }
}

/** An engine hand-over that completes later: its failure is only logged, the setting stays in the store. */
function settled(handOver: Promise<void> | void, what: string): void {
  handOver?.catch((err: unknown) => console.warn(`[audio] the audio engine refused ${what}:`, err));
}

/** The audio settings read and write their own fields. */
type AudioContext = SliceContextOf<AudioData>;

export function createAudioSettingsActions(ctx: AudioContext): AudioSettingsActions {
  const { set, get } = ctx;
  return {
    audioStateForReport() {
      const engine = ctx.scopes.current.currentEngine();
      return engine ? quietRead(() => engine.reportState(), null) : null;
    },

    currentAnalysers() {
      const engine = ctx.scopes.current.currentEngine();
      return {
        mic: engine ? quietRead(() => engine.mixer.micAnalyser, null) : null,
        call: engine ? quietRead(() => engine.mixer.callAnalyser, null) : null,
      };
    },

    channelAnalyser(channelId) {
      const engine = ctx.scopes.current.currentEngine();
      return engine ? quietRead(() => engine.mixer.receive.getChannelAnalyser?.(channelId) ?? null, null) : null;
    },

    setUserVolume(dialbandId, userId, volume) {
      set((s) => ({
        userVolumes: withEntry(s.userVolumes, dialbandId, withEntry(s.userVolumes.get(dialbandId) ?? new Map(), userId, volume)),
      }));
      ctx.scopes.current.withEngine((engine) => engine.mixer.receive.setUserVolume(dialbandId, userId, volume));
    },

    setTalkMode(mode) {
      set({ talkMode: mode });
      ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setTalkMode(mode));
    },

    setPtt(active) {
      ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setPtt(active));
      if (active) noteUserActivity(ctx);
    },

    setVadThreshold(db) {
      set({ vadThresholdDb: db });
      ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setVadThreshold(db));
    },

    setNoiseSuppressionMode(mode) {
      set({ noiseSuppressionMode: mode });
      ctx.scopes.current.withEngine((engine) => settled(engine.mixer.chains.setNoiseSuppressionMode(mode), "the noise mode"));
    },

    setChannelInputDevice(channelId, deviceId) {
      const next = deviceId
        ? withEntry(get().channelInputDeviceIds, channelId, deviceId)
        : withoutEntries(get().channelInputDeviceIds, channelId);
      set({ channelInputDeviceIds: next });
      ctx.scopes.current.withEngine((engine) => settled(engine.setChannelInputDevices(next), "the input devices"));
    },

    setOutputDevice(deviceId) {
      set({ outputDeviceId: deviceId });
      ctx.scopes.current.withEngine((engine) => settled(engine.mixer.output.setDevice(deviceId), "the output device"));
    },

    setDeviceLabels(labels) {
      set({ deviceLabels: labels });
    },

    toggleMonitorChain(chainKey) {
      const keys = get().monitorChainKeys;
      const enabled = !keys.includes(chainKey);
      set({ monitorChainKeys: enabled ? [...keys, chainKey] : keys.filter((key) => key !== chainKey) });
      ctx.scopes.current.withEngine((engine) => engine.mixer.chains.setMonitorEnabled(chainKey, enabled));
    },
  };
}
