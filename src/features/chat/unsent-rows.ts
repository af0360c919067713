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
import { selfIdOf, writeWindow, type ChatCtx } from "./chat-store-ops";
import type { ChatWindowState } from "./chat-window-state";
import { markDelivery, MAX_WINDOW_MESSAGES, orderMessages, PENDING_SEQ } from "./conversation-window";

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
  );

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
    const { id: _id, seq: _seq, state: _state, ...fields } = message;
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

/** Forgets the rows of these client message ids: the relay confirmed them. */
export function forgetUnsent(storage: Storage | null, account: string, clientMessageIds: ReadonlySet<string>): void {
  if (clientMessageIds.size === 0) return;
  const rows = readUnsent(storage, account);
  const left = rows.filter((row) => !clientMessageIds.has(row.message.clientMessageId!));
  if (left.length !== rows.length) write(storage, account, left);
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
 * Files a message the relay holds: an own message whose client message id a
 * row of the window carries settles that row (one row, with the relay's
 * fields), as the echo does; anything else goes in through `receive`.
 */
export function settlesRow(w: ChatWindowState, message: ChatMessage): ChatWindowState | null {
  const cmid = message.clientMessageId;
  if (!cmid || !w.messages.some((m) => m.clientMessageId === cmid && m.seq === PENDING_SEQ)) return null;
  return markDelivery(w, cmid, "sent", { id: message.id, seq: message.seq, sentAt: message.sentAt });
}

/** The client message ids of own rows the relay has numbered: each is sent, and its kept row can go. */
export function confirmedIds(w: ChatWindowState): string[] {
  return w.messages.filter((m) => m.clientMessageId && m.seq !== PENDING_SEQ).map((m) => m.clientMessageId!);
}

/** What keeping typed rows reads: whether this computer keeps conversations, and whose they are. */
type KeepCtx = Pick<ChatCtx<"chatHistoryEnabled">, "get">;

/** Keeps an own row just shown as sending, while this computer keeps conversations. */
export function keepTyped(ctx: KeepCtx, key: string, row: ChatMessage): void {
  const account = selfIdOf(ctx);
  if (account !== null && ctx.get().chatHistoryEnabled) keepUnsent(pageStorage(), account, key, row);
}

/** Forgets the kept row of a client message id the relay has confirmed. */
export function forgetTyped(ctx: KeepCtx, clientMessageId: string | null | undefined): void {
  const account = selfIdOf(ctx);
  if (account !== null && clientMessageId) forgetUnsent(pageStorage(), account, new Set([clientMessageId]));
}

/**
 * Lays the conversation's kept rows into its open window, as not delivered,
 * and forgets those the window shows confirmed: their send got through.
 */
export function layInTyped(ctx: ChatCtx<"chatById" | "chatHistoryEnabled">, key: string): void {
  const account = selfIdOf(ctx);
  // Keeping switched off erased what was kept: whatever is here is shown.
  if (account === null) return;
  const rows = readUnsent(pageStorage(), account).filter((row) => row.key === key);
  if (rows.length === 0) return;
  writeWindow(ctx, key, (w) =>
    withUnsent(
      w,
      rows.map((row) => row.message),
    ),
  );
  forgetConfirmed(ctx, key);
}

/** Forgets the kept rows the open window shows confirmed. */
export function forgetConfirmed(ctx: Pick<ChatCtx<"chatById">, "get">, key: string): void {
  const chatWindow = ctx.get().chatById.get(key);
  const account = selfIdOf(ctx);
  if (chatWindow && account !== null) forgetUnsent(pageStorage(), account, new Set(confirmedIds(chatWindow)));
}
