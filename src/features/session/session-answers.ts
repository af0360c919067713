// Runs the slices' answers to the session's moments. The session owns the
// order of a sign-in and a sign-out; what each feature does at a moment is
// its own slice's answer, so the session's code knows no feature above it
// (and the login screen's store, which holds none of them, runs the same
// sequence with fewer answers). Each answer runs on its own: one that throws
// or rejects is logged and stops neither the others nor the session's steps.
import type { SessionAnswerOf, SessionMoment, StoreWideOperations } from "../../core/slice";
import type { StoreData } from "../../core/store-types";

type Answering = Pick<StoreWideOperations, "sessionAnswers">;
type Run = (...args: unknown[]) => unknown;

function warn(moment: SessionMoment, slice: string, error: unknown): void {
  console.warn(`[session] the ${slice} answer to "${moment}" failed`, error);
}

/** Runs every answer to `moment` now, in slice order. */
export function answerNow<M extends SessionMoment>(
  ctx: Answering,
  moment: M,
  ...args: Parameters<SessionAnswerOf<M>["run"]>
): void {
  for (const { slice, run } of ctx.sessionAnswers(moment)) {
    try {
      (run as Run)(...args);
    } catch (error) {
      warn(moment, slice, error);
    }
  }
}

/**
 * Starts every answer to `moment` in slice order and waits until all have
 * settled. Never rejects; the failures, logged, are in the answer, first
 * first, for a caller whose own outcome depends on them.
 */
export async function answerAll<M extends SessionMoment>(
  ctx: Answering,
  moment: M,
  ...args: Parameters<SessionAnswerOf<M>["run"]>
): Promise<unknown[]> {
  const settled = await Promise.allSettled(
    ctx.sessionAnswers(moment).map(async ({ slice, run }) => {
      try {
        return await (run as Run)(...args);
      } catch (error) {
        warn(moment, slice, error);
        throw error;
      }
    }),
  );
  return settled.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason as unknown] : []));
}

/**
 * The first answer to `moment` that takes it on (gives a promise), awaited;
 * false when none did. An answer that throws before taking it on is logged
 * and passed over; the taker's own failure is its to report, so it rejects.
 */
export async function answerFirst<M extends SessionMoment>(
  ctx: Answering,
  moment: M,
  ...args: Parameters<SessionAnswerOf<M>["run"]>
): Promise<boolean> {
  for (const { slice, run } of ctx.sessionAnswers(moment)) {
    let taken: unknown;
    try {
      taken = (run as Run)(...args);
    } catch (error) {
      warn(moment, slice, error);
      continue;
    }
    if (taken instanceof Promise) {
      await taken;
      return true;
    }
  }
  return false;
}

/**
 * What the slices write in sign-out's one write beside the lifetimes' reset,
 * read off the record before it, in slice order. A slice whose answer throws writes
 * nothing of its own, and the rest of the write goes ahead.
 */
export function signOutWrites(ctx: Answering): Partial<StoreData> {
  let written: Partial<StoreData> = {};
  for (const { slice, run } of ctx.sessionAnswers("signOutWrite")) {
    try {
      written = { ...written, ...run() };
    } catch (error) {
      warn("signOutWrite", slice, error);
    }
  }
  return written;
}

/**
 * The console was drawn for an account: every slice's first loads, started
 * now. A load that fails uncaught reaches the page-wide reporter.
 */
export function startConsoleLoads(ctx: Answering): void {
  answerNow(ctx, "consoleMounted");
}
