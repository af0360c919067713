// What other features ask of the session, as typed functions over the store's
// context: the sign-in routes the login screen drives (an e-mailed code,
// Google in the system browser), the capability roster, and the changes an
// account makes to the session's fields (the signed-in user repainted, the
// erasure under way, the cancelled deletion read, a question dropped). Each
// does the session's own work with the caller's context, so the session's
// fields change only in this feature's modules.
import { isSignInAddress } from "../../../shared/links";
import type { DiscoverablePasskeyOptions } from "../../../shared/records/accounts";
import { TESSARY_CLIENT_ID, type ApiClient } from "../../core/client";
import { authRoutes } from "../../core/lazy-routes";
import type { SliceContextOf, StoreWideOperations } from "../../core/slice";
import { shellBridge } from "../../platform/shell-bridge";
import type { UserSummary } from "../../types";
import {
  CODE_INVALID_MESSAGE,
  codeRouteFields,
  conflictingSessionsOf,
  EMAIL_INVALID_MESSAGE,
  failureSentence,
  finishSignIn,
  GOOGLE_FAILED_MESSAGE,
  GOOGLE_OPEN_FAILED_MESSAGE,
  GOOGLE_POLL_DEADLINE_MS,
  GOOGLE_POLL_INTERVAL_MS,
  GOOGLE_TIMED_OUT_MESSAGE,
  isQuestion,
  SIGN_IN_CODE_PATTERN,
  VERIFY_FAILED_MESSAGE,
  type SignInContext,
} from "./actions";
import { getDiscoverablePasskeyOptions, readCapabilityRoster as readRoster } from "./login-reads";
import { pollOAuthSession, startGoogleOAuth } from "./oauth-api";
import { answerNow } from "./session-answers";
import type { SessionData } from "./session-fields";

/** A context that reads and writes the session's fields named by `K`. */
export interface SessionFieldsContext<K extends keyof SessionData> {
  readonly get: () => Pick<SessionData, K>;
  readonly set: (patch: Partial<Pick<SessionData, K>>) => void;
}

/** A context that writes the session's fields named by `K` and sends through the store's REST client. */
type SendingContext<K extends keyof SessionData> = Pick<SliceContextOf<Pick<SessionData, K>>, "set" | "client">;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the service to e-mail a sign-in code to the address; rejects with the request's failure. */
export async function requestCode({ set, client }: SendingContext<"authError">, email: string): Promise<void> {
  set({ authError: null });
  const { EmailBodySchema } = await import("../../../shared/bodies");
  if (!EmailBodySchema.safeParse({ email }).success) throw new Error(EMAIL_INVALID_MESSAGE);
  await client.request((await authRoutes()).requestCode, { body: { email } });
}

/**
 * Signs in with the e-mailed code; a new account gives its callsign and name.
 * Resolves when signed in or when the service asked a question; rejects on any other failure.
 */
export async function verifyCode(
  ctx: SignInContext,
  email: string,
  code: string,
  handle?: string,
  displayName?: string,
): Promise<void> {
  const { set, get } = ctx;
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
}

/**
 * Each Google attempt gets its own number; a poll loop goes on only while
 * its attempt is the newest one. A sign-in cancelled and restarted within
 * one interval would otherwise leave the older loop polling (the status it
 * checks reads "waiting" again) and able to finish a second sign-in over the
 * newer one, or to end it with the time-out sentence. Page-wide on purpose:
 * the page has one Google window at a time, whichever store opened it.
 */
let googleAttempt = 0;

/** Signs in with Google in the system browser, polled until settled; never rejects. */
export async function loginWithGoogle(ctx: SignInContext): Promise<void> {
  const { set, get } = ctx;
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
    if (attempt === googleAttempt) set({ googleSignInStatus: "error", authError: failureSentence(error, GOOGLE_FAILED_MESSAGE) });
  }
}

/** The person pressed Cancel on the Google sign-in: its poll stops at its next turn, and the button is offered again. */
export function cancelGoogleSignIn({ set }: Pick<SessionFieldsContext<"googleSignInStatus">, "set">): void {
  set({ googleSignInStatus: "idle" });
}

/**
 * Reads the service's capability roster into the store (a failed read gives
 * the empty list), then runs what waits for it. Never rejects.
 */
export async function loadServiceCapabilities(
  ctx: SendingContext<"serviceCapabilities"> & Pick<StoreWideOperations, "sessionAnswers">,
): Promise<void> {
  const capabilities = await readRoster(ctx.client);
  ctx.set({ serviceCapabilities: capabilities });
  // What waits for the capabilities that allow it (the first read of the account's calls at its other installs).
  answerNow(ctx, "capabilitiesRead");
}

/** The capability roster as the service states it now, without writing the store (the login screen's own read); never rejects. */
export function readCapabilityRoster({ client }: { readonly client: ApiClient }): Promise<string[]> {
  return readRoster(client);
}

/** The options of a passkey sign-in that names no account. */
export function discoverablePasskeyOptions({ client }: { readonly client: ApiClient }): Promise<DiscoverablePasskeyOptions> {
  return getDiscoverablePasskeyOptions(client);
}

/** What the account shows changed of the person's face and callsign. */
export type UserFace = Partial<Pick<UserSummary, "handle" | "avatar" | "avatarColor">>;

/** The user with `face` laid over it, or the very same record when none of its fields moved. */
export function userWithFace(user: UserSummary, face: UserFace): UserSummary {
  const moved = (Object.keys(face) as (keyof UserFace)[]).some((key) => user[key] !== face[key]);
  return moved ? { ...user, ...face } : user;
}

/**
 * Repaints the signed-in user with what the account shows changed. The
 * header, rosters and member lists draw this person from `user`, and effects
 * elsewhere depend on it: a new record is written only when a field of it
 * really moved, and none while nobody is signed in.
 */
export function repaintUser({ get, set }: SessionFieldsContext<"user">, face: UserFace): void {
  const user = get().user;
  if (user === null) return;
  const next = userWithFace(user, face);
  if (next !== user) set({ user: next });
}

/**
 * Marks this account's own deletion as under way, or as over: while it is,
 * the sign-out the service starts from inside the deletion leaves no sentence
 * on the login screen, which offers no passkey by itself.
 */
export function markErasureInFlight({ set }: Pick<SessionFieldsContext<"erasureInFlight">, "set">, inFlight: boolean): void {
  set({ erasureInFlight: inFlight });
}

/**
 * Takes the erasure mark down at the sign-in that follows a deletion, in one
 * write with what the caller clears beside it (the account's receipt of that
 * deletion), so that no screen draws the one without the other.
 */
export function endErasureAtSignIn<Beside extends object>(
  { set }: { readonly set: (patch: Beside & Pick<SessionData, "erasureInFlight">) => void },
  beside: Beside,
): void {
  set({ ...beside, erasureInFlight: false });
}

/** The person has read that the sign-in cancelled the account's scheduled deletion. */
export function dismissDeletionCancelled({ get, set }: SessionFieldsContext<"deletionCancelled">): void {
  if (get().deletionCancelled) set({ deletionCancelled: false });
}

/** The person said "Not you?": the open callsign question of a passkey picked from the offer goes, and the error line with it. */
export function dropPasskeyQuestion({
  set,
}: Pick<SessionFieldsContext<"discoverableCallsignCredentialId" | "authError">, "set">): void {
  set({ discoverableCallsignCredentialId: null, authError: null });
}
