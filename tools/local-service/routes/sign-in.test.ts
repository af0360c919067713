/*
 * Drives sign-in on a running local service over HTTP: e-mailed codes, the device limit, sign-out
 * and the Google flow. One service instance is started before the first test and shared until the
 * last, so whatever a test leaves in it is there for the next, and fresh addresses keep the tests
 * apart. Accounts and sessions a test needs beforehand come from the /__test routes; a code is
 * then requested, read back from the development mailbox and presented for tokens. Where the
 * answer alone can't show that a session ended, the test looks the access token up in the
 * service's own state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;
/**
 * Two addresses made with the same tag in the same millisecond still differ by this counter, as in
 * out-1700000000000-1 and out-1700000000000-2.
 */
let seq = 0;
const uniqueEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from service.url. Without
  // testRoutes the /__test paths these tests prepare accounts with would not be there.
  service = await startLocalService({ port: 0, testRoutes: true });
});

afterAll(async () => {
  await service.close();
});

interface Answer {
  status: number;
  /**
   * Holds the parsed JSON, the raw text when the answer is not JSON, or undefined when it is
   * empty, so a test reading a field of an empty answer throws.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/**
 * The method follows from the body unless given: no body makes a GET, and even {} makes a POST. A
 * caller's headers are spread last, so they win over the JSON content type.
 */
async function call(
  path: string,
  body?: unknown,
  method = body === undefined ? "GET" : "POST",
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { ...(body !== undefined ? { "content-type": "application/json" } : {}), ...headers },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards. The empty
  // string is handled apart because JSON.parse would throw on it, and a 204 would then come out as
  // "" instead of undefined.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    // HTML pages stay text.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Requests a code and reads it back, failing the calling test at once if either step is refused.
 * Each call uses up one of the requests the address is allowed.
 */
async function codeFor(email: string): Promise<string> {
  expect((await call("/v1/auth/request-code", { email })).status).toBe(200);
  const mailbox = await call(`/v1/auth/dev-mailbox/${encodeURIComponent(email)}`);
  expect(mailbox.status).toBe(200);
  return mailbox.body.code as string;
}

/**
 * The defaults stand before the spread, so a test may override them. Without an override every
 * sign-in comes from dev-a, which is why sessions meant to compete with it are made on dev-other.
 */
const verify = (body: Record<string, unknown>) =>
  call("/v1/auth/verify-code", { deviceId: "dev-a", clientId: "dialband-web", ...body });

describe("sign-in by e-mailed code", () => {
  it("keeps the code in the development mailbox and asks a new address to sign up", async () => {
    const email = uniqueEmail("new");
    const code = await codeFor(email);
    expect(code).toMatch(/^\d{6}$/);
    // The address was made in lower case, so asking in upper case and getting the lower-case one
    // back shows that the mailbox lookup ignores case.
    const mailbox = await call(`/v1/auth/dev-mailbox/${encodeURIComponent(email.toUpperCase())}`);
    expect(mailbox.body).toEqual({ email, code, sentAt: expect.any(String) });

    // The first attempt carries no handle and is answered with a question, not a session. It must
    // leave the code usable, since the next step presents the same one.
    const question = await verify({ email, code });
    expect(question.status).toBe(422);
    expect(question.body.error.code).toBe("SIGNUP_REQUIRED");

    const signedIn = await verify({ email, code, handle: "NEWBIE", displayName: "New Person" });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { handle: "NEWBIE" },
    });

    // GET is spelled out only to reach the headers parameter; the undefined body keeps the content
    // type off the request.
    const profile = await call("/users/me", undefined, "GET", { authorization: `Bearer ${signedIn.body.accessToken}` });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ id: signedIn.body.user.id, email, displayName: "New Person", handle: "NEWBIE" });

    // The code that signed somebody in is spent.
    expect((await verify({ email, code })).body.error.code).toBe("INVALID_CODE");
  });

  it("asks a listener's account for a callsign and keeps it", async () => {
    const email = uniqueEmail("listener");
    // A null handle makes an account that exists but has no callsign, so the service must ask for
    // that alone and not for a whole sign-up.
    await call("/__test/accounts", { email, handle: null });
    const code = await codeFor(email);
    expect((await verify({ email, code })).body.error.code).toBe("CALLSIGN_REQUIRED");
    const signedIn = await verify({ email, code, handle: "EARS" });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.handle).toBe("EARS");
  });

  it("answers a wrong code with a sentence and gives up after five wrong tries", async () => {
    const email = uniqueEmail("wrong");
    await call("/__test/accounts", { email, handle: "WRONGO" });
    const code = await codeFor(email);
    // The wrong code must never equal the real one: a real 000000 is tried with 111111, any other
    // with 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const answer = await verify({ email, code: wrong });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatchObject({ code: "INVALID_CODE", message: expect.stringMatching(/wrong or has expired/) });
    }
    // Even the right code fails now, with the same error as a wrong one, so the five failures have
    // used the code up.
    expect((await verify({ email, code })).body.error.code).toBe("INVALID_CODE");
  });

  it.each([
    ["a short code", { code: "12345" }, "Enter the 6-digit code from the e-mail."],
    ["a bad address", { email: "nobody" }, "Enter a valid e-mail address."],
    ["a bad callsign", { handle: "-x" }, expect.stringMatching(/^Callsign: /)],
  ])("refuses %s with a sentence", async (_label, change, message) => {
    // Each row replaces or adds one field of an otherwise well-formed body. No code was requested
    // for this address here, so a 400 instead of the 401 for a wrong code shows that the form is
    // checked first.
    const answer = await verify({ email: "someone@example.test", code: "123456", ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: "VALIDATION_ERROR", message });
  });

  it("limits how many codes one address may ask for", async () => {
    const email = uniqueEmail("many");
    // Five requests in a row are granted and the sixth is refused. The address is fresh because
    // earlier requests for it would count too.
    for (let i = 0; i < 5; i++) expect((await call("/v1/auth/request-code", { email })).status).toBe(200);
    const refused = await call("/v1/auth/request-code", { email });
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toMatch(/^Too many codes were asked for this address\./);
    // A missing header reads as null, which Number turns into 0, so this check also fails when
    // retry-after is absent.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("answers an address that was sent nothing with 404", async () => {
    expect((await call(`/v1/auth/dev-mailbox/${encodeURIComponent(uniqueEmail("none"))}`)).status).toBe(404);
  });
});

