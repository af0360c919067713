// Where a person's Call button leads: the pre-dial window for that person (it
// never rings by itself), or the person added to the call being composed.
// Either way the phone window comes to the front with the keyboard, since
// what the press did is shown there, inside the call window when a call is
// up, which another window may stand over.
import type { SliceContextOf } from "../../core/slice";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { bringWindowForward, type WindowForwardData } from "../windows";
import type { CallActions } from "./actions";
import type { CallControlActions } from "./call-control";
import type { CallsData } from "./calls-fields";
import { selectCallDraft } from "./selectors";

/** A context that brings the phone window forward and, with `Needs`, composes the call. */
type CallWindowStore<Data = unknown, Needs = unknown> = Pick<SliceContextOf<Data & WindowForwardData, Needs>, "get" | "set">;

/** Opens the pre-dial window for `userId`, or adds them to the call being composed. */
export function openCallDraftWith(
  ctx: CallWindowStore<
    Pick<CallsData, "callDraft">,
    Pick<CallControlActions, "openCallDraft"> & Pick<CallActions, "addToCallDraft">
  >,
  userId: string,
): void {
  const s = ctx.get();
  if (selectCallDraft(s) === null) s.openCallDraft([userId]);
  else s.addToCallDraft(userId);
  bringWindowForward(ctx, WINDOW_IDS.call);
}

/** Opens the pre-dial window for these people; `shareScreen` ticks sharing the screen on it. */
export function openCallDraft(
  ctx: CallWindowStore<unknown, Pick<CallControlActions, "openCallDraft">>,
  toUserIds: string[],
  options?: { shareScreen?: boolean },
): void {
  ctx.get().openCallDraft(toUserIds, options);
  bringWindowForward(ctx, WINDOW_IDS.call);
}

/** Brings the phone window to the front with the keyboard: what the console's call lamp does. */
export function showCallWindow(ctx: CallWindowStore): void {
  bringWindowForward(ctx, WINDOW_IDS.call);
}
