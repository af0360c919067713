// What a message kept to send later still means when it is sent. Two of the
// relay's windows decide it: for two minutes a post under a client message id
// it took is answered with the message it made, not posted again; for about
// ten minutes it holds what it took, so a read shows whether a try got
// there. Past both, nobody can tell this page whether the message arrived.
// And an edit or unsend counts only within its own window from the message
// it changes, as every reader's fold measures it on the service's clock: one
// sent later changes nothing anywhere, so it is not sent at all.
import { ApiError } from "../../../shared/api-errors";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { EDIT_WINDOW_MS, foldConversation, kindOf, ms, UNSEND_WINDOW_MS } from "./chat-thread";
import { PENDING_SEQ } from "./conversation-window";

/** How long the relay answers a repeated client message id with the message the first post made. */
export const IDEMPOTENT_MS = 2 * 60_000;
/** How long the relay holds what it took for a device to read: about ten minutes. */
export const RELAY_HOLD_MS = 10 * 60_000;
/**
 * How far the page's reading of the service's clock, and a post's way to the
 * relay, may be off: a window is taken to end this much sooner than it does.
 */
export const CLOCK_SLACK_MS = 15_000;

/**
 * Where a kept message stands for a try again at `now` (the service's clock):
 * "repeatable" while the relay would answer a repeat with what it posted, or
 * when no try may have reached it; "ask" while the relay still holds whatever
 * a try left, so a read says whether one got there; "unknown" once what a try
 * may have left is gone from it.
 */
export type KeptFate = "repeatable" | "ask" | "unknown";

export function keptFate(triedFrom: number | undefined, now: number): KeptFate {
  if (triedFrom === undefined) return "repeatable";
  const age = now - triedFrom;
  if (age <= IDEMPOTENT_MS - CLOCK_SLACK_MS) return "repeatable";
  return age <= RELAY_HOLD_MS - CLOCK_SLACK_MS ? "ask" : "unknown";
}

/** The window of an edit or unsend, from the message it changes; none for anything else. */
function windowOf(pointer: Pick<ChatMessage, "kind">): number | null {
  const kind = kindOf(pointer);
  return kind === "edit" ? EDIT_WINDOW_MS : kind === "unsend" ? UNSEND_WINDOW_MS : null;
}

/**
 * Whether an edit or unsend posted at `now` (the service's clock) would come
 * too late for the message it changes: every reader's fold would pass over it.
 */
export function comesTooLate(pointer: Pick<ChatMessage, "kind">, target: Pick<ChatMessage, "sentAt">, now: number): boolean {
  const span = windowOf(pointer);
  return span !== null && now - ms(target.sentAt) > span - CLOCK_SLACK_MS;
}

/** When, on the service's clock, an edit or unsend would start to come too late; null for a row without a window. */
export function lateFrom(pointer: Pick<ChatMessage, "kind">, target: Pick<ChatMessage, "sentAt">): number | null {
  const span = windowOf(pointer);
  return span === null ? null : ms(target.sentAt) + span - CLOCK_SLACK_MS + 1;
}

/**
 * Whether a try that failed was refused by the service itself (an answer of
 * 400 to 499): the relay took nothing of it. Any other failure (no answer,
 * a fault of the service's own) may have come after the relay took it.
 */
export const refusedOutright = (error: unknown) => error instanceof ApiError && error.status >= 400 && error.status < 500;

/** An own row the relay has not numbered, waiting for a try again. */
export const waitsToBeSent = (m: ChatMessage) => m.state === "failed" && m.seq === PENDING_SEQ && !!m.clientMessageId;

/** The line an edit or unsend changes, as the window holds it. */
const targetOf = (w: ChatWindowState, pointer: ChatMessage) => w.messages.find((m) => m.id === pointer.refId);

const CHANGES: ReadonlySet<string> = new Set(["edit", "unsend", "reaction"]);

/** A waiting change of a line (an edit, an unsend, a reaction), not yet judged as dead. */
const waitingChange = (m: ChatMessage) => waitsToBeSent(m) && CHANGES.has(kindOf(m)) && !m.lineUnsent;

/**
 * The waiting changes of lines that every reader's fold reads as unsent (the
 * relay took an unsend of them, from another device of the account or from
 * this page): none would change anything now.
 */
export function changesOfUnsent(w: ChatWindowState): ChatMessage[] {
  if (!w.messages.some(waitingChange)) return [];
  const unsent = new Set<string>();
  for (const line of foldConversation(w.messages)) if (line.unsent) unsent.add(line.id);
  return w.messages.filter((m) => waitingChange(m) && unsent.has(m.refId!));
}

/**
 * The window with the waiting changes of unsent lines settled, whatever the
 * clock: an edit stays, marked as dropped, for its line to say that the
 * person's new words were not sent; an unsend or a reaction goes without a
 * word (the line reads as unsent, as the one wanted, or shows no reactions).
 */
export function dropChangesOfUnsent(w: ChatWindowState): ChatWindowState {
  const dead = new Set(changesOfUnsent(w));
  if (dead.size === 0) return w;
  const messages: ChatMessage[] = [];
  for (const m of w.messages) {
    if (!dead.has(m)) messages.push(m);
    else if (kindOf(m) === "edit") messages.push({ ...m, lineUnsent: true });
  }
  return { ...w, messages };
}

/**
 * The window with its rows waiting to be sent judged at `now` (the
 * service's clock): an edit or unsend past its window is marked late, never
 * to be sent; and, once a read of the relay found none of them
 * (`afterRead`), a message whose fate the relay can no longer tell is marked
 * as one that may have arrived, for the person to decide on. A reaction, an
 * edit or an unsend sent twice changes nothing more, so only a message is
 * held back for doubt.
 */
export function judgeWaiting(w: ChatWindowState, now: number, afterRead: boolean): ChatWindowState {
  let changed = false;
  const messages = w.messages.map((m) => {
    if (!waitsToBeSent(m) || m.late || m.mayHaveArrived || m.lineUnsent) return m;
    const target = targetOf(w, m);
    if (target && comesTooLate(m, target, now)) {
      changed = true;
      return { ...m, late: true };
    }
    if (afterRead && kindOf(m) === "text" && keptFate(m.triedFrom, now) === "unknown") {
      changed = true;
      return { ...m, mayHaveArrived: true };
    }
    return m;
  });
  return changed ? { ...w, messages } : w;
}

/** The earliest moment (the service's clock) at which a waiting edit or unsend of the window turns late; null for none. */
export function nextLateAt(w: ChatWindowState): number | null {
  let next: number | null = null;
  for (const m of w.messages) {
    if (!waitsToBeSent(m) || m.late || m.lineUnsent) continue;
    const target = targetOf(w, m);
    const at = target ? lateFrom(m, target) : null;
    if (at !== null && (next === null || at < next)) next = at;
  }
  return next;
}

/** The rows a press on "Send now" sends: waiting, neither late nor in doubt, nor an edit of a line unsent. */
export const offeredAgain = (m: ChatMessage) => waitsToBeSent(m) && !m.late && !m.mayHaveArrived && !m.lineUnsent;
