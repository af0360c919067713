// The small store operations every chat action shares: the session's chat
// memory, the route and the "theirs" test of a key, a window's group fields,
// a label for anybody who can appear in a chat, the one focus rule, and the
// acknowledgement step, which stops short of what is not kept yet.
import { withEntry } from "../../../shared/keyed-maps";
import type { ChatConversationRef } from "../../../shared/records/chat";
import type { SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";

import type { ChatWindowState } from "./chat-window-state";
import { childWindowFor } from "../../platform/child-windows";
import { contactDisplay, selectContacts, type ContactsData } from "../contacts";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import { selectMembersByDialband, type TuningData } from "../tuning";
import type { ChatData } from "./chat-fields";
import { groupForKey, routeFor } from "./chat-groups";
import { markAcked, pendingAck, PENDING_SEQ, senderOf, type Theirs } from "./conversation-window";
import { chatWire } from "./chat-wire";
import { oldestUnkept } from "./unkept-messages";
import { bump, saveUnread, type UnreadCounts } from "./unread-counts";

// What is not kept yet has a module of its own; every chat operation reaches it from here.
export { hasUnkept, oldestUnkept, rememberMessage, unkeptNote } from "./unkept-messages";

/** The signed-in account: keys, routes and "mine" are read against it. */
export type SelfData = Pick<SessionData, "user">;

/** Beside the chat's own groups, who may be named in a chat: the contacts and the people on tuned dialbands. */
export type PeopleData = Pick<ContactsData, "contacts"> & Pick<TuningData, "membersByDialband">;

/** A chat operation's context over the chat's fields it touches (`K`), the account, and `Extra` of other features. */
export type ChatCtx<K extends keyof ChatData = keyof ChatData, Extra = unknown, Needs = unknown> = SliceContextOf<
  Pick<ChatData, K> & SelfData & Extra,
  Needs
>;

/** What the chat remembers beside the store for one signed-in session; sign-out ends the scope and with it this. */
export interface ChatMemory {
  /** Drafts left in closed windows, as typed. */
  readonly unsentDrafts: Map<string, string>;
  /** What this client last told each conversation of its own typing. */
  readonly typingSent: Map<string, { typing: boolean; at: number }>;
  /**
   * Keys whose relay buffer was read since the socket last connected. Until
   * then an acknowledgement could drain messages the gap hid, so the key is
   * read first.
   */
  readonly synced: Set<string>;
  /**
   * The messages a window showed when it closed while some of it was still
   * being kept here, by key: the close left the relay's buffer, so a later
   * read of it meets what the person already saw, which is not news.
   */
  readonly closedSeen: Map<string, ReadonlySet<string>>;
  /**
   * Keys whose window was filled from this computer's transcript and the
   * relay's buffer. A window the receive path opened holds only what
   * arrived, until the person opens it.
   */
  readonly filled: Set<string>;
  /** Relay reads in flight, by key, so a burst of frames reads once. */
  readonly reading: Map<string, Promise<boolean>>;
  /** Typing frames heard since the last write, by typing key: the expiry they ask for, or 0 for stopped. */
  readonly typingHeard: Map<string, number>;
  /** Whether this session read what the relay buffers for it at its first connection. */
  startedCatchUp: boolean;
  /**
   * How many membership changes this session applied: a group list read
   * while one landed may predate it, and is read again rather than undo it.
   */
  groupMoves: number;
}

// Keyed by the session scope, so each session's memory goes with it at sign-out.
const memories = new WeakMap<SessionScope, ChatMemory>();

export function chatMemory(ctx: Pick<SliceContextOf<unknown>, "scopes">): ChatMemory {
  const scope = ctx.scopes.current;
  let memory = memories.get(scope);
  if (!memory) {
    memory = {
      unsentDrafts: new Map(),
      typingSent: new Map(),
      synced: new Set(),
      closedSeen: new Map(),
      filled: new Set(),
      reading: new Map(),
      typingHeard: new Map(),
      startedCatchUp: false,
      groupMoves: 0,
    };
    memories.set(scope, memory);
  }
  return memory;
}

export const selfIdOf = (ctx: Pick<SliceContextOf<SelfData>, "get">): string | null => selectUser(ctx.get())?.id ?? null;

/** Whether the service offers `capability`; false until it has said what it offers. */
export const serviceOffers = (ctx: Pick<SliceContextOf<Pick<SessionData, "serviceCapabilities">>, "get">, capability: string) =>
  selectServiceCapabilities(ctx.get())?.includes(capability) ?? false;

export function routeOf(ctx: Pick<ChatCtx<"chatById" | "chatGroups">, "get">, key: string): ChatConversationRef {
  const s = ctx.get();
  return routeFor(key, s.chatById.get(key), s.chatGroups, selectUser(s)?.id);
}

export function theirsOf(ctx: Pick<ChatCtx<never>, "get">, chatWindow: ChatWindowState): Theirs {
  if (chatWindow.members) {
    const self = selfIdOf(ctx);
    return (id) => id !== self;
  }
  return chatWindow.peerUserId;
}

export function groupFieldsFor(ctx: ChatCtx<"chatGroups">, key: string): { groupId: string; members: string[] } | null {
  const s = ctx.get();
  const group = groupForKey(s.chatGroups, key, selectUser(s)?.id);
  return group ? { groupId: group.groupId, members: group.members.map((m) => m.id) } : null;
}

export function chatPersonLabel(ctx: ChatCtx<"chatById" | "chatGroups" | "endedChatGroups", PeopleData>, userId: string): string {
  const s = ctx.get();
  const contact = selectContacts(s).find((c) => c.id === userId);
  if (contact) return contactDisplay(contact);
  for (const groups of [s.chatGroups, s.endedChatGroups]) {
    for (const group of groups.values()) {
      const member = group.members.find((m) => m.id === userId);
      if (member) return member.handle ?? member.stationId;
    }
  }
  const sender = senderOf(s.chatById.get(userId), userId);
  if (sender) return sender.handle ?? sender.stationId;
  for (const members of selectMembersByDialband(s).values()) {
    const member = members.find((m) => m.userId === userId);
    if (member?.handle) return member.handle;
  }
  return "Somebody";
}

/**
 * Whether the person is looking at the conversation: the window that shows
 * it (its own operating-system window when it has one, else the page) has
 * the input focus. Readability, the popup and the read timer all ask this.
 */
export function conversationInFocus(key: string): boolean {
  try {
    const shown = childWindowFor(`chat:${key}`);
    if (shown) return shown.document.hasFocus();
    return typeof document !== "undefined" && document.hasFocus();
  } catch {
    return false;
  }
}

/** Writes one window record; nothing when it is no longer open. */
export function writeWindow(
  ctx: SliceContextOf<Pick<ChatData, "chatById">>,
  key: string,
  change: (w: ChatWindowState) => ChatWindowState,
): void {
  const s = ctx.get();
  const held = s.chatById.get(key);
  if (!held) return;
  const next = change(held);
  if (next !== held) ctx.set({ chatById: withEntry(s.chatById, key, next) });
}

/** The one writer of the unread counts: kept for the account whenever they change. */
export function setUnreadCounts(ctx: ChatCtx<"unreadByPeer">, next: UnreadCounts): void {
  const s = ctx.get();
  if (next === s.unreadByPeer) return;
  ctx.set({ unreadByPeer: next });
  const user = selectUser(s);
  if (user) saveUnread(user.id, next);
}

export function addUnread(ctx: ChatCtx<"unreadByPeer">, key: string, by: number): void {
  if (by > 0) setUnreadCounts(ctx, bump(ctx.get().unreadByPeer, key, by));
}

/**
 * Acknowledges the newest message of theirs the open window holds. A key not
 * read from the relay since the socket connected is read first: an
 * acknowledgement drains the relay's buffer up to its seq, and would take
 * with it what a gap hid from this page.
 */
export function ackReceived(
  ctx: ChatCtx<"chatById" | "chatGroups" | "chatHistoryEnabled">,
  key: string,
  catchUp: (key: string) => Promise<void>,
): void {
  if (!chatMemory(ctx).synced.has(key)) {
    void catchUp(key);
    return;
  }
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow || chatWindow.ended) return;
  const newest = pendingAck(chatWindow, theirsOf(ctx, chatWindow), oldestUnkept(ctx, key));
  if (!newest || newest.seq === PENDING_SEQ || !(newest.seq > 0)) return;
  writeWindow(ctx, key, (w) => markAcked(w, newest));
  void chatWire(ctx.client)
    .ack(routeOf(ctx, key), newest.seq)
    .catch(() => undefined);
}
