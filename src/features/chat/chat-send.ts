// Everything the person writes leaves through one path, whatever its kind:
// an optimistic row at once, the post under a client message id that makes a
// repeat harmless, then the row settled as sent (and kept) or as failed,
// where it waits for a retry.
import { CHAT_TYPING_MIN_INTERVAL_SECONDS } from "../../../shared/people";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { isNoAnswer } from "../../core/transport-failure";
import { joinNames } from "./chat-groups";
import { appendOptimistic, failSend, markDelivery, PENDING_SEQ } from "./conversation-window";
import { chatMemory, chatPersonLabel, routeOf, selfIdOf, writeWindow, type ChatCtx } from "./chat-store-ops";
import { canEdit, canUnsend, excerpt, foldConversation, isOneEmoji, ms, myReaction, type ShownMessage } from "./chat-thread";
import { chatWire, type KindFields } from "./chat-wire";
import { tooLongWords } from "./message-length";
import { Refusal } from "../../platform/refusal";
import { forgetTyped, judgeWaitingRows, keepTyped, markTried, settleOwn } from "./unsent-rows";
import { offeredAgain, refusedOutright, waitsToBeSent } from "./relay-windows";
import { readRelayAfresh, type ReceiveData } from "./chat-receive";
import { serviceClock } from "../../core/service-clock";
import type { SliceContextOf } from "../../core/slice";

/** Why an edit finished past its window is not sent. */
export const TOO_LATE_TO_EDIT =
  "Too late to edit: they still see the earlier words. What you wrote stays here, to send as a new message.";
/** Why an unsend past its window is not sent. */
export const TOO_LATE_TO_UNSEND = "Too late to unsend: they still see this message.";

/** The beginning of the note a group send leaves when it skipped Busy members. */
export const BUSY_NOTE = "Not delivered to ";

/**
 * What sending touches: the open windows, what is kept, the people a Busy
 * note names, and, for a try again, what reading the relay files.
 */
export type SendCtx<Needs = unknown> = SliceContextOf<ReceiveData, Needs>;

/** This computer's time zone when the person shares it, else null. */
export type SharedZone = () => string | null;

function newClientMessageId(): string {
  return crypto.randomUUID();
}

function kindFieldsOf(row: ChatMessage): KindFields {
  const fields: KindFields = {};
  if (row.kind) fields.kind = row.kind;
  if (row.refId) fields.refId = row.refId;
  if (row.reaction) fields.reaction = row.reaction;
  if (row.reactionRemove) fields.reactionRemove = true;
  if (row.replyTo) fields.replyTo = row.replyTo;
  if (row.tz) fields.tz = row.tz;
  return fields;
}

function noteSkipped(ctx: SendCtx, key: string, skipped: readonly string[] | undefined): void {
  if (skipped === undefined) return;
  writeWindow(ctx, key, (w) => {
    if (skipped.length > 0) {
      const note = `${BUSY_NOTE}${joinNames(skipped.map((id) => chatPersonLabel(ctx, id)))}: Busy`;
      return w.note === note ? w : { ...w, note };
    }
    return w.note?.startsWith(BUSY_NOTE) ? { ...w, note: null } : w;
  });
}

/**
 * Starts a send from the chat window without waiting for it. A send that got
 * no answer is told already, by its failed row with its retry and by the
 * outage's own notice, so it ends here; any other failure (a refusal with its
 * sentence) goes on to the page's reporter, which shows it.
 */
export function sendLeavingOutageToRow(sending: Promise<void>): void {
  sending.catch((error: unknown) => {
    if (!isNoAnswer(error)) throw error;
  });
}

/**
 * Posts a row's body under its client message id, settling it either way.
 * A try is the first that may reach the relay when none before it may have
 * (`triedFrom` absent): its time is kept with the row, and taken back when
 * the service refuses it outright.
 */
async function post(ctx: SendCtx, key: string, row: ChatMessage, retry: boolean): Promise<void> {
  const cmid = row.clientMessageId!;
  const first = row.triedFrom === undefined;
  if (first) markTried(ctx, key, cmid, serviceClock.now());
  try {
    const answer = await chatWire(ctx.client).send(routeOf(ctx, key), row.body, cmid, kindFieldsOf(row));
    // Kept once numbered, with the window's row, while the window is open; a window closed meanwhile
    // leaves it to the relay's echo.
    settleOwn(ctx, key, cmid, { id: answer.id, seq: answer.seq, sentAt: answer.sentAt });
    if (!retry) noteSkipped(ctx, key, "skipped" in answer ? (answer.skipped as string[]) : undefined);
  } catch (error) {
    if (first && refusedOutright(error)) markTried(ctx, key, cmid, undefined);
    writeWindow(ctx, key, (w) => failSend(w, cmid));
    judgeWaitingRows(ctx, key, false);
    throw error;
  }
}

