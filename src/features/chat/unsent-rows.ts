// The messages this person wrote that the relay has not confirmed yet, kept
// on this computer beside the conversations, so that a reload, a crash or a
// closed lid never takes away what was typed. A row is kept from the moment
// it is sent until the relay's answer or the account's own echo confirms it;
// read back it is shown as not delivered, with its retry, under the same
// client message id, which the relay answers with the message already posted
// when the first try did get through. The history database keeps only
// numbered messages, so these live in the page's key-value storage, written
// at once (a page closed a moment after a send keeps it), one entry per
// account. Everything read back is checked field by field: a bad row costs
// only itself.
import { z } from "zod";
import { CHAT_BODY_MAX_CHARS } from "../../../shared/endpoints/chat";
import { ChatMessageSchema } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import { rememberMessage, selfIdOf, writeWindow, type ChatCtx } from "./chat-store-ops";
import type { ChatWindowState } from "./chat-window-state";
import { justAfter, MAX_WINDOW_MESSAGES, newlyDelivered, orderMessages, PENDING_SEQ, settleSent } from "./conversation-window";
import { changesOfUnsent, dropChangesOfUnsent, judgeWaiting, nextLateAt } from "./relay-windows";
import { serviceClock } from "../../core/service-clock";

export const UNSENT_PREFIX = "cvty.unsent.";

/** One conversation's unsent rows, in the order they were written. */
export interface UnsentRow {
  /** The conversation key. */
  readonly key: string;
  readonly message: ChatMessage;
}

const unsentKey = (account: string) => `${UNSENT_PREFIX}${account}`;

/** What a kept row must hold to be sent again as it was written; any other field is left behind. */
const KeptRowSchema = ChatMessageSchema.pick({ fromUserId: true, sentAt: true })
  .extend({
    clientMessageId: z.string().min(1).max(64),
    body: z.string().max(CHAT_BODY_MAX_CHARS),
  })
  .extend(
    ChatMessageSchema.pick({ kind: true, refId: true, reaction: true, reactionRemove: true, replyTo: true, tz: true }).partial()
      .shape,
  )
  .extend({ triedFrom: z.number().finite().optional() });

const KeptEntrySchema = z.object({ key: z.string().min(1), message: KeptRowSchema });

