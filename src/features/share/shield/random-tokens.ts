// Random tokens of no known kind: long runs of base64 characters that read
// as random rather than as words, ids or digests. The reader splits a long
// token where it loses or misreads a character (an underscore read as a
// space, an "O" read as "@"), leaving pieces each shorter than a token; the
// pieces are taken together again. Random-looking public material (a
// digest, a public key, a picture's base64) is no token.
import { englishBits } from "./letter-pairs";
import { isPublicMaterial } from "./public-material";

const TOKEN = /[A-Za-z0-9+/_=-]{32,}/g;
const TOKEN_MIN = 32;
/** The least share of hexadecimal digits, or letters the reader returns for 0 and 1, that makes a run a digest. */
const HEX_SHARE = 0.9;
/** Where a token may meet a neighbour it was written against: a path, an assignment, a name. */
const TOKEN_JOINTS = /[/=_+-]/g;
/** Past this many joints the run is a path or an identifier, not a token between neighbours. */
const TOKEN_MAX_JOINTS = 24;
/** A name and "=" before a value: no part of a token, which holds "=" only as its closing padding. */
const NAMED = /=[^=]/;
/**
 * Runs of token characters with one character between each two: a space or
 * a character misread. A piece beside a space must be long, since words of
 * prose stand between spaces too; one beside a misread character may be short.
 */
const PIECES = /[A-Za-z0-9+/_=-]{2,}(?:[^A-Za-z0-9+/_=-][A-Za-z0-9+/_=-]{2,})+/g;
const SPACED_PIECE_MIN = 8;
/** The most pieces the reader splits one token into. */
const MAX_PIECES = 4;

/** Whether a run reads as a digest: hexadecimal digits, a few of them read as letters of like shape or symbols. */
const hexLike = (text: string) => (text.match(/[0-9A-Fa-fOoIl|]/g)?.length ?? 0) >= HEX_SHARE * text.length;

/** The fewest characters of a digest's piece: shorter runs of hexadecimal letters come by chance. */
const DIGEST_PIECE_MIN = 16;

/** The characters a run is drawn from, by the kinds it holds: capitals, small letters, digits, and each symbol it uses. */
function alphabetSize(text: string): number {
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/].map((kind) => kind.test(text));
  return (kinds[0] ? 26 : 0) + (kinds[1] ? 26 : 0) + (kinds[2] ? 10 : 0) + new Set(text.match(/[^A-Za-z0-9]/g)).size;
}

/** How many standard deviations below chance's count of distinct characters a random run may fall. */
const DISTINCT_SIGMAS = 5;

/**
 * Whether a run holds as many distinct characters as one drawn at random
 * from its alphabet would, within `DISTINCT_SIGMAS`: a run of one character
 * repeated, or of a few in a pattern, is no key whatever its letters. Of n
 * characters drawn from a, the count of distinct ones has mean a(1 - q1)
 * and variance a(a - 1)q2 + a q1 - (a q1)², q1 = (1 - 1/a)^n and q2 = (1 - 2/a)^n.
 */
function variedAsItsAlphabet(text: string): boolean {
  const a = alphabetSize(text);
  const n = text.length;
  const q1 = (1 - 1 / a) ** n;
  const q2 = (1 - 2 / a) ** n;
  const mean = a * (1 - q1);
  const deviation = Math.sqrt(Math.max(0, a * (a - 1) * q2 + a * q1 - (a * q1) ** 2));
  return new Set(text).size >= mean - DISTINCT_SIGMAS * deviation;
}

/** The most bits a character by which a random run's letters may follow one another like English's: chance brings a few. */
const ENGLISH_BITS_MAX = 0.1;

/**
 * Whether a string reads as random rather than as words, ids or digests,
 * judged over the alphabet it uses, whatever its share of digits or
 * capitals: no digest (hexadecimal alone, a UUID's dashes aside; a digest
 * among words is judged by its words), a letter
 * at least, no long stretch of its alphabet in order, as varied as chance
 * makes a run of its alphabet, and its letters following one another less
 * like English's than chance's (an identifier, a path, words joined).
 * Base64's closing padding is no part of the judgement.
 */
export function looksRandom(text: string): boolean {
  const body = text.replace(/=+$/, "");
  if (hexLike(body.replace(/-/g, "")) || !/[A-Za-z]/.test(body) || inSequence(body)) return false;
  // A digest among words (a path through a layer's folder) is judged by its words.
  const words = body.replace(DIGEST_RUN, " ");
  return variedAsItsAlphabet(body) && englishBits(words) < ENGLISH_BITS_MAX;
}

