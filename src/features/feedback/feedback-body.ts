// Turning what the person typed into the one body POST /feedback accepts, or
// into a sentence that says what to change. Every rule the client can check
// is checked here, before anything is sent: the service counts a body that
// breaks them as abuse against the account.
import {
  cleanFeedbackText,
  FEEDBACK_LIMITS,
  FeedbackBodySchema,
  feedbackTextProblem,
  type FeedbackBody,
  type FeedbackCategory,
  type FeedbackContext,
  type FeedbackKind,
} from "../../../shared/feedback";

/** What the person typed. */
export interface FeedbackDraft {
  kind: FeedbackKind;
  category: FeedbackCategory;
  summary: string;
  description: string;
}

export const NOT_SENDABLE = "That could not be sent as written. Check the summary and description.";

/** What the app says about itself: small and fixed, no logs, no audio state. */
export function feedbackContext(
  webVersion: string | null,
  shellVersion: string | null,
  platform: string | null,
  userAgent: string,
): FeedbackContext {
  return {
    appVersion: webVersion,
    shellVersion,
    platform,
    userAgent: userAgent.slice(0, FEEDBACK_LIMITS.userAgentMax),
  };
}

export type BuiltFeedback = { ok: true; body: FeedbackBody } | { ok: false; problem: string };

/** The body to send, or the one problem to show. No side effects. */
export function buildFeedbackBody(draft: FeedbackDraft, context: FeedbackContext): BuiltFeedback {
  // The summary is one line: its line breaks become single spaces.
  const summary = cleanFeedbackText(draft.summary).replace(/\n+/g, " ");
  const description = cleanFeedbackText(draft.description);
  const problem = feedbackTextProblem(summary, description);
  if (problem !== null) return { ok: false, problem };
  const checked = FeedbackBodySchema.safeParse({ kind: draft.kind, category: draft.category, summary, description, context });
  if (!checked.success) return { ok: false, problem: NOT_SENDABLE };
  return { ok: true, body: checked.data };
}
