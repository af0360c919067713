// Random tokens of no known kind: long runs of base64 characters that read
// as random rather than as words, ids or digests. The reader splits a long
// token where it loses or misreads a character (an underscore read as a
// space, an "O" read as "@"), leaving pieces each shorter than a token; the
// pieces are taken together again. Random-looking public material (a
// digest, a public key, a picture's base64) is no token.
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

/** Whether a string reads as random rather than as words, ids or digests. */
export function looksRandom(text: string): boolean {
  if (hexLike(text)) return false;
  if (!/[A-Z]/.test(text) || !/[a-z]/.test(text)) return false;
  // A tenth of it at least, so one digit at least.
  if ((text.match(/[0-9]/g)?.length ?? 0) < text.length / 10) return false;
  if (/[a-z]{8,}/.test(text)) return false;
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let entropy = 0;
  for (const n of counts.values()) {
    const p = n / text.length;
    entropy -= p * Math.log2(p);
  }
  return entropy >= 4;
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
  for (let i = 0; i < pieces.length; i++) {
    let chars = pieces[i]!.value;
    let last: number | null = null;
    for (let j = i + 1; j < Math.min(pieces.length, i + MAX_PIECES); j++) {
      const piece = pieces[j]!;
      const spaced = run[piece.start - 1] === " ";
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

function* randomRuns(text: string): Generator<[number, number]> {
  for (const run of text.matchAll(TOKEN)) {
    const found = tokenInRun(run[0]);
    if (found) yield [run.index + found[0], run.index + found[1]];
  }
  for (const run of text.matchAll(PIECES)) {
    for (const [start, end] of tokensInPieces(run[0])) yield [run.index + start, run.index + end];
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

/** The random tokens in a line's text, as [start, end): whole runs first, then tokens in pieces; public material is none. */
export function* tokenStretches(text: string): Generator<[number, number]> {
  for (const [start, end] of randomRuns(text)) if (!isPublic(text, start, end)) yield [start, end];
}
