// Audio settings: the slice, joining the fields this feature owns (`audio-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { audioFields, type AudioData } from "./audio-fields";
import { createAudioSettingsActions, type AudioSettingsActions } from "./audio-settings";

declare module "../../core/store-types" {
  interface StoreData extends AudioData {}
  interface StoreActions extends AudioSettingsActions {}
}

export const audioSlice = defineSlice({
  name: "audio",
  fields: audioFields,
  actions: (ctx) => ({
    ...createAudioSettingsActions(ctx),
  }),
  // The per-person volumes are the account's peers': they go with it.
  session: { signOutWrite: () => ({ userVolumes: new Map() }) },
});
