// How one conversation looks: bubble groups, time headers, the "New
// messages" divider, big emoji, the one status line under our newest message
// and a bubble's exact time. The window draws exactly these blocks in this
// order; nothing here keeps state or touches storage.
import type { ChatMessage } from "../../core/view-types";
import { PENDING_SEQ } from "./conversation-window";

/** Neighbouring messages of one sender at most this far apart share a group. */
export const GROUP_WINDOW_MS = 60_000;
/** A quiet stretch longer than this earns a time header even on the same day. */
export const TIME_HEADER_GAP_MS = 15 * 60_000;
/** The most emoji a message may hold and still be drawn big. */
export const BIG_EMOJI_MAX = 3;
const EMOJI_ONLY_MAX_LENGTH = 64;
const DAY_MS = 86_400_000;

export type LayoutMessage = Pick<
  ChatMessage,
  "id" | "clientMessageId" | "fromUserId" | "sentAt" | "seq" | "body" | "wave" | "state"
>;

export type ChatBlock<M extends LayoutMessage = ChatMessage> =
  | { kind: "time"; key: string; at: string; label: string }
  | { kind: "divider"; key: string }
  | { kind: "message"; key: string; message: M; mine: boolean; groupStart: boolean; groupEnd: boolean; bigEmoji: boolean }
  | { kind: "event"; key: string; text: string };

export interface StatusLine {
  key: string;
  text: string;
  failed: boolean;
}

export interface ReadReceiptLike {
  sentAt: string;
  seq: number;
  at: string;
}

/** The name a message keeps on screen from typing to confirmation. */
export function messageKeyOf(message: Pick<ChatMessage, "id" | "clientMessageId">): string {
  return message.clientMessageId ? message.clientMessageId : message.id;
}

function instant(iso: string): number {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
}

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

// Formatters are made once: each is costly and the window lays out on every render.
let formats: {
  clock: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  monthDay: Intl.DateTimeFormat;
  monthDayYear: Intl.DateTimeFormat;
  exact: Intl.DateTimeFormat;
} | null = null;
function formatters() {
  formats ??= {
    clock: new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }),
    weekday: new Intl.DateTimeFormat(undefined, { weekday: "short" }),
    monthDay: new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }),
    monthDayYear: new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" }),
    exact: new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }),
  };
  return formats;
}

/** The time of day in the reader's locale, as every chat label writes it. */
export function timeOfDay(iso: string): string {
  return formatters().clock.format(instant(iso));
}

export function timeHeaderLabel(iso: string, now: number): string {
  const t = instant(iso);
  const f = formatters();
  const clock = f.clock.format(t);
  // Rounded, so a 23- or 25-hour day at a daylight-saving change still counts as one.
  const days = Math.round((startOfDay(now) - startOfDay(t)) / DAY_MS);
  if (days <= 0) return `Today ${clock}`;
  if (days === 1) return `Yesterday ${clock}`;
  if (days < 7) return `${f.weekday.format(t)} ${clock}`;
  const sameYear = new Date(t).getFullYear() === new Date(now).getFullYear();
  return `${(sameYear ? f.monthDay : f.monthDayYear).format(t)}, ${clock}`;
}

export function exactTimeLabel(iso: string): string {
  return formatters().exact.format(instant(iso));
}

/** The page's one grapheme segmenter for chat text; null where the platform has none. */
export const graphemes: Intl.Segmenter | null =
  typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;
/** What makes a grapheme an emoji: a pictograph, a flag's letters, or a keycap. */
export const EMOJI_MARK = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const BLANK = /^[\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/;

// Page-wide, since the answer depends on the text alone: a window lays its
// whole log out again on every redraw, and segmenting each body anew cost a
// few milliseconds a frame in a busy conversation. Bounded, oldest out first.
const emojiOnlyByBody = new Map<string, boolean>();
const EMOJI_ONLY_REMEMBERED = 2048;

export function isEmojiOnly(body: string): boolean {
  const text = body.trim();
  if (text === "" || text.length > EMOJI_ONLY_MAX_LENGTH || !graphemes) return false;
  const known = emojiOnlyByBody.get(text);
  if (known !== undefined) return known;
  const answer = countsAsBigEmoji(text, graphemes);
  if (emojiOnlyByBody.size >= EMOJI_ONLY_REMEMBERED) {
    const oldest = emojiOnlyByBody.keys().next();
    if (!oldest.done) emojiOnlyByBody.delete(oldest.value);
  }
  emojiOnlyByBody.set(text, answer);
  return answer;
}

function countsAsBigEmoji(text: string, graphemes: Intl.Segmenter): boolean {
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (BLANK.test(segment)) continue;
    if (!EMOJI_MARK.test(segment)) return false;
    if (++count > BIG_EMOJI_MAX) return false;
  }
  return count > 0;
}

