// How fast a controlling viewer's input may reach this computer: two token
// buckets, one for typing (each character of a text and each key press costs
// one) and one for pointing (each move, press and wheel turn costs one).
// Both refill by the second up to a burst that a fast typist or a quick hand
// never uses up, so honest input goes straight through and a flood is held
// to the rate. Releases only let go of what is held: they cost nothing.
import type { ControlInput } from "../../shared/share/control-message";

/** Typing: characters and key presses a second, and the most at once (a fast typist types about 15 a second). */
export const TYPING_PER_SECOND = 40;
export const TYPING_BURST = 80;
/** Pointing: moves, presses and wheel turns a second, and the most at once. */
export const INPUT_EVENTS_PER_SECOND = 200;
export const INPUT_BURST = 256;

export type InputBucket = "typing" | "pointing";

export interface InputBudget {
  typing: number;
  pointing: number;
  at: number;
}

const RATE: Readonly<Record<InputBucket, number>> = { typing: TYPING_PER_SECOND, pointing: INPUT_EVENTS_PER_SECOND };

export const fullInputBudget = (now: number): InputBudget => ({ typing: TYPING_BURST, pointing: INPUT_BURST, at: now });

/** Refills both buckets for the time since the last refill; a clock that steps back refills nothing. */
export function refillInputBudget(budget: InputBudget, now: number): void {
  const seconds = Math.max(0, now - budget.at) / 1000;
  budget.typing = Math.min(TYPING_BURST, budget.typing + seconds * TYPING_PER_SECOND);
  budget.pointing = Math.min(INPUT_BURST, budget.pointing + seconds * INPUT_EVENTS_PER_SECOND);
  budget.at = Math.max(budget.at, now);
}

/** A key or button let go: it costs nothing and is never refused, or something would stay pressed. */
export const isRelease = (event: ControlInput): boolean => event.k === "up" || (event.k === "key" && !event.d);

/** The bucket an event other than a release draws on. */
export const bucketOf = (event: ControlInput): InputBucket => (event.k === "key" || event.k === "text" ? "typing" : "pointing");

/** How long, in whole milliseconds, until a bucket holds one more; 0 when it does already. */
export function msUntilOne(budget: InputBudget, bucket: InputBucket): number {
  const missing = 1 - budget[bucket];
  return missing <= 0 ? 0 : Math.ceil((missing * 1000) / RATE[bucket]);
}
