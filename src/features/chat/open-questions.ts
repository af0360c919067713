// Questions that still wait for an answer, in both directions: a question is
// easily lost when a second one follows and the reply addresses only the
// later one. A question closes on a quote-reply to it, on a message from
// somebody else right after it, or when marked answered by hand, and stops
// showing after seven days. The marks kept here are message ids, never words.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import { ms, type ShownMessage } from "./chat-thread";

export const STALE_AFTER_MS = 604_800_000;
const ANSWERED_KEPT = 200;

const INTERROGATIVES = new Set([
  "who",
  "what",
  "when",
  "where",
  "why",
  "how",
  "which",
  "whose",
  "whom",
  "can",
  "could",
  "would",
  "will",
  "should",
  "shall",
  "do",
  "does",
  "did",
  "is",
  "are",
  "am",
  "was",
  "were",
  "have",
  "has",
  "had",
  "may",
  "might",
  "any",
  "anyone",
  "anything",
]);

const SPACE = "\\t\\n\\v\\f\\r\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const SPACE_CHAR = new RegExp(`[${SPACE}]`);
const ENDS_IN_MARK = new RegExp(`\\?[${SPACE}\\p{Extended_Pictographic}\\uFE0F\\u200D]*$`, "u");
const HAS_WORD = /[\p{L}\p{N}]/u;
const FIRST_WORD = /^([A-Za-z]+)(?![A-Za-z0-9_])/;

export interface OpenQuestions {
  fromThem: ShownMessage[];
  fromYou: ShownMessage[];
}

/** The text without white space at either end, in one pass: a pattern anchored at the end retries from every space of a long run. */
function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE_CHAR.test(text[start]!)) start++;
  while (end > start && SPACE_CHAR.test(text[end - 1]!)) end--;
  return text.slice(start, end);
}

export function isQuestion(body: string): boolean {
  const text = trimmed(body);
  if (text.length < 4 || text.length > 400) return false;
  if (ENDS_IN_MARK.test(text)) return HAS_WORD.test(text);
  // A short line such as "can you send it" is a question without its mark.
  const first = FIRST_WORD.exec(text)?.[1];
  if (!first || !INTERROGATIVES.has(first.toLowerCase())) return false;
  return text.length < 120 && !text.endsWith(".") && !text.endsWith("!");
}

export function openQuestions(
  messages: readonly ShownMessage[],
  selfId: string | null | undefined,
  answered: ReadonlySet<string>,
  now: number,
): OpenQuestions {
  const open = new Map<string, ShownMessage>();
  let previous: ShownMessage | null = null;
  for (const m of messages) {
    if (m.unsent) {
      open.delete(m.id);
      continue;
    }
    if (m.replyTo) open.delete(m.replyTo.id);
    else if (previous && previous.fromUserId !== m.fromUserId) open.delete(previous.id);
    if (m.kind !== "offer" && isQuestion(m.body) && !answered.has(m.id)) open.set(m.id, m);
    previous = m;
  }
  const fresh = [...open.values()].filter((m) => now - ms(m.sentAt) <= STALE_AFTER_MS);
  return {
    fromThem: fresh.filter((m) => m.fromUserId !== selfId),
    fromYou: fresh.filter((m) => m.fromUserId === selfId),
  };
}

const answeredKey = (accountId: string, key: string) => `cvty.answered.${accountId}.${key}`;

/** Reads a stored JSON array's strings; anything unreadable reads as none. */
export function readIdList(storageKey: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readKey(pageStorage(), storageKey) ?? "[]");
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
}

export function loadAnswered(accountId: string | null | undefined, key: string): string[] {
  if (!accountId) return [];
  return readIdList(answeredKey(accountId, key)).slice(-ANSWERED_KEPT);
}

export function saveAnswered(accountId: string | null | undefined, key: string, ids: readonly string[]): void {
  if (!accountId) return;
  // A refused write leaves the marks in the window's memory only.
  writeKey(pageStorage(), answeredKey(accountId, key), JSON.stringify(ids.slice(-ANSWERED_KEPT)));
}
