// What the rest of the page uses of this feature.
export { readDevMailbox } from "./account-calls";
export type { AccountData } from "./account-slice";
export type { AccountActions } from "./actions";
export type { AccountSignInActions, AccountSignInData } from "./account-sign-in-slice";
export { selectPasskeys, selectAvatarCatalog, selectProfile, selectErasureInFlight } from "./selectors";
export { saveNotificationDefaults } from "./account-requests";
