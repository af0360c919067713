// What acts on everything this computer keeps of the account's chats: the
// switch that keeps conversations at all, the summary, exporting the whole
// transcript set as an archive, merging archives back in, and erasing one
// conversation or everything. Each action then brings the open windows and
// the badges in line, so what the person sees is what is kept.
import { withoutEntries } from "../../../shared/keyed-maps";
import type { SliceContextOf } from "../../core/slice";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { selectContacts, type ContactsData } from "../contacts";
import { selectUser } from "../session";
import {
  buildArchive,
  exportFileName,
  mergeReadPositions,
  parseArchiveFile,
  ReadStopped,
  unreadAfter,
  unsafeConversationKeys,
  WORDS,
  type ArchiveRow,
  type FileResult,
  type ImportSummary,
  type ReadPositions,
} from "./chat-archive";
import { isGroupKey } from "./chat-groups";
import { ImportRejected, keepable, messageKey } from "./chat-history";
import { receive } from "./conversation-window";
import { setUnreadCounts, type SelfData } from "./chat-store-ops";
import type { ChatData } from "./chat-fields";
import { groupNames, mergeImportedGroupNames } from "./group-names";
import { slicer, type Pause } from "./page-slices";
import { MAX_ARCHIVE_BYTES } from "./workers/zip";
import { pageArchiveReader, type ArchiveReader } from "./archive-reader";

/** The largest picked file read: no archive this app writes comes near it, and none is read whole past it. */
export const MAX_IMPORT_FILE_BYTES = MAX_ARCHIVE_BYTES;

export const IMPORT_WORDS = {
  signedOut: "Sign in first.",
  keepingOff:
    'Turn on "Keep conversations on this computer" first. With it off, nothing is kept, so there would be nowhere for this to go.',
  noneMerged: "None of those files could be merged.",
  noRoom: "This computer has no room left to keep them, so nothing was merged. Free some space and import again.",
  tooLarge: "That file is too large to be a chat archive.",
} as const;

/** A refusal that the person can overturn: importing again with their confirmation merges the file. */
export class ImportNeedsConfirmation extends ImportRejected {
  override readonly name = "ImportNeedsConfirmation";
  readonly needsConfirmation = true;
}

/** Where a running import stands, for the pane to show while it waits. */
export interface ImportProgress {
  /** The file being read; while writing, the last file read. */
  file: string;
  /** Opening the file's entries, reading its conversations, or writing the messages read. */
  step: "opening" | "reading" | "writing";
  done: number;
  /** What `done` counts up to, when known. */
  total: number | null;
}

export interface ImportOptions {
  /** The person confirmed that files which cannot say whose they are hold their own conversations. */
  confirmUnverified?: boolean;
  onProgress?: (progress: ImportProgress) => void;
  /** Aborting stops the import between two slices: nothing more is read or written, and the summary says `stopped`. */
  stop?: AbortSignal;
}

/** A file as the file chooser gives it. */
export type PickedFile = Pick<File, "name" | "size" | "arrayBuffer">;

export interface ChatExport {
  blob: Blob;
  /** "dialband-chats-" and today's date. */
  fileName: string;
  /** Conversation keys that could not be written, since an entry name cannot carry them. */
  leftOut: string[];
}

export interface HistoryActions {
  /**
   * Writes `chatHistoryEnabled`. Switching it on reads the summary; switching
   * it off erases what has been kept so far, not only future writes: this
   * account's transcripts, voice notes and kept media, and every other
   * account's transcripts on this computer, since the switch is this
   * computer's and must never read off over kept history.
   */
  setChatHistoryEnabled(enabled: boolean): Promise<void>;
  /** Reads what this computer keeps for the signed-in account; nothing when signed out. */
  loadChatHistorySummary(): Promise<void>;
  /** The whole kept transcript set as an archive; null when signed out or nothing is kept. */
  exportChatHistory(): Promise<ChatExport | null>;
  /**
   * Merges picked archives and older backups. A file that cannot say whose
   * conversations it holds is refused with `needsConfirmation` unless
   * `confirmUnverified` says the person confirmed it is theirs. Raises
   * `ImportRejected` when nothing at all could be merged.
   */
  importChatHistory(files: readonly PickedFile[], options?: ImportOptions): Promise<ImportSummary>;
  /** Erases one conversation's kept transcript, empties its open window, clears its unread count. */
  forgetChatHistoryWith(key: string): Promise<void>;
  /**
   * Erases every kept transcript of the account with its voice notes and
   * kept media, empties every open window and clears every unread count.
   */
  forgetAllChatHistory(): Promise<void>;
}

function emptied(chatById: ReadonlyMap<string, ChatWindowState>, keys: Iterable<string>) {
  const next = new Map(chatById);
  let changed = false;
  for (const key of keys) {
    const held = next.get(key);
    if (held && held.messages.length > 0) {
      next.set(key, { ...held, messages: [] });
      changed = true;
    }
  }
  return changed ? { chatById: next } : {};
}

