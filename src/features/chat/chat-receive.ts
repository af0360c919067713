// The receiving side: every relayed message, live or read back from the
// relay's buffer, is filed under its conversation key by one path; the
// acknowledgement, typing and read-receipt frames; marking a conversation
// read; and the catch-up that reads the relay after a gap in the socket.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { CHAT_TYPING_EXPIRES_SECONDS } from "../../../shared/people";
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import type { SliceContextOf } from "../../core/slice";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { notify, selectContacts } from "../contacts";
import { selectUser, type SessionData } from "../session";
import { playRoleSound } from "../sounds";
import { chatKeyFor, keyForRef, memberKey } from "./chat-groups";
import {
  ackedPosition,
  holdAck,
  markDeliveredUpTo,
  newlyDelivered,
  newestFrom,
  openWindow,
  orderMessages,
  receive,
  PENDING_SEQ,
} from "./conversation-window";
import {
  ackReceived,
  addUnread,
  chatMemory,
  chatPersonLabel,
  conversationInFocus,
  groupFieldsFor,
  oldestUnkept,
  rememberMessage,
  routeOf,
  selfIdOf,
  serviceOffers,
  setUnreadCounts,
  theirsOf,
  unkeptNote,
  writeWindow,
  type ChatCtx,
  type PeopleData,
  type SelfData,
} from "./chat-store-ops";
import type { ChatData } from "./chat-fields";
import { kindOf } from "./chat-thread";
import { slicer } from "./page-slices";
import { dropDeadChanges, forgetTyped, judgeWaitingRows, settleOwn, typedHere as wasTypedHere } from "./unsent-rows";
import { chatWire } from "./chat-wire";
import { cleared, laterPosition, loadReadPositions, saveReadPositions } from "./unread-counts";
import { tellLosses } from "./unkept-messages";
import { cutToLength } from "../../../shared/text-cuts";

/** The longest popup body, in UTF-16 units, before it is cut with "…". */
export const POPUP_BODY_MAX = 140;

/** What the role sounds read of the store to choose and level a sound, as they declare it. */
type SoundReads = ReturnType<Parameters<typeof playRoleSound>[1]>;

/**
 * What receiving touches: the windows and what they count and keep, the
 * people a popup names, and what the sounds read.
 */
export type ReceiveData = Pick<
  ChatData,
  "chatWindows" | "chatById" | "chatGroups" | "endedChatGroups" | "typingByPeer" | "unreadByPeer" | "chatHistoryEnabled"
> &
  SelfData &
  PeopleData &
  SoundReads;
type ReceiveCtx = SliceContextOf<ReceiveData>;

type MessageFrame = ServerToClientEventOf<"contact.message"> | ServerToClientEventOf<"chat.groupMessage">;

/** The message a frame carries, without the frame's own fields. */
function messageOf(frame: MessageFrame): ChatMessage {
  const { type: _type, ...rest } = frame;
  const { toUserId: _to, groupId: _group, ...message } = rest as typeof rest & { toUserId?: string; groupId?: string };
  return message;
}

const isNews = (message: ChatMessage) => {
  const kind = kindOf(message);
  return kind === "text" || kind === "offer";
};

const isGroupRoute = (ctx: ChatCtx<"chatById" | "chatGroups">, key: string) => "groupId" in routeOf(ctx, key);

/** The key a group frame is filed under: the known group's, else the raw group id. */
export function groupKey(ctx: ChatCtx<"chatGroups">, groupId: string): string {
  const s = ctx.get();
  const group = s.chatGroups.get(groupId);
  return group ? chatKeyFor(group, selectUser(s)?.id) : groupId;
}

/** An own message came back: settle the row that sent it, or show what another device of the account sent. */
function fileOwn(
  ctx: ChatCtx<"chatById" | "chatHistoryEnabled", SoundReads>,
  key: string,
  message: ChatMessage,
  live: boolean,
): Promise<void> {
  const chatWindow = ctx.get().chatById.get(key);
  const cmid = message.clientMessageId;
  const typedHere = !!chatWindow && !!cmid && chatWindow.messages.some((m) => m.clientMessageId === cmid);
  // Kept before any screen hears of it: a screen that throws on the write below must not cost the history. One
  // typed on this computer is kept as sent, open window or not: this is the device that sent it.
  const sentHere = typedHere || wasTypedHere(ctx, cmid);
  const kept = rememberMessage(ctx, key, sentHere ? { ...message, state: "sent" } : message);
  // Confirmed: what this computer kept of it while it was on its way goes, whichever device typed it.
  if (typedHere) settleOwn(ctx, key, cmid, { id: message.id, seq: message.seq, sentAt: message.sentAt });
  else {
    forgetTyped(ctx, cmid, message.sentAt);
    writeWindow(ctx, key, (w) => receive(w, sentHere ? { ...message, state: "sent" } : message));
  }
  // A line unsent (from another device, or this one) takes with it the changes of it still waiting here.
  if (kindOf(message) === "unsend") dropDeadChanges(ctx, key);
  if (chatWindow && message.kind === "offer" && message.offer?.group) ctx.ports.transferEngine.ownGroupOfferEcho(message, key);
  // Only the device that typed it chirps, on the echo.
  if (typedHere && live) playRoleSound(ctx.scopes.current, ctx.get, "sent");
  return kept;
}

