// Capture chain keys: one input device on one capture profile, as one text.
// Every part but this module treats a key as opaque.
import type { ProducerProfile } from "../../../../shared/media-signalling";

export type CaptureProfile = "voice" | "broadcast" | "call" | "machine";

/** The system default input, used by every channel without an input assignment. */
export const DEFAULT_DEVICE_KEY = "default";

const SUFFIXES: readonly (readonly [CaptureProfile, string])[] = [
  ["broadcast", "::broadcast"],
  ["call", "::call"],
  ["machine", "::machine"],
];

export function chainKeyFor(deviceKey: string, profile: CaptureProfile): string {
  return profile === "voice" ? deviceKey : `${deviceKey}::${profile}`;
}

/** A key with no known ending is a voice chain on a device of that whole name, never an error. */
export function parseChainKey(chainKey: string): { deviceKey: string; profile: CaptureProfile } {
  for (const [profile, suffix] of SUFFIXES) {
    if (chainKey.endsWith(suffix)) return { deviceKey: chainKey.slice(0, -suffix.length), profile };
  }
  return { deviceKey: chainKey, profile: "voice" };
}

/** One machine chain per call, so two callers answered at once never hear each other's greeting. */
export function machineChainKeyFor(dialbandId: string): string {
  return chainKeyFor(dialbandId, "machine");
}

const WIRE_PROFILE: Readonly<Record<CaptureProfile, ProducerProfile>> = {
  broadcast: "broadcast",
  voice: "voice",
  call: "voice",
  machine: "voice",
};

/** The produce message's `profile`: the node knows only voice and broadcast. */
export function wireProfileFor(profile: CaptureProfile): ProducerProfile {
  return WIRE_PROFILE[profile];
}