/**
 * The blocks to draw, top to bottom. The list is never re-sorted: our own
 * unconfirmed message sits last where it was appended, and sorting it by this
 * computer's clock could lift it above a reply that came after it.
 */
export function layoutConversation<M extends LayoutMessage>(
  messages: readonly M[],
  options: { selfId?: string | null; unreadCount: number; now: number },
): ChatBlock<M>[] {
  const { selfId, unreadCount, now } = options;
  // The divider counts back from the end, as the badge does, so the two always agree.
  let dividerAt = -1;
  if (unreadCount > 0) {
    let seen = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.fromUserId === selfId) continue;
      if (++seen === unreadCount) {
        dividerAt = i;
        break;
      }
    }
  }
  const times = messages.map((m) => instant(m.sentAt));
  const headerAt = (i: number) =>
    i === 0 || startOfDay(times[i]!) !== startOfDay(times[i - 1]!) || times[i]! - times[i - 1]! > TIME_HEADER_GAP_MS;
  const joinsPrevious = (i: number, header: boolean) =>
    i > 0 &&
    !header &&
    i !== dividerAt &&
    messages[i]!.fromUserId === messages[i - 1]!.fromUserId &&
    times[i]! - times[i - 1]! <= GROUP_WINDOW_MS;

  const blocks: ChatBlock<M>[] = [];
  let header = messages.length > 0 && headerAt(0);
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    const key = messageKeyOf(message);
    const nextHeader = i + 1 < messages.length && headerAt(i + 1);
    if (header) blocks.push({ kind: "time", key: `t:${key}`, at: message.sentAt, label: timeHeaderLabel(message.sentAt, now) });
    if (i === dividerAt) blocks.push({ kind: "divider", key: `d:${key}` });
    blocks.push({
      kind: "message",
      key,
      message,
      mine: message.fromUserId === selfId,
      groupStart: !joinsPrevious(i, header),
      groupEnd: !(i + 1 < messages.length && joinsPrevious(i + 1, nextHeader)),
      bigEmoji: message.wave !== true && isEmojiOnly(message.body),
    });
    header = nextHeader;
  }
  return blocks;
}

/**
 * The blocks with the window's note (someone added or left) standing where
 * it happened: before the first message sent after it, and before that
 * message's time header; after everything when nothing came later, or when
 * its time is unknown.
 */
export function withNote<M extends LayoutMessage>(
  blocks: readonly ChatBlock<M>[],
  note: string | null | undefined,
  noteAt: string | null | undefined,
): readonly ChatBlock<M>[] {
  if (!note) return blocks;
  const event: ChatBlock<M> = { kind: "event", key: "note", text: note };
  const later = noteAt ? blocks.findIndex((block) => block.kind === "message" && block.message.sentAt > noteAt) : -1;
  if (later < 0) return [...blocks, event];
  let at = later;
  while (at > 0 && blocks[at - 1]!.kind !== "message") at--;
  return [...blocks.slice(0, at), event, ...blocks.slice(at)];
}

const DELIVERY_WORDS = {
  sending: "Sending\u2026",
  sent: "Sent",
  delivered: "Delivered",
  failed: "Not delivered",
} as const;

export function statusLine(
  messages: readonly (LayoutMessage & { unsent?: boolean })[],
  selfId: string | null | undefined,
  read?: ReadReceiptLike | null,
): StatusLine | null {
  const newest = messages[messages.length - 1];
  // An unsent message says so itself; whether its words once arrived no longer matters.
  if (!newest || !selfId || newest.fromUserId !== selfId || !newest.state || newest.unsent === true) return null;
  const key = messageKeyOf(newest);
  const state = newest.state;
  // Compared by time first: the relay counts afresh after an hour of quiet.
  const covered = read != null && (read.sentAt > newest.sentAt || (read.sentAt === newest.sentAt && read.seq >= newest.seq));
  if (covered && state !== "failed" && state !== "sending" && newest.seq !== PENDING_SEQ) {
    return { key, text: `Read ${timeOfDay(read.at)}`, failed: false };
  }
  return { key, text: DELIVERY_WORDS[state], failed: state === "failed" };
}
