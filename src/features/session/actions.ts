// The session's own store actions: restoring a saved session at start-up,
// the answers to the device-limit question, the sign-out the person asks for
// and the one the service imposes; with the steps every sign-in ends with
// (`finishSignIn`), which the sign-in routes of `session-requests.ts` and the
// passkey ceremonies share.
//
// A question from the service is not a failure: sign-up required, callsign
// required and device limit reached leave the code valid, so the store keeps
// what the resubmission needs and the sign-in resolves. Every other refusal
// is a failure: its sentence goes to `authError` and the sign-in rejects.
import { ApiError, MalformedAnswerError } from "../../../shared/api-errors";
import type { SignInResult } from "../../../shared/records/accounts";
import { TESSARY_CLIENT_ID } from "../../core/client";
import { authRoutes } from "../../core/lazy-routes";
import { getOAuthProviders } from "./login-reads";
import { signOutTeardown } from "../../core/guards";
import {
  fatalCloseMessage,
  remoteSignOutRunning,
  SESSION_EXPIRED_MESSAGE,
  signOutRemotely,
  startRemoteSignOut,
} from "./remote-sign-out";
import { announceSignIn, announceSignOut, followingAnotherTab, startTabSync } from "./tab-sync";
import { profileCredentialSharing } from "../../platform/credential-sharing";
export { signOutRemotely };
import type { SliceContextOf, StoreWideOperations } from "../../core/slice";
import type { ConflictingSession } from "../../types";
import { answerAll, answerFirst, answerNow, signOutWrites } from "./session-answers";
import type { SessionData } from "./session-fields";

export const VERIFY_FAILED_MESSAGE = "Failed to verify code.";
export const TAKE_OVER_FAILED_MESSAGE = "Failed to sign in.";
export const GOOGLE_OPEN_FAILED_MESSAGE = "Could not open a browser window for Google sign-in.";
export const GOOGLE_TIMED_OUT_MESSAGE = "Google sign-in timed out. Please try again.";
export const GOOGLE_FAILED_MESSAGE = "Google sign-in failed.";
export const EMAIL_INVALID_MESSAGE = "Enter a valid e-mail address.";
export const CODE_INVALID_MESSAGE = "Enter the 6-digit code from the e-mail.";

/** The Google poll's interval and its deadline. */
export const GOOGLE_POLL_INTERVAL_MS = 1_500;
export const GOOGLE_POLL_DEADLINE_MS = 300_000;
/**
 * How long the sign-out waits for the service to acknowledge it. The request
 * is best effort, and a service that never answers must not keep the console
 * (and its live audio) up; past this the local teardown goes ahead.
 */
export const LOGOUT_REQUEST_WAIT_MS = 3_000;

/** A sign-in code: exactly six digits. */
export const SIGN_IN_CODE_PATTERN = /^\d{6}$/;

export interface SessionActions {
  /** Restores the saved session; runs once when the page root mounts. */
  init(): void;
  /** The "yes" to the device-limit question; never rejects. */
  confirmSignOutOtherSessions(): Promise<void>;
  /** The "no" to the device-limit question. */
  cancelSignOutOtherSessions(): void;
  /** Tears the session down; always resolves. */
  logout(): Promise<void>;
}

// ---- Helpers ----

/**
 * The sentence of a failure: the service's own message for a refusal, the
 * platform's for a network failure, else the fallback (an answer that was
 * not JSON or broke its contract, or an error without a message).
 */
export function failureSentence(error: unknown, fallback: string): string {
  // An answer that is not JSON, or not of its schema's shape, has no sentence for a person.
  if (error instanceof SyntaxError || error instanceof MalformedAnswerError || isSchemaFailure(error)) return fallback;
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/** Whether a refusal is the service's question `code` rather than a failure. */
export function isQuestion(error: unknown, code: string): error is ApiError {
  return error instanceof ApiError && error.code === code;
}

/** A schema's own refusal (thrown by a `parse`), known by its name: the schemas load apart from this module. */
function isSchemaFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === "ZodError" || error.name === "$ZodError");
}

/** The contract's records a sign-in reads, loaded with the first answer to read. */
const accountRecords = () => import("../../../shared/records/accounts");

