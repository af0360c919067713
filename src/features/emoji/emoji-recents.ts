// The emoji this machine's person chose lately, most recent first: a
// convenience of the computer, not message content and not an account's, so
// a storage that cannot be read or written simply means no recents.
import { lookupEmoji } from "./emoji";

export const RECENTS_MAX = 24;
export const RECENTS_KEY = "cvty.emojiRecents";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored recents that still have a catalog entry, in order, at most 24. */
export function readRecents(): string[] {
  try {
    const raw = storage()?.getItem(RECENTS_KEY) ?? null;
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((item): item is string => typeof item === "string" && lookupEmoji(item) !== null).slice(0, RECENTS_MAX);
  } catch {
    return [];
  }
}

/** Records one use: the emoji first, then the rest without it, cut to 24. */
export function rememberEmoji(emoji: string): void {
  try {
    const next = [emoji, ...readRecents().filter((item) => item !== emoji)].slice(0, RECENTS_MAX);
    storage()?.setItem(RECENTS_KEY, JSON.stringify(next));
  } catch {
    // A refused write leaves the recents as they were.
  }
}
