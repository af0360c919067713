/*
 * Takes passkeys through enrolment, sign-in and management against a running local service, with a
 * software authenticator in place of a real device. A typical test creates an account directly in
 * the service's state, enrols a passkey over HTTP, asks for options, has the authenticator sign
 * them through the page's own ceremony code and posts the result for verification. Options and
 * verify go in pairs, since a challenge is good for one verify, so a second try needs new options.
 * The tests share one service, so accounts are numbered and the list of accepted origins is reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAuthentication, startRegistration } from "../../../src/platform/passkey-support";
import { SoftAuthenticator } from "../../../src/platform/test-authenticator.testkit";
import { startLocalService, type LocalService } from "../server";

/**
 * The page the tests pretend to be: call sends it as the origin header unless told otherwise, and
 * the authenticators are created for it. The two have to agree for a ceremony to pass.
 */
const PAGE = "http://localhost:4421";

let service: LocalService;
/**
 * Makes e-mail addresses and device ids unique, because accounts pile up in the one shared
 * service.
 */
let counter = 0;

beforeAll(async () => {
  service = await startLocalService({
    port: 0,
    testRoutes: true,
    allowedOrigins: [PAGE, "http://127.0.0.1:4421", "http://localhost:5173"],
  });
});

afterAll(async () => {
  await service.close();
});

// One test narrows this list. Resetting it before each test keeps that change from making later
// ceremonies fail.
beforeEach(() => {
  service.state.passkeys.origins = ["http://localhost:*", "http://127.0.0.1:*"];
});

interface Answer<T = unknown> {
  status: number;
  body: T;
}

/**
 * Sends one request as the page would and returns the status with the parsed body. Error statuses
 * do not throw, so a test can check a refusal like any other answer.
 */
async function call<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string; origin?: string; raw?: string; contentType?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { origin: options.origin ?? PAGE };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // A raw text wins over body, which allows sending something that JSON.stringify would not
  // produce. With neither, no body is sent at all.
  const text = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
  // A request without a body carries no content type unless one is asked for. The
  // discoverable-options route depends on this, as it refuses a JSON content type on an empty
  // body.
  if (text !== undefined || options.contentType) headers["content-type"] = options.contentType ?? "application/json";
  const res = await fetch(`${service.url}${path}`, { method, headers, ...(text !== undefined ? { body: text } : {}) });
  const answer = await res.text();
  // JSON.parse fails on an empty text, so an empty answer becomes undefined.
  return { status: res.status, body: (answer === "" ? undefined : JSON.parse(answer)) as T };
}

/** A fresh account signed in on a device, with its access token. */
function account(handle: string | null = "ANA", setup?: { deviceLimit?: number; asksBeforeSignOut?: boolean }) {
  counter += 1;
  const email = `pk${counter}@example.test`;
  const made = service.state.accounts.create(email, handle);
  if (setup?.deviceLimit !== undefined) made.deviceLimit = setup.deviceLimit;
  if (setup?.asksBeforeSignOut !== undefined) made.asksBeforeSignOut = setup.asksBeforeSignOut;
  // The session is opened in the state directly, with no sign-in ceremony, so that there is a
  // token to enrol the first passkey with.
  const opened = service.state.accounts.openSession({
    userId: made.userId,
    deviceId: `enrol-${counter}`,
    clientId: "dialband-web",
  });
  // Opening a session can also end in an answer without one. Throwing here stops the test at its
  // set-up and narrows the type for the lines below.
  if (!("session" in opened)) throw new Error("no session");
  return { email, userId: made.userId, token: opened.session.accessToken, session: opened.session };
}

/** Runs the page's own ceremony on `auth`, as a page whose browser holds it would. */
async function onDevice<T>(auth: SoftAuthenticator, run: () => Promise<T>): Promise<T> {
  // The ceremony code reads the browser's globals, so they are replaced for the length of one run.
  // They belong to the whole process, so two of these runs must not overlap.
  const globals = auth.globals();
  vi.stubGlobal("navigator", globals.navigator);
  vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // remove the stubs while the ceremony is still going on.
    return await run();
  } finally {
    vi.unstubAllGlobals();
  }
}

