// The chat archive: the one file that carries conversations between this app
// and the sibling console app, or between two computers, since the service
// keeps none. One format for every client. Importing must not depend on the
// order a folder of exports is taken in, so messages merge as a union keyed on
// (conversation, sentAt, seq), a read position only moves forward, and unread
// counts are derived from the merged transcript, never added up.
import { ChatReplyToSchema, ChatTimeZoneSchema, type ChatMessageKind } from "../../../shared/people";
import { ChatGroupSchema, type ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage, MessagePosition } from "../../core/view-types";
import { ImportRejected, parseExport } from "./chat-history";
import { orderMessages, type Theirs } from "./chat-session";
import { laterPosition, type ReadPositions } from "./unread-counts";
import { looksLikeZip, NotAZip, readZip, writeZip, type ZipEntry } from "./zip";

export type { ReadPositions };

export const ARCHIVE_FORMAT = "corvane-chat-archive";
export const ARCHIVE_VERSION = 1;
export const APP_NAME = "tessary";
export const GROUP_DIR = "groups/";
/** What a conversation id in an entry name, a manifest group id and a read-position key must be. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const MANIFEST = "archive.json";
const READ_FILE = "read.json";
const LINE_KINDS: ReadonlySet<string> = new Set<ChatMessageKind>(["reaction", "edit", "unsend", "offer"]);

export interface ArchiveRow {
  peerUserId: string;
  message: ChatMessage;
}

export interface ParsedArchive {
  rows: ArchiveRow[];
  readPositions: ReadPositions;
  groups: Record<string, ChatGroup>;
  groupNames: Record<string, string>;
  /**
   * The file cannot say whose conversations it holds (the sibling app's older
   * archive has no manifest): its lines are filed as the signed-in account's
   * only once the person confirms they are theirs.
   */
  unverified: boolean;
}

