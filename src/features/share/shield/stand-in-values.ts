// What stands where a secret's value would and holds none: a placeholder
// ("<your-password>", "${DB_PASSWORD}", "xxxxxxxx", an example key the docs
// publish), code that names a secret (a call, a property read, a
// comparison, a reference to a variable, a type), an empty value, or prose
// after a label ("auth: token refreshed"). Covering these would hide the
// very lines of code and logs that viewers came to read, and reveals nothing
// when left alone. Public material after a secret's name is no secret either.
import { isPublicMaterial } from "./public-material";

/** A whole value that is a placeholder: brackets or a template's braces, a variable, dots, stars or a run of one letter. */
const PLACEHOLDER_SHAPES: readonly RegExp[] = [
  /^<[^<>]*>$/,
  /^\[[^[\]]*\]$/,
  /^\W?\$ ?\{.*\}?$/,
  /^\W?\$\(/,
  /^\{\{.*(?:\}\})?$/,
  /^\{%/,
  /^#\{/,
  /^\{[A-Za-z_][\w.]*\}$/,
  /^%[A-Za-z_][\w ]*%$/,
  /^\$[A-Za-z_][\w]*$/,
  /^@[A-Za-z_][\w]*@$/,
  /\.{3}|\u2026/,
  /(.)\1{5,}/,
  /[xX*\u2022#]{4,}/,
  /^[xX*\u2022#]+(?:[-_ .][xX*\u2022#]+)+$/,
];
/** Words of a placeholder: what the docs and templates write where the reader is to put a value. */
const PLACEHOLDER_WORDS =
  /(?:^|[-_.\s])example(?:$|[-_.\s])|^(?:your|my|insert|enter|put|paste|add)[-_\s]|[-_\s]here$|REDACTED|PLACEHOLDER|CHANGE[-_]?ME|REPLACE[-_]?ME|^(?:changeme|changeit|replaceme|placeholder|redacted|secret|password|passwd|token|api[-_]?key|dummy|todo|tbd|fixme|hidden|masked|n\/a)$/i;
/** The same in capitals or camelCase, where letter case tells a word: the docs' example keys end in EXAMPLE. */
const PLACEHOLDER_CASED = /EXAMPLE|^(?:your|my|insert|enter|put|paste|add)[A-Z]/;

/** A value that says there is none. */
const EMPTY = /^(?:|""|''|``|null|nil|none|undefined|true|false|yes|no|on|off|\{|\[|\(|\{\}|\[\]|\(\)|\||>|\|-|>-|~|-|=|\?)$/i;

/** Types a value may be declared with: a type annotation is no value. */
const TYPE =
  /^&?(?:string|str|number|int|integer|long|i32|i64|u32|u64|usize|float|double|bool|boolean|bytes|byte\[\]|buffer|any|unknown|object|char|secretstr|secretstring|securestring|secret|token|option|optional|maybe|nullable|list|vec|array|record|map|dict|void)(?:<.*|\[.*|\?|\s*\|.*)?[,;)=]?$/i;

/** Words of code that begin an expression, not a value. */
const KEYWORDS = new Set(
  "new await try yield async function lambda require import fn func def return typeof self this super not is in and or Ref".split(
    " ",
  ),
);

/** Words that begin a sentence after a label, not a value ("auth: token refreshed", "password: required"). */
const PROSE = new Set(
  "the a an is are was were be been not no none required missing invalid expired refreshed updated changed reset rotated revoked set unset empty ok for to of in on with from must should will can may please see token tokens password passwords secret secrets key keys credentials".split(
    " ",
  ),
);

/** An identifier without digits that names a secret: a variable's, a property's, a stored value's name. */
const NAMED_IDENTIFIER =
  /^(?=[A-Za-z_]*(?:pass(?:word|wd|phrase)?|pwd|secret|token|key|auth|credential|creds))[A-Za-z][A-Za-z_]*$/i;
/** Whether a name speaks of a secret: a variable or a property that holds one, not the value itself. */
const NAMES_A_SECRET = /pass(?:word|wd|phrase)?|pwd|secret|token|key|auth|credential|creds/i;

const STRING_PREFIX = /^(?:[frbuFRBU]{1,2}|[@$])(?=["'])/;
const QUOTES = /^["'`\u201c\u2018]|["'`\u201d\u2019]$/g;
/** Punctuation that ends an expression in code or data after a value. */
const TRAILING = /[,;)\]}]+$/;

/**
 * Whether the text from `start` holds no secret: public material, a
 * placeholder, an empty value, code naming a secret, or prose. `start` is
 * where a rule found the value to begin.
 */
export function holdsNoSecret(text: string, start: number): boolean {
  const rest = text.slice(start).trimStart();
  // A string literal's prefix (Python's f"...", C#'s @"...") is no part of its value.
  const first = rest.split(/\s/, 1)[0]!.replace(STRING_PREFIX, "");
  if (isPublicMaterial(first, text.slice(0, start))) return true;
  const quoted = /^["'`\u201c\u2018]/.test(first);
  // A quoted value is a literal: only what a literal may stand in with.
  const inner = first.replace(TRAILING, "").replace(QUOTES, "");
  // The reader may return null's l as I or 1: the empty words compare with those letters made one.
  const plain = (word: string) => word.replace(/[I1|]/g, "l").replace(/0/g, "o");
  if (EMPTY.test(inner) || EMPTY.test(plain(inner))) return true;
  const whole = quoted ? quotedValue(rest.replace(STRING_PREFIX, "")) : (enclosed(rest) ?? inner);
  // A key's prefix the reader split from its body ("ghp XXXX..."): the two words as one.
  const prefix = /^[A-Za-z]{2,4}$/.test(first);
  if (isPlaceholder(whole) || isPlaceholder(first) || (prefix && isPlaceholder(rest.split(/\s+/, 2).join("")))) return true;
  // A quoted name of a secret is a name: a storage key ("auth_token"), a header's name.
  if (quoted) return NAMED_IDENTIFIER.test(whole);
  return isCode(rest, first) || PROSE.has(inner.toLowerCase());
}

/** The inside of a quoted value that may hold spaces ("{{ .Values.token }}"). */
function quotedValue(rest: string): string {
  const close = { "\u201c": "\u201d", "\u2018": "\u2019" }[rest[0]!] ?? rest[0]!;
  const end = rest.indexOf(close, 1);
  return rest.slice(1, end < 0 ? undefined : end).trim();
}

/** Whether a value is a placeholder, by its shape or its words. */
export function isPlaceholder(value: string): boolean {
  return [...PLACEHOLDER_SHAPES, PLACEHOLDER_WORDS, PLACEHOLDER_CASED].some((shape) => shape.test(value));
}

/** A value that opens a bracket or a template's brace: up to its closing one, spaces and all ("[your token]"). */
function enclosed(rest: string): string | null {
  const close = { "<": ">", "[": "]", "{": "}", $: "}", "%": "%" }[rest[0]!];
  if (close === undefined) return null;
  const end = rest.indexOf(close, 1);
  return end === -1 ? null : rest.slice(0, end + 1);
}

/** An identifier, or a chain of them joined by dots (a property read). */
const IDENTIFIER = "[A-Za-z_$][\\w$]*";
// The reader may lose an identifier's underscores ("make password(raw password)").
const CALL = new RegExp(`^${IDENTIFIER}(?:(?:\\??\\.| )${IDENTIFIER}){0,3}(?:\\s?\\(|!\\()`);
const MEMBER = new RegExp(`^${IDENTIFIER}(?:\\??\\.${IDENTIFIER})+[,;)]*$`);
const INDEX = new RegExp(`^${IDENTIFIER}(?:\\.${IDENTIFIER})*\\[`);
/** An object or a list opening with its first member's name: a schema's or a structure's, not a value. */
const STRUCTURE = /^[{[]\s*["']?[A-Za-z_$][\w$]*["']?\s*:/;
/** Operators a value cannot start with: a comparison, an arrow, a negation. */
const OPERATOR = /^(?:[=!<>]=?|:=|=>|\?\??|&&|\|\||!\w)/;

/** Whether the words after a label are code: a call, a property or index read, an operator, a keyword, a type, a reference. */
function isCode(rest: string, first: string): boolean {
  if (CALL.test(rest) || MEMBER.test(first) || INDEX.test(first) || OPERATOR.test(first) || STRUCTURE.test(rest)) return true;
  const word = first.replace(TRAILING, "");
  if (KEYWORDS.has(word) || TYPE.test(first)) return true;
  if (!new RegExp(`^${IDENTIFIER}$`).test(word) || /\d/.test(word)) return false;
  // A bare identifier is a reference when code ends it, when it names a secret, or when it is camelCase.
  return (
    word !== first || NAMES_A_SECRET.test(word) || /^[a-z]+(?:[A-Z][a-z]+)+$/.test(word) || /^[A-Z]+(?:_[A-Z]+)+$/.test(word)
  );
}