describe("the device limit", () => {
  it("asks an account that runs a station before closing its least recently used session", async () => {
    const email = uniqueEmail("station");
    // With a limit of one, the session on dev-other fills the account, and the sign-in from dev-a
    // has to displace it.
    await call("/__test/accounts", { email, handle: "KSTN", deviceLimit: 1, asksBeforeSignOut: true });
    const other = await call("/__test/accounts/sessions", {
      email,
      deviceId: "dev-other",
      userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
      transmitting: { broadcast: true, stationCallsign: "KSTN", dialbandLabel: "101.5" },
    });
    const code = await codeFor(email);

    const question = await verify({ email, code });
    expect(question.status).toBe(409);
    expect(question.body.error.code).toBe("SESSION_CONFLICT");
    expect(question.body.error.details.sessions).toEqual([
      {
        id: other.body.sessionId,
        clientName: "Corvane Tessary",
        platform: "Windows",
        ip: "192.0.2.10",
        signedInAt: expect.any(String),
        lastActiveAt: null,
        transmitting: { broadcast: true, stationCallsign: "KSTN", dialbandLabel: "101.5" },
      },
    ]);
    // Asking spent nothing: the same code takes over.
    const signedIn = await verify({ email, code, signOutOtherSessions: true });
    // The takeover is proved twice: the new sign-in succeeds, and the older session's access token
    // no longer finds a session.
    expect(signedIn.status).toBe(200);
    expect(service.state.sessions.forAccessToken(other.body.accessToken)).toBeNull();
  });

  it("closes the older session by itself for an account without a station", async () => {
    const email = uniqueEmail("plain");
    // The limit is the same as in the test above, but asksBeforeSignOut is left out, so the first
    // attempt succeeds without a 409.
    await call("/__test/accounts", { email, handle: "PLAIN", deviceLimit: 1 });
    const other = await call("/__test/accounts/sessions", { email, deviceId: "dev-other" });
    const signedIn = await verify({ email, code: await codeFor(email) });
    expect(signedIn.status).toBe(200);
    expect(service.state.sessions.forAccessToken(other.body.accessToken)).toBeNull();
  });
});

