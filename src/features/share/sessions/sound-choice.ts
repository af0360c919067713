// What a screen share's sound comes from: the sharer's one remembered Sound
// choice, the key it is remembered by, and the list the picker shows.

export type ShareSoundChoice =
  | { readonly kind: "none" }
  | { readonly kind: "system" }
  /** One app by its program's file name; null: every app playing sound except this one. */
  | { readonly kind: "apps"; readonly app: string | null }
  | { readonly kind: "input"; readonly deviceId: string };

/** Where the sharer runs, as far as the choice of sound goes. */
export interface SoundPlace {
  /** The Linux desktop app: apps come from the shell, and there is no "system" line. */
  readonly linuxApp: boolean;
  /** Not the desktop app: "system" is whatever the capture picker's own share-audio switch gives. */
  readonly browser: boolean;
}

/** An app playing sound, as the Linux shell lists it: its program's file name and its name. */
export interface LinuxApp {
  readonly id: string;
  readonly label: string;
}

export interface SoundOption {
  readonly key: string;
  readonly label: string;
  readonly choice: ShareSoundChoice;
}

/** The storage key of the sharer's Sound choice. */
export const SOUND_SOURCE_SETTING = "dialband:share-sound-choice";

/** The opening of every reason a share gives for going without its sound. */
export const WITHOUT_SOUND = "Your screen is shared without its sound";

/** The key a choice is remembered by. */
function choiceKey(choice: ShareSoundChoice): string {
  switch (choice.kind) {
    case "none":
    case "system":
      return choice.kind;
    case "apps":
      return `apps:${choice.app ?? ""}`;
    case "input":
      return `input:${choice.deviceId}`;
  }
}

/** The choice a key names, or null for a key no version of the app wrote. */
export function choiceFromKey(key: string): ShareSoundChoice | null {
  if (key === "none" || key === "system") return { kind: key };
  if (key.startsWith("apps:")) return { kind: "apps", app: key.slice(5) || null };
  // An output remembered by an older version carried every app's sound, without the call.
  if (key.startsWith("output:")) return { kind: "apps", app: null };
  if (key.startsWith("input:") && key.length > 6) return { kind: "input", deviceId: key.slice(6) };
  return null;
}

/** All sound except the call: every app's on Linux, the capture's own elsewhere. */
export function defaultSoundKey(place: SoundPlace): string {
  return place.linuxApp ? "apps:" : "system";
}

/** The key the share store starts with: the stored one when it still reads, else the place's default. */
export function savedSoundKey(stored: string | null, place: SoundPlace): string {
  return stored !== null && choiceFromKey(stored) !== null ? stored : defaultSoundKey(place);
}

const INPUT_ALIASES = new Set(["", "default", "communications"]);

/** The Sound list in the order shown. */
export function soundOptions(
  place: SoundPlace,
  apps: readonly LinuxApp[],
  inputs: readonly { readonly deviceId: string; readonly label: string }[],
  current?: string | null,
): SoundOption[] {
  // Each option's key is the one its choice is remembered by.
  const options: SoundOption[] = [];
  const offer = (label: string, choice: ShareSoundChoice) => options.push({ key: choiceKey(choice), label, choice });
  offer("No sound", { kind: "none" });
  if (!place.linuxApp) {
    offer(place.browser ? "Sound of what you share" : "All sound except the call", { kind: "system" });
  } else {
    offer("All sound except the call", { kind: "apps", app: null });
    for (const app of apps) offer(`Sound of ${app.label}`, { kind: "apps", app: app.id });
    // A remembered app that is not playing now still reads as itself; its sound comes in once it plays.
    const remembered = current ? choiceFromKey(current) : null;
    if (remembered?.kind === "apps" && remembered.app !== null && !apps.some((app) => app.id === remembered.app))
      offer(`Sound of ${remembered.app}`, remembered);
  }
  let listed = 0;
  for (const input of inputs) {
    if (INPUT_ALIASES.has(input.deviceId)) continue;
    listed++;
    offer(`From ${input.label || `input ${listed}`}`, { kind: "input", deviceId: input.deviceId });
  }
  return options;
}

/** The capture request for an input chosen as a share's sound: program sound, not a voice. */
export function programSoundConstraints(deviceId: string): MediaTrackConstraints {
  return {
    deviceId: { exact: deviceId },
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 2,
  };
}

/** Why a picked sound did not open, in the sharer's words. */
export const soundFailure = {
  appsNeedUpdate: `${WITHOUT_SOUND}: update the Tessary app to share sound from Linux without the call in it.`,
  shellRefused: (reason: string) => `${WITHOUT_SOUND}: ${reason}.`,
  failed: (message: string) => `${WITHOUT_SOUND}: ${message}`,
  inputSilent: `${WITHOUT_SOUND}: that input gave no sound.`,
  /** A capture of the input that was refused, by the refusal's name and message. */
  inputRefused: (name: string, message: string) =>
    `${WITHOUT_SOUND}: ${
      name === "NotFoundError" || name === "OverconstrainedError"
        ? "that input is no longer connected. Pick another under Sound."
        : message
    }`,
  linuxBrowser: `${WITHOUT_SOUND}: a browser on Linux cannot share a screen's sound. The Tessary app for Linux can.`,
} as const;

/** The Linux shell's recording: 48,000 stereo frames a second. */
export const SHELL_SOUND_RATE = 48_000;
export const SHELL_SOUND_CHANNELS = 2;
/** Chunks held for an encoder that is behind; newer ones are dropped beyond it. */
export const MAX_QUEUED_CHUNKS = 10;

/**
 * Where one chunk of the shell's interleaved stereo recording sits on the
 * recording's own timeline: its whole frames, its timestamp in microseconds
 * from the frames before it, and the frames counted after it. The count grows
 * whether or not the chunk is queued, so a dropped chunk leaves its gap.
 */
export function shellChunkTiming(
  framesBefore: number,
  samples: number,
): { frames: number; timestampUs: number; framesAfter: number } {
  const frames = Math.floor(samples / SHELL_SOUND_CHANNELS);
  return {
    frames,
    timestampUs: Math.round((framesBefore * 1_000_000) / SHELL_SOUND_RATE),
    framesAfter: framesBefore + frames,
  };
}
