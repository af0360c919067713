// What every secret rule shares: a stretch of a line's text found by a rule
// is covered as the whole words it falls in, their boxes' union padded, and
// a line is cut into runs where the reader's words stand far apart.
import type { TextBox, TextLine, TextWord } from "../ocr/workers/reading-layout";

export const PAD = 3;
/** A gap wider than this many line heights splits a line into two runs. */
export const RUN_GAP = 1.5;

export const union = (a: TextBox, b: TextBox): TextBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

export const pad = (box: TextBox): TextBox => ({
  x: box.x - PAD,
  y: box.y - PAD,
  width: box.width + 2 * PAD,
  height: box.height + 2 * PAD,
});

/** Where each word starts in its line's text: the words are joined by single spaces. */
export function wordStarts(words: readonly TextWord[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const word of words) {
    starts.push(at);
    at += word.text.length + 1;
  }
  return starts;
}

const overlapsVertically = (a: TextBox, b: TextBox) => a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The boxes that cover [start, end) of a line's joined text: the padded
 * union of the words whose characters overlap it, row by row, since a line
 * the reader strung across rows would otherwise be covered with every row
 * between. None when the stretch lies on no word (a joining space alone).
 */
export function coverStretch(words: readonly TextWord[], start: number, end: number): TextBox[] {
  const starts = wordStarts(words);
  const rows: TextBox[] = [];
  words.forEach((word, i) => {
    if (starts[i]! >= end || start >= starts[i]! + word.text.length) return;
    const last = rows.at(-1);
    if (last && overlapsVertically(last, word.box)) rows[rows.length - 1] = union(last, word.box);
    else rows.push(word.box);
  });
  return rows.map(pad);
}

/**
 * The indices of the words that start a new run: the gap from the word
 * before is wider than RUN_GAP line heights (a label and a link on one row,
 * two columns the reader read as one line).
 */
export function runStarts(line: TextLine): Set<number> {
  const starts = new Set<number>([0]);
  line.words.forEach((word, i) => {
    const previous = line.words[i - 1];
    if (previous && word.box.x - (previous.box.x + previous.box.width) > RUN_GAP * line.box.height) starts.add(i);
  });
  return starts;
}

/** A piece the reader split off the end of a long value (an address, a signature): a run of its characters holding a digit, or a capital past its first. */
const SPLIT_PIECE = / ([A-Za-z0-9_+/%=-]+)(?=\s|$)/y;
/** The most pieces the reader splits a long value into. */
const MAX_PIECES = 3;

/** Where a long value the reader split ends: past the pieces after it that read as pieces of it (a digit, or a capital past their first letter). */
export function splitPiecesEnd(text: string, end: number): number {
  for (let n = 0; n < MAX_PIECES; n++) {
    SPLIT_PIECE.lastIndex = end;
    const piece = SPLIT_PIECE.exec(text);
    if (!piece || !(/[0-9]/.test(piece[1]!) || /[A-Z]/.test(piece[1]!.slice(1)))) break;
    end = SPLIT_PIECE.lastIndex;
  }
  return end;
}
