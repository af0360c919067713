// Who is who in a chat: the one rule that names a person (the window title,
// the dock and the Chats list all say the same name for the same person),
// the face drawn for them, and what a conversation's window is told about
// its people. Plain searches of what the store already holds: contacts
// first, then groups, then what their own messages said of them, then the
// tuned dialbands' rosters.
import { ownValue } from "../../../shared/keyed-maps";
import type { UserKind } from "../../../shared/people";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatWindowState } from "./chat-window-state";
import { callNote, contactLabel, unavailable } from "../contacts";
import { joinNames } from "./chat-groups";
import { senderOf } from "./conversation-window";

/** The face drawn for a person. */
export interface PeerFace {
  kind?: UserKind | null;
  handle: string | null;
  stationId: string;
  avatarColor: string;
  avatar: string | null;
}

/** Somebody in a group chat. */
export interface ChatPerson {
  id: string;
  label: string;
  face?: PeerFace;
}

interface ContactLike extends PeerFace {
  id: string;
  status?: string;
}

/** What the naming reads of the store. */
export interface PeopleSources {
  selfId: string | null;
  contacts: readonly ContactLike[];
  chatGroups: ReadonlyMap<string, ChatGroup>;
  endedChatGroups: ReadonlyMap<string, ChatGroup>;
  chatById: ReadonlyMap<string, ChatWindowState>;
  membersByDialband: ReadonlyMap<string, readonly (PeerFace & { userId: string })[]>;
}

const faceOf = (p: PeerFace): PeerFace => ({
  kind: p.kind ?? null,
  handle: p.handle,
  stationId: p.stationId,
  avatarColor: p.avatarColor,
  avatar: p.avatar,
});

/** The face of a user id, from the first place that knows them; undefined when nothing does. */
export function personFace(sources: PeopleSources, userId: string): PeerFace | undefined {
  const contact = sources.contacts.find((c) => c.id === userId);
  if (contact) return faceOf(contact);
  for (const groups of [sources.chatGroups, sources.endedChatGroups]) {
    for (const group of groups.values()) {
      const member = group.members.find((m) => m.id === userId);
      if (member) return faceOf(member);
    }
  }
  const sender = senderOf(sources.chatById.get(userId), userId);
  if (sender) return faceOf(sender);
  for (const members of sources.membersByDialband.values()) {
    const member = members.find((m) => m.userId === userId);
    if (member) return faceOf(member);
  }
  return undefined;
}

/**
 * The one name of a person in every chat surface: the callsign, else the
 * Station ID, never a private nickname; the first 8 characters of the id
 * when nothing knows them, so a title is never blank.
 */
export function personLabel(sources: PeopleSources, userId: string): string {
  const face = personFace(sources, userId);
  return face ? contactLabel(face) : userId.slice(0, 8);
}

export function chatPerson(sources: PeopleSources, userId: string): ChatPerson {
  const face = personFace(sources, userId);
  return { id: userId, label: face ? contactLabel(face) : userId.slice(0, 8), ...(face ? { face } : {}) };
}

/** What one conversation's window is told of its people. */
export interface ConversationPeople {
  /** Everybody in it but the reader, in member order. */
  others: string[];
  peerLabel: string;
  peer?: PeerFace;
  people?: ChatPerson[];
  groupName: string | null;
  canRename: boolean;
  canAddPeople: boolean;
  addCandidates: ChatPerson[];
  canLeave: boolean;
  callUnavailable: string | null;
  callNote: string | null;
}

export function conversationPeople(
  sources: PeopleSources,
  key: string,
  record: ChatWindowState,
  options: { groupNames: Readonly<Record<string, string>>; groupChatAllowed: boolean },
): ConversationPeople {
  const self = sources.selfId;
  const others = record.members ? record.members.filter((id) => id !== self) : [key];
  const group = others.length > 1;
  const ownName = group && record.groupId ? (ownValue(options.groupNames, record.groupId) ?? null) : null;
  const peerLabel =
    ownName ?? (group ? joinNames(others.map((id) => personLabel(sources, id))) : personLabel(sources, others[0] ?? key));
  const inChat = new Set([...(record.members ?? [key]), ...(self ? [self] : [])]);
  const canAddPeople = options.groupChatAllowed && !record.ended;
  const contact = group ? undefined : sources.contacts.find((c) => c.id === key);
  const status = contact?.status as Parameters<typeof unavailable>[0] | undefined;
  const peer = group ? undefined : contact ? faceOf(contact) : personFace(sources, others[0] ?? key);
  return {
    others,
    peerLabel,
    ...(peer ? { peer } : {}),
    ...(record.members ? { people: others.map((id) => chatPerson(sources, id)) } : {}),
    groupName: ownName,
    canRename: group && record.groupId !== undefined,
    canAddPeople,
    addCandidates: canAddPeople ? sources.contacts.filter((c) => !inChat.has(c.id)).map((c) => chatPerson(sources, c.id)) : [],
    canLeave: record.groupId !== undefined && !record.ended,
    callUnavailable: group ? null : unavailable(status, "call"),
    callNote: group ? null : callNote(status),
  };
}
