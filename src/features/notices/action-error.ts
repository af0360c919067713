// What other features ask of the corner notice: to say a sentence the
// person must read, as a typed function over the store's context.
import type { SliceContextOf } from "../../core/slice";
import type { NoticesData } from "./notices-fields";

/** A context whose store holds the corner notice. */
export type ActionErrorContext = Pick<SliceContextOf<Pick<NoticesData, "lastActionError">>, "set">;

/** Shows `message` as the page's corner notice, in place of any before it, until the person dismisses it. */
export function showActionError(ctx: ActionErrorContext, message: string): void {
  ctx.set({ lastActionError: { message, at: Date.now() } });
}