interface Filed {
  /** Settles once the message is kept on this computer, or could not be. */
  kept: Promise<void>;
  /** Counts as unread: news new to its window while nobody read it. */
  counted: boolean;
  /** Nobody read it as it landed. */
  unread: boolean;
}

/** Files one message of theirs; what it counts is the caller's to add. */
function fileTheirs(ctx: ReceiveCtx, key: string, message: ChatMessage, group: boolean): Filed {
  // Kept first, independently of any render: a screen that throws on a window write must not cost the history.
  const kept = rememberMessage(ctx, key, message);
  if (message.kind === "offer" && message.offer) {
    const route = routeOf(ctx, key);
    ctx.ports.transferEngine.ensureTransferView(message, key, "groupId" in route ? route.groupId : null);
  }
  const s = ctx.get();
  const before = s.chatById.get(key);
  const readable = !!before && !before.collapsed && conversationInFocus(key);
  if (!isNews(message) && !before) return { kept, counted: false, unread: false };
  const base: ChatWindowState = before ?? {
    ...openWindow(key, { collapsed: true }),
    ...(groupFieldsFor(ctx, key) ?? {}),
    ...unkeptNote(ctx, key),
  };
  // A window made here starts unfilled, whatever one under the key held before.
  if (!before) chatMemory(ctx).filled.delete(key);
  const filed = receive(base, message);
  const typingKey = group ? memberKey(key, message.fromUserId) : key;
  // Their message ends their typing, including a frame still gathering.
  chatMemory(ctx).typingHeard.delete(typingKey);
  ctx.set((st) => ({
    chatById: withEntry(st.chatById, key, filed === base && before ? before : filed),
    ...(before ? {} : { chatWindows: [...st.chatWindows.filter((k) => k !== key), key] }),
    ...(st.typingByPeer.has(typingKey) ? { typingByPeer: withoutEntries(st.typingByPeer, typingKey) } : {}),
  }));
  if (!isNews(message)) return { kept, counted: false, unread: false };
  return { kept, counted: !readable && filed !== base, unread: !readable };
}

function popup(
  ctx: ChatCtx<"chatById" | "chatGroups" | "endedChatGroups", PeopleData>,
  key: string,
  message: ChatMessage,
  group: boolean,
): void {
  const label = chatPersonLabel(ctx, message.fromUserId);
  const body = message.body.length > POPUP_BODY_MAX ? `${cutToLength(message.body, POPUP_BODY_MAX)}\u2026` : message.body;
  notify(group ? `${label} in a group chat` : label, body, { tag: `cvty:chat:${key}` });
}

function announce(ctx: ReceiveCtx, key: string, message: ChatMessage, group: boolean, notifyToo: boolean): void {
  const sender = selectContacts(ctx.get()).find((c) => c.id === message.fromUserId);
  playRoleSound(ctx.scopes.current, ctx.get, "message", sender?.messageSound, sender?.messageVolume);
  if (notifyToo && !conversationInFocus(key)) popup(ctx, key, message, group);
}

/**
 * Acknowledges the newest message of theirs that was read from the relay for
 * a key with no window, short of any not yet kept here.
 */
function ackUnwindowed(
  ctx: ChatCtx<"chatById" | "chatGroups" | "chatHistoryEnabled">,
  key: string,
  messages: readonly ChatMessage[],
): void {
  const self = selfIdOf(ctx);
  const unkept = oldestUnkept(ctx, key);
  let newest: ChatMessage | null = null;
  for (const m of messages)
    if (
      m.fromUserId !== self &&
      (unkept === null || orderMessages(m, unkept) < 0) &&
      (newest === null || orderMessages(m, newest) > 0)
    )
      newest = m;
  if (newest && newest.seq > 0 && newest.seq !== PENDING_SEQ)
    void chatWire(ctx.client)
      .ack(routeOf(ctx, key), newest.seq)
      .catch(() => undefined);
}

