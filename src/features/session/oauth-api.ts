// Sign-in through an outside provider (Google) in the system browser: the
// start of one attempt, and the poll of its session (which providers the
// service offers is one of the login screen's reads, `login-reads.ts`). The provider's callback completes on the service; the page
// only polls by the attempt's `state`.
import type { GoogleOAuthStart, OAuthSessionResult } from "../../../shared/endpoints/auth";
import { authRoutes } from "../../core/lazy-routes";
import type { RequestClient } from "../../core/client";

export {
  GoogleOAuthStartSchema,
  OAuthProvidersSchema,
  OAuthSessionResultSchema,
  type GoogleOAuthStart,
  type OAuthProviders,
  type OAuthSessionResult,
} from "../../../shared/endpoints/auth";

export async function startGoogleOAuth(client: RequestClient, deviceId: string): Promise<GoogleOAuthStart> {
  return client.request((await authRoutes()).googleStart, { body: { deviceId } });
}

export async function pollOAuthSession(client: RequestClient, state: string): Promise<OAuthSessionResult> {
  return client.request((await authRoutes()).oauthSession, { params: { state } });
}
