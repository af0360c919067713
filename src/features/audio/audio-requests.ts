// What other features ask of the audio engine's settings, as typed functions
// over the store's context.
import type { NoiseSuppressionMode, TalkMode } from "../../core/view-types";
import type { AudioSettingsActions } from "./audio-settings";

/** A context whose store offers the audio actions named by `K`. */
export interface AudioRequestContext<K extends keyof AudioSettingsActions> {
  readonly get: () => Pick<AudioSettingsActions, K>;
}

/** The microphone's and the call's analysers, or null where the engine has none yet. */
export function currentAnalysers(ctx: AudioRequestContext<"currentAnalysers">): {
  mic: AnalyserNode | null;
  call: AnalyserNode | null;
} {
  return ctx.get().currentAnalysers();
}

/** What a fault report carries of the engine's state. */
export function audioStateForReport(ctx: AudioRequestContext<"audioStateForReport">): unknown {
  return ctx.get().audioStateForReport();
}

/** One person's volume on one dialband, kept and handed to the mixer. */
export function setUserVolume(
  ctx: AudioRequestContext<"setUserVolume">,
  dialbandId: string,
  userId: string,
  volume: number,
): void {
  ctx.get().setUserVolume(dialbandId, userId, volume);
}

/** The microphone a transmit channel takes its sound from; null for the default one. */
export function setChannelInputDevice(
  ctx: AudioRequestContext<"setChannelInputDevice">,
  channelId: string,
  deviceId: string | null,
): void {
  ctx.get().setChannelInputDevice(channelId, deviceId);
}

/** Turns hearing oneself on one transmit chain on or off. */
export function toggleMonitorChain(ctx: AudioRequestContext<"toggleMonitorChain">, chainKey: string): void {
  ctx.get().toggleMonitorChain(chainKey);
}

/** The talk mode: push-to-talk or open microphone. */
export function setTalkMode(ctx: AudioRequestContext<"setTalkMode">, mode: TalkMode): void {
  ctx.get().setTalkMode(mode);
}

/** The push-to-talk control pressed (true) or released; a press also counts as activity for the idle watcher. */
export function setPtt(ctx: AudioRequestContext<"setPtt">, active: boolean): void {
  ctx.get().setPtt(active);
}

/** The open-microphone threshold in dB. */
export function setVadThreshold(ctx: AudioRequestContext<"setVadThreshold">, db: number): void {
  ctx.get().setVadThreshold(db);
}

/** How the microphone is cleaned; open capture chains are rebuilt with it. */
export function setNoiseSuppressionMode(ctx: AudioRequestContext<"setNoiseSuppressionMode">, mode: NoiseSuppressionMode): void {
  ctx.get().setNoiseSuppressionMode(mode);
}

/** The output device; null is the system default. */
export function setOutputDevice(ctx: AudioRequestContext<"setOutputDevice">, deviceId: string | null): void {
  ctx.get().setOutputDevice(deviceId);
}

/** Device id to label, from the last device enumeration. */
export function setDeviceLabels(ctx: AudioRequestContext<"setDeviceLabels">, labels: ReadonlyMap<string, string>): void {
  ctx.get().setDeviceLabels(labels);
}
