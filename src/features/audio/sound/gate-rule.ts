// The one rule behind every transmit track's enabled flag, and the open-mic
// level detector's arithmetic. Pure: the mixer hands in its gate state and the
// chains it holds.
import type { CaptureProfile, TalkMode } from "./chain-keys";

export const VAD_CHECK_INTERVAL_MS = 60;
export const DEFAULT_VAD_THRESHOLD_DB = -50;
/** The RMS of digital silence is read as this, so a level is always finite. */
const SILENT_RMS = 1e-8;

export interface GateState {
  readonly talkMode: TalkMode;
  readonly pttActive: boolean;
  readonly rmsVadActive: boolean;
  readonly hardMuted: boolean;
  readonly callMuted: boolean;
}

/** What the rule reads of one open chain. */
export interface GateChainView {
  readonly profile: CaptureProfile;
  readonly hasProcessor: boolean;
  readonly workletVadActive: boolean;
}

/**
 * The console's voice gate. In open microphone the level detector and, where
 * a voice chain runs the speech processor, that processor's verdict must both
 * agree. Only voice chains' processors count: a call chain's processor never
 * holds the console's gate closed, nor does its speech key it.
 */
export function transmittingNow(state: GateState, chains: Iterable<GateChainView>): boolean {
  if (state.hardMuted) return false;
  if (state.talkMode === "ptt") return state.pttActive;
  if (!state.rmsVadActive) return false;
  let anyProcessor = false;
  for (const chain of chains) {
    if (chain.profile !== "voice" || !chain.hasProcessor) continue;
    if (chain.workletVadActive) return true;
    anyProcessor = true;
  }
  return !anyProcessor;
}

export function gateOpenFor(profile: CaptureProfile, state: GateState, chains: Iterable<GateChainView>): boolean {
  switch (profile) {
    case "broadcast":
      return !state.hardMuted;
    case "call":
      return !state.callMuted;
    case "machine":
      return true;
    case "voice":
      return transmittingNow(state, chains);
  }
}

export function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

/** dBFS of an RMS value; silence reads -160 dB. */
export function levelDb(rms: number): number {
  return 20 * Math.log10(rms > 0 ? rms : SILENT_RMS);
}

/** Voice is a level strictly above the threshold. */
export function hearsVoice(samples: Float32Array, thresholdDb: number): boolean {
  return levelDb(rmsOf(samples)) > thresholdDb;
}

/** The call bar's meter: 4 x RMS, an RMS of 0.25 or more reading full. */
export function callInputLevel(samples: Float32Array): number {
  return Math.min(1, 4 * rmsOf(samples));
}
