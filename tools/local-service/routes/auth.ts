import { z } from "zod";
import { EmailBodySchema, VerifyCodeBodySchema } from "../../../shared/bodies";
import { ERROR_CODES } from "../../../shared/errors";
import {
  ConflictingSessionTransmittingSchema,
  DevMailboxEntrySchema,
  SignInResultSchema,
  TokenPairSchema,
  UserSummarySchema,
} from "../../../shared/records/accounts";
import { RefreshBodySchema } from "../../../shared/bodies";
import type { LocalSession } from "../sessions";
import { errorAnswer, jsonAnswer, type RouteAnswer, type RouteRequest, requestHeader, type Router } from "../http";
import type { ServiceState } from "../state";
import { callsignFromEmail } from "../accounts-state";
import { refusal } from "./guards";

/**
 * A scripted answer for the next refresh request, used by the test fixtures
 * to imitate a slow or misbehaving service. With `answer` the refresh token is
 * not rotated and the scripted answer is sent instead; without it the refresh
 * runs normally after the delay.
 */
export interface RefreshScript {
  readonly delayMs?: number;
  readonly answer?: RouteAnswer;
}

const scripts = new WeakMap<ServiceState, RefreshScript[]>();

/** Queues a script for the next refresh request of this service. */
export function scriptNextRefresh(state: ServiceState, script: RefreshScript): void {
  const queue = scripts.get(state) ?? [];
  queue.push(script);
  scripts.set(state, queue);
}

