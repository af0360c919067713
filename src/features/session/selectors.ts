// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { SessionData } from "./session-fields";
import type { StoreActions, StoreData } from "../../core/store-types";

export const selectDeviceId = (state: Pick<SessionData, "deviceId">): SessionData["deviceId"] => state.deviceId;
export const selectUser = (state: Pick<SessionData, "user">): SessionData["user"] => state.user;
export const selectAccessToken = (state: Pick<SessionData, "accessToken">): SessionData["accessToken"] => state.accessToken;
export const selectRefreshToken = (state: Pick<SessionData, "refreshToken">): SessionData["refreshToken"] => state.refreshToken;
export const selectServiceCapabilities = (state: Pick<SessionData, "serviceCapabilities">): SessionData["serviceCapabilities"] =>
  state.serviceCapabilities;
export const selectErasureInFlight = (state: Pick<SessionData, "erasureInFlight">): SessionData["erasureInFlight"] =>
  state.erasureInFlight;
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
export const selectDeletionCancelled = (state: Pick<SessionData, "deletionCancelled">): SessionData["deletionCancelled"] =>
  state.deletionCancelled;

/** The signed-in account's id, or null: the key of every effect that runs once per account. */
export function signedInUserId(state: Pick<StoreData, "user">): string | null {
  return state.user?.id ?? null;
}

/** Whether the deployment's capability roster names `capability`; nothing is on before the roster is read. */
export function hasCapability(state: Pick<SessionData, "serviceCapabilities">, capability: string): boolean {
  return state.serviceCapabilities?.includes(capability) ?? false;
}

/** The restore of the saved session, as the page's root runs it once it mounts. */
export const selectInit = (state: Pick<StoreActions, "init">): StoreActions["init"] => state.init;

/** The person's own sign-out, as a screen of another feature runs it. */
export const selectLogout = (state: { logout(): Promise<void> }): (() => Promise<void>) => state.logout;
