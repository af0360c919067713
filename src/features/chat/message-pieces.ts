// A message body cut into what is drawn: its links, its explained time
// mentions and the plain text between them, grouped into pieces of about a
// thousand characters. A message at the relay's length limit holds hundreds
// of links and emoji; drawing it whole is one long stall of the page, so a
// long one is drawn a few pieces at a time. Cuts fall between characters as
// people see them, never inside an emoji, a link or a time mention.
import { CUT_LOOKAHEAD, graphemeSegmenter } from "../../../shared/text-cuts";
import { linkify } from "./linkify";
import { explainingWork, explainMention, findTimeMentions, isValidTimeZone, type TimeMention } from "./time-mentions";

export type MessagePart =
  /** `isolated`: a stretch of one overlong character, drawn apart from the text beside it. */
  | { kind: "text"; text: string; isolated?: boolean }
  | { kind: "link"; text: string; href: string; host: string; lookalike: boolean }
  | { kind: "mention"; text: string; explanation: string };

export interface TimeContext {
  sentAt: string;
  senderTz: string;
  senderLabel: string;
}

/** About how many characters one piece holds; a link or mention longer than that is a piece of its own. */
export const PIECE_CHARS = 1_000;

/**
 * How many days one message's mentions are read on to explain them (see
 * `explainingWork`), a few milliseconds' work: a peer's message of
 * thousands of different times would otherwise hold the page for seconds as
 * it arrives. A person's message stays far below it; the times past it are
 * shown as written.
 */
export const EXPLAINING_WORK = 600;

/**
 * The explanations of one message's mentions: a mention read the same way as
 * one before it ("1pm" and "1pm") is explained once, and the work of the
 * others is bounded by `EXPLAINING_WORK`.
 */
class Explanations {
  readonly #known = new Map<string, string | null>();
  #work = EXPLAINING_WORK;

  constructor(
    private readonly time: TimeContext,
    private readonly reader: string,
  ) {}

  /** What its explanation depends on; a range's start has no start of its own, so this goes one deep. */
  #key(mention: TimeMention): string {
    const { hour, minute, dayOffset, weekday, weekdayWhich, date, daysLater, zone, unclear, dayInDoubt, halfInDoubt } = mention;
    const from = mention.from === null ? null : this.#key(mention.from);
    return JSON.stringify([
      hour,
      minute,
      dayOffset,
      weekday,
      weekdayWhich,
      date,
      daysLater,
      zone,
      unclear,
      dayInDoubt,
      halfInDoubt,
      from,
    ]);
  }

  of(mention: TimeMention): string | null {
    const key = this.#key(mention);
    const known = this.#known.get(key);
    if (known !== undefined) return known;
    const work = explainingWork(mention);
    if (work > this.#work) return null;
    this.#work -= work;
    const { sentAt, senderTz, senderLabel } = this.time;
    const explanation = explainMention(mention, sentAt, senderTz, this.reader, senderLabel);
    this.#known.set(key, explanation);
    return explanation;
  }
}

/**
 * The plain text between links with every time mention that can be explained
 * for the reader picked out: a reader in the sender's own zone still has a
 * time explained whose zone is written after it ("9:00 UTC").
 */
