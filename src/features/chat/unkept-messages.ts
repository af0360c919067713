// The messages shown here that this computer has not kept yet: still being
// written, or refused (a full disk). None of them is acknowledged, so the
// relay holds each for about ten minutes; meanwhile this page tries them
// again as soon as the storage estimate shows room, and on a back-off, and
// keeps them in memory until they are written. Each conversation's window
// says where they stand, by the clock: once the oldest is as old as the
// relay's hold this page may be the only place they are, so leaving the page
// asks first. Every such message is noted (conversation, sender, time and
// number, never its text) under this page's own key, so that if the page
// closes anyway a later load finds which the relay no longer had and says how
// many were lost and from whom. Everything here belongs to the session scope.
import type { Keeping } from "../../core/ports";
import { sessionPart, type SessionOwned, type SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { ChatMessage, MessagePosition } from "../../core/view-types";
import { pageStorage, removeKey } from "../../platform/page-storage";
import { selectUser, type SessionData } from "../session";
import type { ChatData, LostMessages } from "./chat-fields";
import type { ChatWindowState, UnkeptState } from "./chat-window-state";
import { messageKey } from "./chat-history";
import { orderMessages } from "./conversation-window";
import { afterTry, dueForRetry, WATCH_MS, type RetryState } from "./keeping-retry";
import { holdEndsAt, leadAfter } from "./relay-hold";
import {
  addLosses,
  isNothingLost,
  lossesOf,
  NOTHING_LOST,
  NOTED_PREFIX,
  pageNotesOf,
  readLost,
  writeLost,
  writePageNote,
  type LostRecord,
  type NotedMessage,
} from "./unkept-record";

/** Why a message could not be kept: no room left, or another refusal of the database. */
type Refusal = Exclude<Keeping, "kept">;

interface Held {
  readonly message: ChatMessage;
  /**
   * Why its last write was refused; null before any was. It stays while the
   * message is written again: it is still not kept, and the window goes on
   * saying why until it is.
   */
  refused: Refusal | null;
  /** A write of it is under way. */
  writing: boolean;
  /** When this page first had it, on this machine's clock. */
  readonly firstSeen: number;
}

/** One key's messages not yet kept, by position, in the order they came (a message tried again goes last). */
interface KeyKeeping {
  readonly held: Map<string, Held>;
}

/** Refused and not being written: due for another try. */
const waiting = (held: Held) => held.refused !== null && !held.writing;

type KeepCtx = SliceContextOf<Pick<ChatData, "chatHistoryEnabled" | "chatById"> & Pick<SessionData, "user">>;
type LostCtx = SliceContextOf<Pick<ChatData, "chatLost"> & Pick<SessionData, "user">>;

const WATCH_TIMER = "chat unkept watch";
const REVIEW_TIMER = "chat unkept review";
const HOLD_TIMER = "chat unkept hold";
const NOTE_TIMER = "chat unkept note";
/** How long the note waits for a burst of refusals to settle before it is written again. */
const NOTE_GATHER_MS = 300;

const lockName = (page: string) => `${NOTED_PREFIX}${page}`;
const locks = (): LockManager | undefined => (typeof navigator !== "undefined" ? navigator.locks : undefined);
const pageWindow = (): Window | undefined => (globalThis as { window?: Window }).window;

/** What one session holds of messages not yet kept, and the watch, leave warning and note that go with them. */
class UnkeptMessages implements SessionOwned {
  readonly keys = new Map<string, KeyKeeping>();
  /** Keys whose window may show something new. */
  readonly dirty = new Set<string>();
  /** The relay clock's lead over this machine's, learned from the messages. */
  lead: number | null = null;
  /** The retries while something is refused; null while nothing is watched. */
  retry: RetryState | null = null;
  watching = false;
  /** Whether this page's last note was kept by the storage. */
  noted = true;
  telling = false;
  account: string | null = null;
  /** This page's own name for its note, and for the lock it holds while it lives. */
  readonly page = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  armed = false;
  private guarding = false;
  private release: (() => void) | null = null;
  private readonly hide = () => this.writeNote();
  private readonly guard = (event: Event) => {
    event.preventDefault();
    // Older engines ask only when this is set to some text (which they no longer show).
    if (typeof BeforeUnloadEvent !== "undefined" && event instanceof BeforeUnloadEvent)
      event.returnValue = "Some messages are kept only in this page.";
  };

  constructor(private readonly scope: SessionScope) {}

  /** Holds this page's lock and writes its note on the way out, from the first refusal on. */
  arm(): void {
    if (this.armed || this.scope.ended) return;
    this.armed = true;
    pageWindow()?.addEventListener("pagehide", this.hide);
    const manager = locks();
    if (!manager) return;
    const held = new Promise<void>((resolve) => (this.release = resolve));
    void manager.request(lockName(this.page), () => held).catch(() => undefined);
  }

  /** Asks before the page is left while this page may be the only place some message is. */
  setGuard(on: boolean): void {
    if (on === this.guarding) return;
    const page = pageWindow();
    if (!page) return;
    this.guarding = on;
    if (on) page.addEventListener("beforeunload", this.guard);
    else page.removeEventListener("beforeunload", this.guard);
  }

  /** Whether the session holds this noted message again (read back and not kept yet). */
  holds(message: NotedMessage): boolean {
    return this.keys.get(message.key)?.held.has(`${message.sentAt}|${message.seq}`) === true;
  }

  /**
   * Writes this page's note: every message not kept yet, refused or still
   * being written (a write of a full disk can take a while to be refused).
   */
  writeNote(): void {
    if (!this.armed || this.account === null) return;
    const held: NotedMessage[] = [];
    for (const [key, keeping] of this.keys)
      for (const { message } of keeping.held.values()) {
        const name = message.sender?.handle ?? message.sender?.stationId ?? null;
        held.push({ key, from: message.fromUserId, sentAt: message.sentAt, seq: message.seq, name });
      }
    this.noted = writePageNote(pageStorage(), { account: this.account, page: this.page, held, more: 0 });
  }

  dispose(): void {
    // Signing out drops what is held here: the note stays, so the next sign-in can tell what the relay no longer had.
    this.writeNote();
    this.setGuard(false);
    pageWindow()?.removeEventListener("pagehide", this.hide);
    this.release?.();
    this.release = null;
  }
}

const unkeptPart = sessionPart("chat unkept messages", (scope) => new UnkeptMessages(scope));

const partOf = (ctx: Pick<SliceContextOf<unknown>, "scopes">) => ctx.scopes.current.use(unkeptPart);

/** When the relay may stop holding the oldest of the key's messages, on this machine's clock. */
function oldestHoldEnd(keeping: KeyKeeping, lead: number | null): number {
  let end = Infinity;
  for (const { message, firstSeen } of keeping.held.values()) end = Math.min(end, holdEndsAt(firstSeen, message.sentAt, lead));
  return end;
}

/** Why the key's messages are not kept: want of room before any other refusal; null while none was refused. */
function reasonOf(keeping: KeyKeeping): Refusal | null {
  let reason: Refusal | null = null;
  for (const { refused } of keeping.held.values()) {
    if (refused === "space") return "space";
    reason ??= refused;
  }
  return reason;
}

/** Where the key's messages stand for its window; nothing while none was refused. */
function stateOf(part: UnkeptMessages, key: string, now: number): UnkeptState | undefined {
  const keeping = part.keys.get(key);
  const reason = keeping ? reasonOf(keeping) : null;
  if (!keeping || !reason) return undefined;
  return { reason, heldHere: oldestHoldEnd(keeping, part.lead) <= now, noted: part.noted };
}

const sameState = (a: UnkeptState | undefined, b: UnkeptState | undefined) =>
  a === b || (!!a && !!b && a.reason === b.reason && a.heldHere === b.heldHere && a.noted === b.noted);

/** Brings every window whose messages moved up to date, the leave warning with them, and times the next change. */
function review(ctx: KeepCtx): void {
  const part = partOf(ctx);
  const now = Date.now();
  let next = Infinity;
  let past = false;
  for (const [key, keeping] of part.keys) {
    const end = oldestHoldEnd(keeping, part.lead);
    if (end <= now) past = true;
    else next = Math.min(next, end);
    part.dirty.add(key);
  }
  const s = ctx.get();
  let chatById: Map<string, ChatWindowState> | null = null;
  for (const key of part.dirty) {
    const shown = s.chatById.get(key);
    if (!shown) continue;
    const state = stateOf(part, key, now);
    if (sameState(shown.unkept, state)) continue;
    const { unkept: _was, ...rest } = shown;
    chatById ??= new Map(s.chatById);
    chatById.set(key, state ? { ...rest, unkept: state } : rest);
  }
  part.dirty.clear();
  if (chatById) ctx.set({ chatById });
  part.setGuard(past);
  const { timer } = ctx.scopes.current;
  if (next === Infinity) timer.cancel(HOLD_TIMER);
  else timer.schedule(HOLD_TIMER, () => review(ctx), next - now + 1);
}

/** The key's window is brought up to date once the current burst of writes has settled. */
function noteKey(ctx: KeepCtx, key: string): void {
  partOf(ctx).dirty.add(key);
  const { timer } = ctx.scopes.current;
  if (!timer.pending(REVIEW_TIMER)) timer.schedule(REVIEW_TIMER, () => review(ctx), 0);
}

/** The note is written again once a burst of changes has settled; its words change when the storage refuses it. */
function noteChanged(ctx: KeepCtx): void {
  const { timer } = ctx.scopes.current;
  if (!partOf(ctx).armed || timer.pending(NOTE_TIMER)) return;
  timer.schedule(
    NOTE_TIMER,
    () => {
      const part = partOf(ctx);
      const was = part.noted;
      part.writeNote();
      if (part.noted !== was) for (const key of part.keys.keys()) noteKey(ctx, key);
    },
    NOTE_GATHER_MS,
  );
}

/** Bytes free for this page by the storage estimate; null where there is none (no estimate, or one that failed). */
async function freeBytes(): Promise<number | null> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota !== undefined && usage !== undefined ? quota - usage : null;
  } catch {
    return null;
  }
}