export interface FileResult {
  name: string;
  error: string | null;
  /** The error asks the person to confirm the file is theirs; importing again with the confirmation merges it. */
  needsConfirmation?: boolean;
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

export const WORDS = {
  damaged: "That file is damaged and could not be opened.",
  notArchive: "That file is not a Corvane chat archive.",
  badManifest: "That archive's description could not be read, so it cannot be merged.",
  newer: "That archive was made by a newer version of the app. Update this app, then import it again.",
  noAccount: "That archive does not say which account it came from, so it cannot be merged.",
  otherAccount:
    "That archive belongs to a different account. Sign in as that account to merge it, so one person's conversations never land in another person's history.",
  empty: "There were no readable messages in that archive.",
  unverified:
    "That archive comes from an older app and does not say which account it belongs to. Merge it only if these are your own conversations: its lines will be filed as yours and the other person's.",
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;
const isGroupId = (key: string) => key.startsWith("g_");

export function peerFromEntryName(name: string): string | undefined {
  if (!name.endsWith(".jsonl")) return undefined;
  const id = name.slice(0, -".jsonl".length);
  return SAFE_ID.test(id) ? id : undefined;
}

export function groupFromEntryName(name: string): string | undefined {
  if (!name.startsWith(GROUP_DIR)) return undefined;
  const id = peerFromEntryName(name.slice(GROUP_DIR.length));
  return id !== undefined && isGroupId(id) ? id : undefined;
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
  peerLabels: Readonly<Record<string, string>> = {},
  groups: Readonly<Record<string, ChatGroup>> = {},
  groupNames: Readonly<Record<string, string>> = {},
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
  const written = [...byKey.keys()].filter((key) => isGroupId(key) && groups[key]).sort(byUnits);
  const manifest: Record<string, unknown> = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    accountId,
    exportedAt,
    app: APP_NAME,
  };
  if (Object.keys(peerLabels).length > 0) manifest.peers = peerLabels;
  if (written.length > 0) {
    const described: Record<string, unknown> = {};
    for (const key of written) {
      const name = groupNames[key];
      described[key] = name ? { members: groups[key]!.members, name } : { members: groups[key]!.members };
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
  if (Object.keys(kept).length > 0) entries.push({ name: READ_FILE, data: encoder.encode(JSON.stringify(kept, null, 2)) });
  return entries;
}

export function buildArchive(...args: Parameters<typeof archiveEntries>): Promise<Uint8Array> {
  return writeZip(archiveEntries(...args), new Date());
}

export function sanitizeReadPositions(value: unknown): ReadPositions {
  if (!isRecord(value)) return {};
  const positions: Record<string, MessagePosition> = {};
  for (const [key, p] of Object.entries(value)) {
    if (!SAFE_ID.test(key) || !isRecord(p)) continue;
    if (typeof p.sentAt !== "string" || p.sentAt === "" || !Number.isInteger(p.seq) || (p.seq as number) < 1) continue;
    positions[key] = { sentAt: p.sentAt, seq: p.seq as number };
  }
  return positions;
}

export function mergeReadPositions(a: ReadPositions, b: ReadPositions): ReadPositions {
  const merged: Record<string, MessagePosition> = { ...a };
  for (const [key, position] of Object.entries(b)) merged[key] = laterPosition(merged[key], position)!;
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

const utf8 = new TextDecoder("utf-8", { ignoreBOM: false });

function readLine(raw: string, key: string, accountId: string, members: ReadonlySet<string> | null): ChatMessage | null {
  const text = raw.trim();
  if (text === "") return null;
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(line)) return null;
  const { seq, sentAt } = line;
  if (typeof seq !== "number" || !Number.isInteger(seq) || seq < 1) return null;
  if (typeof sentAt !== "string" || sentAt === "") return null;
  // A line still sending or failed is not a message anybody received.
  if (typeof line.state === "string" && line.state !== "") return null;
  const wave = line.wave === true;
  if (!wave && typeof line.body !== "string") return null;
  let fromUserId: string;
  if (line.mine === true) fromUserId = accountId;
  else if (members === null) fromUserId = key;
  else if (textOf(line.from, 1, 128)) fromUserId = line.from;
  else return null;
  // A sentence put in the wrong person's mouth is worse than one missing.
  if (members !== null && !members.has(fromUserId)) return null;

  const message: ChatMessage = {
    id: textOf(line.id, 1, 64) ? line.id : `imported:${key}:${sentAt}:${seq}`,
    seq,
    sentAt,
    fromUserId,
    body: wave ? "" : (line.body as string),
  };
  if (wave) message.wave = true;
  if (typeof line.kind === "string" && LINE_KINDS.has(line.kind)) message.kind = line.kind as ChatMessageKind;
  if (textOf(line.refId, 1, 64)) message.refId = line.refId;
  if (textOf(line.reaction, 1, 16)) message.reaction = line.reaction;
  if (line.reactionRemove === true) message.reactionRemove = true;
  // Checked only when present: a refused check builds its whole report, a real cost over a big archive's lines.
  if (line.replyTo !== undefined) {
    const replyTo = ChatReplyToSchema.safeParse(line.replyTo);
    if (replyTo.success) message.replyTo = replyTo.data;
  }
  if (line.tz !== undefined) {
    const tz = ChatTimeZoneSchema.safeParse(line.tz);
    if (tz.success) message.tz = tz.data;
  }
  return message;
}

function lastNamed(entries: readonly ZipEntry[], name: string): ZipEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.name === name) return entries[i];
  return undefined;
}

function parseJson(data: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(utf8.decode(data)) as unknown };
  } catch {
    return { ok: false };
  }
}

function readManifestGroups(value: unknown, accountId: string, parsed: ParsedArchive): void {
  if (!isRecord(value)) return;
  for (const [key, described] of Object.entries(value)) {
    if (!SAFE_ID.test(key) || !isGroupId(key) || !isRecord(described)) continue;
    // Filed under its key whatever id the value itself may claim: the key names its file.
    const group = ChatGroupSchema.safeParse({ ...described, groupId: key });
    if (!group.success || !group.data.members.some((m) => m.id === accountId)) continue;
    parsed.groups[key] = group.data;
    if (typeof described.name === "string" && described.name.trim() !== "") parsed.groupNames[key] = described.name;
  }
}

/** How a long read reports on itself and lets the page run: see `page-slices`. */
export interface ArchiveReading {
  pause?: () => Promise<void> | undefined;
  /** Conversation files read so far, of how many the archive holds; before that, only that it is being opened. */
  onProgress?: (step: "opening" | "reading", done: number, total: number | null) => void;
  /** Asked between pieces of work: true ends the read with `ReadStopped`. */
  stopped?: () => boolean;
}

/** The reading was stopped by the person before it finished; nothing of it is used. */
export class ReadStopped extends Error {
  override readonly name = "ReadStopped";
}

