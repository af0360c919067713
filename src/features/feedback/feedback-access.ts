import { useStore } from "../../app/store";
import type { StoreData } from "../../core/store-types";

/**
 * Whether the account may send feedback from here: the deployment offers it
 * and the profile allows it. Hidden while either is not yet read, so an
 * account that may not send feedback never sees a control that would refuse.
 */
export function feedbackOffered(state: Pick<StoreData, "serviceCapabilities" | "profile">): boolean {
  return (state.serviceCapabilities?.includes("feedback") ?? false) && state.profile?.maySendFeedback === true;
}

/**
 * The service said this account may not send feedback: the profile's flag
 * goes false (the rest of it unchanged; a profile not yet read stays absent),
 * and the button, with the form, vanishes at once.
 */
export function markFeedbackBlocked(): void {
  const profile = useStore.getState().profile;
  if (!profile || profile.maySendFeedback === false) return;
  useStore.setState({ profile: { ...profile, maySendFeedback: false } });
}
