// Secrets given in code under a name that says what they are, where no ":"
// or "=" follows the name: a string naming a secret followed by its value as
// a call's next argument or a list's next member (PHP's define('DB_PASSWORD',
// '...'), setProperty("db.password", "..."), os.environ.setdefault("API_KEY",
// "...")), and a literal passed to a call whose name says it takes a secret
// (setPassword("..."), .apiKey("..."), withToken("...")). The value is
// judged as after any secret's name; the reader may set spaces inside the
// name where its joints are.
import type { TextLine } from "../ocr/workers/reading-layout";
import { namesSecret, secretValue } from "./named-values";
import { MISREAD } from "./reader-misreads";

/** A quoted name of a secret, a comma, and a quoted value: the value's start follows. */
const NAME_THEN_VALUE = new RegExp(`(?<=[(,[{]\\s?)(["'\`])([A-Za-z_$][\\w.$ :${MISREAD}-]{0,60}?)\\1 ?, ?(?=["'\`])`, "g");
/** A call, a method's name perhaps after an object's, and a quoted first argument. */
const CALL = /(?<![\w$])(?:[A-Za-z_$][\w$]*\??\.)*([A-Za-z_$][\w$]*) ?\( ?(?=["'`])/g;
/** A call's first words that read a secret, check it or make one, and take none: getPassword("user"), hashPassword(raw). */
const NOT_GIVEN =
  /^(?:get|read|load|fetch|find|has|is|remove|delete|del|clear|rotate|reset|revoke|validate|verify|check|compare|hash|generate|gen|create|new|refresh|encode|decode|parse|list|require|ensure|expect|assert|mask|redact|forget|lookup|describe)(?=[A-Z_]|$)/i;

/** Calls that take a password as a positional argument, by the callee's name: the argument's place, from 0. */
const PASSWORD_ARGUMENT = new Map([
  ["PDO", 2],
  ["mysqli", 2],
  ["mysqli_connect", 2],
  ["getConnection", 2],
  ["ftp_login", 2],
  ["ldap_bind", 2],
]);
const POSITIONAL_CALL = new RegExp(`(?<![\\w$])(${[...PASSWORD_ARGUMENT.keys()].join("|")}) ?\\(`, "g");

/** Where each argument of a call starts, from just past its opening bracket: commas inside quotes or brackets part none. */
function argumentStarts(text: string, from: number): number[] {
  const starts = [from];
  let depth = 0;
  let quote = "";
  for (let i = from; i < text.length; i++) {
    const c = text[i]!;
    if (quote) quote = c === quote ? "" : quote;
    else if (c === '"' || c === "'") quote = c;
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") {
      if (depth-- === 0) break;
    } else if (c === "," && depth === 0) starts.push(i + 1);
  }
  return starts.map((at) => (text[at] === " " ? at + 1 : at));
}

/** The secrets given in code under a name that says what they are, in a line, as [start, end). */
export function* codeStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const m of text.matchAll(NAME_THEN_VALUE)) {
    const names = namesSecret(m[2]!);
    const found = names && secretValue(line, m.index + m[0].length + 1, names);
    if (found) yield found;
  }
  for (const m of text.matchAll(POSITIONAL_CALL)) {
    const at = argumentStarts(text, m.index + m[0].length)[PASSWORD_ARGUMENT.get(m[1]!)!];
    const found = at !== undefined && /["']/.test(text[at] ?? "") ? secretValue(line, at + 1, "password") : null;
    if (found) yield found;
  }
  for (const m of text.matchAll(CALL)) {
    const callee = m[1]!;
    const names = NOT_GIVEN.test(callee) ? null : namesSecret(callee);
    const found = names && secretValue(line, m.index + m[0].length + 1, names);
    if (found) yield found;
  }
}
