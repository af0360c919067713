// Audio settings: the slice of the fields this feature owns (`audio-fields.ts`).
// It has no actions: every setting is a request on the feature's face (`audio-requests.ts`).
import { defineSlice } from "../../core/slice";
import { audioFields, type AudioData } from "./audio-fields";

declare module "../../core/store-types" {
  interface StoreData extends AudioData {}
}

export const audioSlice = defineSlice({
  name: "audio",
  fields: audioFields,
  // The per-person volumes are the account's peers': they go with it.
  session: { signOutWrite: () => ({ userVolumes: new Map() }) },
});
