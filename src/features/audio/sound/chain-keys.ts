// Capture chains are named by text keys that join an input device and a
// capture profile, so one microphone can carry a voice chain and a call chain
// (or a broadcast chain) at once, each with its own gate. Only this module
// looks inside a key; everything else treats it as an opaque identifier.

/** What a capture chain carries, and therefore how it is captured and gated. */
export type CaptureProfile = "voice" | "broadcast" | "call" | "machine";

/** How the console's voice chains are keyed. */
export type TalkMode = "ptt" | "openmic";

/** The person's choice of noise suppression for voice and call chains. */
export type NoiseSuppressionMode = "standard" | "enhanced" | "off";

/** The system default input: channels without an input assignment use it. */
export const DEFAULT_DEVICE_KEY = "default";

const SUFFIXES: readonly (readonly [CaptureProfile, string])[] = [
  ["broadcast", "::broadcast"],
  ["call", "::call"],
  ["machine", "::machine"],
];

export function chainKeyFor(deviceKey: string, profile: CaptureProfile): string {
  return profile === "voice" ? deviceKey : `${deviceKey}::${profile}`;
}

/**
 * A key's device and profile. Keys are persisted (monitor wishes), so a bare
 * device id from an older build reads as voice and an unknown suffix from a
 * newer build degrades to a voice chain on a device of that whole name.
 */
export function parseChainKey(chainKey: string): { deviceKey: string; profile: CaptureProfile } {
  for (const [profile, suffix] of SUFFIXES) {
    if (chainKey.endsWith(suffix)) return { deviceKey: chainKey.slice(0, -suffix.length), profile };
  }
  return { deviceKey: chainKey, profile: "voice" };
}

/** One machine chain per call: two calls with the machine never share a greeting. */
export function machineChainKeyFor(dialbandId: string): string {
  return chainKeyFor(dialbandId, "machine");
}

/** The produce message's `profile`: the wire knows only "voice" and "broadcast". */
export function wireProfileFor(profile: CaptureProfile): "voice" | "broadcast" {
  switch (profile) {
    case "broadcast":
      return "broadcast";
    case "voice":
    case "call":
    case "machine":
      return "voice";
  }
}

/**
 * The capture request of a microphone profile. Voice and call chains are mono
 * with echo cancellation and automatic gain; the platform's own suppression is
 * on only in "standard", so "enhanced" never suppresses a voice twice.
 * Broadcast program audio is stereo and untouched.
 */
export function captureConstraintsFor(
  deviceKey: string | null,
  profile: Exclude<CaptureProfile, "machine">,
  mode: NoiseSuppressionMode,
): MediaTrackConstraints {
  const device = deviceKey === null || deviceKey === DEFAULT_DEVICE_KEY ? {} : { deviceId: { exact: deviceKey } };
  if (profile === "broadcast") {
    return { ...device, channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false };
  }
  return {
    ...device,
    channelCount: 1,
    echoCancellation: true,
    noiseSuppression: mode === "standard",
    autoGainControl: true,
  };
}
