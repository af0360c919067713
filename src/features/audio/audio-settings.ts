// The audio settings. Each is written to the store first and then
// handed to the audio engine when it exists; an engine made later takes the
// stored settings when it is created.
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "./audio-fields";
import * as requests from "./audio-requests";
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
type AudioContext = SliceContextOf<AudioData>;

export function createAudioSettingsActions(ctx: AudioContext): AudioSettingsActions {
  return {
    audioStateForReport: () => requests.audioStateForReport(ctx),
    currentAnalysers: () => requests.currentAnalysers(ctx),
    channelAnalyser: (channelId) => requests.channelAnalyser(ctx, channelId),
    setUserVolume: (dialbandId, userId, volume) => requests.setUserVolume(ctx, dialbandId, userId, volume),
    setTalkMode: (mode) => requests.setTalkMode(ctx, mode),
    setPtt: (active) => requests.setPtt(ctx, active),
    setVadThreshold: (db) => requests.setVadThreshold(ctx, db),
    setNoiseSuppressionMode: (mode) => requests.setNoiseSuppressionMode(ctx, mode),
    setChannelInputDevice: (channelId, deviceId) => requests.setChannelInputDevice(ctx, channelId, deviceId),
    setOutputDevice: (deviceId) => requests.setOutputDevice(ctx, deviceId),
    setDeviceLabels: (labels) => requests.setDeviceLabels(ctx, labels),
    toggleMonitorChain: (chainKey) => requests.toggleMonitorChain(ctx, chainKey),
  };
}
