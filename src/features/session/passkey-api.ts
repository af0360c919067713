// The service's passkey routes under /v1/auth/webauthn/: signing in with a
// passkey (for a typed e-mail, or discoverable with no e-mail), and the
// signed-in account's passkeys. Each wrapper is one request through `api`;
// the WebAuthn options and answers pass through in their JSON forms unread.
import type {
  DiscoverablePasskeyOptions,
  OkAnswer,
  PasskeyList,
  PasskeyLoginOptions,
  PasskeyVerifyResult,
  SignInResult,
  WebAuthnCredentialSummary,
} from "../../../shared/records/accounts";
import { api, TESSARY_CLIENT_ID } from "../../core/client";

const BASE = "/v1/auth/webauthn";

/**
 * Login options for an e-mail address, without the bearer token. The
 * service answers for every well-formed address (decoy credential ids for an
 * account without passkeys), so the answer proves nothing about the account.
 */
export function getPasskeyLoginOptions(email: string): Promise<PasskeyLoginOptions> {
  return api<PasskeyLoginOptions>(`${BASE}/login-options`, { method: "POST", body: { email }, auth: false });
}

/** Options of a ceremony that names no account; a POST with no body and so no content type. */
export function getDiscoverablePasskeyOptions(): Promise<DiscoverablePasskeyOptions> {
  return api<DiscoverablePasskeyOptions>(`${BASE}/discoverable-options`, { method: "POST", auth: false });
}

/** The fields of a passkey sign-in's verification; exactly one of `userId` and `ceremonyId`. */
export type PasskeyLoginVerifyFields = {
  deviceId: string;
  response: AuthenticationResponseJSON;
  /** The callsign answering CALLSIGN_REQUIRED. */
  handle?: string;
  /** The "yes" to SESSION_CONFLICT; sent only when true. */
  signOutOtherSessions?: boolean;
} & ({ userId: string; ceremonyId?: never } | { ceremonyId: string; userId?: never });

/**
 * Verifies a passkey sign-in, without the bearer token. The body always
 * carries this app's client id; `handle` only when given, and
 * `signOutOtherSessions` only when true. Questions come back as `ApiError`
 * with "CALLSIGN_REQUIRED" (422) or "SESSION_CONFLICT" (409).
 */
export function verifyPasskeyLogin(fields: PasskeyLoginVerifyFields): Promise<SignInResult> {
  const body: Record<string, unknown> = { deviceId: fields.deviceId, response: fields.response };
  if (typeof fields.userId === "string") body.userId = fields.userId;
  else if (typeof fields.ceremonyId === "string") body.ceremonyId = fields.ceremonyId;
  if (fields.handle !== undefined) body.handle = fields.handle;
  if (fields.signOutOtherSessions === true) body.signOutOtherSessions = true;
  body.clientId = TESSARY_CLIENT_ID;
  return api<SignInResult>(`${BASE}/login-verify`, { method: "POST", body, auth: false });
}

/** Creation options for a new passkey of the signed-in account, its passkeys excluded. */
export function getPasskeyRegistrationOptions(): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return api<PublicKeyCredentialCreationOptionsJSON>(`${BASE}/register-options`, { method: "POST" });
}

export function verifyPasskeyRegistration(response: RegistrationResponseJSON): Promise<PasskeyVerifyResult> {
  return api<PasskeyVerifyResult>(`${BASE}/register-verify`, { method: "POST", body: response });
}

/**
 * Request options for the account's passkeys this app does not list yet;
 * fails with "NOT_FOUND" (404) when every one is listed here already.
 */
export function getAddExistingPasskeyOptions(): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return api<PublicKeyCredentialRequestOptionsJSON>(`${BASE}/add-existing-options`, { method: "POST" });
}

export function verifyAddExistingPasskey(response: AuthenticationResponseJSON): Promise<PasskeyVerifyResult> {
  return api<PasskeyVerifyResult>(`${BASE}/add-existing-verify`, { method: "POST", body: response });
}

export function listPasskeys(): Promise<PasskeyList> {
  return api<PasskeyList>(`${BASE}/credentials`);
}

/** Renames a passkey; null clears the nickname. */
export function renamePasskey(id: string, nickname: string | null): Promise<WebAuthnCredentialSummary> {
  return api<WebAuthnCredentialSummary>(`${BASE}/credentials/${encodeURIComponent(id)}`, { method: "PATCH", body: { nickname } });
}

export function deletePasskey(id: string): Promise<OkAnswer> {
  return api<OkAnswer>(`${BASE}/credentials/${encodeURIComponent(id)}`, { method: "DELETE" });
}
