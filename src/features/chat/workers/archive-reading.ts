// Reading a chat archive: the manifest's checks, the entry names, one line at
// a time into a message, and the read positions. It runs in the archive
// worker, and on the page's thread in slices where no worker exists, so it
// knows only its own folder and shared/: its rows are shaped from the relay's
// record, which the page's message type accepts as it is.
import { ChatReplyToSchema, ChatTimeZoneSchema, type ChatMessageKind } from "../../../../shared/people";
import { ChatGroupSchema, type ChatGroup, type ChatMessage as RelayedMessage } from "../../../../shared/records/chat";
import { isRealUtcDateTime } from "../../../../shared/records/datetime";
import { CHAT_BODY_MAX_CHARS } from "../../../../shared/endpoints/chat";
import { NotAZip, readZipListing, type SkipReason, type SkippedEntry, type ZipEntry, type ZipListing } from "./zip";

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

/** Where the reader of a conversation has read up to, by conversation key: the same shape the unread counts store. */
export type ArchivedPositions = ReadonlyMap<string, { sentAt: string; seq: number }>;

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
  /**
   * Conversation files of the archive that could not be read and were left
   * out, lines of the others that could not be read, and the sentence that
   * says so.
   */
  leftOut: { count: number; lines?: number; sentence: string } | null;
}

/** The names of the compression methods people meet, by their number in the ZIP format. */
const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: "Shrink",
  2: "Reduce",
  3: "Reduce",
  4: "Reduce",
  5: "Reduce",
  6: "Implode",
  9: "Deflate64",
  10: "PKWARE DCL Implode",
  12: "BZIP2",
  14: "LZMA",
  18: "IBM TERSE",
  19: "IBM LZ77",
  20: "Zstandard",
  93: "Zstandard",
  95: "XZ",
  96: "JPEG",
  97: "WavPack",
  98: "PPMd",
};
const methodName = (method: number) =>
  Object.hasOwn(METHOD_NAMES, method) ? METHOD_NAMES[method]! : `compression method ${method}`;

