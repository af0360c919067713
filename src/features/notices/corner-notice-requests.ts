// What other features show in the page's corner notices: the sentence after a
// failure the person should know of, and the word that somebody else changed
// their tuning. Each is stamped with the moment it is shown and stays until
// the person dismisses it or another takes its place.
import type { NoticesData } from "./notices-fields";

/** A context that may write the corner notices' fields named by `K`. */
export interface CornerNoticeContext<K extends keyof NoticesData> {
  readonly set: (patch: Pick<NoticesData, K>) => void;
}

/** Shows `message` as the corner notice of a failure. */
export function showActionFailure(ctx: CornerNoticeContext<"lastActionError">, message: string): void {
  ctx.set({ lastActionError: { message, at: Date.now() } });
}

/** Shows `message` as the word that somebody changed the person's tuning. */
export function showTuningSet(ctx: CornerNoticeContext<"lastTuningSet">, message: string): void {
  ctx.set({ lastTuningSet: { message, at: Date.now() } });
}
