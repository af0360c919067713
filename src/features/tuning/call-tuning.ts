// What a call asks of tuning when it arrives on a dialband (a move): its
// selections saved as if the person had clicked them, and the declarations
// sent after the usual window. Both are this feature's store actions, over
// the store the port is made for.
import type { CallTuningPort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { SetsActions } from "./sets-actions";

export function storeCallTuning(
  ctx: Pick<SliceContextOf<unknown, Pick<SetsActions, "persistTuningStatePatch" | "scheduleTunedDeclarations">>, "get">,
): CallTuningPort {
  return {
    saveSelections: (dialbandId, selection) =>
      ctx.get().persistTuningStatePatch(dialbandId, { ...selection, listenChosen: true }),
    scheduleTunedDeclarations: () => ctx.get().scheduleTunedDeclarations(),
  };
}
