// Notification sounds: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { SoundAsset } from "../../types";
import { createSoundActions, type SoundActions } from "./actions";

export const soundsFields = {
  soundCatalog: field<SoundAsset[] | null>(() => null, "page"),
};

export type SoundsData = DataOf<typeof soundsFields>;

declare module "../../core/store-types" {
  interface StoreData extends SoundsData {}
  interface StoreActions extends SoundActions {}
}

export const soundsSlice = defineSlice({
  name: "sounds",
  fields: soundsFields,
  actions: (ctx) => ({
    ...createSoundActions(ctx),
  }),
});