export const WORDS = {
  damaged: "That file is damaged and could not be opened.",
  notArchive: "That file is not a Corvane chat archive.",
  badManifest: "That archive's description could not be read, so it cannot be merged.",
  newer: "That archive was made by a newer version of the app. Update this app, then import it again.",
  noAccount: "That archive does not say which account it came from, so it cannot be merged.",
  otherAccount:
    "That archive belongs to a different account. Sign in as that account to merge it, so one person's conversations never land in another person's history.",
  empty: "There were no readable messages in that archive.",
  tooLarge:
    "That archive is too large to read: what is in it unpacks to more than this app reads from one archive, so nothing of it was merged.",
  split:
    "That archive is one part of an archive split into several files, which this app does not read. Zip the folder again as one file, then import it.",
  encrypted:
    "That archive is protected by a password, which this app does not read. Zip the folder again without a password, then import it.",
  method: (method: number) =>
    `That archive is compressed with ${methodName(method)}, which this app does not read. Zip the folder again with ordinary Deflate compression, then import it.`,
  damagedLeftOut: (count: number) =>
    count === 1
      ? "1 conversation in it was damaged (its contents do not match their check) and was left out."
      : `${count} conversations in it were damaged (their contents do not match their checks) and were left out.`,
  tooLargeLeftOut: (count: number) =>
    count === 1
      ? "1 conversation in it was too large to read and was left out."
      : `${count} conversations in it were too large to read and were left out.`,
  unreadableLeftOut: (count: number, why: string) =>
    `${count === 1 ? "1 conversation in it was" : `${count} conversations in it were`} left out. ${why}`,
  missingLeftOut: (count: number) =>
    count === 1
      ? "Its list of contents ends 1 file short of what it says it holds: that file could not be found and was left out."
      : `Its list of contents ends ${count} files short of what it says it holds: those files could not be found and were left out.`,
  unreadLines: (count: number) =>
    count === 1
      ? "1 message could not be read and was left out."
      : `${count.toLocaleString()} messages could not be read and were left out.`,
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

/** The sentence naming what keeps an entry from being read that is not damage: a password, a method, its size. */
function unsupported(why: SkipReason): string | null {
  if (why.kind === "encrypted") return WORDS.encrypted;
  if (why.kind === "method") return WORDS.method(why.method);
  if (why.kind === "too large") return WORDS.tooLarge;
  return null;
}

/** The one reason to give for a whole archive: a password first, then the first other method, then its size. */
function firstUnsupported(skipped: readonly SkippedEntry[]): string | null {
  const ranked = ["encrypted", "method", "too large"] as const;
  for (const kind of ranked) {
    const hit = skipped.find((entry) => entry.why.kind === kind);
    if (hit) return unsupported(hit.why);
  }
  return null;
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

/** The well-formed positions of a map, or of an object as "read.json" holds them; a key such as "constructor" is a conversation like any other. */
export function sanitizeReadPositions(value: unknown): ArchivedPositions {
  const positions = new Map<string, { sentAt: string; seq: number }>();
  const held = value instanceof Map ? [...(value as Map<unknown, unknown>)] : isRecord(value) ? Object.entries(value) : [];
  for (const [key, p] of held) {
    if (typeof key !== "string" || !SAFE_ID.test(key) || !isRecord(p)) continue;
    if (typeof p.sentAt !== "string" || p.sentAt === "" || !Number.isInteger(p.seq) || (p.seq as number) < 1) continue;
    positions.set(key, { sentAt: p.sentAt, seq: p.seq as number });
  }
  return positions;
}

const utf8 = new TextDecoder("utf-8", { ignoreBOM: false });

/** A line longer than this cannot hold a body within the limit, even with every character escaped. */
const LINE_MAX = 6 * CHAT_BODY_MAX_CHARS + 64 * 1024;

/**
 * One line read: the message, `"unread"` for a line that meant to hold one
 * and could not be read (counted, so the import says how many were lost),
 * or null for a line that holds no message (a blank one, or one that never
 * left its sender).
 */
function readLine(
  raw: string,
  key: string,
  accountId: string,
  members: ReadonlySet<string> | null,
): ArchivedMessage | "unread" | null {
  // Measured before it is trimmed or parsed: a line of megabytes is never parsed.
  if (raw.length > LINE_MAX) return "unread";
  const text = raw.trim();
  if (text === "") return null;
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return "unread";
  }
  if (!isRecord(line)) return "unread";
  // A line still sending or failed is not a message anybody received.
  if (typeof line.state === "string" && line.state !== "") return null;
  const { seq, sentAt } = line;
  if (typeof seq !== "number" || !Number.isInteger(seq) || seq < 1) return "unread";
  // Only the archive's own form of a time: times are ordered as text, and a
  // time in another form ("01.09.2026 10:10", a count of seconds) would be
  // read as another day or sorted among the wrong ones.
  if (typeof sentAt !== "string" || !isRealUtcDateTime(sentAt)) return "unread";
  const wave = line.wave === true;
  if (!wave && (typeof line.body !== "string" || line.body.length > CHAT_BODY_MAX_CHARS)) return "unread";
  let fromUserId: string;
  if (line.mine === true) fromUserId = accountId;
  else if (members === null) fromUserId = key;
  else if (textOf(line.from, 1, 128)) fromUserId = line.from;
  else return "unread";
  // A sentence put in the wrong person's mouth is worse than one missing.
  if (members !== null && !members.has(fromUserId)) return "unread";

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

/**
 * The folder an archive's files all sit in, when they do: an export unzipped
 * and zipped again with its folder holds "folder/archive.json" and so on. A
 * file at the top level, or two top folders, means there is none. The
 * "__MACOSX/" folder a Mac adds beside it holds no files of the export.
 */
function topFolder(names: readonly string[]): string | null {
  let folder: string | null = null;
  for (const name of names) {
    if (name.startsWith("__MACOSX/")) continue;
    const cut = name.indexOf("/");
    if (cut < 0) return null;
    const top = name.slice(0, cut + 1);
    if (folder !== null && top !== folder) return null;
    folder = top;
  }
  // The group folder is the export's own, never one it was zipped in.
  return folder === GROUP_DIR ? null : folder;
}

/** Names within the export: under its top folder when it has one; the rest left out. */
function withinExport<T extends { name: string }>(items: readonly T[], folder: string | null): T[] {
  if (folder === null) return items.slice();
  const within: T[] = [];
  for (const item of items) if (item.name.startsWith(folder)) within.push({ ...item, name: item.name.slice(folder.length) });
  return within;
}

const isConversationName = (name: string) => groupFromEntryName(name) !== undefined || peerFromEntryName(name) !== undefined;

/**
 * The sentence for conversation files that could not be read, and for files
 * the archive says it holds that its directory does not list; null when
 * nothing was left out.
 */
function leftOutOf(skipped: readonly SkippedEntry[], missing: number, lines: number): ReadArchive["leftOut"] {
  const conversations = skipped.filter((entry) => isConversationName(entry.name));
  if (conversations.length === 0 && missing === 0 && lines === 0) return null;
  const damaged = conversations.filter((entry) => entry.why.kind === "damaged").length;
  const tooLarge = conversations.filter((entry) => entry.why.kind === "too large").length;
  const other = conversations.length - damaged - tooLarge;
  const sentences: string[] = [];
  if (damaged > 0) sentences.push(WORDS.damagedLeftOut(damaged));
  if (tooLarge > 0) sentences.push(WORDS.tooLargeLeftOut(tooLarge));
  if (other > 0) sentences.push(WORDS.unreadableLeftOut(other, firstUnsupported(conversations)!));
  if (missing > 0) sentences.push(WORDS.missingLeftOut(missing));
  if (lines > 0) sentences.push(WORDS.unreadLines(lines));
  return { count: conversations.length + missing, ...(lines > 0 ? { lines } : {}), sentence: sentences.join(" ") };
}

/** What the ZIP reader left out of an archive, for the walk to account for. */
type Listing = Pick<ZipListing, "skipped" | "missing" | "split">;

const WHOLE: Listing = { skipped: [], missing: 0, split: false };

// The archive is read as a walk that stops after every line, so that one
// walk serves the plain read and the one that lets its thread run between lines.
function* walkEntries(
  all: readonly ZipEntry[],
  accountId: string,
  parsed: ReadArchive,
  listing: Listing = WHOLE,
): Generator<number> {
  if (listing.split) throw new ArchiveRefused(WORDS.split);
  const folder = topFolder([...all.map((entry) => entry.name), ...listing.skipped.map((entry) => entry.name)]);
  const entries = withinExport(all, folder);
  const skipped = withinExport(listing.skipped, folder);
  // A description that is there but cannot be read is never taken for an archive without one.
  const manifestSkipped = skipped.find((entry) => entry.name === MANIFEST);
  if (manifestSkipped && !entries.some((entry) => entry.name === MANIFEST))
    throw new ArchiveRefused(unsupported(manifestSkipped.why) ?? WORDS.badManifest);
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
  let unreadLines = 0;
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
      if (message === "unread") unreadLines++;
      else if (message) parsed.rows.push({ peerUserId: key, message });
      yield i;
    }
    yield i + 1;
  }
  const readEntry = manifestEntry ? lastNamed(entries, READ_FILE) : undefined;
  if (readEntry) {
    const positions = parseJson(readEntry.data);
    if (positions.ok) parsed.readPositions = sanitizeReadPositions(positions.value);
  }
  // Nothing read: the archive is refused with what it uses that this app does
  // not read, or its size; else as damaged when files are missing or a
  // conversation was left out (by then only damage leaves one out); else for
  // holding no messages.
  if (parsed.rows.length === 0) {
    const damaged = listing.missing > 0 || skipped.some((entry) => isConversationName(entry.name));
    throw new ArchiveRefused(firstUnsupported(skipped) ?? (damaged ? WORDS.damaged : WORDS.empty));
  }
  parsed.leftOut = leftOutOf(skipped, listing.missing, unreadLines);
}

const emptyRead = (): ReadArchive => ({
  rows: [],
  readPositions: new Map(),
  groups: {},
  groupNames: {},
  unverified: true,
  leftOut: null,
});

/** The archive's entries read at once; raises `ArchiveRefused`. */
export function readArchiveEntries(entries: readonly ZipEntry[], accountId: string, listing?: Listing): ReadArchive {
  const parsed = emptyRead();
  for (const _ of walkEntries(entries, accountId, parsed, listing));
  return parsed;
}

/** `readArchiveEntries`, letting the thread run whenever `reading.pause` asks. */
export async function readArchiveEntriesSliced(
  entries: readonly ZipEntry[],
  accountId: string,
  reading: ArchiveReading = {},
  listing?: Listing,
): Promise<ReadArchive> {
  const parsed = emptyRead();
  let reported = -1;
  for (const done of walkEntries(entries, accountId, parsed, listing)) {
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
  let listing: ZipListing;
  const pause = reading.pause;
  try {
    listing = await readZipListing(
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
  const { entries } = listing;
  return pause ? readArchiveEntriesSliced(entries, accountId, reading, listing) : readArchiveEntries(entries, accountId, listing);
}
