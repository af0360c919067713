// This computer's voicemail database and the desktop notification of new voicemail.
import type { VoicemailSummary } from "../view-types";

/** A stored greeting of the account. */
export interface StoredGreeting {
  seconds: number;
  /** ISO 8601 instant of storing. */
  recordedAt: string;
  blob: Blob;
}

/** A message the answering machine took, as it is handed to the store. */
export interface KeptMessage {
  fromUserId: string;
  callId: string;
  seconds: number;
  blob: Blob;
}

/**
 * This computer's voicemail database, per account. None of these rejects: a
 * database that cannot be opened answers empty, null or false.
 */
export interface VoicemailStorePort {
  /** Stores a message; its summary, or null when nothing was stored (no account, an empty blob, a failed write). */
  keepVoicemail(accountId: string, message: KeptMessage): Promise<VoicemailSummary | null>;
  /** The account's messages kept on this computer, without their audio, newest first. */
  listVoicemail(accountId: string): Promise<VoicemailSummary[]>;
  /** One message's audio, or null when it is gone. */
  voicemailAudio(key: string): Promise<Blob | null>;
  /** Sets the heard mark; no write when it is already set or the row is gone. */
  markVoicemailHeard(key: string): Promise<void>;
  deleteVoicemail(key: string): Promise<void>;
  /** Every message of the account; the greeting stays. */
  deleteAllVoicemail(accountId: string): Promise<void>;
  /** Replaces the account's greeting; false when nothing was stored. */
  saveGreeting(accountId: string, blob: Blob, seconds: number): Promise<boolean>;
  greetingFor(accountId: string): Promise<StoredGreeting | null>;
  deleteGreeting(accountId: string): Promise<void>;
}

/** A desktop notification the popup port can close. */
export interface VoicemailPopupHandle {
  close(): void;
}

/** The one desktop notification that sums up the new-voicemail card. */
export interface VoicemailPopupPort {
  /** Replaces the popup shown (if any) with one of this title and body. */
  showVoicemailPopup(title: string, body: string): void;
  /** Closes the popup if it is up; a popup already gone is ignored. */
  closeVoicemailPopup(): void;
}
