// Values passed to a program under a name that says they are secret,
// whatever the program: a long flag (--db-password, --api-token,
// --passphrase), a single-dash one of a word or more (keytool's -storepass,
// openssl's -passin, PowerShell's -Password), a Java system property
// (-Djavax.net.ssl.keyStorePassword=...), a Windows slash flag (/pass:,
// /password:), each with its value after a space, an "=" or a ":"; and a
// value that a tool's set command stores under a secret's name (aws configure
// set aws_secret_access_key ..., setx API_TOKEN ..., git config
// user.password ..., gh secret set NAME --body ...).
import { commandWords, programName, rest, type Word } from "./command-words";
import { looksGenerated, namesSecret } from "./named-values";
import { holdsNoSecret } from "./stand-in-values";

/** A flag's own words for a password, which no name of settings uses: pass alone, openssl's passin, keytool's storepass. */
const PASSWORD_FLAG_WORD = /^(?:pass|pw|passin|passout|(?:src|dest|new|old)?(?:store|key)pass)$/i;
/** A flag's words that say it tells where a secret comes from, or asks for one, and passes none. */
const SOURCE_WORDS = new Set(
  "stdin fd file files path dir prompt command cmd helper program from hash hashed length policy env var source reset ask no min max strength hint type id name".split(
    " ",
  ),
);
/** Words of a secret's name only a flag uses for it. */
const FLAG_SECRET_WORD = /^bearer$/i;

/** What a flag's name says of its value, as a name of settings says it; null for a flag that passes no secret. */
export function flagNamesSecret(name: string): "password" | "secret" | "key" | null {
  const words = name.split(/[-_.]+|(?<=[a-z0-9])(?=[A-Z])/).filter(Boolean);
  if (words.length === 0 || words.some((word) => SOURCE_WORDS.has(word.toLowerCase()))) return null;
  if (words.some((word) => PASSWORD_FLAG_WORD.test(word))) return "password";
  if (words.some((word) => FLAG_SECRET_WORD.test(word))) return "secret";
  return namesSecret(name);
}

/** A value that names where a secret is, not the secret: a file or a path, openssl's env:, file: and fd: sources, PowerShell's $env:, an expression. */
const NOT_A_VALUE =
  /^["']?(?:~|\.{0,2}\/|[A-Za-z]:\\|[@(]|(?:env|file|fd):|\$env:|stdin["']?$)|^["']?[\w.-]+\.(?:ya?ml|json|txt|ini|conf|cfg|toml|env|pem|key|crt|cer|p12|pfx|jks|sh|ps1|py|js|ts)["']?$/i;

/** A shell's or PowerShell's variable standing alone as an argument, "$cred" or "${cred}". */
const SCRIPT_VARIABLE = /^\$(?:[A-Za-z_]\w*|\{[A-Za-z_]\w*\})[,;)]*$/;

/** Whether a word after a flag or a name is the secret that the name says it is. */
export function holdsSecret(text: string, value: Word, says: "password" | "secret" | "key"): boolean {
  // A word ending in a colon is the next label ("- Token scopes: ...").
  if (/^-|:$/.test(value.text) || NOT_A_VALUE.test(value.text) || holdsNoSecret(text, value.start)) return false;
  // A script's variable handed to a program ("-AsPlainText $plain", "-Credential $cred") is filled in when the
  // line runs: it names the secret, it does not hold it. One with digits may be a password that starts with "$".
  if (SCRIPT_VARIABLE.test(value.text) && !/\d/.test(value.text)) return false;
  return says !== "key" || looksGenerated(value.text.replace(/^["']|["',;]+$/g, ""));
}

/** A flag of a word or more with one dash or two, written "flag value" or "flag=value": its name and where its value starts. */
const FLAG = /^(--?)([A-Za-z][\w.-]*?)(?:(=)(.*))?$/;
/** A Java system property, -Dname=value. */
const PROPERTY = /^-D([\w.-]+)=(.+)$/;
/** A Windows slash flag for a password, /pass:value. */
const SLASH_FLAG = /^\/(?:pass|password|pwd|passwd):(.*)$/i;

/** The word after `at`, unless it is the line's last. */
const next = (words: readonly Word[], at: number): Word | undefined => words[at + 1];

/** The values after flags named for a secret in a line's words. */
function* flagValues(text: string, words: readonly Word[]): Generator<Word> {
  for (const [i, word] of words.entries()) {
    const property = PROPERTY.exec(word.text);
    if (property) {
      const says = flagNamesSecret(property[1]!);
      const value = rest(word, word.text.length - property[2]!.length);
      if (says && holdsSecret(text, value, says)) yield value;
      continue;
    }
    const slash = SLASH_FLAG.exec(word.text);
    if (slash) {
      const value = slash[1] ? rest(word, word.text.length - slash[1].length) : next(words, i);
      if (value && holdsSecret(text, value, "password")) yield value;
      continue;
    }
    const flag = FLAG.exec(word.text);
    // One dash and one or two letters is a tool's own short flag, the tools' table's to read.
    if (!flag || (flag[1] === "-" && flag[2]!.length < 4 && !PASSWORD_FLAG_WORD.test(flag[2]!))) continue;
    const says = flagNamesSecret(flag[2]!);
    const against = flag[4] ? rest(word, word.text.length - flag[4].length) : undefined;
    // openssl's "pass:" and its password, the reader's space between them.
    const given = against ?? next(words, i);
    const after = given && /^pass:$/i.test(given.text) ? next(words, against ? i : i + 1) : undefined;
    const value = after ?? given;
    if (says && value && holdsSecret(text, value, says)) yield after ? { ...after, start: given!.start } : value;
  }
}

const GIT = programName("git");
/** The commands that store a value under a name: set and its kin, git's config. */
const SETTERS = new Set(["set", "setx", "setenv", "config"].map(programName));
const CONFIG = programName("config");
const SECRET = programName("secret");

/** The values that a tool's set command stores under a secret's name, and gh's secret set --body. */
function* setValues(text: string, words: readonly Word[]): Generator<Word> {
  for (const [i, word] of words.entries()) {
    const command = programName(word.text);
    if (!SETTERS.has(command) || (command === CONFIG && programName(words[i - 1]?.text ?? "") !== GIT)) continue;
    let at = i + 1;
    while (words[at]?.text.startsWith("-")) at++;
    const name = words[at];
    const value = words[at + 1];
    // SQL's "SET PASSWORD FOR user = ..." and "SET name = value" are statements, read by the SQL rule.
    if (!name || !value || name.text.includes("=") || /^(?:for|to|=)$/i.test(value.text)) continue;
    const says = namesSecret(name.text.replace(/^["']|["']$/g, ""));
    if (says && holdsSecret(text, value, says)) yield value;
    // gh secret set NAME --body VALUE: the name says nothing; the command says secret.
    if (command === "set" && programName(words[i - 1]?.text ?? "") === SECRET) {
      const body = words.findIndex((flag, j) => j > i && (flag.text === "--body" || flag.text === "-b"));
      const given = body < 0 ? undefined : words[body + 1];
      if (given && holdsSecret(text, given, "secret")) yield given;
    }
  }
}

/** The values passed under a secret's name in a line's text: after flags, and stored by set commands. */
export function* namedCommandValues(text: string): Generator<Word> {
  const words = commandWords(text);
  yield* flagValues(text, words);
  yield* setValues(text, words);
}
