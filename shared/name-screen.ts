// Names other people see (callsigns, dialband, channel and group names,
// display names, station taglines and genres, what a station says is playing)
// are screened for offensive language by these rules, in the client before it
// sends and in the service on every request, so a refusal reads the same on
// both sides. Also here: the callsign grammar.
//
// The screen reads a text the way a person would try to sneak a word past it:
// lower-cased, with look-alike digits and symbols inside a word read as
// letters (a number standing alone is a number), split into
// words of a to z, each word also tried with its repeated letters collapsed,
// and single letters spelled out one by one read as one word.
import { z } from "zod";
import { isHonestName, NAME_CHARACTERS_MESSAGE } from "./feedback";
import { utf16Length } from "./people";
import { ALLOWED_WORDS, BLOCKED_SUBSTRINGS, BLOCKED_WHOLE_WORDS } from "./name-screen-words";

// ---------------------------------------------------------------------------
// Callsigns

/** 2 to 16 characters: an ASCII letter or digit, then letters, digits or hyphens. Does not trim. */
export const CALLSIGN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9-]{1,15}$/;
export const CALLSIGN_MESSAGE = "2-16 chars, letters/numbers/hyphen";

export const PROFANITY_MESSAGE = "That contains language we don't allow. Please choose different wording.";

// ---------------------------------------------------------------------------
// Lists

/**
 * Operator-supplied additions, consulted like the built-in whole words and
 * substrings. Entries are in the form normalizeScreenWord gives. This client
 * never fills them, so the module's own lists stay empty.
 */
export interface ScreenExtras {
  readonly wholeWords?: readonly string[];
  readonly substrings?: readonly string[];
}

export const EXTRA_WHOLE_WORDS: readonly string[] = Object.freeze([]);
export const EXTRA_SUBSTRINGS: readonly string[] = Object.freeze([]);

const ALLOWED = new Set(ALLOWED_WORDS);
const WHOLE = new Set(BLOCKED_WHOLE_WORDS);

// Each character on the left reads as the letter on the right. The digits 2
// and 6 have no reading and separate words like any other non-letter.
const LOOKALIKES: ReadonlyMap<string, string> = new Map([
  ["0", "o"],
  ["1", "i"],
  ["3", "e"],
  ["4", "a"],
  ["5", "s"],
  ["7", "t"],
  ["8", "b"],
  ["9", "g"],
  ["@", "a"],
  ["$", "s"],
  ["!", "i"],
  ["|", "i"],
  ["\u20ac", "e"],
]);

const WORD_PATTERN = /[a-z]+/g;
const SCREEN_WORD_PATTERN = /^[a-z]{2,40}$/;

const DIGIT_RUN = /[0-9]+/g;
/** What makes a run of digits part of a word: a letter or a look-alike symbol beside it. */
const WORDLIKE = /[a-z@$!|\u20ac]/;

/**
 * A run of digits standing alone is a number ("Chan 455", "Net 1437"), not
 * a word in disguise, and reads as a separator; digits beside a letter or a
 * look-alike symbol ("a55", "sh1t") are read as letters.
 */
function numbersApart(lower: string): string {
  return lower.replace(DIGIT_RUN, (run: string, at: number) =>
    WORDLIKE.test(lower[at - 1] ?? "") || WORDLIKE.test(lower[at + run.length] ?? "") ? run : " ",
  );
}

/** Lower-case (full Unicode), then read every look-alike character as its letter. */
function readLookalikes(text: string): string {
  let out = "";
  // for...of walks whole code points, so an astral character stays one character.
  for (const ch of text.toLowerCase()) out += LOOKALIKES.get(ch) ?? ch;
  return out;
}

/**
 * A text to screen, read as a person would: compatibility forms as the
 * letters they show (full-width and mathematical letters, ligatures, as
 * NFKC folds them), the look-alikes of its words as letters, its numbers as
 * numbers.
 */
function normalizeText(text: string): string {
  return readLookalikes(numbersApart(text.normalize("NFKC").toLowerCase()));
}

/** Every run of two or more equal characters becomes one. */
function collapse(word: string): string {
  let out = "";
  let previous = "";
  for (const ch of word) {
    if (ch !== previous) out += ch;
    previous = ch;
  }
  return out;
}

function containsAny(haystack: string, needles: readonly string[]): boolean {
  for (const needle of needles) {
    if (needle !== "" && haystack.includes(needle)) return true;
  }
  return false;
}

