// The small store operations every chat action shares: the session's chat
// memory, the route and the "theirs" test of a key, a window's group fields,
// a label for anybody who can appear in a chat, the one funnel that keeps
// confirmed messages, the one focus rule, and the acknowledgement step.
import { withEntry } from "../../../shared/keyed-maps";
import type { ChatConversationRef } from "../../../shared/records/chat";
import type { SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { Keeping } from "../../core/ports";
import type { ChatMessage, MessagePosition } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { childWindowFor } from "../../platform/child-windows";
import { contactDisplay, selectContacts, type ContactsData } from "../contacts";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import { selectMembersByDialband, type TuningData } from "../tuning";
import type { ChatData } from "./chat-fields";
import { groupForKey, routeFor } from "./chat-groups";
import { markAcked, orderMessages, pendingAck, PENDING_SEQ, senderOf, type Theirs } from "./conversation-window";
import { chatWire } from "./chat-wire";
import { bump, saveUnread, type UnreadCounts } from "./unread-counts";

/** Why a message could not be kept: no room left, or another refusal of the database. */
type Refusal = Exclude<Keeping, "kept">;

/** One key's messages not yet kept, by position, with how many of them were refused and for want of room. */
interface KeyKeeping {
  readonly held: Map<string, { message: ChatMessage; refused: Refusal | null }>;
  refused: number;
  space: number;
}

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
  /** Relay reads in flight, by key, so a burst of frames reads once. */
  readonly reading: Map<string, Promise<void>>;
  /** Typing frames heard since the last write, by typing key: the expiry they ask for, or 0 for stopped. */
  readonly typingHeard: Map<string, number>;
  /** Whether this session read what the relay buffers for it at its first connection. */
  startedCatchUp: boolean;
  /**
   * How many membership changes this session applied: a group list read
   * while one landed may predate it, and is read again rather than undo it.
   */
  groupMoves: number;
  /**
   * Per key, the messages not yet kept on this computer, by position: still
   * being written, or refused. No acknowledgement reaches past the oldest of
   * them, so the relay goes on holding it and delivers it again.
   */
  readonly unkept: Map<string, KeyKeeping>;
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
      reading: new Map(),
      typingHeard: new Map(),
      startedCatchUp: false,
      groupMoves: 0,
      unkept: new Map(),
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
 * The oldest message of the key not yet kept on this computer: an
 * acknowledgement drains the relay's buffer up to the message it names, so it
 * must stay before this one. Null when everything is kept.
 */
export function oldestUnkept(ctx: Pick<ChatCtx<"chatHistoryEnabled">, "get" | "scopes">, key: string): MessagePosition | null {
  // With keeping off, nothing is waited for: a message is acknowledged as it arrives.
  if (!ctx.get().chatHistoryEnabled) return null;
  let oldest: ChatMessage | null = null;
  for (const { message } of chatMemory(ctx).unkept.get(key)?.held.values() ?? [])
    if (oldest === null || orderMessages(message, oldest) < 0) oldest = message;
  return oldest;
}

/** Why the key's window says messages could not be kept: room, before any other refusal. */
const refusalOf = (keeping: KeyKeeping | undefined): Refusal | undefined =>
  !keeping ? undefined : keeping.space > 0 ? "space" : keeping.refused > 0 ? "refused" : undefined;

/** The window's word on what could not be kept, brought up to date with what is held. */
function noteUnkept(ctx: ChatCtx<"chatById">, key: string): void {
  const reason = refusalOf(chatMemory(ctx).unkept.get(key));
  writeWindow(ctx, key, (w) => {
    if (w.unkept === reason) return w;
    const { unkept: _was, ...rest } = w;
    return reason ? { ...rest, unkept: reason } : rest;
  });
}

function countRefusal(keeping: KeyKeeping, refused: Refusal | null, by: 1 | -1): void {
  if (refused === "space") keeping.space += by;
  else if (refused === "refused") keeping.refused += by;
}

/**
 * Keeps one confirmed message on this computer. Settles, never failing, once
 * the write has ended either way; until it is kept the message holds back
 * every acknowledgement of its key (`oldestUnkept`). A message kept after
 * others of its key were refused tries those again: room may have come back.
 */
export function rememberMessage(
  ctx: ChatCtx<"chatHistoryEnabled" | "chatById">,
  key: string,
  message: ChatMessage,
): Promise<void> {
  const s = ctx.get();
  const user = selectUser(s);
  if (!s.chatHistoryEnabled || !user) return Promise.resolve();
  const memory = chatMemory(ctx);
  const scope = ctx.scopes.current;
  const at = `${message.sentAt}|${message.seq}`;
  let keeping = memory.unkept.get(key);
  if (!keeping) memory.unkept.set(key, (keeping = { held: new Map(), refused: 0, space: 0 }));
  const { held } = keeping;
  const entry = { message, refused: null as Refusal | null };
  const before = held.get(at);
  if (before) countRefusal(keeping, before.refused, -1);
  held.set(at, entry);
  return ctx.ports.chatHistory
    .remember(user.id, key, message)
    .catch((): Keeping => "refused")
    .then((kept) => {
      if (ctx.scopes.current !== scope || held.get(at) !== entry) return;
      if (kept !== "kept") {
        entry.refused = kept;
        countRefusal(keeping, kept, 1);
      } else {
        held.delete(at);
        if (held.size === 0 && memory.unkept.get(key) === keeping) memory.unkept.delete(key);
        if (keeping.space + keeping.refused > 0)
          for (const e of [...held.values()]) if (e.refused !== null) void rememberMessage(ctx, key, e.message);
      }
      noteUnkept(ctx, key);
    });
}

/** A window opened with messages of its key still unkept says so from the start. */
export function unkeptNote(ctx: Pick<SliceContextOf<unknown>, "scopes">, key: string): Pick<ChatWindowState, "unkept"> {
  const reason = refusalOf(chatMemory(ctx).unkept.get(key));
  return reason ? { unkept: reason } : {};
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
