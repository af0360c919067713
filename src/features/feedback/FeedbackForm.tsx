/*
 * Collects a bug report or feature request and sends it with version and system details.
 * Submitting builds the body first, and a body that fails its checks never reaches the network.
 * The outcome then decides the view: success swaps the fields for a thank-you, a block is recorded
 * in the store, and other failures show a message, with a 429 also holding Send back for a while.
 */
import { shellBridge } from "../../platform/shell-bridge";
import { useEffect, useRef, useState } from "react";
import { useApiClient, useAppStoreApi } from "../../core/store-context";
import { submitFeedback } from "./feedback-requests";
import { ApiError } from "../../../shared/errors";
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_CATEGORY_LABELS,
  FEEDBACK_KIND_LABELS,
  FEEDBACK_KINDS,
  FEEDBACK_LIMITS,
  type FeedbackCategory,
  type FeedbackKind,
} from "../../../shared/feedback";
import { shellVersionFrom } from "../../platform/shell-version";
import { runningBundleVersion } from "../notices";
import { LAYERS } from "../../ui/layers";
import { buildFeedbackBody, feedbackContext } from "./feedback-body";
import "./feedback.css";

/**
 * Shown for a failure that is not an ApiError, so one that carries no message meant for the form.
 */
export const NO_ANSWER = "Could not reach the server. Check your connection and try again.";

/** The wait after a 429 that carried no Retry-After. */
export const DEFAULT_RETRY_AFTER_SECONDS = 60;

/**
 * Goes through globalThis with optional access, so a runtime without a navigator gives an empty
 * string instead of throwing.
 */
function userAgent(): string {
  const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof ua === "string" ? ua : "";
}

/** The desktop shell's operating system, or null in a browser or a shell without it. */
function shellPlatform(): string | null {
  // The shell's value is checked at run time, since its declared type is no proof of what the
  // running shell hands over.
  const platform = shellBridge()?.desktop?.platform;
  return typeof platform === "string" ? platform : null;
}

/** The hint of what goes with a report: "(0.52.4)" in a browser, "(0.52.4, desktop app 0.45.0)" in the app. */
export function sentWithItHint(webVersion: string | null, shellVersion: string | null): string {
  // A missing web version reads "dev", and a missing shell version drops the desktop part, so with
  // neither the hint shows "(dev)".
  const versions = `${webVersion ?? "dev"}${shellVersion ? `, desktop app ${shellVersion}` : ""}`;
  return `Sent with it: your account, this app's version (${versions}) and your system type. Nothing else from your device. Do not include passwords or sign-in codes.`;
}

/**
 * The feedback form: a modal panel over a dimmed page. A click beside the
 * panel does not close it, since it holds a half-written report. Every
 * failure stays in the form, never reaching the global reporter; what was
 * typed stays in the fields.
 */
