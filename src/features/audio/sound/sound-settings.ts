// What the mixer reads of the person's saved audio settings, and how it tells
// the person about capture and device trouble. Field names are the store's.
import type { NoiseSuppressionMode, TalkMode } from "./chain-keys";
import type { CaptureFailureReason } from "./capture-backoff";

export interface SoundSettings {
  readonly talkMode: TalkMode;
  readonly vadThresholdDb: number;
  readonly hardMuted: boolean;
  readonly noiseSuppressionMode: NoiseSuppressionMode;
  readonly outputDeviceId: string | null;
  readonly monitorChainKeys: readonly string[];
}

export type SoundNotice =
  | { readonly kind: "capture-failed"; readonly chainKey: string; readonly reason: CaptureFailureReason }
  | { readonly kind: "input-device-gone"; readonly chainKey: string; readonly deviceKey: string }
  | { readonly kind: "output-device-gone"; readonly deviceId: string };

/** Told once per occurrence; the owner turns it into words for the person. */
export type SoundNoticeListener = (notice: SoundNotice) => void;
