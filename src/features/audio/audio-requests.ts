// What other features ask of the audio engine's settings, as typed functions
// over the store's context.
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
