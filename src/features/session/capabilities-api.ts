// The deployment's capability roster, which the login screen reads before
// anybody signs in and the session keeps once somebody has.
import { authRoutes } from "../../core/lazy-routes";
import type { RequestClient } from "../../core/client";

/**
 * The roster from `/health` (no credentials, no version prefix). Never
 * fails: an absent list, a refusal, an unreachable service, an unreadable
 * answer or a route module that cannot load all give the empty list.
 */
export async function getCapabilities(client: RequestClient): Promise<string[]> {
  try {
    const answer = await client.request((await authRoutes()).health, { retryOn401: false });
    return answer.capabilities;
  } catch {
    return [];
  }
}