const registrationOn = (auth: SoftAuthenticator, options: PublicKeyCredentialCreationOptionsJSON) =>
  onDevice(auth, () => startRegistration(options));

/**
 * Runs a full registration and returns the new credential's id. The token has to be the same for
 * both requests, because a challenge is tied to the account that asked for it.
 */
async function enrol(auth: SoftAuthenticator, token: string): Promise<string> {
  const options = await call<PublicKeyCredentialCreationOptionsJSON>("POST", "/v1/auth/webauthn/register-options", undefined, {
    token,
  });
  expect(options.status).toBe(200);
  const registration = await registrationOn(auth, options.body);
  const verified = await call("POST", "/v1/auth/webauthn/register-verify", registration, { token });
  expect(verified).toEqual({ status: 200, body: { verified: true } });
  return registration.id;
}

async function sign(
  auth: SoftAuthenticator,
  options: PublicKeyCredentialRequestOptionsJSON,
): Promise<AuthenticationResponseJSON> {
  return onDevice(auth, () => startAuthentication(options));
}

/**
 * Asks for sign-in options for an address. The origin can be varied because the service derives
 * the relying party id from it, and with that which passkeys it offers.
 */
async function loginOptions(email: string, origin = PAGE) {
  return call<{ userId: string; options: PublicKeyCredentialRequestOptionsJSON }>(
    "POST",
    "/v1/auth/webauthn/login-options",
    { email },
    { origin },
  );
}

/**
 * Fills in the device and client that a sign-in needs. The given fields are spread last and may
 * replace them; a test adds either a userId or a ceremonyId to say which kind of sign-in it
 * finishes.
 */
const verify = (body: Record<string, unknown>) =>
  call<Record<string, unknown>>("POST", "/v1/auth/webauthn/login-verify", {
    deviceId: "dev-x",
    clientId: "dialband-web",
    ...body,
  });

