// Lines as the reader gives them, laid out by hand for the rules' tests: 8 px
// a character, a word space of 8 px, 20 px high unless a word says otherwise.
import type { TextLine, TextWord } from "../ocr/workers/reading-layout";
import { findSecrets } from "./secret-rules";

export const CHAR = 8;

/** A line of words at (x, y); `gaps` adds pixels before the word of that index. */
export function line(text: string, y = 0, x = 0, gaps: Record<number, number> = {}): TextLine {
  const words: TextWord[] = [];
  let at = x;
  text.split(" ").forEach((word, i) => {
    at += gaps[i] ?? 0;
    words.push({ text: word, box: { x: at, y, width: word.length * CHAR, height: 20 } });
    at += word.length * CHAR + CHAR;
  });
  const last = words[words.length - 1]!.box;
  return { text, words, box: { x, y, width: last.x + last.width - x, height: 20 }, paragraph: 0 };
}

/** The text of what each secret covers: the words wholly inside its box. */
export function covered(lines: TextLine[]): string[] {
  return findSecrets(lines).map((secret) =>
    lines
      .flatMap((l) => l.words)
      .filter(
        (w) =>
          w.box.x >= secret.box.x &&
          w.box.x + w.box.width <= secret.box.x + secret.box.width &&
          w.box.y >= secret.box.y &&
          w.box.y + w.box.height <= secret.box.y + secret.box.height,
      )
      .map((w) => w.text)
      .join(" "),
  );
}

/** A line as the reader returned it: each word with its box, as x, y, width and height; the line's box is their union. */
export function read(words: [string, number, number, number, number][]): TextLine {
  const boxes = words.map(([, x, y, width, height]) => ({ x, y, width, height }));
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return {
    text: words.map(([text]) => text).join(" "),
    words: words.map(([text], i) => ({ text, box: boxes[i]! })),
    box: { x, y, width: right - x, height: bottom - y },
    paragraph: 0,
  };
}
