// How much of a controlling viewer's input may reach this computer: two
// token buckets, one for typing (each character of a text and each key
// press counts one) and one for pointing (each move, press and wheel turn
// counts one). Both refill by the second up to a burst that a fast typist or
// a quick hand never uses up, so honest input always passes and a flood is
// held to the rate. Releases only let go of what is held: they always pass.
import type { ControlInput } from "../../shared/share/control-message";

/** Typing: characters and key presses a second, and the most at once (a fast typist types about 15 a second). */
export const TYPING_PER_SECOND = 40;
export const TYPING_BURST = 80;
/** Pointing: moves, presses and wheel turns a second, and the most at once. */
export const INPUT_EVENTS_PER_SECOND = 200;
export const INPUT_BURST = 256;

export interface InputBudget {
  typing: number;
  pointing: number;
  at: number;
}

export const fullInputBudget = (now: number): InputBudget => ({ typing: TYPING_BURST, pointing: INPUT_BURST, at: now });

const isRelease = (event: ControlInput) => event.k === "up" || (event.k === "key" && !event.d);

/**
 * The events of one batch that the budget lets through, in order, spending
 * the budget as it goes (the budget is refilled for the time since it was
 * last spent first). A text longer than what is left is cut to what is left.
 */
export function spendInputBudget(budget: InputBudget, events: readonly ControlInput[], now: number): ControlInput[] {
  const seconds = Math.max(0, now - budget.at) / 1000;
  budget.typing = Math.min(TYPING_BURST, budget.typing + seconds * TYPING_PER_SECOND);
  budget.pointing = Math.min(INPUT_BURST, budget.pointing + seconds * INPUT_EVENTS_PER_SECOND);
  budget.at = Math.max(budget.at, now);
  const passed: ControlInput[] = [];
  for (const event of events) {
    if (isRelease(event)) passed.push(event);
    else if (event.k === "text") {
      const characters = [...event.s];
      const allowed = Math.min(characters.length, Math.floor(budget.typing));
      if (allowed < 1) continue;
      budget.typing -= allowed;
      passed.push(allowed === characters.length ? event : { k: "text", s: characters.slice(0, allowed).join("") });
    } else {
      const bucket = event.k === "key" ? "typing" : "pointing";
      if (budget[bucket] < 1) continue;
      budget[bucket] -= 1;
      passed.push(event);
    }
  }
  return passed;
}
