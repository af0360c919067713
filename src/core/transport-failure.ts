// A request that never got an answer: the one failure kind that says nothing
// about the request itself. The platform's fetch reports it as a type error
// ("Failed to fetch" in Chromium); the client's own time limits and a session
// that cannot be renewed right now report it the same way, so the page-wide
// reporter shows it as a network failure and never files it as a fault.

/** Chromium's wording for a fetch that got no answer; the reporter knows it. */
export const NO_ANSWER_WORDING = "Failed to fetch";

/** The wordings browsers give a request that never got an answer. */
const NO_ANSWER_WORDINGS: ReadonlySet<string> = new Set([
  NO_ANSWER_WORDING,
  "Load failed",
  "NetworkError when attempting to fetch resource.",
]);

/** A failure of the same kind as the platform's own network failure; `reason` says why, for the console. */
export function transportFailure(reason: string): TypeError {
  return new TypeError(NO_ANSWER_WORDING, { cause: reason });
}

/** Whether a failure is a request that got no answer (the platform's, or one of the client's time limits). */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/**
 * Whether a failure is, exactly, a request that never got an answer: a type
 * error (or anything named so) with one of the browsers' network wordings.
 * Narrower than `isTransportFailure`, so that a programming fault that
 * happens to be a type error is never taken for an outage.
 */
export function isNoAnswer(reason: unknown): boolean {
  if (typeof reason !== "object" || reason === null) return false;
  const { name, message } = reason as { name?: unknown; message?: unknown };
  if (!(reason instanceof TypeError) && name !== "TypeError") return false;
  return typeof message === "string" && NO_ANSWER_WORDINGS.has(message);
}
