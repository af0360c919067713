// How the five kinds of message fold into the lines a conversation shows:
// texts and offers are lines; reactions, edits and unsends point at a line by
// its id and change it. The service keeps no history and checks none of
// this, so the fold does: only the author edits or unsends, inside the time
// window, on the service's clock; one reaction per person per line.
import { CHAT_EDIT_WINDOW_SECONDS, type ChatMessageKind } from "../../../shared/people";
import type { ChatMessage } from "../../core/view-types";
import { PENDING_SEQ } from "./chat-session";

export const EDIT_WINDOW_MS = CHAT_EDIT_WINDOW_SECONDS * 1000;
export const UNSEND_WINDOW_MS = 120_000;

/** The six quick reactions, exactly these code points. */
export const TAPBACKS = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F44E}", "\u{1F602}", "\u203C\uFE0F", "\u2753"] as const;

export interface ReactionGroup {
  emoji: string;
  userIds: string[];
}

/** A text or offer after folding. */
export type ShownMessage = ChatMessage & {
  reactions: ReactionGroup[];
  edits: { body: string; at: string }[];
  unsent: boolean;
};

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
    switch (kindOf(m)) {
      case "edit":
        if (!byAuthor || target.unsent || age < 0 || age > EDIT_WINDOW_MS) break;
        target.edits.push({ body: target.body, at: target.sentAt });
        target.body = m.body;
        break;
      case "unsend":
        if (!byAuthor || age < 0 || age > UNSEND_WINDOW_MS) break;
        target.unsent = true;
        target.body = "";
        target.edits = [];
        break;
      case "reaction": {
        let people = reacted.get(target);
        if (!people) reacted.set(target, (people = new Map()));
        people.set(m.fromUserId, m.reactionRemove ? null : (m.reaction ?? null));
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
  return lines;
}

function mayChange(message: ShownMessage, userId: string | null | undefined, now: number, windowMs: number): boolean {
  if (!userId || message.fromUserId !== userId || message.unsent) return false;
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
  return line.length > max ? `${line.slice(0, max - 1)}\u2026` : line;
}

function sameLine(a: ShownMessage, b: ShownMessage): boolean {
  const keys = Object.keys(a) as (keyof ShownMessage)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (key === "reactions" || key === "edits") continue;
    if (a[key] !== b[key]) return false;
  }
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
