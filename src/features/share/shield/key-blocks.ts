// Private-key blocks among the lines read off a screen: every line from the
// start line to the end line is covered whole. The reader, enlarging a
// screen of small monospace text, now and then loses a block's start or end
// line (a line of dashes and capitals), so a block is also recognised from
// its end line or from its stacked base64 body, and the place of a lost line
// (a gap in the block, or the line above a body found without its start) is
// covered too. A key written on one line, its line breaks as "\n" escapes
// (as a service account's JSON file holds it), covers that line and the rows
// its wrap takes, never the lines after it.
import type { TextBox, TextLine } from "../ocr/workers/reading-layout";
import { keyStretches } from "./key-shapes";
import { derKind } from "./public-material";
import { union } from "./secret-boxes";

const BEGIN_KEY = /BEGIN\b.*PRIVATE KEY/;
const END_KEY = /\bEND\b/;
const END_OF_KEY = /\bEND\b.*PRIVATE KEY/;
/**
 * A line break written as an escape after a start line: the reader may read
 * the backslash as a bar, a slash or a bracket, or set a space after it.
 */
const ESCAPED_BREAK = /[\\|/\]l1] ?n/;
/** The widest gap, in line heights, between two lines of one block: room for a lost line. */
export const BLOCK_GAP = 2.5;
/** The shortest base64 body line taken for a key's, once spaces the reader put in are gone. */
export const BODY_MIN = 24;
/** The shortest line that goes on a body already found: a key's last line is often short. */
export const BODY_END_MIN = 8;
/** Lines of a key's body are one word; the reader splits one into at most this many. */
const BODY_WORDS = 3;
/**
 * The first line of a key's body, which no other base64 starts with: a DER
 * sequence (PEM's "MC4CAQAw...", "MIIE...": 0x30 and a length) or OpenSSH's
 * "openssh-key-v1". A short key's body is one line, and when the reader
 * loses the lines of dashes around it (as its page layout does to a light
 * editor's 14 px text read at x2), that line alone is the key.
 */
const KEY_START = /^(?:M[A-I][A-Za-z0-9+/]{2}|b3BlbnNzaC1rZXktdjE)/;
/** A lone body line's lost start and end lines stood this many of its heights above and below it. */
const LONE_PITCH = 1.5;
/** Whether a line starts a key's body, an editor's line number the reader read into it aside. */
const startsKey = (line: TextLine) => KEY_START.test(firstWord(line));
/** A line's first word, an editor's line number the reader read into it aside. */
function firstWord(line: TextLine): string {
  return (line.words.find((word) => !/^\d+$/.test(word.text)) ?? line.words[0]!).text;
}
/** What a setting holds and base64 never does: an underscore, a dot or a colon between names, an "=" before more characters. */
const SETTING = /[A-Za-z]_[A-Za-z]|[a-z]\.[a-z]|[a-z]:[a-z]|=[^=]/;
/** A shell's prompt standing alone before a command. */
const PROMPT = /^[$#>%]$/;
/** Gaps that the covered boxes' padding closes anyway, in pixels. */
const CLOSED_GAP = 6;

/**
 * Whether a line reads as a line of a key's base64 body: one long run of
 * base64 holding capitals, small letters, and digits or its two symbols,
 * and no label; a shorter one will do after a line of the body (`min`).
 */
export function looksLikeKeyBody(line: TextLine, min = BODY_MIN, words = BODY_WORDS): boolean {
  // A word ending in a colon is a label: "stripe: sk_live_...", a setting beside a key of another shape.
  if (line.words.length > words || line.words.some((word) => word.text.endsWith(":"))) return false;
  // An OpenSSH public key, its type before its base64, is a line of an authorized keys file.
  if (line.words.some((word) => SSH_KEY_TYPE.test(word.text))) return false;
  // A prompt, an address or a key of a known shape is a line of its own kind, whatever its characters.
  if (PROMPT.test(line.words[0]!.text) || line.text.includes("://") || !keyStretches(line.text).next().done) return false;
  const text = line.words.map((word) => word.text).join("");
  // A name joined to its value ("aws_access_key_id = ...", "spring.datasource.password=...") is a setting: base64 pads only at its end.
  if (text.length < min || SETTING.test(text)) return false;
  const base64 = text.match(/[A-Za-z0-9+/=]/g)?.length ?? 0;
  return base64 >= 0.9 * text.length && /[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9+/]/.test(text);
}

/**
 * Whether a line reads as a row of a one-line key's wrap: its base64 and
 * its escaped line breaks alone, as the reader may split them into a few
 * words. A line of settings under a key that runs off the editor's edge
 * (a name, "=" and a value) is a line of its own.
 */
const WRAP_ROW = /^[A-Za-z0-9+/=\\|\]]+$/;
const wrapRow = (line: TextLine) =>
  line.words.length <= BODY_WORDS && line.words.every((word) => WRAP_ROW.test(word.text)) && looksLikeKeyBody(line, BODY_END_MIN);

