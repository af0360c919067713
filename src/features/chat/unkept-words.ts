// The words a conversation window shows while messages of it could not be
// kept on this computer, and the words of a later load about messages that
// were lost after all. None was acknowledged, so the relay holds them for
// about ten minutes and this page writes them as soon as there is room; past
// that hold this page may be the only place they are, and the words say so.
import type { UnkeptState } from "./chat-window-state";
import { joinNames } from "./chat-groups";

const OPENING = {
  space: "Some messages could not be kept on this computer: its storage is full.",
  refused: "Some messages could not be kept on this computer: its storage refused them.",
} as const;

/** What follows while the relay still holds them. */
const RELAY_HOLDS = {
  space: "The relay holds them for about ten minutes: free some space, and they are kept.",
  refused: "The relay holds them for about ten minutes, and this page keeps trying to write them.",
} as const;

/** What follows once they are as old as the relay's hold. */
const PAGE_HOLDS = {
  space:
    "The relay holds messages for only about ten minutes and these are that old, so they may now be kept only in this page: keep it open and free some space, and they are kept.",
  refused:
    "The relay holds messages for only about ten minutes and these are that old, so they may now be kept only in this page: keep it open while it keeps trying to write them.",
} as const;

/** Added while this page holds them and could not note them either. */
export const NOT_NOTED =
  "If it closes first, nothing can tell you afterwards which were lost: this computer's storage would not note them either.";

/** What the window says of the messages it could not keep yet, as things stand. */
export function unkeptWords({ reason, heldHere, noted }: UnkeptState): string {
  if (!heldHere) return `${OPENING[reason]} ${RELAY_HOLDS[reason]}`;
  return `${OPENING[reason]} ${PAGE_HOLDS[reason]}${noted ? "" : ` ${NOT_NOTED}`}`;
}

/** Messages of one sender lost after all: `name` is theirs as shown, "you" for the account's own. */
export interface LostFrom {
  readonly name: string;
  readonly count: number;
}

const grouped = (n: number) => n.toLocaleString("en-US");

/**
 * The senders of lost messages as the words name them, the most first (then
 * by name): the account's own as "you", anybody else by `nameOf`, else by
 * the name their messages carried, else "somebody".
 */
export function lostFromOf(
  from: readonly { id: string; name: string | null; count: number }[],
  selfId: string | null,
  nameOf: (id: string) => string | null,
): LostFrom[] {
  return from
    .map((f) => ({ name: f.id === selfId ? "you" : (nameOf(f.id) ?? f.name ?? "somebody"), count: f.count }))
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, "en"));
}

/**
 * What a later load says of messages that were lost: how many, from whom
 * (the most first), and how many more the page could not note one by one.
 * Empty when nothing was lost.
 */
export function lostWords(from: readonly LostFrom[], more: number): string {
  const told = from.filter((f) => f.count > 0);
  if (told.length === 0 && more <= 0) return "";
  const parts = told.map(
    (f, i) => `${grouped(f.count)}${i === 0 ? (f.count === 1 ? " message" : " messages") : ""} from ${f.name}`,
  );
  const whom =
    told.length === 0
      ? `Perhaps ${grouped(more)} ${more === 1 ? "message" : "messages"}`
      : `${joinNames(parts)}${more > 0 ? `, and perhaps ${grouped(more)} more,` : ""}`;
  return `${whom} could not be kept on this computer: its storage was full or refused them until the page closed, and the relay no longer holds them.`;
}