/** The sessions a device-limit refusal names; an absent or unreadable list reads as empty. */
export async function conflictingSessionsOf(error: ApiError): Promise<ConflictingSession[]> {
  const sessions = (error.details as { sessions?: unknown } | null | undefined)?.sessions;
  const { ConflictingSessionSchema } = await accountRecords();
  const parsed = ConflictingSessionSchema.array().safeParse(sessions);
  return parsed.success ? parsed.data : [];
}

/** Waits for a best-effort sign-out step, never longer than the sign-out request's bound. */
async function waitAtMost(step: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([step, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_REQUEST_WAIT_MS)))]);
  clearTimeout(timer);
}

/** What a sign-in writes: the session's fields (whether it cancelled the account's scheduled deletion among them). */
export type SignInData = SessionData;

/**
 * What finishing a sign-in uses: its fields and the sign-out a dead socket
 * starts, with the store-wide steps that bring in the signed-in part, bind
 * the socket and ask the slices for their answers (the account's first
 * loads, the idle watcher's report).
 */
export type SignInContext = SliceContextOf<SignInData, SignInNeeds> &
  Pick<StoreWideOperations, "loadSignedIn" | "attachRealtime" | "sessionAnswers">;

/** The actions a sign-in calls once it is in. */
export type SignInNeeds = Pick<SessionActions, "logout">;

/** What the session's actions use besides a sign-in's: its own actions and every store-wide operation of a sign-out. */
type SessionContext = SliceContextOf<SignInData, SignInNeeds & SessionActions> & StoreWideOperations;

/**
 * The last steps of every sign-in, in order: the pair to the REST client,
 * one store write of the tokens, the user and the route's own fields, the
 * realtime socket attached (closing any earlier one), then, once the
 * signed-in part of the store is in, every slice's first loads together (the
 * account's dialbands and pending invitations); the first of them to fail is
 * the sign-in's failure. The answer is checked first: an answer without a
 * token pair and a user signs nobody in. A signed-in part that cannot be
 * fetched leaves the loads to the console, whose own load says so.
 */
export async function finishSignIn(ctx: SignInContext, answer: unknown, fields: Partial<SignInData>): Promise<void> {
  const { set } = ctx;
  const { SignInResultSchema } = await accountRecords();
  const parsed = SignInResultSchema.safeParse(answer);
  if (!parsed.success || parsed.data.accessToken === "" || parsed.data.refreshToken === "") {
    throw new Error("The service's sign-in answer could not be read.");
  }
  const result: SignInResult = parsed.data;
  ctx.client.setTokens({ accessToken: result.accessToken, refreshToken: result.refreshToken });
  set({ accessToken: result.accessToken, refreshToken: result.refreshToken, user: result.user, ...fields });
  announceSignIn(result.user, result.accessToken, result.refreshToken);
  attachSession(ctx);
  try {
    await ctx.loadSignedIn();
  } catch {
    return;
  }
  const [failure] = await answerAll(ctx, "signedIn");
  if (failure !== undefined) throw failure;
}

/**
 * Binds the session's realtime socket: a socket the service will never
 * accept again ends the session with a sentence that says why, and the idle
 * watcher's turns go to the slices that answer them (the presence indicator).
 */
export function attachSession(ctx: SignInContext): void {
  ctx.attachRealtime({
    onFatalClose: (code) => startRemoteSignOut(ctx.set, ctx.get, fatalCloseMessage(code)),
    onIdleChanged: (idle) => answerNow(ctx, "idleChanged", idle),
  });
}

/** What a sign-in by an e-mailed code writes besides the session: its questions answered, and whether it cancelled a deletion. */
export function codeRouteFields(answer: unknown): Partial<SignInData> {
  return {
    signupRequiredFor: null,
    callsignRequiredFor: null,
    deletionCancelled: (answer as { deletionCancelled?: unknown } | null)?.deletionCancelled === true,
  };
}

