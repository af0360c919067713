// A controlling viewer's input paced to the budget rather than cut by it.
// What comes faster than the budget allows waits, in the order it came, in a
// bounded queue that the budget drains: a text typed by a password manager
// or a text expander, or an input method's long commit, reaches this
// computer whole and in order, only later. A text is let through as far as
// the budget goes and the rest of it waits at the head. When the queue is
// full, what comes is refused whole, never a piece of a text, and from then
// on typing, presses and wheel turns are refused until everything waiting
// has gone through, so what is lost is one run at the end of what was sent
// and not characters here and there inside it. Releases are never refused
// (something would stay pressed), only those of presses that were let in go
// through, and they keep their place behind what waits.
import type { ControlInput } from "../../shared/share/control-message";
import {
  TYPING_PER_SECOND,
  bucketOf,
  fullInputBudget,
  isRelease,
  msUntilOne,
  refillInputBudget,
  type InputBudget,
} from "./input-budget";

/** The most typing that may wait: what the budget types in 15 seconds (a long snippet, two input-method commits). */
export const MAX_WAITING_TYPING = TYPING_PER_SECOND * 15;
/** The most events that may wait, whatever they cost (a text's key presses and releases, pointer presses). */
export const MAX_WAITING_EVENTS = 2048;
/** The most keys and buttons held at once: more than any hands hold, so only a hostile viewer meets it. */
export const MAX_PRESSED = 64;

export interface InputPacing {
  readonly budget: InputBudget;
  /** What waits for the budget, in the order it came. */
  readonly waiting: ControlInput[];
  /** The typing the waiting input costs: its characters and key presses. */
  typingWaiting: number;
  /** Since a refusal, until nothing waits any more. */
  refusing: boolean;
  /** The keys (by code) and buttons whose press was let in and not yet let go. */
  readonly pressed: Set<string>;
}

export interface Paced {
  /** What may go on to the input model now, in order. */
  readonly ready: ControlInput[];
  /** Whether this batch began a refusal (the viewer is told once for each). */
  readonly refused: boolean;
}

export const newInputPacing = (now: number): InputPacing => ({
  budget: fullInputBudget(now),
  waiting: [],
  typingWaiting: 0,
  refusing: false,
  pressed: new Set(),
});

/** The key or button an event presses or lets go; null for one that holds nothing. */
function pressOf(event: ControlInput): string | null {
  if (event.k === "key") return `key:${event.code}`;
  if (event.k === "down" || event.k === "up") return `button:${event.b}`;
  return null;
}

const typingCost = (event: ControlInput): number => (event.k === "text" ? [...event.s].length : event.k === "key" ? 1 : 0);

/** Whether the event joins the queue; a release of a press that never came in is dropped (true: nothing was refused). */
function admit(pacing: InputPacing, event: ControlInput): boolean {
  const { waiting, pressed } = pacing;
  const press = pressOf(event);
  if (isRelease(event)) {
    if (press !== null && pressed.delete(press)) waiting.push(event);
    return true;
  }
  // A run of moves is only ever worth its newest position.
  if (event.k === "move" && waiting.at(-1)?.k === "move") {
    waiting[waiting.length - 1] = event;
    return true;
  }
  const cost = typingCost(event);
  if (
    (pacing.refusing && event.k !== "move") ||
    waiting.length >= MAX_WAITING_EVENTS ||
    pacing.typingWaiting + cost > MAX_WAITING_TYPING ||
    (press !== null && !pressed.has(press) && pressed.size >= MAX_PRESSED)
  )
    return false;
  if (press !== null) pressed.add(press);
  waiting.push(event);
  pacing.typingWaiting += cost;
  return true;
}

/** Moves what the budget allows from the head of the queue to `ready`. */
function drainInto(pacing: InputPacing, ready: ControlInput[]): void {
  const { budget, waiting } = pacing;
  while (waiting.length > 0) {
    const head = waiting[0]!;
    if (isRelease(head)) {
      ready.push(waiting.shift()!);
      continue;
    }
    const bucket = bucketOf(head);
    const allowed = Math.floor(budget[bucket]);
    if (allowed < 1) break;
    if (head.k === "text") {
      const characters = [...head.s];
      if (allowed < characters.length) {
        budget.typing -= allowed;
        pacing.typingWaiting -= allowed;
        ready.push({ k: "text", s: characters.slice(0, allowed).join("") });
        waiting[0] = { k: "text", s: characters.slice(allowed).join("") };
        break;
      }
      budget.typing -= characters.length;
      pacing.typingWaiting -= characters.length;
    } else {
      budget[bucket] -= 1;
      pacing.typingWaiting -= typingCost(head);
    }
    ready.push(waiting.shift()!);
  }
  if (waiting.length === 0) pacing.refusing = false;
}

/** One batch of the viewer's input: what may go on now, in order, while the rest waits or is refused. */
export function paceInput(pacing: InputPacing, events: readonly ControlInput[], now: number): Paced {
  refillInputBudget(pacing.budget, now);
  const ready: ControlInput[] = [];
  let refused = false;
  for (const event of events) {
    if (!admit(pacing, event) && !pacing.refusing) {
      pacing.refusing = true;
      refused = true;
    }
    drainInto(pacing, ready);
  }
  return { ready, refused };
}

/** What of the waiting input the budget lets go on by now, in order. */
export function drainInput(pacing: InputPacing, now: number): ControlInput[] {
  refillInputBudget(pacing.budget, now);
  const ready: ControlInput[] = [];
  drainInto(pacing, ready);
  return ready;
}

/** How long until the head of the queue may go on, in milliseconds; null when nothing waits. */
export function msUntilDrain(pacing: InputPacing): number | null {
  const head = pacing.waiting[0];
  return head === undefined ? null : msUntilOne(pacing.budget, bucketOf(head));
}
