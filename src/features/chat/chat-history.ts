// The transcripts this computer keeps, per account: the relay keeps no
// history, so these rows are the only copy of a conversation anywhere. Every
// key begins with the account id, so two people signing in on one
// installation never read each other's rows, not even through a range read.
// Every operation degrades to nothing without a database; none rejects.
import type { ChatDeliveryState } from "../../../shared/people";
import type { ChatGroup } from "../../../shared/records/chat";
import type { Keeping } from "../../core/ports";
import type { ChatMessage, ConversationSummary, HistorySummary, MessagePosition } from "../../core/view-types";
import {
  accountKey,
  accountKeyRange,
  pageDatabase,
  type DatabaseDefinition,
  type DatabaseFactory,
  type DBSchema,
  type PageDatabase,
} from "../../platform/indexed-db";
import {
  actsOnAnother,
  furtherDelivery,
  MAX_WINDOW_ACTIONS,
  MAX_WINDOW_MESSAGES,
  orderMessages,
  PENDING_SEQ,
} from "./conversation-window";
import { ArchiveRefused } from "./workers/archive-reading";
import { readBackup } from "./workers/backup-reading";

export { orderMessages };

export const DB_NAME = "dialband-chat-history";
export const DB_VERSION = 3;

/** The seq is written in this many decimal digits, so that key order is conversation order. */
const SEQ_DIGITS = 10;
/**
 * How many imported rows one transaction writes: each put copies its row on
 * the page's thread, so a slice this size stays a few milliseconds and the
 * page answers between slices.
 */
const IMPORT_SLICE = 1000;
/** How long one slice of imported rows may take to hand its rows to the database. */
const IMPORT_SLICE_MS = 8;
/** How many keys one read takes while walking every key of an account. */
const KEY_PAGE = 10_000;
/** The largest seq a row key can hold; a bigger one would break the order of the keys. */
export const MAX_KEPT_SEQ = 10 ** SEQ_DIGITS - 1;

export type StoredMessage = ChatMessage & { accountId: string; peerUserId: string; key: string };
type StoredGroup = ChatGroup & { accountId: string; key: string };
/** A row waiting for its write, and whom to tell how it went. */
type Waiting = { row: StoredMessage; done: (keeping: Keeping) => void };

interface HistorySchema extends DBSchema {
  messages: {
    key: string;
    value: StoredMessage;
    indexes: { by_conversation: [string, string]; by_account: string };
  };
  groups: { key: string; value: StoredGroup; indexes: { by_account: string } };
}

export interface ImportResult {
  merged: number;
  conversations: number;
}

/** How an import's writing reports on itself and is stopped between slices. */
export interface ImportWriting {
  /** After each slice, how many of the keepable rows are written so far and of how many. */
  onWritten?: (written: number, of: number) => void;
  /** Asked before each slice: true ends the writing there, leaving what was written. */
  stopped?: () => boolean;
}

/** A refused import; the message is the whole sentence shown to the person. */
export class ImportRejected extends Error {
  override readonly name: string = "ImportRejected";
}

const padSeq = (seq: number) => String(seq).padStart(SEQ_DIGITS, "0");

/** The row key of one kept message. */
export function messageKey(accountId: string, conversation: string, position: MessagePosition): string {
  return accountKey(accountId, conversation, position.sentAt, padSeq(position.seq));
}

/**
 * Whether a message may be kept: a confirmed, whole seq the key can order
 * (never the pending seq, never 0, negative or beyond ten digits), and a
 * conversation key that cannot reach into another conversation's key range.
 */
export function keepable(conversation: string, message: Pick<ChatMessage, "seq" | "sentAt">): boolean {
  const { seq } = message;
  if (!Number.isSafeInteger(seq) || seq < 1 || seq > MAX_KEPT_SEQ || seq === PENDING_SEQ) return false;
  return conversation !== "" && !conversation.includes("|") && typeof message.sentAt === "string" && message.sentAt !== "";
}

export const historyDefinition: DatabaseDefinition<HistorySchema> = {
  name: DB_NAME,
  version: DB_VERSION,
  async upgrade(db, oldVersion, tx) {
    if (!db.objectStoreNames.contains("groups")) {
      db.createObjectStore("groups", { keyPath: "key" }).createIndex("by_account", "accountId");
    }
    if (!db.objectStoreNames.contains("messages")) {
      const messages = db.createObjectStore("messages", { keyPath: "key" });
      messages.createIndex("by_conversation", ["accountId", "peerUserId"]);
      messages.createIndex("by_account", "accountId");
      return;
    }
    if (oldVersion >= 2) return;
    // Version 1 keyed rows by seq alone, so a new hour's seq 1 overwrote the
    // last; what survived is filed again under (sentAt, seq). A row already
    // under its key is left alone, which also ends the walk over rows
    // written during it.
    const store = tx.objectStore("messages");
    let cursor = await store.openCursor();
    while (cursor) {
      const row = cursor.value;
      const key = messageKey(row.accountId, row.peerUserId, row);
      if (row.key !== key) {
        await cursor.delete();
        await store.put({ ...row, key });
      }
      cursor = await cursor.continue();
    }
  },
};