/** Watches for room while something is refused: each key's oldest refused message is tried when the rule says so. */
async function watch(ctx: KeepCtx): Promise<void> {
  const scope = ctx.scopes.current;
  const part = scope.use(unkeptPart);
  const s = ctx.get();
  if (!s.chatHistoryEnabled || !selectUser(s)) {
    forgetAll(ctx);
    part.watching = false;
    return;
  }
  // One message of each key, the first refused to come: once it is kept the others of its key follow.
  const probes: { key: string; at: string; message: ChatMessage }[] = [];
  for (const [key, keeping] of part.keys)
    for (const [at, held] of keeping.held)
      if (waiting(held)) {
        probes.push({ key, at, message: held.message });
        break;
      }
  if (probes.length === 0) {
    part.watching = false;
    part.retry = null;
    return;
  }
  const free = await freeBytes();
  if (ctx.scopes.current !== scope) return;
  const now = Date.now();
  const retry = part.retry ?? { attempt: 0, lastTryAt: now, freeAtTry: free };
  const need = Math.min(...probes.map((p) => JSON.stringify(p.message).length));
  if (dueForRetry(retry, now, free, need)) {
    await Promise.all(probes.map((p) => rememberMessage(ctx, p.key, p.message)));
    if (ctx.scopes.current !== scope) return;
    const kept = probes.some((p) => !part.keys.get(p.key)?.held.has(p.at));
    part.retry = afterTry(retry, now, free, kept);
  }
  scope.timer.schedule(WATCH_TIMER, () => void watch(ctx), WATCH_MS);
}

