// What other features ask of the sounds, as typed functions over the store's
// context.
import type { AccountNotificationDefaults } from "../../../shared/sounds";
import type { SoundActions } from "./actions";

/** Reads the sound catalog; `retryEmpty` reads it again when the one held is empty. */
export function loadSoundCatalog(
  ctx: { readonly get: () => Pick<SoundActions, "loadSoundCatalog"> },
  retryEmpty?: boolean,
): Promise<void> {
  return ctx.get().loadSoundCatalog(retryEmpty);
}

/** Saves the account's sound and voicemail settings with `patch` laid over the record last answered; rejects with the save's failure. */
export function saveNotificationSettings(
  ctx: { readonly get: () => Pick<SoundActions, "saveNotificationSettings"> },
  patch: Partial<AccountNotificationDefaults>,
): Promise<void> {
  return ctx.get().saveNotificationSettings(patch);
}