export function clearRefreshScripts(state: ServiceState): void {
  scripts.delete(state);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AuthRouteOptions {
  /** Also register the /__test/ fixtures of sign-in. */
  readonly testRoutes?: boolean;
}

/**
 * Sign-in of the stand-in:
 * - POST /v1/auth/request-code { email }: "e-mails" a six-digit code, which
 *   is printed in the terminal and kept in the development mailbox;
 * - GET /v1/auth/dev-mailbox/:email: the last code sent to that address;
 * - POST /v1/auth/verify-code { email, code, deviceId, clientId?, handle?,
 *   displayName?, signOutOtherSessions? }: signs in, or asks SIGNUP_REQUIRED
 *   (no account yet), CALLSIGN_REQUIRED (a listener's account without a
 *   callsign) or SESSION_CONFLICT (the device limit of an account that runs
 *   a station); none of the three spends the code;
 * - POST /v1/auth/refresh { refreshToken, deviceId }: rotates the pair;
 * - POST /v1/auth/logout { refreshToken }: ends that session; always 204;
 * - GET /v1/auth/oauth/providers; POST /v1/auth/oauth/google/start
 *   { deviceId }; GET /v1/auth/oauth/session/:state: Google sign-in, whose
 *   "provider" is the stand-in's own consent page at
 *   /v1/auth/oauth/google/authorize?state=..., which asks for an e-mail.
 *
 * Test fixtures (with `testRoutes`):
 * - POST /__test/accounts { email, handle?, displayName?, deviceLimit?,
 *   asksBeforeSignOut? }: makes or updates an account (handle null makes a
 *   listener's account);
 * - POST /__test/accounts/sessions { email, deviceId, userAgent?, transmitting? }:
 *   signs that account in on another install without a code;
 * - POST /__test/oauth/google { enabled }: offers Google or not;
 * - GET /__test/oauth/google/attempts: the attempts started, oldest first;
 * - POST /__test/oauth/google/complete { state, email } or { state, error }:
 *   finishes an attempt as the provider's callback would;
 * - POST /__test/auth/logout-stall { delayMs }: holds the next sign-out's answer;
 * - POST /__test/auth/token-lifetime { ms }: access tokens issued from now on
 *   (and those held) expire `ms` after they were issued; null keeps them
 *   until they are rotated.
 */
export function registerAuthRoutes(router: Router, state: ServiceState, options: AuthRouteOptions = {}): void {
  const accounts = state.accounts;
  let logoutStallMs = 0;

  router.add("POST", "/v1/auth/request-code", (req) => {
    const parsed = EmailBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Enter a valid e-mail address.");
    const email = parsed.data.email;
    const waitSeconds = accounts.throttleCodeRequest(email);
    if (waitSeconds !== null) {
      const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
      return refusal(
        "RATE_LIMITED",
        `Too many codes were asked for this address. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
        undefined,
        { "retry-after": String(waitSeconds) },
      );
    }
    const code = accounts.issueCode(email);
    // The stand-in sends no mail: the code is shown here and in the development mailbox.
    state.log(`[local-service] sign-in code for ${email}: ${code}`);
    return jsonAnswer({ ok: true });
  });

  router.add("GET", "/v1/auth/dev-mailbox/:email", (req) => {
    const entry = accounts.mailbox(req.params.email ?? "");
    if (!entry) return refusal("NOT_FOUND", "No code was sent to that address.");
    return jsonAnswer(DevMailboxEntrySchema.parse(entry));
  });

  router.add("POST", "/v1/auth/verify-code", (req) => {
    const parsed = VerifyCodeBodySchema.safeParse(req.body ?? {});
    if (!parsed.success) return refusal("VALIDATION_ERROR", verifyProblem(parsed.error.issues));
    const body = parsed.data;
    if (accounts.checkCode(body.email, body.code) === "invalid") {
      return refusal("INVALID_CODE", "That code is wrong or has expired. Check the e-mail, or go back and ask for a new code.");
    }

    let account = accounts.byEmailAddress(body.email);
    if (!account && body.handle === undefined) {
      return refusal("SIGNUP_REQUIRED", "This e-mail has no account yet. Pick a callsign to create one.");
    }
    const needsCallsign = account !== null && state.people.get(account.userId).summary.handle === null;
    if (needsCallsign && body.handle === undefined) {
      return refusal("CALLSIGN_REQUIRED", "This account has no callsign yet. Pick one to use it here.");
    }
    account ??= accounts.create(body.email, body.handle ?? null, body.displayName ?? null);

    const opened = accounts.openSession({
      userId: account.userId,
      deviceId: body.deviceId,
      clientId: body.clientId ?? "dialband-web",
      userAgent: requestHeader(req, "user-agent"),
      ip: clientIp(req),
      signOutOtherSessions: body.signOutOtherSessions === true,
    });
    if ("conflict" in opened) {
      return refusal(
        "SESSION_CONFLICT",
        "This account is signed in on its limit of devices, and signing in here would sign out another one.",
        { sessions: opened.conflict },
      );
    }
    if (needsCallsign && body.handle !== undefined) accounts.setHandle(account, body.handle);
    accounts.spendCode(body.email);
    state.log(`[local-service] ${body.email} signed in (session ${opened.session.sessionId})`);
    return jsonAnswer(SignInResultSchema.parse(signInAnswer(state, opened.session)));
  });

  // Rotates a session's credentials. Refresh tokens are single-use: a spent
  // one revokes its whole family. No bearer header is needed.
  router.add("POST", "/v1/auth/refresh", async (req) => {
    const script = scripts.get(state)?.shift();
    if (script?.delayMs) await sleep(script.delayMs);
    if (script?.answer) {
      state.sessions.refreshCount++;
      return script.answer;
    }

    const parsed = RefreshBodySchema.safeParse(req.body);
    if (!parsed.success) {
      return errorAnswer(ERROR_CODES.VALIDATION_ERROR.status, "VALIDATION_ERROR", "refreshToken and deviceId are required.", {
        issues: parsed.error.issues.map((i) => ({ path: i.path.join("."), message: i.message })),
      });
    }
    const session = state.sessions.rotate(parsed.data.refreshToken, parsed.data.deviceId);
    if (!session) {
      return errorAnswer(ERROR_CODES.INVALID_REFRESH.status, "INVALID_REFRESH", "The session has ended. Please sign in again.");
    }
    accounts.noteActivity(session);
    state.log(`[local-service] refreshed session ${session.sessionId} of ${session.userId}`);
    return jsonAnswer({ accessToken: session.accessToken, refreshToken: session.refreshToken });
  });

  router.add("POST", "/v1/auth/logout", async (req) => {
    if (logoutStallMs > 0) {
      const stall = logoutStallMs;
      logoutStallMs = 0;
      await sleep(stall);
    }
    const refreshToken = (req.body as { refreshToken?: unknown } | undefined)?.refreshToken;
    const session = typeof refreshToken === "string" ? accounts.forRefreshToken(refreshToken) : null;
    if (session) {
      accounts.end(session);
      state.log(`[local-service] signed out session ${session.sessionId}`);
    }
    return { status: 204 };
  });

  // ---- Google ----

  router.add("GET", "/v1/auth/oauth/providers", () => jsonAnswer({ google: accounts.googleEnabled }));

  router.add("POST", "/v1/auth/oauth/google/start", (req) => {
    if (!accounts.googleEnabled) return refusal("OAUTH_NOT_CONFIGURED", "Google sign-in is not available here.");
    const deviceId = (req.body as { deviceId?: unknown } | undefined)?.deviceId;
    if (typeof deviceId !== "string" || deviceId.length === 0) return refusal("VALIDATION_ERROR", "deviceId is required.");
    const attemptState = accounts.startGoogle(deviceId);
    const authUrl = `${ownOrigin(req)}/v1/auth/oauth/google/authorize?state=${encodeURIComponent(attemptState)}`;
    return jsonAnswer({ state: attemptState, authUrl });
  });

  router.add("GET", "/v1/auth/oauth/session/:state", (req) => {
    const result = accounts.pollGoogle(req.params.state ?? "");
    if (!result) return refusal("NOT_FOUND", "No such sign-in attempt.");
    if (result.status !== "completed") return jsonAnswer(result);
    const answer = signInAnswer(state, result.session);
    return jsonAnswer({ status: "completed", ...TokenPairSchema.parse(answer), user: UserSummarySchema.parse(answer.user) });
  });

  // The stand-in's own "provider": a page that asks which e-mail to sign in as.
  router.add("GET", "/v1/auth/oauth/google/authorize", (req) => {
    const attemptState = req.query.get("state") ?? "";
    return htmlAnswer(consentPage(attemptState));
  });

  router.add("GET", "/v1/auth/oauth/google/callback", (req) => {
    const attemptState = req.query.get("state") ?? "";
    if (req.query.get("decline") !== null) {
      accounts.failGoogle(attemptState, "Google sign-in was cancelled.");
      return htmlAnswer(closingPage("Sign-in cancelled. You can close this window."));
    }
    const email = EmailBodySchema.safeParse({ email: req.query.get("email") ?? "" });
    if (!email.success) return htmlAnswer(consentPage(attemptState, "Enter a valid e-mail address."), 400);
    if (!accounts.completeGoogle(attemptState, email.data.email, requestHeader(req, "user-agent"), clientIp(req))) {
      return htmlAnswer(closingPage("This sign-in link has expired or was already used. Start again from the app."), 410);
    }
    state.log(`[local-service] Google sign-in completed for ${email.data.email}`);
    return htmlAnswer(closingPage("You are signed in. Return to Corvane Tessary; you can close this window."));
  });

  if (options.testRoutes) registerAuthFixtures(router, state, (ms) => (logoutStallMs = ms));
}

const AccountFixtureSchema = z.object({
  email: z.email(),
  handle: z.string().min(2).max(16).nullable().optional(),
  displayName: z.string().min(1).max(64).optional(),
  deviceLimit: z.int().min(1).max(50).optional(),
  asksBeforeSignOut: z.boolean().optional(),
});
const SessionFixtureSchema = z.object({
  email: z.email(),
  deviceId: z.string().min(1),
  userAgent: z.string().optional(),
  transmitting: ConflictingSessionTransmittingSchema.nullable().optional(),
});
const GoogleCompleteSchema = z.union([
  z.object({ state: z.string().min(1), email: z.email() }),
  z.object({ state: z.string().min(1), error: z.string().min(1) }),
]);

function registerAuthFixtures(router: Router, state: ServiceState, stallLogout: (ms: number) => void): void {
  const accounts = state.accounts;
  const invalid = (message: string) => refusal("VALIDATION_ERROR", message);

  router.add("POST", "/__test/accounts", (req) => {
    const parsed = AccountFixtureSchema.safeParse(req.body ?? {});
    if (!parsed.success) return invalid("Not an account fixture.");
    const { email, handle, displayName, deviceLimit, asksBeforeSignOut } = parsed.data;
    const account =
      accounts.byEmailAddress(email) ??
      accounts.create(email, handle === undefined ? callsignFromEmail(email) : handle, displayName);
    if (handle !== undefined && handle !== null) accounts.setHandle(account, handle);
    if (displayName !== undefined) account.displayName = displayName;
    if (deviceLimit !== undefined) account.deviceLimit = deviceLimit;
    if (asksBeforeSignOut !== undefined) account.asksBeforeSignOut = asksBeforeSignOut;
    return jsonAnswer({ userId: account.userId, email: account.email, user: state.people.summary(account.userId) }, 201);
  });

  router.add("POST", "/__test/accounts/sessions", (req) => {
    const parsed = SessionFixtureSchema.safeParse(req.body ?? {});
    if (!parsed.success) return invalid("Not a session fixture.");
    const account = accounts.byEmailAddress(parsed.data.email);
    if (!account) return refusal("NOT_FOUND", "No account has that e-mail.");
    const opened = accounts.openSession({
      userId: account.userId,
      deviceId: parsed.data.deviceId,
      clientId: "dialband-web",
      userAgent: parsed.data.userAgent ?? null,
      ip: "192.0.2.10",
      signOutOtherSessions: true,
    });
    if (!("session" in opened)) return invalid("The session could not be opened.");
    if (parsed.data.transmitting) accounts.setTransmitting(opened.session, parsed.data.transmitting);
    const { sessionId, accessToken, refreshToken } = opened.session;
    return jsonAnswer({ sessionId, userId: account.userId, accessToken, refreshToken }, 201);
  });

  router.add("POST", "/__test/oauth/google", (req) => {
    const enabled = (req.body as { enabled?: unknown } | undefined)?.enabled;
    if (typeof enabled !== "boolean") return invalid("enabled must be true or false.");
    accounts.googleEnabled = enabled;
    return { status: 204 };
  });

  router.add("GET", "/__test/oauth/google/attempts", () => jsonAnswer({ attempts: accounts.googleAttempts() }));

  router.add("POST", "/__test/oauth/google/complete", (req) => {
    const parsed = GoogleCompleteSchema.safeParse(req.body ?? {});
    if (!parsed.success) return invalid("state and either email or error are required.");
    const done =
      "email" in parsed.data
        ? accounts.completeGoogle(parsed.data.state, parsed.data.email)
        : accounts.failGoogle(parsed.data.state, parsed.data.error);
    return done ? { status: 204 } : refusal("NOT_FOUND", "No pending attempt has that state.");
  });

  router.add("POST", "/__test/auth/token-lifetime", (req) => {
    const ms = (req.body as { ms?: unknown } | undefined)?.ms;
    if (ms !== null && (typeof ms !== "number" || !Number.isInteger(ms) || ms < 100 || ms > 86_400_000)) {
      return invalid("ms must be null or a whole number of milliseconds from 100 to 86400000.");
    }
    state.sessions.accessTokenLifetimeMs = ms;
    return { status: 204 };
  });

  router.add("POST", "/__test/auth/logout-stall", (req) => {
    const delayMs = (req.body as { delayMs?: unknown } | undefined)?.delayMs;
    if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120_000) {
      return invalid("delayMs must be a whole number of milliseconds up to 120000.");
    }
    stallLogout(delayMs);
    return { status: 204 };
  });
}

/** The sign-in answer for a session just opened. */
function signInAnswer(state: ServiceState, session: LocalSession) {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    user: state.people.summary(session.userId),
    // Signing in again withdraws a pending deletion of the account.
    ...(state.deletions.cancel(session.userId) ? { deletionCancelled: true } : {}),
  };
}

/** The sentence for the first problem of a verify body. */
function verifyProblem(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  const field = String(issues[0]?.path[0] ?? "");
  const message = issues[0]?.message ?? "";
  switch (field) {
    case "email":
      return "Enter a valid e-mail address.";
    case "code":
      return "Enter the 6-digit code from the e-mail.";
    case "handle":
      return `Callsign: ${message}`;
    case "displayName":
      return `Name: ${message}`;
    default:
      return "The sign-in request was incomplete. Please try again.";
  }
}

function clientIp(req: RouteRequest): string {
  return requestHeader(req, "x-forwarded-for")?.split(",")[0]?.trim() || "127.0.0.1";
}

function ownOrigin(req: RouteRequest): string {
  const host = requestHeader(req, "host") ?? "127.0.0.1:4000";
  return `http://${host}`;
}

function htmlAnswer(html: string, status = 200): RouteAnswer {
  return { status, rawBody: html, headers: { "content-type": "text/html; charset=utf-8" } };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function consentPage(attemptState: string, problem?: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with Google (stand-in)</title></head>
<body style="font-family:sans-serif;max-width:28rem;margin:4rem auto">
<h1>Sign in with Google</h1>
<p>This is the local stand-in of the provider. Choose the e-mail to sign in as.</p>
${problem ? `<p role="alert" style="color:#b00">${escapeHtml(problem)}</p>` : ""}
<form method="get" action="/v1/auth/oauth/google/callback">
<input type="hidden" name="state" value="${escapeHtml(attemptState)}">
<label>E-mail <input type="email" name="email" required autofocus></label>
<button type="submit">Continue</button>
<button type="submit" name="decline" value="1" formnovalidate>Cancel</button>
</form></body></html>`;
}

function closingPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in with Google (stand-in)</title></head>
<body style="font-family:sans-serif;max-width:28rem;margin:4rem auto"><p>${escapeHtml(message)}</p></body></html>`;
}
