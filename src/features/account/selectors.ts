// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { AccountData } from "./account-fields";

export const selectPasskeys = (state: Pick<AccountData, "passkeys">): AccountData["passkeys"] => state.passkeys;
export const selectAvatarCatalog = (state: Pick<AccountData, "avatarCatalog">): AccountData["avatarCatalog"] =>
  state.avatarCatalog;
export const selectProfile = (state: Pick<AccountData, "profile">): AccountData["profile"] => state.profile;
