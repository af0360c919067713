// How long a message may be, counted where the person writes it. The relay
// refuses a body over the contract's limit, so a longer draft is refused
// here in words before anything is sent, and the draft is kept whole. A
// paste past what the composer can hold is refused whole, before the page
// spends its memory on drawing it: nothing the person had is lost either way.
import { CHAT_BODY_MAX_CHARS } from "../../../shared/endpoints/chat";

export { CHAT_BODY_MAX_CHARS };

/** The longest draft the composer holds: ten messages' worth, room to cut a long paste down. */
export const DRAFT_HOLD_MAX = 10 * CHAT_BODY_MAX_CHARS;

/** From this length on the composer shows its count against the limit. */
export const COUNT_SHOWN_FROM = CHAT_BODY_MAX_CHARS - 1_000;

const count = (n: number) => n.toLocaleString();

/** The length the relay counts: the trimmed text, in UTF-16 code units as its schema does. */
export function sentLength(draft: string): number {
  return draft.trim().length;
}

/** Why a draft is not sent, or null when it may be. */
export function tooLongWords(draft: string): string | null {
  const length = sentLength(draft);
  if (length <= CHAT_BODY_MAX_CHARS) return null;
  return `This message is ${count(length)} characters long. A message can be at most ${count(CHAT_BODY_MAX_CHARS)} characters, so it was not sent: shorten it or send it in parts.`;
}

/** Why a paste or drop was not put into the composer. */
export function pasteTooLongWords(length: number): string {
  return `That text is ${count(length)} characters long, more than this box can hold, so it was not added. A message can be at most ${count(CHAT_BODY_MAX_CHARS)} characters.`;
}

/** The count the composer shows near and past the limit, or null below it. */
export function lengthCount(draft: string): { text: string; over: boolean } | null {
  if (draft.length < COUNT_SHOWN_FROM) return null;
  const length = sentLength(draft);
  if (length < COUNT_SHOWN_FROM) return null;
  return { text: `${count(length)} / ${count(CHAT_BODY_MAX_CHARS)}`, over: length > CHAT_BODY_MAX_CHARS };
}