/** In a burst, one conversation's acknowledgement goes to the relay at most this often: each is a request. */
export const ACK_EVERY_MS = 100;

// The conversations whose newest message arrived after their last
// acknowledgement went out, per session: a session's timers end with it, and
// so does what it owes.
const owedAcks = new WeakMap<object, Set<string>>();

/**
 * Acknowledges a live message at once, unless an acknowledgement of the same
 * conversation went out less than `ACK_EVERY_MS` ago: then one more goes when
 * that time is up, naming the newest message by then. A flood of a thousand a
 * second so costs ten requests a second, not a thousand.
 */
function ackLive(ctx: ReceiveCtx, key: string): void {
  const scope = ctx.scopes.current;
  const name = `chat-ack:${key}`;
  let owed = owedAcks.get(scope);
  if (!owed) owedAcks.set(scope, (owed = new Set()));
  if (scope.timer.pending(name)) {
    owed.add(key);
    return;
  }
  ackReceived(ctx, key, (k) => catchUp(ctx, k));
  scope.timer.schedule(
    name,
    () => {
      if (owed.delete(key) && ctx.get().chatById.has(key)) ackLive(ctx, key);
    },
    ACK_EVERY_MS,
  );
}

/** One live relayed message, under its key. */
export function receiveChatFrame(ctx: ReceiveCtx, key: string, frame: MessageFrame, group: boolean): void {
  const message = messageOf(frame);
  if (message.fromUserId === selfIdOf(ctx)) {
    fileOwn(ctx, key, message, true);
    return;
  }
  const filed = fileTheirs(ctx, key, message, group);
  // Acknowledged only once kept: an acknowledgement drains the relay, which then holds no other copy.
  const scope = ctx.scopes.current;
  void filed.kept.then(() => {
    if (ctx.scopes.current !== scope) return;
    if (ctx.get().chatById.has(key)) ackLive(ctx, key);
    else if (chatMemory(ctx).synced.has(key)) ackUnwindowed(ctx, key, [message]);
    else void catchUp(ctx, key);
  });
  if (filed.counted) addUnread(ctx, key, 1);
  if (filed.unread) announce(ctx, key, message, group, filed.counted);
}

/**
 * Reads the relay's buffer of one conversation and files all of it as the
 * live path would, counting what the live path counts; then acknowledges.
 * Coalesced per key; a failed read leaves the key unread, for the next try.
 */
export function catchUp(ctx: ReceiveCtx, key: string): Promise<void> {
  return readRelay(ctx, key).then(() => undefined);
}

/**
 * A read of the relay's buffer begun now, not one under way (which may have
 * been asked before what the caller wants to know of reached the relay),
 * filed as `catchUp` files it. Answers whether the buffer was read and filed.
 */
export async function readRelayAfresh(ctx: ReceiveCtx, key: string): Promise<boolean> {
  const running = chatMemory(ctx).reading.get(key);
  if (running) await running;
  return readRelay(ctx, key);
}

/** `catchUp`'s coalesced read, answering whether the buffer was read and filed. */
function readRelay(ctx: ReceiveCtx, key: string): Promise<boolean> {
  const memory = chatMemory(ctx);
  const running = memory.reading.get(key);
  if (running) return running;
  const scope = ctx.scopes.current;
  const account = selfIdOf(ctx);
  const run = (async () => {
    const opened = ctx.get().chatById.get(key);
    if (opened?.ended) return false;
    let messages: ChatMessage[];
    try {
      messages = (await chatWire(ctx.client).read(routeOf(ctx, key), 0)).messages;
    } catch {
      return false;
    }
    if (ctx.scopes.current !== scope || selfIdOf(ctx) !== account) return false;
    // Closed meanwhile: what it held was seen, and the relay dropped its buffer unless some of it was still
    // being kept here; then the buffer is read on, past what the window showed.
    const dropped = () => !!opened && !ctx.get().chatById.has(key) && !memory.closedSeen.has(key);
    if (dropped()) return false;
    memory.synced.add(key);
    // Between slices the session may end or the window close, as before the read.
    const filed = await fileRead(
      ctx,
      key,
      messages,
      () => ctx.scopes.current === scope && selfIdOf(ctx) === account && !dropped(),
    );
    // What the relay held of rows waiting here settled them; what it did not hold is judged now, by the time
    // its answer told (a page that slept reads the service's clock afresh only then).
    if (filed) judgeWaitingRows(ctx, key, true);
    return filed;
  })().finally(() => {
    if (memory.reading.get(key) === run) memory.reading.delete(key);
  });
  memory.reading.set(key, run);
  return run;
}

