// How the five kinds of message fold into the lines a conversation shows:
// texts and offers are lines; reactions, edits and unsends point at a line by
// its id and change it. The service keeps no history and checks none of
// this, so the fold does: only the author edits or unsends, inside the time
// window, on the service's clock; one reaction per person per line.
import { CHAT_EDIT_WINDOW_SECONDS, type ChatMessageKind } from "../../../shared/people";
import type { ChatMessage } from "../../core/view-types";
import { EMOJI_MARK, graphemes } from "./chat-layout";
import { PENDING_SEQ } from "./conversation-window";
import { cutWithEllipsis } from "../../../shared/text-cuts";

export const EDIT_WINDOW_MS = CHAT_EDIT_WINDOW_SECONDS * 1000;
export const UNSEND_WINDOW_MS = 120_000;

/** The six quick reactions, exactly these code points. */
export const TAPBACKS = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F44E}", "\u{1F602}", "\u203C\uFE0F", "\u2753"] as const;

export interface ReactionGroup {
  emoji: string;
  userIds: string[];
}

/**
 * The quote a reply shows. The quote a reply carries is the sender's claim:
 * where the conversation holds the quoted line, the quote is that line as it
 * stands (`held`); where it does not, it is shown as the sender's own words,
 * under the sender's name, never as somebody else's.
 */
export interface ShownQuote {
  id: string;
  fromUserId: string;
  excerpt: string;
  held: boolean;
}

/**
 * An own edit or unsend of a line that the relay has not taken: an unsend
 * counts only once it has ("sending", "failed"), and one past its window is
 * never sent ("late"), nor is a late edit, nor an edit of a line unsent
 * meanwhile ("dropped"); the line says so.
 */
export interface PendingChange {
  kind: "edit" | "unsend";
  state: "sending" | "failed" | "late" | "dropped";
  /** The change's own row, by which it is sent or put away. */
  clientMessageId: string;
  /** A press to send it found the relay unreadable: nothing was sent. */
  readFailed?: boolean;
}

/** A text or offer after folding. */
export type ShownMessage = ChatMessage & {
  reactions: ReactionGroup[];
  edits: { body: string; at: string }[];
  unsent: boolean;
  quote?: ShownQuote;
  pending?: PendingChange;
};

/** What a quote of a line that was unsent shows: never its old words. */
export const UNSENT_QUOTE = "Unsent message";
/** The longest quote, in UTF-16 units: as long as a reply may carry. */
const QUOTE_MAX = 200;

/** Every code point an emoji sequence is built of. */
const EMOJI_PARTS = /^[\p{Emoji}\p{Emoji_Component}\p{Extended_Pictographic}]+$/u;
/** The longest reaction, in UTF-16 units: room for the longest flag and family sequences. */
export const REACTION_MAX = 16;

/** Whether the text is exactly one emoji (one grapheme built of emoji parts), as a reaction must be. */
export function isOneEmoji(text: unknown): text is string {
  if (typeof text !== "string" || text === "" || text.length > REACTION_MAX) return false;
  if (!EMOJI_MARK.test(text) || !EMOJI_PARTS.test(text)) return false;
  if (!graphemes) return true;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return count === 1;
}

export function kindOf(message: Pick<ChatMessage, "kind">): ChatMessageKind {
  return message.kind ?? "text";
}

/** A sending time in epoch ms; 0 when it does not parse. */
export function ms(sentAt: string): number {
  const t = Date.parse(sentAt);
  return Number.isFinite(t) ? t : 0;
}

const isLine = (m: ChatMessage) => {
  const kind = kindOf(m);
  return kind === "text" || kind === "offer";
};

export function foldConversation(messages: readonly ChatMessage[]): ShownMessage[] {
  const lines: ShownMessage[] = [];
  const byId = new Map<string, ShownMessage>();
  for (const m of messages) {
    if (!isLine(m)) continue;
    const line: ShownMessage = { ...m, reactions: [], edits: [], unsent: false };
    lines.push(line);
    byId.set(m.id, line);
  }
  // Per target, each person's current reaction, in the order they first reacted.
  const reacted = new Map<ShownMessage, Map<string, string | null>>();
  for (const m of messages) {
    if (isLine(m) || !m.refId) continue;
    const target = byId.get(m.refId);
    if (!target) continue;
    const age = ms(m.sentAt) - ms(target.sentAt);
    const byAuthor = m.fromUserId === target.fromUserId;
    const kind = kindOf(m);
    // Only this page's own rows are unnumbered: an edit or unsend of ours the relay has not taken.
    const untaken = m.seq === PENDING_SEQ && (kind === "edit" || kind === "unsend");
    if (untaken && byAuthor && m.clientMessageId && (m.late || kind === "unsend" || m.state === "failed"))
      target.pending = {
        kind,
        state: m.late ? "late" : m.lineUnsent ? "dropped" : m.state === "failed" ? "failed" : "sending",
        clientMessageId: m.clientMessageId,
        ...(m.readFailed ? { readFailed: true } : {}),
      };
    switch (kind) {
      case "edit":
        if (!byAuthor || target.unsent || m.late || age < 0 || age > EDIT_WINDOW_MS) break;
        target.edits.push({ body: target.body, at: target.sentAt });
        target.body = m.body;
        break;
      case "unsend":
        if (!byAuthor || untaken || age < 0 || age > UNSEND_WINDOW_MS) break;
        target.unsent = true;
        target.body = "";
        target.edits = [];
        break;
      case "reaction": {
        // A reaction is one emoji; anything else ("PAY ME NOW") is dropped, and changes nothing.
        const emoji = m.reactionRemove || m.reaction === undefined || m.reaction === null ? null : m.reaction;
        if (emoji !== null && !isOneEmoji(emoji)) break;
        let people = reacted.get(target);
        if (!people) reacted.set(target, (people = new Map()));
        people.set(m.fromUserId, emoji);
        break;
      }
      default:
        break;
    }
  }
  for (const [target, people] of reacted) {
    if (target.unsent) continue;
    const groups = new Map<string, ReactionGroup>();
    for (const [userId, emoji] of people) {
      if (emoji === null) continue;
      let group = groups.get(emoji);
      if (!group) groups.set(emoji, (group = { emoji, userIds: [] }));
      group.userIds.push(userId);
    }
    target.reactions = [...groups.values()];
  }
  for (const line of lines) if (line.replyTo) line.quote = quoteOf(line, byId.get(line.replyTo.id));
  return lines;
}

