// How one request's answer is fetched and read: the fetch bounded in time
// and by sign-out, a success body read as JSON (or known not to be), a
// refusal read into an ApiError from the service's error envelope, and the
// Retry-After header.
import { ApiError, UNKNOWN_ERROR_CODE } from "../../shared/api-errors";
import { serviceClock } from "./service-clock";
import { transportFailure } from "./transport-failure";

export function parseQuietly(text: string): unknown {
  try {
    return text === "" ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An answer with its body text read (empty for 204, whose body is never read). */
export interface Received {
  readonly response: Response;
  readonly text: string;
}

/**
 * One fetch whose answer, body included, must come within `limitMs`; past
 * it the request is aborted and fails as a request that got no answer. A
 * sign-out (`signedOut`) ends it the same way at once.
 */
export async function timedFetch(url: string, init: RequestInit, limitMs: number, signedOut?: AbortSignal): Promise<Received> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const stop = () => controller.abort();
  signedOut?.addEventListener("abort", stop);
  try {
    const sentAt = serviceClock.monotonicNow();
    const response = await fetch(url, { ...init, signal: controller.signal });
    serviceClock.learnFromAnswer(response.headers.get("date"), sentAt, serviceClock.monotonicNow());
    const text = response.status === 204 ? "" : await response.text();
    return { response, text };
  } catch (error) {
    if (signedOut?.aborted) throw transportFailure("signed out before the answer came");
    if (controller.signal.aborted) throw transportFailure(`no answer within ${limitMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
    signedOut?.removeEventListener("abort", stop);
  }
}

/** A success answer as read: its JSON value (undefined for 204 and empty bodies), or a body that is not JSON. */
export type SuccessBody = { readonly json: unknown } | { readonly notJson: unknown };

export async function finish({ response, text }: Received): Promise<SuccessBody> {
  if (response.status === 204) return { json: undefined };
  const raw = text;
  if (response.ok) {
    if (raw === "") return { json: undefined };
    try {
      return { json: JSON.parse(raw) as unknown };
    } catch (error) {
      return { notJson: error };
    }
  }

  // A refusal that is not JSON (a proxy's error page) is still a refusal with its status.
  const envelope = envelopeOf(parseQuietly(raw));
  throw new ApiError(
    response.status,
    typeof envelope?.code === "string" ? envelope.code : UNKNOWN_ERROR_CODE,
    typeof envelope?.message === "string" ? envelope.message : response.statusText,
    envelope?.details,
    readRetryAfterSeconds(response.headers.get("retry-after")),
  );
}

export function envelopeOf(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const error = value.error;
  return isRecord(error) ? error : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DELTA_SECONDS = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a Retry-After header as delta seconds (fractions allowed). Absent,
 * empty, negative or non-numeric values give undefined; so does an HTTP-date,
 * which is not read at all rather than taken as "retry now".
 */
export function readRetryAfterSeconds(headerValue: string | null | undefined): number | undefined {
  if (headerValue == null) return undefined;
  const trimmed = headerValue.trim();
  if (!DELTA_SECONDS.test(trimmed)) return undefined;
  const seconds = Number(trimmed);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}
