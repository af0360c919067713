// Counts in words, for tooltips and screen readers beside the count circles.

/** "one unread message" for exactly one; otherwise the number and the plural ("3 unread messages"). */
export function countWords(count: number, one: string, many: string): string {
  return count === 1 ? `one ${one}` : `${count} ${many}`;
}

/**
 * What is waiting, in one sentence part: "3 unread messages, one new
 * voicemail and 2 contact requests"; null when nothing is.
 */
export function waitingSummary(chat: number, voicemail: number, requests: number): string | null {
  const parts: string[] = [];
  if (chat > 0) parts.push(countWords(chat, "unread message", "unread messages"));
  if (voicemail > 0) parts.push(countWords(voicemail, "new voicemail", "new voicemails"));
  if (requests > 0) parts.push(countWords(requests, "contact request", "contact requests"));
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0]!;
  return `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)!}`;
}
