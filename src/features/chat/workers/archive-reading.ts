// Reading a chat archive: the manifest's checks, the entry names, one line at
// a time into a message, and the read positions. It runs in the archive
// worker, and on the page's thread in slices where no worker exists, so it
// knows only its own folder and shared/: its rows are shaped from the relay's
// record, which the page's message type accepts as it is.
import { ChatReplyToSchema, ChatTimeZoneSchema, type ChatMessageKind } from "../../../../shared/people";
import { ChatGroupSchema, type ChatGroup, type ChatMessage as RelayedMessage } from "../../../../shared/records/chat";
import { NotAZip, readZip, type ZipEntry } from "./zip";

export const ARCHIVE_FORMAT = "corvane-chat-archive";
export const ARCHIVE_VERSION = 1;
export const APP_NAME = "tessary";
export const GROUP_DIR = "groups/";
/** What a conversation id in an entry name, a manifest group id and a read-position key must be. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const MANIFEST = "archive.json";
export const READ_FILE = "read.json";
const LINE_KINDS: ReadonlySet<string> = new Set<ChatMessageKind>(["reaction", "edit", "unsend", "offer"]);

/** One message as an archive line gives it: never a delivery state, an offer's details or a sender summary. */
export type ArchivedMessage = Pick<RelayedMessage, "id" | "seq" | "fromUserId" | "body" | "sentAt"> &
  Partial<Pick<RelayedMessage, "kind" | "refId" | "reaction" | "reactionRemove" | "replyTo" | "tz">> & { wave?: boolean };

export interface ArchivedRow {
  peerUserId: string;
  message: ArchivedMessage;
}

/** Where the reader of a conversation has read up to: the same shape the unread counts store. */
export type ArchivedPositions = Readonly<Record<string, { sentAt: string; seq: number }>>;

export interface ReadArchive {
  rows: ArchivedRow[];
  readPositions: ArchivedPositions;
  groups: Record<string, ChatGroup>;
  groupNames: Record<string, string>;
  /**
   * The file cannot say whose conversations it holds (the sibling app's older
   * archive has no manifest): its lines are filed as the signed-in account's
   * only once the person confirms they are theirs.
   */
  unverified: boolean;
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

/** The archive is refused whole; the message is the sentence to show. The page raises it as its own import refusal. */
export class ArchiveRefused extends Error {
  override readonly name = "ArchiveRefused";
}

/** The reading was stopped by the person before it finished; nothing of it is used. */
export class ReadStopped extends Error {
  override readonly name = "ReadStopped";
}

/** How a long read reports on itself and lets its thread run between pieces of work. */
export interface ArchiveReading {
  /** Answers nothing while the slice has time left, else a wait while the thread runs other work. */
  pause?: () => Promise<void> | undefined;
  /** Conversation files read so far, of how many the archive holds; before that, only that it is being opened. */
  onProgress?: (step: "opening" | "reading", done: number, total: number | null) => void;
  /** Asked after every pause: true ends the read with `ReadStopped`. */
  stopped?: () => boolean;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;
export const isGroupId = (key: string) => key.startsWith("g_");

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

export function sanitizeReadPositions(value: unknown): ArchivedPositions {
  if (!isRecord(value)) return {};
  const positions: Record<string, { sentAt: string; seq: number }> = {};
  for (const [key, p] of Object.entries(value)) {
    if (!SAFE_ID.test(key) || !isRecord(p)) continue;
    if (typeof p.sentAt !== "string" || p.sentAt === "" || !Number.isInteger(p.seq) || (p.seq as number) < 1) continue;
    positions[key] = { sentAt: p.sentAt, seq: p.seq as number };
  }
  return positions;
}

const utf8 = new TextDecoder("utf-8", { ignoreBOM: false });

function readLine(raw: string, key: string, accountId: string, members: ReadonlySet<string> | null): ArchivedMessage | null {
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

  const message: ArchivedMessage = {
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

/** The bytes as UTF-8 JSON, or not ok when they do not parse. */
export function parseJson(data: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(utf8.decode(data)) as unknown };
  } catch {
    return { ok: false };
  }
}

function readManifestGroups(value: unknown, accountId: string, parsed: ReadArchive): void {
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

// The archive is read as a walk that stops after every line, so that one
// walk serves the plain read and the one that lets its thread run between lines.
function* walkEntries(entries: readonly ZipEntry[], accountId: string, parsed: ReadArchive): Generator<number> {
  const manifestEntry = lastNamed(entries, MANIFEST);
  if (manifestEntry) {
    const manifest = parseJson(manifestEntry.data);
    if (!manifest.ok) throw new ArchiveRefused(WORDS.badManifest);
    const m = manifest.value;
    if (!isRecord(m) || m.format !== ARCHIVE_FORMAT) throw new ArchiveRefused(WORDS.notArchive);
    if (typeof m.version !== "number" || m.version > ARCHIVE_VERSION) throw new ArchiveRefused(WORDS.newer);
    if (typeof m.accountId !== "string" || m.accountId === "") throw new ArchiveRefused(WORDS.noAccount);
    // Another account's archive is refused, never re-keyed.
    if (m.accountId !== accountId) throw new ArchiveRefused(WORDS.otherAccount);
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
  if (parsed.rows.length === 0) throw new ArchiveRefused(WORDS.empty);
}

const emptyRead = (): ReadArchive => ({ rows: [], readPositions: {}, groups: {}, groupNames: {}, unverified: true });

/** The archive's entries read at once; raises `ArchiveRefused`. */
export function readArchiveEntries(entries: readonly ZipEntry[], accountId: string): ReadArchive {
  const parsed = emptyRead();
  for (const _ of walkEntries(entries, accountId, parsed));
  return parsed;
}

/** `readArchiveEntries`, letting the thread run whenever `reading.pause` asks. */
export async function readArchiveEntriesSliced(
  entries: readonly ZipEntry[],
  accountId: string,
  reading: ArchiveReading = {},
): Promise<ReadArchive> {
  const parsed = emptyRead();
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

/**
 * A ZIP archive's bytes read whole (the caller has seen `looksLikeZip`);
 * raises `ArchiveRefused`, or `ReadStopped` once `reading.stopped` says so.
 */
export async function readArchiveZip(bytes: Uint8Array, accountId: string, reading: ArchiveReading = {}): Promise<ReadArchive> {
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
    if (error instanceof NotAZip) throw new ArchiveRefused(WORDS.damaged);
    throw error;
  }
  return pause ? readArchiveEntriesSliced(entries, accountId, reading) : readArchiveEntries(entries, accountId);
}
