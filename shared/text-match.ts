// Text compared as people read it: the same word typed as one composed
// character or as a letter and its accent (as some keyboards and systems
// write it) is the same word. Only the comparison is normalised; what is kept
// and shown stays as it was written.

/** `text` as it is compared: canonically composed (NFC) and in lower case. */
export function foldForMatch(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** Whether `text` holds `needle` (already folded with `foldForMatch`), canonically and ignoring case. */
export function holdsText(text: string, needle: string): boolean {
  return foldForMatch(text).includes(needle);
}