/**
 * Files what a relay read answered for a key, counts and announces it once,
 * and acknowledges. A read after a long gap holds thousands: they are filed
 * in slices that let the page run, and filing ends if the session does.
 */
async function fileRead(
  ctx: ReceiveCtx,
  key: string,
  messages: readonly ChatMessage[],
  current: () => boolean,
): Promise<boolean> {
  const group = isGroupRoute(ctx, key);
  const self = selfIdOf(ctx);
  const pause = slicer();
  let counted = 0;
  let last: ChatMessage | null = null;
  let unread = false;
  const keeping: Promise<void>[] = [];
  // What a window showed before it closed is filed here already, and is not news again.
  const seen = chatMemory(ctx).closedSeen.get(key);
  for (const message of messages) {
    const waiting = pause();
    if (waiting) {
      await waiting;
      if (!current()) return false;
    }
    if (seen?.has(message.id)) continue;
    if (message.fromUserId === self) {
      keeping.push(fileOwn(ctx, key, message, false));
      continue;
    }
    const filed = fileTheirs(ctx, key, message, group);
    keeping.push(filed.kept);
    if (filed.counted) {
      counted++;
      last = message;
    }
    unread ||= filed.unread;
  }
  addUnread(ctx, key, counted);
  if (unread && last) announce(ctx, key, last, group, true);
  // Acknowledged once kept, as the live path does.
  await Promise.all(keeping);
  if (!current()) return false;
  if (ctx.get().chatById.has(key)) ackReceived(ctx, key, (k) => catchUp(ctx, k));
  else ackUnwindowed(ctx, key, messages);
  return true;
}

/** A group message; a group this page has not heard of is read from the group list first. */
export function receiveGroupFrame(ctx: ReceiveCtx, frame: ServerToClientEventOf<"chat.groupMessage">): void {
  if (ctx.get().chatGroups.has(frame.groupId)) {
    receiveChatFrame(ctx, groupKey(ctx, frame.groupId), frame, true);
    return;
  }
  const account = selfIdOf(ctx);
  void chatWire(ctx.client)
    .listGroups()
    .then(({ groups }) => {
      if (selfIdOf(ctx) !== account) return;
      ctx.set((s) => {
        const chatGroups = new Map(s.chatGroups);
        for (const group of groups) chatGroups.set(group.groupId, group);
        return { chatGroups };
      });
    })
    .catch(() => undefined)
    .then(() => {
      if (selfIdOf(ctx) === account) receiveChatFrame(ctx, groupKey(ctx, frame.groupId), frame, true);
    });
}

/**
 * Their app has everything up to the acknowledged message: own rows at or
 * before it are delivered, and kept so, so that a window opened again or a
 * reload reads the same. Rows still on their way hold it, for the moment the
 * relay numbers them.
 */
export function applyAck(ctx: ChatCtx<"chatById" | "chatHistoryEnabled">, key: string, seq: number): void {
  const self = selfIdOf(ctx);
  const before = ctx.get().chatById.get(key);
  if (self === null || !before) return;
  const upTo = ackedPosition(before, seq);
  const marked = upTo ? markDeliveredUpTo(before, self, upTo) : before;
  writeWindow(ctx, key, () => holdAck(marked, seq, Date.now()));
  for (const m of newlyDelivered(before, marked)) void rememberMessage(ctx, key, m);
}

/** How long typing frames gather before one write: a flood of them costs a few renders a second, not one each. */
export const TYPING_GATHER_MS = 100;
/** An expiry this little later than the one shown is not written again: the indicator is read to the second. */
const TYPING_RESTAMP_MS = 1_000;
const TYPING_TIMER = "chat typing";

export function applyTyping(ctx: ChatCtx<"typingByPeer">, typingKey: string, typing: boolean): void {
  chatMemory(ctx).typingHeard.set(typingKey, typing ? Date.now() + CHAT_TYPING_EXPIRES_SECONDS * 1000 : 0);
  const { timer } = ctx.scopes.current;
  if (!timer.pending(TYPING_TIMER)) timer.schedule(TYPING_TIMER, () => writeTyping(ctx), TYPING_GATHER_MS);
}

