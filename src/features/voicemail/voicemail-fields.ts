// Voicemail: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { finite } from "../../core/saved-readers";
import { field, type DataOf } from "../../core/slice";
import type { VoicemailSummary } from "../../core/view-types";

/** How loud the answering machine lets the person hear a caller, from 0 to 1. */
export const DEFAULT_VOICEMAIL_PLAYBACK_VOLUME = 0.5;

export const voicemailFields = {
  voicemails: field<VoicemailSummary[]>(() => [], "account"),
  voicemailLoaded: field<boolean>(() => false, "account"),
  voicemailAlerts: field<string[]>(() => [], "account"),
  voicemailPlaybackVolume: field<number>(() => DEFAULT_VOICEMAIL_PLAYBACK_VOLUME, "page", { saved: finite.min(0).max(1) }),
};

export type VoicemailData = DataOf<typeof voicemailFields>;
