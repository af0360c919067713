// The one place that sees every failure nobody handled. Screens start store
// actions without waiting for them, so a rejected action reaches the page's
// unhandled-rejection event and nothing else. Such a failure is filed with the
// service as a client fault report (unless it is a refusal the person was
// meant to get, or a request that never got an answer) and then turned into
// one sentence for the person, handed to the notifier the entry installs.
// Console output is never mirrored into reports: only unhandled failures are.
import { MalformedAnswerError, RATE_LIMITED_SUMMARY, type MalformedAnswerIssue } from "../../../shared/api-errors";
import type { ApiClient } from "../../core/client";
import { REPORT_ERROR_PATH } from "../../../shared/endpoints/client-paths";
import { CONNECTION_NOTICE, runningBundleVersion } from "../notices";
import { Refusal } from "../../platform/refusal";
import { isNoAnswer } from "../../core/transport-failure";
import { shellVersionFrom } from "../../platform/shell-version";

/** The same message is filed at most once in this long. */
export const REPORT_COOLDOWN_MS = 10_000;
/** A report's message is cut to this many characters. */
export const MAX_REPORT_MESSAGE_CHARS = 4000;
/** A report's user agent is cut to this many characters. */
export const MAX_USER_AGENT_CHARS = 180;
/** How many distinct messages the cooldown remembers. */
export const MAX_REMEMBERED_REPORTS = 50;
/** The browser's harmless layout notice. */
export const RESIZE_OBSERVER_LOOP = "ResizeObserver loop completed with undelivered notifications.";

export const NETWORK_FAILURE_SENTENCE = CONNECTION_NOTICE;
export const GENERIC_FAILURE_SENTENCE = "Something went wrong. Nothing was changed.";
export const MALFORMED_ANSWER_SENTENCE = "The server sent an answer this app could not read.";
/** For a request the service refused as malformed: its message is the schema's, written for developers. */
export const REFUSED_AS_MALFORMED_SENTENCE = "The server could not accept that as it was sent. Nothing was changed.";
/** A report carries at most this many of a malformed answer's issues. */
export const MAX_REPORTED_ISSUES = 20;

/** Which browser or app a report came from. Holds no credential. */
export interface ReportDevice {
  /** The user agent, cut to its first 180 characters. */
  ua: string;
  /** The version the running page was built from; null in an unstamped build. */
  web: string | null;
  /** The installed desktop app's version; null in a browser. */
  app: string | null;
}

/** What a report says of an answer that broke its contract: the route and what failed, never a value. */
export interface MalformedAnswerReport {
  method: string;
  route: string;
  issues: MalformedAnswerIssue[];
}

export interface ClientErrorReportBody {
  message: string;
  stackHead?: string;
  context?: { device?: ReportDevice; malformedAnswer?: MalformedAnswerReport };
}

/** Hands the person's sentence on; `connection` says it is a request that got no answer, one outage's notice. */
export type FailureNotifier = (sentence: string, connection: boolean) => void;

export function reportDeviceFrom(userAgent: string, buildVersion: string | null): ReportDevice {
  return {
    ua: userAgent.slice(0, MAX_USER_AGENT_CHARS),
    web: buildVersion,
    app: shellVersionFrom(userAgent),
  };
}

