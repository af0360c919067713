// Opening, filling, collapsing and closing conversation windows, and the
// moves of a conversation between groupings of people: a group's id follows
// its member set, so adding somebody or leaving moves the conversation to
// another key, and its open window moves with it in place.
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import type { ChatConversationRef, ChatGroup } from "../../../shared/records/chat";
import type { SliceContextOf } from "../../core/slice";
import type { ChatWindowState } from "./chat-window-state";
import { selectUser, type SessionData } from "../session";
import { bringWindowForward, type WindowForwardData } from "../windows";
import { chatKeyFor, groupForKey, isGroupKey, keyForRef, moveWindow } from "./chat-groups";
import { catchUp, type ReceiveData } from "./chat-receive";
import { openWindow, PENDING_SEQ, receive } from "./conversation-window";
import {
  ackReceived,
  chatMemory,
  chatPersonLabel,
  groupFieldsFor,
  hasUnkept,
  rememberMessage,
  routeOf,
  unkeptNote,
  selfIdOf,
  serviceOffers,
  writeWindow,
  type ChatCtx,
  type PeopleData,
} from "./chat-store-ops";
import { chatWire } from "./chat-wire";
import { forgetConfirmed, judgeWaitingRows, layInTyped, settleFromRelay } from "./unsent-rows";

export const chatWindowId = (key: string) => `chat:${key}`;

/**
 * What opening, filling and moving windows touch: filling one files what the
 * relay held as receiving does, and a move's note names people.
 */
export type WindowsCtx<Needs = unknown> = SliceContextOf<ReceiveData, Needs>;

type GroupFields = { groupId?: string; members?: string[] };

function withGroupFields(w: ChatWindowState, fields: GroupFields): ChatWindowState {
  const { groupId: _g, members: _m, ...rest } = w;
  return { ...rest, ...(fields.groupId !== undefined ? { groupId: fields.groupId, members: fields.members ?? [] } : {}) };
}

function rememberGroup(ctx: ChatCtx<"chatHistoryEnabled">, group: ChatGroup): void {
  const s = ctx.get();
  const user = selectUser(s);
  if (!s.chatHistoryEnabled || !user) return;
  void ctx.ports.chatHistory.rememberGroup(user.id, group).catch(() => undefined);
}

/** Fills a window from this computer's transcript, then from the relay's buffer; counts and announces nothing. */
export async function seedChatWindow(ctx: WindowsCtx, key: string): Promise<void> {
  const account = selfIdOf(ctx);
  const scope = ctx.scopes.current;
  const open = () => ctx.scopes.current === scope && selfIdOf(ctx) === account && ctx.get().chatById.has(key);
  chatMemory(ctx).filled.add(key);
  try {
    if (ctx.get().chatHistoryEnabled && account !== null) {
      const kept = await ctx.ports.chatHistory.conversationWith(account, key);
      if (!open()) return;
      writeWindow(ctx, key, (w) => kept.reduce(receive, w));
    }
    // What was typed and never confirmed stands where it was typed, not delivered, before the relay is asked.
    layInTyped(ctx, key);
    if (ctx.get().chatById.get(key)?.ended) return;
    const { messages } = await chatWire(ctx.client).read(routeOf(ctx, key), 0);
    if (!open()) return;
    chatMemory(ctx).synced.add(key);
    // What the relay holds of what was typed here settles it, as its echo does.
    for (const m of messages) settleFromRelay(ctx, key, m);
    writeWindow(ctx, key, (w) => messages.reduce(receive, w));
    forgetConfirmed(ctx, key);
    judgeWaitingRows(ctx, key, true);
    // Acknowledged once kept: the acknowledgement drains what the relay holds.
    await Promise.all(messages.map((message) => rememberMessage(ctx, key, message)));
    if (!open()) return;
    ackReceived(ctx, key, (k) => catchUp(ctx, k));
  } catch {
    // Whatever was filed stays; reopening, or the next gap, reads again.
  } finally {
    // Offers filed from the history have no transfer view yet; the service says where each stands.
    if (open()) void ctx.ports.transferEngine.reconcileTransfers(key).catch(() => undefined);
  }
}

