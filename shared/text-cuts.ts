// Text cut at a length limit between the characters people see: never inside
// an emoji sequence, a flag, a letter and its marks, or a surrogate pair. A
// cut by code units leaves half a character, which draws as a broken glyph
// and is no well-formed text to store or send (encoded, it turns into
// U+FFFD). Limits stay counted in UTF-16 code units, as the contract's are.

// One segmenter for the process, made at the first cut: it holds no one's
// data and costs a locale lookup to make.
let graphemes: Intl.Segmenter | null | undefined;

/** The platform's grapheme segmenter, or null where it has none. */
export function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) graphemes = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : null;
  return graphemes;
}

/** How far past a limit the text is read to find the character the limit falls in: longer than any emoji sequence. */
export const CUT_LOOKAHEAD = 64;

/** The longest start of `text` that is whole characters and at most `max` code units. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return "";
  const found = graphemeSegmenter()
    ?.segment(text.slice(0, max + CUT_LOOKAHEAD))
    .containing(max);
  if (found) return text.slice(0, found.index);
  // Without a segmenter, at least a surrogate pair stays whole.
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** `text` when it is at most `max` code units; else its start, cut by `cutToLength`, and "…" in at most `max`. */
export function cutWithEllipsis(text: string, max: number): string {
  return text.length <= max ? text : `${cutToLength(text, max - 1)}\u2026`;
}
