// Sign-in through an outside provider (Google) in the system browser: which
// providers the service offers, the start of one attempt, and the poll of
// its session. The provider's callback completes on the service; the page
// only polls by the attempt's `state`.
import { z } from "zod";
import { isSignInAddress } from "../../../shared/links";
import { UserSummarySchema } from "../../../shared/records/accounts";
import { api } from "../../core/client";

export const OAuthProvidersSchema = z.object({
  google: z.boolean(),
});
export type OAuthProviders = z.infer<typeof OAuthProvidersSchema>;

export const OAuthSessionResultSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("pending") }),
  z.object({
    status: z.literal("completed"),
    accessToken: z.string(),
    refreshToken: z.string(),
    user: UserSummarySchema,
  }),
  z.object({ status: z.literal("error"), message: z.string() }),
]);
export type OAuthSessionResult = z.infer<typeof OAuthSessionResultSchema>;

export const GoogleOAuthStartSchema = z.object({
  state: z.string(),
  /** Opened in the system browser: https only (plain http on the loopback host for the stand-in). */
  authUrl: z.string().refine(isSignInAddress, { message: "Not a sign-in address." }),
});
export type GoogleOAuthStart = z.infer<typeof GoogleOAuthStartSchema>;

export function getOAuthProviders(): Promise<OAuthProviders> {
  return api<OAuthProviders>("/v1/auth/oauth/providers", { auth: false });
}

/** Starts an attempt; its answer is read through its schema, so an address that may not be opened fails here. */
export async function startGoogleOAuth(deviceId: string): Promise<GoogleOAuthStart> {
  const answer: unknown = await api<GoogleOAuthStart>("/v1/auth/oauth/google/start", {
    method: "POST",
    body: { deviceId },
    auth: false,
  });
  return GoogleOAuthStartSchema.parse(answer);
}

export function pollOAuthSession(state: string): Promise<OAuthSessionResult> {
  return api<OAuthSessionResult>(`/v1/auth/oauth/session/${encodeURIComponent(state)}`, { auth: false });
}
