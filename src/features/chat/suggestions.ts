// The suggestion bar above the composer: completions of the word at the
// caret, after a space the words the person has written after the previous
// word before, and an emoji whose name or keyword is the word just written.
// Learned only from the person's own messages in the open conversation, in
// memory; never saved or sent.
import { emojiForWord, type EmojiEntry } from "../emoji";

/**
 * Counts from one set of messages, keyed by folded words: lower case with straight apostrophes.
 * Look-ups have to fold their words the same way or they find nothing.
 */
export interface SuggestionModel {
  unigrams: Map<string, number>;
  /**
   * The outer key is the earlier word, the inner one the word right after it: "see you soon" adds
   * one to `see` → `you` and one to `you` → `soon`.
   */
  bigrams: Map<string, Map<string, number>>;
}

export type Suggestion = { kind: "word"; text: string } | { kind: "emoji"; entry: EmojiEntry };

/**
 * `partial` is kept as typed, so its capitals can be copied to a completion, while `previous` is
 * folded, ready for a look-up. `start` is where `partial` begins in the draft, and equals the
 * caret when `partial` is empty.
 */
export interface SuggestionContext {
  partial: string;
  start: number;
  previous: string | null;
}

/** The cold-start words, roughly the most common first; each own use of a word outweighs the whole list. */
export const COMMON_WORDS: readonly string[] = [
  "the",
  "be",
  "to",
  "of",
  "and",
  "a",
  "in",
  "that",
  "have",
  "i",
  "it",
  "for",
  "not",
  "on",
  "with",
  "he",
  "as",
  "you",
  "do",
  "at",
  "this",
  "but",
  "his",
  "by",
  "from",
  "they",
  "we",
  "say",
  "her",
  "she",
  "or",
  "an",
  "will",
  "my",
  "one",
  "all",
  "would",
  "there",
  "their",
  "what",
  "so",
  "up",
  "out",
  "if",
  "about",
  "who",
  "get",
  "which",
  "go",
  "me",
  "when",
  "make",
  "can",
  "like",
  "time",
  "no",
  "just",
  "him",
  "know",
  "take",
  "people",
  "into",
  "year",
  "your",
  "good",
  "some",
  "could",
  "them",
  "see",
  "other",
  "than",
  "then",
  "now",
  "look",
  "only",
  "come",
  "its",
  "over",
  "think",
  "also",
  "back",
  "after",
  "use",
  "two",
  "how",
  "our",
  "work",
  "first",
  "well",
  "way",
  "even",
  "new",
  "want",
  "because",
  "any",
  "these",
  "give",
  "day",
  "most",
  "us",
  "life",
  "world",
  "school",
  "family",
  "group",
  "country",
  "number",
  "part",
  "case",
  "point",
  "company",
  "hand",
  "eye",
  "fact",
  "story",
  "job",
  "word",
  "name",
  "idea",
  "find",
  "tell",
  "ask",
  "seem",
  "feel",
  "leave",
  "put",
  "mean",
  "become",
  "turn",
  "move",
  "believe",
  "bring",
  "happen",
  "write",
  "sit",
  "stand",
  "lose",
  "pay",
  "meet",
  "continue",
  "set",
  "learn",
  "change",
  "understand",
  "watch",
  "follow",
  "create",
  "speak",
  "add",
  "spend",
  "grow",
  "open",
  "walk",
  "win",
  "offer",
  "remember",
  "consider",
  "appear",
  "buy",
  "stay",
  "fall",
  "reach",
  "remain",
  "suggest",
  "pass",
  "decide",
  "return",
  "explain",
  "hope",
  "carry",
  "break",
  "receive",
  "agree",
  "share",
  "run",
  "close",
  "join",
  "miss",
  "pick",
  "finish",
  "plan",
  "mind",
  "lot",
  "is",
  "are",
  "was",
  "were",
  "been",
  "has",
  "had",
  "did",
  "does",
  "said",
  "got",
  "made",
  "went",
  "going",
  "came",
  "told",
  "thought",
  "looked",
  "found",
  "gave",
  "thanks",
  "thank",
  "please",
  "sorry",
  "yes",
  "yeah",
  "okay",
  "ok",
  "sure",
  "lol",
  "haha",
  "hey",
  "hi",
  "hello",
  "bye",
  "cool",
  "nice",
  "great",
  "awesome",
  "welcome",
  "tonight",
  "today",
  "tomorrow",
  "yesterday",
  "morning",
  "afternoon",
  "evening",
  "night",
  "week",
  "weekend",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "call",
  "calling",
  "message",
  "station",
  "stream",
  "streaming",
  "live",
  "broadcast",
  "listen",
  "listening",
  "music",
  "song",
  "mic",
  "microphone",
  "volume",
  "sound",
  "audio",
  "signal",
  "channel",
  "radio",
  "talk",
  "voice",
  "home",
  "here",
  "where",
  "why",
  "place",
  "room",
  "very",
  "really",
  "still",
  "already",
  "soon",
  "again",
  "almost",
  "quite",
  "maybe",
  "actually",
  "anyway",
  "probably",
  "definitely",
  "basically",
  "let's",
  "can't",
  "don't",
  "i'm",
  "you're",
  "it's",
  "that's",
  "won't",
  "didn't",
  "isn't",
  "check",
  "checking",
  "fixed",
  "fix",
  "problem",
  "issue",
  "question",
  "answer",
  "help",
  "update",
  "test",
  "working",
  "happy",
  "glad",
  "sad",
  "love",
  "hate",
  "fun",
  "funny",
  "weird",
  "right",
  "wrong",
  "true",
  "bad",
  "better",
  "best",
  "worse",
  "easy",
  "hard",
  "ready",
  "busy",
  "free",
  "minute",
  "minutes",
  "hour",
  "hours",
  "moment",
  "second",
  "early",
  "late",
  "later",
  "long",
  "thing",
  "things",
  "something",
  "anything",
  "nothing",
  "everything",
  "someone",
  "anyone",
  "everyone",
  "somebody",
  "keep",
  "kept",
  "start",
  "started",
  "wait",
  "waiting",
  "stop",
  "stopped",
  "try",
  "tried",
  "send",
  "sent",
  "play",
  "playing",
  "hear",
  "heard",
  "read",
  "need",
  "before",
  "during",
  "between",
  "through",
  "under",
  "without",
  "around",
  "against",
  "since",
  "until",
  "should",
  "must",
  "might",
  "may",
  "shall",
  "always",
  "never",
  "usually",
  "often",
  "sometimes",
  "friend",
  "friends",
  "team",
  "guest",
  "host",
  "show",
  "listeners",
  "audience",
  "recording",
  "file",
  "link",
];

