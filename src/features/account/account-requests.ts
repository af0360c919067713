// What other features ask of the account, as typed functions over the
// store's context.
import type { AccountNotificationDefaults } from "../../../shared/sounds";
import type { AccountActions } from "./actions";

/** Saves the account's notification defaults as one whole record. */
export function saveNotificationDefaults(
  ctx: { readonly get: () => Pick<AccountActions, "saveNotificationDefaults"> },
  defaults: AccountNotificationDefaults,
): Promise<void> {
  return ctx.get().saveNotificationDefaults(defaults);
}
