import { z } from "zod";
import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { openRoutes, refusal } from "./guards";

/**
 * Client fault reports.
 *
 * - POST /errors/report {message, stackHead?, context?}: 202 {ok: true}. A
 *   bearer token is optional; a report is kept with the account when it
 *   carries a live one. The service keeps the first 2000 characters of the
 *   context (as JSON), as the real one does.
 *
 * Test routes (only with testRoutes):
 * - GET /__test/errors: {reports}, every report received so far, in order,
 *   each {message, stackHead, context, userId}; DELETE forgets them.
 */
export const CONTEXT_KEPT_CHARS = 2000;

const ClientErrorReportSchema = z.object({
  message: z.string().trim().min(1).max(4000),
  stackHead: z.string().max(8000).optional(),
  context: z.record(z.string(), z.unknown()).optional(),
});

export interface ReceivedErrorReport {
  readonly message: string;
  readonly stackHead: string | null;
  readonly context: unknown;
  /** The context as the service keeps it: its JSON, cut to 2000 characters. */
  readonly contextKept: string | null;
  readonly userId: string | null;
}

export function registerErrorReportRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const reports: ReceivedErrorReport[] = [];
  const add = openRoutes(router, state);

  add("POST", "/errors/report", (req) => {
    const parsed = ClientErrorReportSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a client error report.");
    const { message, stackHead, context } = parsed.data;
    const session = state.sessions.forAccessToken(req.bearer);
    reports.push({
      message,
      stackHead: stackHead ?? null,
      context: context ?? null,
      contextKept: context === undefined ? null : JSON.stringify(context).slice(0, CONTEXT_KEPT_CHARS),
      userId: session?.userId ?? null,
    });
    state.log(`[errors] ${message.split("\n")[0]}`);
    return jsonAnswer({ ok: true }, 202);
  });

  if (!options.testRoutes) return;

  router.add("GET", "/__test/errors", () => jsonAnswer({ reports }));
  router.add("DELETE", "/__test/errors", () => {
    reports.length = 0;
    return { status: 204 };
  });
}
