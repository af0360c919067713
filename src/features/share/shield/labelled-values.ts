// Values written after a secret's name ("password: ...", "TOKEN=...",
// "Bearer ..."), covered to the end of the value and not its first word
// only: a passphrase is several words, and the reader splits a word where a
// proportional font leaves a wide gap inside it ("Xq7#L m2"). The reader
// also makes a run of tildes or dashes of the gap between a label and its
// value ("Password ~~ Summer2026!").
import type { TextLine } from "../ocr/workers/reading-layout";
import { alike } from "./reader-misreads";
import { runStarts, wordStarts } from "./secret-boxes";

/** The names, each letter as the reader may read it ("passw0rd", "t0ken", "s\u00a9cret"). */
const NAMES = [
  `${alike("pass")}(?:${alike("word")}|wd|${alike("code")}|phrase)?`,
  "pwd",
  alike("secret"),
  alike("token"),
  `(?:api|${alike("access")}|private)[ _-]?${alike("key")}`,
  `${alike("client")}[ _-]?${alike("secret")}`,
  `auth(?:${alike("orization")})?`,
  alike("bearer"),
  alike("pin"),
].join("|");
/** What the reader makes of the gap between a label and its value. */
const LEADER = "(?:~+|-{2,})(?=\\s)";
/** Where a value starts: anything but a lone ":" or "=", which is no value. */
const VALUE = "(?=\\S)(?![:=](?:\\s|$))";
/** A secret's name, then a colon or "=" (a leader may follow), or a leader alone. */
const LABEL = new RegExp(`(?<![A-Za-z])(?:${NAMES})["']?\\s*(?:[:=](?:\\s*${LEADER})?|${LEADER})\\s*${VALUE}`, "gi");
const BEARER = new RegExp(`(?<![A-Za-z])${alike("bearer")}\\s+${VALUE}`, "gi");
/** A variable named for a secret and its value: `DB_PASSWORD=...`, `export API_TOKEN=...`. */
const ASSIGNMENT = /\b[A-Z0-9_]*(?:PASSWORD|PASSWD|PASSPHRASE|PASS|PWD|SECRET|TOKEN|(?:API|ACCESS|PRIVATE|_)KEY)=(?=\S)/g;
/**
 * What may stand before an assignment of settings: an editor's line number
 * the reader read into the line, or a prompt and export (whose further words
 * are the value typed without its quotes, not names to export), then the
 * first words of the name where the reader lost its underscores
 * ("PRIVATE KEY PASSPHRASE=...").
 */
const LINE_START = /^(?:\d+ )?(?:(?:\S*[$#>] )?(?:export|set|setx) )?(?:[A-Z][A-Z0-9]* )*$/;
/** A flag or a shell operator: the line is a command. */
const COMMAND_WORD = /\s(?:--?[A-Za-z]|\|\|?|&&)|;/;

const OPENING_QUOTES = new Map([
  ['"', '"'],
  ["'", "'"],
  ["`", "`"],
  ["\u201c", "\u201d"],
  ["\u2018", "\u2019"],
]);
/** A word that ends a value written in code or data: a closing quote, bracket, comma or semicolon. */
const CLOSES = /[,;"'`\u201d\u2019)\]}]$/;
/** A word that starts something else: a shell operator or comment, a flag, or another name with ":" or "=". */
const STARTS_OTHER = /^(?:\|\|?|&&?|;|>>?|<|#|\/\/)|^--?[A-Za-z]|^["'({[]?[A-Za-z_][\w.-]*["']?[:=]/;

/**
 * The end of a value that starts at `start` of a line's text: a quoted
 * value ends at its closing quote; any other, when it may be `several`
 * words, at the end of its run, before a word that starts something else or
 * after a word that closes it, and else at the end of its word.
 */
export function valueEnd(line: TextLine, start: number, several: boolean): number {
  const { words } = line;
  const starts = wordStarts(words);
  const breaks = runStarts(line);
  let i = starts.findLastIndex((at) => at <= start);
  const endOf = (index: number) => starts[index]! + words[index]!.text.length;
  const first = line.text.slice(start, endOf(i));
  const close = OPENING_QUOTES.get(first[0]!);
  let end = endOf(i);
  if (close !== undefined) {
    if (first.slice(1).includes(close)) return end;
    while (++i < words.length && !breaks.has(i)) {
      end = endOf(i);
      if (words[i]!.text.includes(close)) break;
    }
    return end;
  }
  if (!several || CLOSES.test(first)) return end;
  while (++i < words.length && !breaks.has(i)) {
    const word = words[i]!.text;
    if (STARTS_OTHER.test(word)) break;
    end = endOf(i);
    if (CLOSES.test(word)) break;
  }
  return end;
}

/**
 * Whether a value written against its name's "=" may be several words: in a
 * file of settings, where the assignment starts its line and no flag or
 * shell operator follows; in a command, the shell ends it at the first space.
 */
function assignmentOfSettings(text: string, name: number, value: number): boolean {
  const wordStart = text.lastIndexOf(" ", name) + 1;
  return LINE_START.test(text.slice(0, wordStart)) && !COMMAND_WORD.test(text.slice(value));
}

/** The values after secrets' names in a line, as [start, end): every label, then every bearer, then every assignment. */
export function* labelledStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const pattern of [LABEL, BEARER]) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index + m[0].length;
      // Written against its name ("TOKEN=..."), a value is an assignment's.
      const attached = !/\s/.test(m[0]) && m[0].endsWith("=");
      yield [start, valueEnd(line, start, !attached || assignmentOfSettings(text, m.index, start))];
    }
  }
  for (const m of text.matchAll(ASSIGNMENT)) {
    const start = m.index + m[0].length;
    yield [start, valueEnd(line, start, assignmentOfSettings(text, m.index, start))];
  }
}
