// The store's actions that begin, finish and end a session: restoring a
// saved session at start-up, sign-in by an e-mailed six-digit code (with the
// sign-up, callsign and device-limit questions the service may ask on the
// way), sign-in with Google through the system browser, the capability
// roster, the sign-out the person asks for and the one the service imposes.
//
// A question from the service is not a failure: sign-up required, callsign
// required and device limit reached leave the code valid, so the store keeps
// what the resubmission needs and the action resolves. Every other refusal
// is a failure: its sentence goes to `authError` and the action rejects.
import { shellBridge } from "../../platform/shell-bridge";
import { isSignInAddress } from "../../../shared/links";
import { ApiError, MalformedAnswerError } from "../../../shared/api-errors";
import type { DiscoverablePasskeyOptions, SignInResult } from "../../../shared/records/accounts";
import { TESSARY_CLIENT_ID } from "../../core/client";
import { authRoutes } from "../../core/lazy-routes";
import { pollOAuthSession, startGoogleOAuth } from "./oauth-api";
import { getDiscoverablePasskeyOptions, getOAuthProviders, readCapabilityRoster } from "./login-reads";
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
  /** Asks the service to e-mail a code; rejects with the request's failure. */
  requestCode(email: string): Promise<void>;
  /** Resolves when signed in or when the service asked a question; rejects on any other failure. */
  verifyCode(email: string, code: string, handle?: string, displayName?: string): Promise<void>;
  /** The "yes" to the device-limit question; never rejects. */
  confirmSignOutOtherSessions(): Promise<void>;
  /** The "no" to the device-limit question. */
  cancelSignOutOtherSessions(): void;
  /** Sign-in with Google in the system browser, polled until settled; never rejects. */
  loginWithGoogle(): Promise<void>;
  /** Reads the capability roster; a failed read gives the empty list. Never rejects. */
  loadServiceCapabilities(): Promise<void>;
  /** Tears the session down; always resolves. */
  logout(): Promise<void>;
  /** The capability roster as the service states it now, without writing the store (the login screen's own read). */
  readCapabilityRoster(): Promise<string[]>;
  /** The options of a sign-in with a passkey that names no account. */
  discoverablePasskeyOptions(): Promise<DiscoverablePasskeyOptions>;
  /**
   * Brings in the signed-in part of the store (the console's slices and the
   * ports), once; rejects when its chunk cannot be fetched (a later call tries again).
   */
  loadSignedInPart(): Promise<void>;
}

// ---- Helpers ----

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

