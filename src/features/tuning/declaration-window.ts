// The tuned declarations' one window: a change arms it unless it is pending,
// and every change made meanwhile is declared with it when it closes.
import type { SliceContextOf } from "../../core/slice";
import { DECLARATION_TIMER, TUNED_DECLARATION_MS } from "./tuning-runtime";

/** Arms the window after which every tuned dialband is declared; a pending window absorbs the call. */
export function scheduleTunedDeclarations(
  ctx: Pick<SliceContextOf<unknown, { declareTunedNow(): void }>, "get" | "scopes">,
): void {
  const timer = ctx.scopes.current.timer;
  if (timer.pending(DECLARATION_TIMER)) return;
  timer.schedule(DECLARATION_TIMER, () => ctx.get().declareTunedNow(), TUNED_DECLARATION_MS);
}