export function openChat(
  ctx: SliceContextOf<ReceiveData & WindowForwardData>,
  key: string,
  options: { readOnly?: boolean } = {},
): void {
  const s = ctx.get();
  if (s.chatById.has(key)) {
    ctx.set((st) => ({
      chatWindows: [...st.chatWindows.filter((k) => k !== key), key],
      chatById: withEntry(st.chatById, key, { ...st.chatById.get(key)!, collapsed: false }),
    }));
    bringWindowForward(ctx, chatWindowId(key));
    // One that messages opened, collapsed, shows the conversation once the person opens it.
    if (!chatMemory(ctx).filled.has(key)) void seedChatWindow(ctx, key);
    return;
  }
  // Opened again, it reads its history and the relay's buffer whole.
  chatMemory(ctx).closedSeen.delete(key);
  const fields = groupFieldsFor(ctx, key) ?? {};
  const chatWindow: ChatWindowState = {
    ...openWindow(key),
    ...fields,
    draft: chatMemory(ctx).unsentDrafts.get(key) ?? "",
    ...unkeptNote(ctx, key),
    ...(options.readOnly ? { ended: true } : {}),
  };
  ctx.set((st) => ({ chatWindows: [...st.chatWindows, key], chatById: withEntry(st.chatById, key, chatWindow) }));
  if (isGroupKey(key) && !s.chatGroups.has(key)) {
    writeWindow(ctx, key, (w) => ({ ...w, ended: true }));
    void nameEndedGroup(ctx, key);
  }
  void seedChatWindow(ctx, key);
}

/** An ended group window still names its people from the groups this computer kept. */
async function nameEndedGroup(ctx: ChatCtx<"chatById" | "endedChatGroups">, key: string): Promise<void> {
  const account = selfIdOf(ctx);
  if (account === null) return;
  const kept = (await ctx.ports.chatHistory.groupsKept(account)).get(key);
  const w = ctx.get().chatById.get(key);
  if (!kept || !w || w.members || selfIdOf(ctx) !== account) return;
  ctx.set((s) => ({ endedChatGroups: withEntry(s.endedChatGroups, key, kept) }));
  writeWindow(ctx, key, (win) => ({ ...win, members: kept.members.map((m) => m.id) }));
}

/** Removes the window, keeping its draft for this sign-in; the relay drops its buffer. */
export function closeChat(ctx: ChatCtx<"chatWindows" | "chatById" | "chatGroups">, key: string): void {
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow) return;
  const drafts = chatMemory(ctx).unsentDrafts;
  if (chatWindow.draft.trim() !== "") drafts.set(key, chatWindow.draft);
  else drafts.delete(key);
  const route = routeOf(ctx, key);
  ctx.set((s) => ({ chatById: withoutEntries(s.chatById, key), chatWindows: s.chatWindows.filter((k) => k !== key) }));
  if (chatWindow.ended) return;
  // The relay's buffer stays while messages of it are not kept here (it is their other copy), and while a
  // message typed here waits for its answer: what the relay holds of it is how a try again learns it got there.
  if (hasUnkept(ctx, key) || chatWindow.messages.some((m) => m.seq === PENDING_SEQ && !!m.clientMessageId)) {
    chatMemory(ctx).closedSeen.set(key, new Set(chatWindow.messages.map((m) => m.id)));
    return;
  }
  void chatWire(ctx.client)
    .drop(route)
    .catch(() => undefined);
}

/** Sets an open window's collapsed flag; nothing when no window has that key. */
export function collapseChat(ctx: ChatCtx<"chatById">, key: string, collapsed: boolean): void {
  writeWindow(ctx, key, (w) => (w.collapsed === collapsed ? w : { ...w, collapsed }));
}

