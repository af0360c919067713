// The sentences and small derivations of the Account window's panels, kept
// apart from the screens so that each rule can be tested by a table. A
// refusal is told apart by its code, never by its wording; where the
// service's own message is meant to be shown it is shown as written.
import { ApiError, MalformedAnswerError } from "../../../shared/errors";
import { CALLSIGN_PATTERN } from "../../../shared/name-screen";
import { longDate } from "./receipt-words";

export { longDate, receiptTime } from "./receipt-words";

// ---- Dates ----

/** An instant as the locale's short date, or null when it does not read as a date. */
export function shortDate(value: string | null | undefined, locale?: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: "short" }).format(at);
}

/** An instant as its local date in the page's default date format, or null. */
export function localDate(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? new Date(at).toLocaleDateString() : null;
}

// ---- Callsign ----

export const CALLSIGN_MAX = 16;
export const CALLSIGN_HINT =
  "2–16 characters: letters, numbers and hyphens. Upper and lower case are both fine and are kept exactly as you type them. You can change this once every 30 days.";
export const CALLSIGN_GRAMMAR_ERROR = "Letters, numbers and hyphens only, 2–16 characters, starting with a letter or number.";
export const CALLSIGN_NETWORK_FAILURE = "That did not go through. Nothing was changed.";

/** Whether a trimmed entry follows the callsign grammar (either case). */
export function callsignPasses(entry: string): boolean {
  return CALLSIGN_PATTERN.test(entry);
}

/** The sentence under the editor for a failed save. */
export function renameFailureSentence(error: unknown, locale?: string): string {
  if (!(error instanceof ApiError)) return CALLSIGN_NETWORK_FAILURE;
  if (error.code === "CALLSIGN_RENAME_COOLDOWN") {
    const unlockAt = (error.details as { unlockAt?: unknown } | null | undefined)?.unlockAt;
    const date = longDate(typeof unlockAt === "string" ? unlockAt : null, locale);
    if (date !== null) return `You can change your callsign again on ${date}.`;
  }
  return error.message;
}

// ---- Deletion ----

export const NOTHING_DELETED = " Nothing has been deleted.";

export const SEND_CODE_RATE_LIMITED =
  "Too many codes have been requested. Wait a few minutes and try again. Nothing has been deleted.";
export const SEND_CODE_DELIVERY_FAILED = "The code could not be emailed just now. Try again shortly. Nothing has been deleted.";
export const SEND_CODE_FAILED = "Could not start the deletion. Nothing has been deleted. Try again shortly.";

export const CODE_REFUSED = "That code was wrong or has expired. Check the email, or send a new one. Nothing has been deleted.";
export const PASSKEY_REFUSED =
  "That passkey did not verify, or the confirmation expired before you finished. Try again. Nothing has been deleted.";
export const NO_PASSKEY_ANY_MORE =
  "This account has no passkey on record any more. Use an emailed code instead. Nothing has been deleted.";
export const OWNS_DIALBANDS_SENTENCE =
  "You still own dialbands, and they must be moved before your account can be deleted. Transfer each one to another member or delete it. Both options are in that dialband's Properties under Members. When you are done, return here and enter the same code again.";
export const DELETION_UNREACHABLE = "Could not reach Corvane. Nothing has been deleted. Check your connection and try again.";

/** The sentence of a failed code request. */
export function sendCodeFailureSentence(error: unknown): string {
  const code = error instanceof ApiError ? error.code : null;
  if (code === "RATE_LIMITED") return SEND_CODE_RATE_LIMITED;
  if (code === "EMAIL_DELIVERY_FAILED") return SEND_CODE_DELIVERY_FAILED;
  return SEND_CODE_FAILED;
}

/**
 * A dial for people: kHz divided by 1000 as the shortest decimal that reads
 * back as that number (97900 is 97.9, 4000000 is 4000), or "?" without one.
 */
export function dialOf(khz: unknown): string {
  return typeof khz === "number" && Number.isFinite(khz) ? String(khz / 1000) : "?";
}

/** One line per dialband in the way of a deletion, from the refusal's details. */
export function blockerLines(details: unknown): string[] {
  const list = (details as { dialbands?: unknown } | null | undefined)?.dialbands;
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => {
    const d = (entry ?? {}) as { khz?: unknown; name?: unknown; memberCount?: unknown };
    const name = typeof d.name === "string" && d.name !== "" ? d.name : "Unnamed";
    const members =
      typeof d.memberCount === "number" && Number.isFinite(d.memberCount)
        ? ` · ${d.memberCount} ${d.memberCount === 1 ? "member" : "members"}`
        : "";
    return `${dialOf(d.khz)} · ${name}${members}`;
  });
}

export type DeletionProof = "code" | "passkey";

/** What a failed confirmation puts on screen: the one sentence and the blocker lines; null shows nothing. */
export interface ConfirmFailure {
  status: string;
  blockers: string[] | null;
}

const errorName = (error: unknown): string | undefined =>
  error && typeof error === "object" && typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : undefined;

/**
 * The refusal sentences both proofs share, with the proof's own sentence for
 * a 401. A closed passkey prompt is no failure and shows nothing.
 */
export function confirmFailure(error: unknown, proof: DeletionProof): ConfirmFailure | null {
  if (proof === "passkey" && errorName(error) === "NotAllowedError") return null;
  if (error instanceof ApiError) {
    if (proof === "passkey" && error.code === "NO_PASSKEY_ENROLLED") return { status: NO_PASSKEY_ANY_MORE, blockers: null };
    if (error.code === "OWNS_DIALBANDS") return { status: OWNS_DIALBANDS_SENTENCE, blockers: blockerLines(error.details) };
    if (error.status === 401) return { status: proof === "code" ? CODE_REFUSED : PASSKEY_REFUSED, blockers: null };
    return { status: error.message + NOTHING_DELETED, blockers: null };
  }
  return { status: DELETION_UNREACHABLE, blockers: null };
}

// ---- Agents ----

/**
 * The message of an `ApiError`, else of any other error, else the fallback.
 * An answer that broke its contract has no sentence for the person: its
 * message is for the fault report.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof MalformedAnswerError) return fallback;
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : fallback;
}
