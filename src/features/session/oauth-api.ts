// Sign-in through an outside provider (Google) in the system browser: which
// providers the service offers, the start of one attempt, and the poll of
// its session. The provider's callback completes on the service; the page
// only polls by the attempt's `state`.
import { AUTH, type GoogleOAuthStart, type OAuthProviders, type OAuthSessionResult } from "../../../shared/endpoints/auth";
import { request } from "../../core/client";

export {
  GoogleOAuthStartSchema,
  OAuthProvidersSchema,
  OAuthSessionResultSchema,
  type GoogleOAuthStart,
  type OAuthProviders,
  type OAuthSessionResult,
} from "../../../shared/endpoints/auth";

export function getOAuthProviders(): Promise<OAuthProviders> {
  return request(AUTH.oauthProviders);
}

export function startGoogleOAuth(deviceId: string): Promise<GoogleOAuthStart> {
  return request(AUTH.googleStart, { body: { deviceId } });
}

export function pollOAuthSession(state: string): Promise<OAuthSessionResult> {
  return request(AUTH.oauthSession, { params: { state } });
}
