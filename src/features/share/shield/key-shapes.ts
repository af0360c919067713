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
import { matches } from "./secret-boxes";

/** A separator of a prefix as the reader may return it: as written, with a space beside it, or a space alone. */
const sep = (c: string) => `(?: ?${c} ?| )`;
/** Where the reader splits a key's body: a space, or a letter it misread as a bracket, a bar or a symbol. */
const SPLIT = "[ \\]|)(!@$]";
const SPLIT_AT = new RegExp(SPLIT);
/** A key's body of the given characters, in pieces the reader may have split it into. */
const pieces = (chars: string) => `[${chars}]+(?:${SPLIT}[${chars}]+)*`;

interface KeyShape {
  /** The prefix, as a pattern that allows the reader's separators. */
  prefix: string;
  /** The characters of the body after the prefix. */
  chars: string;
  /** The fewest characters of the body, spaces the reader put in left out. */
  min: number;
}

/** The prefixed shapes: payment (two), code hosting (three), chat, then after the cloud key ids AI providers and a registry. */
const SHAPES: readonly KeyShape[] = [
  { prefix: `[sr]k${sep("_")}(?:live|test)${sep("_")}`, chars: "A-Za-z0-9", min: 8 },
  { prefix: `whsec${sep("_")}`, chars: "A-Za-z0-9", min: 16 },
  { prefix: `gh[pousr]${sep("_")}`, chars: "A-Za-z0-9", min: 20 },
  { prefix: `github${sep("_")}pat${sep("_")}`, chars: "A-Za-z0-9_", min: 20 },
  { prefix: `glpat${sep("-")}`, chars: "A-Za-z0-9_-", min: 16 },
  { prefix: `xox[abprs]${sep("-")}`, chars: "A-Za-z0-9-", min: 10 },
  { prefix: `A[Il1|]za`, chars: "A-Za-z0-9_-", min: 30 },
  { prefix: `sk${sep("-")}(?:(?:proj|ant)${sep("-")})?`, chars: "A-Za-z0-9_-", min: 20 },
  { prefix: `npm${sep("_")}`, chars: "A-Za-z0-9", min: 30 },
];

const PREFIXED = new Map(SHAPES.map((shape) => [shape, new RegExp(`\\b(${shape.prefix})(${pieces(shape.chars)})`, "g")]));
/** A cloud provider's access key ids: exactly 16 capitals or digits. */
const ACCESS_KEY_ID = /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g;
/** The J of "eyJ", the base64url of an opening brace and a quote, as the reader may return it. */
const EYJ = "ey[JIl1|\\]]";
const JWT_PART = pieces("A-Za-z0-9_-");
const DOT = " ?\\. ?";
/** A JSON Web Token in its compact form: three parts, the first two beginning "eyJ". */
const JWT = new RegExp(`\\b${EYJ}(${JWT_PART})${DOT}${EYJ}(${JWT_PART})${DOT}(${JWT_PART})`, "dg");

/** A piece of a key, not a word after it: a digit, or a capital past its first letter. */
const keyPiece = (piece: string) => /[0-9]/.test(piece) || /[A-Z]/.test(piece.slice(1));

/**
 * How much of a body the key takes, in characters of the text from its
 * start: the first piece, then each next piece that reads as a piece of a
 * key, until one does not; and its characters, spaces left out.
 */
function takeBody(body: string): { length: number; chars: string } {
  const parts = body.split(SPLIT_AT);
  let length = parts[0]!.length;
  let chars = parts[0]!;
  for (const part of parts.slice(1)) {
    if (!keyPiece(part)) break;
    length += 1 + part.length;
    chars += part;
  }
  return { length, chars };
}

/** A key read with the reader's spaces in it must still look generated: a digit and a capital in its body. */
const looksGenerated = (chars: string) => /[0-9]/.test(chars) && /[A-Z]/.test(chars);

function* prefixedKeys(shape: KeyShape, text: string): Generator<[number, number]> {
  for (const m of matches(PREFIXED.get(shape)!, text)) {
    const prefix = m[1]!;
    const body = takeBody(m[2]!);
    if (body.chars.length < shape.min) continue;
    const spaced = prefix.includes(" ") || body.length > body.chars.length;
    if (spaced && !looksGenerated(body.chars)) continue;
    yield [m.index, m.index + prefix.length + body.length];
  }
}

function* accessKeyIds(text: string): Generator<[number, number]> {
  for (const m of matches(ACCESS_KEY_ID, text)) yield [m.index, m.index + m[0].length];
}

function* webTokens(text: string): Generator<[number, number]> {
  for (const m of matches(JWT, text)) {
    const signature = takeBody(m[3]!);
    const long = (part: string) => part.split(SPLIT_AT).join("").length >= 8;
    if (!long(m[1]!) || !long(m[2]!) || signature.chars.length < 4) continue;
    yield [m.index, m.indices![3]![0] + signature.length];
  }
}

/** The keys of known shapes in a line's text, as [start, end), shape by shape in the order above. */
export function* keyStretches(text: string): Generator<[number, number]> {
  for (const shape of SHAPES.slice(0, 6)) yield* prefixedKeys(shape, text);
  yield* accessKeyIds(text);
  for (const shape of SHAPES.slice(6)) yield* prefixedKeys(shape, text);
  yield* webTokens(text);
}
