// What other features ask of the sounds, as typed functions over the store's
// context.
import type { SoundActions } from "./actions";

/** Reads the sound catalog; `retryEmpty` reads it again when the one held is empty. */
export function loadSoundCatalog(
  ctx: { readonly get: () => Pick<SoundActions, "loadSoundCatalog"> },
  retryEmpty?: boolean,
): Promise<void> {
  return ctx.get().loadSoundCatalog(retryEmpty);
}