/** A kept row as the message it keeps. */
export function stripRow(row: StoredMessage): ChatMessage {
  const { accountId: _a, peerUserId: _p, key: _k, ...message } = row;
  return message;
}

/** Rows of one account that come from the relay's fields; the source's other fields stay out. */
function asRow(accountId: string, conversation: string, message: ChatMessage): StoredMessage {
  const {
    type: _type,
    toUserId: _to,
    groupId: _group,
    ...fields
  } = message as ChatMessage & {
    type?: unknown;
    toUserId?: unknown;
    groupId?: unknown;
  };
  return { ...fields, accountId, peerUserId: conversation, key: messageKey(accountId, conversation, message) };
}

/** The row with the delivery state it has reached (never less than its own). */
const withDelivery = (row: StoredMessage, state: ChatDeliveryState | undefined): StoredMessage =>
  state === undefined || state === row.state ? row : { ...row, state };

/** The most rows one write puts: a few milliseconds of the page's time. */
export const WRITE_BATCH = 400;

/** The kept transcripts of one page: one database opening, shared by every account. */
export function chatHistoryStore(factory?: DatabaseFactory) {
  const database: PageDatabase<HistorySchema> = pageDatabase(historyDefinition, factory);

  const deleteKeys = (store: "messages" | "groups", keys: readonly string[]) =>
    database.use(undefined, async (db) => {
      if (keys.length === 0) return;
      const tx = db.transaction(store, "readwrite");
      for (const key of keys) void tx.store.delete(key);
      await tx.done;
    });

  // Rows waiting for the next write: while one transaction is under way the
  // next rows gather, so a flood costs a few transactions instead of one per
  // message, each of at most `WRITE_BATCH` rows so that queueing them never
  // stalls the page. Rows keep their arrival order, so a later write of a key wins.
  let waiting: Waiting[] = [];
  let writing: Promise<void> | null = null;
  // Row keys whose write the database refused (a full disk), by account, so
  // the pane can say how many; a later write of the same row takes it off.
  const unkept = new Map<string, Set<string>>();
  const settle = (rows: readonly Waiting[], keeping: Keeping | "nowhere") => {
    for (const { row, done } of rows) {
      const held = unkept.get(row.accountId);
      if (keeping === "space" || keeping === "refused") {
        if (held) held.add(row.key);
        else unkept.set(row.accountId, new Set([row.key]));
      } else held?.delete(row.key);
      // A profile without storage can keep nothing, ever: for its callers that is as good as kept.
      done(keeping === "nowhere" ? "kept" : keeping);
    }
  };
  const putRows = (rows: readonly Waiting[]): Promise<Keeping> =>
    database.use<Keeping>("refused", async (db) => {
      try {
        const tx = db.transaction("messages", "readwrite");
        // An own message's delivery only goes forward: the relay's copy read
        // again, or an answer that comes after their acknowledgement, carries
        // less than the row kept. The furthest state written so far in this
        // write goes with each row, as the reads below all see the row as it
        // stood before the write.
        const reached = new Map<string, ChatDeliveryState | undefined>();
        for (const { row } of rows) {
          if (row.fromUserId !== row.accountId) {
            void tx.store.put(row).catch(() => undefined);
            continue;
          }
          const state = furtherDelivery(reached.get(row.key), row.state);
          reached.set(row.key, state);
          void tx.store
            .get(row.key)
            .then((held) => tx.store.put(withDelivery(row, furtherDelivery(held?.state, state))))
            .catch(() => undefined);
        }
        await tx.done;
        return "kept";
      } catch (error) {
        return error instanceof DOMException && error.name === "QuotaExceededError" ? "space" : "refused";
      }
    });
  // A refused write is split and each half tried again, down to single rows,
  // so one row the database cannot hold never costs the rows beside it.
  const keepRows = async (rows: readonly Waiting[]): Promise<void> => {
    const keeping = await putRows(rows);
    if (keeping === "kept" || rows.length === 1) {
      settle(rows, keeping);
      return;
    }
    const half = rows.length >> 1;
    await keepRows(rows.slice(0, half));
    await keepRows(rows.slice(half));
  };
  const writeWaiting = async (): Promise<void> => {
    while (waiting.length > 0) {
      const batch = waiting.length > WRITE_BATCH ? waiting.splice(0, WRITE_BATCH) : waiting;
      if (batch === waiting) waiting = [];
      if ((await database.open()) === null) settle(batch, "nowhere");
      else await keepRows(batch);
    }
    writing = null;
  };

  /** Walks every row key of the account in key order, a page at a time. */
  const eachKeyPage = async (accountId: string, visit: (keys: readonly string[]) => void): Promise<void> => {
    if (!accountId) return;
    let last: string | undefined;
    for (;;) {
      const from = last;
      // Made inside: a page without a database has no key ranges either.
      const page = await database.use([] as string[], (db) => {
        const whole = accountKeyRange(accountId);
        const range = from === undefined ? whole : IDBKeyRange.bound(from, whole.upper as string, true, true);
        return db.getAllKeys("messages", range, KEY_PAGE);
      });
      if (page.length > 0) visit(page);
      last = page[page.length - 1];
      if (page.length < KEY_PAGE) return;
    }
  };

  const history = {
    /** Keeps one message; answers once it is written, or why it could not be. */
    remember(accountId: string, conversation: string, message: ChatMessage): Promise<Keeping> {
      if (!accountId || !keepable(conversation, message)) return Promise.resolve("kept");
      const kept = new Promise<Keeping>((done) => waiting.push({ row: asRow(accountId, conversation, message), done }));
      writing ??= writeWaiting();
      return kept;
    },

    /**
     * The newest `limit` kept messages of one conversation with the rows
     * acting on them, oldest first;
     * with `before`, those just older than that position (a window
     * scrolling back). Key order is conversation order, so this walks the
     * key range backwards rather than reading the whole transcript.
     */
    async conversationWith(
      accountId: string,
      conversation: string,
      limit = MAX_WINDOW_MESSAGES,
      before?: MessagePosition,
    ): Promise<ChatMessage[]> {
      if (!accountId || conversation === "" || conversation.includes("|") || limit <= 0) return [];
      return database.use([], async (db) => {
        const lower = accountKey(accountId, conversation, "");
        const upper = before ? messageKey(accountId, conversation, before) : accountKey(accountId, conversation, "\uffff");
        const rows: ChatMessage[] = [];
        // Rows acting on others (reactions, edits) count apart, as in a window,
        // so a burst of them never hides the messages they act on; the walk
        // ends after a bounded number of rows whatever the history holds.
        const actionLimit = limit * (MAX_WINDOW_ACTIONS / MAX_WINDOW_MESSAGES);
        const walkLimit = limit + 2 * actionLimit;
        let shown = 0;
        let acting = 0;
        let walked = 0;
        let cursor = await db.transaction("messages").store.openCursor(IDBKeyRange.bound(lower, upper, false, true), "prev");
        while (cursor && shown < limit && walked < walkLimit) {
          walked++;
          const row = stripRow(cursor.value);
          if (!actsOnAnother(row)) {
            shown++;
            rows.push(row);
          } else if (acting < actionLimit) {
            acting++;
            rows.push(row);
          }
          cursor = await cursor.continue();
        }
        return rows.sort(orderMessages);
      });
    },

    allFor: (accountId: string): Promise<StoredMessage[]> =>
      accountId ? database.use([], (db) => db.getAllFromIndex("messages", "by_account", accountId)) : Promise.resolve([]),

    /**
     * Every row key of the account, in key order. Read a page at a time:
     * keys alone are cheap to copy, and a big history then never costs the
     * page one long read.
     */
    async keysFor(accountId: string): Promise<string[]> {
      const keys: string[] = [];
      await eachKeyPage(accountId, (page) => {
        for (const key of page) keys.push(key);
      });
      return keys;
    },

    async summaryFor(accountId: string): Promise<HistorySummary> {
      // Counted a page at a time as the pages arrive: a big history never costs one long count.
      const counting = keyCounter(accountId);
      await eachKeyPage(accountId, counting.add);
      const summary = counting.summary();
      const lost = unkept.get(accountId)?.size ?? 0;
      return lost > 0 ? { ...summary, unkept: lost } : summary;
    },

    async forgetConversation(accountId: string, conversation: string): Promise<void> {
      if (!accountId) return;
      const keys = await database.use([] as string[], (db) =>
        db.getAllKeysFromIndex("messages", "by_conversation", [accountId, conversation]),
      );
      await deleteKeys("messages", keys);
    },

    async forgetEverything(accountId: string): Promise<void> {
      if (!accountId) return;
      const messages = await database.use([] as string[], (db) => db.getAllKeysFromIndex("messages", "by_account", accountId));
      await deleteKeys("messages", messages);
      const groups = await database.use([] as string[], (db) => db.getAllKeys("groups", accountKeyRange(accountId)));
      await deleteKeys("groups", groups);
    },

    /** Erases the transcripts and groups of every account on this computer (keeping switched off). */
    async forgetEveryAccount(): Promise<void> {
      await database.use(undefined, async (db) => {
        const tx = db.transaction(["messages", "groups"], "readwrite");
        void tx.objectStore("messages").clear();
        void tx.objectStore("groups").clear();
        await tx.done;
      });
    },

    async rememberGroup(accountId: string, group: ChatGroup): Promise<void> {
      if (!accountId) return;
      await database.use(undefined, async (db) => {
        await db.put("groups", {
          key: accountKey(accountId, group.groupId),
          accountId,
          groupId: group.groupId,
          members: group.members,
        });
      });
    },

    async groupsKept(accountId: string): Promise<Map<string, ChatGroup>> {
      const groups = new Map<string, ChatGroup>();
      if (!accountId) return groups;
      const rows = await database.use([] as StoredGroup[], (db) => db.getAllFromIndex("groups", "by_account", accountId));
      for (const row of rows) groups.set(row.groupId, { groupId: row.groupId, members: row.members });
      return groups;
    },

    /**
     * Keeps imported rows, each filling a gap or replacing the identical row,
     * so importing is a union whatever the order of the files. One
     * transaction per slice of rows: a year of history is written in a few.
     */
    async importMessages(
      accountId: string,
      rows: readonly { peerUserId: string; message: ChatMessage }[],
      writing: ImportWriting = {},
    ): Promise<ImportResult> {
      const kept = accountId ? rows.filter((row) => keepable(row.peerUserId, row.message)) : [];
      let from = 0;
      while (from < kept.length) {
        if (writing.stopped?.() === true) break;
        // A transaction ends at the first pause, so a slice is one
        // transaction: cut by time as well as count, since a put copies its
        // row on this thread and big rows cost more.
        // A refused slice (a full disk) is passed over, as any slice could be, and the next one tried.
        const written = await database.use(IMPORT_SLICE, async (db) => {
          const tx = db.transaction("messages", "readwrite");
          const began = performance.now();
          let at = from;
          const last = Math.min(kept.length, from + IMPORT_SLICE);
          while (at < last && performance.now() - began < IMPORT_SLICE_MS) {
            const row = kept[at++]!;
            void tx.store.put(asRow(accountId, row.peerUserId, row.message));
          }
          await tx.done;
          return at - from;
        });
        from += written;
        writing.onWritten?.(from, kept.length);
      }
      return { merged: kept.length, conversations: new Set(kept.map((row) => row.peerUserId)).size };
    },
  };
  return history;
}

