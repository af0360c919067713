// The built-in word lists of the name screen. The service screens with these
// same lists, so both sides are built from this one copy. Every entry is
// lower-case ASCII letters only, the form normalizeScreenWord produces.
//
// Keep the lists consistent when editing them (a test checks it):
// - no whole word may contain a blocked substring (it would never be reached);
// - a substring with a doubled letter matches only as typed, never the
//   collapsed form of a word or of spelled-out letters;
// - every allowed word contains a blocked substring, as it stands or once its
//   repeated letters are collapsed; otherwise it has no reason to be listed.
//
// The content is offensive by design; it exists only to be refused.

/** Profanity stems and slurs, with common respellings, refused wherever they occur inside a word. */
export const BLOCKED_SUBSTRINGS: readonly string[] = Object.freeze([
  "fuck",
  "fvck",
  "phuck",
  "shit",
  "shyt",
  "cunt",
  "bastard",
  "bitch",
  "biatch",
  "whore",
  "wanker",
  "twat",
  "dickhead",
  "cocksuck",
  "kike",
  "wetback",
  "shemale",
  "nigger",
  "nigga",
  "faggot",
  "asshole",
  "jizz",
  "tranny",
  "bollock",
]);

/**
 * Words offensive on their own that also sit innocently inside longer words
 * (class, title, cocktail, spice, grape, Saturday, debugger), matched only as
 * whole words.
 */
export const BLOCKED_WHOLE_WORDS: readonly string[] = Object.freeze([
  "ass",
  "asses",
  "arse",
  "tit",
  "tits",
  "dick",
  "dicks",
  "cock",
  "cocks",
  "cum",
  "spic",
  "spics",
  "fag",
  "fags",
  "jap",
  "rape",
  "slut",
  "sluts",
  "anal",
  "turd",
  "coon",
  "coons",
  "piss",
  "pissed",
  "pussy",
  "bugger",
  "poof",
  "tosser",
]);

/**
 * Innocent words, a place name among them, that contain a blocked substring.
 * An entry is matched against a word and against its collapsed form, so the
 * mushroom is listed in its short spelling: that one entry lets both
 * "shitake" and "shiitake" through.
 */
export const ALLOWED_WORDS: readonly string[] = Object.freeze(["scunthorpe", "shitake", "snigger", "niggardly", "matsushita"]);
