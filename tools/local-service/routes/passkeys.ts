import { randomBytes } from "node:crypto";
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from "@simplewebauthn/server";
import { z } from "zod";
import { EmailBodySchema, PasskeyNicknameBodySchema } from "../../../shared/bodies";
import { screenedCallsign } from "../../../shared/name-screen";
import { PasskeyListSchema, SignInResultSchema, WebAuthnCredentialSummarySchema } from "../../../shared/records/accounts";
import { jsonAnswer, type RouteAnswer, type RouteRequest, requestHeader, type Router } from "../http";
import { AssertionSchema, clientDataOf, rpIdForOrigin, type Ceremony, type StoredPasskey } from "../passkeys-state";
import type { ServiceState } from "../state";
import { openRoutes, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The passkey routes under /v1/auth/webauthn/. Every response is verified
 * for real: the challenge must be one this service handed out and not yet
 * spent (it is spent by the first verify that names it, whatever the
 * outcome), the page's origin must be on the configured list and match the
 * RP ID the ceremony was made for, and the signature must check against the
 * public key enrolled with the credential. Nothing is ever accepted unchecked.
 *
 * Sign-in lane (no bearer token):
 * - POST login-options {email}: {userId, options}; an address without an
 *   account, or an account without passkeys, gets decoy ids that are always
 *   the same for that address.
 * - POST discoverable-options, no body (a JSON content type on an empty body
 *   is refused): {ceremonyId, options}.
 * - POST login-verify {deviceId, response, userId | ceremonyId, handle?,
 *   signOutOtherSessions?, clientId?}: the sign-in answer, or the questions
 *   CALLSIGN_REQUIRED (422) and SESSION_CONFLICT (409, details.sessions).
 *
 * Signed in (people only; an agent is refused with HUMAN_ONLY):
 * register-options, register-verify, add-existing-options (404 NOT_FOUND when
 * this app lists every passkey of the account), add-existing-verify,
 * GET credentials, PATCH and DELETE credentials/:id.
 *
 * Test fixtures (only with test routes):
 * - POST /__test/passkeys/unlist {credentialId} or {userId}: as if those
 *   passkeys were enrolled through another app of the suite (not listed here).
 * - GET /__test/passkeys?userId=: every stored passkey of the account, listed
 *   or not, with its counter.
 * - PUT /__test/passkeys/origins {origins}: replaces the accepted origins.
 */

const BASE = "/v1/auth/webauthn";
const TIMEOUT_MS = 60_000;
const DEFAULT_CLIENT_ID = "dialband-web";

const RegistrationSchema = z.looseObject({
  id: z.string().min(1),
  rawId: z.string().min(1),
  type: z.literal("public-key"),
  response: z.looseObject({
    clientDataJSON: z.string().min(1),
    attestationObject: z.string().min(1),
    transports: z.array(z.string()).optional(),
  }),
  clientExtensionResults: z.record(z.string(), z.unknown()).default({}),
});

const LoginVerifyBodySchema = z
  .object({
    deviceId: z.string().min(1),
    response: AssertionSchema,
    userId: z.string().min(1).optional(),
    ceremonyId: z.string().min(1).optional(),
    handle: screenedCallsign().optional(),
    signOutOtherSessions: z.boolean().optional(),
    clientId: z.string().min(1).max(64).optional(),
  })
  .refine((body) => (body.userId === undefined) !== (body.ceremonyId === undefined), {
    message: "Send exactly one of userId or ceremonyId.",
  });

const UnlistSchema = z.union([z.object({ credentialId: z.string().min(1) }), z.object({ userId: z.string().min(1) })]);
const OriginsSchema = z.object({ origins: z.array(z.string().min(1)).min(1) });

const failed = (message = "The passkey could not be verified.") => refusal("WEBAUTHN_FAILED", message);

/** The RP ID of the page that asked: its host when it is a loopback name, else "localhost". */
function rpIdOf(req: RouteRequest): string {
  return rpIdForOrigin(requestHeader(req, "origin")) ?? "localhost";
}

/**
 * Spends the ceremony a response answers and checks the page it came from.
 * The ceremony is gone after this whatever follows.
 */
function spendCeremony(
  state: ServiceState,
  clientDataJSON: string,
  kind: Ceremony["kind"],
): { ceremony: Ceremony; origin: string } | { answer: RouteAnswer } {
  const clientData = clientDataOf(clientDataJSON);
  if (!clientData) return { answer: failed() };
  const ceremony = state.passkeys.spend(clientData.challenge);
  if (!ceremony || ceremony.kind !== kind) return { answer: failed("This passkey request has expired. Please try again.") };
  if (!state.passkeys.originAllowed(clientData.origin) || rpIdForOrigin(clientData.origin) !== ceremony.rpId) {
    return { answer: failed("This page may not use passkeys for this service.") };
  }
  return { ceremony, origin: clientData.origin };
}

/** Checks an assertion against the stored credential; the new counter on success, null otherwise. */
async function checkAssertion(
  state: ServiceState,
  response: AuthenticationResponseJSON,
  ceremony: Ceremony,
  origin: string,
  passkey: StoredPasskey,
): Promise<{ counter: number; backedUp: boolean } | null> {
  if (passkey.rpId !== ceremony.rpId) return null;
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: state.passkeys.expectedOrigins(origin),
      expectedRPID: ceremony.rpId,
      expectedType: "webauthn.get",
      credential: {
        id: passkey.id,
        publicKey: new Uint8Array(passkey.publicKey),
        counter: passkey.counter,
        transports: passkey.transports as never,
      },
      requireUserVerification: true,
    });
    if (!result.verified) return null;
    return { counter: result.authenticationInfo.newCounter, backedUp: result.authenticationInfo.credentialBackedUp };
  } catch {
    return null;
  }
}