/** Keeping was switched off, or nobody is signed in: nothing is waited for any more. */
function forgetAll(ctx: KeepCtx): void {
  const part = partOf(ctx);
  for (const key of part.keys.keys()) part.dirty.add(key);
  part.keys.clear();
  part.retry = null;
  part.writeNote();
  review(ctx);
}

/**
 * Keeps one confirmed message on this computer. Settles, never failing, once
 * the write has ended either way; until it is kept the message holds back
 * every acknowledgement of its key (`oldestUnkept`), and a refused one is
 * tried again while the page lives. A message kept after others of its key
 * were refused tries those again at once: room has come back.
 */
export function rememberMessage(ctx: KeepCtx, key: string, message: ChatMessage): Promise<void> {
  const s = ctx.get();
  const user = selectUser(s);
  if (!s.chatHistoryEnabled || !user) return Promise.resolve();
  const scope = ctx.scopes.current;
  const part = scope.use(unkeptPart);
  part.account = user.id;
  const now = Date.now();
  // A relay clock found further ahead ends the holds sooner; the review after this write counts them again.
  part.lead = leadAfter(part.lead, message.sentAt, now);
  const at = `${message.sentAt}|${message.seq}`;
  let keeping = part.keys.get(key);
  if (!keeping) part.keys.set(key, (keeping = { held: new Map() }));
  const { held } = keeping;
  const before = held.get(at);
  const entry: Held = { message, refused: before?.refused ?? null, writing: true, firstSeen: before?.firstSeen ?? now };
  // A message tried again goes to the back of its key's line, so one the storage refuses for good never stands
  // before the others at the next try.
  held.delete(at);
  held.set(at, entry);
  // Once something was refused, every message not kept yet is noted.
  if (!before) noteChanged(ctx);
  return ctx.ports.chatHistory
    .remember(user.id, key, message)
    .catch((): Keeping => "refused")
    .then((kept) => {
      if (ctx.scopes.current !== scope || held.get(at) !== entry) return;
      if (kept !== "kept") {
        entry.refused = kept;
        entry.writing = false;
        if (!part.armed) {
          part.arm();
          noteChanged(ctx);
        }
        if (!part.watching) {
          part.watching = true;
          part.retry = { attempt: 0, lastTryAt: Date.now(), freeAtTry: null };
          scope.timer.schedule(WATCH_TIMER, () => void watch(ctx), WATCH_MS);
        }
      } else {
        held.delete(at);
        if (held.size === 0 && part.keys.get(key) === keeping) part.keys.delete(key);
        noteChanged(ctx);
        // Room has come back: the key's refused messages are tried again at once.
        for (const e of [...held.values()]) if (waiting(e)) void rememberMessage(ctx, key, e.message);
      }
      noteKey(ctx, key);
    });
}

