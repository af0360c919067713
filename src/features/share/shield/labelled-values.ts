// Values written after a secret's name ("password: ...", "TOKEN=...",
// "Bearer ..."), covered to the end of the value and not its first word
// only: a passphrase is several words, and the reader splits a word where a
// proportional font leaves a wide gap inside it ("Xq7#L m2"). The reader
// also makes a run of tildes or dashes of the gap between a label and its
// value ("Password ~~ Summer2026!").
import type { TextLine } from "../ocr/workers/reading-layout";
import { alike } from "./reader-misreads";
import { runStarts, wordStarts } from "./secret-boxes";
import { FOREIGN_PASSWORD } from "./password-names";
import { PASSWORD_SHAPED } from "./password-shape";
import { holdsNoSecret } from "./stand-in-values";

export { FOREIGN_PASSWORD } from "./password-names";

/** The names, each letter as the reader may read it ("passw0rd", "t0ken", "s\u00a9cret"), then the password's name in other languages. */
const NAMES = [
  `${alike("pass")}(?:${alike("word")}|wd|${alike("code")}|phrase|wort)?`,
  "pwd",
  alike("secret"),
  alike("token"),
  `(?:api|${alike("access")}|private)[ _-]?${alike("key")}`,
  `${alike("client")}[ _-]?${alike("secret")}`,
  `auth(?:${alike("orization")})?`,
  alike("bearer"),
  alike("pin"),
  ...FOREIGN_PASSWORD,
].join("|");
/** A colon as written in Latin and in East Asian text (full width), or an equals sign that is no comparison or arrow. */
const ASSIGNS = "(?:[:\uff1a]|=(?![=>~]))";
/** What the reader makes of the gap between a label and its value. */
const LEADER = "(?:~+|-{2,})(?=\\s)";
/** Where a value starts: anything but a lone ":" or "=", which is no value. */
const VALUE = "(?=\\S)(?![:=](?:\\s|$))";
/** A secret's name, then a colon or "=" (a leader may follow), or a leader alone. */
const LABEL = new RegExp(`(?<![A-Za-z])(${NAMES})["']?\\s*(?:${ASSIGNS}(?:\\s*${LEADER})?|${LEADER})\\s*${VALUE}`, "gi");
/** A PIN's name: its value is four digits or more, where a setting's "pin: 13" is a connector's. */
const PIN = new RegExp(`^${alike("pin")}$`, "i");
const PIN_MIN = 4;
/** A password named in a sentence: "enter the password X", "the Wi-Fi password is X". */
/** The words a form's password label may start with. */
const QUALIFIERS = /^\s*(?:(?:new|current|old|confirm|(?:re-?)?enter|repeat|your)\s+)*$/i;
const PROSE_NAME = `${alike("pass")}(?:${alike("word")}|phrase|code)`;
/** Up to three words of a sentence between a password's name and its verb ("the password for the vault is"). */
const BETWEEN = "(?:[A-Za-z\\u00c0-\\u024f]+ ){0,3}?";
/** The German, French and Spanish names of a password and the verbs that give its value ("das Passwort lautet", "le mot de passe est"). */
const FOREIGN_IN_PROSE = `(?<![A-Za-z])(?:passwort|${FOREIGN_PASSWORD.join("|")}) ${BETWEEN}(ist|lautet|war|est|es|era) `;
/**
 * After another word, or starting its line when a verb says what it is
 * ("is", "was", "to"); in another language only with its verb: a form's
 * label and its field are the form rule's.
 */
