import type { FeedbackBody } from "../../../shared/feedback";
import type { OkAnswer } from "../../../shared/records/accounts";
import { ACCOUNT } from "../../../shared/endpoints/account";
import { request } from "../../core/client";

/**
 * Sends a bug report or feature request as the signed-in account. Never
 * retried: a refusal (429 with Retry-After, 403 FEEDBACK_BLOCKED) is the
 * caller's to show. Fails with `ApiError`, or the transport's error when no
 * answer came.
 */
export function submitFeedback(body: FeedbackBody): Promise<OkAnswer> {
  return request(ACCOUNT.feedback, { body });
}
