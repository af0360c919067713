// Passwords in SQL: a user's or a role's password as its statement gives it
// (IDENTIFIED BY '...', WITH PASSWORD '...', PASSWORD = '...', SET PASSWORD
// FOR ... = '...'), in any letter case, the reader's misread letters (a bar
// for an I) allowed.
import type { TextLine } from "../ocr/workers/reading-layout";
import { valueEnd } from "./labelled-values";
import { alike } from "./reader-misreads";
import { holdsNoSecret } from "./stand-in-values";

const PASSWORD = alike("PASSWORD");
/** What stands before a password in a statement, a space or an "=" after its keyword (a JSON name's closing quote is none); a quoted value follows, or after IDENTIFIED BY a bare one. */
const CLAUSE = new RegExp(
  `(?<![A-Za-z])(?:${alike("IDENTIFIED")}(?:\\s+${alike("WITH")}\\s+\\S+)?\\s+${alike("BY")}(?:\\s+${PASSWORD})?\\s+(?=["']|[^\\s"';]{4})|${PASSWORD}(?:\\s+${alike("FOR")}\\s+\\S+)?(?:\\s*=\\s*|\\s+)(?:${PASSWORD}\\s*\\(\\s*)?(?=["']))`,
  "gi",
);

/** The passwords of SQL statements in a line, as [start, end). */
export function* sqlStretches(line: TextLine): Generator<[number, number]> {
  for (const m of line.text.matchAll(CLAUSE)) {
    const start = m.index + m[0].length;
    if (!holdsNoSecret(line.text, start)) yield [start, valueEnd(line, start, false)];
  }
}
