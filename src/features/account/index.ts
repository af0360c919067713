// What the rest of the page uses of this feature.
export { getCapabilities, readDevMailbox } from "./account-calls";
export type { AccountData } from "./account-slice";
export type { AccountActions } from "./actions";
export type { AccountSignInActions, AccountSignInData } from "./account-sign-in-slice";
export {
  selectDiscoverablePasskeyToRemember,
  selectDeletionCancelled,
  selectPasskeys,
  selectAvatarCatalog,
  selectProfile,
  selectErasureInFlight,
  selectDeletionSchedule,
} from "./selectors";
