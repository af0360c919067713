// Conversation keys and relay routes. One history per grouping of people:
// three or more are filed under the group id ("g_..."), two under the other
// person's id, whether contacts or two who met in a group. Where messages
// travel is a separate answer: two non-contacts keyed by the person still
// use the group routes, so no caller picks a route by itself.
import { withEntry } from "../../../shared/keyed-maps";
import type { ChatConversationRef, ChatGroup } from "../../../shared/records/chat";
import type { ChatWindowState } from "./chat-window-state";

export function isGroupKey(key: string): boolean {
  return key.startsWith("g_");
}

export function chatKeyFor(group: ChatGroup, selfId: string | null | undefined): string {
  if (group.members.length !== 2) return group.groupId;
  return group.members.find((m) => m.id !== selfId)?.id ?? group.groupId;
}

export function keyForRef(
  ref: ChatConversationRef,
  group: ChatGroup | null | undefined,
  selfId: string | null | undefined,
): string {
  if ("peerUserId" in ref) return ref.peerUserId;
  return group ? chatKeyFor(group, selfId) : ref.groupId;
}

export function groupForKey(
  groups: ReadonlyMap<string, ChatGroup>,
  key: string,
  selfId: string | null | undefined,
): ChatGroup | undefined {
  const own = groups.get(key);
  if (own) return own;
  for (const g of groups.values()) if (chatKeyFor(g, selfId) === key) return g;
  return undefined;
}

export function routeFor(
  key: string,
  chatWindow: ChatWindowState | null | undefined,
  groups: ReadonlyMap<string, ChatGroup>,
  selfId: string | null | undefined,
): ChatConversationRef {
  if (chatWindow?.groupId) return { groupId: chatWindow.groupId };
  if (isGroupKey(key)) return { groupId: key };
  const group = groupForKey(groups, key, selfId);
  if (group) return { groupId: group.groupId };
  return { peerUserId: key };
}

export interface WindowCollection {
  chatWindows: string[];
  chatById: ReadonlyMap<string, ChatWindowState>;
}

/** Moves a window to another key in its place on screen and in the dock. */
export function moveWindow(
  state: WindowCollection,
  from: string,
  to: string,
  maker: (old: ChatWindowState) => ChatWindowState,
): WindowCollection {
  const old = state.chatById.get(from);
  if (!old) return state;
  if (from === to) return { chatWindows: state.chatWindows, chatById: withEntry(state.chatById, to, maker(old)) };
  const chatById = new Map(state.chatById);
  chatById.delete(from);
  const there = chatById.get(to);
  chatById.set(to, there ? { ...there, collapsed: there.collapsed && old.collapsed } : maker(old));
  const chatWindows: string[] = [];
  for (const key of state.chatWindows) {
    if (key === to) continue;
    chatWindows.push(key === from ? to : key);
  }
  if (!chatWindows.includes(to)) chatWindows.push(to);
  return { chatWindows, chatById };
}

/** The typing and read-receipt key of one member of a group conversation. */
export function memberKey(key: string, userId: string): string {
  return `${key}|${userId}`;
}

export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}