export function FeedbackForm({ onClose }: { onClose: () => void }) {
  // The store itself is taken, not a subscription, because it is needed only when a send is
  // refused.
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const [kind, setKind] = useState<FeedbackKind>("bug");
  const [category, setCategory] = useState<FeedbackCategory>("other");
  const [summary, setSummary] = useState("");
  const [description, setDescription] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Wall clock time in milliseconds before which Send stays disabled, or null when no wait was
  // ever set.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // The count is never read. Raising it only forces a render, so that the clock is looked at
  // again.
  const [, setRefresh] = useState(0);
  // A ref and not state, because a send in flight must see the current value after its await, not
  // the one from the render that started it.
  const mounted = useRef(true);
  const doneRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Set again on every setup because React's StrictMode runs the cleanup and then the effect
    // once more in development. Relying on the initial value would leave it false there, and no
    // result would ever be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After a 429, Send comes back on its own 50 ms after the service's wait has passed.
  useEffect(() => {
    if (waitUntil === null) return undefined;
    // Time passing does not render anything, so without this timer the button would stay disabled
    // until the next keystroke. A 60 second wait fires after about 60,050 ms, and the margin makes
    // sure the render finds the moment already past.
    const timer = setTimeout(() => setRefresh((n) => n + 1), Math.max(0, waitUntil - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [waitUntil]);

  useEffect(() => {
    // The focused field or button disappears with the form. The effect runs after the thank-you
    // view is in place, when the ref points at Done, so keyboard users keep their position in the
    // dialog.
    if (sent) doneRef.current?.focus();
  }, [sent]);

  // Worked out from the clock at each render and not stored, so an expired wait needs no clearing.
  const waiting = waitUntil !== null && Date.now() < waitUntil;
  const webVersion = runningBundleVersion();
  const shellVersion = shellVersionFrom(userAgent());

  // Runs one attempt from the values of the render it was created in. Edits made while the request
  // is under way do not change what is sent.
  const send = async () => {
    setProblem(null);
    const context = feedbackContext(webVersion, shellVersion, shellPlatform(), userAgent());
    const built = buildFeedbackBody({ kind, category, summary, description }, context);
    // Returns before sending is set, so there is nothing to undo and the button stays usable for a
    // corrected try.
    if (!built.ok) {
      setProblem(built.problem);
      return;
    }
    setSending(true);
    try {
      await submitFeedback({ client }, built.body);
      // The form may have been closed during the request; its result then has nowhere to be shown.
      if (mounted.current) setSent(true);
    } catch (error) {
      // Tested before the mounted check on purpose: the block belongs to the store, so it must be
      // recorded even when the form was closed before the answer came.
      if (error instanceof ApiError && error.code === "FEEDBACK_BLOCKED") {
        // The button goes, and the form with it; no message.
        storeApi.getState().markFeedbackBlocked();
      } else if (mounted.current) {
        if (error instanceof ApiError && error.status === 429) {
          // A Retry-After of 30 gives now + 30,000 ms. The fallback applies only when the value is
          // missing, so an explicit 0 is kept and means no wait.
          setWaitUntil(Date.now() + (error.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS) * 1000);
        }
        setProblem(error instanceof ApiError ? error.message : NO_ANSWER);
      }
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves Send enabled again unless
      // a wait is in force.
      if (mounted.current) setSending(false);
    }
  };

  const noun = kind === "bug" ? "report" : "request";
  return (
    <div className="feedback-backdrop" style={{ zIndex: LAYERS.modal }}>
      <div className="feedback-panel modal-content" role="dialog" aria-modal="true" aria-labelledby="feedback-title">
        <div className="feedback-head">
          <h2 id="feedback-title" className="feedback-title">
            Feedback
          </h2>
          <button type="button" className="btn btn-small" onClick={onClose}>
            Close
          </button>
        </div>
        {sent ? (
          <div className="feedback-sent">
            <p>{`Thanks. Your ${noun} was sent to the Corvane team.`}</p>
            <div className="feedback-actions">
              <button ref={doneRef} type="button" className="btn btn-primary" onClick={onClose}>
                Done
              </button>
            </div>
          </div>
        ) : (
          <form
            className="feedback-fields"
            onSubmit={(event) => {
              // Stops the browser's own submission, which would reload the page and lose what was
              // typed.
              event.preventDefault();
              // Repeats the conditions that disable the button, so a submit event reaching the
              // form another way cannot start a second request. The promise is not awaited, as
              // send turns request failures into state itself.
              if (!sending && !waiting) void send();
            }}
          >
            <div role="radiogroup" aria-label="What kind of feedback" className="feedback-kinds">
              {FEEDBACK_KINDS.map((k) => (
                <button
                  key={k}
                  type="button"
                  role="radio"
                  aria-checked={kind === k}
                  className={kind === k ? "btn btn-small btn-primary" : "btn btn-small"}
                  onClick={() => setKind(k)}
                >
                  {FEEDBACK_KIND_LABELS[k]}
                </button>
              ))}
            </div>
            <label className="feedback-label">
              What is it about?
              <select value={category} onChange={(e) => setCategory(e.target.value as FeedbackCategory)}>
                {FEEDBACK_CATEGORIES.map((c) => (
                  <option key={c} value={c}>
                    {FEEDBACK_CATEGORY_LABELS[c]}
                  </option>
                ))}
              </select>
            </label>
            <label className="feedback-label">
              Summary
              <input
                type="text"
                autoFocus
                maxLength={FEEDBACK_LIMITS.summaryMax}
                placeholder={kind === "bug" ? "What went wrong, in one line" : "What you would like, in one line"}
                value={summary}
                onChange={(e) => setSummary(e.target.value)}
              />
            </label>
            <label className="feedback-label">
              {kind === "bug" ? "What happened, and what did you expect?" : "How would it help you?"}
              <textarea
                rows={7}
                maxLength={FEEDBACK_LIMITS.descriptionMax}
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </label>
            <p className="feedback-hint">{sentWithItHint(webVersion, shellVersion)}</p>
            {problem !== null ? (
              <p className="feedback-error" role="alert">
                {problem}
              </p>
            ) : null}
            <div className="feedback-actions">
              <button type="submit" className="btn btn-primary" disabled={sending || waiting}>
                {sending ? "Sending…" : "Send"}
              </button>
            </div>
          </form>
        )}
      </div>
    </div>
  );
}
