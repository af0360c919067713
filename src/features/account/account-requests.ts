// What other features ask of the account, as typed functions over the
// store's context, each doing the account's own work: the notification
// defaults saved, and the right to send feedback the service withdrew. The
// requests' module loads with the first save, apart from the login screen's
// script, which reads this feature's face.
import type { AccountNotificationDefaults } from "../../../shared/sounds";
import type { SliceContextOf } from "../../core/slice";
import type { AccountData } from "./account-fields";

type ProfileContext = Pick<SliceContextOf<Pick<AccountData, "profile">>, "get" | "set">;

/** Saves the account's notification defaults as one whole record (an absent field is a reset); the answer replaces `profile`. */
export async function saveNotificationDefaults(
  { set, client }: Pick<SliceContextOf<Pick<AccountData, "profile">>, "set" | "client">,
  defaults: AccountNotificationDefaults,
): Promise<void> {
  const { putNotificationDefaults } = await import("./account-api");
  set({ profile: await putNotificationDefaults(client, defaults) });
}

/** Whether this account may send feedback, as the service now says; the profile moves only when the right did. */
export function setFeedbackRight({ get, set }: ProfileContext, allowed: boolean): void {
  const profile = get().profile;
  if (profile && profile.maySendFeedback !== allowed) set({ profile: { ...profile, maySendFeedback: allowed } });
}
