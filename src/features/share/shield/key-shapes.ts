// Credentials of known providers, by the prefixes and lengths their
// providers publish, as written and as the text reader returns them off a
// screen: in a monospace font it loses an underscore (read as a space,
// "sk live ..."), puts a space beside a separator ("sk_test_ 4eC3..."),
// reads a prefix's letter as one of like shape ("gIpat-"), splits a long key
// into pieces or misreads one of its letters as a bracket or a symbol, and
// reads the J of a web token's "eyJ" as I, l or a bracket.
// A key read with such a space must still look like one: its body holds a
// digit and a capital, and a piece joins it only if it holds a digit or a
// capital past its first letter, so the ordinary words after a key stay
// readable.
import { alike, MISREAD, sep } from "./reader-misreads";

/** Where the reader splits a key's body: a space, or a misread letter; in prose a narrow letter read as a bar may stand apart ("Qm7v |Rt8"). */
const SPLIT = `(?: ?[${MISREAD}] ?| )`;
const SPLIT_AT = new RegExp(`[ ${MISREAD}]`);
/** A key's body of the given characters, in pieces the reader may have split it into. */
const pieces = (chars: string) => `[${MISREAD}]?[${chars}]+(?:${SPLIT}[${chars}]+)*`;

interface KeyShape {
  /** The prefix and its body, as a pattern that allows the reader's separators: groups 1 and 2. */
  pattern: RegExp;
  /** The fewest characters of the body, spaces the reader put in left out. */
  min: number;
  /** Whether a body read with the reader's spaces looks generated; a digit and a capital unless the shape says. */
  generated?: (chars: string) => boolean;
}

// A prefix may begin with a character of like shape that is no word character (a bar for an l).
const shape = (prefix: string, chars: string, min: number, generated?: KeyShape["generated"]): KeyShape => ({
  pattern: new RegExp(`(?<![A-Za-z0-9_])(${prefix})(${pieces(chars)})`, "g"),
  min,
  generated,
});
/**
 * A body of letters alone (a model hub's token) is generated when it holds
 * four small letters at least and no run of eight, which words joined in
 * camelCase hold; at its 34 letters, that leaves capitals between the runs.
 */
const mixedLetters = (chars: string) => (chars.match(/[a-z]/g)?.length ?? 0) >= 4 && !/[a-z]{8}/.test(chars);
const B64 = "A-Za-z0-9";
const B64URL = "A-Za-z0-9_\\-";

/**
 * The prefixed shapes: payment (two), code hosting (three), chat, then after
 * the cloud key ids AI providers and a registry, then the other vendors'
 * published prefixes (code hosting and registries, chat, cloud and hosting,
 * observability, AI, design and payments) and the "-SECRET-KEY-" keys of
 * age and the tools that write keys its way.
 */
const SHAPES: readonly KeyShape[] = [
  shape(`[sr]k${sep("_")}(?:${alike("live")}|${alike("test")})${sep("_")}`, B64, 8),
  shape(`${alike("whsec")}${sep("_")}`, B64, 16),
  shape(`gh[pousr0]${sep("_")}`, B64, 20),
  shape(`${alike("github")}${sep("_")}pat${sep("_")}`, `${B64}_`, 20),
  shape(`g${alike("l")}(?:pat|ptt|dt|rt|ft|imt|agent|oas|cbt|soat|ffct)${sep("-")}`, B64URL, 16),
  shape(`(?:xox[abprse]|xapp)${sep("-")}`, `${B64}-`, 10),
  shape(`A(?:[Il1]|\\| ?)za`, B64URL, 30),
  shape(`sk${sep("-")}(?:(?:proj|ant)${sep("-")})?`, B64URL, 20),
  shape(`npm${sep("_")}`, B64, 30),
  shape(`(?:${alike("dckr")}${sep("_")}pat|${alike("pypi")}${sep("-")}AgE)${sep("_")}?`, B64URL, 20),
  shape(`${alike("gl")}(?:sa|c)${sep("_")}`, `${B64}_`, 32),
  shape(`(?:${alike("hv")}[sb]|${alike("hvs")}) ?\\. ?`, B64URL, 24),
  shape(`${alike("sntry")}[su]${sep("_")}`, `${B64}+/=`, 40),
  shape(`${alike("PMAK")}${sep("-")}`, `${B64}-`, 40),
  shape(`${alike("ATATT")}3`, `${B64URL}=`, 50),
  shape(`(?:${alike("lin")}${sep("_")}api|${alike("figd")}|ntn|gsk|r8)${sep("_")}`, B64URL, 30),
  shape(`hf${sep("_")}`, "A-Za-z", 34, mixedLetters),
  shape(`sq0(?:atp|csp)${sep("-")}`, B64URL, 22),
  shape(`(?:[A-Z][A-Z0-9]*${sep("-")})+${alike("SECRET")}${sep("-")}${alike("KEY")}${sep("-")}`, "A-Z0-9l-", 30),
];

