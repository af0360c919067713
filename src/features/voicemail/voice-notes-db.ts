// The audio of chat voice messages on this computer, sent and received, so a
// message plays again later without a new transfer; the chat history keeps
// the offer itself. Keyed by account and offer, never failing its caller.
import { accountKey, pageDatabase, type DatabaseDefinition, type DBSchema, type PageDatabase } from "../../platform/indexed-db";

export interface StoredNote {
  key: string;
  accountId: string;
  offerId: string;
  blob: Blob;
  /** ISO 8601 instant of storing. */
  keptAt: string;
}

export interface VoiceNotesSchema extends DBSchema {
  notes: { key: string; value: StoredNote; indexes: { by_account: string } };
}

export const VOICE_NOTES_DATABASE: DatabaseDefinition<VoiceNotesSchema> = {
  name: "dialband-voice-notes",
  version: 1,
  upgrade(db) {
    if (!db.objectStoreNames.contains("notes")) {
      db.createObjectStore("notes", { keyPath: "key" }).createIndex("by_account", "accountId", { unique: false });
    }
  },
};

export interface VoiceNotes {
  /** Stores the note, replacing one under the same offer; nothing for an empty account id. */
  keepVoiceNote(accountId: string, offerId: string, blob: Blob): Promise<void>;
  /** The stored audio, or null. */
  voiceNote(accountId: string, offerId: string): Promise<Blob | null>;
  /** Every note of the account, and nobody else's. */
  forgetVoiceNotes(accountId: string): Promise<void>;
}

export function voiceNotesDatabase(
  database: PageDatabase<VoiceNotesSchema> = pageDatabase(VOICE_NOTES_DATABASE),
  now: () => Date = () => new Date(),
): VoiceNotes {
  return {
    async keepVoiceNote(accountId, offerId, blob) {
      if (accountId === "") return;
      const row: StoredNote = { key: accountKey(accountId, offerId), accountId, offerId, blob, keptAt: now().toISOString() };
      await database.use(undefined, (db) => db.put("notes", row));
    },

    async voiceNote(accountId, offerId) {
      if (accountId === "") return null;
      const row = await database.use(undefined, (db) => db.get("notes", accountKey(accountId, offerId)));
      return row?.blob ?? null;
    },

    async forgetVoiceNotes(accountId) {
      if (accountId === "") return;
      const keys = await database.use([], (db) => db.getAllKeysFromIndex("notes", "by_account", accountId));
      for (const key of keys) await database.use(undefined, (db) => db.delete("notes", key));
    },
  };
}

/** The page's voice notes. */
export const pageVoiceNotes: VoiceNotes = voiceNotesDatabase();