const IN_PROSE = new RegExp(
  `(?:(?<=\\S )${PROSE_NAME} (?:${BETWEEN}(is|was|to) )?|^${PROSE_NAME} ${BETWEEN}(is|was|to) |${FOREIGN_IN_PROSE})(?=[^\\s:=])`,
  "gi",
);
/** A database's password options after PASSWORD ("PASSWORD EXPIRE INTERVAL 90 DAY"): no value. */
const SQL_OPTION = /^(?:EXPIRE|HISTORY|REUSE|LOCK(?:_TIME)?|REQUIRE|NULL)(?![\w!#$%&*@^])/i;
const BEARER = new RegExp(`(?<![A-Za-z])${alike("bearer")}\\s+${VALUE}`, "gi");
/** A variable named for a secret and its value: `DB_PASSWORD=...`, `export API_TOKEN=...`. */
const ASSIGNMENT =
  /\b[A-Z0-9_]*(?:PASSWORD|PASSWD|PASSPHRASE|PASS|PWD|SECRET|TOKEN|(?:API|ACCESS|PRIVATE|_)KEY|CREDS|CREDENTIALS) ?=(?![=~]) ?(?=\S)/g;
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
/** A word's last character that joins it to the next: a dash, an underscore, a slash, a dot, a colon. */
const JOINS_ON = /[-_/.:]$/;
/** The most words the reader splits one word of a value into at its dashes or underscores. */
const SPLIT_WORDS = 2;
/** A word's last character where the reader splits one word of a value: a dash or an underscore. */
const SPLIT_AT = /[-_]$/;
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
  if (CLOSES.test(first)) return end;
  if (!several) {
    // One word, though the reader may have split it after a joint ("juniper- cobalt-71").
    for (let n = 0; n < SPLIT_WORDS && SPLIT_AT.test(words[i]!.text) && i + 1 < words.length && !breaks.has(i + 1); n++) {
      if (STARTS_OTHER.test(words[++i]!.text)) break;
      end = endOf(i);
    }
    return end;
  }
  while (++i < words.length && !breaks.has(i)) {
    const word = words[i]!.text;
    // A word ending in a joint goes on in the next, where the reader set a space ("ci- bot:...").
    if (STARTS_OTHER.test(word) && !JOINS_ON.test(words[i - 1]!.text)) break;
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

/** An authorization's scheme before its credential, in a string literal perhaps (Python's f"..."). */
const SCHEME = /^(?:[frbuFRBU]{0,2}["'`])?(?:bearer|basic|token|digest)\s+/i;
/** An authentication parameter: a name, "=" and a quoted value, as a challenge gives them. */
const AUTH_PARAM = /^(?:(?:bearer|basic|digest)\s+)?[A-Za-z_]+=["']/i;
/** A word of prose: a credential after a scheme holds a digit, a symbol or a capital past its first letter. */
const PLAIN_WORD = /^[A-Za-z][a-z]*[,.;:]?$/;

/** Whether a value found at `start` holds no secret: a stand-in, or a scheme followed by a stand-in or by prose ("auth: token renewed"). */
function noValueAt(text: string, start: number): boolean {
  // A challenge's parameters after its scheme (realm="api") are no credential.
  if (AUTH_PARAM.test(text.slice(start))) return true;
  const scheme = SCHEME.exec(text.slice(start));
  if (!scheme) return holdsNoSecret(text, start);
  const after = start + scheme[0].length;
  return holdsNoSecret(text, after) || PLAIN_WORD.test(text.slice(after).split(" ", 1)[0]!);
}

/** Whether a place in a line lies inside a template's variable ("${DB_PASSWORD:-...}"), where the name's ":" opens no value. */
function inTemplate(text: string, at: number): boolean {
  return text.lastIndexOf("${", at) > text.lastIndexOf("}", at);
}
/** A template variable's default or alternate after its name's ":" ("${DB_PASSWORD:-postgres}"): a literal, where "?" opens an error's words. */
const TEMPLATE_DEFAULT = /^[-=+][^}\s]+/;

/** The values after secrets' names in a line, as [start, end): every label, then every bearer, then every assignment. */
export function* labelledStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const pattern of [LABEL, BEARER]) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index + m[0].length;
      if (inTemplate(text, m.index)) {
        const literal = TEMPLATE_DEFAULT.exec(text.slice(start))?.[0];
        if (literal !== undefined && !holdsNoSecret(text, start + 1)) yield [start + 1, start + literal.length];
        continue;
      }
      if (noValueAt(text, start)) continue;
      // Written against its name ("TOKEN=..."), a value is an assignment's.
      const attached = !/\s/.test(m[0]) && m[0].endsWith("=");
      const end = valueEnd(line, start, !attached || assignmentOfSettings(text, m.index, start));
      if (!PIN.test(m[1] ?? "") || text.slice(start, end).replace(/[\W_]/g, "").length >= PIN_MIN) yield [start, end];
    }
  }
  for (const m of text.matchAll(ASSIGNMENT)) {
    const start = m.index + m[0].length;
    if (noValueAt(text, start)) continue;
    yield [start, valueEnd(line, start, assignmentOfSettings(text, m.index, start))];
  }
  // In a sentence only a word that reads as a password is one: "the password policy" names none.
  for (const m of text.matchAll(IN_PROSE)) {
    // A form's label ("Confirm new password") and its value are the form rule's.
    const verb = m[1] ?? m[2] ?? m[3];
    if (QUALIFIERS.test(text.slice(0, m.index)) && verb === undefined) continue;
    const start = m.index + m[0].length;
    if (verb === undefined && SQL_OPTION.test(text.slice(start))) continue;
    const end = valueEnd(line, start, false);
    if (PASSWORD_SHAPED.test(text.slice(start, end).replace(/[.,;:!?)]+$/, "")) && !holdsNoSecret(text, start))
      yield [start, end];
  }
}
