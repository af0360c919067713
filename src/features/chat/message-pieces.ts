// A message body cut into what is drawn: its links, its explained time
// mentions and the plain text between them, grouped into pieces of about a
// thousand characters. A message at the relay's length limit holds hundreds
// of links and emoji; drawing it whole is one long stall of the page, so a
// long one is drawn a few pieces at a time. Cuts fall between characters as
// people see them, never inside an emoji, a link or a time mention.
import { linkify } from "./linkify";
import { explainMention, findTimeMentions, isValidTimeZone } from "./time-mentions";

export type MessagePart =
  | { kind: "text"; text: string }
  | { kind: "link"; text: string; href: string; host: string; lookalike: boolean }
  | { kind: "mention"; text: string; explanation: string };

export interface TimeContext {
  sentAt: string;
  senderTz: string;
  senderLabel: string;
}

/** About how many characters one piece holds; a link or mention longer than that is a piece of its own. */
export const PIECE_CHARS = 1_000;

/** The plain text between links with every time mention that can be explained for the reader picked out. */
function timedParts(text: string, time: TimeContext | undefined, reader: string | null, out: MessagePart[]): void {
  if (!time || !reader || !isValidTimeZone(time.senderTz) || time.senderTz === reader) {
    out.push({ kind: "text", text });
    return;
  }
  let from = 0;
  for (const mention of findTimeMentions(text)) {
    const explanation = explainMention(mention, time.sentAt, time.senderTz, reader, time.senderLabel);
    if (explanation === null) continue;
    if (mention.start > from) out.push({ kind: "text", text: text.slice(from, mention.start) });
    out.push({ kind: "mention", text: mention.text, explanation });
    from = mention.end;
  }
  if (from < text.length) out.push({ kind: "text", text: from === 0 ? text : text.slice(from) });
}

/** The body's parts in order: their texts put together are the body. */
export function messageParts(body: string, time: TimeContext | undefined, reader: string | null): MessagePart[] {
  const parts: MessagePart[] = [];
  for (const token of linkify(body)) {
    if (token.kind === "link") parts.push(token);
    else timedParts(token.text, time, reader, parts);
  }
  return parts;
}

// One segmenter for the page, made at the first long message: it holds no
// one's data and costs a locale lookup to make.
let graphemes: Intl.Segmenter | null | undefined;
const segmenter = () =>
  graphemes !== undefined ? graphemes : (graphemes = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : null);

/**
 * Where to cut `text` near `at`: at the start of the character `at` falls in
 * (its end, for the first), so an emoji sequence or a surrogate pair is
 * never cut in two. The pieces are drawn side by side in one line of text,
 * so a cut inside a word shows nowhere.
 */
export function cutAt(text: string, at: number): number {
  const found = segmenter()?.segment(text).containing(at);
  if (found) return found.index > 0 ? found.index : found.segment.length;
  // Without a segmenter, at least a surrogate pair stays whole.
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at + 1 : at;
}

/** The parts grouped into pieces of about `size` characters, long texts cut where `cutAt` says. */
export function pieceParts(parts: readonly MessagePart[], size = PIECE_CHARS): MessagePart[][] {
  const pieces: MessagePart[][] = [];
  let piece: MessagePart[] = [];
  let length = 0;
  const close = () => {
    if (piece.length > 0) pieces.push(piece);
    piece = [];
    length = 0;
  };
  for (const part of parts) {
    if (part.kind !== "text") {
      if (length > 0 && length + part.text.length > size) close();
      piece.push(part);
      length += part.text.length;
      continue;
    }
    let rest = part.text;
    while (length + rest.length > size) {
      const cut = cutAt(rest, size - length);
      if (cut <= 0 || cut >= rest.length) break;
      piece.push({ kind: "text", text: rest.slice(0, cut) });
      close();
      rest = rest.slice(cut);
    }
    piece.push({ kind: "text", text: rest });
    length += rest.length;
    if (length >= size) close();
  }
  close();
  return pieces;
}

/** A line this long wraps in any chat window, whatever its characters. */
export const WRAPPING_LINE_CHARS = 400;

/**
 * Whether the body holds a line that wraps in any window, so its bubble
 * takes its row's full share: a bubble fitted to its text would have the
 * page measure the whole text as one line first, a long stall for a long
 * message, and a wrapped bubble ends that wide anyway.
 */
export function surelyWraps(body: string): boolean {
  if (body.length <= WRAPPING_LINE_CHARS) return false;
  let from = 0;
  while (from < body.length) {
    const end = body.indexOf("\n", from);
    const stop = end === -1 ? body.length : end;
    if (stop - from > WRAPPING_LINE_CHARS) return true;
    from = stop + 1;
  }
  return false;
}