describe("enrolment and sign-in for an e-mail", () => {
  it("signs in with an enrolled passkey, verifying the signature and recording its use", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    const id = await enrol(auth, ana.token);

    // The address was created in lower case, so asking in upper case shows that letter case does
    // not matter.
    const options = await loginOptions(ana.email.toUpperCase());
    expect(options.status).toBe(200);
    expect(options.body.userId).toBe(ana.userId);
    // The relying party id is the host alone: port 4421 of the page's origin is not part of it.
    expect(options.body.options.rpId).toBe("localhost");
    expect(options.body.options.allowCredentials?.map((c) => c.id)).toEqual([id]);

    const answer = await verify({ userId: ana.userId, response: await sign(auth, options.body.options) });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { id: ana.userId, handle: "ANA" },
    });
    // The returned token is looked up in the state as well, to show that it opens a session of
    // this account and is not just any string.
    expect(service.state.sessions.forAccessToken(answer.body.accessToken as string)?.userId).toBe(ana.userId);

    const listed = await call<{ credentials: Array<{ id: string; lastUsedAt: string | null; deviceType: string }> }>(
      "GET",
      "/v1/auth/webauthn/credentials",
      undefined,
      { token: ana.token },
    );
    // Matching the whole array also proves that enrolment stored exactly one passkey. Its
    // lastUsedAt may be null by type, so a string here means the sign-in was recorded.
    expect(listed.body.credentials).toEqual([
      expect.objectContaining({ id, deviceType: "singleDevice", lastUsedAt: expect.any(String) }),
    ]);
  });

  it("spends a challenge at its first verify, so the same assertion never signs in twice", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);
    const options = await loginOptions(ana.email);
    const assertion = await sign(auth, options.body.options);
    expect((await verify({ userId: ana.userId, response: assertion })).status).toBe(200);
    // Nothing about the assertion has changed since the accepted request, so only the spent
    // challenge can be the reason for the refusal.
    expect(await verify({ userId: ana.userId, response: assertion })).toMatchObject({
      status: 401,
      body: { error: { code: "WEBAUTHN_FAILED" } },
    });
  });

  // Each case alters one part of a finished assertion and leaves the rest as signed. The first two
  // cut off as many characters as they add, so the length stays the same; the third swaps id and
  // rawId together so that they still agree.
  it.each([
    [
      "a tampered signature",
      (a: AuthenticationResponseJSON) => ({
        ...a,
        response: { ...a.response, signature: a.response.signature.slice(0, -4) + "AAAA" },
      }),
    ],
    [
      "tampered authenticator data",
      (a: AuthenticationResponseJSON) => ({
        ...a,
        response: { ...a.response, authenticatorData: a.response.authenticatorData.slice(0, -2) + "Aw" },
      }),
    ],
    [
      "another credential id",
      (a: AuthenticationResponseJSON) => ({ ...a, id: "bm90LWEtcGFzc2tleQ", rawId: "bm90LWEtcGFzc2tleQ" }),
    ],
  ])("refuses %s with WEBAUTHN_FAILED", async (_label, tamper) => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);
    const options = await loginOptions(ana.email);
    // The tampering comes after the signing. Had the data been changed before, the authenticator
    // would have signed the changed version and the signature would fit.
    const answer = await verify({ userId: ana.userId, response: tamper(await sign(auth, options.body.options)) });
    expect(answer).toMatchObject({ status: 401, body: { error: { code: "WEBAUTHN_FAILED" } } });
  });

  it("refuses an assertion made on a page whose origin is not on the list, or for another account", async () => {
    const ana = account();
    const bo = account("BO");
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);

    // Narrowed only after enrolment, which needs the page's origin to be accepted. The page runs
    // on port 4421, so an entry for port 5173 does not cover it.
    service.state.passkeys.origins = ["http://localhost:5173"];
    const options = await loginOptions(ana.email);
    expect((await verify({ userId: ana.userId, response: await sign(auth, options.body.options) })).status).toBe(401);

    // Opening the list again rules out the origin as a reason, so the second refusal can come only
    // from naming another account. The options are asked for anew because the first challenge is
    // used up.
    service.state.passkeys.origins = ["http://localhost:*"];
    const again = await loginOptions(ana.email);
    const answer = await verify({ userId: bo.userId, response: await sign(auth, again.body.options) });
    expect(answer).toMatchObject({ status: 401, body: { error: { code: "WEBAUTHN_FAILED" } } });
  });

  it("keeps passkeys to the host they were made on: a 127.0.0.1 page is offered only decoys for a localhost passkey", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    const id = await enrol(auth, ana.token);
    // Both names usually reach the same machine, but a passkey is bound to the host name it was
    // made under, so to the service this is another relying party.
    const options = await loginOptions(ana.email, "http://127.0.0.1:4421");
    expect(options.body.options.rpId).toBe("127.0.0.1");
    expect(options.body.options.allowCredentials?.map((c) => c.id)).not.toContain(id);
  });

  it("answers every well-formed address alike, with decoys that stay the same for that address", async () => {
    const bare = account();
    // No account is ever created for this address.
    const unknown = `nobody${counter}@example.test`;
    const first = await loginOptions(unknown);
    const second = await loginOptions(unknown);
    expect(first.status).toBe(200);
    // The user id given for an unknown address has to be stable too. If it changed from one
    // request to the next, asking twice would reveal that no such account exists.
    expect(second.body.userId).toBe(first.body.userId);
    expect(second.body.options.allowCredentials).toEqual(first.body.options.allowCredentials);
    // Only the challenge is new each time; a repeated one would allow an old assertion to be used
    // again.
    expect(second.body.options.challenge).not.toBe(first.body.options.challenge);

    const without = await loginOptions(bare.email);
    expect(without.body.userId).toBe(bare.userId);
    // An account without passkeys gets a decoy as well, since an empty list would tell it apart
    // from an account that has one.
    expect(without.body.options.allowCredentials).toHaveLength(1);
    // The field names are compared as well, so that an option present in only one of the two
    // answers cannot give the difference away.
    expect(Object.keys(without.body.options).sort()).toEqual(Object.keys(first.body.options).sort());

    // A device holds nothing for a decoy: the ceremony simply finds no passkey.
    const auth = new SoftAuthenticator(PAGE);
    await expect(sign(auth, first.body.options)).rejects.toMatchObject({ name: "NotAllowedError" });
  });

  it("refuses a malformed address with VALIDATION_ERROR", async () => {
    // Only the form of the address is judged here, so this refusal says nothing about whether an
    // account exists.
    expect(await call("POST", "/v1/auth/webauthn/login-options", { email: "not-an-address" })).toMatchObject({
      status: 400,
      body: { error: { code: "VALIDATION_ERROR" } },
    });
  });
});

