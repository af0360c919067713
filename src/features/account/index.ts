// What the rest of the page uses of this feature.
export { AccountDialbandsSlot, type AccountDialbandCounts } from "./account-dialbands";
export type { AccountData } from "./account-fields";
export { selectAvatarCatalog, selectProfile } from "./selectors";
export { saveNotificationDefaults } from "./account-requests";
export { setFeedbackRight } from "./account-requests";
