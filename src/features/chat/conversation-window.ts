// The model of one open conversation window: the messages it holds in
// conversation order, the composer's state, and two cursors (what this client
// acknowledged to the relay and what it told the other side it read). Every
// function answers a new window, or the very same one when nothing changed:
// the store tells news from a repeat by that identity alone.
import type { ChatDeliveryState, ChatSender } from "../../../shared/people";
import type { ChatMessage, MessagePosition } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";

/** The most messages one window holds; the oldest go first. */
export const MAX_WINDOW_MESSAGES = 500;
/**
 * The most reactions, edits and unsends one window holds beside its
 * messages: they act on messages and draw no row, so they count apart, or a
 * burst of reactions would push the very message they react to out of view.
 */
export const MAX_WINDOW_ACTIONS = 4 * MAX_WINDOW_MESSAGES;

/** Whether a row acts on an earlier message instead of being one. */
export const actsOnAnother = (message: Pick<ChatMessage, "kind">) =>
  message.kind === "reaction" || message.kind === "edit" || message.kind === "unsend";

/** The seq of an own message the relay has not confirmed: no ack, edit, reaction or kept row names it. */
export const PENDING_SEQ = Number.MAX_SAFE_INTEGER;

/** Whose messages count as the other side's: a user id (a 1:1) or a test (a group). */
export type Theirs = string | ((userId: string) => boolean);

/**
 * Conversation order: `sentAt` compared as text, then `seq`. The seq is looked
 * at only for identical instants, since the relay counts afresh after an hour
 * of quiet.
 */
export function orderMessages(a: MessagePosition, b: MessagePosition): number {
  if (a.sentAt < b.sentAt) return -1;
  if (a.sentAt > b.sentAt) return 1;
  return a.seq - b.seq;
}

/** One message, as (sentAt, seq); the id is not compared. */
export function sameMessage(a: MessagePosition, b: MessagePosition): boolean {
  return a.seq === b.seq && a.sentAt === b.sentAt;
}

export function openWindow(key: string, options: { collapsed?: boolean } = {}): ChatWindowState {
  return {
    peerUserId: key,
    messages: [],
    draft: "",
    collapsed: options.collapsed ?? false,
    acked: null,
    replyTo: null,
    editing: null,
    readReported: null,
  };
}

/**
 * The newest `MAX_WINDOW_MESSAGES` messages and, after the oldest of them,
 * the newest `MAX_WINDOW_ACTIONS` rows acting on them: anything older acts
 * only on messages no longer held.
 */
export function capped<T extends Pick<ChatMessage, "kind">>(messages: T[]): T[] {
  if (messages.length <= MAX_WINDOW_MESSAGES) return messages;
  let shown = 0;
  let acting = 0;
  let from = messages.length;
  let dropsActions = false;
  // The step back is the loop's own, so the walk ends at the oldest row whatever its body does.
  for (; from > 0 && shown < MAX_WINDOW_MESSAGES; from--) {
    if (!actsOnAnother(messages[from - 1]!)) shown++;
    else if (acting < MAX_WINDOW_ACTIONS) acting++;
    else dropsActions = true;
  }
  const kept = from === 0 ? messages : messages.slice(from);
  if (!dropsActions) return kept;
  // Past the actions' bound, the oldest actions go and the messages among them stay.
  let over = kept.filter(actsOnAnother).length - MAX_WINDOW_ACTIONS;
  return kept.filter((m) => !(actsOnAnother(m) && over-- > 0));
}

export function appendOptimistic(chatWindow: ChatWindowState, message: ChatMessage): ChatWindowState {
  return {
    ...chatWindow,
    messages: capped([...chatWindow.messages, { ...message, state: "sending" }]),
    draft: "",
  };
}

export function markDelivery(
  chatWindow: ChatWindowState,
  clientMessageId: string,
  state: ChatDeliveryState,
  relay?: { id: string; seq: number; sentAt: string },
): ChatWindowState {
  let changed = false;
  const messages = chatWindow.messages.map((m) => {
    if (m.clientMessageId !== clientMessageId) return m;
    changed = true;
    return relay ? { ...m, id: relay.id, seq: relay.seq, sentAt: relay.sentAt, state } : { ...m, state };
  });
  return changed ? { ...chatWindow, messages } : chatWindow;
}

