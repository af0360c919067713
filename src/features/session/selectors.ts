// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { SessionData } from "./session-slice";

export const selectDeviceId = (state: Pick<SessionData, "deviceId">): SessionData["deviceId"] => state.deviceId;
export const selectUser = (state: Pick<SessionData, "user">): SessionData["user"] => state.user;
export const selectAccessToken = (state: Pick<SessionData, "accessToken">): SessionData["accessToken"] => state.accessToken;
export const selectRefreshToken = (state: Pick<SessionData, "refreshToken">): SessionData["refreshToken"] => state.refreshToken;
export const selectAuthError = (state: Pick<SessionData, "authError">): SessionData["authError"] => state.authError;
export const selectSignupRequiredFor = (state: Pick<SessionData, "signupRequiredFor">): SessionData["signupRequiredFor"] =>
  state.signupRequiredFor;
export const selectCallsignRequiredFor = (state: Pick<SessionData, "callsignRequiredFor">): SessionData["callsignRequiredFor"] =>
  state.callsignRequiredFor;
export const selectPasskeyCallsignRequiredFor = (
  state: Pick<SessionData, "passkeyCallsignRequiredFor">,
): SessionData["passkeyCallsignRequiredFor"] => state.passkeyCallsignRequiredFor;
export const selectDiscoverableCallsignCredentialId = (
  state: Pick<SessionData, "discoverableCallsignCredentialId">,
): SessionData["discoverableCallsignCredentialId"] => state.discoverableCallsignCredentialId;
export const selectSessionConflict = (state: Pick<SessionData, "sessionConflict">): SessionData["sessionConflict"] =>
  state.sessionConflict;
export const selectOauthProviders = (state: Pick<SessionData, "oauthProviders">): SessionData["oauthProviders"] =>
  state.oauthProviders;
export const selectGoogleSignInStatus = (state: Pick<SessionData, "googleSignInStatus">): SessionData["googleSignInStatus"] =>
  state.googleSignInStatus;
export const selectPasskeySignInStatus = (state: Pick<SessionData, "passkeySignInStatus">): SessionData["passkeySignInStatus"] =>
  state.passkeySignInStatus;
export const selectServiceCapabilities = (state: Pick<SessionData, "serviceCapabilities">): SessionData["serviceCapabilities"] =>
  state.serviceCapabilities;
