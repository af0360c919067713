// The chat archive: the one file that carries conversations between this app
// and the sibling console app, or between two computers, since the service
// keeps none. One format for every client. Importing must not depend on the
// order a folder of exports is taken in, so messages merge as a union keyed on
// (conversation, sentAt, seq), a read position only moves forward, and unread
// counts are derived from the merged transcript, never added up. The reading
// half sits beside the archive worker, which runs it off the page's thread;
// this module writes archives, holds the merge rules, and reads on the page
// where no worker exists.
import { objectOfMap } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage, MessagePosition } from "../../core/view-types";
import { ImportRejected, parseExport } from "./chat-history";
import { orderMessages, type Theirs } from "./conversation-window";
import type { GroupNames } from "./group-names";
import { laterPosition, type ReadPositions } from "./unread-counts";
import {
  APP_NAME,
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  ArchiveRefused,
  GROUP_DIR,
  isGroupId,
  MANIFEST,
  parseJson,
  READ_FILE,
  readArchiveEntries,
  readArchiveZip,
  SAFE_ID,
  sanitizeReadPositions,
  WORDS,
  type ArchiveReading,
  type ReadArchive,
} from "./workers/archive-reading";
import { looksLikeZip, writeZip, type ZipEntry } from "./workers/zip";

export type { ReadPositions };
export {
  APP_NAME,
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  GROUP_DIR,
  groupFromEntryName,
  peerFromEntryName,
  ReadStopped,
  SAFE_ID,
  sanitizeReadPositions,
  WORDS,
  type ArchiveReading,
} from "./workers/archive-reading";

export interface ArchiveRow {
  peerUserId: string;
  message: ChatMessage;
}

/** What one picked file contributes: an archive as read, or the older backup's rows, which the page holds as its own messages. */
export interface ParsedArchive extends Omit<ReadArchive, "rows"> {
  rows: ArchiveRow[];
}

export interface FileResult {
  name: string;
  error: string | null;
  /** The error asks the person to confirm the file is theirs; importing again with the confirmation merges it. */
  needsConfirmation?: boolean;
  /** The file merged, but some of its conversations could not be read: the sentence that says so. */
  note?: string;
}

export interface ImportSummary {
  /** Messages new to this computer that the database really holds now. */
  added: number;
  /** Messages new to this computer that could not be kept (no room left). */
  notKept: number;
  conversations: number;
  files: FileResult[];
  /** The person stopped the import: what it counts is what was kept before the stop, and no more was read or written. */
  stopped?: boolean;
}

/** The conversation keys whose rows cannot be written, since an entry name could not carry them. */
export function unsafeConversationKeys(rows: readonly ArchiveRow[]): string[] {
  const keys = new Set<string>();
  for (const row of rows) if (!SAFE_ID.test(row.peerUserId)) keys.add(row.peerUserId);
  return [...keys].sort();
}

const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function lineOf(message: ChatMessage, accountId: string, group: boolean): string {
  const line: Record<string, unknown> = { seq: message.seq, sentAt: message.sentAt, mine: message.fromUserId === accountId };
  if (group) line.from = message.fromUserId;
  const wave = message.wave === true;
  line.body = wave ? "" : message.body;
  line.wave = wave;
  if (message.id && !message.id.startsWith("imported:")) line.id = message.id;
  if (message.kind && message.kind !== "text") line.kind = message.kind;
  if (message.refId) line.refId = message.refId;
  if (message.reaction) line.reaction = message.reaction;
  if (message.reactionRemove === true) line.reactionRemove = true;
  if (message.replyTo)
    line.replyTo = { id: message.replyTo.id, fromUserId: message.replyTo.fromUserId, excerpt: message.replyTo.excerpt };
  if (message.tz) line.tz = message.tz;
  return `${JSON.stringify(line)}\n`;
}

