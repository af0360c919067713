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

/** How far an own message's delivery has gone: a row once delivered never reads as only sent again. */
const DELIVERY_RANK: Readonly<Record<ChatDeliveryState, number>> = { sending: 0, failed: 0, sent: 1, delivered: 2 };

/** The further of two delivery states an own message reached; absent when neither says. */
export function furtherDelivery(
  a: ChatDeliveryState | undefined,
  b: ChatDeliveryState | undefined,
): ChatDeliveryState | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return DELIVERY_RANK[b] > DELIVERY_RANK[a] ? b : a;
}

/**
 * How long a held acknowledgement is laid on rows the relay numbers after it:
 * well inside the hour of quiet after which the relay counts afresh, so the
 * seq it names and the rows' seqs are of one count.
 */
export const ACK_HOLD_MS = 2 * 60_000;

const waitsForNumber = (m: ChatMessage) => m.seq === PENDING_SEQ && !!m.clientMessageId;

/** The moment just after a relay time: where a row typed after the message it stamps stands. */
export const justAfter = (sentAt: string) => {
  const at = Date.parse(sentAt);
  return Number.isFinite(at) ? new Date(at + 1).toISOString() : sentAt;
};

/**
 * The relay numbered an own message: every row of that client message id
 * takes the relay's fields and reads "sent", or stays "delivered" when it
 * already was (an answer or echo that comes after their acknowledgement).
 * Own rows typed after it and still on their way move on to just after its
 * relay time when their own time stands before it, so they stay after it in
 * every order (a reaction taken back stays taken back). An acknowledgement
 * held for it is laid on it now.
 */
export function settleSent(
  chatWindow: ChatWindowState,
  clientMessageId: string,
  relay: { id: string; seq: number; sentAt: string },
  now: number,
): ChatWindowState {
  let settledAt = -1;
  const messages = chatWindow.messages.map((m, i) => {
    if (m.clientMessageId !== clientMessageId) {
      if (settledAt < 0 || !waitsForNumber(m) || m.sentAt > relay.sentAt) return m;
      return { ...m, sentAt: justAfter(relay.sentAt) };
    }
    settledAt = i;
    const { triedFrom: _t, mayHaveArrived: _d, late: _l, lineUnsent: _u, readFailed: _r, ...row } = m;
    return { ...row, id: relay.id, seq: relay.seq, sentAt: relay.sentAt, state: furtherDelivery("sent", m.state)! };
  });
  if (settledAt < 0) return chatWindow;
  const settled: ChatWindowState = { ...chatWindow, messages };
  const held = chatWindow.heldAck;
  if (!held || !held.rows.includes(clientMessageId)) return settled;
  const rows = held.rows.filter((id) => id !== clientMessageId);
  const next: ChatWindowState = { ...settled, heldAck: rows.length > 0 ? { ...held, rows } : null };
  if (now - held.at > ACK_HOLD_MS || relay.seq > held.seq) return next;
  return markDeliveredUpTo(next, messages[settledAt]!.fromUserId, relay);
}

/** A try that failed: the row reads "failed", unless the relay numbered it meanwhile (its echo came first). */
export function failSend(chatWindow: ChatWindowState, clientMessageId: string): ChatWindowState {
  let changed = false;
  const messages = chatWindow.messages.map((m) => {
    if (m.clientMessageId !== clientMessageId || !waitsForNumber(m) || m.state === "failed") return m;
    changed = true;
    return { ...m, state: "failed" as const };
  });
  return changed ? { ...chatWindow, messages } : chatWindow;
}

/**
 * Their acknowledgement of `seq`, heard at `now` (this page's clock), kept
 * for own rows still on their way: it is laid on each as the relay numbers
 * it. A later one names the larger seq; with no row on its way nothing is kept.
 */
export function holdAck(chatWindow: ChatWindowState, seq: number, now: number): ChatWindowState {
  if (!(seq > 0) || seq === PENDING_SEQ) return chatWindow;
  const rows = chatWindow.messages.filter(waitsForNumber).map((m) => m.clientMessageId!);
  if (rows.length === 0) return chatWindow;
  const held = chatWindow.heldAck;
  const live = held && now - held.at <= ACK_HOLD_MS ? held.seq : 0;
  return { ...chatWindow, heldAck: { seq: Math.max(seq, live), rows, at: now } };
}

/** The rows that read "delivered" in `after` and did not in `before`, a window the same rows were marked in. */
export function newlyDelivered(before: ChatWindowState, after: ChatWindowState): ChatMessage[] {
  return after.messages.filter((m, i) => m.state === "delivered" && before.messages[i]!.state !== "delivered");
}

export function receive(chatWindow: ChatWindowState, message: ChatMessage): ChatWindowState {
  const held = chatWindow.messages;
  const same = held.findIndex((m) => sameMessage(m, message));
  if (same >= 0) {
    // The same own message from another source (the transcript after the relay's copy) may know it went further.
    const state = furtherDelivery(held[same]!.state, message.state);
    if (state === held[same]!.state) return chatWindow;
    const messages = held.slice();
    messages[same] = { ...held[same]!, state: state! };
    return { ...chatWindow, messages };
  }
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
