// Long work on the page's one thread, cut into slices: a big archive, a
// catch-up after a gap or a flood must never hold the page so long that a
// click or a key waits. The work asks `pause()` often; it answers at once
// while the slice has time left and otherwise lets the page run first.

/** How long one slice may run: well under the 50 ms a task may take before it reads as a stall. */
export const SLICE_MS = 12;

/**
 * Lets everything waiting on the page (input, paint, timers) run, then
 * resumes. A message task queues behind what is already waiting, as a
 * timer would, without a hidden tab's timer throttling; the platform's own
 * yield resumes ahead of other waiting tasks, so long work yielding that way
 * would still starve them.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === "function") {
    return new Promise((resume) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resume();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resume) => setTimeout(resume, 0));
}

export type Pause = () => Promise<void> | undefined;

/** A pause for one piece of work: nothing while its slice has time left, a yield once it has run `budgetMs`. */
export function slicer(budgetMs: number = SLICE_MS, now: () => number = () => performance.now()): Pause {
  let started = now();
  return () => {
    if (now() - started < budgetMs) return undefined;
    return yieldToPage().then(() => {
      started = now();
    });
  };
}