function timedParts(text: string, explanations: Explanations | null, out: MessagePart[]): void {
  if (explanations === null) {
    out.push({ kind: "text", text });
    return;
  }
  let from = 0;
  for (const mention of findTimeMentions(text)) {
    const explanation = explanations.of(mention);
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
  const explanations = time && reader && isValidTimeZone(time.senderTz) ? new Explanations(time, reader) : null;
  for (const token of linkify(body)) {
    if (token.kind === "link") parts.push(token);
    else timedParts(token.text, explanations, parts);
  }
  return parts;
}

/**
 * Where to cut `text` near `at`: at the start of the character `at` falls in
 * (its end, when that character starts at `from`), so an emoji sequence or a
 * surrogate pair is never cut in two. The pieces are drawn side by side in
 * one line of text, so a cut inside a word shows nowhere. `from` is the last
 * cut, a boundary between characters: only the text from there to a little
 * past `at` is read, since reading the whole remaining text for every cut
 * costs the square of a long body's length. Characters are told apart from a
 * boundary on as they are from the start (a run of flags pairs up the same).
 */
export function cutAt(text: string, at: number, from = 0): number {
  const segments = graphemeSegmenter();
  if (segments) {
    const end = Math.min(text.length, at + CUT_LOOKAHEAD);
    const found = segments.segment(from === 0 && end === text.length ? text : text.slice(from, end)).containing(at - from);
    if (found) return found.index > 0 ? from + found.index : from + found.segment.length;
  }
  // Without a segmenter, at least a surrogate pair stays whole.
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at + 1 : at;
}

/** Combining marks (joiners, selectors and tags too) this many in a row are drawn a stretch at a time. */
export const ISOLATED_RUN = 32;
const LONG_MARK_RUN = new RegExp(`[\\p{M}\\u200D\\u{E0020}-\\u{E007F}]{${ISOLATED_RUN + 1},}`, "gu");

/**
 * The text with every overlong run of combining marks (the marks of one
 * character, as a segmenter counts them: "a" and ten thousand accents is
 * one) cut into stretches of `ISOLATED_RUN` code units, each to be drawn on
 * its own: the browser shapes one character's marks together, and ten
 * thousand of them on one letter hold the page for half a second, drawn in
 * one piece or many. The texts put together are the text.
 */
export function isolateLongMarks(text: string): MessagePart[] {
  LONG_MARK_RUN.lastIndex = 0;
  if (!LONG_MARK_RUN.test(text)) return [{ kind: "text", text }];
  // Searched again from the start below.
  LONG_MARK_RUN.lastIndex = 0;
  const parts: MessagePart[] = [];
  let from = 0;
  for (const match of text.matchAll(LONG_MARK_RUN)) {
    // The letter the marks stand on starts the first stretch.
    let start = match.index;
    if (start > from) start -= start - 1 > from && /[\uDC00-\uDFFF]/.test(text[start - 1]!) ? 2 : 1;
    if (start > from) parts.push({ kind: "text", text: text.slice(from, start) });
    const end = match.index + match[0].length;
    for (let at = start; at < end;) {
      let stop = Math.min(end, at + ISOLATED_RUN);
      // A mark outside the first plane stays whole.
      if (stop < end && /[\uD800-\uDBFF]/.test(text[stop - 1]!)) stop++;
      parts.push({ kind: "text", text: text.slice(at, stop), isolated: true });
      at = stop;
    }
    from = end;
  }
  if (from < text.length) parts.push({ kind: "text", text: text.slice(from) });
  return parts;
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
  for (const part of parts.flatMap((part) => (part.kind === "text" && !part.isolated ? isolateLongMarks(part.text) : [part]))) {
    if (part.kind !== "text" || part.isolated) {
      if (length > 0 && length + part.text.length > size) close();
      piece.push(part);
      length += part.text.length;
      continue;
    }
    const text = part.text;
    let from = 0;
    while (length + text.length - from > size) {
      const cut = cutAt(text, from + size - length, from);
      if (cut <= from || cut >= text.length) break;
      piece.push({ kind: "text", text: text.slice(from, cut) });
      close();
      from = cut;
    }
    const rest = from === 0 ? text : text.slice(from);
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

/** A body with more lines than this, or more characters than `TALL_CHARS`, may stand taller than its bubble lets it. */
export const TALL_LINES = 20;
export const TALL_CHARS = 600;

/**
 * Whether a body may stand taller than a bubble grows (the chat's styles
 * hold it to about two dozen lines, the rest read by scrolling inside it):
 * such a bubble is a scrolling box the keyboard can reach. Ten thousand
 * line breaks would otherwise stand a bubble of their own of 190,000 px.
 */
export function mayStandTall(body: string): boolean {
  if (body.length > TALL_CHARS) return true;
  let lines = 1;
  for (let at = body.indexOf("\n"); at !== -1; at = body.indexOf("\n", at + 1)) if (++lines > TALL_LINES) return true;
  return false;
}
