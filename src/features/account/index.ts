// What the rest of the page uses of this feature.
export { readDevMailbox } from "./account-calls";
export { AccountDialbandsSlot, type AccountDialbandCounts } from "./account-dialbands";
export type { AccountData } from "./account-fields";
export type { AccountActions } from "./actions";
export type { AccountSignInActions } from "./account-sign-in-slice";
export type { AccountSignInData } from "./account-sign-in-fields";
export { selectPasskeys, selectAvatarCatalog, selectProfile } from "./selectors";
export { saveNotificationDefaults } from "./account-requests";
export { setFeedbackRight } from "./account-requests";