/** A digest's stretch of hexadecimal digits in one case, longer than chance puts in a random run, or a UUID. */
const DIGEST_RUN = /[0-9a-f]{16,}|[0-9A-F]{16,}|[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}/gi;

/** The most characters in their alphabet's order ("abcdefg", "1234567") that chance puts in a random run. */
const SEQUENCE_MAX = 7;

/** Whether a run holds more characters in their alphabet's order than chance would: a run typed along a keyboard's row or an alphabet. */
function inSequence(text: string): boolean {
  let run = 1;
  for (let i = 1; i < text.length; i++) {
    run = text.charCodeAt(i) === text.charCodeAt(i - 1) + 1 ? run + 1 : 1;
    if (run > SEQUENCE_MAX) return true;
  }
  return false;
}

/**
 * A token written against a neighbour (a path segment, a name and "=", a
 * prefix) makes one run with it that no longer reads as random; the run is
 * then tried at its joints, and the longest stretch of at least 32
 * characters between two of them that reads as random is taken, as
 * [start, end) of the run.
 */
function tokenInRun(value: string): [number, number] | null {
  const joints = [...value.matchAll(TOKEN_JOINTS)].map((joint) => joint.index);
  // So many joints make a path or an identifier; a random run holds them too, and is taken whole.
  if (joints.length > TOKEN_MAX_JOINTS) return looksRandom(value) && !NAMED.test(value) ? [0, value.length] : null;
  // A stretch begins at the run's start or just past a joint, and ends at a joint or the run's end.
  const starts = [0, ...joints.map((at) => at + 1)];
  const ends = [...joints, value.length];
  const stretches = starts
    .flatMap((from) => ends.filter((to) => to - from >= TOKEN_MIN).map((to): [number, number] => [from, to]))
    .sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
  return stretches.find(([from, to]) => !NAMED.test(value.slice(from, to)) && looksRandom(value.slice(from, to))) ?? null;
}

/** A piece's last character after which the reader sets a space inside a token: base64's slash and plus, a joint. */
const JOINT_END = /[/+_=-]$/;
/** The fewest characters of a piece that may read as a word. */
const WORD_MIN = 4;
/** The bits a character by which a piece's letters follow one another like English's, past which it is a word. */
const WORD_BITS = 0.5;

/** Whether a piece reads as a word, or words joined: prose, a name, a domain's label. */
const isWord = (piece: string) => piece.length >= WORD_MIN && englishBits(piece) >= WORD_BITS;

/**
 * The tokens the reader split, among a run of pieces, from left to right:
 * from each piece, the most whole pieces whose characters together are at
 * least 32 and read as random, as [start, end) of the run. A name and "="
 * before the first piece's value are no part of it.
 */
function* tokensInPieces(run: string): Generator<[number, number]> {
  const pieces = [...run.matchAll(/[A-Za-z0-9+/_=-]+/g)].map((m) => {
    const named = /.*=(?=[^=])/.exec(m[0])?.[0].length ?? 0;
    return { text: m[0], value: m[0].slice(named), start: m.index, end: m.index + m[0].length };
  });
  // An address's scheme before its "://" is a word too.
  const scheme = (piece: { end: number }) => run.startsWith("://", piece.end);
  for (let i = 0; i < pieces.length; i++) {
    if (isWord(pieces[i]!.value) || scheme(pieces[i]!)) continue;
    let chars = pieces[i]!.value;
    let last: number | null = null;
    for (let j = i + 1; j < Math.min(pieces.length, i + MAX_PIECES); j++) {
      const piece = pieces[j]!;
      // The reader's space after a joint ("vY3kj/ WFBl...") parts no words: a piece of any length goes on.
      const spaced = run[piece.start - 1] === " " && !JOINT_END.test(pieces[j - 1]!.text);
      // A word beside a token (prose after it, a domain's name after a dot) is no piece of it.
      if (isWord(piece.text)) break;
      if (spaced && (piece.text.length < SPACED_PIECE_MIN || pieces[j - 1]!.text.length < SPACED_PIECE_MIN)) break;
      // A digest the reader split goes on only with more of its digits, never with the path beside it.
      if (spaced && chars.length >= DIGEST_PIECE_MIN && hexLike(chars) && !hexLike(piece.text)) break;
      if (piece.value !== piece.text) break;
      chars += piece.text;
      if (chars.length >= TOKEN_MIN && looksRandom(chars)) last = j;
    }
    if (last === null) continue;
    yield [pieces[i]!.start, pieces[last]!.end];
    i = last;
  }
}