/**
 * Sends the rows of these client message ids again, one after another, each
 * only while it still means what it meant. The relay is read first: what it
 * holds settles a row, and its answer tells the service's time afresh (a
 * page that slept may read it an hour off until something tells it again).
 * Then a message whose fate the relay can no longer tell waits for the
 * person's own choice, and an edit or unsend past its window is not sent.
 * When the relay cannot be read, nothing is sent: the rows wait.
 */
async function sendAgain(ctx: SendCtx, key: string, clientMessageIds: readonly string[]): Promise<void> {
  const rowOf = (cmid: string) =>
    ctx
      .get()
      .chatById.get(key)
      ?.messages.find((m) => m.clientMessageId === cmid);
  if (!clientMessageIds.some((cmid) => offeredAgainNow(rowOf(cmid)))) return;
  const read = await readRelayAfresh(ctx, key);
  // The rows asked for say whether the read that comes first failed: then nothing was sent, and they wait. (A
  // window that ended meanwhile sends nothing more, and is read no more.)
  writeWindow(ctx, key, (w) => (w.ended ? w : noteRead(w, clientMessageIds, read)));
  if (!read) return;
  for (const cmid of clientMessageIds) {
    // Judged again before each: the tries before it took time.
    judgeWaitingRows(ctx, key, true);
    const row = rowOf(cmid);
    if (!offeredAgainNow(row)) continue;
    writeWindow(ctx, key, (w) => markDelivery(w, cmid, "sending"));
    await post(ctx, key, row, true);
  }
}

const offeredAgainNow = (row: ChatMessage | undefined): row is ChatMessage => row !== undefined && offeredAgain(row);

/**
 * The window with the rows of these client message ids that wait to be sent
 * marked as left waiting by a read of the relay that failed (`read` false),
 * or with that mark taken off (`read`).
 */
function noteRead(w: ChatWindowState, clientMessageIds: readonly string[], read: boolean): ChatWindowState {
  const asked = new Set(clientMessageIds);
  let changed = false;
  const messages = w.messages.map((m) => {
    if (!asked.has(m.clientMessageId!)) return m;
    if (read && m.readFailed) {
      changed = true;
      const { readFailed: _r, ...row } = m;
      return row;
    }
    if (read || m.readFailed || !offeredAgain(m)) return m;
    changed = true;
    return { ...m, readFailed: true };
  });
  return changed ? { ...w, messages } : w;
}

export async function relaySend(
  ctx: SendCtx,
  zone: SharedZone,
  key: string,
  body: string,
  fields: KindFields = {},
  options: { clearDraft?: boolean } = {},
): Promise<void> {
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow || chatWindow.ended) return;
  const kind = fields.kind ?? "text";
  const tz = kind === "text" ? zone() : null;
  const cmid = newClientMessageId();
  const row: ChatMessage = {
    id: cmid,
    clientMessageId: cmid,
    seq: PENDING_SEQ,
    fromUserId: selfIdOf(ctx) ?? "me",
    body,
    // On the service's clock as this page reads it: the relay's times stand beside it in the conversation's order.
    sentAt: new Date(serviceClock.now()).toISOString(),
    ...fields,
    ...(tz ? { tz } : {}),
  };
  writeWindow(ctx, key, (w) => {
    const next = appendOptimistic(w, row);
    return options.clearDraft ? next : { ...next, draft: w.draft };
  });
  // Kept before it leaves: a page closed while it is on its way still has it.
  keepTyped(ctx, key, row);
  await post(ctx, key, row, false);
}

function lineOf(ctx: ChatCtx<"chatById">, key: string, id: string | null): ShownMessage | null {
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow || id === null) return null;
  return foldConversation(chatWindow.messages).find((line) => line.id === id) ?? null;
}