describe("discoverable sign-in", () => {
  it("resolves the account from the credential the authenticator chose", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);
    const options = await call<{ ceremonyId: string; options: PublicKeyCredentialRequestOptionsJSON }>(
      "POST",
      "/v1/auth/webauthn/discoverable-options",
    );
    expect(options.status).toBe(200);
    // The list may be left out or empty. Either way the authenticator is free to offer any passkey
    // it holds for this host.
    expect(options.body.options.allowCredentials ?? []).toEqual([]);
    const assertion = await sign(auth, options.body.options);
    // No e-mail was given, so the assertion itself has to bring along whom the passkey belongs to.
    expect(assertion.response.userHandle).toBeDefined();
    // The ceremony id takes the place of the user id: it tells the service which challenge to
    // check, and the account follows from the credential.
    const answer = await verify({ ceremonyId: options.body.ceremonyId, response: assertion });
    expect(answer).toMatchObject({ status: 200, body: { user: { id: ana.userId } } });
  });

  it("refuses a JSON content type on the empty body", async () => {
    // The content type is announced while no body is sent, which is the one combination this test
    // is after.
    const answer = await call("POST", "/v1/auth/webauthn/discoverable-options", undefined, { contentType: "application/json" });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
  });

  it("refuses both or neither of userId and ceremonyId before spending the ceremony", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);
    const options = await call<{ ceremonyId: string; options: PublicKeyCredentialRequestOptionsJSON }>(
      "POST",
      "/v1/auth/webauthn/discoverable-options",
    );
    const assertion = await sign(auth, options.body.options);
    // Giving both ids or neither is a malformed request and gets 400, unlike the 401 of a failed
    // verification.
    expect((await verify({ ceremonyId: options.body.ceremonyId, userId: ana.userId, response: assertion })).status).toBe(400);
    expect((await verify({ response: assertion })).status).toBe(400);
    // The same assertion now passes, which proves that the two refusals above left the challenge
    // unspent.
    expect((await verify({ ceremonyId: options.body.ceremonyId, response: assertion })).status).toBe(200);
  });

  it("refuses an assertion presented under another ceremony's id", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, ana.token);
    const mine = await call<{ ceremonyId: string; options: PublicKeyCredentialRequestOptionsJSON }>(
      "POST",
      "/v1/auth/webauthn/discoverable-options",
    );
    const other = await call<{ ceremonyId: string }>("POST", "/v1/auth/webauthn/discoverable-options");
    // Signature and passkey are both good, but the signed challenge belongs to the first ceremony
    // and the id names the second.
    const answer = await verify({ ceremonyId: other.body.ceremonyId, response: await sign(auth, mine.body.options) });
    expect(answer.status).toBe(401);
  });
});

