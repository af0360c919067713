// What the rest of the page uses of this feature.
export { getCapabilities, readDevMailbox } from "./account-api";
export type { AccountData } from "./account-slice";
export {
  selectDiscoverablePasskeyToRemember,
  selectDeletionCancelled,
  selectPasskeys,
  selectAvatarCatalog,
  selectProfile,
  selectErasureInFlight,
  selectDeletionSchedule,
} from "./selectors";
