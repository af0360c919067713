// This computer's voicemail database and the desktop notification of new voicemail.
import type { VoicemailSummary } from "../view-types";

/** A stored greeting of the account. */
export interface StoredGreeting {
  seconds: number;
  recordedAt: string;
  blob: Blob;
}

/**
 * This computer's voicemail database, per account. None of these rejects: a
 * database that cannot be opened answers empty, null or false.
 */
export interface VoicemailStorePort {
  /** The account's messages kept on this computer, without their audio. */
  listVoicemail(accountId: string): Promise<VoicemailSummary[]>;
  /** One message's audio, or null when it is gone. */
  readVoicemail(key: string): Promise<Blob | null>;
  /** Sets the heard mark; no write when it is already set. */
  markVoicemailHeard(key: string): Promise<void>;
  deleteVoicemail(key: string): Promise<void>;
  deleteAllVoicemail(accountId: string): Promise<void>;
  saveGreeting(accountId: string, blob: Blob, seconds: number): Promise<boolean>;
  greetingFor(accountId: string): Promise<StoredGreeting | null>;
  deleteGreeting(accountId: string): Promise<void>;
}

/** The one desktop notification that sums up the new-voicemail card. */
export interface VoicemailPopupPort {
  closeVoicemailPopup(): void;
}
