// What stands where a secret's value would and holds none: a placeholder
// ("<your-password>", "${DB_PASSWORD}", "********", an example key the docs
// publish, the word "changeme"), code that names a secret (a call, a
// property read, a comparison, a type), an empty value, or prose after a
// label ("auth: token refreshed"). Covering these would hide the very lines
// of code and logs that viewers came to read, and reveals nothing when left
// alone. Public material after a secret's name is no secret either.
// Each rule judges the value as a whole: a password that merely starts
// with "my", holds three dots, a run of x's or a secret's name inside a word
// ("myDog2019!", "Tr0ub4dor...3", "xXxX2024!", "monkey") is a password.
import { isPublicMaterial } from "./public-material";

/** Characters a form or a log masks a value with. */
const MASK = "(?:[xX]{4,}|\\*{4,}|[\\u2022\\u25cf\\u00b7]{4,}|#{4,}|\\.{3,}|\\u2026+)";
/** A key's prefix before a mask ("ghp_", "sk_live_"): words, each ended by an underscore or a dash. */
const MASK_PREFIX = "(?:[A-Za-z][A-Za-z0-9]*[-_])*";
/** A name as a template or the docs write one inside their brackets, in any language's letters ("<tu contraseña>"). */
const NAME = "[\\p{L}_][\\p{L}\\p{N}_ .-]*";