/** The account's kept rows, oldest first; none when nothing (or nothing readable) is kept. */
export function readUnsent(storage: Storage | null, account: string): UnsentRow[] {
  let value: unknown;
  try {
    value = JSON.parse(readKey(storage, unsentKey(account)) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const rows: UnsentRow[] = [];
  for (const entry of value) {
    const read = KeptEntrySchema.safeParse(entry);
    if (!read.success) continue;
    const { message, key } = read.data;
    const row = Object.fromEntries(Object.entries(message).filter(([, v]) => v !== undefined)) as typeof message;
    rows.push({ key, message: { ...row, id: message.clientMessageId, seq: PENDING_SEQ, state: "failed" } });
  }
  return rows;
}

function write(storage: Storage | null, account: string, rows: readonly UnsentRow[]): void {
  if (rows.length === 0) {
    removeKey(storage, unsentKey(account));
    return;
  }
  const kept = rows.map(({ key, message }) => {
    // What a window judged of a row is judged again when it is read back.
    const {
      id: _id,
      seq: _seq,
      state: _state,
      mayHaveArrived: _doubt,
      late: _late,
      lineUnsent: _gone,
      readFailed: _unread,
      ...fields
    } = message;
    return { key, message: fields };
  });
  writeKey(storage, unsentKey(account), JSON.stringify(kept));
}

/** Keeps an own row not confirmed yet; a row kept under the same client message id is replaced in its place. */
export function keepUnsent(storage: Storage | null, account: string, key: string, message: ChatMessage): void {
  const cmid = message.clientMessageId;
  if (!cmid) return;
  const rows = readUnsent(storage, account);
  const at = rows.findIndex((row) => row.message.clientMessageId === cmid);
  if (at >= 0) rows[at] = { key, message };
  else rows.push({ key, message });
  write(storage, account, rows);
}

/**
 * Forgets the rows of these client message ids: the relay numbered each at
 * the time given, or (without one) it is put away. Rows of a conversation
 * written after one of its rows forgotten so, whose own time stands at or
 * before the relay's, move on to just after it: they were typed after it and
 * stay after it in every order (a reaction taken back stays taken back),
 * however far this computer's reading of the service's clock was off. The
 * one road by which a kept row goes, however its confirmation came.
 */
export function forgetKept(storage: Storage | null, account: string, confirmed: ReadonlyMap<string, string | undefined>): void {
  if (confirmed.size === 0) return;
  const rows = readUnsent(storage, account);
  // Per conversation, the latest relay time among its rows forgotten so far.
  const floors = new Map<string, string>();
  const left: UnsentRow[] = [];
  for (const row of rows) {
    const { key, message } = row;
    const floor = floors.get(key);
    if (confirmed.has(message.clientMessageId!)) {
      const sentAt = confirmed.get(message.clientMessageId!);
      if (sentAt !== undefined && (floor === undefined || sentAt > floor)) floors.set(key, sentAt);
      continue;
    }
    left.push(floor !== undefined && message.sentAt <= floor ? { key, message: { ...message, sentAt: justAfter(floor) } } : row);
  }
  if (left.length !== rows.length) write(storage, account, left);
}

/** Forgets the row of a client message id, as `forgetKept` does: the relay numbered it at `sentAt`, or it is put away. */
export function confirmUnsent(storage: Storage | null, account: string, clientMessageId: string, sentAt?: string): void {
  forgetKept(storage, account, new Map([[clientMessageId, sentAt]]));
}

/** Forgets the account's rows of one conversation, or all of them. */
export function forgetUnsentOf(storage: Storage | null, account: string, key?: string): void {
  if (key === undefined) {
    removeKey(storage, unsentKey(account));
    return;
  }
  const rows = readUnsent(storage, account);
  const left = rows.filter((row) => row.key !== key);
  if (left.length !== rows.length) write(storage, account, left);
}

/** Forgets every account's rows on this computer. */
export function forgetEveryUnsent(storage: Storage | null): void {
  const keys: string[] = [];
  try {
    for (let i = 0; i < storage!.length; i++) {
      const key = storage!.key(i);
      if (key?.startsWith(UNSENT_PREFIX)) keys.push(key);
    }
  } catch {
    return;
  }
  for (const key of keys) removeKey(storage, key);
}

/**
 * The window with kept rows laid in: a row whose client message id the
 * window already holds stays as the window has it. Every row is placed by
 * its time, among the messages and after those of its own instant, so what
 * was typed stands where it was typed; the oldest go past the window's cap.
 */
export function withUnsent(w: ChatWindowState, rows: readonly ChatMessage[]): ChatWindowState {
  const held = new Set(w.messages.map((m) => m.clientMessageId));
  const fresh = rows.filter((row) => !held.has(row.clientMessageId));
  if (fresh.length === 0) return w;
  // A stable sort of rows already in order: a kept row goes after every message of its time.
  const messages = [...w.messages, ...fresh].sort(orderMessages).slice(-MAX_WINDOW_MESSAGES);
  return { ...w, messages };
}

/**
 * A message the relay holds: an own one whose client message id a row of the
 * open window carries, still waiting for its number, settles that row (one
 * row, with the relay's fields), as the echo does. Answers whether it did.
 */
export function settleFromRelay(ctx: ChatCtx<"chatById" | "chatHistoryEnabled">, key: string, message: ChatMessage): boolean {
  const cmid = message.clientMessageId;
  const w = ctx.get().chatById.get(key);
  if (!cmid || !w?.messages.some((m) => m.clientMessageId === cmid && m.seq === PENDING_SEQ)) return false;
  settleOwn(ctx, key, cmid, { id: message.id, seq: message.seq, sentAt: message.sentAt });
  return true;
}

/** The client message ids of own rows the relay has numbered, with the times it gave them: each is sent, and its kept row can go. */
export function confirmedIds(w: ChatWindowState): Map<string, string> {
  const confirmed = new Map<string, string>();
  for (const m of w.messages) if (m.clientMessageId && m.seq !== PENDING_SEQ) confirmed.set(m.clientMessageId, m.sentAt);
  return confirmed;
}

/** What keeping typed rows reads: whether this computer keeps conversations, and whose they are. */
type KeepCtx = Pick<ChatCtx<"chatHistoryEnabled">, "get">;

/** Keeps an own row just shown as sending, while this computer keeps conversations. */
export function keepTyped(ctx: KeepCtx, key: string, row: ChatMessage): void {
  const account = selfIdOf(ctx);
  if (account !== null && ctx.get().chatHistoryEnabled) keepUnsent(pageStorage(), account, key, row);
}

/**
 * The relay numbered an own message (its answer, its echo or a read of it):
 * the row settles, what was kept of it while it was on its way goes (rows
 * typed after it move on in time with it), and an acknowledgement held for
 * it is laid on it and kept.
 */
export function settleOwn(
  ctx: ChatCtx<"chatById" | "chatHistoryEnabled">,
  key: string,
  clientMessageId: string,
  relay: { id: string; seq: number; sentAt: string },
): void {
  forgetTyped(ctx, clientMessageId, relay.sentAt);
  const before = ctx.get().chatById.get(key);
  writeWindow(ctx, key, (w) => settleSent(w, clientMessageId, relay, Date.now()));
  const after = ctx.get().chatById.get(key);
  if (!after || after === before) return;
  // Kept as this device sent it, with how far it went: whatever else keeps the relay's copy says less.
  // (What is kept of the rows it moved on moved with them as it was forgotten.)
  for (const m of after.messages) if (m.clientMessageId === clientMessageId) void rememberMessage(ctx, key, m);
  for (const m of newlyDelivered(before!, after)) if (m.clientMessageId !== clientMessageId) void rememberMessage(ctx, key, m);
}

/** Keeps the window's row of this client message id again as it now stands, while it still waits for its number. */
function keepAgain(ctx: ChatCtx<"chatById" | "chatHistoryEnabled">, key: string, clientMessageId: string): void {
  const row = ctx
    .get()
    .chatById.get(key)
    ?.messages.find((m) => m.clientMessageId === clientMessageId);
  if (row && row.seq === PENDING_SEQ) keepTyped(ctx, key, row);
}

/**
 * Sets when the first try of a waiting row that may reach the relay left
 * (the service's clock), or takes it back (`at` absent: the service refused
 * that try outright), and keeps the row so.
 */
export function markTried(
  ctx: ChatCtx<"chatById" | "chatHistoryEnabled">,
  key: string,
  clientMessageId: string,
  at: number | undefined,
): void {
  writeWindow(ctx, key, (w) => ({
    ...w,
    messages: w.messages.map((m) => {
      if (m.clientMessageId !== clientMessageId || m.seq !== PENDING_SEQ) return m;
      const { triedFrom: _t, ...row } = m;
      return at === undefined ? row : { ...row, triedFrom: at };
    }),
  }));
  keepAgain(ctx, key, clientMessageId);
}

const lateTimer = (key: string) => `chat late:${key}`;

/**
 * Judges the window's rows waiting to be sent now, on the service's clock
 * (`afterRead`: a read of the relay just found none of them), and watches for
 * the moment the next edit or unsend among them turns late, to say so then.
 */
export function judgeWaitingRows(ctx: ChatCtx<"chatById">, key: string, afterRead: boolean): void {
  dropDeadChanges(ctx, key);
  writeWindow(ctx, key, (w) => judgeWaiting(w, serviceClock.now(), afterRead));
  const w = ctx.get().chatById.get(key);
  const next = w ? nextLateAt(w) : null;
  const { timer } = ctx.scopes.current;
  if (next === null) {
    timer.cancel(lateTimer(key));
    return;
  }
  timer.schedule(lateTimer(key), () => judgeWaitingRows(ctx, key, false), Math.max(0, next - serviceClock.now()));
}

/** Whether this computer keeps a row of this client message id that waits for its number: it was typed here. */
export function typedHere(ctx: KeepCtx, clientMessageId: string | null | undefined): boolean {
  const account = selfIdOf(ctx);
  if (account === null || !clientMessageId) return false;
  return readUnsent(pageStorage(), account).some((row) => row.message.clientMessageId === clientMessageId);
}

/** Forgets the kept row of a client message id: the relay numbered it (at `sentAt`), or it is put away. */
export function forgetTyped(ctx: KeepCtx, clientMessageId: string | null | undefined, sentAt?: string): void {
  const account = selfIdOf(ctx);
  if (account !== null && clientMessageId) confirmUnsent(pageStorage(), account, clientMessageId, sentAt);
}

/**
 * Lays the conversation's kept rows into its open window, as not delivered,
 * once those the window shows confirmed are forgotten (the rows typed after
 * them moved on with them); a change of a line unsent meanwhile is settled
 * at once.
 */
export function layInTyped(ctx: ChatCtx<"chatById" | "chatHistoryEnabled">, key: string): void {
  const account = selfIdOf(ctx);
  // Keeping switched off erased what was kept: whatever is here is shown.
  if (account === null) return;
  forgetConfirmed(ctx, key);
  const rows = readUnsent(pageStorage(), account).filter((row) => row.key === key);
  if (rows.length === 0) return;
  writeWindow(ctx, key, (w) =>
    withUnsent(
      w,
      rows.map((row) => row.message),
    ),
  );
  dropDeadChanges(ctx, key);
}

/** Forgets the kept rows the open window shows confirmed, by the times the relay gave them. */
export function forgetConfirmed(ctx: Pick<ChatCtx<"chatById">, "get">, key: string): void {
  const chatWindow = ctx.get().chatById.get(key);
  const account = selfIdOf(ctx);
  if (chatWindow && account !== null) forgetKept(pageStorage(), account, confirmedIds(chatWindow));
}

/**
 * Settles the window's waiting changes of lines unsent meanwhile: none is
 * ever sent, so none is kept any longer; an edit stays in the window to say so.
 */
export function dropDeadChanges(ctx: ChatCtx<"chatById">, key: string): void {
  const chatWindow = ctx.get().chatById.get(key);
  const dead = chatWindow ? changesOfUnsent(chatWindow) : [];
  if (dead.length === 0) return;
  const account = selfIdOf(ctx);
  if (account !== null) forgetKept(pageStorage(), account, new Map(dead.map((m) => [m.clientMessageId!, undefined])));
  writeWindow(ctx, key, dropChangesOfUnsent);
}