/** This page's device, or null where there is no user agent to read. */
export function thisDevice(): ReportDevice | null {
  const userAgent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  if (typeof userAgent !== "string") return null;
  return reportDeviceFrom(userAgent, runningBundleVersion());
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function messageOf(reason: unknown): string | null {
  if (!isObject(reason)) return null;
  const message = reason.message;
  return typeof message === "string" ? message : null;
}

function stackOf(reason: unknown): string | undefined {
  if (!isObject(reason)) return undefined;
  const stack = reason.stack;
  return typeof stack === "string" ? stack : undefined;
}

/**
 * Whether a failure is a refusal the person was meant to get: a `Refusal`,
 * or anything shaped like a REST refusal (numeric `status`, string `code`)
 * with a status from 401 to 499. A 400 and every 5xx point at a defect, and
 * so does the service's global rate limit, which is how the page's own
 * request loops show up.
 */
export function isRefusal(reason: unknown): boolean {
  if (reason instanceof Refusal) return true;
  if (!isObject(reason) || typeof reason.status !== "number" || typeof reason.code !== "string") return false;
  const status = reason.status;
  // Written so that a status that is no number at all (NaN) also falls outside.
  if (!(status >= 401 && status <= 499)) return false;
  if (status === 429 && messageOf(reason) === RATE_LIMITED_SUMMARY) return false;
  return true;
}

/**
 * Whether a failure is a request that never got an answer: a type error with
 * one of the browsers' exact network wordings. Such a failure is never filed:
 * the report would be one more request sent right after the one that failed.
 */
export const isNetworkFailure: (reason: unknown) => boolean = isNoAnswer;

/** The sentence for the person for any rejection reason. */
export function operatorMessageFor(reason: unknown): string {
  const raw = typeof reason === "string" ? reason : (messageOf(reason) ?? "");
  if (isNetworkFailure(reason)) return NETWORK_FAILURE_SENTENCE;
  // Its message names the route for the fault report; the person gets a sentence.
  if (reason instanceof MalformedAnswerError) return MALFORMED_ANSWER_SENTENCE;
  if (isObject(reason) && reason.code === "VALIDATION_ERROR" && typeof reason.status === "number")
    return REFUSED_AS_MALFORMED_SENTENCE;
  // A schema's own failure, thrown in this page: its message is a list of issues, never for a person.
  if (reason instanceof Error && reason.name === "ZodError") return GENERIC_FAILURE_SENTENCE;
  if (raw.trim() === "") return GENERIC_FAILURE_SENTENCE;
  // A message the service wrote, and a refusal's sentence, are already written for a person.
  return raw;
}

interface ErrorEventLike {
  readonly message?: unknown;
  readonly error?: unknown;
}

/** The browser's harmless layout notice: its exact words and no error object. */
export function isBenignBrowserNotice(event: ErrorEventLike): boolean {
  return event.message === RESIZE_OBSERVER_LOOP && event.error == null;
}

/**
 * The cooldown: whether `text` may be filed at `now`, recording the time when
 * it may. A text filed less than 10 s ago is held back and its earlier time
 * stays, so a fault repeating on every frame is filed once per 10 s. Past 50
 * texts the one filed longest ago is forgotten (of equal times, the first).
 * `memory` maps each message text to the time (epoch ms) it was last filed,
 * in the order they were filed.
 */
export function shouldReport(text: string, now: number, memory: Map<string, number>): boolean {
  const last = memory.get(text);
  if (last !== undefined && now - last < REPORT_COOLDOWN_MS) return false;
  // Re-entered at the end, so the map's order is the order of filing.
  memory.delete(text);
  memory.set(text, now);
  if (memory.size > MAX_REMEMBERED_REPORTS) {
    let oldestKey: string | null = null;
    let oldestAt = Infinity;
    for (const [key, at] of memory) {
      if (at < oldestAt) {
        oldestAt = at;
        oldestKey = key;
      }
    }
    if (oldestKey !== null) memory.delete(oldestKey);
  }
  return true;
}

/** The report body for a message and an optional stack; null when the message is empty. */
export function clientErrorReportBody(
  message: string,
  stack: string | undefined,
  device: ReportDevice | null,
  malformedAnswer?: MalformedAnswerReport,
): ClientErrorReportBody | null {
  const text = message.trim().slice(0, MAX_REPORT_MESSAGE_CHARS);
  if (text === "") return null;
  const body: ClientErrorReportBody = { message: text };
  if (typeof stack === "string" && stack !== "") body.stackHead = stack.split("\n").slice(0, 4).join("\n");
  if (device || malformedAnswer) {
    body.context = { ...(device ? { device } : {}), ...(malformedAnswer ? { malformedAnswer } : {}) };
  }
  return body;
}

/** The report's account of an answer that broke its contract. */
export function malformedAnswerReport(error: MalformedAnswerError): MalformedAnswerReport {
  return {
    method: error.method,
    route: error.route,
    issues: error.issues.slice(0, MAX_REPORTED_ISSUES).map((issue) => ({ ...issue })),
  };
}

/** Where the reports go: the REST client's plain request, whose answer no schema has to read. */
export type ReportSender = Pick<ApiClient, "api">;

/** The roads a fault takes to a report, over one cooldown and one pair of window handlers. */
export interface ErrorReporting {
  reportClientError(client: ReportSender, message: string, stack?: string, malformedAnswer?: MalformedAnswerReport): void;
  reportClientFault(client: ReportSender, message: string, error?: unknown): void;
  handleUncaughtError(client: ReportSender, event: ErrorEventLike): void;
  handleUnhandledRejection(client: ReportSender, reason: unknown, notifier: FailureNotifier | null): void;
  installClientErrorReporting(client: ReportSender, notifier?: FailureNotifier): void;
}

/**
 * The reporting of one page. The page holds one (below), made as it loads; a
 * test makes its own to start from a page that has filed nothing and
 * installed no handler.
 */
export function createErrorReporting(): ErrorReporting {
  // Filed messages, for the cooldown, whichever road (the store's port, the global handlers) a repeating fault takes.
  const recentlyReported = new Map<string, number>();
  // The window's two handlers are installed once for the page's life.
  let installed = false;

  /**
   * Files one client fault report with the service, at most once per 10 s for
   * one message. Not awaited; its answer and any failure are dropped. Returns
   * nothing and never throws.
   */
  function reportClientError(
    client: ReportSender,
    message: string,
    stack?: string,
    malformedAnswer?: MalformedAnswerReport,
  ): void {
    try {
      const text = String(message).trim().slice(0, MAX_REPORT_MESSAGE_CHARS);
      if (text === "" || !shouldReport(text, Date.now(), recentlyReported)) return;
      const body = clientErrorReportBody(text, stack, thisDevice(), malformedAnswer);
      if (!body) return;
      // Sent by its path alone: its answer is dropped, so no schema needs to load to read it.
      client.api(REPORT_ERROR_PATH, { method: "POST", body }).catch(() => undefined);
    } catch {
      // Reporting never becomes a failure of its own.
    }
  }

  /**
   * `reportClientError` for callers that hold the error object rather than its
   * stack (the store's fault-report port): the stack is taken from the error.
   */
  function reportClientFault(client: ReportSender, message: string, error?: unknown): void {
    reportClientError(
      client,
      message,
      stackOf(error),
      error instanceof MalformedAnswerError ? malformedAnswerReport(error) : undefined,
    );
  }

  /** The uncaught-error road: filed, never shown; the layout notice is ignored. */
  function handleUncaughtError(client: ReportSender, event: ErrorEventLike): void {
    if (isBenignBrowserNotice(event)) return;
    const message =
      typeof event.message === "string" && event.message !== ""
        ? event.message
        : event.error != null
          ? String(event.error)
          : "unknown error";
    reportClientError(client, message, stackOf(event.error));
  }

  /** The unhandled-rejection road: filed unless a refusal or a network failure, then always shown. */
  function handleUnhandledRejection(client: ReportSender, reason: unknown, notifier: FailureNotifier | null): void {
    try {
      if (typeof reason === "string") {
        reportClientError(client, `Unhandled rejection: ${reason}`);
      } else if (!isRefusal(reason) && !isNetworkFailure(reason)) {
        const message = messageOf(reason);
        reportClientError(
          client,
          `Unhandled rejection: ${message !== null && message.trim() !== "" ? message : "unknown"}`,
          stackOf(reason),
          reason instanceof MalformedAnswerError ? malformedAnswerReport(reason) : undefined,
        );
      }
    } catch {
      // Filing never throws; this only guards the handler itself.
    }
    try {
      notifier?.(operatorMessageFor(reason), isNetworkFailure(reason));
    } catch {
      // A broken notifier costs neither the report nor a second unhandled rejection.
    }
  }

  /**
   * Installs the page's two global handlers, once per page: uncaught errors and
   * unhandled rejections, filed through `client`. Later calls, and the
   * notifiers they pass, are ignored. Without a notifier, reporting works
   * alone (a page with no store).
   */
  function installClientErrorReporting(client: ReportSender, notifier?: FailureNotifier): void {
    if (installed) return;
    const target = (globalThis as { window?: EventTarget }).window;
    if (!target || typeof target.addEventListener !== "function") return;
    installed = true;
    const notify = notifier ?? null;
    target.addEventListener("error", (event) => handleUncaughtError(client, event as unknown as ErrorEventLike));
    target.addEventListener("unhandledrejection", (event) =>
      handleUnhandledRejection(client, (event as unknown as { reason?: unknown }).reason, notify),
    );
  }

  return { reportClientError, reportClientFault, handleUncaughtError, handleUnhandledRejection, installClientErrorReporting };
}

// Page-wide on purpose: the cooldown keeps the page from flooding the service, and the window's handlers are the page's.
export const { reportClientFault, handleUncaughtError, handleUnhandledRejection, installClientErrorReporting } =
  createErrorReporting();
