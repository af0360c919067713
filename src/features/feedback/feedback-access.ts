import type { StoreData } from "../../core/store-types";

/**
 * Whether the account may send feedback from here: the deployment offers it
 * and the profile allows it. Hidden while either is not yet read, so an
 * account that may not send feedback never sees a control that would refuse.
 */
export function feedbackOffered(state: Pick<StoreData, "serviceCapabilities" | "profile">): boolean {
  return (state.serviceCapabilities?.includes("feedback") ?? false) && state.profile?.maySendFeedback === true;
}
