// Passwords after labels the text reader misread: a password's name in
// another language (password-names.ts) with its full-width colon read as
// "[J" or "(J", often against the value; and a label it could not read at
// all, a Chinese, Japanese or Korean name returned as a few marks ("00",
// "(0", "J00") or another script's as letters unlike English's. A value
// there is covered where it looks like a password.
import type { TextLine } from "../ocr/workers/reading-layout";
import { englishBits } from "./letter-pairs";
import { valueEnd } from "./labelled-values";
import { FOREIGN_PASSWORD } from "./password-names";
import { PASSWORD_SHAPED } from "./password-shape";
import { alike } from "./reader-misreads";

/** A full-width colon as the reader returns it: itself, "[J", "(J". */
const WIDE_COLON = "(?:\uff1a|\\[J|\\(J)";
/** The same read as a bracket, a letter or a bar against the value, once or twice, which only after another language's name says colon. */
const LETTER_COLON = "(?:[[(JlI!|\\]T]{1,2})";
/** A name in another language, then a full-width colon as the reader returned it, or none, then the value, against it or a space after. */
const MISREAD_COLON = new RegExp(`(?<![A-Za-z])(?:${FOREIGN_PASSWORD.join("|")})(${WIDE_COLON}|${LETTER_COLON})? ?(?=\\S)`, "gi");
/** A name in another language, one word after it (temporal, temporaire, neues), then a colon of either width and the value. */
const NAME_WORD_COLON = new RegExp(`(?<![A-Za-z])(?:${FOREIGN_PASSWORD.join("|")}) [\\p{L}]{3,14} ?[:\uff1a] ?(?=\\S)`, "giu");
/** English's and German's names before a full-width colon as the reader returned it (a form of an East Asian app). */
const ENGLISH_WIDE = new RegExp(`(?<![A-Za-z])(?:${alike("pass")}(?:${alike("word")}|wort)|pwd)${WIDE_COLON} ?(?=\\S)`, "gi");

/** The marks the reader returns for a Chinese, Japanese or Korean name it could not read: zeros, O's, brackets, J's and bars. */
const MARKS = "[0Oo(\\[J|Il'\u2018]";
/** A label the reader could not read starting a line: up to two short words, or none, then a colon of either width or a misread full-width one. */
const UNREAD_LABEL = /^\s*(\S{1,10}(?: \S{1,10})?)? ?(?::|\uff1a|\[J|\(J|\[\]?) ?(?=\S)/;
/** Marks the reader could not read, a zero, an O or a bracket among them or two J's, then the value, the colon read as nothing or as a J. */
const MARKS_AGAINST = new RegExp(`^\\s*(?=${MARKS}*[0O(\\[]|JJ)${MARKS}{2,8}(?:\\[J|\\(J|\\[|J)? ?(?=\\S{6})`);

/** The least bits a character by which a label's letters follow one another like English's: a word the reader read right. */
const KNOWN_WORD_BITS = 0.3;

/** Whether a label is one the reader could not read: marks, other scripts' letters, or letters unlike English's. */
function unread(label: string | undefined): boolean {
  if (label === undefined || MARKS_ONLY.test(label)) return true;
  // A header's name (Cf-Ray), an acronym (GHSA) or an identifier is read as written.
  const misread = (word: string) => /[a-z]/.test(word) && !/[-_]/.test(word) && englishBits(word) < KNOWN_WORD_BITS;
  return label.split(" ").every((word) => /[^ -~]/.test(word) || misread(word));
}
const MARKS_ONLY = new RegExp(`^${MARKS}{2,}$`);

/**
 * A value that looks like a password where no name says so: 6 to 40
 * characters, a letter and a digit, and a symbol people put in one or both
 * letter cases; no path, address, version or host (a slash, a dot, a colon).
 */
const PASSWORD_LOOK =
  /^(?=[^\s]*[A-Za-z])(?=[^\s]*\d)(?=[^\s]*[!#$%&*?@+^~=]|[^\s]*[a-z][^\s]*[A-Z]|[^\s]*[A-Z][^\s]*[a-z])[^\s/.:,;]{6,40}$/;
/** An id of hexadecimal digits, a word or two beside them (a trace's, a ray's). */
const HEX_SHARE = 0.8;

/** Whether a value looks like a password where no name says so, and not like an id of hexadecimal digits. */
function looksLikePassword(value: string): boolean {
  const chars = value.replace(/[^A-Za-z0-9]/g, "");
  return PASSWORD_LOOK.test(value) && (chars.match(/[0-9a-fA-F]/g)?.length ?? 0) < HEX_SHARE * chars.length;
}

/** The values after other languages' password labels the reader misread, and after labels it could not read, in a line, as [start, end). */
export function* foreignLabelStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const m of text.matchAll(MISREAD_COLON)) {
    const start = m.index + m[0].length;
    const end = valueEnd(line, start, false);
    // With its colon lost, a value must look like a password, where after one it need only be shaped like one.
    if (m[1] ? PASSWORD_SHAPED.test(text.slice(start, end)) : looksLikePassword(text.slice(start, end))) yield [start, end];
  }
  for (const m of [...text.matchAll(ENGLISH_WIDE), ...text.matchAll(NAME_WORD_COLON)]) {
    const start = m.index + m[0].length;
    const end = valueEnd(line, start, false);
    if (PASSWORD_SHAPED.test(text.slice(start, end))) yield [start, end];
  }
  const label = UNREAD_LABEL.exec(text);
  if (label && unread(label[1])) {
    const start = label[0].length;
    const end = valueEnd(line, start, false);
    if (looksLikePassword(text.slice(start, end))) yield [start, end];
  }
  const marks = MARKS_AGAINST.exec(text);
  if (marks) {
    const start = marks[0].length;
    const end = valueEnd(line, start, false);
    if (looksLikePassword(text.slice(start, end))) yield [start, end];
  }
}
