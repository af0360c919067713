// The typed failures the REST client raises, apart from the service's error
// catalogue (`errors.ts`, which re-exports these), so that what only needs
// to tell one failure from another does not carry every code's summary.

/** The global rate limiter's own message; a route's own limit words its own. */
export const RATE_LIMITED_SUMMARY = "Too many requests. Back off and retry; see the Retry-After header.";

/** The code given to an error answer that carries no envelope code. */
export const UNKNOWN_ERROR_CODE = "UNKNOWN_ERROR";

/**
 * A failed REST call: an HTTP answer outside 200 to 299. `code` is the
 * envelope's code unchanged (an unknown one passes through), or
 * "UNKNOWN_ERROR" when the answer carried none. `details` and
 * `retryAfterSeconds` are absent, not undefined, when the answer had none.
 */
export class ApiError extends Error {
  declare readonly status: number;
  declare readonly code: string;
  declare readonly details?: unknown;
  declare readonly retryAfterSeconds?: number;

  constructor(status: number, code: string, message: string, details?: unknown, retryAfterSeconds?: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    if (details !== undefined) this.details = details;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * Whether a failure is the service's global rate limit: a 429 whose message is
 * the limiter's own sentence. That one means this client is looping on its own
 * requests; a route's own 429 (say, waving again within the hour) carries a
 * message of its own and is an ordinary refusal.
 */
export function isGlobalRateLimit(err: unknown): boolean {
  return err instanceof ApiError && err.status === 429 && err.message === RATE_LIMITED_SUMMARY;
}

/** One problem of an answer that broke its contract: where in the answer, and what is wrong. */
export interface MalformedAnswerIssue {
  readonly path: string;
  readonly code: string;
  readonly message: string;
}

/**
 * A success answer (200 to 299) that is not what its route promises: a body
 * that does not match the route's answer schema, or one that is not JSON at
 * all. It is a fault of the service or of this client, never a refusal, so
 * it carries no `status` or `code`. The message names the method and the
 * route's template, never the filled-in path or its query (either may carry
 * an address or a one-time state); `issues` say what failed, without values.
 */
export class MalformedAnswerError extends Error {
  declare readonly method: string;
  declare readonly route: string;
  declare readonly issues: readonly MalformedAnswerIssue[];

  constructor(method: string, route: string, issues: readonly MalformedAnswerIssue[]) {
    const first = issues[0];
    const where = first ? ` (${first.path === "" ? "the answer" : first.path}: ${first.message})` : "";
    super(`${method} ${route} answered with a body that does not match its contract${where}`);
    this.name = "MalformedAnswerError";
    this.method = method;
    this.route = route;
    this.issues = issues;
  }
}
