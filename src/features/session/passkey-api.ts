// The service's passkey routes under /v1/auth/webauthn/: signing in with a
// passkey (for a typed e-mail, or discoverable with no e-mail), and the
// signed-in account's passkeys. Each wrapper is one request of the endpoint
// catalogue; the WebAuthn options are read only as a JSON object and handed
// on in their JSON form, for the browser's passkey client to read the rest.
import type {
  OkAnswer,
  PasskeyList,
  PasskeyLoginOptions,
  PasskeyVerifyResult,
  SignInResult,
  WebAuthnCredentialSummary,
} from "../../../shared/records/accounts";
import type { PasskeyLoginVerifyBody } from "../../../shared/endpoints/auth";
import { authRoutes } from "../../core/lazy-routes";
import { TESSARY_CLIENT_ID, type RequestClient } from "../../core/client";

/**
 * Login options for an e-mail address, without the bearer token. The
 * service answers for every well-formed address (decoy credential ids for an
 * account without passkeys), so the answer proves nothing about the account.
 */
export async function getPasskeyLoginOptions(client: RequestClient, email: string): Promise<PasskeyLoginOptions> {
  return client.request((await authRoutes()).passkeyLoginOptions, { body: { email } });
}

// Read without the contract's schemas: the login screen's autofill offer asks for one while the form shows.
export { getDiscoverablePasskeyOptions } from "./login-reads";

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
export async function verifyPasskeyLogin(client: RequestClient, fields: PasskeyLoginVerifyFields): Promise<SignInResult> {
  const body: PasskeyLoginVerifyBody = { deviceId: fields.deviceId, response: fields.response };
  if (typeof fields.userId === "string") body.userId = fields.userId;
  else if (typeof fields.ceremonyId === "string") body.ceremonyId = fields.ceremonyId;
  if (fields.handle !== undefined) body.handle = fields.handle;
  if (fields.signOutOtherSessions === true) body.signOutOtherSessions = true;
  body.clientId = TESSARY_CLIENT_ID;
  return client.request((await authRoutes()).passkeyLoginVerify, { body });
}

/** Creation options for a new passkey of the signed-in account, its passkeys excluded. */
export async function getPasskeyRegistrationOptions(client: RequestClient): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return client.request(
    (await authRoutes()).passkeyRegisterOptions,
  ) as Promise<unknown> as Promise<PublicKeyCredentialCreationOptionsJSON>;
}

export async function verifyPasskeyRegistration(
  client: RequestClient,
  response: RegistrationResponseJSON,
): Promise<PasskeyVerifyResult> {
  return client.request((await authRoutes()).passkeyRegisterVerify, { body: response });
}

/**
 * Request options for the account's passkeys this app does not list yet;
 * fails with "NOT_FOUND" (404) when every one is listed here already.
 */
export async function getAddExistingPasskeyOptions(client: RequestClient): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return client.request(
    (await authRoutes()).passkeyAddExistingOptions,
  ) as Promise<unknown> as Promise<PublicKeyCredentialRequestOptionsJSON>;
}

export async function verifyAddExistingPasskey(
  client: RequestClient,
  response: AuthenticationResponseJSON,
): Promise<PasskeyVerifyResult> {
  return client.request((await authRoutes()).passkeyAddExistingVerify, { body: response });
}

export async function listPasskeys(client: RequestClient): Promise<PasskeyList> {
  return client.request((await authRoutes()).passkeys);
}

/** Renames a passkey; null clears the nickname. */
export async function renamePasskey(
  client: RequestClient,
  id: string,
  nickname: string | null,
): Promise<WebAuthnCredentialSummary> {
  return client.request((await authRoutes()).renamePasskey, { params: { credentialId: id }, body: { nickname } });
}

export async function deletePasskey(client: RequestClient, id: string): Promise<OkAnswer> {
  return client.request((await authRoutes()).deletePasskey, { params: { credentialId: id } });
}
