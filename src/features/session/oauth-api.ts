// Sign-in through an outside provider (Google) in the system browser: which
// providers the service offers, the start of one attempt, and the poll of
// its session. The provider's callback completes on the service; the page
// only polls by the attempt's `state`.
import type { GoogleOAuthStart, OAuthProviders, OAuthSessionResult } from "../../../shared/endpoints/auth";
import { authRoutes } from "../../core/lazy-routes";
import { request } from "../../core/client";

export {
  GoogleOAuthStartSchema,
  OAuthProvidersSchema,
  OAuthSessionResultSchema,
  type GoogleOAuthStart,
  type OAuthProviders,
  type OAuthSessionResult,
} from "../../../shared/endpoints/auth";

export async function getOAuthProviders(): Promise<OAuthProviders> {
  return request((await authRoutes()).oauthProviders);
}

export async function startGoogleOAuth(deviceId: string): Promise<GoogleOAuthStart> {
  return request((await authRoutes()).googleStart, { body: { deviceId } });
}

export async function pollOAuthSession(state: string): Promise<OAuthSessionResult> {
  return request((await authRoutes()).oauthSession, { params: { state } });
}
