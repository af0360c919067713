import { z } from "zod";
import { FeedbackBodySchema, type FeedbackBody } from "../../../shared/feedback";
import { OkAnswerSchema } from "../../../shared/records/accounts";
import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * Feedback from the signed-in account.
 *
 * - POST /feedback (`FeedbackBody`): 202 {ok: true}; 400 VALIDATION_ERROR
 *   for a body that breaks the contract; 403 FEEDBACK_BLOCKED while the
 *   account may not send feedback.
 *
 * Test routes (only with testRoutes):
 * - POST /__test/feedback {rateLimit?, userId?, maySendFeedback?, reset?}:
 *   `rateLimit` {retryAfterSeconds?, message?, times?} makes the next
 *   `times` (default 1) submissions answer 429 RATE_LIMITED with that
 *   Retry-After (none when null or absent) and message; `userId` with
 *   `maySendFeedback` blocks or unblocks that account; `reset` drops the
 *   pending rate limits and the submissions.
 * - GET /__test/feedback: {submissions}, each {userId, body}, in order.
 */
const ROUTE_LIMIT_MESSAGE = "You sent feedback a moment ago. Try again later.";

const FeedbackFixtureSchema = z.object({
  rateLimit: z
    .object({
      retryAfterSeconds: z.number().int().min(0).max(3600).nullable().optional(),
      message: z.string().min(1).optional(),
      times: z.number().int().min(1).max(100).optional(),
    })
    .optional(),
  userId: z.string().min(1).optional(),
  maySendFeedback: z.boolean().optional(),
  reset: z.boolean().optional(),
});

interface PendingLimit {
  retryAfterSeconds: number | null;
  message: string;
  remaining: number;
}

export interface FeedbackSubmission {
  readonly userId: string;
  readonly body: FeedbackBody;
}

export function registerFeedbackRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const submissions: FeedbackSubmission[] = [];
  const limits: PendingLimit[] = [];
  const add = signedInRoutes(router, state);

  add("POST", "/feedback", (req, userId) => {
    if (!state.accounts.forUser(userId).maySendFeedback) return refusal("FEEDBACK_BLOCKED");
    const limit = limits[0];
    if (limit) {
      limit.remaining--;
      if (limit.remaining <= 0) limits.shift();
      const headers = limit.retryAfterSeconds === null ? undefined : { "retry-after": String(limit.retryAfterSeconds) };
      return refusal("RATE_LIMITED", limit.message, undefined, headers);
    }
    const read = readBody(FeedbackBodySchema, req);
    if (!read.ok) return read.answer;
    submissions.push({ userId, body: read.body });
    state.log(`[feedback] ${read.body.kind} from ${userId}: ${read.body.summary}`);
    return jsonAnswer(OkAnswerSchema.parse({ ok: true }), 202);
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/feedback", (req) => {
    const parsed = FeedbackFixtureSchema.safeParse(req.body ?? {});
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a feedback fixture.");
    const { rateLimit, userId, maySendFeedback, reset } = parsed.data;
    if (reset) {
      limits.length = 0;
      submissions.length = 0;
    }
    if (rateLimit) {
      limits.push({
        retryAfterSeconds: rateLimit.retryAfterSeconds ?? null,
        message: rateLimit.message ?? ROUTE_LIMIT_MESSAGE,
        remaining: rateLimit.times ?? 1,
      });
    }
    if (userId !== undefined && maySendFeedback !== undefined) state.accounts.forUser(userId).maySendFeedback = maySendFeedback;
    return noContent();
  });

  router.add("GET", "/__test/feedback", () => jsonAnswer({ submissions }));
}
