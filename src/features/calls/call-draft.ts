// The call being composed in the pre-dial window, before anybody rings.
import type { CallDraft } from "./call-views";

/** The draft with the person added once; no draft stays no draft. */
export function draftWith(draft: CallDraft | null, userId: string): CallDraft | null {
  if (draft === null || draft.toUserIds.includes(userId)) return draft;
  return { ...draft, toUserIds: [...draft.toUserIds, userId] };
}

/** The draft without the person; an emptied draft stays open (its Dial button is then disabled). */
export function draftWithout(draft: CallDraft | null, userId: string): CallDraft | null {
  if (draft === null || !draft.toUserIds.includes(userId)) return draft;
  return { ...draft, toUserIds: draft.toUserIds.filter((id) => id !== userId) };
}