/** The history's actions read the chat's fields, the account, and the contacts an export names. */
type HistoryData = ChatData & SelfData & Pick<ContactsData, "contacts">;

// Tens of thousands of keys put in a set at once are a stall of their own.
async function keySet(keys: readonly string[], pause: Pause): Promise<Set<string>> {
  const held = new Set<string>();
  for (let i = 0; i < keys.length; i++) {
    held.add(keys[i]!);
    if (i % 1024 === 1023) await pause();
  }
  return held;
}

export function createHistoryActions(ctx: SliceContextOf<HistoryData, HistoryActions>): HistoryActions {
  const { set, get } = ctx;
  const history = () => ctx.ports.chatHistory;
  const accountId = () => selectUser(get())?.id ?? null;

  /** Reads one picked file: an archive in the import's worker when there is one, anything else here in slices. */
  async function readPicked(
    file: PickedFile,
    account: string,
    options: ImportOptions,
    pause: Pause,
    offPage: () => ArchiveReader | null,
  ) {
    const confirmUnverified = options.confirmUnverified === true;
    // Bounded memory: a file past the cap is refused before a byte of it is read.
    if (!(file.size <= MAX_IMPORT_FILE_BYTES)) throw new ImportRejected(IMPORT_WORDS.tooLarge);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const onProgress = (step: "opening" | "reading", done: number, total: number | null) =>
      options.onProgress?.({ file: file.name, step, done, total });
    const reader = offPage();
    const parsed = reader
      ? await reader.read(bytes, account, { onProgress, ...(options.stop ? { stop: options.stop } : {}) })
      : await parseArchiveFile(bytes, account, { pause, stopped: () => options.stop?.aborted === true, onProgress });
    if (parsed.unverified && !confirmUnverified) throw new ImportNeedsConfirmation(WORDS.unverified);
    return parsed;
  }

  const actions: HistoryActions = {
    async setChatHistoryEnabled(enabled) {
      set({ chatHistoryEnabled: enabled });
      if (enabled) {
        await get().loadChatHistorySummary();
        return;
      }
      await Promise.all([get().forgetAllChatHistory(), history().forgetEveryAccount()]);
    },

    async loadChatHistorySummary() {
      const account = accountId();
      if (account === null) return;
      const summary = await history().summaryFor(account);
      if (accountId() !== account) return;
      set({ chatHistorySummary: summary });
    },

    async exportChatHistory() {
      const account = accountId();
      if (account === null) return null;
      const rows: ArchiveRow[] = await history().allFor(account);
      if (rows.length === 0 || accountId() !== account) return null;
      const s = get();
      // Names are resolved now: an id means nothing in a file opened six months later.
      const labels = new Map<string, string>();
      for (const { peerUserId } of rows) {
        const contact = selectContacts(s).find((c) => c.id === peerUserId);
        if (contact?.handle) labels.set(peerUserId, contact.handle);
      }
      // The newest knowledge wins, so a group that has since ended still exports with its people.
      const groups = new Map([...(await history().groupsKept(account)), ...s.endedChatGroups, ...s.chatGroups]);
      const bytes = await buildArchive(
        account,
        new Date().toISOString(),
        rows,
        history().readPositions(account),
        labels,
        groups,
        groupNames(account),
      );
      return {
        blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }),
        fileName: exportFileName(),
        leftOut: unsafeConversationKeys(rows),
      };
    },

    async importChatHistory(files, options = {}) {
      const account = accountId();
      if (account === null) throw new ImportRejected(IMPORT_WORDS.signedOut);
      if (!get().chatHistoryEnabled) throw new ImportRejected(IMPORT_WORDS.keepingOff);
      // A big archive is read and written in slices, so the page answers throughout.
      const pause = slicer();
      const stopped = () => options.stop?.aborted === true;

      // Every file is read before any message is written, one at a time, in
      // one worker the import starts at its first file and ends with its reading.
      const rows: ArchiveRow[] = [];
      let imported: ReadPositions = new Map();
      const results: FileResult[] = [];
      let reader: ArchiveReader | null | undefined;
      const offPage = () => (reader === undefined ? (reader = pageArchiveReader()) : reader);
      try {
        for (const file of files) {
          if (stopped()) break;
          let parsed;
          try {
            parsed = await readPicked(file, account, options, pause, offPage);
          } catch (error) {
            if (error instanceof ReadStopped) break;
            if (!(error instanceof ImportRejected)) throw error;
            results.push({
              name: file.name,
              error: error.message,
              ...(error instanceof ImportNeedsConfirmation ? { needsConfirmation: true } : {}),
            });
            continue;
          }
          for (const r of parsed.rows) rows.push(r);
          imported = mergeReadPositions(imported, parsed.readPositions);
          for (const group of Object.values(parsed.groups)) await history().rememberGroup(account, group);
          mergeImportedGroupNames(account, parsed.groupNames);
          results.push({ name: file.name, error: null, ...(parsed.leftOut ? { note: parsed.leftOut.sentence } : {}) });
        }
      } finally {
        reader?.close();
      }
      // Stopped while reading: nothing was written.
      if (stopped()) return { added: 0, notKept: 0, conversations: 0, files: results, stopped: true };
      if (rows.length === 0) {
        const only = files.length === 1 ? results[0] : undefined;
        if (only?.error && only.needsConfirmation) throw new ImportNeedsConfirmation(only.error);
        throw new ImportRejected(only?.error ?? IMPORT_WORDS.noneMerged);
      }

      // A kept message's row key is its identity (conversation, sentAt, seq);
      // a row that cannot be kept at all is never counted as new.
      const before = await keySet(await history().keysFor(account), pause);
      const fresh = new Set<string>();
      for (const r of rows) {
        if (!keepable(r.peerUserId, r.message)) continue;
        const id = messageKey(account, r.peerUserId, r.message);
        if (!before.has(id)) fresh.add(id);
        await pause();
      }
      const lastFile = files[files.length - 1]?.name ?? "";
      await history().importMessages(account, rows, {
        stopped,
        onWritten: (done, total) => options.onProgress?.({ file: lastFile, step: "writing", done, total }),
      });
      const halted = stopped();
      // What is counted as added is what the database really holds now: a full disk keeps less than was read.
      const after = await keySet(await history().keysFor(account), pause);
      let added = 0;
      for (const id of fresh) {
        if (after.has(id)) added++;
        await pause();
      }
      const notKept = halted ? 0 : fresh.size - added;
      if (added === 0 && notKept > 0) throw new ImportRejected(IMPORT_WORDS.noRoom);

      // A stopped import moves no read position: its conversations may hold
      // only part of what the position was read against.
      const positions = halted
        ? history().readPositions(account)
        : mergeReadPositions(history().readPositions(account), imported);
      if (!halted) history().saveReadPositions(account, positions);

      // Counts are derived from the merged transcript, never added: adding would
      // count the same messages twice across two exports. A stopped import
      // touched only the conversations it wrote to.
      const touchedKeys = new Set<string>();
      for (const r of rows) {
        if (!halted || after.has(messageKey(account, r.peerUserId, r.message))) touchedKeys.add(r.peerUserId);
        await pause();
      }
      const touched = [...touchedKeys];
      const derived = new Map<string, number>();
      const refilled = new Map<string, ChatMessage[]>();
      for (const key of touched) {
        const position = positions.get(key);
        if (position) {
          const transcript = await history().conversationWith(account, key, Infinity);
          derived.set(key, unreadAfter(transcript, isGroupKey(key) ? (id) => id !== account : key, position));
        }
        if (get().chatById.has(key)) refilled.set(key, await history().conversationWith(account, key));
      }
      const summary: ImportSummary = {
        added,
        notKept,
        conversations: touched.length,
        files: results,
        ...(halted ? { stopped: true } : {}),
      };
      if (accountId() !== account) return summary;

      // Applied to the windows and counts as they stand now, so whatever
      // arrived meanwhile for another conversation stays.
      set((s) => {
        const chatById = new Map(s.chatById);
        let changed = false;
        for (const [key, messages] of refilled) {
          const held = chatById.get(key);
          if (!held) continue;
          let filled: ChatWindowState = { ...held, messages: [] };
          for (const m of messages) filled = receive(filled, m);
          chatById.set(key, filled);
          changed = true;
        }
        return changed ? { chatById } : s;
      });
      const counts = new Map(get().unreadByPeer);
      let countsChanged = false;
      for (const [key, count] of derived) {
        if ((counts.get(key) ?? 0) === count) continue;
        countsChanged = true;
        if (count === 0) counts.delete(key);
        else counts.set(key, count);
      }
      if (countsChanged) setUnreadCounts(ctx, counts);
      await get().loadChatHistorySummary();
      return summary;
    },

    async forgetChatHistoryWith(key) {
      const account = accountId();
      if (account === null) return;
      // The port erases the transcript with its kept count and read position.
      await history().forgetConversation(account, key);
      if (accountId() !== account) return;
      set((s) => emptied(s.chatById, [key]));
      setUnreadCounts(ctx, withoutEntries(get().unreadByPeer, key));
      await get().loadChatHistorySummary();
    },

    async forgetAllChatHistory() {
      const account = accountId();
      if (account === null) return;
      await Promise.all([
        history().forgetEverything(account),
        history().forgetVoiceNotes(account),
        ctx.ports.transferEngine.forgetKeptMedia(account),
      ]);
      if (accountId() !== account) return;
      set((s) => emptied(s.chatById, s.chatById.keys()));
      setUnreadCounts(ctx, new Map());
      history().saveReadPositions(account, new Map());
      await get().loadChatHistorySummary();
    },
  };
  return actions;
}