/**
 * Earlier words rank higher: "the" gets 393 and "link", the last, gets 1. Every rank stays below
 * 1,000, which the weighting in `suggest` relies on.
 */
const COMMON_RANK = new Map(COMMON_WORDS.map((word, i) => [word, COMMON_WORDS.length - i]));

const WORD_RUN = /[\p{L}\p{N}'\u2019]+/gu;
/**
 * Carries no `g` flag: `exec` on a global pattern would remember where it stopped and could miss a
 * match on the next draft.
 */
const PARTIAL_AT_END = /[\p{L}\p{N}'\u2019]+$/u;
const DIGITS_ONLY = /^[0-9]+$/;
// An address is not vocabulary.
const LINK =
  /(?<![A-Za-z0-9_])(?:https?:\/\/|www\.|mailto:)[^\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/giu;

const folded = (text: string) => text.toLowerCase().replace(/\u2019/g, "'");

/**
 * Pure numbers are dropped before words are paired, so in "at 5 tomorrow" the word "tomorrow"
 * follows "at". Mixed words such as "3pm" stay. Text without words gives an empty list.
 */
export function wordsOf(text: string): string[] {
  return (folded(text).match(WORD_RUN) ?? []).filter((word) => !DIGITS_ONLY.test(word));
}

export function buildModel(texts: Iterable<string>): SuggestionModel {
  const unigrams = new Map<string, number>();
  const bigrams = new Map<string, Map<string, number>>();
  for (const text of texts) {
    // An address becomes a space, so its neighbours do not fuse into one word; they do count as
    // following each other. Words are taken message by message, so no pair spans two messages.
    const words = wordsOf(text.replace(LINK, " "));
    for (let i = 0; i < words.length; i++) {
      const word = words[i]!;
      unigrams.set(word, (unigrams.get(word) ?? 0) + 1);
      // The first word of a message follows nothing: it is counted alone, with no pair.
      if (i === 0) continue;
      const before = words[i - 1]!;
      let followers = bigrams.get(before);
      if (!followers) bigrams.set(before, (followers = new Map()));
      followers.set(word, (followers.get(word) ?? 0) + 1);
    }
  }
  return { unigrams, bigrams };
}

/**
 * Only the text before the caret is read. In "see you tom" with the caret at 11, `partial` is
 * "tom", `start` is 8 and `previous` is "you". Punctuation does not cut the link to the previous
 * word, and pure numbers are passed over.
 */
export function contextAt(draft: string, caret: number): SuggestionContext {
  const before = draft.slice(0, caret);
  const partial = PARTIAL_AT_END.exec(before)?.[0] ?? "";
  const start = caret - partial.length;
  const words = wordsOf(draft.slice(0, start));
  return { partial, start, previous: words.length > 0 ? words[words.length - 1]! : null };
}

function matchCase(partial: string, word: string): string {
  if (partial === "") return word;
  // Two characters or more are needed to read as all capitals, so a lone "T" gives "Tomorrow", not
  // "TOMORROW". The comparison with lower case rules out text without letters, such as "12", which
  // equals its own upper case.
  if (partial.length > 1 && partial === partial.toUpperCase() && partial !== partial.toLowerCase()) return word.toUpperCase();
  const first = partial[0]!;
  if (first === first.toUpperCase() && first !== first.toLowerCase()) return word[0]!.toUpperCase() + word.slice(1);
  return word;
}

/**
 * The emoji goes last and never pushes the list past `limit`: with three words and a limit of 3,
 * the third word gives way to it.
 */
function withEmoji(chips: Suggestion[], entry: EmojiEntry | null, limit: number): Suggestion[] {
  if (!entry || limit <= 0) return chips;
  const chip: Suggestion = { kind: "emoji", entry };
  return chips.length >= limit ? [...chips.slice(0, limit - 1), chip] : [...chips, chip];
}

export function suggest(draft: string, caret: number, model: SuggestionModel, limit = 3): Suggestion[] {
  const { partial, previous } = contextAt(draft, caret);
  const followers = previous !== null ? model.bigrams.get(previous) : undefined;
  if (partial === "") {
    // Nothing typed and no word before, as in an empty draft: there is nothing to go by, so no
    // chips.
    if (previous === null) return [];
    // Spreading the map into an array leaves the model's own order alone. The sort is stable, so
    // words that followed equally often stay in the order they were first learned.
    const next = [...(followers ?? new Map<string, number>())]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([word]): Suggestion => ({ kind: "word", text: word }));
    return withEmoji(next, emojiForWord(previous), limit);
  }
  const typed = folded(partial);
  // One own use is worth 1,000, more than the highest common rank of 393, so any word the person
  // has written beats a common one they have not. Common rank only settles equal use.
  const rank = (word: string) => (model.unigrams.get(word) ?? 0) * 1000 + (COMMON_RANK.get(word) ?? 0);
  const candidates = [...model.unigrams.keys()];
  // Common words already in the model are skipped, or they would be offered twice.
  for (const word of COMMON_WORDS) if (!model.unigrams.has(word)) candidates.push(word);
  // Requiring a longer word keeps out the one already typed in full. Between words of equal rank
  // the shorter comes first.
  const ranked = candidates
    .filter((word) => word.length > typed.length && word.startsWith(typed))
    .sort((a, b) => rank(b) - rank(a) || a.length - b.length);
  // A second, stable sort: words that have followed the previous word move to the front by count,
  // and the rest keep the order just made. After "see you to", a "tomorrow" that followed "you"
  // twice leads whatever its rank.
  if (followers) ranked.sort((a, b) => (followers.get(b) ?? 0) - (followers.get(a) ?? 0));
  const chips = ranked.slice(0, limit).map((word): Suggestion => ({ kind: "word", text: matchCase(partial, word) }));
  // Looked up by the whole typed text, not by the completions, so "pizza" can offer its emoji even
  // when no longer word begins with it.
  return withEmoji(chips, emojiForWord(typed), limit);
}

/**
 * Reads the context afresh, so it needs the same draft and caret the chips were made for. A word
 * replaces the partial; an emoji leaves it in place and goes after it.
 */
export function applySuggestion(draft: string, caret: number, suggestion: Suggestion): { draft: string; caret: number } {
  const { partial, start } = contextAt(draft, caret);
  let after = draft.slice(caret);
  // Takes one space off the rest, because the inserted text brings its own; further spaces stay.
  if (after.startsWith(" ")) after = after.slice(1);
  // An emoji gets a space in front only when a word touches the caret: "pizza" needs one, "pizza "
  // already has it.
  const before =
    suggestion.kind === "word"
      ? `${draft.slice(0, start)}${suggestion.text} `
      : `${draft.slice(0, caret)}${partial !== "" ? " " : ""}${suggestion.entry.emoji} `;
  // The caret lands after the added space, counted in UTF-16 units as string positions are, ready
  // for the next word.
  return { draft: before + after, caret: before.length };
}