export function createSendActions(ctx: SendCtx, zone: SharedZone) {
  const send = (key: string, body: string, fields?: KindFields, options?: { clearDraft?: boolean }) =>
    relaySend(ctx, zone, key, body, fields, options);

  const actions = {
    async sendChat(key: string): Promise<void> {
      const chatWindow = ctx.get().chatById.get(key);
      const text = chatWindow?.draft.trim() ?? "";
      if (!chatWindow || text === "") return;
      // Refused before any row is drawn: the relay would refuse it, and the draft stays to be cut.
      const tooLong = tooLongWords(text);
      if (tooLong !== null) throw new Refusal(tooLong);
      actions.noteChatTyping(key, false);
      if (chatWindow.editing !== null) {
        const refId = chatWindow.editing;
        const line = lineOf(ctx, key, refId);
        if (line && !canEdit(line, selfIdOf(ctx), serviceClock.now())) {
          // Nobody's fold would take it now: the words stay, to go as a new message.
          writeWindow(ctx, key, (w) => ({ ...w, editing: null }));
          throw new Refusal(TOO_LATE_TO_EDIT);
        }
        writeWindow(ctx, key, (w) => ({ ...w, editing: null, draft: "" }));
        await send(key, text, { kind: "edit", refId });
        return;
      }
      const replyTo = chatWindow.replyTo;
      if (replyTo) writeWindow(ctx, key, (w) => ({ ...w, replyTo: null }));
      await send(key, text, replyTo ? { replyTo } : {}, { clearDraft: true });
    },

    async retryChat(key: string, clientMessageId: string): Promise<void> {
      await sendAgain(ctx, key, [clientMessageId]);
    },

    /**
     * Sends the window's messages that were not delivered again, one after
     * another in the order they were written; the first that fails again
     * stops the rest, which wait for the next try in their order.
     */
    async retryUnsentChats(key: string): Promise<void> {
      const waiting = (ctx.get().chatById.get(key)?.messages ?? []).filter(offeredAgain);
      await sendAgain(
        ctx,
        key,
        waiting.map((m) => m.clientMessageId!),
      );
    },

    /** Sends a message that may already have arrived again, as the person chose for it. */
    async sendChatAgain(key: string, clientMessageId: string): Promise<void> {
      const row = ctx
        .get()
        .chatById.get(key)
        ?.messages.find((m) => m.clientMessageId === clientMessageId);
      if (!row || !waitsToBeSent(row) || !row.mayHaveArrived) return;
      writeWindow(ctx, key, (w) => markDelivery(w, clientMessageId, "sending"));
      const { mayHaveArrived: _doubt, ...chosen } = row;
      await post(ctx, key, chosen, true);
    },

    /**
     * Takes an edit or unsend that came too late, or an edit of a line unsent
     * meanwhile, off this computer: it was never sent, and never will be.
     */
    dismissLateChat(key: string, clientMessageId: string): void {
      const row = ctx
        .get()
        .chatById.get(key)
        ?.messages.find((m) => m.clientMessageId === clientMessageId);
      if (!row?.late && !row?.lineUnsent) return;
      forgetTyped(ctx, clientMessageId);
      writeWindow(ctx, key, (w) => ({ ...w, messages: w.messages.filter((m) => m !== row) }));
    },

    setChatReply(key: string, messageId: string | null): void {
      if (!ctx.get().chatById.get(key)) return;
      const line = lineOf(ctx, key, messageId);
      if (line && !line.unsent) {
        const replyTo = { id: line.id, fromUserId: line.fromUserId, excerpt: excerpt(line.body, 200) };
        writeWindow(ctx, key, (w) => ({ ...w, replyTo, editing: null }));
      } else writeWindow(ctx, key, (w) => (w.replyTo === null ? w : { ...w, replyTo: null }));
    },

    setChatEditing(key: string, messageId: string | null): void {
      const chatWindow = ctx.get().chatById.get(key);
      if (!chatWindow) return;
      if (messageId === null) {
        if (chatWindow.editing !== null) writeWindow(ctx, key, (w) => ({ ...w, editing: null, draft: "" }));
        return;
      }
      const line = lineOf(ctx, key, messageId);
      if (!line || !canEdit(line, selfIdOf(ctx), serviceClock.now())) return;
      writeWindow(ctx, key, (w) => ({ ...w, editing: messageId, replyTo: null, draft: line.body }));
    },

    async reactToMessage(key: string, messageId: string, emoji: string): Promise<void> {
      // A reaction is one emoji: anything else is refused here as every reader's fold drops it.
      if (!isOneEmoji(emoji)) return;
      const line = lineOf(ctx, key, messageId);
      if (!line || line.unsent || line.seq === PENDING_SEQ) return;
      const removal = myReaction(line, selfIdOf(ctx)) === emoji;
      const quoted = `\u201C${excerpt(line.body, 60)}\u201D`;
      const body = removal ? `Removed a reaction from ${quoted}` : `Reacted ${emoji} to ${quoted}`;
      await send(key, body, {
        kind: "reaction",
        refId: messageId,
        reaction: emoji,
        ...(removal ? { reactionRemove: true } : {}),
      });
    },

    async unsendMessage(key: string, messageId: string): Promise<void> {
      const line = lineOf(ctx, key, messageId);
      if (!line) return;
      if (!canUnsend(line, selfIdOf(ctx), serviceClock.now())) {
        if (canUnsend(line, selfIdOf(ctx), ms(line.sentAt))) throw new Refusal(TOO_LATE_TO_UNSEND);
        return;
      }
      await send(key, "Unsent a message", { kind: "unsend", refId: messageId });
    },

    noteChatTyping(key: string, typing: boolean): void {
      const memory = chatMemory(ctx);
      const last = memory.typingSent.get(key);
      const now = Date.now();
      if (typing && last?.typing && now - last.at < CHAT_TYPING_MIN_INTERVAL_SECONDS * 1000) return;
      if (!typing && !last?.typing) return;
      memory.typingSent.set(key, { typing, at: now });
      const chatWindow = ctx.get().chatById.get(key);
      if (!chatWindow || chatWindow.ended) return;
      void chatWire(ctx.client)
        .typing(routeOf(ctx, key), typing)
        .catch(() => undefined);
    },
  };
  return actions;
}

export type SendActions = ReturnType<typeof createSendActions>;
