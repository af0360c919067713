// The notification-sound library's start-up mark and the preview a person
// hears while choosing a sound (the library's read and the settings' saves
// are this feature's requests). A missing sound is silence,
// never an error: none of these fails towards its caller.
import type { SliceContextOf } from "../../core/slice";
import type { AccountData } from "../account";
import type { SessionData } from "../session";
import type { SoundsData } from "./sounds-fields";
import { DEFAULT_SOUND_VOLUME, SOUND_CHOICE_NONE } from "../../../shared/sounds";
import { playRoleSound, soundVersion } from "./notification-sounds";
import { loadSoundCatalog } from "./sound-requests";

export interface SoundActions {
  /** The sound of the app opening, at most once per page; never retried, never rejects. */
  playStartupSound(): Promise<void>;
  /**
   * Plays one library sound once at `volume` (0 to 100, default 60) through
   * the same output as real notifications, creating the audio engine when
   * none exists yet. Changes no setting.
   */
  previewSound(id: string | null, volume?: number): void;
}

function previewGain(volume: number | undefined): number {
  const level = typeof volume === "number" && Number.isFinite(volume) ? volume : DEFAULT_SOUND_VOLUME;
  return Math.min(100, Math.max(0, level)) / 100;
}

/** The library it keeps, the account whose settings it saves, and the save it hands them to. */
type SoundContext = SliceContextOf<SoundsData & Pick<SessionData, "user"> & Pick<AccountData, "profile">, SoundActions>;

export function createSoundActions(ctx: SoundContext): SoundActions {
  const { get } = ctx;
  /**
   * Set by the store's first start-up sound and never cleared (the page has
   * one store): a sign-out followed by a sign-in is not the app opening again.
   */
  let startupSoundPlayed = false;
  return {
    async playStartupSound() {
      // Taken before the first wait, so a second call while the library is
      // still being read does nothing.
      if (startupSoundPlayed) return;
      startupSoundPlayed = true;
      await loadSoundCatalog(ctx);
      playRoleSound(ctx.scopes.current, get, "startup");
    },

    previewSound(id, volume) {
      // The click on Play is the gesture that lets the engine's output start;
      // creating the engine opens no microphone.
      const engine = ctx.scopes.current.engineOrCreate();
      if (!engine) return;
      const choice = id === SOUND_CHOICE_NONE ? null : id;
      try {
        engine.mixer.sounds.playNotification(choice, soundVersion(get, choice), previewGain(volume), null);
      } catch (err) {
        console.warn("[audio] the preview could not be played:", err);
      }
    },
  };
}