/** Whether `lower` stands under `upper` within a lost line's reach, overlapping it across. */
function stacked(upper: TextBox, lower: TextBox): boolean {
  const across = upper.x < lower.x + lower.width && lower.x < upper.x + upper.width;
  const gap = lower.y - (upper.y + upper.height);
  return across && lower.y > upper.y && gap <= BLOCK_GAP * upper.height;
}

/** The space between two stacked lines of a block, across both, when a line could stand in it. */
function gapBetween(upper: TextBox, lower: TextBox): TextBox | null {
  const top = upper.y + upper.height;
  if (lower.y - top <= CLOSED_GAP) return null;
  const x = Math.min(upper.x, lower.x);
  const right = Math.max(upper.x + upper.width, lower.x + lower.width);
  return { x, y: top, width: right - x, height: lower.y - top };
}

/** An OpenSSH public key's type, before its base64 on a line of an authorized keys or known hosts file. */
const SSH_KEY_TYPE = /^(?:ssh-(?:ed25519|rsa|dss)|ecdsa-sha2-|sk-(?:ssh|ecdsa)-)/;
/** A block that is no private key's: a certificate, a public key, a request, parameters, a signature. */
const BEGIN_BLOCK = /\bBEGIN\b/;
/** Whether a line's first word starts a public DER structure (a certificate, a public key), an editor's line number aside. */
const startsPublic = (line: TextLine) => derKind(firstWord(line)) === "public";

/**
 * The lines of blocks that hold public material, by index: from a start line
 * that is no private key's over the base64 stacked under it to its end
 * line, and stacked base64 whose first line starts a certificate or a
 * public key (its start line lost). No rule covers them: a certificate is
 * sent to whoever connects. A block is followed by where its lines stand,
 * never by the reader's order, which may list a block's start line after
 * its body, and a row's pieces as lines of their own.
 */
export function publicBlocks(lines: readonly TextLine[]): Set<number> {
  const found = new Set<number>();
  const order = lines.map((_, index) => index).sort((a, b) => lines[a]!.box.y - lines[b]!.box.y);
  const opens = (line: TextLine) =>
    !BEGIN_KEY.test(line.text) && (BEGIN_BLOCK.test(line.text) || (startsPublic(line) && looksLikeKeyBody(line)));
  order.forEach((first, at) => {
    if (found.has(first) || !opens(lines[first]!)) return;
    const rows = [lines[first]!.box];
    found.add(first);
    for (const index of order.slice(at + 1)) {
      const { box, text } = lines[index]!;
      const last = rows.at(-1)!;
      // A piece of one of the block's rows.
      if (rows.some((row) => overlaps(row, box))) {
        found.add(index);
        continue;
      }
      // An armoured block's blank line after its start line leaves a line's more gap.
      const reach = (rows.length === 1 ? BLOCK_GAP + 1 : BLOCK_GAP) * Math.max(last.height, box.height);
      if (box.y - (last.y + last.height) > reach) break;
      // A line beside the block, in another column.
      if (box.x >= last.x + last.width || last.x >= box.x + box.width) continue;
      if (!looksLikeKeyBody(lines[index]!, BODY_END_MIN, PUBLIC_BODY_WORDS) && !END_KEY.test(text)) break;
      found.add(index);
      rows.push(box);
      if (END_KEY.test(text)) break;
    }
  });
  return found;
}

