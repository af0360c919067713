// Everything the person writes leaves through one path, whatever its kind:
// an optimistic row at once, the post under a client message id that makes a
// repeat harmless, then the row settled as sent (and kept) or as failed,
// where it waits for a retry.
import { CHAT_TYPING_MIN_INTERVAL_SECONDS } from "../../../shared/people";
import type { ChatMessage } from "../../core/view-types";
import { isNoAnswer } from "../../core/transport-failure";
import { joinNames } from "./chat-groups";
import { appendOptimistic, markDelivery, PENDING_SEQ } from "./conversation-window";
import {
  chatMemory,
  chatPersonLabel,
  rememberMessage,
  routeOf,
  selfIdOf,
  writeWindow,
  type ChatCtx,
  type PeopleData,
} from "./chat-store-ops";
import { canEdit, canUnsend, excerpt, foldConversation, isOneEmoji, myReaction, type ShownMessage } from "./chat-thread";
import { chatWire, type KindFields } from "./chat-wire";
import { tooLongWords } from "./message-length";
import { Refusal } from "../../platform/refusal";
import { forgetTyped, keepTyped } from "./unsent-rows";

/** The beginning of the note a group send leaves when it skipped Busy members. */
export const BUSY_NOTE = "Not delivered to ";

/** What sending touches: the open windows, what is kept, and the people a Busy note names. */
export type SendCtx<Needs = unknown> = ChatCtx<
  "chatById" | "chatGroups" | "endedChatGroups" | "chatHistoryEnabled",
  PeopleData,
  Needs
>;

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

/** Posts a row's body under its client message id, settling it either way. */
async function post(ctx: SendCtx, key: string, row: ChatMessage, retry: boolean): Promise<void> {
  const cmid = row.clientMessageId!;
  try {
    const answer = await chatWire(ctx.client).send(routeOf(ctx, key), row.body, cmid, kindFieldsOf(row));
    forgetTyped(ctx, cmid);
    if (!ctx.get().chatById.get(key)) return;
    const relay = { id: answer.id, seq: answer.seq, sentAt: answer.sentAt };
    writeWindow(ctx, key, (w) => markDelivery(w, cmid, "sent", relay));
    void rememberMessage(ctx, key, { ...row, ...relay, state: "sent" });
    if (!retry) noteSkipped(ctx, key, "skipped" in answer ? (answer.skipped as string[]) : undefined);
  } catch (error) {
    writeWindow(ctx, key, (w) => markDelivery(w, cmid, "failed"));
    throw error;
  }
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
    sentAt: new Date().toISOString(),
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
        writeWindow(ctx, key, (w) => ({ ...w, editing: null, draft: "" }));
        await send(key, text, { kind: "edit", refId });
        return;
      }
      const replyTo = chatWindow.replyTo;
      if (replyTo) writeWindow(ctx, key, (w) => ({ ...w, replyTo: null }));
      await send(key, text, replyTo ? { replyTo } : {}, { clearDraft: true });
    },

    async retryChat(key: string, clientMessageId: string): Promise<void> {
      const row = ctx
        .get()
        .chatById.get(key)
        ?.messages.find((m) => m.clientMessageId === clientMessageId);
      if (!row || row.state !== "failed") return;
      writeWindow(ctx, key, (w) => markDelivery(w, clientMessageId, "sending"));
      await post(ctx, key, row, true);
    },

    /**
     * Sends the window's messages that were not delivered again, one after
     * another in the order they were written; the first that fails again
     * stops the rest, which wait for the next try in their order.
     */
    async retryUnsentChats(key: string): Promise<void> {
      const failed = (ctx.get().chatById.get(key)?.messages ?? []).filter((m) => m.state === "failed" && m.clientMessageId);
      for (const row of failed) await actions.retryChat(key, row.clientMessageId!);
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
      if (!line || !canEdit(line, selfIdOf(ctx), Date.now())) return;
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
      if (!line || !canUnsend(line, selfIdOf(ctx), Date.now())) return;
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
