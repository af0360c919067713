// Voicemail: the slice, joining the fields this feature owns (`voicemail-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { createVoicemailActions, type VoicemailActions } from "./actions";
import { voicemailFields, type VoicemailData } from "./voicemail-fields";

declare module "../../core/store-types" {
  interface StoreData extends VoicemailData {}
  interface StoreActions extends VoicemailActions {}
}

export const voicemailSlice = defineSlice({
  name: "voicemail",
  fields: voicemailFields,
  actions: (ctx) => ({
    ...createVoicemailActions(ctx),
  }),
  session: { consoleMounted: ({ get }) => void get().loadVoicemail() },
});
