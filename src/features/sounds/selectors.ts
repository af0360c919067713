// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { SoundsData } from "./sounds-fields";

export const selectSoundCatalog = (state: Pick<SoundsData, "soundCatalog">): SoundsData["soundCatalog"] => state.soundCatalog;
