// The call's own output for a watched share's sound: the engine's audio
// context and master gain, so the sound follows the chosen speakers and the
// master volume. A viewer who has tuned nothing has no engine yet; one is made
// then, with all of the store's wiring, so the share is still heard.
import type { ShareAudioOutput } from "../../core/ports";
import type { SessionScope } from "../../core/session-scope";

/** The output, or null where no engine can be made here or its mixer plays no shares; never throws. */
export function shareAudioOutput(scope: SessionScope): ShareAudioOutput | null {
  try {
    return scope.engineOrCreate()?.mixer.sounds.shareAudioOutput?.() ?? null;
  } catch (err) {
    console.warn("[audio] the audio engine gave no output for a share's sound:", err);
    return null;
  }
}
