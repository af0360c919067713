// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { AccountSignInData } from "./account-sign-in-slice";
import type { AccountData } from "./account-slice";

export const selectDiscoverablePasskeyToRemember = (
  state: Pick<AccountSignInData, "discoverablePasskeyToRemember">,
): AccountSignInData["discoverablePasskeyToRemember"] => state.discoverablePasskeyToRemember;
export const selectDeletionCancelled = (
  state: Pick<AccountSignInData, "deletionCancelled">,
): AccountSignInData["deletionCancelled"] => state.deletionCancelled;
export const selectPasskeys = (state: Pick<AccountData, "passkeys">): AccountData["passkeys"] => state.passkeys;
export const selectAvatarCatalog = (state: Pick<AccountData, "avatarCatalog">): AccountData["avatarCatalog"] =>
  state.avatarCatalog;
export const selectProfile = (state: Pick<AccountData, "profile">): AccountData["profile"] => state.profile;
export const selectErasureInFlight = (state: Pick<AccountData, "erasureInFlight">): AccountData["erasureInFlight"] =>
  state.erasureInFlight;
export const selectDeletionSchedule = (state: Pick<AccountData, "deletionSchedule">): AccountData["deletionSchedule"] =>
  state.deletionSchedule;