describe("the service's questions", () => {
  it("asks a listener's account for a callsign; the answer rides a fresh ceremony and names the account", async () => {
    // A null handle makes an account without a callsign, which is what brings up the question at
    // sign-in.
    const listener = account(null);
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, listener.token);
    const first = await loginOptions(listener.email);
    const assertion = await sign(auth, first.body.options);
    // The passkey was accepted as such: 422 asks for more information, where a failed verification
    // would give 401.
    expect(await verify({ userId: listener.userId, response: assertion })).toMatchObject({
      status: 422,
      body: { error: { code: "CALLSIGN_REQUIRED" } },
    });
    // Single-use: the refused assertion cannot be sent again with the callsign.
    expect((await verify({ userId: listener.userId, response: assertion, handle: "NEWCALL" })).status).toBe(401);

    // Answering the question therefore takes a second signature over new options, with the
    // callsign sent along in the same verify.
    const fresh = await loginOptions(listener.email);
    const answer = await verify({ userId: listener.userId, response: await sign(auth, fresh.body.options), handle: "NEWCALL" });
    expect(answer).toMatchObject({ status: 200, body: { user: { handle: "NEWCALL" } } });
  });

  it("asks before signing out another device at the limit of an account that runs a station", async () => {
    // With a limit of one device, the session opened for enrolment already fills the only place,
    // so signing in from another device has to conflict with it.
    const owner = account("STN", { deviceLimit: 1, asksBeforeSignOut: true });
    const auth = new SoftAuthenticator(PAGE);
    await enrol(auth, owner.token);

    const first = await loginOptions(owner.email);
    const refused = await verify({ userId: owner.userId, response: await sign(auth, first.body.options) });
    expect(refused.status).toBe(409);
    // The conflict lists the sessions that would be ended, so the page can show the user what the
    // question is about.
    expect(refused.body).toMatchObject({
      error: { code: "SESSION_CONFLICT", details: { sessions: [expect.objectContaining({ id: owner.session.sessionId })] } },
    });
    // The refusal has only asked: the old device stays signed in until the user agrees.
    expect(service.state.sessions.forAccessToken(owner.token)).not.toBeNull();

    const fresh = await loginOptions(owner.email);
    // The consent goes with a new assertion, because the refused verify has spent the first
    // challenge.
    const answer = await verify({
      userId: owner.userId,
      response: await sign(auth, fresh.body.options),
      signOutOtherSessions: true,
    });
    expect(answer.status).toBe(200);
    // The limit is kept by ending the old session, so its access token no longer finds one.
    expect(service.state.sessions.forAccessToken(owner.token)).toBeNull();
  });
});