// The archive is read as a walk that stops after every line, so that one
// walk serves the plain read and the one that lets the page run between lines.
function* walkEntries(entries: readonly ZipEntry[], accountId: string, parsed: ParsedArchive): Generator<number> {
  const manifestEntry = lastNamed(entries, MANIFEST);
  if (manifestEntry) {
    const manifest = parseJson(manifestEntry.data);
    if (!manifest.ok) throw new ImportRejected(WORDS.badManifest);
    const m = manifest.value;
    if (!isRecord(m) || m.format !== ARCHIVE_FORMAT) throw new ImportRejected(WORDS.notArchive);
    if (typeof m.version !== "number" || m.version > ARCHIVE_VERSION) throw new ImportRejected(WORDS.newer);
    if (typeof m.accountId !== "string" || m.accountId === "") throw new ImportRejected(WORDS.noAccount);
    // Another account's archive is refused, never re-keyed.
    if (m.accountId !== accountId) throw new ImportRejected(WORDS.otherAccount);
    readManifestGroups(m.groups, accountId, parsed);
    parsed.unverified = false;
  }
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const groupId = groupFromEntryName(entry.name);
    const key = groupId ?? peerFromEntryName(entry.name);
    // A top-level "g_" file names a group its lines cannot be attributed in.
    if (key === undefined || (groupId === undefined && isGroupId(key))) continue;
    let members: Set<string> | null = null;
    if (groupId !== undefined) {
      const group = parsed.groups[groupId];
      if (!group) continue;
      members = new Set(group.members.map((m) => m.id));
    }
    for (const raw of utf8.decode(entry.data).split("\n")) {
      const message = readLine(raw, key, accountId, members);
      if (message) parsed.rows.push({ peerUserId: key, message });
      yield i;
    }
    yield i + 1;
  }
  const readEntry = manifestEntry ? lastNamed(entries, READ_FILE) : undefined;
  if (readEntry) {
    const positions = parseJson(readEntry.data);
    if (positions.ok) parsed.readPositions = sanitizeReadPositions(positions.value);
  }
  if (parsed.rows.length === 0) throw new ImportRejected(WORDS.empty);
}

const emptyParse = (): ParsedArchive => ({ rows: [], readPositions: {}, groups: {}, groupNames: {}, unverified: true });

export function parseArchiveEntries(entries: readonly ZipEntry[], accountId: string): ParsedArchive {
  const parsed = emptyParse();
  for (const _ of walkEntries(entries, accountId, parsed));
  return parsed;
}

/** `parseArchiveEntries`, letting the page run whenever `reading.pause` asks. */
export async function parseArchiveEntriesSliced(
  entries: readonly ZipEntry[],
  accountId: string,
  reading: ArchiveReading = {},
): Promise<ParsedArchive> {
  const parsed = emptyParse();
  let reported = -1;
  for (const done of walkEntries(entries, accountId, parsed)) {
    const waiting = reading.pause?.();
    if (!waiting) continue;
    if (done !== reported) reading.onProgress?.("reading", (reported = done), entries.length);
    await waiting;
    if (reading.stopped?.() === true) throw new ReadStopped();
  }
  return parsed;
}

export async function parseArchiveFile(
  bytes: Uint8Array,
  accountId: string,
  reading: ArchiveReading = {},
): Promise<ParsedArchive> {
  if (looksLikeZip(bytes)) {
    let entries: ZipEntry[];
    const pause = reading.pause;
    try {
      entries = await readZip(
        bytes,
        undefined,
        pause &&
          (() => {
            const waiting = pause();
            if (!waiting) return undefined;
            reading.onProgress?.("opening", 0, null);
            return waiting.then(() => {
              if (reading.stopped?.() === true) throw new ReadStopped();
            });
          }),
      );
    } catch (error) {
      if (error instanceof NotAZip) throw new ImportRejected(WORDS.damaged);
      throw error;
    }
    return pause ? parseArchiveEntriesSliced(entries, accountId, reading) : parseArchiveEntries(entries, accountId);
  }
  const json = parseJson(bytes);
  if (!json.ok) throw new ImportRejected(WORDS.notArchive);
  return { rows: parseExport(json.value, accountId), readPositions: {}, groups: {}, groupNames: {}, unverified: false };
}

/** The name an export is saved under: "dialband-chats-" and the local date. */
export function exportFileName(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `dialband-chats-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.zip`;
}