function isQuestion(error: unknown, code: string): error is ApiError {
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

/**
 * Each Google attempt gets its own number; a poll loop goes on only while
 * its attempt is the newest one. A sign-in cancelled and restarted within
 * one interval would otherwise leave the older loop polling (the status it
 * checks reads "waiting" again) and able to finish a second sign-in over the
 * newer one, or to end it with the time-out sentence.
 */
let googleAttempt = 0;

export function createSessionActions(ctx: SessionContext): SessionActions {
  const { set, get } = ctx;
  const codeRouteFields = (answer: unknown): Partial<SignInData> => ({
    signupRequiredFor: null,
    callsignRequiredFor: null,
    deletionCancelled: (answer as { deletionCancelled?: unknown } | null)?.deletionCancelled === true,
  });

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

    async requestCode(email) {
      set({ authError: null });
      const { EmailBodySchema } = await import("../../../shared/bodies");
      if (!EmailBodySchema.safeParse({ email }).success) throw new Error(EMAIL_INVALID_MESSAGE);
      await ctx.client.request((await authRoutes()).requestCode, { body: { email } });
    },

    async verifyCode(email, code, handle, displayName) {
      set({ authError: null });
      const callsign = handle?.trim() || undefined;
      const name = displayName?.trim() || undefined;
      try {
        // A code that is not six digits never reaches the service.
        if (!SIGN_IN_CODE_PATTERN.test(code)) throw new Error(CODE_INVALID_MESSAGE);
        let answer: unknown;
        try {
          answer = await ctx.client.request((await authRoutes()).verifyCode, {
            body: {
              email,
              code,
              deviceId: get().deviceId,
              clientId: TESSARY_CLIENT_ID,
              ...(callsign !== undefined ? { handle: callsign } : {}),
              ...(name !== undefined ? { displayName: name } : {}),
            },
          });
        } catch (error) {
          if (isQuestion(error, "SIGNUP_REQUIRED")) {
            set({ signupRequiredFor: email });
            return;
          }
          if (isQuestion(error, "CALLSIGN_REQUIRED")) {
            set({ callsignRequiredFor: email });
            return;
          }
          if (isQuestion(error, "SESSION_CONFLICT")) {
            set({ sessionConflict: { via: "code", email, code, sessions: await conflictingSessionsOf(error) } });
            return;
          }
          throw error;
        }
        await finishSignIn(ctx, answer, codeRouteFields(answer));
      } catch (error) {
        // Keep the sign-up fields on screen for correction and resubmission.
        if ((callsign !== undefined || name !== undefined) && get().callsignRequiredFor === null) {
          set({ signupRequiredFor: email });
        }
        set({ authError: failureSentence(error, VERIFY_FAILED_MESSAGE) });
        throw error;
      }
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

    async loginWithGoogle() {
      const attempt = ++googleAttempt;
      set({ authError: null, googleSignInStatus: "waiting" });
      // The loop goes on only while its attempt is the newest, nobody has
      // signed in by another route, and the person has not pressed Cancel.
      const current = () => attempt === googleAttempt && get().googleSignInStatus === "waiting" && get().user === null;
      try {
        const started = await startGoogleOAuth(ctx.client, get().deviceId);
        if (!current()) return;
        // The schema already refused any other address; this keeps the rule where the address is opened.
        if (!isSignInAddress(started.authUrl)) {
          set({ googleSignInStatus: "error", authError: GOOGLE_FAILED_MESSAGE });
          return;
        }
        const bridge = shellBridge();
        if (bridge && typeof bridge.openExternal === "function") {
          const opened = await bridge.openExternal(started.authUrl);
          if (opened === false) {
            if (attempt === googleAttempt) set({ googleSignInStatus: "error", authError: GOOGLE_OPEN_FAILED_MESSAGE });
            return;
          }
        } else {
          // A plain browser: a new tab that holds no reference back to this page.
          globalThis.open?.(started.authUrl, "_blank", "noopener,noreferrer");
        }

        const deadline = Date.now() + GOOGLE_POLL_DEADLINE_MS;
        while (Date.now() < deadline) {
          await sleep(GOOGLE_POLL_INTERVAL_MS);
          if (!current()) return;
          let result: Awaited<ReturnType<typeof pollOAuthSession>>;
          try {
            result = await pollOAuthSession(ctx.client, started.state);
          } catch {
            continue; // A failed poll counts as pending.
          }
          // The person may have cancelled, or restarted, while the poll was out.
          if (!current()) return;
          if (result?.status === "error") {
            set({ googleSignInStatus: "error", authError: failureSentence({ message: result.message }, GOOGLE_FAILED_MESSAGE) });
            return;
          }
          if (result?.status === "completed") {
            await finishSignIn(ctx, result, { googleSignInStatus: "idle" });
            return;
          }
        }
        if (attempt === googleAttempt && get().googleSignInStatus === "waiting") {
          set({ googleSignInStatus: "error", authError: GOOGLE_TIMED_OUT_MESSAGE });
        }
      } catch (error) {
        if (attempt === googleAttempt)
          set({ googleSignInStatus: "error", authError: failureSentence(error, GOOGLE_FAILED_MESSAGE) });
      }
    },

    readCapabilityRoster: () => readCapabilityRoster(ctx.client),

    discoverablePasskeyOptions: () => getDiscoverablePasskeyOptions(ctx.client),

    loadSignedInPart: () => ctx.loadSignedIn(),

    async loadServiceCapabilities() {
      const capabilities = await readCapabilityRoster(ctx.client);
      set({ serviceCapabilities: capabilities });
      // What waits for the capabilities that allow it (the first read of the account's calls at its other installs).
      answerNow(ctx, "capabilitiesRead");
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
