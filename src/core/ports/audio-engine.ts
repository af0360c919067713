// The audio engine as the store sees it: one engine for the page, made on
// first need and destroyed by sign-out.
import type { DialbandMode, MediaNodeStatus } from "../../types";
import type { TalkMode } from "../view-types";

/** A library clip: its id and cache version. */
export interface SoundRef {
  id: string;
  version: number;
}

/** The members of the engine's mixer the store calls. */
export interface MixerPort {
  /**
   * Plays one library clip once through the master output at a gain from 0 to
   * 1, trying the fallback when the chosen clip cannot be loaded. A choice of
   * null or "none" plays nothing. Never throws.
   */
  playNotification(choice: string | null, version: number, level?: number, fallback?: SoundRef | null): void;
  setUserVolume(dialbandId: string, userId: string, volume: number): void;
  setTalkMode(mode: TalkMode): void;
  /** Ignored outside push-to-talk mode and when unchanged. */
  setPtt(active: boolean): void;
  setVadThreshold(db: number): void;
  /** Null is the system default. */
  setOutputDevice(deviceId: string | null): void;
  setMonitorEnabled(chainKey: string, enabled: boolean): void;
}

/** The audio engine's members the store and the page call. */
export interface AudioEnginePort {
  readonly mixer: MixerPort;
  /** Stops every connection, capture and sound; the engine is not used again. */
  destroy(): void;
  /** The engine's state for an audio glitch report. */
  reportState(): unknown;
  /** A dialband's mode and whether this account may broadcast on it. */
  setDialbandMode(dialbandId: string, mode: DialbandMode, mayBroadcast: boolean): void;
  /** A waking media-node status read after a reconnect. */
  notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void;
  /** The channels under the admin mute. */
  setForceMutedChannels(channelIds: ReadonlySet<string>): void;
  /** How loud the answering machine plays a caller, 0 to 1; applied at once, also during playback. */
  setMachineScreenVolume(volume: number): void;
  /** Channel id to input device id; a channel without an entry uses the system default. */
  setChannelInputDevices(deviceIds: Readonly<Record<string, string>>): void;
  /** The call microphone; the empty text is the system default. Replaces a live track without dropping it. */
  setCallInputDevice(deviceId: string): void;
  /** The board microphone's analyser, or null while there is no capture. */
  getMicAnalyser(): AnalyserNode | null;
  /** The call microphone's analyser, or null while there is no call capture. */
  getCallAnalyser(): AnalyserNode | null;
}

/** Makes the page's audio engine; null when no engine can be made here. */
export type AudioEngineFactory = () => AudioEnginePort | null;