/** Keys of a prefix and so many hexadecimal digits, a few read as letters of like shape or as symbols. */
interface HexShape {
  pattern: RegExp;
  digits: number;
}
/**
 * A key's body as read: the reader returns a 1 as l, I or a bar and a 0 as
 * O, reads a symbol into a key beside a letter ("86\u00a2c30") and, in a long
 * key, now and then a letter more or less ("b" read as "bh").
 */
const hexShape = (prefix: string, digits: number): HexShape => {
  const [fewest, most] = digits >= LONG_HEX ? [digits - 2, digits + 3] : [digits, digits + 1];
  return {
    pattern: new RegExp(`(?<![A-Za-z0-9_])(?:${prefix})([A-Za-z0-9${MISREAD}]{${fewest},${most}})(?![A-Za-z0-9])`, "g"),
    digits,
  };
};
/** From this many digits on, a key may be read a few characters longer or shorter. */
const LONG_HEX = 64;
/** The most characters of a hexadecimal key read as neither a digit nor a letter of like shape. */
const HEX_MISREADS = 3;
/** The letters the reader returns for a 0 or a 1. */
const HEX_LIKE = /[0-9a-fA-FOoIl|]/g;
/** The least share of a key's body that is read as hexadecimal digits themselves. */
const HEX_SHARE = 0.75;
/** Voice and messaging API keys, mail, commerce, cloud hosting, data platforms and a registry. */
const HEX_SHAPES: readonly HexShape[] = [
  hexShape(alike("SK"), 32),
  hexShape(`${alike("key")}${sep("-")}`, 32),
  hexShape(`${alike("shp")}(?:at|ca|pa|ss)${sep("_")}`, 32),
  hexShape(`do[opr]${sep("_")}v${alike("1")}${sep("_")}`, 64),
  hexShape(alike("dapi"), 32),
  hexShape(`${alike("rubygems")}${sep("_")}`, 48),
];
/** A mail API's key: "SG.", 22 characters, a dot and 43. */
const MAIL_KEY = new RegExp(
  `(?<![A-Za-z0-9])${alike("SG")} ?\\. ?[${B64URL}${MISREAD}]{22} ?\\. ?[${B64URL}${MISREAD}]{43}`,
  "g",
);
/** A chat bot's token: its numeric id, a colon and 35 characters starting "AA". */
const BOT_TOKEN = new RegExp(
  `(?<![0-9])[0-9]{8,10} ?: ?AA(?:[${B64URL}${MISREAD}]{33}|((?:[${B64URL}${MISREAD}]| (?=[${B64URL}])){31,35}?)(?![${B64URL}]))`,
  "g",
);
/** The most of a bot token's underscores or dashes the reader loses to a space. */
const BOT_SPACES = 2;
/** A cloud provider's access key ids: exactly 16 capitals or digits (a 1 or an I read as l), one of them misread as a symbol at most; the prefix's I read as T, l or 1. */
const ACCESS_KEY_ID = new RegExp(`(?<![A-Za-z0-9_])A(?:K|S)[IlT1|]A[A-Z0-9l${MISREAD}]{16}(?![A-Za-z0-9_])`, "g");
const MISREADS = new RegExp(`[${MISREAD}]`, "g");
/** The J of "eyJ", the base64url of an opening brace and a quote, as the reader may return it. */
const EYJ = "ey[JIl1|\\]]";
const JWT_PART = pieces("A-Za-z0-9_-");
const DOT = " ?\\. ?";
/** A JSON Web Token in its compact form: three parts, the first two beginning "eyJ". */
const JWT = new RegExp(`\\b${EYJ}(${JWT_PART})${DOT}${EYJ}(${JWT_PART})${DOT}(${JWT_PART})`, "dg");

/** A piece of a key, not a word after it: a digit, or a capital past its first letter. */
const keyPiece = (piece: string) => /[0-9]/.test(piece) || /[A-Z]/.test(piece.slice(1));
/** A key read with the reader's spaces in it must still look generated: a digit and a capital in its body. */
const looksGenerated = (chars: string) => /[0-9]/.test(chars) && /[A-Z]/.test(chars);

/**
 * How much of a body a key takes, in characters of the text from its start:
 * the first piece, and each next piece while it reads as a piece of a key;
 * the fewest that make a key of `min` characters when the more pieces, read
 * with the reader's splits, do not look generated. Null when no key.
 */
