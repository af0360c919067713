// The tools' copy of the renderer's matching rule (shared/emoji's emojiKey),
// kept in step with it: two emoji are drawn with the same art when their keys
// are equal.

/** The text with every U+FE0F removed and nothing else changed. */
export function emojiKey(text: string): string {
  return text.replaceAll("\uFE0F", "");
}

/** Code points as "U+" and at least four upper-case hex digits, joined by spaces. */
export function codePoints(text: string): string {
  return [...text].map((c) => "U+" + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")).join(" ");
}

/** Code points without the "U+", as the missing report writes them. */
export function bareCodePoints(text: string): string {
  return [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")).join(" ");
}

/** The skin-tone modifiers U+1F3FB to U+1F3FF. */
export const TONE = /[\u{1F3FB}-\u{1F3FF}]/u;
export const TONE_ALL = /[\u{1F3FB}-\u{1F3FF}]/gu;

export function hasTone(text: string): boolean {
  return TONE.test(text);
}
