// Passwords in the files tools keep them in, one entry a line: a .netrc's
// "machine ... login ... password ..." (on one line, or its password on a
// line of its own) and a .pgpass's host:port:database:user:password. The
// reader may misread a keyword's letters and set a space beside a colon.
import type { TextLine } from "../ocr/workers/reading-layout";
import { valueEnd } from "./labelled-values";
import { PASSWORD_SHAPED } from "./password-shape";
import { alike } from "./reader-misreads";
import { wordStarts } from "./secret-boxes";
import { holdsNoSecret } from "./stand-in-values";

const PASSWORD = alike("password");
/** A .netrc's entry: a machine and its name or the default, any login, account or port with theirs, then the password. */
const NETRC = new RegExp(
  `(?<![\\w-])(?:${alike("machine")} \\S+|${alike("default")})(?: (?:${alike("login")}|${alike("account")}|${alike("port")}) \\S+)* ${PASSWORD} (?=\\S)`,
  "gi",
);
/** A .netrc's password on a line of its own, in the file's lower case (a form's "Password" label is the form rule's). */
const NETRC_PASSWORD_LINE = new RegExp(`^\\s*${PASSWORD} (?=[^\\s:=])`);
/** The keywords that start the next token pair of a .netrc, after which a value has ended. */
const NETRC_KEYWORD = new RegExp(
  `^(?:${["machine", "default", "login", "account", "port", "password", "macdef"].map(alike).join("|")})$`,
  "i",
);
/** A .pgpass line: a host (a name or *), a port (digits or *), a database and a user (an underscore in them read as a space, a * with a % beside it), then the password. */
const PGPASS =
  /(?<![\w.:/*-])(?:\*|[A-Za-z0-9._-]*[A-Za-z][A-Za-z0-9._-]*) ?: ?(?:\d{1,5}|\*%?) ?: ?[\w.*%-]+(?: [\w.*-]+)? ?: ?[\w.@*-]+(?: [\w.@*-]+)? ?: ?(?=[^\s:]{4})/g;

/** Where a .netrc's value ends: at the end of its run or its quote, before the next keyword. */
function netrcEnd(line: TextLine, start: number): number {
  const end = valueEnd(line, start, true);
  const starts = wordStarts(line.words);
  const next = line.words.findIndex((word, i) => starts[i]! > start && starts[i]! < end && NETRC_KEYWORD.test(word.text));
  return next < 0 ? end : starts[next]! - 1;
}

/** The passwords of .netrc and .pgpass lines in a line, as [start, end). */
export function* passwordFileStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const m of text.matchAll(NETRC)) {
    const start = m.index + m[0].length;
    if (!holdsNoSecret(text, start)) yield [start, netrcEnd(line, start)];
  }
  const alone = NETRC_PASSWORD_LINE.exec(text);
  if (alone) {
    const start = alone[0].length;
    const end = netrcEnd(line, start);
    // Alone on its line, a password must read as one, the reader's spaces in it aside, and not as code ("password hash = ...").
    const value = text.slice(start, end);
    if (PASSWORD_SHAPED.test(value.replaceAll(" ", "")) && !/[=()]/.test(value) && !holdsNoSecret(text, start))
      yield [start, end];
  }
  for (const m of text.matchAll(PGPASS)) {
    const start = m.index + m[0].length;
    if (!holdsNoSecret(text, start)) yield [start, valueEnd(line, start, false)];
  }
}