describe("the account's passkeys", () => {
  it("renames, clears a name, removes, and refuses another account's passkey", async () => {
    const ana = account();
    const bo = account("BO");
    const auth = new SoftAuthenticator(PAGE);
    const id = await enrol(auth, ana.token);
    const path = `/v1/auth/webauthn/credentials/${id}`;

    // Spaces around the name are trimmed before it is stored, and the answer shows the stored
    // form.
    expect(await call("PATCH", path, { nickname: "  Laptop  " }, { token: ana.token })).toMatchObject({
      status: 200,
      body: { id, nickname: "Laptop" },
    });
    // A name of 65 characters is too long and is refused, not cut short.
    expect((await call("PATCH", path, { nickname: "x".repeat(65) }, { token: ana.token })).status).toBe(400);
    // Null is a value of its own here and removes the name.
    expect(await call("PATCH", path, { nickname: null }, { token: ana.token })).toMatchObject({
      status: 200,
      body: { nickname: null },
    });
    // Another account gets 404, the answer for a passkey that does not exist, so it cannot learn
    // that this id is in use. Both attempts come before the owner's removal, while the passkey is
    // still there to be found.
    expect((await call("PATCH", path, { nickname: "Mine" }, { token: bo.token })).status).toBe(404);
    expect((await call("DELETE", path, undefined, { token: bo.token })).status).toBe(404);

    expect(await call("DELETE", path, undefined, { token: ana.token })).toEqual({ status: 200, body: { ok: true } });
    expect(await call("GET", "/v1/auth/webauthn/credentials", undefined, { token: ana.token })).toEqual({
      status: 200,
      body: { credentials: [] },
    });
    // A removed passkey signs nobody in.
    const options = await loginOptions(ana.email);
    expect(options.body.options.allowCredentials?.map((c) => c.id)).not.toContain(id);
  });

  it("offers passkeys another app enrolled, and lists one once the device confirms it", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    const id = await enrol(auth, ana.token);
    // There is nothing to add as long as the account's only passkey is already listed.
    expect((await call("POST", "/v1/auth/webauthn/add-existing-options", undefined, { token: ana.token })).status).toBe(404);

    // The fixture route takes the passkey off the account's list but keeps the credential, which
    // puts it in the position of one enrolled by another app.
    await call("POST", "/__test/passkeys/unlist", { credentialId: id });
    expect(
      (await call<{ credentials: unknown[] }>("GET", "/v1/auth/webauthn/credentials", undefined, { token: ana.token })).body
        .credentials,
    ).toEqual([]);
    const options = await call<PublicKeyCredentialRequestOptionsJSON>(
      "POST",
      "/v1/auth/webauthn/add-existing-options",
      undefined,
      { token: ana.token },
    );
    // The passkey missing from the list is now exactly what the device is asked to confirm.
    expect(options.body.allowCredentials?.map((c) => c.id)).toEqual([id]);
    // The device proves that it holds the passkey by signing these options. This is a sign-in
    // ceremony and not a registration, because the key already exists.
    const verified = await call("POST", "/v1/auth/webauthn/add-existing-verify", await sign(auth, options.body), {
      token: ana.token,
    });
    expect(verified).toEqual({ status: 200, body: { verified: true } });
    // The same id is back on the list, so the confirmation listed the existing passkey and did not
    // create a second one.
    expect(
      (
        await call<{ credentials: Array<{ id: string }> }>("GET", "/v1/auth/webauthn/credentials", undefined, {
          token: ana.token,
        })
      ).body.credentials.map((c) => c.id),
    ).toEqual([id]);
  });

  it("excludes the account's passkeys from new registrations", async () => {
    const ana = account();
    const auth = new SoftAuthenticator(PAGE);
    const id = await enrol(auth, ana.token);
    const options = await call<PublicKeyCredentialCreationOptionsJSON>("POST", "/v1/auth/webauthn/register-options", undefined, {
      token: ana.token,
    });
    // The exclusion list tells the device which passkeys the account already has, so that it does
    // not make another one beside them.
    expect(options.body.excludeCredentials?.map((c) => c.id)).toEqual([id]);
    expect(options.body.authenticatorSelection).toMatchObject({ residentKey: "required", userVerification: "required" });
    // The refusal comes from the authenticator, which recognises an excluded credential of its
    // own. No verify request is ever sent.
    await expect(registrationOn(auth, options.body)).rejects.toMatchObject({
      name: "InvalidStateError",
    });
  });

  it("refuses a registration answering another account's challenge", async () => {
    const ana = account();
    const bo = account("BO");
    const auth = new SoftAuthenticator(PAGE);
    // The options are issued to the first account, so their challenge is bound to it.
    const options = await call<PublicKeyCredentialCreationOptionsJSON>("POST", "/v1/auth/webauthn/register-options", undefined, {
      token: ana.token,
    });
    const registration = await registrationOn(auth, options.body);
    // The registration itself is good and the second account is properly signed in; only the
    // pairing of challenge and account is wrong.
    expect((await call("POST", "/v1/auth/webauthn/register-verify", registration, { token: bo.token })).status).toBe(401);
  });

  it.each([
    ["POST", "/v1/auth/webauthn/register-options"],
    ["POST", "/v1/auth/webauthn/add-existing-options"],
    ["GET", "/v1/auth/webauthn/credentials"],
    ["DELETE", "/v1/auth/webauthn/credentials/x"],
  ])("answers %s %s without a session with UNAUTHENTICATED, and for an agent with HUMAN_ONLY", async (method, path) => {
    // The session is checked before anything else: credential x does not exist, yet the DELETE
    // case answers 401 and not 404.
    expect(await call(method, path)).toMatchObject({ status: 401, body: { error: { code: "UNAUTHENTICATED" } } });
    // The agent and its session are put straight into the state, since the accounts made by the
    // helper above are people. A valid token then shows that the refusal is about the kind of
    // user.
    service.state.people.add({ id: `agent${counter}`, kind: "agent" });
    const session = service.state.sessions.create(`agent${counter}`, "dev-a");
    expect(await call(method, path, undefined, { token: session.accessToken })).toMatchObject({
      status: 403,
      body: { error: { code: "HUMAN_ONLY" } },
    });
  });
});
