// What the rest of the page uses of this feature.
export { conflictingSessionsOf, failureSentence } from "./actions";
export type { SignInData, SignInNeeds } from "./actions";
export {
  ambientOfferWanted,
  armAmbientPasskeyOffer,
  conditionalMediationAvailable,
  DISCOVERABLE_LOGIN_CAPABILITY,
  stopAmbientPasskeyOffer,
} from "./ambient-passkey";
export { DEV_MAILBOX_ENABLED, devMailboxUnreachable } from "./dev-mailbox";
export { narrowToDevicePasskey } from "./device-passkey";
export {
  forgetLastAccount,
  forgetLastAccountPasskey,
  readLastAccount,
  rememberLastAccount,
  rememberPasskeyForAccount,
  subscribeLastAccount,
  type LastAccount,
} from "./last-account";
export { SessionConflictModal } from "./SessionConflictModal";
export {
  deletePasskey,
  getAddExistingPasskeyOptions,
  getDiscoverablePasskeyOptions,
  getPasskeyLoginOptions,
  getPasskeyRegistrationOptions,
  listPasskeys,
  renamePasskey,
  verifyAddExistingPasskey,
  verifyPasskeyLogin,
  verifyPasskeyRegistration,
} from "./passkey-api";
export {
  discoverablePasskeyOptions,
  loadServiceCapabilities,
  loginWithGoogle,
  readCapabilityRoster,
  requestCode,
  verifyCode,
} from "./session-requests";
export { cancelGoogleSignIn, dismissDeletionCancelled, dropPasskeyQuestion } from "./session-requests";
export { endErasureAtSignIn, markErasureInFlight } from "./session-requests";
export { repaintUser, userWithFace } from "./session-requests";
export {
  finishPasskeySignIn,
  passkeySignInAsked,
  passkeySignInFailed,
  passkeySignInStarted,
  passkeySignInStopped,
} from "./passkey-sign-in-marks";
export type { SessionData } from "./session-fields";
export {
  selectDeviceId,
  selectUser,
  selectAccessToken,
  selectRefreshToken,
  selectServiceCapabilities,
  selectErasureInFlight,
  signedInUserId,
} from "./selectors";
export { selectInit, selectLogout } from "./selectors";
export { startConsoleLoads } from "./session-answers";
export {
  selectAuthError,
  selectSignupRequiredFor,
  selectCallsignRequiredFor,
  selectPasskeyCallsignRequiredFor,
  selectDiscoverableCallsignCredentialId,
  selectSessionConflict,
  selectOauthProviders,
  selectGoogleSignInStatus,
  selectPasskeySignInStatus,
  selectDeletionCancelled,
} from "./selectors";