/** The quote a reply shows: the held line as it now reads, else the quote as the sender's own words. */
function quoteOf(reply: ShownMessage, held: ShownMessage | undefined): ShownQuote {
  const { id, excerpt: claimed } = reply.replyTo!;
  if (!held || held === reply) return { id, fromUserId: reply.fromUserId, excerpt: claimed, held: false };
  return { id, fromUserId: held.fromUserId, excerpt: held.unsent ? UNSENT_QUOTE : excerpt(held.body, QUOTE_MAX), held: true };
}

function mayChange(message: ShownMessage, userId: string | null | undefined, now: number, windowMs: number): boolean {
  if (!userId || message.fromUserId !== userId || message.unsent) return false;
  // Being unsent already: it is, once the relay takes the unsend.
  if (message.pending?.kind === "unsend" && message.pending.state !== "late") return false;
  if (!(message.seq > 0) || message.seq === PENDING_SEQ) return false;
  return now - ms(message.sentAt) <= windowMs;
}

export function canEdit(message: ShownMessage, userId: string | null | undefined, now: number): boolean {
  return mayChange(message, userId, now, EDIT_WINDOW_MS);
}

export function canUnsend(message: ShownMessage, userId: string | null | undefined, now: number): boolean {
  return mayChange(message, userId, now, UNSEND_WINDOW_MS);
}

export function myReaction(message: ShownMessage, userId: string | null | undefined): string | null {
  if (!userId) return null;
  return message.reactions.find((g) => g.userIds.includes(userId))?.emoji ?? null;
}

// The chat's one set of white space.
const SPACE_RUN = /[\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

/** One line of at most `max` UTF-16 units, cut with "…". */
export function excerpt(text: string, max = 80): string {
  const line = text.replace(SPACE_RUN, " ").trim();
  // Cut between characters: half an emoji draws as a broken glyph, and a
  // quote carrying it is no well-formed text to send.
  return cutWithEllipsis(line, max);
}

function sameLine(a: ShownMessage, b: ShownMessage): boolean {
  const keys = Object.keys(a) as (keyof ShownMessage)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (key === "reactions" || key === "edits" || key === "quote" || key === "pending") continue;
    if (a[key] !== b[key]) return false;
  }
  // Both have a pending change or neither (the keys were counted); a change's row says what kind it is.
  const [pa, pb] = [a.pending, b.pending];
  if (pa && (pa.state !== pb!.state || pa.clientMessageId !== pb!.clientMessageId || !pa.readFailed !== !pb!.readFailed))
    return false;
  const { quote: qa } = a;
  const { quote: qb } = b;
  if (
    qa !== qb &&
    (!qa || !qb || qa.id !== qb.id || qa.fromUserId !== qb.fromUserId || qa.excerpt !== qb.excerpt || qa.held !== qb.held)
  )
    return false;
  const sameReactions =
    a.reactions.length === b.reactions.length &&
    a.reactions.every((r, i) => r.emoji === b.reactions[i]!.emoji && r.userIds.join() === b.reactions[i]!.userIds.join());
  const sameEdits =
    a.edits.length === b.edits.length && a.edits.every((e, i) => e.body === b.edits[i]!.body && e.at === b.edits[i]!.at);
  return sameReactions && sameEdits;
}

/**
 * A fresh fold with every line that reads as it did before given back as the
 * very object drawn before, so a new message into a long conversation leaves
 * every row but the ones it changed untouched (rows are memoised by identity).
 */
export function keepUnchanged(previous: ReadonlyMap<string, ShownMessage>, next: readonly ShownMessage[]): ShownMessage[] {
  return next.map((line) => {
    const held = previous.get(line.id);
    return held !== undefined && sameLine(held, line) ? held : line;
  });
}