/** The WebAuthn user handle of an account: its user id as UTF-8 bytes. */
const userHandleOf = (userId: string) => new TextEncoder().encode(userId);

export function registerPasskeyRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const open = openRoutes(router, state);
  const signedIn = signedInRoutes(router, state);
  const passkeys = state.passkeys;

  /** A person's route: agents are refused the passkey operations. */
  const personOnly = (
    method: string,
    path: string,
    handler: (req: RouteRequest, userId: string) => RouteAnswer | Promise<RouteAnswer>,
  ) =>
    signedIn(method, path, (req, userId) => {
      if (state.people.get(userId).summary.kind === "agent") return refusal("HUMAN_ONLY");
      return handler(req, userId);
    });

  // ---- Sign-in lane ----

  open("POST", `${BASE}/login-options`, async (req) => {
    const checked = readBody(EmailBodySchema, req);
    if (!checked.ok) return checked.answer;
    const email = checked.body.email;
    const rpId = rpIdOf(req);
    const account = state.accounts.byEmailAddress(email);
    const real =
      account && state.people.get(account.userId).summary.kind !== "agent"
        ? passkeys.ofUser(account.userId).filter((p) => p.rpId === rpId)
        : [];
    // Same shape either way: the answer never says whether the account exists or holds passkeys.
    const allowCredentials =
      real.length > 0
        ? real.map((p) => ({ id: p.id, transports: p.transports as never }))
        : passkeys.decoyCredentialIds(email).map((id) => ({ id, transports: ["internal", "hybrid"] as never }));
    const userId = account?.userId ?? passkeys.decoyUserId(email);
    const requestOptions = await generateAuthenticationOptions({
      rpID: rpId,
      allowCredentials,
      userVerification: "required",
      timeout: TIMEOUT_MS,
    });
    passkeys.begin("login", rpId, requestOptions.challenge, { userId });
    return jsonAnswer({ userId, options: requestOptions });
  });

  open("POST", `${BASE}/discoverable-options`, async (req) => {
    if (req.bodyText === "" && /application\/json/i.test(requestHeader(req, "content-type") ?? "")) {
      return refusal("VALIDATION_ERROR", "A JSON content type needs a body.");
    }
    const rpId = rpIdOf(req);
    const requestOptions = await generateAuthenticationOptions({ rpID: rpId, userVerification: "required", timeout: TIMEOUT_MS });
    const ceremonyId = `cer_${randomBytes(12).toString("base64url")}`;
    passkeys.begin("discoverable", rpId, requestOptions.challenge, { ceremonyId });
    return jsonAnswer({ ceremonyId, options: requestOptions });
  });

  open("POST", `${BASE}/login-verify`, async (req) => {
    // Every refusal of the body comes before the ceremony is spent.
    const checked = readBody(LoginVerifyBodySchema, req);
    if (!checked.ok) return checked.answer;
    const body = checked.body;
    const response = body.response as unknown as AuthenticationResponseJSON;

    const spent = spendCeremony(
      state,
      body.response.response.clientDataJSON,
      body.userId !== undefined ? "login" : "discoverable",
    );
    if ("answer" in spent) return spent.answer;
    const { ceremony, origin } = spent;
    if (body.userId !== undefined ? ceremony.userId !== body.userId : ceremony.ceremonyId !== body.ceremonyId) return failed();

    const passkey = passkeys.get(response.id);
    if (!passkey || response.rawId !== response.id) return failed();
    // The e-mail route names the account; the discoverable route learns it from the credential.
    if (body.userId !== undefined && passkey.userId !== body.userId) return failed();
    const userHandle = body.response.response.userHandle;
    if (userHandle !== undefined && userHandle !== Buffer.from(userHandleOf(passkey.userId)).toString("base64url"))
      return failed();
    if (state.people.get(passkey.userId).summary.kind === "agent") return refusal("HUMAN_ONLY");

    const checkedAssertion = await checkAssertion(state, response, ceremony, origin, passkey);
    if (!checkedAssertion) return failed();
    passkeys.noteUsed(passkey, checkedAssertion.counter, checkedAssertion.backedUp);

    // A listener's account needs a callsign before this app signs it in; a given one is ignored otherwise.
    const account = state.accounts.forUser(passkey.userId);
    const needsCallsign = state.people.get(account.userId).summary.handle === null;
    if (needsCallsign && !body.handle)
      return refusal("CALLSIGN_REQUIRED", "This account has no callsign yet. Pick one to use it here.");
    const opened = state.accounts.openSession({
      userId: account.userId,
      deviceId: body.deviceId,
      clientId: body.clientId ?? DEFAULT_CLIENT_ID,
      userAgent: requestHeader(req, "user-agent"),
      ip: requestHeader(req, "x-forwarded-for")?.split(",")[0]?.trim() || "127.0.0.1",
      signOutOtherSessions: body.signOutOtherSessions === true,
    });
    if ("conflict" in opened) {
      return refusal(
        "SESSION_CONFLICT",
        "This account is signed in on its limit of devices, and signing in here would sign out another one.",
        { sessions: opened.conflict },
      );
    }
    if (needsCallsign && body.handle) state.accounts.setHandle(account, body.handle);
    state.log(`[local-service] passkey sign-in of ${account.userId} (session ${opened.session.sessionId})`);
    return jsonAnswer(
      SignInResultSchema.parse({
        accessToken: opened.session.accessToken,
        refreshToken: opened.session.refreshToken,
        user: state.people.summary(account.userId),
        // Signing in again withdraws a pending deletion of the account.
        ...(state.deletions.cancel(account.userId) ? { deletionCancelled: true } : {}),
      }),
    );
  });

  // ---- The signed-in account's passkeys ----

  personOnly("POST", `${BASE}/register-options`, async (req, userId) => {
    const rpId = rpIdOf(req);
    const account = state.accounts.forUser(userId);
    const summary = state.people.summary(userId);
    const creation = await generateRegistrationOptions({
      rpName: passkeys.rpName,
      rpID: rpId,
      userName: account.email,
      userDisplayName: summary.handle ?? summary.stationId,
      userID: userHandleOf(userId),
      attestationType: "none",
      // Every passkey of the account, so an authenticator that holds one says so instead of making a second.
      excludeCredentials: passkeys
        .ofUser(userId)
        .filter((p) => p.rpId === rpId)
        .map((p) => ({ id: p.id, transports: p.transports as never })),
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
      timeout: TIMEOUT_MS,
    });
    passkeys.begin("register", rpId, creation.challenge, { userId });
    return jsonAnswer(creation);
  });

  personOnly("POST", `${BASE}/register-verify`, async (req, userId) => {
    const checked = readBody(RegistrationSchema, req);
    if (!checked.ok) return checked.answer;
    const spent = spendCeremony(state, checked.body.response.clientDataJSON, "register");
    if ("answer" in spent) return spent.answer;
    const { ceremony, origin } = spent;
    if (ceremony.userId !== userId) return failed();
    let verified: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    try {
      verified = await verifyRegistrationResponse({
        response: checked.body as unknown as RegistrationResponseJSON,
        expectedChallenge: ceremony.challenge,
        expectedOrigin: passkeys.expectedOrigins(origin),
        expectedRPID: ceremony.rpId,
        requireUserVerification: true,
      });
    } catch {
      return failed();
    }
    if (!verified.verified) return failed();
    const { credential, credentialDeviceType, credentialBackedUp } = verified.registrationInfo;
    if (passkeys.get(credential.id)) return failed("This passkey is already enrolled.");
    passkeys.add({
      id: credential.id,
      userId,
      publicKey: credential.publicKey,
      rpId: ceremony.rpId,
      counter: credential.counter,
      transports: [...(credential.transports ?? [])],
      deviceType: credentialDeviceType,
      backedUp: credentialBackedUp,
    });
    state.log(`[local-service] passkey enrolled for ${userId}`);
    return jsonAnswer({ verified: true });
  });

  personOnly("POST", `${BASE}/add-existing-options`, async (req, userId) => {
    const rpId = rpIdOf(req);
    const unlisted = passkeys.ofUser(userId).filter((p) => !p.listed && p.rpId === rpId);
    if (unlisted.length === 0) return refusal("NOT_FOUND", "Every passkey of this account is listed here already.");
    const requestOptions = await generateAuthenticationOptions({
      rpID: rpId,
      allowCredentials: unlisted.map((p) => ({ id: p.id, transports: p.transports as never })),
      userVerification: "required",
      timeout: TIMEOUT_MS,
    });
    passkeys.begin("add-existing", rpId, requestOptions.challenge, { userId });
    return jsonAnswer(requestOptions);
  });

  personOnly("POST", `${BASE}/add-existing-verify`, async (req, userId) => {
    const checked = readBody(AssertionSchema, req);
    if (!checked.ok) return checked.answer;
    const response = checked.body as unknown as AuthenticationResponseJSON;
    const spent = spendCeremony(state, checked.body.response.clientDataJSON, "add-existing");
    if ("answer" in spent) return spent.answer;
    const { ceremony, origin } = spent;
    if (ceremony.userId !== userId) return failed();
    const passkey = passkeys.get(response.id);
    if (!passkey || passkey.userId !== userId) return failed();
    const checkedAssertion = await checkAssertion(state, response, ceremony, origin, passkey);
    if (!checkedAssertion) return failed();
    passkeys.noteUsed(passkey, checkedAssertion.counter, checkedAssertion.backedUp);
    passkey.listed = true;
    return jsonAnswer({ verified: true });
  });

  personOnly("GET", `${BASE}/credentials`, (_req, userId) =>
    jsonAnswer(PasskeyListSchema.parse({ credentials: passkeys.listedOf(userId).map((p) => passkeys.summary(p)) })),
  );

  personOnly("PATCH", `${BASE}/credentials/:id`, (req, userId) => {
    const checked = readBody(PasskeyNicknameBodySchema, req);
    if (!checked.ok) return checked.answer;
    const passkey = passkeys.get(req.params.id ?? "");
    if (!passkey || passkey.userId !== userId || !passkey.listed) return refusal("NOT_FOUND");
    passkey.nickname = checked.body.nickname;
    return jsonAnswer(WebAuthnCredentialSummarySchema.parse(passkeys.summary(passkey)));
  });

  personOnly("DELETE", `${BASE}/credentials/:id`, (req, userId) => {
    const passkey = passkeys.get(req.params.id ?? "");
    if (!passkey || passkey.userId !== userId || !passkey.listed) return refusal("NOT_FOUND");
    // The passkey stops working in every app of the suite.
    passkeys.remove(passkey.id);
    return jsonAnswer({ ok: true });
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/passkeys/unlist", (req) => {
    const parsed = UnlistSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "credentialId or userId is required.");
    const targets =
      "credentialId" in parsed.data
        ? [passkeys.get(parsed.data.credentialId)].filter((p) => p !== null)
        : passkeys.ofUser(parsed.data.userId);
    for (const passkey of targets) passkey.listed = false;
    return jsonAnswer({ unlisted: targets.length });
  });

  router.add("GET", "/__test/passkeys", (req) => {
    const userId = req.query.get("userId") ?? "";
    return jsonAnswer({
      passkeys: passkeys
        .ofUser(userId)
        .map((p) => ({ ...passkeys.summary(p), listed: p.listed, counter: p.counter, rpId: p.rpId })),
    });
  });

  router.add("PUT", "/__test/passkeys/origins", (req) => {
    const parsed = OriginsSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "origins is required.");
    passkeys.origins = [...parsed.data.origins];
    return { status: 204 };
  });
}