describe("sign-out", () => {
  it("ends the session of the refresh token and answers 204 whatever it is given", async () => {
    const email = uniqueEmail("out");
    await call("/__test/accounts", { email, handle: "OUTER" });
    const signedIn = await verify({ email, code: await codeFor(email) });
    // A rotation moves the refresh token; the new one still names the session.
    const rotated = await call("/v1/auth/refresh", { refreshToken: signedIn.body.refreshToken, deviceId: "dev-a" });
    expect((await call("/v1/auth/logout", { refreshToken: rotated.body.refreshToken })).status).toBe(204);
    expect(service.state.sessions.forAccessToken(rotated.body.accessToken)).toBeNull();
    // An unknown token and a missing one get the same 204 as a real one, so a client can sign out
    // without handling an error.
    expect((await call("/v1/auth/logout", { refreshToken: "rt_unknown" })).status).toBe(204);
    expect((await call("/v1/auth/logout", {})).status).toBe(204);
  });
});

describe("Google sign-in", () => {
  it("completes through the stand-in's consent page and hands the session out once", async () => {
    expect((await call("/v1/auth/oauth/providers")).body).toEqual({ google: true });
    const started = await call("/v1/auth/oauth/google/start", { deviceId: "dev-g" });
    expect(started.status).toBe(200);
    // The state names this attempt throughout: the consent page, the callback and the session
    // reads all carry it.
    const { state, authUrl } = started.body as { state: string; authUrl: string };
    expect(authUrl).toBe(`${service.url}/v1/auth/oauth/google/authorize?state=${encodeURIComponent(state)}`);
    expect((await call(`/v1/auth/oauth/session/${state}`)).body).toEqual({ status: "pending" });

    // authUrl is already absolute, so it is fetched directly; call would put service.url in front
    // of it a second time.
    const consent = await fetch(authUrl);
    expect(await consent.text()).toContain('name="email"');
    const email = uniqueEmail("google.person");
    const callback = await fetch(
      `${service.url}/v1/auth/oauth/google/callback?state=${encodeURIComponent(state)}&email=${encodeURIComponent(email)}`,
    );
    expect(callback.status).toBe(200);

    // The first read after the callback hands over the tokens and uses the result up; the second
    // read below gets an error. A client must keep what the first read returns.
    const done = await call(`/v1/auth/oauth/session/${state}`);
    expect(done.body).toMatchObject({ status: "completed", accessToken: expect.any(String), refreshToken: expect.any(String) });
    // No handle was sent, so the service chose one itself.
    expect(done.body.user.handle).toMatch(/^google/);
    expect((await call(`/v1/auth/oauth/session/${state}`)).body.status).toBe("error");
  });

  it("reports a declined attempt and an unknown state", async () => {
    const { state } = (await call("/v1/auth/oauth/google/start", { deviceId: "dev-g" })).body as { state: string };
    // The test route ends the attempt with an error in place of the consent page. A declined
    // attempt can still be read with its message, while a state that was never issued is a 404.
    expect((await call("/__test/oauth/google/complete", { state, error: "Access was denied." })).status).toBe(204);
    expect((await call(`/v1/auth/oauth/session/${state}`)).body).toEqual({ status: "error", message: "Access was denied." });
    expect((await call("/v1/auth/oauth/session/nope")).status).toBe(404);
  });

  it("refuses to start when Google is not offered", async () => {
    await call("/__test/oauth/google", { enabled: false });
    try {
      expect((await call("/v1/auth/oauth/providers")).body).toEqual({ google: false });
      expect((await call("/v1/auth/oauth/google/start", { deviceId: "dev-g" })).body.error.code).toBe("OAUTH_NOT_CONFIGURED");
    } finally {
      // The switch belongs to the shared service, so it is turned back on even when an expectation
      // fails; otherwise later tests would find Google off.
      await call("/__test/oauth/google", { enabled: true });
    }
  });
});
