// What other features ask of the corner notice that tells the person an
// action of theirs did not go as asked.
import type { SliceContextOf } from "../../core/slice";
import type { NoticesData } from "./notices-fields";

/** Shows the notice with these words, stamped now, in place of any before it. */
export function showActionError(ctx: SliceContextOf<Pick<NoticesData, "lastActionError">>, message: string): void {
  ctx.set({ lastActionError: { message, at: Date.now() } });
}