/** Writes what the gathered typing frames changed, if anything: the last frame of each key wins. */
function writeTyping(ctx: ChatCtx<"typingByPeer">): void {
  const heard = chatMemory(ctx).typingHeard;
  const held = ctx.get().typingByPeer;
  let next: Map<string, number> | null = null;
  for (const [key, until] of heard) {
    const shown = held.get(key);
    if (until === 0) {
      if (shown === undefined) continue;
      (next ??= new Map(held)).delete(key);
    } else if (shown === undefined || until - shown >= TYPING_RESTAMP_MS) {
      (next ??= new Map(held)).set(key, until);
    }
  }
  heard.clear();
  if (next) ctx.set({ typingByPeer: next });
}

export function applyRead(ctx: ChatCtx<"readByPeer">, readKey: string, upTo: { sentAt: string; seq: number }, at: string): void {
  const s = ctx.get();
  const held = s.readByPeer.get(readKey);
  if (held && orderMessages(upTo, held) <= 0) return;
  ctx.set({ readByPeer: withEntry(s.readByPeer, readKey, { sentAt: upTo.sentAt, seq: upTo.seq, at }) });
}

/** Clears the unread count, records how far it was read, acknowledges and reports the read. */
export function markChatRead(ctx: ReceiveCtx, key: string): void {
  setUnreadCounts(ctx, cleared(ctx.get().unreadByPeer, key));
  const chatWindow = ctx.get().chatById.get(key);
  if (!chatWindow) return;
  const newest = newestFrom(chatWindow, theirsOf(ctx, chatWindow));
  const account = selfIdOf(ctx);
  if (account !== null && newest) {
    const positions = loadReadPositions(account);
    const held = positions.get(key);
    const later = laterPosition(held, newest)!;
    if (!held || orderMessages(later, held) !== 0)
      saveReadPositions(account, withEntry(positions, key, { sentAt: later.sentAt, seq: later.seq }));
  }
  ackReceived(ctx, key, (k) => catchUp(ctx, k));
  const now = ctx.get().chatById.get(key);
  if (!now || !newest) return;
  if (now.readReported !== null && orderMessages(now.readReported, newest) >= 0) return;
  writeWindow(ctx, key, (w) => ({ ...w, readReported: { sentAt: newest.sentAt, seq: newest.seq } }));
  if (!now.ended)
    void chatWire(ctx.client)
      .readReceipt(routeOf(ctx, key), newest)
      .catch(() => undefined);
}

/**
 * After a gap, or at a session's first connection: every conversation the
 * relay still buffers messages of for this device, and every open window, is
 * read again from seq 0 (the relay counts afresh after an hour of quiet).
 * A conversation with no window is read too, so nothing sent to a closed
 * conversation during the gap is lost.
 */
export async function reseedOpenChats(
  ctx: SliceContextOf<
    ReceiveData & Pick<SessionData, "serviceCapabilities"> & Pick<ChatData, "chatLost">,
    { loadChatGroups(): Promise<void> }
  >,
  options: { gap: boolean },
): Promise<void> {
  if (!serviceOffers(ctx, "contacts")) return;
  const memory = chatMemory(ctx);
  if (options.gap) memory.synced.clear();
  const account = selfIdOf(ctx);
  const keys = new Set<string>();
  for (const [key, w] of ctx.get().chatById) if (!w.ended) keys.add(key);
  // Transfer notices may have been lost in the gap too.
  for (const key of keys) void ctx.ports.transferEngine.reconcileTransfers(key).catch(() => undefined);
  let listed = false;
  try {
    const { conversations } = await chatWire(ctx.client).buffered();
    if (selfIdOf(ctx) !== account) return;
    const unknown = conversations.some((ref) => "groupId" in ref && !ctx.get().chatGroups.has(ref.groupId));
    if (unknown) await ctx.get().loadChatGroups();
    const s = ctx.get();
    for (const ref of conversations)
      keys.add(keyForRef(ref, "groupId" in ref ? s.chatGroups.get(ref.groupId) : null, selectUser(s)?.id));
    listed = true;
  } catch {
    // An older relay without the listing: the open windows are read all the same.
  }
  await Promise.all([...keys].map((key) => catchUp(ctx, key)));
  if (selfIdOf(ctx) !== account) return;
  // Once everything the relay holds is read, what a closed page noted and nobody has now was lost.
  const readAll = listed && [...keys].every((key) => memory.synced.has(key) || ctx.get().chatById.get(key)?.ended === true);
  await tellLosses(ctx, readAll);
}