export function createSessionActions(ctx: SessionContext): SessionActions {
  const { set, get } = ctx;
  return {
    init() {
      const state = get();
      const hasPair = state.accessToken !== null && state.refreshToken !== null;
      // Half a session is no session: a user without both tokens (or a pair
      // without a user) cannot make a request, so it is dropped and the
      // login screen shows, never a console without credentials.
      if (!hasPair || state.user === null) {
        if (state.user !== null || state.accessToken !== null || state.refreshToken !== null) {
          set({ user: null, accessToken: null, refreshToken: null });
        }
      }
      const signedIn = hasPair && state.user !== null;
      ctx.client.configure({
        deviceId: state.deviceId,
        tokens: signedIn ? { accessToken: state.accessToken!, refreshToken: state.refreshToken! } : null,
        onTokensRefreshed: (tokens) => set({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }),
        onAuthExpired: () => void signOutRemotely(set, get, SESSION_EXPIRED_MESSAGE),
        sharing: profileCredentialSharing(),
      });
      startTabSync(set, get, ctx.client, () => attachSession(ctx));
      if (signedIn) attachSession(ctx);
      void getOAuthProviders(ctx.client).then(
        (providers) => {
          if (providers && typeof providers.google === "boolean") set({ oauthProviders: { google: providers.google } });
        },
        () => undefined,
      );
    },

    async confirmSignOutOtherSessions() {
      const question = get().sessionConflict;
      if (!question) return;
      set({ sessionConflict: null, authError: null });
      // A passkey assertion is single-use: the answer is a fresh ceremony, which the slice that began it runs.
      if (question.via !== "code") {
        if (!(await answerFirst(ctx, "takeOver", question)))
          console.warn(`[session] nothing takes over a ${question.via} sign-in`);
        return;
      }
      try {
        const answer = await ctx.client.request((await authRoutes()).verifyCode, {
          body: {
            email: question.email,
            code: question.code,
            deviceId: get().deviceId,
            clientId: TESSARY_CLIENT_ID,
            signOutOtherSessions: true,
          },
        });
        await finishSignIn(ctx, answer, codeRouteFields(answer));
      } catch (error) {
        set({ authError: failureSentence(error, TAKE_OVER_FAILED_MESSAGE) });
      }
    },

    cancelSignOutOtherSessions() {
      set({ sessionConflict: null });
    },

    logout() {
      // One teardown at a time: a sign-out asked for while one runs joins it.
      if (signOutTeardown.running) return signOutTeardown.running;
      const following = followingAnotherTab();
      // The other tabs first, before the service ends the session under them
      // (it closes their sockets, which would word it as a sign-in elsewhere).
      if (!following && !remoteSignOutRunning()) announceSignOut(null);
      const run = (async () => {
        // What only the signed-in part of the store holds (the session's
        // parts, chat drafts) is there to end only once that part has
        // joined: a sign-out before it did has none of it, and none of the
        // answers of its slices either.
        const joined = ctx.signedInLoaded;
        // While the tokens still hold: every call ended or left at the
        // service, so nobody is left ringing or connected to this account.
        await waitAtMost(answerAll(ctx, "signingOut"));
        // The best-effort sign-out request, with a bound on the wait; a tab
        // that follows another's sign-out leaves it to that tab.
        const refreshToken = get().refreshToken;
        if (refreshToken && !following) {
          const signOutRequest = async () =>
            ctx.client.request((await authRoutes()).logout, { body: { refreshToken }, retryOn401: false });
          await waitAtMost(signOutRequest().catch(() => undefined));
        }
        // What must end before the session's parts do: every dialband
        // untuned without saving, so the service restores it at the next sign-in.
        answerNow(ctx, "signedOut");
        // What the session started, each step on its own: the audio engine,
        // the calls' sign-out step, the voicemail popup, the account's
        // pending timers (the contacts retry among them), the realtime
        // socket and its latency probe, the session's parts (ring audio,
        // calls in flight, the roster feed, ...), then the idle watcher.
        if (joined) {
          try {
            ctx.scopes.endSession();
          } catch (error) {
            console.warn('[session] sign-out step "session" failed', error);
          }
        }
        ctx.client.setTokens(null);
        if (joined) {
          try {
            ctx.ports.chatHistory.forgetChatDrafts();
          } catch (error) {
            console.warn('[session] sign-out step "chat drafts" failed', error);
          }
        }
        // One write: every field its lifetime resets, and what the slices
        // forget with the account (per-person volumes, the rects of windows
        // named after the account's peers).
        set({ ...ctx.signOutReset(), ...signOutWrites(ctx) });
      })().finally(() => {
        signOutTeardown.running = null;
      });
      signOutTeardown.running = run;
      return run;
    },
  };
}