export function archiveEntries(
  accountId: string,
  exportedAt: string,
  rows: readonly ArchiveRow[],
  readPositions: ReadPositions,
  peerLabels: ReadonlyMap<string, string> = new Map(),
  groups: ReadonlyMap<string, ChatGroup> = new Map(),
  groupNames: GroupNames = {},
): ZipEntry[] {
  const encoder = new TextEncoder();
  // A message the relay never numbered has no identity, and the other person never received it.
  const byKey = new Map<string, ChatMessage[]>();
  for (const { peerUserId, message } of rows) {
    if (!SAFE_ID.test(peerUserId) || !(message.seq > 0) || !message.sentAt) continue;
    let held = byKey.get(peerUserId);
    if (!held) byKey.set(peerUserId, (held = []));
    held.push(message);
  }
  // A group's lines cannot be attributed without its members.
  const written = [...byKey.keys()].filter((key) => isGroupId(key) && groups.has(key)).sort(byUnits);
  const manifest: Record<string, unknown> = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    accountId,
    exportedAt,
    app: APP_NAME,
  };
  if (peerLabels.size > 0) manifest.peers = objectOfMap(peerLabels);
  if (written.length > 0) {
    const described: Record<string, unknown> = {};
    for (const key of written) {
      const name = groupNames[key];
      const { members } = groups.get(key)!;
      described[key] = name ? { members, name } : { members };
    }
    manifest.groups = described;
  }
  const entries: ZipEntry[] = [{ name: MANIFEST, data: encoder.encode(JSON.stringify(manifest, null, 2)) }];
  for (const key of [...byKey.keys()].sort(byUnits)) {
    const group = isGroupId(key);
    if (group && !written.includes(key)) continue;
    const lines = byKey
      .get(key)!
      .sort(orderMessages)
      .map((m) => lineOf(m, accountId, group));
    entries.push({ name: `${group ? GROUP_DIR : ""}${key}.jsonl`, data: encoder.encode(lines.join("")) });
  }
  const kept = sanitizeReadPositions(readPositions);
  if (kept.size > 0) entries.push({ name: READ_FILE, data: encoder.encode(JSON.stringify(objectOfMap(kept), null, 2)) });
  return entries;
}

export function buildArchive(...args: Parameters<typeof archiveEntries>): Promise<Uint8Array> {
  return writeZip(archiveEntries(...args), new Date());
}

export function mergeReadPositions(a: ReadPositions, b: ReadPositions): ReadPositions {
  const merged = new Map<string, MessagePosition>(a);
  for (const [key, position] of b) merged.set(key, laterPosition(merged.get(key), position)!);
  return merged;
}

/** How many of their messages (waves never count) lie strictly after the position. */
export function unreadAfter(
  messages: readonly ChatMessage[],
  theirs: Theirs,
  position: MessagePosition | null | undefined,
): number {
  const isTheirs = typeof theirs === "string" ? (id: string) => id === theirs : theirs;
  let count = 0;
  for (const m of messages) {
    if (!isTheirs(m.fromUserId) || m.wave === true) continue;
    if (!position || orderMessages(m, position) > 0) count++;
  }
  return count;
}

/** A refusal of the archive's reader as the import's own refusal, with its sentence. */
function asImportRefusal(error: unknown): unknown {
  return error instanceof ArchiveRefused ? new ImportRejected(error.message) : error;
}

/** Entries already read, as the import reads them: kept for the tests of the reader's refusals, which need no archive written. */
export function parseArchiveEntries(entries: readonly ZipEntry[], accountId: string): ParsedArchive {
  try {
    return readArchiveEntries(entries, accountId);
  } catch (error) {
    throw asImportRefusal(error);
  }
}

/** Reads any picked file on this thread, letting the page run whenever `reading.pause` asks. */
export async function parseArchiveFile(
  bytes: Uint8Array,
  accountId: string,
  reading: ArchiveReading = {},
): Promise<ParsedArchive> {
  if (looksLikeZip(bytes)) {
    try {
      return await readArchiveZip(bytes, accountId, reading);
    } catch (error) {
      throw asImportRefusal(error);
    }
  }
  const json = parseJson(bytes);
  if (!json.ok) throw new ImportRejected(WORDS.notArchive);
  return {
    rows: parseExport(json.value, accountId),
    readPositions: new Map(),
    groups: {},
    groupNames: {},
    unverified: false,
    leftOut: null,
  };
}

/** The name an export is saved under: "dialband-chats-" and the local date. */
export function exportFileName(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `dialband-chats-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.zip`;
}
