// What the chat surfaces need of the emoji catalog: the emoji that have art
// in picker order, the art of an emoji, text split into plain runs and emoji
// with art, a ranked search, the emoji for a whole word and the ":shortcode"
// being typed. Built once when first loaded; free of side effects.
import {
  EMOJI_CATEGORIES,
  EMOJI_ROWS,
  emojiCategoryOf,
  emojiKey,
  emojiRowsWithCharacter,
  emojiShortcode,
  type EmojiCategory,
  type EmojiRow,
} from "../../../shared/emoji/catalog";
import SHIPPED_ART from "virtual:emoji-art";

export { emojiKey };

export interface EmojiEntry {
  tile: string;
  emoji: string;
  name: string;
  shortcode: string;
  keywords: readonly string[];
  category: string;
  /** Whether the tile's art ships with the page; without it the character itself is drawn. */
  art: boolean;
}

export type EmojiToken = { kind: "text"; text: string } | { kind: "emoji"; text: string; entry: EmojiEntry };

export interface EmojiIndex {
  /** Every emoji that has art, in picker order. */
  readonly entries: readonly EmojiEntry[];
  lookup(grapheme: string): EmojiEntry | null;
  tokenize(text: string): EmojiToken[];
  search(query: string, limit?: number): EmojiEntry[];
  forWord(word: string): EmojiEntry | null;
}

const segmenter: Intl.Segmenter | null =
  typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

// Extended_Pictographic, U+2600-U+27BF, regional indicators, the combining
// keycap and tag characters: text with none of them holds no emoji with art.
// The last three are not pictographic, yet a lone flag or keycap is an emoji.
const MAY_HOLD_EMOJI = /\p{Extended_Pictographic}|[\u2600-\u27BF\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}]|\u20E3/u;

/** A country flag's region code as its two regional indicators spell it ("de"), or null. */
function regionCodeOf(emoji: string): string | null {
  const points = [...emoji].map((c) => c.codePointAt(0)! - 0x1f1e6);
  return points.length === 2 && points.every((p) => p >= 0 && p < 26) ? String.fromCharCode(...points.map((p) => 97 + p)) : null;
}

/** The lookups over a catalog's rows (the page's own catalog below; tests hand in theirs). */
export function emojiIndex(
  rows: readonly EmojiRow[] = EMOJI_ROWS,
  categories: readonly EmojiCategory[] = EMOJI_CATEGORIES,
  shipped: ReadonlySet<string> = SHIPPED_ART,
): EmojiIndex {
  const entries: readonly EmojiEntry[] = Object.freeze(
    emojiRowsWithCharacter(rows, categories).map(([tile, emoji, name, keywords, category]) =>
      Object.freeze({
        tile,
        emoji,
        name,
        shortcode: emojiShortcode(name),
        keywords: Object.freeze(keywords.split(/\s+/).filter(Boolean)),
        category: emojiCategoryOf(tile, category, categories),
        art: shipped.has(tile),
      }),
    ),
  );
  const byKey = new Map<string, EmojiEntry>(entries.map((entry) => [emojiKey(entry.emoji), entry]));
  const position = new Map<EmojiEntry, number>(entries.map((entry, index) => [entry, index]));
  const regionShortcode = new Map<EmojiEntry, string>();
  const wholeName = new Map<EmojiEntry, string>();
  for (const entry of entries) {
    const colon = entry.name.indexOf(": ");
    if (colon >= 0) wholeName.set(entry, entry.name.slice(colon + 2).toLowerCase());
    const code = regionCodeOf(entry.emoji);
    if (code !== null) regionShortcode.set(entry, `flag_${code}`);
  }
  return {
    entries,
    lookup: (grapheme) => byKey.get(emojiKey(grapheme)) ?? null,
    tokenize(text) {
      if (text === "") return [];
      if (!segmenter || !MAY_HOLD_EMOJI.test(text)) return [{ kind: "text", text }];
      const tokens: EmojiToken[] = [];
      let pending = "";
      for (const { segment } of segmenter.segment(text)) {
        const entry = byKey.get(emojiKey(segment));
        if (!entry) {
          pending += segment;
          continue;
        }
        if (pending !== "") tokens.push({ kind: "text", text: pending });
        pending = "";
        tokens.push({ kind: "emoji", text: segment, entry });
      }
      if (pending !== "") tokens.push({ kind: "text", text: pending });
      return tokens;
    },
    search(query, limit = 60) {
      let q = query.trim().toLowerCase();
      if (q.startsWith(":")) q = q.slice(1);
      if (q.endsWith(":")) q = q.slice(0, -1);
      if (q === "") return [];
      // Each name word and keyword is compared on its own, so a query with a space finds nothing.
      const spaced = /\s/.test(q);
      const scored: { entry: EmojiEntry; score: number }[] = [];
      for (const entry of entries) {
        // A one-word query that is an emoji's whole name, or what follows its
        // colon (a flag's region, "japan"), names it outright, and so does a
        // country flag's "flag_" and region code ("flag_de"): ahead of every
        // emoji whose shortcode merely starts so ("japanese_castle").
        const score =
          !spaced && (wholeName.get(entry) === q || entry.name.toLowerCase() === q)
            ? 5
            : regionShortcode.get(entry) === q
              ? 4
              : entry.shortcode.startsWith(q)
                ? 3
                : entry.name.split(" ").some((word) => word.startsWith(q))
                  ? 2
                  : entry.keywords.some((keyword) => keyword.startsWith(q))
                    ? 1
                    : 0;
        if (score > 0) scored.push({ entry, score });
      }
      scored.sort((a, b) => b.score - a.score || position.get(a.entry)! - position.get(b.entry)!);
      return scored.slice(0, limit).map((item) => item.entry);
    },
    forWord(word) {
      const w = word.toLowerCase();
      if (w.length < 3) return null;
      return entries.find((entry) => entry.name === w || entry.keywords.includes(w)) ?? null;
    },
  };
}

/** The lookups over the page's own catalog and the art it ships. */
export const PAGE_INDEX = emojiIndex();

/** Every emoji that has art, in picker order. */
export const EMOJI = PAGE_INDEX.entries;
/** The entry whose key is the grapheme's, or null. */
export const lookupEmoji = PAGE_INDEX.lookup;
/** Text as plain runs and emoji with art; the tokens' texts join back to the input. */
export const tokenizeEmoji = PAGE_INDEX.tokenize;
/** Emoji by whole name, then shortcode, name word and keyword prefix, best first; picker order breaks ties. */
export const searchEmoji = PAGE_INDEX.search;
/** The one emoji standing for a whole word: its name or one of its keywords, exactly. */
export const emojiForWord = PAGE_INDEX.forWord;

const BASE = (() => {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL;
  return base ? (base.endsWith("/") ? base : `${base}/`) : "/";
})();

/** The address of a file laid beside the page's emoji art (a sheet of it). */
export function emojiFileUrl(file: string): string {
  return `${BASE}${file}`;
}

/** The address of a tile's art, beside the page. */
export function emojiArtUrl(tile: string, size: 72 | 144): string {
  return `${BASE}emoji/${size}/${tile}.webp`;
}

const SHORTCODE_AT_END = /(?:^|\s):([A-Za-z0-9_]{2,})$/;

/** The ":shortcode" being typed just before the caret, or null. */
export function shortcodeQueryAt(text: string, caret: number): { start: number; query: string } | null {
  const match = SHORTCODE_AT_END.exec(text.slice(0, caret));
  if (!match) return null;
  const query = match[1]!;
  return { start: caret - query.length - 1, query };
}
