// Credentials of known providers, by the prefixes their providers publish,
// as written and as the text reader returns them off a screen: in a
// monospace font it loses an underscore (read as a space, "sk live ..."),
// puts a space beside a separator ("sk_test_ 4eC3..."), splits a long key
// into pieces or misreads one of its letters as a bracket or a symbol, and
// reads the J of a web token's "eyJ" as I, l or a bracket.
// A key read with such a space must still look like one: its body holds a
// digit and a capital, and a piece joins it only if it holds a digit or a
// capital past its first letter, so the ordinary words after a key stay
// readable.
/** A separator of a prefix as the reader may return it: as written, with a space beside it, or a space alone. */
const sep = (c: string) => `(?: ?${c} ?| )`;
/** A letter or digit of a key the reader misread as a bracket, a bar or a symbol. */
const MISREAD = "\\]|)(!@$\u00ae\u00a9";
/** Where the reader splits a key's body: a space, or a misread letter. */
const SPLIT = `[ ${MISREAD}]`;
const SPLIT_AT = new RegExp(SPLIT);
/** A key's body of the given characters, in pieces the reader may have split it into. */
const pieces = (chars: string) => `[${chars}]+(?:${SPLIT}[${chars}]+)*`;

interface KeyShape {
  /** The prefix and its body, as a pattern that allows the reader's separators: groups 1 and 2. */
  pattern: RegExp;
  /** The fewest characters of the body, spaces the reader put in left out. */
  min: number;
}

const shape = (prefix: string, chars: string, min: number): KeyShape => ({
  pattern: new RegExp(`\\b(${prefix})(${pieces(chars)})`, "g"),
  min,
});

/** The prefixed shapes: payment (two), code hosting (three), chat, then after the cloud key ids AI providers and a registry. */
const SHAPES: readonly KeyShape[] = [
  shape(`[sr]k${sep("_")}(?:live|test)${sep("_")}`, "A-Za-z0-9", 8),
  shape(`whsec${sep("_")}`, "A-Za-z0-9", 16),
  shape(`gh[pousr]${sep("_")}`, "A-Za-z0-9", 20),
  shape(`github${sep("_")}pat${sep("_")}`, "A-Za-z0-9_", 20),
  shape(`glpat${sep("-")}`, "A-Za-z0-9_-", 16),
  shape(`xox[abprs]${sep("-")}`, "A-Za-z0-9-", 10),
  shape(`A[Il1|]za`, "A-Za-z0-9_-", 30),
  shape(`sk${sep("-")}(?:(?:proj|ant)${sep("-")})?`, "A-Za-z0-9_-", 20),
  shape(`npm${sep("_")}`, "A-Za-z0-9", 30),
];
/** A cloud provider's access key ids: exactly 16 capitals or digits, one of them misread at most. */
const ACCESS_KEY_ID = new RegExp(`\\b(?:AKIA|ASIA)[A-Z0-9${MISREAD}]{16}(?![A-Za-z0-9_])`, "g");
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
function bodyLength(body: string, prefixSpaced: boolean, min: number): number | null {
  const parts = body.split(SPLIT_AT);
  let taken = 1;
  while (taken < parts.length && keyPiece(parts[taken]!)) taken++;
  // Ends by the first piece at the latest: no pieces are no key.
  for (; ; taken--) {
    const chars = parts.slice(0, taken).join("");
    if (chars.length < min) return null;
    // Each split the reader made is one character of the text.
    if ((!prefixSpaced && taken === 1) || looksGenerated(chars)) return chars.length + taken - 1;
  }
}

function* prefixedKeys({ pattern, min }: KeyShape, text: string): Generator<[number, number]> {
  for (const m of text.matchAll(pattern)) {
    const length = bodyLength(m[2]!, m[1]!.includes(" "), min);
    if (length !== null) yield [m.index, m.index + m[1]!.length + length];
  }
}

function* accessKeyIds(text: string): Generator<[number, number]> {
  for (const m of text.matchAll(ACCESS_KEY_ID)) {
    if ((m[0].match(MISREADS)?.length ?? 0) <= 1) yield [m.index, m.index + m[0].length];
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

/** The keys of known shapes in a line's text, as [start, end), shape by shape in the order above. */
export function* keyStretches(text: string): Generator<[number, number]> {
  for (const shape of SHAPES.slice(0, 6)) yield* prefixedKeys(shape, text);
  yield* accessKeyIds(text);
  for (const shape of SHAPES.slice(6)) yield* prefixedKeys(shape, text);
  yield* webTokens(text);
}
