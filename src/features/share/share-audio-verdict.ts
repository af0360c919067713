// Whether a screen capture's own sound may go out with the share. A capture
// of the system's sound carries whatever this app plays, which on a call is
// the other people's voices: sent back, everybody hears themselves late. A
// browser tab's sound is only that tab's. The verdict reads what the tracks
// report of themselves, never what was asked: a browser that does not know a
// constraint ignores it without a word.

/** The capture's audio request for the system's sound. */
export const SHARE_AUDIO_CONSTRAINTS = Object.freeze({
  restrictOwnAudio: true,
  suppressLocalAudioPlayback: false,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
});

export const SOUND_WOULD_ECHO_REASON =
  "Your screen is shared without its sound: here, the sound would also carry the call back to the people on it. Share a browser tab to include its sound.";

export type ShareAudioVerdict = { send: true } | { send: false; reason: string | null };

export function shareAudioVerdict(
  video: { displaySurface?: string } | null | undefined,
  audio: { restrictOwnAudio?: boolean } | null,
): ShareAudioVerdict {
  if (audio === null) return { send: false, reason: null };
  if (video?.displaySurface === "browser") return { send: true };
  if (audio.restrictOwnAudio === true) return { send: true };
  return { send: false, reason: SOUND_WOULD_ECHO_REASON };
}
