// The feedback form's one request, sent through the store's REST client.
import type { FeedbackBody } from "../../../shared/feedback";
import type { OkAnswer } from "../../../shared/records/accounts";
import type { RequestClient } from "../../core/client";
import { accountRoutes } from "../../core/lazy-routes";

/**
 * Sends a bug report or feature request as the signed-in account. Never
 * retried: a refusal (429 with Retry-After, 403 FEEDBACK_BLOCKED) is the
 * caller's to show. Fails with `ApiError`, or the transport's error when no
 * answer came.
 */
export async function submitFeedback({ client }: { readonly client: RequestClient }, body: FeedbackBody): Promise<OkAnswer> {
  return client.request((await accountRoutes()).feedback, { body });
}
