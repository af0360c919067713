// Notification sounds: the slice, joining the fields this feature owns (`sounds-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { createSoundActions, type SoundActions } from "./actions";
import { soundsFields, type SoundsData } from "./sounds-fields";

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
  session: { consoleMounted: ({ get }) => void get().playStartupSound() },
});