export interface ChatMove {
  from: ChatConversationRef | null;
  to: ChatConversationRef | null;
  group: ChatGroup | null;
  note: string | null;
  openIfNew?: boolean;
}

export function moveNote(
  ctx: ChatCtx<"chatById" | "chatGroups" | "endedChatGroups", PeopleData>,
  change: "added" | "left",
  byUserId: string,
  userId: string,
): string {
  const self = selfIdOf(ctx);
  const subject = (id: string) => (id === self ? "You" : chatPersonLabel(ctx, id));
  if (change === "left") return `${subject(userId)} left`;
  return `${subject(byUserId)} added ${userId === self ? "you" : chatPersonLabel(ctx, userId)}`;
}

function sourceKey(ctx: ChatCtx<"chatById" | "chatGroups">, from: ChatConversationRef | null): string | null {
  if (!from) return null;
  if ("peerUserId" in from) return from.peerUserId;
  const s = ctx.get();
  const group = s.chatGroups.get(from.groupId);
  if (group) return chatKeyFor(group, selectUser(s)?.id);
  for (const w of s.chatById.values()) if (w.groupId === from.groupId) return w.peerUserId;
  return from.groupId;
}

export function applyChatMove(ctx: WindowsCtx, move: ChatMove): void {
  chatMemory(ctx).groupMoves++;
  const source = sourceKey(ctx, move.from);
  const from = move.from;
  ctx.set((s) => {
    const chatGroups = new Map(s.chatGroups);
    const endedChatGroups = new Map(s.endedChatGroups);
    if (from && "groupId" in from) {
      const known = chatGroups.get(from.groupId);
      if (known) endedChatGroups.set(from.groupId, known);
      chatGroups.delete(from.groupId);
    }
    if (move.group) chatGroups.set(move.group.groupId, move.group);
    return { chatGroups, endedChatGroups };
  });
  const selfId = selfIdOf(ctx);
  const destination = move.to ? keyForRef(move.to, move.group, selfId) : null;
  const noteAt = move.note === null ? null : new Date().toISOString();
  const fields: GroupFields = move.group ? { groupId: move.group.groupId, members: move.group.members.map((m) => m.id) } : {};
  const s = ctx.get();
  if (destination === null) {
    if (source !== null) writeWindow(ctx, source, (w) => ({ ...w, ended: true, note: move.note, noteAt }));
    return;
  }
  const live = (w: ChatWindowState): ChatWindowState => ({
    ...withGroupFields(w, fields),
    ended: false,
    note: move.note,
    noteAt,
  });
  if (source !== null && s.chatById.has(source)) {
    const sameKey = source === destination;
    const alreadyOpen = !sameKey && s.chatById.has(destination);
    const moved = moveWindow({ chatWindows: s.chatWindows, chatById: s.chatById }, source, destination, (old) =>
      sameKey ? old : { ...openWindow(destination, { collapsed: old.collapsed }), draft: old.draft },
    );
    ctx.set({
      chatWindows: moved.chatWindows,
      chatById: withEntry(moved.chatById, destination, live(moved.chatById.get(destination)!)),
    });
    if (!sameKey && !alreadyOpen) void seedChatWindow(ctx, destination);
    return;
  }
  if (s.chatById.has(destination)) {
    writeWindow(ctx, destination, live);
    return;
  }
  if (move.openIfNew) {
    const chatWindow = live(openWindow(destination, { collapsed: true }));
    ctx.set((st) => ({
      chatWindows: [...st.chatWindows, destination],
      chatById: withEntry(st.chatById, destination, chatWindow),
    }));
    void seedChatWindow(ctx, destination);
  }
}