function bodyLength(body: string, prefixSpaced: boolean, min: number, generated = looksGenerated): number | null {
  const parts = bodyPieces(body);
  let taken = 1;
  while (taken < parts.length && keyPiece(parts[taken]!.text)) taken++;
  // Ends by the first piece at the latest: no pieces are no key.
  for (; ; taken--) {
    const chars = parts
      .slice(0, taken)
      .map((part) => part.text)
      .join("");
    if (chars.length < min) return null;
    if ((!prefixSpaced && taken === 1) || generated(chars)) return parts[taken - 1]!.end;
  }
}

/**
 * A body's pieces between the reader's splits, each with where it ends in
 * the body; a piece of separators alone ("xY1T - x9") or nothing (a symbol
 * read at the body's start) goes with the piece after it.
 */
function bodyPieces(body: string): { text: string; end: number }[] {
  const pieces: { text: string; end: number }[] = [];
  let at = 0;
  let carried = "";
  for (const text of body.split(SPLIT_AT)) {
    at += text.length;
    if (/^[-_]*$/.test(text) && at < body.length) carried += text;
    else {
      pieces.push({ text: carried + text, end: at });
      carried = "";
    }
    // Each split the reader made is one character of the text.
    at++;
  }
  return pieces;
}

function* prefixedKeys({ pattern, min, generated }: KeyShape, text: string): Generator<[number, number]> {
  for (const m of text.matchAll(pattern)) {
    const length = bodyLength(m[2]!, m[1]!.includes(" "), min, generated);
    if (length !== null) yield [m.index, m.index + m[1]!.length + length];
  }
}

function* hexKeys({ pattern, digits }: HexShape, text: string): Generator<[number, number]> {
  for (const m of text.matchAll(pattern)) {
    const body = m[1]!;
    const misread = body.length - (body.match(HEX_LIKE)?.length ?? 0);
    // A short key read a character longer has a symbol read in, which takes no digit's place.
    if (body.length > digits && digits < LONG_HEX && (body.match(MISREADS)?.length ?? 0) !== 1) continue;
    if (misread > HEX_MISREADS || (body.match(/[0-9a-fA-F]/g)?.length ?? 0) < HEX_SHARE * digits) continue;
    yield [m.index, m.index + m[0].length];
  }
}

function* accessKeyIds(text: string): Generator<[number, number]> {
  for (const m of text.matchAll(ACCESS_KEY_ID)) {
    if ((m[0].match(MISREADS)?.length ?? 0) <= 1) yield [m.index, m.index + m[0].length];
  }
}

/** A chat bot's tokens: 33 characters after "AA", two underscores or dashes of them perhaps read as a space each. */
function* botTokens(text: string): Generator<[number, number]> {
  for (const m of text.matchAll(BOT_TOKEN)) {
    if (m[1] === undefined) {
      yield [m.index, m.index + m[0].length];
      continue;
    }
    const spaces = m[1].split(" ").length - 1;
    const chars = m[1].length - spaces;
    // Where the reader lost separators to spaces, the characters it kept are fewer.
    if (spaces <= BOT_SPACES && chars <= 33 && chars >= 33 - 2 * spaces) yield [m.index, m.index + m[0].length];
  }
}

function* webTokens(text: string): Generator<[number, number]> {
  for (const m of text.matchAll(JWT)) {
    const chars = (part: string) => part.split(SPLIT_AT).join("").length;
    const signature = bodyLength(m[3]!, false, 4);
    if (chars(m[1]!) < 8 || chars(m[2]!) < 8 || signature === null) continue;
    yield [m.index, m.indices![3]![0] + signature];
  }
}

function* shapedKeys(text: string): Generator<[number, number]> {
  for (const shape of SHAPES.slice(0, 6)) yield* prefixedKeys(shape, text);
  yield* accessKeyIds(text);
  for (const shape of SHAPES.slice(6)) yield* prefixedKeys(shape, text);
  yield* webTokens(text);
  for (const shape of HEX_SHAPES) yield* hexKeys(shape, text);
  for (const m of text.matchAll(MAIL_KEY)) yield [m.index, m.index + m[0].length];
  yield* botTokens(text);
}

/**
 * A key's shape filled in by the docs or a template: the example keys a
 * provider publishes (they end in EXAMPLE), a run of one character
 * ("sk_test_XXXXXXXX"), an ellipsis.
 */
const EXAMPLE_KEY = /EXAMPLE|(.)\1{5,}|\.\.\.|\u2026/;

/** The keys of known shapes in a line's text, as [start, end), shape by shape in the order above. */
export function* keyStretches(text: string): Generator<[number, number]> {
  for (const [start, end] of shapedKeys(text)) if (!EXAMPLE_KEY.test(text.slice(start, end))) yield [start, end];
}