function refusedWord(word: string, extraWhole: readonly string[], extraSub: readonly string[]): boolean {
  const collapsed = collapse(word);
  if (ALLOWED.has(word) || ALLOWED.has(collapsed)) return false;
  if (WHOLE.has(word) || WHOLE.has(collapsed)) return true;
  if (extraWhole.includes(word) || extraWhole.includes(collapsed)) return true;
  return (
    containsAny(word, BLOCKED_SUBSTRINGS) ||
    containsAny(collapsed, BLOCKED_SUBSTRINGS) ||
    containsAny(word, extraSub) ||
    containsAny(collapsed, extraSub)
  );
}

/**
 * True when the text is refused by the name screen. An empty or absent text
 * passes. Never throws. The extras default to the module's (empty) lists.
 */
export function containsProfanity(text?: string | null, extras?: ScreenExtras): boolean {
  if (typeof text !== "string" || text === "") return false;
  // Guard against being handed straight to a callback that passes an index.
  const given = typeof extras === "object" && extras !== null ? extras : undefined;
  const extraWhole = given?.wholeWords ?? EXTRA_WHOLE_WORDS;
  const extraSub = given?.substrings ?? EXTRA_SUBSTRINGS;

  const words = normalizeText(text).match(WORD_PATTERN);
  if (words === null) return false;

  let singles = 0;
  let longer = 0;
  for (const word of words) {
    if (refusedWord(word, extraWhole, extraSub)) return true;
    if (word.length === 1) singles++;
    else longer++;
  }

  // Spelled-out letters ("f u c k", "s.h.i.t"): read the words as one, with
  // only the substring lists. Collapsing the join means a substring with a
  // doubled letter never matches here.
  if (singles >= 3 && longer <= 1) {
    const joined = collapse(words.join(""));
    if (containsAny(joined, BLOCKED_SUBSTRINGS) || containsAny(joined, extraSub)) return true;
  }
  return false;
}

/**
 * One word as typed, in the form the lists hold it (trimmed, lower-cased,
 * look-alikes read as letters), or null when it is not one word of 2 to 40
 * letters a to z.
 */
export function normalizeScreenWord(word: string): string | null {
  if (typeof word !== "string") return null;
  // An entry is one word, so its digits always stand in for letters.
  const normalized = readLookalikes(word.trim());
  return SCREEN_WORD_PATTERN.test(normalized) ? normalized : null;
}

// ---------------------------------------------------------------------------
// Field kinds

/**
 * A text of min to max UTF-16 code units that passes the screen and hides
 * nothing (the feedback text's rule: no direction override, control or
 * zero-width character, and not made only of characters that draw nothing).
 * Lengths get the schema library's own message, hiding characters
 * NAME_CHARACTERS_MESSAGE, a refusal PROFANITY_MESSAGE.
 */
export function screenedText(min: number, max: number) {
  return z
    .string()
    .check(utf16Length(min, max))
    .refine(isHonestName, { message: NAME_CHARACTERS_MESSAGE, abort: true })
    .refine((value) => !containsProfanity(value), { message: PROFANITY_MESSAGE });
}

/** A callsign as the grammar allows it, unscreened. */
export const CallsignSchema = z.string().regex(CALLSIGN_PATTERN, { message: CALLSIGN_MESSAGE });

/** A callsign that matches the grammar and passes the screen. */
export function screenedCallsign() {
  return z
    .string()
    .regex(CALLSIGN_PATTERN, { message: CALLSIGN_MESSAGE })
    .refine((value) => !containsProfanity(value), { message: PROFANITY_MESSAGE });
}

export const ScreenedCallsignSchema = screenedCallsign();

// ---------------------------------------------------------------------------
// The operator-edited screen word list (declared by the contract; this client
// neither sends nor reads it).

export const SCREEN_WORD_MESSAGE = "Use one word of 2 to 40 letters (numbers and symbols that stand in for letters are fine).";

export const ScreenWordEntrySchema = z.object({
  word: z
    .string()
    .trim()
    .refine((value) => normalizeScreenWord(value) !== null, { message: SCREEN_WORD_MESSAGE }),
  /** "word": a whole-word entry; "anywhere": a substring entry. */
  match: z.enum(["word", "anywhere"]),
});
export type ScreenWordEntry = z.infer<typeof ScreenWordEntrySchema>;

export const ScreenWordListSchema = z.object({
  words: z.array(ScreenWordEntrySchema).max(2000),
});
export type ScreenWordList = z.infer<typeof ScreenWordListSchema>;
