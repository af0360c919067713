// Spacing of capture attempts per chain key. A capture the platform refuses
// at once (no capture facility on an insecure origin, a permission refused
// without a prompt) fails within a tick; every failure makes the connections
// ask again, so without spacing the page would spin on it.

export const CAPTURE_RETRY_FIRST_MS = 1000;
export const CAPTURE_RETRY_MAX_MS = 30_000;

/** The pause after the n-th failure in a row (n >= 1): doubling, capped. */
export function captureRetryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(CAPTURE_RETRY_MAX_MS, CAPTURE_RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 16));
}

export interface BackoffEntry {
  readonly failures: number;
  readonly retryAtMs: number;
}

export type CaptureFailureReason = "insecure-origin" | "refused" | "device-missing" | "failed";

export function failureReasonOf(error: unknown): CaptureFailureReason {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "device-missing";
  return "failed";
}

/** The entry after one more failure at `nowMs`. */
export function afterFailure(entry: BackoffEntry | undefined, nowMs: number): BackoffEntry {
  const failures = (entry?.failures ?? 0) + 1;
  return { failures, retryAtMs: nowMs + captureRetryDelayMs(failures) };
}

/** Whether a request at `nowMs` may try the capture. */
export function mayAttempt(entry: BackoffEntry | undefined, nowMs: number): boolean {
  return entry === undefined || nowMs >= entry.retryAtMs;
}