/** A whole value that is a placeholder: a bracketed or templated name, a variable's, a mask. */
const PLACEHOLDER_SHAPES: readonly RegExp[] = [
  new RegExp(`^<\\s*(?:${NAME})?>$`, "u"),
  new RegExp(`^\\[\\s*(?:${NAME})?\\]$`, "u"),
  // Angle quotes, single and double, as some languages bracket a name with.
  new RegExp(`^\u2039\\s*(?:${NAME})?\u203a$`, "u"),
  new RegExp(`^\u00ab\\s*(?:${NAME})?\u00bb$`, "u"),
  // A template's opening is enough: the reader's line or a value's first word may end before its closing brace.
  /^\W?\$ ?\{\{? ?[A-Za-z_.]/,
  /^\W?\$\( ?[A-Za-z]/,
  /^\{\{ ?[A-Za-z_.$]/,
  /^\{% ?[A-Za-z]/,
  /^#\{[A-Za-z_@$]/,
  /^\{[A-Za-z_][\w.]*\}$/,
  /^%[A-Za-z_][\w ]*%$/,
  // A shell's or a build's variable is written in capitals; a script's named for what it holds ("$password").
  /^\$(?:[A-Z_][A-Z0-9_]*|\d)$/,
  /^@[A-Za-z_]\w*@$/,
  new RegExp(`^${MASK_PREFIX}${MASK}$`),
  /^(?:[xX]{3,}|\*{3,}|#{3,})(?:[-_ .](?:[xX]{3,}|\*{3,}|#{3,}))+$/,
  // A key's prefix and its body filled with one character ("ghp_000..."), or cut short by an ellipsis ("sk-proj-abc...xyz").
  /^(?:[a-z]{2,5}[-_])+(.)\1{7,}$/,
  /^(?:[a-z]{2,5}[-_])+[A-Za-z0-9]*(?:\.{3}|\u2026)[A-Za-z0-9]*$/,
  // The example keys a provider publishes end in EXAMPLE.
  /^[A-Za-z0-9/+=_-]*EXAMPLE(?:KEY)?$/,
];

/** The words docs and templates stand in with, each as the whole value ("changeme", "[REDACTED]"'s inside). */
const STAND_IN_WORDS = new Set(
  "changeme change_me change-me replaceme replace_me replace-me placeholder redacted secret password passwd token apikey api_key api-key dummy todo tbd fixme hidden masked removed n/a".split(
    " ",
  ),
);
/** A stand-in word between masking characters ("***REDACTED***"). */
const MASKED_WORD = /^[*#_-]*([A-Za-z/_-]+?)[*#_-]*$/;

/** The words a placeholder of words starts with: what the docs tell the reader to put there. */
const OPENERS = new Set(
  "your my insert enter put paste add replace fill type some example sample dummy fake redacted placeholder".split(" "),
);
/** Articles before an opener ("an-example-secret"), which open nothing alone ("aSecret"). */
const ARTICLES = new Set(["a", "an", "the"]);
/** What a placeholder of words ends with: the thing to put there, or "here". */
const THINGS = new Set(
  "password passwd pass pwd passphrase secret token key apikey value credential credentials creds code pin id name string hash".split(
    " ",
  ),
);
/** The most words a placeholder of words has ("your-own-vault-api-key-here"). */
const PLACEHOLDER_WORDS_MAX = 6;

/** An identifier's words: split at underscores, dashes, dots and spaces, and where camelCase starts a word. */
export function identifierWords(value: string): string[] {
  return value
    .replace(/([a-z])(?=[A-Z])/g, "$1 ")
    .toLowerCase()
    .split(/[-_.$ ]/);
}
/** An identifier's words when each is letters alone, else none. */
function letterWords(value: string): string[] {
  const words = identifierWords(value);
  return words.every((word) => /^[a-z]+$/.test(word)) ? words : [];
}

/**
 * A placeholder of words: letters only, opened by what the docs tell the
 * reader to do ("your", "insert", "example") or ended by "here", and naming
 * the thing to put there ("your-vault-secret", "insertKey",
 * "vault_token_here"). "yourMom4eva" holds a digit and "enterTheVault"
 * names no such thing: both are passwords.
 */
function isPlaceholderOfWords(value: string): boolean {
  const words = letterWords(value);
  if (words.length > PLACEHOLDER_WORDS_MAX) return false;
  // "paste-here", "your-key-here": what is to be done, or the thing, before "here".
  if (words.at(-1) === "here") return THINGS.has(words.at(-2)!) || OPENERS.has(words.at(-2)!);
  const opener = words.filter((word) => !ARTICLES.has(word))[0]!;
  return OPENERS.has(opener) && THINGS.has(words.at(-1)!);
}

/** A value that says there is none. */
const EMPTY = /^(?:|""|''|``|null|nil|none|undefined|true|false|yes|no|on|off|\{|\[|\(|\{\}|\[\]|\(\)|\||>|\|-|>-|~|-|=|\?)$/i;

/** Types a value may be declared with: a type annotation is no value. */
const TYPE =
  /^&?(?:string|str|number|int|integer|long|i32|i64|u32|u64|usize|float|double|bool|boolean|bytes|byte\[\]|buffer|any|unknown|object|char|secretstr|secretstring|securestring|secret|token|option|optional|maybe|nullable|list|vec|array|record|map|dict|void)(?:<.*|\[.*|\?|\|.*)?[,;)=]?$/i;

/** Words of code that begin an expression, not a value, when code follows them ("await vault.read()", "Ref ApiSecret"). */
const KEYWORDS = new Set(
  "new await try yield async function lambda require import fn func def return typeof self this super not is in and or Ref".split(
    " ",
  ),
);
/** What follows a keyword in code: a property read, a call, a camelCase or PascalCase name, a null. */
const CODE_AFTER_KEYWORD = /^(?:[A-Za-z_$][\w$]*\??\.[A-Za-z_$]|[a-z]+[A-Z]|[A-Z][a-z0-9]+[A-Z]|None|null|nil|undefined)/;

/** Words a sentence after a label starts with that say how the value stands ("password: required", "token: expired"). */
const STATUS = new Set(
  "required missing invalid incorrect wrong expired refreshed renewed updated changed reset rotated revoked unset empty ok optional".split(
    " ",
  ),
);
/** Words that start a sentence about the value when a word of the sentence follows them ("is set", "must be 12 characters"). */
const LEADS = new Set(
  "is are was were be been has have had must should will can may cannot can't won't not no please see at token tokens password passwords secret secrets key keys credentials".split(
    " ",
  ),
);
/** The second words of such a sentence. */
const FOLLOWS = new Set(
  "be been being not no too set stored saved sent same shown managed only never also now still below above least".split(" "),
);

/** Whether the words after a label are a sentence about the value, not the value: "required", "token renewed for session 8812". */
function isProse(rest: string): boolean {
  const words = rest
    .toLowerCase()
    .split(/\s+/, 2)
    .map((word) => word.replace(/[,.;:!]+$/, ""));
  const [first, second] = [words[0]!, words[1]!];
  return STATUS.has(first) || (LEADS.has(first) && (FOLLOWS.has(second) || STATUS.has(second)));
}

/** Names of a secret, as a whole word of an identifier. */
const SECRET_NAMES = new Set(
  "pass password passwd passphrase pwd pw secret secrets token key apikey auth credential credentials creds".split(" "),
);
/** Whether an identifier names a secret by one of its words ("apiKey", "DB_PASSWORD", "password"), not by letters inside a word ("monkey"). */
export function namesASecret(identifier: string): boolean {
  return identifierWords(identifier).some((word) => SECRET_NAMES.has(word));
}
/** The first words of a storage key's or a header's name: what kind of secret it stores. */
const NAME_QUALIFIERS = new Set(
  "access refresh auth api client id db session csrf xsrf x bearer app user admin root oauth private secret".split(" "),
);
/** What a storage key's or a header's name ends with. */
const NAME_ENDS = new Set("token key password passwd pwd secret id header cookie".split(" "));
/** A quoted name of a secret: a storage key or a header ("auth_token", "x-api-key"), in lower case with a qualifier first. */
function isSecretsName(value: string): boolean {
  const words = value === value.toLowerCase() && !/[\s.$]/.test(value) ? letterWords(value) : [];
  return words.length > 1 && NAME_QUALIFIERS.has(words[0]!) && NAME_ENDS.has(words.at(-1)!);
}

/** A value that opens a bracket or a template's brace: up to its closing one where a word ends, spaces and all ("[your token]"). */
const ENCLOSED =
  /^(?:<[^>]*>|\u2039[^\u203a]*\u203a|\u00ab[^\u00bb]*\u00bb|\[[^\]]*\]|(?:\$ ?)?\{[^}]*\}|%[^%]*%)(?=[\s,;)\]}]|$)/;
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
  const whole = quoted ? quotedValue(rest.replace(STRING_PREFIX, "")) : (ENCLOSED.exec(rest)?.[0] ?? inner);
  // A key's prefix the reader split from its body ("ghp XXXX..."): the two words as one.
  const prefix = /^[A-Za-z]{2,4}$/.test(first);
  if (isPlaceholder(whole) || (prefix && isPlaceholder(rest.split(/\s+/, 2).join("_")))) return true;
  // A quoted name of a secret is a name: a storage key ("auth_token"), a header's name.
  if (quoted) return isSecretsName(whole);
  return isCode(rest, first) || isProse(rest);
}

/** The inside of a quoted value that may hold spaces ("{{ .Values.token }}"). */
function quotedValue(rest: string): string {
  const close = { "\u201c": "\u201d", "\u2018": "\u2019" }[rest[0]!] ?? rest[0]!;
  const end = rest.indexOf(close, 1);
  return (end === -1 ? rest.slice(1) : rest.slice(1, end)).trim();
}

/** Whether a whole value is a placeholder, by its shape or its words. */
export function isPlaceholder(value: string): boolean {
  const masked = MASKED_WORD.exec(value);
  return (
    PLACEHOLDER_SHAPES.some((shape) => shape.test(value)) ||
    (masked !== null && STAND_IN_WORDS.has(masked[1]!.toLowerCase())) ||
    isPlaceholderOfWords(value)
  );
}

/** An identifier, or a chain of them joined by dots (a property read). */
const IDENTIFIER = "[A-Za-z_$][\\w$]*";
// The reader may lose an identifier's underscores ("make password(raw password)").
const CALL = new RegExp(`^${IDENTIFIER}(?:(?:\\??\\.| )${IDENTIFIER}){0,3}(?:\\s?\\(|!\\()`);
const MEMBER = new RegExp(`^${IDENTIFIER}(?:\\??\\.${IDENTIFIER})+[,;)]*$`);
const INDEX = new RegExp(`^${IDENTIFIER}(?:\\.${IDENTIFIER})*\\[`);
/** An object or a list opening with its first member's name: a schema's or a structure's, not a value. */
const STRUCTURE = /^[{[]["']?[A-Za-z_$][\w$]*["']?:/;
/** A comparison, an arrow or a fallback: an operator standing alone, as code writes one. */
const OPERATOR = /^(?:[=!]==?|[<>]=?|:=|=>|\?\??|&&|\|\|)(?:\s|$)/;
/** A negation of a name that holds a secret, or of a property read ("!secret", "!this.token"). */
const NEGATION = new RegExp(`^!(${IDENTIFIER}(?:\\??\\.${IDENTIFIER})*)[,;)]*$`);

/** The objects code reads a property of by their usual names ("config.vault", "req.body"). */
const OBJECT_WORDS = new Set(
  "this self cls config cfg conf settings env process os options opts params props args kwargs req request res response ctx context secrets vault data user item obj form input values body payload app window document global globals module exports sys state store session client server db".split(
    " ",
  ),
);
/** What code writes after a property read: an operator, a call's or a structure's end, a fallback. */
const CODE_AFTER_MEMBER = /^(?:\|\||&&|\?\?|\?|:|\+|[),;\]}]|or\b|if\b)/;

/**
 * Whether a chain of words joined by dots reads as a property read, not a
 * password of words ("amber.tiger.river7"): a part names a secret or is
 * written as code names are (camelCase, snake_case, capitals), the first is
 * an object's usual name, or code punctuation follows it.
 */
function isPropertyRead(rest: string, first: string): boolean {
  if (first.includes("?.") || TRAILING.test(first)) return true;
  const parts = first.split(".");
  if (OBJECT_WORDS.has(parts[0]!.toLowerCase())) return true;
  if (parts.some((part) => namesASecret(part) || /[A-Z_$]/.test(part))) return true;
  return CODE_AFTER_MEMBER.test(rest.slice(first.length).trimStart());
}

/** A cloud template's tags that refer to a value by its name. */
const YAML_REFERENCE = /^!(?:Ref|GetAtt|ImportValue|FindInMap)$/;

/** Whether the words after a label are code: a call, a property or index read, an operator, a keyword, a type, a reference. */
function isCode(rest: string, first: string): boolean {
  if (
    CALL.test(rest) ||
    (MEMBER.test(first) && isPropertyRead(rest, first)) ||
    INDEX.test(first) ||
    OPERATOR.test(rest) ||
    STRUCTURE.test(rest)
  )
    return true;
  // A template's reference by its tag ("!Ref ApiSecret"): the name of a value kept elsewhere.
  if (YAML_REFERENCE.test(first) && /\s\S/.test(rest)) return true;
  const negated = NEGATION.exec(first)?.[1];
  if (negated !== undefined && (negated.includes(".") || namesASecret(negated))) return true;
  const word = first.replace(TRAILING, "");
  if (TYPE.test(first)) return true;
  // A script's variable named for the secret it holds ("$password", "$dbPass"), where "$unshine" is a password.
  if (/^\$[A-Za-z_]\w*$/.test(word) && !/\d/.test(word) && namesASecret(word)) return true;
  if (KEYWORDS.has(word)) return CODE_AFTER_KEYWORD.test(rest.slice(first.length).trimStart());
  // A bare name is a reference only where code ends it and it reads as a name: "password: password," "apiKey: apiKey,".
  if (word === first || !new RegExp(`^${IDENTIFIER}$`).test(word) || /\d/.test(word)) return false;
  return namesASecret(word) || /^[a-z]+(?:[A-Z][a-z]+)+$/.test(word) || /^[A-Z]+(?:_[A-Z]+)+$/.test(word);
}
