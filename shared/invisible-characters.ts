// The characters that draw nothing, sorted by what they do, so that every
// place that cleans or checks names, addresses and text reads one list.
// Each constant is the inside of a regular expression's brackets, for
// patterns with the "u" flag: a place joins the groups it needs and keeps
// its own way with them (removing, refusing, or warning).
//
// The groups cover Unicode's Default_Ignorable_Code_Point property (what a
// font that does not know a character shows as nothing) and its
// Bidi_Control property (what reorders the text around it); the tests hold
// them against the Unicode data files.

/** The C0 controls, DEL and the C1 controls: nothing a person writes in a line of text. */
export const CONTROL_CHARACTERS = "\\u0000-\\u001F\\u007F-\\u009F";

/**
 * Characters that serve no name, address or sentence and can hide or
 * reorder what is written, so they are removed or refused wherever they stand:
 * - every bidirectional control (U+061C, U+200E, U+200F, U+202A to U+202E and
 *   U+2066 to U+2069): they reorder the characters around them, so
 *   "invoice\u202Egpj.exe" reads as a picture;
 * - the zero-width space U+200B, the word joiner U+2060, the byte-order mark
 *   U+FEFF and the soft hyphen U+00AD, which is seen only where a line breaks
 *   inside a word: two names that differ by them look the same;
 * - the invisible operators U+2061 to U+2064, of mathematical notation;
 * - the deprecated format controls U+206A to U+206F and U+E0001 (the language tag);
 * - the shorthand format controls U+1BCA0 to U+1BCA3 and the musical formatting
 *   controls U+1D173 to U+1D17A, which only a score or a shorthand text lays out;
 * - the code points Unicode keeps unassigned as ignorable (U+2065, U+FFF0 to
 *   U+FFF8, U+E0000, U+E0002 to U+E001F, U+E0080 to U+E00FF, U+E01F0 to U+E0FFF):
 *   whatever they come to mean, a platform that meets them now draws nothing.
 */
export const HIDDEN_CHARACTERS =
  "\\u00AD\\u061C\\u200B\\u200E\\u200F\\u202A-\\u202E\\u2060-\\u206F\\uFEFF\\uFFF0-\\uFFF8" +
  "\\u{1BCA0}-\\u{1BCA3}\\u{1D173}-\\u{1D17A}\\u{E0000}-\\u{E001F}\\u{E0080}-\\u{E00FF}\\u{E01F0}-\\u{E0FFF}";

/**
 * Characters that change how their neighbours join or combine: the zero-width
 * non-joiner U+200C (Persian, the Indic scripts), the zero-width joiner U+200D
 * (the same scripts and every emoji sequence such as 👩‍💻), the combining
 * grapheme joiner U+034F and the Mongolian vowel separator U+180E. Writing needs
 * them, so names and text keep them; an address or a file name has no use for
 * them and drops them with the hidden ones.
 */
export const JOINING_CHARACTERS = "\\u034F\\u180E\\u200C\\u200D";

/**
 * Characters that are part of writing yet show nothing on their own: the
 * Hangul fillers (U+115F, U+1160, U+3164, U+FFA0), the Khmer inherent vowels
 * (U+17B4, U+17B5), the braille blank U+2800, the variation selectors
 * (U+FE00 to U+FE0F, U+E0100 to U+E01EF and Mongolian's U+180B to U+180D and
 * U+180F), which pick an emoji's or a letter's form, and the tags U+E0020 to
 * U+E007F, which spell the flags of England, Scotland and Wales. They stay
 * wherever they stand; a name made of nothing but them and the joiners is blank.
 */
export const BLANK_CHARACTERS =
  "\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180D\\u180F\\u2800\\u3164\\uFE00-\\uFE0F\\uFFA0" +
  "\\u{E0020}-\\u{E007F}\\u{E0100}-\\u{E01EF}";