/** Moves the conversation to the grouping with one more person. */
export async function addToChat(ctx: WindowsCtx, key: string, userId: string): Promise<void> {
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow || chatWindow.ended) return;
  const from = routeOf(ctx, key);
  const answer = await chatWire(ctx.client).addToChat(from, userId);
  applyChatMove(ctx, {
    from,
    to: answer.conversation,
    group: answer.group,
    note: moveNote(ctx, "added", selfIdOf(ctx) ?? "", userId),
  });
  if (answer.group) rememberGroup(ctx, answer.group);
}

/** Leaves a group conversation; the window stays, ended. */
export async function leaveChat(ctx: WindowsCtx, key: string): Promise<void> {
  const from = routeOf(ctx, key);
  if (!("groupId" in from)) return;
  const answer = await chatWire(ctx.client).leaveChat(from.groupId);
  const self = selfIdOf(ctx) ?? "";
  applyChatMove(ctx, { from, to: answer.conversation, group: answer.group, note: moveNote(ctx, "left", self, self) });
}

export function receiveMembership(
  ctx: WindowsCtx,
  frame: {
    from: ChatConversationRef | null;
    to: ChatConversationRef | null;
    group: ChatGroup | null;
    change: "added" | "left";
    byUserId: string;
    userId: string;
  },
): void {
  applyChatMove(ctx, {
    from: frame.from,
    to: frame.to,
    group: frame.group,
    note: moveNote(ctx, frame.change, frame.byUserId, frame.userId),
    openIfNew: frame.change === "added" && frame.userId === selfIdOf(ctx),
  });
  if (frame.group) rememberGroup(ctx, frame.group);
}

/** How many times a group list is read while membership changes keep landing during the read. */
const LIST_READS = 3;

/**
 * Re-reads the group list and brings open windows in line. A group window
 * that this brings back to life (opened before the list had loaded, or
 * revived after a gap) reads the relay's buffer then, since it read nothing
 * while it was ended.
 */
export async function loadChatGroupsImpl(
  ctx: SliceContextOf<ReceiveData & Pick<SessionData, "serviceCapabilities">>,
): Promise<void> {
  if (!serviceOffers(ctx, "group-chat")) return;
  const account = selfIdOf(ctx);
  const memory = chatMemory(ctx);
  let groups: ChatGroup[] | null = null;
  for (let reads = 0; groups === null; reads++) {
    // A list answered from before a membership change that has landed since would undo it.
    if (reads === LIST_READS) return;
    const moves = memory.groupMoves;
    try {
      groups = (await chatWire(ctx.client).listGroups()).groups;
    } catch {
      return;
    }
    if (selfIdOf(ctx) !== account) return;
    if (memory.groupMoves !== moves) groups = null;
  }
  const byId = new Map<string, ChatGroup>();
  for (const group of groups) byId.set(group.groupId, group);
  const revived: string[] = [];
  ctx.set((s) => {
    const chatById = new Map(s.chatById);
    for (const [key, w] of s.chatById) {
      const group = groupForKey(byId, key, account);
      if (group) {
        if (w.ended) revived.push(key);
        chatById.set(key, { ...w, groupId: group.groupId, members: group.members.map((m) => m.id), ended: false });
      } else if (w.groupId || isGroupKey(key)) chatById.set(key, w.ended ? w : { ...w, ended: true });
    }
    return { chatGroups: byId, chatById };
  });
  for (const group of groups) rememberGroup(ctx, group);
  for (const key of revived) void seedChatWindow(ctx, key);
  if (account === null || !ctx.get().chatHistoryEnabled) return;
  const kept = await ctx.ports.chatHistory.groupsKept(account);
  if (selfIdOf(ctx) !== account) return;
  const missing = [...kept.values()].filter((g) => !byId.has(g.groupId));
  if (missing.length === 0) return;
  ctx.set((s) => {
    const endedChatGroups = new Map(s.endedChatGroups);
    for (const group of missing) if (!endedChatGroups.has(group.groupId)) endedChatGroups.set(group.groupId, group);
    return { endedChatGroups };
  });
}
