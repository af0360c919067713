// Values after a name that says they are secret, in any tool's syntax for
// settings: a name that holds secret, token, key, password or credential
// among its words (SECRET_KEY_BASE, secretKeyBase, aws-secret-access-key,
// X-API-Key), a configuration's "*-data:" (a kubeconfig's client key), and a
// header line's credentials (Authorization with Basic or Bearer, as curl,
// an HTTP file, nginx or code write it). A name's words may be joined by
// underscores, dashes, dots, spaces or none (camelCase); the reader may
// lose, double or misread a joint, read a letter as one of like shape or as
// a symbol, and set spaces around the ":" or "=". After a name, a value is
// taken only when long and generated, so the ordinary words after "key"
// (a sort key, a primary key's column) stay readable.
import type { TextLine } from "../ocr/workers/reading-layout";
import { valueEnd } from "./labelled-values";
import { PASSWORD_SHAPED } from "./password-shape";
import { alike, MISREAD } from "./reader-misreads";
import { holdsNoSecret } from "./stand-in-values";

/** Words of a name that say its value is secret, by the letters the reader may read for theirs. */
const SECRET_WORDS = [
  "secret",
  "secrets",
  "token",
  "tokens",
  "key",
  "keys",
  "apikey",
  "password",
  "passwd",
  "passphrase",
  "credential",
  "credentials",
  "creds",
];
/** Letters of like shape made one, so a word read with them still compares equal. */
const canon = (word: string) =>
  word
    .toLowerCase()
    .replace(/[0oq]/g, "o")
    .replace(/[1|!il]/g, "l")
    .replace(/[5$s]/g, "s")
    .replace(/[\u00a9ec(]/g, "c")
    .replace(/@/g, "a");
// The word sets below are fixed tables, made once for the page and never written.
/** Last words of a name that say its value is about a secret, not one: its id, its file, its age. */
const ABOUT_CANON = new Set(
  "id ids name names file path dir url uri type size length len ttl expiry expires expiration ref header field env version alg algorithm format count prefix fingerprint policy rotation store region arn label mode location endpoint host port user username email issuer audience scope days seconds helper provider manager"
    .split(" ")
    .map(canon),
);
const SECRET_CANON = new Set(SECRET_WORDS.map(canon));
/** Padding of base64 standing apart after a value. */
const PADDING = /^ =+(?=\s|$)/;
/** Words of a name whose value is public: a public key, a publishable key, a key's fingerprint. */
const PUBLIC_CANON = new Set(["public", "pub", "publishable", "pubkey"].map(canon));

const WORD = `[A-Za-z0-9${MISREAD}]`;
/** A joint between two words of a name as written or read: underscores, dashes, a dot, a space. */
const JOINT = "(?: ?[_.\\u2010-\\u2014-]{1,2} ?| )";
/**
 * A name of up to six words, then ":", "=", ":=" or "=>", with the reader's
 * spaces and the syntax's quotes around it, and the bracket closing an index
 * (config["api_key"] = ...).
 */
const NAMED = new RegExp(
  `(?<![\\w.-])([A-Za-z]${WORD}*(?:${JOINT}${WORD}+){0,5}?)(?:["'] ?\\]?|\\])? ?(?::=|=>|[:=]) ?["'\`]?(?=[A-Za-z0-9+/${MISREAD}])`,
  "g",
);
/** The second halves of a password's name that a joint may part from its "pass" (pass_word, pass-phrase, Pass Phrase). */
const PASS_HALVES = new Set(["word", "wd", "phrase"].map(canon));
const PASS = canon("pass");
/** A name's last word that says password alone, though inside a name it may say no such thing (db_pass, SMTP_PASS). */
const LAST_PASSWORD = canon("pass");

/**
 * A name's words: split at its joints and where camelCase starts a word (a
 * digit inside a capitals' word is a letter the reader misread: PASSW0RD),
 * "pass" and the half of a password's name after it made one again, and a
 * last "pass" read as the password it names.
 */
const nameWords = (name: string) => {
  const words = name
    .split(/[_.\u2010-\u2014\s-]+|(?<=[a-z])(?=[A-Z])|(?<=[0-9])(?=[A-Z][a-z])/)
    .filter(Boolean)
    .map(canon);
  const joined: string[] = [];
  for (const word of words) {
    if (joined.at(-1) === PASS && PASS_HALVES.has(word)) joined[joined.length - 1] = PASS + word;
    else joined.push(word);
  }
  if (joined.at(-1) === LAST_PASSWORD) joined[joined.length - 1] = canon("password");
  return joined;
};

/** Words that make a key a credential: an API's, a private one, a signing one. */
const CREDENTIAL_CANON = new Set(
  ["api", "private", "secret", "access", "signing", "master", "encryption", "client", "auth", "app", "license"].map(canon),
);
const KEY_CANON = new Set(["key", "keys"].map(canon));
/** Words that make a key a wireless network's password: Wi-Fi's (its halves parted, or read with a "!"), WPA's, a network's. */
const NETWORK_CANON = new Set(["wifi", "fi", "f!", "wpa", "wpa2", "wpa3", "wlan", "wireless", "network", "psk"].map(canon));

/** A value with the letters the reader reads for hexadecimal digits (O for 0, l for 1) read back. */
const asHex = (value: string) => value.replace(/[Oo]/g, "0").replace(/[lI|]/g, "1");

/** Words of a name whose value is a password or a credential a person may have chosen, of any length and shape. */
const PASSWORD_CANON = new Set(["password", "passwd", "passphrase", "pwd", "creds", "credential", "credentials"].map(canon));

/**
 * How a name speaks of its value: as a password (a value of any shape), as
 * a secret (a generated value), as a key that may name a thing (a cache
 * key, an idempotency key: a digest or an id after it is no secret), or not
 * at all.
 */
export function namesSecret(name: string): "password" | "secret" | "key" | null {
  const words = nameWords(name);
  // A public key, a publishable one: the name says its value is no secret.
  if (ABOUT_CANON.has(words.at(-1)!) || words.some((word) => PUBLIC_CANON.has(word))) return null;
  const secret = words.filter((word) => SECRET_CANON.has(word));
  if (secret.length === 0) return null;
  if (secret.some((word) => PASSWORD_CANON.has(word))) return "password";
  // A wireless network's key is its password, as people choose one.
  if (words.some((word) => NETWORK_CANON.has(word))) return "password";
  const plainKey = secret.every((word) => KEY_CANON.has(word)) && !words.some((word) => CREDENTIAL_CANON.has(word));
  return plainKey ? "key" : "secret";
}

/** A configuration's "*-data:" or "*_data:": a certificate's or a key's body, in base64. */
const DATA = new RegExp(`(?<![\\w-])[\\w.-]*?(?:[_\\u2010-\\u2014-]{1,2}| )${alike("data")} ?: ?["']?(?=[A-Za-z0-9+/])`, "gi");
/** An authorization header's name, what its syntax puts after it, and its scheme. */
const HEADER = new RegExp(
  `(?<![A-Za-z])(?:proxy-)?${alike("authori")}[sz]${alike("ation")}(?: ?[^A-Za-z0-9\\s]{1,3}){0,3} ?(?:${alike("basic")}|${alike("bearer")}|${alike("token")}|${alike("digest")}|${alike("negotiate")}|ntlm|${alike("apikey")}|sso-key) +(?=\\S)`,
  "gi",
);

/** A value's pieces as the reader split it: runs of a value's characters, one space apart. */
const PIECE = new RegExp(`[A-Za-z0-9+/=_${MISREAD}-]+`, "y");
/** The most pieces the reader splits a long value into. */
const MAX_PIECES = 6;
/** The fewest characters of a generated value, padding aside. */
export const VALUE_MIN = 16;

/** The value's pieces from `start`: the first, and each next one a space after it that holds a digit or a capital past its first character. */
function valuePieces(text: string, start: number): { chars: string; end: number } {
  let chars = "";
  let end = start;
  for (let n = 0; n < MAX_PIECES; n++) {
    PIECE.lastIndex = n === 0 ? start : end + 1;
    const piece = PIECE.exec(text);
    if (!piece || (n > 0 && (text[end] !== " " || !/[0-9A-Z]/.test(piece[0].slice(1))))) break;
    chars += piece[0];
    end = piece.index + piece[0].length;
  }
  return { chars, end };
}

/**
 * Whether a value after a secret's name reads as generated: 16 characters or
 * more, a digit and a letter, and neither a path nor words joined by dashes
 * ("tls-cert-2024-prod").
 */
export function looksGenerated(chars: string): boolean {
  const body = chars.replace(/=+$/, "");
  if (body.length < VALUE_MIN || !/[0-9]/.test(body) || !/[A-Za-z]/.test(body)) return false;
  if (/^(?:\.{0,2}\/|~)/.test(body) || /\/[a-z]{3,}\//.test(body)) return false;
  return body.split(/[-_.]/).filter((part) => /^(?:[a-z]{3,}|[A-Z]{3,})$/.test(part)).length < 2;
}

const QUOTES = "\"'`";

/** The stretch of a generated value from `start`: to its closing quote when quoted, else to its last piece. */
function generatedValue(line: TextLine, start: number): [number, number] | null {
  const { chars, end } = valuePieces(line.text, start);
  if (!looksGenerated(chars)) return null;
  const quoted = QUOTES.includes(line.text[start - 1] ?? "");
  return [start, quoted ? Math.max(end, valueEnd(line, start - 1, false)) : end];
}

/** A password's word from `start`, to its closing quote when quoted; null when it reads as no password. */
function passwordValue(line: TextLine, start: number): [number, number] | null {
  const quoted = QUOTES.includes(line.text[start - 1] ?? "");
  const end = valueEnd(line, quoted ? start - 1 : start, false);
  // The reader's spaces inside it ("C0pp3r@  97", "thistle- quartz-84") are no part of it.
  const word = line.text
    .slice(start, end)
    .replace(/["'`,;)\]}]+$/, "")
    .replaceAll(" ", "");
  return PASSWORD_SHAPED.test(word) ? [start, end] : null;
}

/** A cache's key: words and numbers joined to a digest ("Linux-node-<sha>", "user-42-<sha>"), or a digest or an id alone. */
const NAMED_THING = /^(?:[A-Za-z0-9][\w.]*[-_])*(?:[0-9a-f]{7,}|[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12})$/i;

/** A configuration's "*-data:" whose name says it holds a certificate authority's certificate, which every client holds. */
const PUBLIC_DATA = /certificate-authority|(?:^|[\s_-])ca[-_]data/i;

/** The values after names that say they are secret, "*-data:" values and header credentials in a line, as [start, end). */
/**
 * The secret value from `start` under a name that says `names` of it: a
 * generated one (with its base64's padding the reader set apart), or a
 * password as people choose one; a stand-in, and a key's digest or id, are none.
 */
export function secretValue(line: TextLine, start: number, names: "password" | "secret" | "key"): [number, number] | null {
  const { text } = line;
  // A stand-in is judged with its quote, as a literal.
  if (holdsNoSecret(text, QUOTES.includes(text[start - 1] ?? "") ? start - 1 : start)) return null;
  const generated = generatedValue(line, start);
  // Its base64's padding the reader set apart ("... ="), with it.
  const padding = generated ? (PADDING.exec(text.slice(generated[1]))?.[0].length ?? 0) : 0;
  const found: [number, number] | null = generated
    ? [generated[0], generated[1] + padding]
    : names === "password"
      ? passwordValue(line, start)
      : null;
  if (!found) return null;
  // A key's digest or fingerprint, its groups or the reader's pieces as one.
  const thing = asHex(
    text
      .slice(...found)
      .replace(/["'`,;)\]}]+$/, "")
      .replaceAll(" ", ""),
  );
  return names === "key" && NAMED_THING.test(thing) ? null : found;
}

/** The values after names that say they are secret, "*-data:" values and header credentials in a line, as [start, end). */
export function* namedStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const m of text.matchAll(NAMED)) {
    // A comparison ("password != confirm") assigns nothing.
    const names = /[!=<>]=/.test(m[0]) ? null : namesSecret(m[1]!);
    const found = names && secretValue(line, m.index + m[0].length, names);
    if (found) yield found;
  }
  for (const m of text.matchAll(DATA)) {
    const start = m.index + m[0].length;
    // A client's certificate beside its key goes covered with it: only the authority's is named public.
    if (PUBLIC_DATA.test(m[0])) continue;
    const found = generatedValue(line, start);
    if (found) yield found;
  }
  // A credential after its scheme is any word: a Basic pair's base64 may be short, a bearer's token of any shape.
  for (const m of text.matchAll(HEADER)) {
    const start = m.index + m[0].length;
    if (!holdsNoSecret(text, start)) yield [start, valueEnd(line, start, true)];
  }
}
