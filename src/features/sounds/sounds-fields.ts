// Notification sounds: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { field, type DataOf } from "../../core/slice";
import type { SoundAsset } from "../../types";

export const soundsFields = {
  soundCatalog: field<SoundAsset[] | null>(() => null, "page"),
};

export type SoundsData = DataOf<typeof soundsFields>;