/** A public block's body line may be split into more words: covering none of it, the rule may take them all. */
const PUBLIC_BODY_WORDS = 6;

/** Whether two boxes share some of their area. */
const overlaps = (a: TextBox, b: TextBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The boxes to cover for each line of a key block, by line index, unpadded:
 * the line's own box first, then the place of a line lost above it. Lines
 * not listed are no block's.
 */
export function keyBlocks(lines: readonly TextLine[]): Map<number, TextBox[]> {
  const blocks = new Map<number, TextBox[]>();
  const add = (index: number, above: TextBox | null) => {
    const line = lines[index]!;
    const previous = blocks.get(index - 1) ? lines[index - 1]!.box : null;
    const gap = above ?? (previous && stacked(previous, line.box) ? gapBetween(previous, line.box) : null);
    blocks.set(index, gap ? [line.box, gap] : [line.box]);
  };
  // Blocks from their start line; one whose end never comes covers every line after it.
  let inKey = false;
  // A key on one line: its start line, then the rows of its wrap, up to the one holding its end.
  let wrapOf: TextLine | null = null;
  lines.forEach((line, index) => {
    if (wrapOf) {
      const below = stacked(wrapOf.box, line.box);
      if (below && (wrapRow(line) || END_OF_KEY.test(line.text))) {
        add(index, null);
        wrapOf = END_KEY.test(line.text) ? null : line;
        return;
      }
      wrapOf = null;
    }
    const begin = line.text.search(BEGIN_KEY);
    if (begin >= 0) {
      const after = line.text.slice(begin);
      const ended = END_OF_KEY.test(after.slice(after.indexOf("PRIVATE KEY") + 1));
      if (ended || ESCAPED_BREAK.test(after)) {
        add(index, null);
        inKey = false;
        wrapOf = ended ? null : line;
        return;
      }
      inKey = true;
    }
    if (!inKey) return;
    add(index, null);
    if (END_KEY.test(line.text) && !BEGIN_KEY.test(line.text)) inKey = false;
  });
  // Blocks whose start line was lost: two or more stacked body lines, body lines over an end line, or a key's first body line alone.
  const open = publicBlocks(lines);
  const free = (index: number) => index < lines.length && !blocks.has(index) && !open.has(index);
  for (let first = 0; first < lines.length; first++) {
    if (!free(first) || !looksLikeKeyBody(lines[first]!)) continue;
    let last = first;
    const next = (index: number) => free(index + 1) && stacked(lines[index]!.box, lines[index + 1]!.box);
    while (next(last) && looksLikeKeyBody(lines[last + 1]!, BODY_END_MIN)) last++;
    const ended = next(last) && END_OF_KEY.test(lines[last + 1]!.text);
    if (last === first && !ended && !startsKey(lines[first]!)) continue;
    if (ended) last++;
    const top = lines[first]!.box;
    const bottom = lines[last]!.box;
    // A body line and the next, or the end line; a key's first body line alone keeps its own height.
    const pitch = last > first ? lines[first + 1]!.box.y - top.y : LONE_PITCH * top.height;
    const across = lines.slice(first, last + 1).reduce((box, line) => union(box, line.box), top);
    // The start line stood one line above the first line of the body, and a lost end line one below its last.
    add(first, { x: across.x, y: top.y - pitch, width: across.width, height: pitch });
    for (let index = first + 1; index <= last; index++) add(index, null);
    if (!ended) blocks.get(last)!.push({ x: across.x, y: bottom.y + bottom.height, width: across.width, height: pitch });
    first = last;
  }
  // An end line on its own.
  lines.forEach((line, index) => {
    if (!blocks.has(index) && !open.has(index) && END_OF_KEY.test(line.text)) add(index, null);
  });
  return blocks;
}
