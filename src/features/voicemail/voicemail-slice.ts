// Voicemail: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { finite } from "../../core/saved-readers";
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { VoicemailSummary } from "../../core/view-types";
import { createVoicemailActions, type VoicemailActions } from "./actions";

/** How loud the answering machine lets the person hear a caller, from 0 to 1. */
export const DEFAULT_VOICEMAIL_PLAYBACK_VOLUME = 0.5;

export const voicemailFields = {
  voicemails: field<VoicemailSummary[]>(() => [], "account"),
  voicemailLoaded: field<boolean>(() => false, "account"),
  voicemailAlerts: field<string[]>(() => [], "account"),
  voicemailPlaybackVolume: field<number>(() => DEFAULT_VOICEMAIL_PLAYBACK_VOLUME, "page", { saved: finite.min(0).max(1) }),
};

export type VoicemailData = DataOf<typeof voicemailFields>;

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
});
