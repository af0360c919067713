// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { SoundsData } from "./sounds-slice";

export const selectSoundCatalog = (state: Pick<SoundsData, "soundCatalog">): SoundsData["soundCatalog"] => state.soundCatalog;
