// The rules of the Chats list: what one row says, in which order rows stand,
// what each conversation is called, who wrote the line under the name, what a
// search keeps and whether a conversation opens read-only. The list shows
// what this computer holds, since the relay keeps no history.
import { ownValue } from "../../../shared/keyed-maps";
import type { ChatFileOffer } from "../../../shared/people";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage } from "../../core/view-types";
import { contactDisplay } from "../contacts";
import { isGroupKey, joinNames } from "./chat-groups";
import { orderMessages } from "./conversation-window";
import { excerpt, foldConversation } from "./chat-thread";
import { foldForMatch, holdsText } from "../../../shared/text-match";

export interface ConversationFacts {
  key: string;
  lastAt: string;
  lastReceivedAt: string | null;
  preview: { fromUserId: string; text: string };
}

export interface ChatListPerson {
  id: string;
  handle: string | null;
  stationId: string;
  avatarColor: string;
  avatar: string | null;
  alias?: string | null;
}

export interface LabelContext {
  selfId?: string | null;
  contacts: readonly ChatListPerson[];
  groups: ReadonlyMap<string, ChatGroup>;
  groupNames: Readonly<Record<string, string>>;
}

export interface ReadOnlyContext {
  contactsLoaded: boolean;
  contacts: readonly { id: string }[];
  activeGroups: ReadonlyMap<string, ChatGroup>;
  selfId?: string | null;
}

export function previewText(message: {
  body: string;
  wave?: boolean;
  kind?: string | null;
  offer?: ChatFileOffer | null;
  unsent?: boolean;
}): string {
  if (message.unsent) return "Message unsent";
  if (message.wave) return "Waved";
  if (message.kind === "offer" && message.offer) {
    if (message.offer.voice) return "Voice message";
    if (message.offer.mime.toLowerCase().startsWith("image/")) return `Picture: ${message.offer.name}`;
    return `File: ${message.offer.name}`;
  }
  return excerpt(message.body, 80);
}

export function conversationFacts(
  key: string,
  messages: readonly ChatMessage[],
  selfId: string | null | undefined,
): ConversationFacts | null {
  // Kept rows arrive in storage-key order; reactions, edits and unsends never count as the last word.
  const shown = foldConversation([...messages].sort(orderMessages));
  const newest = shown[shown.length - 1];
  if (!newest) return null;
  let lastReceivedAt: string | null = null;
  for (let i = shown.length - 1; i >= 0; i--) {
    if (shown[i]!.fromUserId !== selfId) {
      lastReceivedAt = shown[i]!.sentAt;
      break;
    }
  }
  return {
    key,
    lastAt: newest.sentAt,
    lastReceivedAt,
    preview: { fromUserId: newest.fromUserId, text: previewText(newest) },
  };
}

/** One conversation seen in the history (first) and in an open window (second). */
export function mergeFacts(
  a: ConversationFacts | null | undefined,
  b: ConversationFacts | null | undefined,
): ConversationFacts | undefined {
  if (!a) return b ?? undefined;
  if (!b) return a;
  const later = b.lastAt > a.lastAt ? b : a;
  const received =
    a.lastReceivedAt === null
      ? b.lastReceivedAt
      : b.lastReceivedAt === null || a.lastReceivedAt >= b.lastReceivedAt
        ? a.lastReceivedAt
        : b.lastReceivedAt;
  return received === later.lastReceivedAt ? later : { ...later, lastReceivedAt: received };
}

/**
 * A row sorts by when somebody last wrote to us, so a long reply of ours to an
 * old thread does not lift it; one nobody has answered sorts by our own line.
 */
export function sortTime(facts: ConversationFacts): string {
  return facts.lastReceivedAt ?? facts.lastAt;
}

const collator = new Intl.Collator();

export function orderChats<R extends { facts: ConversationFacts }>(rows: readonly R[]): R[] {
  return [...rows].sort((a, b) => {
    const ta = sortTime(a.facts);
    const tb = sortTime(b.facts);
    if (ta !== tb) return ta > tb ? -1 : 1;
    return collator.compare(a.facts.key, b.facts.key);
  });
}

export function personFor(userId: string, context: LabelContext): ChatListPerson | undefined {
  const contact = context.contacts.find((c) => c.id === userId);
  if (contact) return contact;
  for (const group of context.groups.values()) {
    const member = group.members.find((m) => m.id === userId);
    if (member) return member;
  }
  return undefined;
}

export function othersInKey(key: string, context: LabelContext): ChatListPerson[] {
  if (!isGroupKey(key)) {
    const person = personFor(key, context);
    return person ? [person] : [];
  }
  const group = context.groups.get(key);
  if (!group) return [];
  return group.members.filter((m) => m.id !== context.selfId).map((m) => personFor(m.id, context) ?? m);
}

/** A conversation's name, each person named by `nameOf`. */
function conversationName(key: string, context: LabelContext, nameOf: (person: ChatListPerson) => string): string {
  if (isGroupKey(key)) {
    const own = ownValue(context.groupNames, key);
    if (own) return own;
    const names = othersInKey(key, context).map(nameOf);
    return names.length > 0 ? joinNames(names) : "A group chat";
  }
  const person = personFor(key, context);
  return person ? nameOf(person) : "Someone no longer in your contacts";
}

/**
 * The conversation's name in the Chats list: each person by the callsign, or
 * else the Station ID, with the account's own nickname for them in
 * parentheses ("ANA (Annie)"), as the history pane and the notices name them.
 */
export function chatLabel(key: string, context: LabelContext): string {
  return conversationName(key, context, contactDisplay);
}

export function previewPrefix(key: string, fromUserId: string, context: LabelContext): string {
  if (fromUserId === context.selfId) return "You: ";
  if (!isGroupKey(key)) return "";
  const person = personFor(fromUserId, context);
  return person ? `${contactDisplay(person)}: ` : "";
}

export function chatMatches(key: string, context: LabelContext, search: string): boolean {
  const needle = foldForMatch(search.trim());
  if (needle === "") return true;
  const haystack = [chatLabel(key, context)];
  for (const person of othersInKey(key, context)) haystack.push(person.handle ?? "", person.stationId, person.alias ?? "");
  return haystack.some((entry) => holdsText(entry, needle));
}

/**
 * Whether the conversation can only show its history: the relay would refuse
 * anything sent, so the window opens without a composer rather than one that
 * cannot work. Only a two-person group is the route of a 1:1 key.
 */
export function opensReadOnly(key: string, context: ReadOnlyContext): boolean {
  if (isGroupKey(key) || !context.contactsLoaded) return false;
  if (context.contacts.some((c) => c.id === key)) return false;
  for (const g of context.activeGroups.values()) if (g.members.length === 2 && g.members.some((m) => m.id === key)) return false;
  return true;
}
