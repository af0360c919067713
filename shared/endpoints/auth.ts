import { z } from "zod";
import { DISCOVERABLE_OPTIONS_PATH, HEALTH_PATH, OAUTH_PROVIDERS_PATH, REFRESH_PATH } from "./client-paths";
import { EmailBodySchema, PasskeyNicknameBodySchema, RefreshBodySchema, VerifyCodeBodySchema } from "../bodies";
import {
  DevMailboxEntrySchema,
  DiscoverablePasskeyOptionsSchema,
  OkAnswerSchema,
  PasskeyListSchema,
  PasskeyLoginOptionsSchema,
  PasskeyVerifyResultSchema,
  SignInResultSchema,
  TokenPairSchema,
  UserSummarySchema,
  WebAuthnCredentialSummarySchema,
  WebAuthnOptionsSchema,
} from "../records/accounts";
import { endpoint, NoContentSchema } from "./endpoint";
import { isSignInAddress } from "../links";

/** Sign-in by e-mailed code, the credential refresh, sign-out, Google sign-in, passkeys and the capability roster. */

/** POST /v1/auth/logout: the refresh token of the session to end. */
export const LogoutBodySchema = z.object({ refreshToken: z.string().min(1) });

/** POST /v1/auth/oauth/google/start: the installation that will hold the session. */
export const GoogleOAuthStartBodySchema = z.object({ deviceId: z.string().min(1) });

/** Which outside sign-in providers the deployment offers. */
export const OAuthProvidersSchema = z.object({ google: z.boolean() });
export type OAuthProviders = z.infer<typeof OAuthProvidersSchema>;

/** One started Google attempt: its state (the poll key) and the address to open in the system browser. */
export const GoogleOAuthStartSchema = z.object({
  state: z.string(),
  /** Opened in the system browser: https only (plain http on the loopback host for the stand-in). */
  authUrl: z.string().refine(isSignInAddress, { message: "Not a sign-in address." }),
});
export type GoogleOAuthStart = z.infer<typeof GoogleOAuthStartSchema>;

/** The poll of a Google attempt: still open, signed in, or failed with a sentence for the person. */
export const OAuthSessionResultSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("pending") }),
  TokenPairSchema.extend({ status: z.literal("completed"), user: UserSummarySchema }),
  z.object({ status: z.literal("error"), message: z.string() }),
]);
export type OAuthSessionResult = z.infer<typeof OAuthSessionResultSchema>;

/** The WebAuthn JSON form of a registration or authentication response; the members past these two are the verifier's to read. */
export const WebAuthnResponseBodySchema = z.object({ id: z.string().min(1), type: z.string() });

/** POST /v1/auth/webauthn/login-verify: exactly one of `userId` and `ceremonyId`. */
export const PasskeyLoginVerifyBodySchema = z.object({
  deviceId: z.string().min(1),
  response: WebAuthnResponseBodySchema,
  userId: z.string().min(1).optional(),
  ceremonyId: z.string().min(1).optional(),
  handle: z.string().optional(),
  signOutOtherSessions: z.literal(true).optional(),
  clientId: z.string().min(1).max(64).optional(),
});
export type PasskeyLoginVerifyBody = z.input<typeof PasskeyLoginVerifyBodySchema>;

/** GET /health: the deployment's capability roster; an answer without one names no capability. */
export const HealthSchema = z.object({ capabilities: z.array(z.string()).default([]) });

export const AUTH = {
  health: endpoint({ method: "GET", path: HEALTH_PATH, body: null, answer: HealthSchema, auth: false }),
  requestCode: endpoint({
    method: "POST",
    path: "/v1/auth/request-code",
    body: EmailBodySchema,
    answer: OkAnswerSchema,
    auth: false,
  }),
  devMailbox: endpoint({
    method: "GET",
    path: "/v1/auth/dev-mailbox/:email",
    body: null,
    answer: DevMailboxEntrySchema,
    auth: false,
  }),
  verifyCode: endpoint({
    method: "POST",
    path: "/v1/auth/verify-code",
    body: VerifyCodeBodySchema,
    answer: SignInResultSchema,
    auth: false,
  }),
  refresh: endpoint({ method: "POST", path: REFRESH_PATH, body: RefreshBodySchema, answer: TokenPairSchema, auth: false }),
  logout: endpoint({ method: "POST", path: "/v1/auth/logout", body: LogoutBodySchema, answer: NoContentSchema, auth: false }),
  oauthProviders: endpoint({
    method: "GET",
    path: OAUTH_PROVIDERS_PATH,
    body: null,
    answer: OAuthProvidersSchema,
    auth: false,
  }),
  googleStart: endpoint({
    method: "POST",
    path: "/v1/auth/oauth/google/start",
    body: GoogleOAuthStartBodySchema,
    answer: GoogleOAuthStartSchema,
    auth: false,
  }),
  oauthSession: endpoint({
    method: "GET",
    path: "/v1/auth/oauth/session/:state",
    body: null,
    answer: OAuthSessionResultSchema,
    auth: false,
  }),
  /** The provider's page, opened in the system browser; it redirects. */
  googleAuthorize: endpoint({
    method: "GET",
    path: "/v1/auth/oauth/google/authorize",
    body: null,
    answer: null,
    query: ["state"],
    auth: false,
  }),
  /** Where the provider sends the browser back; answers a page. */
  googleCallback: endpoint({
    method: "GET",
    path: "/v1/auth/oauth/google/callback",
    body: null,
    answer: null,
    query: ["state", "email", "decline"],
    auth: false,
  }),
  passkeyLoginOptions: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/login-options",
    body: EmailBodySchema,
    answer: PasskeyLoginOptionsSchema,
    auth: false,
  }),
  discoverablePasskeyOptions: endpoint({
    method: "POST",
    path: DISCOVERABLE_OPTIONS_PATH,
    body: null,
    answer: DiscoverablePasskeyOptionsSchema,
    auth: false,
  }),
  passkeyLoginVerify: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/login-verify",
    body: PasskeyLoginVerifyBodySchema,
    answer: SignInResultSchema,
    auth: false,
  }),
  passkeyRegisterOptions: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/register-options",
    body: null,
    answer: WebAuthnOptionsSchema,
  }),
  passkeyRegisterVerify: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/register-verify",
    body: WebAuthnResponseBodySchema,
    answer: PasskeyVerifyResultSchema,
  }),
  passkeyAddExistingOptions: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/add-existing-options",
    body: null,
    answer: WebAuthnOptionsSchema,
  }),
  passkeyAddExistingVerify: endpoint({
    method: "POST",
    path: "/v1/auth/webauthn/add-existing-verify",
    body: WebAuthnResponseBodySchema,
    answer: PasskeyVerifyResultSchema,
  }),
  passkeys: endpoint({ method: "GET", path: "/v1/auth/webauthn/credentials", body: null, answer: PasskeyListSchema }),
  renamePasskey: endpoint({
    method: "PATCH",
    path: "/v1/auth/webauthn/credentials/:credentialId",
    body: PasskeyNicknameBodySchema,
    answer: WebAuthnCredentialSummarySchema,
  }),
  deletePasskey: endpoint({
    method: "DELETE",
    path: "/v1/auth/webauthn/credentials/:credentialId",
    body: null,
    answer: OkAnswerSchema,
  }),
};