export type ChatHistoryStore = ReturnType<typeof chatHistoryStore>;

// Ties are put in key order by code units: keys are ids, not words, and a
// locale comparison costs a third of a second over tens of thousands of them.
const busiestFirst = (a: ConversationSummary, b: ConversationSummary) =>
  b.count - a.count || (a.peerUserId < b.peerUserId ? -1 : a.peerUserId > b.peerUserId ? 1 : 0);

/**
 * The summary read from the row keys alone: a key holds the conversation,
 * the time and the seq (`messageKey`), and a conversation key never holds
 * the separator, so nothing else need be read.
 */
function keyCounter(accountId: string) {
  const prefix = accountKey(accountId, "");
  const byKey = new Map<string, ConversationSummary>();
  let total = 0;
  return {
    add(keys: readonly string[]) {
      for (const key of keys) {
        if (!key.startsWith(prefix)) continue;
        const cut = key.indexOf("|", prefix.length);
        const end = key.length - SEQ_DIGITS - 1;
        if (cut < 0 || end < cut) continue;
        const peerUserId = key.slice(prefix.length, cut);
        const sentAt = key.slice(cut + 1, end);
        total++;
        const held = byKey.get(peerUserId);
        if (!held) byKey.set(peerUserId, { peerUserId, count: 1, lastAt: sentAt });
        else {
          held.count++;
          if (sentAt > held.lastAt) held.lastAt = sentAt;
        }
      }
    },
    summary: (): HistorySummary => ({ total, conversations: [...byKey.values()].sort(busiestFirst) }),
  };
}

/** Reads the older single-file JSON backup; raises `ImportRejected` with the sentence to show. */
export function parseExport(value: unknown, accountId: string): { peerUserId: string; message: ChatMessage }[] {
  try {
    return readBackup(value, accountId);
  } catch (error) {
    throw error instanceof ArchiveRefused ? new ImportRejected(error.message) : error;
  }
}
