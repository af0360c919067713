// The audio engine's settings and reads, as typed functions over the store's
// context: the one way other features' screens reach them. Each setting is
// written to the store first and then handed to the audio engine when it
// exists; an engine made later takes the stored settings when it is created.
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import { noteUserActivity } from "../../core/realtime-wiring";
import type { SliceContextOf } from "../../core/slice";
import type { NoiseSuppressionMode, TalkMode } from "../../core/view-types";
import type { AudioData } from "./audio-fields";

/** What a setting reads and writes of the audio fields named by `K`, with the session that holds the engine. */
export type AudioRequestContext<K extends keyof AudioData = never> = Pick<
  SliceContextOf<Pick<AudioData, K>>,
  "get" | "set" | "scopes"
>;

/** What reading the engine needs: only the session that holds it. */
type EngineContext = Pick<AudioRequestContext, "scopes">;

function quietRead<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch {
    return none;
  }
}

function settled(handOver: Promise<void> | void, what: string): void {
  handOver?.catch((err: unknown) => console.warn(`[audio] the audio engine refused ${what}:`, err));
}

/** The microphone's and the call's analysers, or null where the engine has none yet. */
export function currentAnalysers(ctx: EngineContext): { mic: AnalyserNode | null; call: AnalyserNode | null } {
  const engine = ctx.scopes.current.currentEngine();
  return {
    mic: engine ? quietRead(() => engine.mixer.micAnalyser, null) : null,
    call: engine ? quietRead(() => engine.mixer.callAnalyser, null) : null,
  };
}

/** What a fault report carries of the engine's state. */
export function audioStateForReport(ctx: EngineContext): unknown {
  const engine = ctx.scopes.current.currentEngine();
  return engine ? quietRead(() => engine.reportState(), null) : null;
}

/** One channel's analyser, or null where the engine has none. */
export function channelAnalyser(ctx: EngineContext, channelId: string): AnalyserNode | null {
  const engine = ctx.scopes.current.currentEngine();
  return engine ? quietRead(() => engine.mixer.receive.getChannelAnalyser?.(channelId) ?? null, null) : null;
}

/** One person's volume on one dialband, kept and handed to the mixer. */
export function setUserVolume(ctx: AudioRequestContext<"userVolumes">, dialbandId: string, userId: string, volume: number): void {
  ctx.set((s) => ({
    userVolumes: withEntry(s.userVolumes, dialbandId, withEntry(s.userVolumes.get(dialbandId) ?? new Map(), userId, volume)),
  }));
  ctx.scopes.current.withEngine((engine) => engine.mixer.receive.setUserVolume(dialbandId, userId, volume));
}

/** The microphone a transmit channel takes its sound from; null for the default one. */
export function setChannelInputDevice(
  ctx: AudioRequestContext<"channelInputDeviceIds">,
  channelId: string,
  deviceId: string | null,
): void {
  const held = ctx.get().channelInputDeviceIds;
  const next = deviceId ? withEntry(held, channelId, deviceId) : withoutEntries(held, channelId);
  ctx.set({ channelInputDeviceIds: next });
  ctx.scopes.current.withEngine((engine) => settled(engine.setChannelInputDevices(next), "the input devices"));
}

/** Turns hearing oneself on one transmit chain on or off. */
export function toggleMonitorChain(ctx: AudioRequestContext<"monitorChainKeys">, chainKey: string): void {
  const keys = ctx.get().monitorChainKeys;
  const enabled = !keys.includes(chainKey);
  ctx.set({ monitorChainKeys: enabled ? [...keys, chainKey] : keys.filter((key) => key !== chainKey) });
  ctx.scopes.current.withEngine((engine) => engine.mixer.chains.setMonitorEnabled(chainKey, enabled));
}

/** The talk mode: push-to-talk or open microphone. */
export function setTalkMode(ctx: AudioRequestContext<"talkMode">, mode: TalkMode): void {
  ctx.set({ talkMode: mode });
  ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setTalkMode(mode));
}

/** The push-to-talk control pressed (true) or released; a press also counts as activity for the idle watcher. */
export function setPtt(ctx: EngineContext, active: boolean): void {
  ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setPtt(active));
  if (active) noteUserActivity(ctx);
}

/** The open-microphone threshold in dB. */
export function setVadThreshold(ctx: AudioRequestContext<"vadThresholdDb">, db: number): void {
  ctx.set({ vadThresholdDb: db });
  ctx.scopes.current.withEngine((engine) => engine.mixer.gate.setVadThreshold(db));
}

/** How the microphone is cleaned; open capture chains are rebuilt with it. */
export function setNoiseSuppressionMode(ctx: AudioRequestContext<"noiseSuppressionMode">, mode: NoiseSuppressionMode): void {
  ctx.set({ noiseSuppressionMode: mode });
  ctx.scopes.current.withEngine((engine) => settled(engine.mixer.chains.setNoiseSuppressionMode(mode), "the noise mode"));
}

/** The output device; null is the system default. */
export function setOutputDevice(ctx: AudioRequestContext<"outputDeviceId">, deviceId: string | null): void {
  ctx.set({ outputDeviceId: deviceId });
  ctx.scopes.current.withEngine((engine) => settled(engine.mixer.output.setDevice(deviceId), "the output device"));
}

/** Device id to label, from the last device enumeration. */
export function setDeviceLabels(
  ctx: Pick<AudioRequestContext<"deviceLabels">, "set">,
  labels: ReadonlyMap<string, string>,
): void {
  ctx.set({ deviceLabels: labels });
}
