// What other features show in the page's corner notices: the sentence after a
// failure the person should know of, and the word that somebody else changed
// their tuning. Each is stamped with the moment it is shown and stays until
// the person dismisses it or another takes its place.
import { noticeAfterFailure } from "./connection-notice";
import type { NoticesData } from "./notices-fields";

/** A context that may write the corner notices' fields named by `K`. */
export interface CornerNoticeContext<K extends keyof NoticesData> {
  readonly set: (patch: Pick<NoticesData, K>) => void;
}

/** Shows `message` as the corner notice of a failure. */
export function showActionFailure(ctx: CornerNoticeContext<"lastActionError">, message: string): void {
  ctx.set({ lastActionError: { message, at: Date.now() } });
}

/**
 * Shows the sentence of a failure nobody else handled (the page's uncaught
 * ones, a refused storage); `connection` marks a request that got no answer,
 * which joins the outage's one notice rather than stacking another.
 */
export function showUnhandledFailure(
  ctx: CornerNoticeContext<"lastActionError"> & { readonly get: () => Pick<NoticesData, "lastActionError"> },
  sentence: string,
  connection = false,
): void {
  ctx.set({ lastActionError: noticeAfterFailure(ctx.get().lastActionError, sentence, connection, Date.now()) });
}

/** Shows `message` as the word that somebody changed the person's tuning. */
export function showTuningSet(ctx: CornerNoticeContext<"lastTuningSet">, message: string): void {
  ctx.set({ lastTuningSet: { message, at: Date.now() } });
}
