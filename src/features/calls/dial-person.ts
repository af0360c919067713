// Where a person's Call button leads: the pre-dial window for that person (it
// never rings by itself), or the person added to the call being composed.
import type { SliceContextOf } from "../../core/slice";
import type { CallActions } from "./actions";
import type { CallControlActions } from "./call-control";
import type { CallsData } from "./calls-fields";
import { selectCallDraft } from "./selectors";

type CallDraftStore = SliceContextOf<
  Pick<CallsData, "callDraft">,
  Pick<CallControlActions, "openCallDraft"> & Pick<CallActions, "addToCallDraft">
>;

/** Opens the pre-dial window for `userId`, or adds them to the call being composed. */
export function openCallDraftWith(get: CallDraftStore["get"], userId: string): void {
  const s = get();
  if (selectCallDraft(s) === null) s.openCallDraft([userId]);
  else s.addToCallDraft(userId);
}

/** Opens the pre-dial window for these people; `shareScreen` ticks sharing the screen on it. */
export function openCallDraft(
  ctx: { readonly get: () => Pick<CallControlActions, "openCallDraft"> },
  toUserIds: string[],
  options?: { shareScreen?: boolean },
): void {
  ctx.get().openCallDraft(toUserIds, options);
}