/** A token's short prefix the reader set a space after ("ya29. a0Ad..."): a few letters and digits and a joint. */
const SPLIT_PREFIX = /(?<![^\s])[A-Za-z0-9]{2,8}[._-] $/;
/** A secret's word in prose, after another word, then a shorter random run: "the bot's token abc..." (a chat's tokens are 30 long). */
const NAMED_RUN = /(?<=\S )(?:token|secret)s? (?:is )?([A-Za-z0-9+/_=-]{24,31})(?![A-Za-z0-9+/_=-])/gi;

/** A token from `start`, a prefix the reader split from it taken back. */
function withPrefix(text: string, start: number): number {
  return start - (SPLIT_PREFIX.exec(text.slice(0, start))?.[0].length ?? 0);
}

function* randomRuns(text: string): Generator<[number, number]> {
  for (const run of text.matchAll(TOKEN)) {
    const found = tokenInRun(run[0]);
    if (found) yield [withPrefix(text, run.index + found[0]), run.index + found[1]];
  }
  for (const run of text.matchAll(PIECES)) {
    for (const [start, end] of tokensInPieces(run[0])) yield [withPrefix(text, run.index + start), run.index + end];
  }
  for (const m of text.matchAll(NAMED_RUN)) {
    if (looksRandom(m[1]!)) yield [m.index + m[0].length - m[1]!.length, m.index + m[0].length];
  }
}

/**
 * Whether a stretch is public material: any run of token characters in it or
 * in the words it falls in (a key's type and its base64, a data address's
 * pieces, a digest the reader split at a misread character), each read with
 * the text before it.
 */
function isPublic(text: string, start: number, end: number): boolean {
  const from = text.lastIndexOf(" ", start - 1) + 1;
  const to = text.indexOf(" ", end) < 0 ? text.length : text.indexOf(" ", end);
  const publicPiece = (at: number, stretch: string) =>
    [...stretch.matchAll(/[A-Za-z0-9+/_=-]+/g)].some((piece) => isPublicMaterial(piece[0], text.slice(0, at + piece.index)));
  return publicPiece(start, text.slice(start, end)) || publicPiece(from, text.slice(from, to));
}

/** The mark of the example keys a provider's documentation publishes ("...EXAMPLEKEY"): random, and no secret. */
const PUBLISHED_EXAMPLE = /EXAMPLE/;
/** A crypto currency's address in bech32, which its owner hands out to be paid. */
const BECH32_ADDRESS = /^(?:bc|tb|ltc)1[02-9ac-hj-np-z]{25,87}$/;
/** A host's name after a random label: an app's public client id (<digits>-<random>.apps...), a tenant's subdomain; the reader's spaces after its dots. */
const HOST_AFTER = /^\. ?(?:[A-Za-z0-9-]+\. ?)*[A-Za-z0-9-]+\. ?[a-z]{2,}(?![A-Za-z0-9-])/;

/** A publishable key's prefix or name before a random stretch, the reader's spaces in them ("pk live ...", "PUBLISHABLE KEY=pk ..."). */
const PUBLISHABLE_BEFORE = /(?:pk[ _-]?(?:live|test)[ _-]?|publishable\S*\s*[:=]\s*\S{0,12})$/i;

/** Whether a random stretch is handed out rather than kept: a published example, a publishable key, an address to be paid, a host's label. */
function handedOut(text: string, start: number, end: number): boolean {
  const stretch = text.slice(start, end);
  if (PUBLISHED_EXAMPLE.test(stretch) || BECH32_ADDRESS.test(stretch)) return true;
  return PUBLISHABLE_BEFORE.test(text.slice(0, start)) || HOST_AFTER.test(text.slice(end));
}

/** The random tokens in a line's text, as [start, end): whole runs first, then tokens in pieces; public material and what is handed out are none. */
export function* tokenStretches(text: string): Generator<[number, number]> {
  for (const [start, end] of randomRuns(text))
    if (!isPublic(text, start, end) && !handedOut(text, start, end)) yield [start, end];
}
