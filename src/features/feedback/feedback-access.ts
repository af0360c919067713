import { selectProfile, type AccountData } from "../account";
import { selectServiceCapabilities, type SessionData } from "../session";

/**
 * Whether the account may send feedback from here: the deployment offers it
 * and the profile allows it. Hidden while either is not yet read, so an
 * account that may not send feedback never sees a control that would refuse.
 */
export function feedbackOffered(state: Pick<SessionData, "serviceCapabilities"> & Pick<AccountData, "profile">): boolean {
  return (selectServiceCapabilities(state)?.includes("feedback") ?? false) && selectProfile(state)?.maySendFeedback === true;
}
