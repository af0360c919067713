// The voicemail database on this computer: the messages the answering
// machine took and each account's own greeting. It is the only copy of a
// message anywhere (no message audio ever reaches the service), so nothing
// here expires. Every key begins with the account id, and every operation
// answers its empty value (null, false, nothing, an empty list) instead of
// failing: a storage fault must never reach the call that is being answered.
import type { KeptMessage, StoredGreeting, VoicemailStorePort } from "../../core/ports";
import type { VoicemailSummary } from "../../core/view-types";
import { accountKey, pageDatabase, type DatabaseDefinition, type DBSchema, type PageDatabase } from "../../platform/indexed-db";

/** One stored message, field for field as it is kept. */
export interface StoredVoicemail {
  key: string;
  accountId: string;
  fromUserId: string;
  callId: string;
  /** ISO 8601 instant in UTC with milliseconds: its text order is its time order. */
  receivedAt: string;
  seconds: number;
  blob: Blob;
  heard: boolean;
}

export interface StoredGreetingRow extends StoredGreeting {
  accountId: string;
}

export interface VoicemailSchema extends DBSchema {
  messages: { key: string; value: StoredVoicemail; indexes: { by_account: string } };
  greeting: { key: string; value: StoredGreetingRow };
}

export const VOICEMAIL_DATABASE: DatabaseDefinition<VoicemailSchema> = {
  name: "dialband-voicemail",
  version: 1,
  upgrade(db) {
    if (!db.objectStoreNames.contains("messages")) {
      db.createObjectStore("messages", { keyPath: "key" }).createIndex("by_account", "accountId", { unique: false });
    }
    if (!db.objectStoreNames.contains("greeting")) db.createObjectStore("greeting", { keyPath: "accountId" });
  },
};

/** A message without its audio and its account. */
export function summaryOf(row: StoredVoicemail): VoicemailSummary {
  return {
    key: row.key,
    fromUserId: row.fromUserId,
    callId: row.callId,
    receivedAt: row.receivedAt,
    seconds: row.seconds,
    heard: row.heard,
  };
}

const newestFirst = (a: VoicemailSummary, b: VoicemailSummary) =>
  a.receivedAt < b.receivedAt ? 1 : a.receivedAt > b.receivedAt ? -1 : 0;

/** The voicemail store over `database` (the page's own by default); `now` is the clock rows are stamped with. */
export function voicemailDatabase(
  database: PageDatabase<VoicemailSchema> = pageDatabase(VOICEMAIL_DATABASE),
  now: () => Date = () => new Date(),
): VoicemailStorePort {
  return {
    async keepVoicemail(accountId: string, message: KeptMessage) {
      if (accountId === "" || message.blob.size === 0) return null;
      const receivedAt = now().toISOString();
      const row: StoredVoicemail = {
        key: accountKey(accountId, receivedAt, message.callId),
        accountId,
        fromUserId: message.fromUserId,
        callId: message.callId,
        receivedAt,
        seconds: message.seconds,
        blob: message.blob,
        heard: false,
      };
      return database.use(null, async (db) => {
        await db.put("messages", row);
        return summaryOf(row);
      });
    },

    async listVoicemail(accountId) {
      if (accountId === "") return [];
      const rows = await database.use([], (db) => db.getAllFromIndex("messages", "by_account", accountId));
      // A stable sort keeps the index's order among equal instants.
      return rows.map(summaryOf).sort(newestFirst);
    },

    async voicemailAudio(key) {
      const row = await database.use(undefined, (db) => db.get("messages", key));
      return row?.blob ?? null;
    },

    async markVoicemailHeard(key) {
      // Read and write in one read-write transaction: a delete that lands
      // between them waits for it, so a deleted message never comes back.
      await database.use(undefined, async (db) => {
        const tx = db.transaction("messages", "readwrite");
        const row = await tx.store.get(key);
        if (row && !row.heard) await tx.store.put({ ...row, heard: true });
        await tx.done;
      });
    },

    async deleteVoicemail(key) {
      await database.use(undefined, (db) => db.delete("messages", key));
    },

    async deleteAllVoicemail(accountId) {
      if (accountId === "") return;
      // By the account's keys, never a clear: other people's messages on a
      // shared computer stay, and so does this account's greeting.
      const keys = await database.use([], (db) => db.getAllKeysFromIndex("messages", "by_account", accountId));
      for (const key of keys) await database.use(undefined, (db) => db.delete("messages", key));
    },

    async saveGreeting(accountId, blob, seconds) {
      if (accountId === "" || blob.size === 0) return false;
      const row: StoredGreetingRow = { accountId, seconds, recordedAt: now().toISOString(), blob };
      return database.use(false, async (db) => {
        await db.put("greeting", row);
        return true;
      });
    },

    async greetingFor(accountId) {
      if (accountId === "") return null;
      const row = await database.use(undefined, (db) => db.get("greeting", accountId));
      return row ? { seconds: row.seconds, recordedAt: row.recordedAt, blob: row.blob } : null;
    },

    async deleteGreeting(accountId) {
      if (accountId === "") return;
      await database.use(undefined, (db) => db.delete("greeting", accountId));
    },
  };
}