export function receive(chatWindow: ChatWindowState, message: ChatMessage): ChatWindowState {
  const held = chatWindow.messages;
  for (const m of held) if (sameMessage(m, message)) return chatWindow;
  let at = held.length;
  while (at > 0 && orderMessages(held[at - 1]!, message) > 0) at--;
  const messages = held.slice();
  messages.splice(at, 0, message);
  return { ...chatWindow, messages: capped(messages) };
}

const counts = (theirs: Theirs) => (typeof theirs === "string" ? (id: string) => id === theirs : theirs);

function newestOf(messages: readonly ChatMessage[], keep: (m: ChatMessage) => boolean): ChatMessage | null {
  let newest: ChatMessage | null = null;
  for (const m of messages) if (keep(m) && (newest === null || orderMessages(m, newest) > 0)) newest = m;
  return newest;
}

/**
 * The newest message of theirs the window has not acknowledged yet; with
 * `before`, only one older than that position (a message not yet kept here,
 * which an acknowledgement must not drain from the relay).
 */
export function pendingAck(
  chatWindow: ChatWindowState,
  theirs: Theirs,
  before: MessagePosition | null = null,
): ChatMessage | null {
  const isTheirs = counts(theirs);
  const newest = newestOf(
    chatWindow.messages,
    (m) => isTheirs(m.fromUserId) && (before === null || orderMessages(m, before) < 0),
  );
  if (newest === null) return null;
  if (chatWindow.acked !== null && orderMessages(newest, chatWindow.acked) <= 0) return null;
  return newest;
}

/** The newest numbered message of theirs that is not a wave: how far the window was read. */
export function newestFrom(chatWindow: ChatWindowState, theirs: Theirs): ChatMessage | null {
  const isTheirs = counts(theirs);
  return newestOf(chatWindow.messages, (m) => isTheirs(m.fromUserId) && m.wave !== true && m.seq > 0);
}

export function markAcked(chatWindow: ChatWindowState, upTo: MessagePosition): ChatWindowState {
  if (chatWindow.acked !== null && orderMessages(upTo, chatWindow.acked) <= 0) return chatWindow;
  return { ...chatWindow, acked: { sentAt: upTo.sentAt, seq: upTo.seq } };
}

/** The public identity a non-contact sent with their newest message that carried one. */
export function senderOf(chatWindow: ChatWindowState | undefined | null, userId: string): ChatSender | null {
  if (!chatWindow) return null;
  for (let i = chatWindow.messages.length - 1; i >= 0; i--) {
    const m = chatWindow.messages[i]!;
    if (m.fromUserId === userId && m.sender) return m.sender;
  }
  return null;
}

/**
 * The position an acknowledgement of `seq` stands for: the newest numbered
 * message the window holds with exactly that seq. A bare seq cannot be
 * compared with the rows, since the relay counts afresh after an hour of
 * quiet: an acknowledgement of last hour's 57 must not mark today's 1 to 5.
 */
export function ackedPosition(chatWindow: ChatWindowState, seq: number): MessagePosition | null {
  if (!(seq > 0) || seq === PENDING_SEQ) return null;
  return newestOf(chatWindow.messages, (m) => m.seq === seq);
}

/**
 * Own messages at or before `upTo` become "delivered"; failed rows and rows
 * still sending (a retry of one the relay numbered, too) keep their state.
 * Pending rows (a local time, the pending seq) and unnumbered ones are never
 * reached: neither holds a place in the relay's order.
 */
export function markDeliveredUpTo(chatWindow: ChatWindowState, selfId: string, upTo: MessagePosition): ChatWindowState {
  let changed = false;
  const messages = chatWindow.messages.map((m) => {
    if (m.fromUserId !== selfId || m.seq === PENDING_SEQ || !(m.seq > 0)) return m;
    if (m.state === "failed" || m.state === "sending" || m.state === "delivered") return m;
    if (orderMessages(m, upTo) > 0) return m;
    changed = true;
    return { ...m, state: "delivered" as const };
  });
  return changed ? { ...chatWindow, messages } : chatWindow;
}