/**
 * The oldest message of the key not yet kept on this computer: an
 * acknowledgement drains the relay's buffer up to the message it names, so it
 * must stay before this one. Null when everything is kept.
 */
export function oldestUnkept(ctx: Pick<KeepCtx, "get" | "scopes">, key: string): MessagePosition | null {
  // With keeping off, nothing is waited for: a message is acknowledged as it arrives.
  if (!ctx.get().chatHistoryEnabled) return null;
  let oldest: ChatMessage | null = null;
  for (const { message } of partOf(ctx).keys.get(key)?.held.values() ?? [])
    if (oldest === null || orderMessages(message, oldest) < 0) oldest = message;
  return oldest;
}

/** Whether messages of the key wait to be kept: the relay's buffer of it must stay. */
export const hasUnkept = (ctx: Pick<SliceContextOf<unknown>, "scopes">, key: string): boolean => partOf(ctx).keys.has(key);

/** A window opened with messages of its key still unkept says so from the start. */
export function unkeptNote(ctx: Pick<SliceContextOf<unknown>, "scopes">, key: string): { unkept?: UnkeptState } {
  const state = stateOf(partOf(ctx), key, Date.now());
  return state ? { unkept: state } : {};
}

/** Whether the page that wrote a note is gone: it held its lock while it lived. */
async function pageClosed(page: string): Promise<boolean> {
  const manager = locks();
  // Without locks every other page's note is taken as a closed page's.
  if (!manager) return true;
  try {
    return await manager.request(lockName(page), { ifAvailable: true }, (lock) => lock !== null);
  } catch {
    return false;
  }
}

const asField = (lost: LostRecord): LostMessages | null =>
  isNothingLost(lost) ? null : { from: [...lost.from].map(([id, { name, count }]) => ({ id, name, count })), more: lost.more };

/**
 * Says what pages of this account that closed with messages unkept lost:
 * every noted message that is neither kept here now nor held again by this
 * session (read back from the relay, which still had it). Called once the
 * relay's buffers were read; with `readAll` false (a read failed) only what
 * was already found is shown, and the notes wait for the next read.
 */
export async function tellLosses(ctx: LostCtx, readAll: boolean): Promise<void> {
  const account = selectUser(ctx.get())?.id;
  if (!account) return;
  const part = partOf(ctx);
  const storage = pageStorage();
  let lost = readLost(storage, account);
  if (readAll && !part.telling) {
    part.telling = true;
    try {
      let kept: Set<string> | null = null;
      for (const { storageKey, note } of pageNotesOf(storage, account)) {
        if (note.page === part.page || !(await pageClosed(note.page))) continue;
        kept ??= new Set(await ctx.ports.chatHistory.keysFor(account));
        if (selectUser(ctx.get())?.id !== account) return;
        const keptNow = kept;
        lost = addLosses(
          lost,
          lossesOf(note, (m) => keptNow.has(messageKey(account, m.key, m)) || part.holds(m)),
        );
        // Told first, then forgotten: a note that cannot be removed is told twice rather than a loss never.
        writeLost(storage, account, lost);
        removeKey(storage, storageKey);
      }
    } finally {
      part.telling = false;
    }
  }
  if (selectUser(ctx.get())?.id === account) ctx.set({ chatLost: asField(lost) });
}

/** What the person does with the word on lost messages. */
export function createUnkeptActions(ctx: LostCtx) {
  return {
    /** The person has read what was lost: it is not said again. */
    dismissChatLost(): void {
      const account = selectUser(ctx.get())?.id;
      if (account) writeLost(pageStorage(), account, NOTHING_LOST);
      ctx.set({ chatLost: null });
    },
  };
}

export type UnkeptActions = ReturnType<typeof createUnkeptActions>;
