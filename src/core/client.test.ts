import { createServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../tools/local-service/stand-in.testkit";

import { avatarImageUrl, stationLogoUrl } from "./asset-urls";
import { ApiError, MalformedAnswerError } from "../../shared/errors";
import * as endpoints from "../../shared/endpoints/catalogue";
import {
  builtControlPlaneUrl,
  CONTROL_PLANE_URL,
  controlPlaneUrlFor,
  createApiClient,
  readRetryAfterSeconds,
  TESSARY_CLIENT_ID,
  type ApiClient,
  type Tokens,
} from "./client";

/**
 * One request as the service logged it, together with the status it was answered with, so a single
 * entry shows which token got which result. `query` has no leading question mark: the tests
 * compare it with plain `tag=0`.
 */
interface FixtureRecord {
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  contentType: string | null;
  bodyText: string;
  status: number;
}

const standIn = useStandIn();
const given = () => standIn.given;
/**
 * Reassigned before each test, and again by the tests that need another base URL. Helpers such as
 * `configureSignedOut` read the variable when called, so they act on the current client.
 */
let client: ApiClient;

/** The control plane a page built with `setting` calls, the build setting read as the page reads it. */
function controlPlaneBuiltWith(setting: string): string {
  // The stub lasts until `afterEach` removes it, so a second call within the same test replaces
  // the first setting.
  vi.stubEnv("VITE_CONTROL_PLANE_URL", setting);
  return builtControlPlaneUrl();
}

/** Configures the client without a session, for requests that need none. */
const configureSignedOut = () => client.configure({ deviceId: DEVICE, tokens: null });

/**
 * Calls the service directly with `fetch`, not through the client under test, so setup needs no
 * session and starts no refresh. The type parameter is a plain cast. While a test has stubbed the
 * global `fetch`, these calls go through the stub as well.
 */
async function fixture<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${standIn.service.url}${path}`, {
    method: init.method ?? "POST",
    ...(init.body !== undefined ? { body: JSON.stringify(init.body), headers: { "content-type": "application/json" } } : {}),
  });
  const text = await res.text();
  // `JSON.parse("")` throws, so an answer without a body becomes `undefined`.
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

const DEVICE = "device-1";

/**
 * The session is opened for the same device id that most tests give to `configure`. The two must
 * agree for a refresh to succeed, which the "another-device" test relies on.
 */
async function newSession(userId = "u1"): Promise<Tokens> {
  return fixture<Tokens>("/__test/sessions", { body: { userId, deviceId: DEVICE } });
}

/**
 * Ends the access token while its refresh token stays usable, so the next protected request gets a
 * 401 that a refresh can cure. `revokeUser` is the harsher case: after it the refresh is refused
 * too.
 */
const expire = (accessToken: string) => fixture("/__test/sessions/expire", { body: { accessToken } });
const revokeUser = (userId: string) => fixture("/__test/sessions/revoke", { body: { userId } });
/**
 * A script shapes one refresh and is then used up. The backoff tests depend on this: their first
 * refresh gets the scripted answer and the retry gets the service's normal one.
 */
const scriptRefresh = (script: Record<string, unknown>) => fixture("/__test/refresh-script", { body: script });
const fixtureLog = async () => (await fixture<{ requests: FixtureRecord[] }>("/__test/requests", { method: "GET" })).requests;
const refreshes = () => given().sessions.refreshCount;

/**
 * Builds the path of a route that answers exactly as its query asks. `answerPath(409)` gives
 * `/__test/answer?status=409`, with no `body` parameter and so an empty answer. Headers are
 * written as `name: value` and appended, not set, so that several can travel under the same
 * parameter name.
 */
function answerPath(status: number, body?: string, headers: string[] = []): string {
  const q = new URLSearchParams({ status: String(status) });
  if (body !== undefined) q.set("body", body);
  for (const h of headers) q.append("header", h);
  return `/__test/answer?${q.toString()}`;
}

const envelope = (code: string, message: string, details?: unknown) =>
  JSON.stringify({ error: { code, message, ...(details !== undefined ? { details } : {}) } });

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to a single `then`, so the
 * error thrown for an unexpected success isn't swallowed by the second handler and fails the test
 * with its own message.
 */
async function apiErrorOf(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

// Vitest runs this hook before those inside the `describe` blocks, so a nested
// `configureSignedOut` acts on the new client. The client starts without credentials; a test has
// to call `configure` before an authenticated request can leave.
beforeEach(async () => {
  client = createApiClient({ baseUrl: standIn.service.url });
  await fixture("/__test/requests", { method: "DELETE" });
  await fixture("/__test/refresh-script", { method: "DELETE" });
});

// Without this a stubbed `fetch`, `location` or build setting would carry over into the next test,
// including its setup calls.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("base URL", () => {
  it.each([
    [
      "the build setting wins",
      "https://cp.example.net",
      { protocol: "https:", hostname: "app.example.com" },
      "https://cp.example.net",
    ],
    [
      "an HTTPS page on port 5173 calls its host on 4000",
      undefined,
      { protocol: "https:", hostname: "app.example.com" },
      "https://app.example.com:4000",
    ],
    ["an empty setting counts as none", "", { protocol: "http:", hostname: "192.168.1.20" }, "http://192.168.1.20:4000"],
    [
      "a page without a host name uses the loopback host",
      undefined,
      { protocol: "file:", hostname: "" },
      "http://127.0.0.1:4000",
    ],
    ["no location at all uses the loopback host", undefined, undefined, "http://127.0.0.1:4000"],
  ])("%s", (_label, setting, location, expected) => {
    expect(controlPlaneUrlFor(setting, location)).toBe(expected);
  });

  it("is fixed from the build setting when the page loads, and a client sends there unless told otherwise", () => {
    expect(CONTROL_PLANE_URL).toBe(builtControlPlaneUrl());
    expect(controlPlaneBuiltWith(standIn.service.url)).toBe(standIn.service.url);
    // The constant was computed when the module was imported, so a later change to the setting
    // affects `builtControlPlaneUrl()` but not the constant or the clients that default to it.
    expect(CONTROL_PLANE_URL).not.toBe(standIn.service.url);
    expect(createApiClient().baseUrl).toBe(CONTROL_PLANE_URL);
    expect(createApiClient({ baseUrl: "http://elsewhere.test" }).baseUrl).toBe("http://elsewhere.test");
  });

  it("falls back to the page's location, then to the loopback host", () => {
    expect(controlPlaneBuiltWith("")).toBe("http://127.0.0.1:4000");
    // The stubbed page has port 5173, yet the expected URL has 4000: the page's own port plays no
    // part.
    vi.stubGlobal("location", { protocol: "https:", hostname: "tessary.example", port: "5173" });
    expect(controlPlaneBuiltWith("")).toBe("https://tessary.example:4000");
  });

  it("carries the app's client id", () => {
    expect(TESSARY_CLIENT_ID).toBe("dialband-web");
  });
});

describe("requests", () => {
  // Whether a body is sent depends on it being `undefined`, not on it being falsy. `null` is a
  // real body: it goes out as the four characters `null` with a JSON content type, while a missing
  // body sends neither text nor content type.
  it.each([
    ["GET", undefined, null, ""],
    ["POST", undefined, null, ""],
    ["DELETE", undefined, null, ""],
    ["POST", { a: 1 }, "application/json", '{"a":1}'],
    ["PUT", null, "application/json", "null"],
    ["PATCH", [], "application/json", "[]"],
  ])("%s with body %j sends content type %s", async (method, body, contentType, bodyText) => {
    const tokens = await newSession();
    client.configure({ deviceId: DEVICE, tokens });
    const echo = await client.api<{ method: string; headers: Record<string, string>; bodyText: string }>("/__test/echo", {
      method,
      ...(body !== undefined ? { body } : {}),
    });
    expect(echo.method).toBe(method);
    // The table writes "no header" as `null`, but a missing key in the echoed headers reads as
    // `undefined`, hence the conversion.
    expect(echo.headers["content-type"]).toBe(contentType ?? undefined);
    expect(echo.bodyText).toBe(bodyText);
    expect(echo.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  it("sends no authorization header with auth off, even while tokens are held", async () => {
    client.configure({ deviceId: DEVICE, tokens: await newSession() });
    const echo = await client.api<{ headers: Record<string, string> }>("/__test/echo", { auth: false });
    expect(echo.headers.authorization).toBeUndefined();
  });

  it("holds an authenticated request until the credentials are installed, and sends it with them", async () => {
    const tokens = await newSession();
    // Deliberately not awaited: `configure` hasn't been called, so this promise can't settle yet
    // and awaiting it here would hang the test.
    const early = client.api<{ headers: Record<string, string> }>("/__test/echo?tag=early");
    // A request that needs no credentials goes at once.
    await client.api("/__test/echo?tag=bare", { auth: false });
    // The bare request was sent later and has already been answered, so its being alone in the log
    // shows that the early one is held inside the client, not merely slow. The `/__test/sessions`
    // call isn't logged.
    expect((await fixtureLog()).map((r) => r.query)).toEqual(["tag=bare"]);

    client.configure({ deviceId: DEVICE, tokens });
    expect((await early).headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  it.each([
    ["a 204", answerPath(204), undefined],
    ["an empty 200", answerPath(200), undefined],
    ["a JSON 200", answerPath(200, '{"x":1}'), { x: 1 }],
    ["a JSON 201 text", answerPath(201, '"made"'), "made"],
  ])("%s yields %j", async (_label, path, expected) => {
    configureSignedOut();
    expect(await client.api(path, { method: "POST" })).toEqual(expected);
  });
});

describe("failed answers", () => {
  // Passing `tokens: null` counts as installing credentials. Without this call the requests below,
  // which leave `auth` at its default, would wait for `configure` instead of being sent.
  beforeEach(configureSignedOut);

  it("builds ApiError from the envelope, passing unknown codes through", async () => {
    const err = await apiErrorOf(client.api(answerPath(418, envelope("SOMETHING_NEW", "A new refusal.", { n: 2 }))));
    expect(err).toMatchObject({ status: 418, code: "SOMETHING_NEW", message: "A new refusal.", details: { n: 2 } });
    // Checks that the property is absent, which is stricter than its value being `undefined`. Code
    // that tests with `in` can therefore rely on it.
    expect("retryAfterSeconds" in err).toBe(false);
  });

  it("gives an empty 409 the code UNKNOWN_ERROR and the reason phrase", async () => {
    const err = await apiErrorOf(client.api(answerPath(409)));
    expect(err.status).toBe(409);
    expect(err.code).toBe("UNKNOWN_ERROR");
    expect(err.message).toBe("Conflict");
    expect("details" in err).toBe(false);
  });

  // An envelope needs an `error` object with a string `code`. Anything else falls back to
  // `UNKNOWN_ERROR` and the reason phrase of the status; a `message` at the top level, as in the
  // third case, isn't picked up.
  it.each([
    ["an array", "[1,2]"],
    ["a string", '"nope"'],
    ["an object without error", '{"message":"x"}'],
    ["an error that is not an object", '{"error":"x"}'],
    ["an envelope with a numeric code", '{"error":{"code":5}}'],
  ])("treats %s as carrying no envelope", async (_label, body) => {
    const err = await apiErrorOf(client.api(answerPath(404, body)));
    expect(err).toMatchObject({ status: 404, code: "UNKNOWN_ERROR", message: "Not Found" });
  });

  // The header is read on both 429 and 503. A negative number or an HTTP date is treated like a
  // missing header, and the property is then left off the error altogether.
  it.each([
    ["120", 429, 120],
    ["1.5", 503, 1.5],
    ["-1", 429, undefined],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 503, undefined],
    [undefined, 429, undefined],
  ])("reads Retry-After %j on a %i as %j", async (retryAfter, status, expected) => {
    const headers = retryAfter === undefined ? [] : [`retry-after: ${retryAfter}`];
    const err = await apiErrorOf(client.api(answerPath(status, envelope("RATE_LIMITED", "Slow down."), headers)));
    expect(err.retryAfterSeconds).toBe(expected);
    expect("retryAfterSeconds" in err).toBe(expected !== undefined);
  });

  // On a failed status, the trouble parsing the body must not hide the status, since callers
  // decide by it. A 502 with an HTML page therefore becomes an `ApiError` with status 502, not a
  // `SyntaxError`.
  it.each([
    [502, "<html><body>Bad gateway</body></html>", "Bad Gateway"],
    [503, "Service Unavailable: try later", "Service Unavailable"],
    [404, "{not json", "Not Found"],
  ])("fails a %i whose body is not JSON with its status, not a parse failure", async (status, body, reason) => {
    const err = await apiErrorOf(client.api(answerPath(status, body)));
    expect(err).toMatchObject({ status, code: "UNKNOWN_ERROR", message: reason });
  });

  it("fails a non-JSON success body with the parse failure too", async () => {
    // This holds for `api`, which hands back untyped JSON. The catalogue-based `request` reports
    // the same situation as a `MalformedAnswerError` with the issue code `not_json`.
    await expect(client.api(answerPath(200, "ok"))).rejects.toBeInstanceOf(SyntaxError);
  });

  it("passes a network failure through unchanged, without refreshing", async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a port number where
    // nothing is expected to listen, so the connection is refused at once and no timeout is
    // needed.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: { accessToken: "a", refreshToken: "r" }, onAuthExpired });
    const failure = await client.api("/v1/anything").catch((e: unknown) => e);
    // `fetch` rejects with a `TypeError` when no answer arrives. Nothing was said about the
    // tokens, so the session must survive, which the check on `onAuthExpired` confirms.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });
});

describe("Retry-After rule", () => {
  beforeEach(configureSignedOut);

  // Accepts plain decimal digits with surrounding blanks trimmed, so `" 7 "` gives 7 and `".5"`
  // gives 0.5. JavaScript's `Number` would also take `1e3`, `0x10` and `Infinity`, and would turn
  // a blank string into 0; those must give `undefined` here. A real `"0"` stays 0 and must not be
  // confused with a missing value.
  it.each([
    ["120", 120],
    ["1.5", 1.5],
    [" 7 ", 7],
    ["0", 0],
    [".5", 0.5],
    ["-1", undefined],
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["Wed, 21 Oct 2015 07:28:00 GMT", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(readRetryAfterSeconds(value)).toBe(expected);
  });
});

describe("expired access token", () => {
  it("refreshes once for five concurrent 401s and replays each once with the new token", async () => {
    const tokens = await newSession();
    const onTokensRefreshed = vi.fn();
    const onAuthExpired = vi.fn();
    // Counts finished requests, so that the refresh callback can record how many had settled when
    // it ran. The later expectation of `[0]` means the new pair was reported once, and before any
    // of the five callers got its answer.
    let settled = 0;
    const settledWhenRefreshed: number[] = [];
    onTokensRefreshed.mockImplementation(() => settledWhenRefreshed.push(settled));
    client.configure({ deviceId: DEVICE, tokens, onTokensRefreshed, onAuthExpired });
    await expire(tokens.accessToken);
    // Hold the refresh long enough for all five 401s to arrive while it runs.
    await scriptRefresh({ delayMs: 150 });
    const before = refreshes();

    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => client.api<{ ok: boolean; tag: string }>(`/__test/protected?tag=${i}`).finally(() => settled++)),
    );

    expect(answers.map((a) => a.tag)).toEqual(["0", "1", "2", "3", "4"]);
    expect(refreshes() - before).toBe(1);
    expect(onTokensRefreshed).toHaveBeenCalledTimes(1);
    expect(settledWhenRefreshed).toEqual([0]);
    const rotated = onTokensRefreshed.mock.calls[0]![0] as Tokens;
    expect(rotated.accessToken).not.toBe(tokens.accessToken);
    expect(rotated.refreshToken).not.toBe(tokens.refreshToken);
    expect(onAuthExpired).not.toHaveBeenCalled();

    const log = await fixtureLog();
    // The log is checked per tag because the five requests may interleave in any order. Within one
    // tag the order is fixed: a 401 with the old token, then a 200 with the rotated one, and no
    // third attempt.
    for (const i of [0, 1, 2, 3, 4]) {
      const hits = log.filter((r) => r.query === `tag=${i}`);
      expect(hits.map((h) => [h.status, h.authorization])).toEqual([
        [401, `Bearer ${tokens.accessToken}`],
        [200, `Bearer ${rotated.accessToken}`],
      ]);
    }
  });

  it("does not replay a second 401", async () => {
    const tokens = await newSession();
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired });
    const before = refreshes();
    // This route answers 401 whatever token it gets. The refresh itself succeeds, so the replay
    // carries a good token and still fails.
    const path = answerPath(401, envelope("UNAUTHENTICATED", "Still no."));

    const err = await apiErrorOf(client.api(path));
    expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED", message: "Still no." });
    expect(refreshes() - before).toBe(1);
    expect((await fixtureLog()).filter((r) => r.path === "/__test/answer")).toHaveLength(2);
    // The refresh worked, so the session is alive; a route that keeps refusing isn't a reason to
    // sign the user out.
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it("makes every waiter of a failed refresh call onAuthExpired and fail with its own 401", async () => {
    const tokens = await newSession("u-revoked");
    const onAuthExpired = vi.fn();
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired, onTokensRefreshed });
    await revokeUser("u-revoked");
    await scriptRefresh({ delayMs: 150 });
    const before = refreshes();

    const failures = await Promise.all([0, 1, 2].map((i) => apiErrorOf(client.api(`/__test/protected?tag=${i}`))));
    for (const err of failures) expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });
    expect(refreshes() - before).toBe(1);
    // The three requests share one refresh, but the callback runs once per waiting request. A
    // handler for `onAuthExpired` must therefore tolerate being called several times for the same
    // ended session.
    expect(onAuthExpired).toHaveBeenCalledTimes(3);
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    // Three entries for three requests: after a failed refresh nothing is replayed.
    expect((await fixtureLog()).filter((r) => r.path === "/__test/protected")).toHaveLength(3);
  });

  // None of these answers says that the refresh token is bad, so none may end the session. That
  // includes a 401 without the service's error envelope, and a 2xx without two non-empty string
  // tokens, which must not overwrite the held pair. Only a refusal by the service, as for the
  // revoked user above, counts as the end.
  it.each([
    [
      "refused with a rate limit",
      { status: 429, body: { error: { code: "RATE_LIMITED", message: "x" } }, headers: { "retry-after": "1" } },
    ],
    ["answered 503", { status: 503, body: { error: { code: "OFF_AIR", message: "Later." } } }],
    ["answered 500", { status: 500, rawBody: "" }],
    ["answered a bare 401 by a proxy", { status: 401, rawBody: "<html>401</html>" }],
    ["a 2xx without a refresh token", { status: 200, body: { accessToken: "at_new" } }],
    ["a 2xx with a non-string token", { status: 200, body: { accessToken: 42, refreshToken: "rt_new" } }],
    ["a 2xx with empty tokens", { status: 200, body: { accessToken: "", refreshToken: "" } }],
    ["a 2xx with an empty body", { status: 200, rawBody: "" }],
    ["a 2xx that is not JSON", { status: 200, rawBody: "<html></html>" }],
  ])("keeps the pair and the session through a refresh %s, and renews it after a backoff", async (_label, script) => {
    const tokens = await newSession();
    const onAuthExpired = vi.fn();
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired, onTokensRefreshed });
    await expire(tokens.accessToken);
    await scriptRefresh(script);
    const before = refreshes();

    // The request fails as one that got no answer, and the link says it is being retried.
    const failure = await client.api("/__test/protected").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe("Failed to fetch");
    expect(client.linkState()).toBe("retrying");
    // While the backoff runs nothing asks again.
    expect(await client.refreshAccessToken()).toBe(false);
    expect(refreshes() - before).toBe(1);

    // The held refresh token is still the real one: the retry rotates it.
    await vi.waitFor(() => expect(onTokensRefreshed).toHaveBeenCalledTimes(1), { timeout: 10_000, interval: 20 });
    // One refresh for the scripted answer and one for the retry.
    expect(refreshes() - before).toBe(2);
    expect(client.linkState()).toBe("ok");
    expect(onAuthExpired).not.toHaveBeenCalled();
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
  });

  it("ends the session when the retry after a blip is refused", async () => {
    const tokens = await newSession("u-blip-then-gone");
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired });
    await scriptRefresh({ status: 503, rawBody: "" });
    expect(await client.refreshAccessToken()).toBe(false);
    // Must happen after the scripted 503 and before the retry, so that the client is already
    // backing off when the service starts to refuse the user.
    await revokeUser("u-blip-then-gone");
    await vi.waitFor(() => expect(onAuthExpired).toHaveBeenCalledTimes(1), { timeout: 10_000, interval: 20 });
    // A refusal is a definite answer, so the link no longer counts as retrying even though the
    // session is gone.
    expect(client.linkState()).toBe("ok");
  });

  it("replays a 401 with the pair another refresh installed meanwhile, without refreshing again", async () => {
    const tokens = await newSession();
    let current = tokens;
    client.configure({ deviceId: DEVICE, tokens, onTokensRefreshed: (t) => (current = t) });
    // The first protected request is held on its way back until the pair has been rotated.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the stub is installed; calling the global from inside the stub would recurse.
    const realFetch = globalThis.fetch;
    let held = false;
    // The real request is made first and its answer is then held, so the service has already
    // judged the old token when the gate closes. `held` is set before the wait, which lets the
    // replay to the same path pass straight through.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await realFetch(input, init);
      if (!held && String(input).includes("/__test/protected")) {
        held = true;
        await gate;
      }
      return answer;
    });
    await expire(tokens.accessToken);
    const before = refreshes();

    const request = client.api<{ ok: boolean }>("/__test/protected");
    await vi.waitFor(() => expect(held).toBe(true));
    // Rotates the pair while the 401 for the old token is still held back. When that answer is
    // released, the client must notice that a newer pair is installed and replay with it; a second
    // refresh would be wasted.
    expect(await client.refreshAccessToken()).toBe(true);
    release();

    await expect(request).resolves.toMatchObject({ ok: true });
    expect(refreshes() - before).toBe(1);
    const sent = (await fixtureLog()).filter((r) => r.path === "/__test/protected").map((r) => [r.status, r.authorization]);
    expect(sent).toEqual([
      [401, `Bearer ${tokens.accessToken}`],
      [200, `Bearer ${current.accessToken}`],
    ]);
  });

  it("sends no refresh while no tokens are held, and a real one once a pair is set", async () => {
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: null, onAuthExpired });
    const before = refreshes();

    expect(await client.refreshAccessToken()).toBe(false);
    expect(refreshes()).toBe(before);

    // Without tokens the request still goes out, and its 401 comes back as an ordinary `ApiError`.
    // There is no session to expire, so neither a refresh nor `onAuthExpired` follows.
    const err = await apiErrorOf(client.api("/__test/protected"));
    expect(err.code).toBe("UNAUTHENTICATED");
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(refreshes()).toBe(before);

    client.setTokens(await newSession());
    expect(await client.refreshAccessToken()).toBe(true);
    expect(refreshes() - before).toBe(1);
  });

  it("starts a new refresh for a 401 after the previous one ended", async () => {
    const tokens = await newSession("u-again");
    let current = tokens;
    const onAuthExpired = vi.fn();
    client.configure({
      deviceId: DEVICE,
      tokens,
      onAuthExpired,
      onTokensRefreshed: (t) => {
        current = t;
      },
    });
    const before = refreshes();

    // Expires `current`, not `tokens`: the callback keeps `current` on the newest pair, and from
    // the second round on the original token is no longer the one being sent.
    await expire(current.accessToken);
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
    expect(refreshes() - before).toBe(1);

    await expire(current.accessToken);
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
    expect(refreshes() - before).toBe(2);

    // A failed refresh is not reused either: each later 401 asks again.
    await revokeUser("u-again");
    await apiErrorOf(client.api("/__test/protected"));
    await apiErrorOf(client.api("/__test/protected"));
    // Two successful refreshes from the rounds above plus one refused refresh for each of the last
    // two requests make 4.
    expect(refreshes() - before).toBe(4);
    expect(onAuthExpired).toHaveBeenCalledTimes(2);
  });

  it("drops a refresh answer when the session was signed out or replaced meanwhile", async () => {
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: await newSession("u-out"), onTokensRefreshed });
    await scriptRefresh({ delayMs: 150 });
    const signedOut = client.refreshAccessToken();
    // Runs while the delayed refresh is still on its way. The late answer must not bring back a
    // session the user has left, so it is dropped and the refresh reports `false`.
    client.setTokens(null);
    expect(await signedOut).toBe(false);
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    const err = await apiErrorOf(client.api("/__test/protected"));
    expect(err.status).toBe(401);

    const first = await newSession("u-first");
    const second = await newSession("u-second");
    client.setTokens(first);
    await scriptRefresh({ delayMs: 150 });
    const replaced = client.refreshAccessToken();
    client.setTokens(second);
    // `true` here means that a usable pair is held, not that this refresh supplied it. Its own
    // answer belonged to the first session and was dropped, so `onTokensRefreshed` stays silent
    // and a handler can't store the stale pair.
    expect(await replaced).toBe(true);
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    // The newer sign-in's pair is still the one sent.
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
  });

  it("with retryOn401 off, fails a 401 at once and sends nothing else", async () => {
    const tokens = await newSession();
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired });
    await expire(tokens.accessToken);
    const before = refreshes();

    const err = await apiErrorOf(client.api("/__test/protected", { method: "POST", retryOn401: false }));
    expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });
    expect(refreshes()).toBe(before);
    expect(onAuthExpired).not.toHaveBeenCalled();
    // Counts the whole log, not just one path: the session and expiry calls aren't recorded, so
    // one entry means neither a replay nor any other request to the service.
    expect(await fixtureLog()).toHaveLength(1);
  });

  it("with auth off, fails a 401 at once without refreshing", async () => {
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: await newSession(), onAuthExpired });
    const before = refreshes();

    // Tokens are held but weren't sent, so this 401 says nothing about them and must not trigger a
    // refresh.
    await apiErrorOf(client.api("/__test/protected", { auth: false }));
    expect(refreshes()).toBe(before);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it("sends the configured device id with the refresh", async () => {
    const tokens = await newSession();
    client.configure({ deviceId: "another-device", tokens });
    // The session was opened for `device-1`, so the refusal shows that the configured id travels
    // with the refresh and is compared there.
    expect(await client.refreshAccessToken()).toBe(false);
  });
});

describe("image URLs", () => {
  it("puts the dialband id into the logo URL, encoded as every path parameter is", () => {
    expect(stationLogoUrl("db_1", 3)).toBe(`${CONTROL_PLANE_URL}/dialbands/db_1/logo?v=3`);
    // Encoding the slashes keeps the id a single path segment. Left as they are, `a/../b` would be
    // resolved by URL parsing and lead to a different path.
    expect(stationLogoUrl("a/../b", 3)).toBe(`${CONTROL_PLANE_URL}/dialbands/a%2F..%2Fb/logo?v=3`);
  });

  // The first case leaves the size out and expects `sm`, the default. A slash in an avatar id
  // becomes `%2F` and a space `%20`.
  it.each([
    ["cats/tabby", 2, undefined, "/avatars/cats%2Ftabby/image?v=2&size=sm"],
    ["fox fire", 1, "lg" as const, "/avatars/fox%20fire/image?v=1&size=lg"],
    ["owl", 7, "sm" as const, "/avatars/owl/image?v=7&size=sm"],
  ])("avatar %j version %i size %s", (id, version, size, path) => {
    expect(avatarImageUrl(id, version, size)).toBe(`${CONTROL_PLANE_URL}${path}`);
  });
});

describe("reading answers by the endpoint catalogue", () => {
  beforeEach(async () => {
    await fixture("/__test/faults", { method: "DELETE" });
  });

  /** A signed-in client whose account owns one dialband. */
  async function signedIn(userId: string): Promise<void> {
    standIn.service.state.people.add({ id: userId, handle: userId, email: `${userId}@example.test` });
    standIn.service.state.dialbands.create({
      ownerId: userId,
      name: "Mine",
      mode: "push_to_talk",
      khz: standIn.service.state.dialbands.suggestNumber("push_to_talk"),
    });
    client.configure({ deviceId: DEVICE, tokens: await newSession(userId) });
  }

  // Scripts the answer of one route, named by its template such as `/dialbands/:id/leave`, not by
  // a filled-in path.
  const scriptAnswer = (script: Record<string, unknown>) => fixture("/__test/answers", { body: script });

  // The counterpart of `apiErrorOf` for answers that arrive as a success but don't fit their
  // contract.
  async function malformedOf(promise: Promise<unknown>): Promise<MalformedAnswerError> {
    const err = await promise.then(
      () => {
        throw new Error("expected the request to fail");
      },
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MalformedAnswerError);
    return err as MalformedAnswerError;
  }

  it("answers the record as its schema reads it, members it does not declare dropped", async () => {
    await signedIn("u_read1");
    const rows = await client.request(endpoints.DIRECTORY.myDialbands);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "Mine", mode: "push_to_talk", myRole: "owner" });

    // Sends back the row just read with one extra member. The result must equal the first reading,
    // which shows that the schema drops the undeclared member instead of failing on it.
    await scriptAnswer({ method: "GET", route: "/dialbands", body: [{ ...rows[0], notInTheContract: true }] });
    const [row] = await client.request(endpoints.DIRECTORY.myDialbands);
    expect(row).toEqual(rows[0]);
  });

  it("fails a list answered as an object with its own kind of error, naming the route and the issue", async () => {
    await signedIn("u_read2");
    await scriptAnswer({ method: "GET", route: "/dialbands", body: {} });
    const err = await malformedOf(client.request(endpoints.DIRECTORY.myDialbands));
    expect(err.message).toBe(
      "GET /dialbands answered with a body that does not match its contract (the answer: Invalid input: expected array, received object)",
    );
    // An empty `path` means the answer as a whole is at fault; the message spells this as "the
    // answer".
    expect(err).toMatchObject({ method: "GET", route: "/dialbands", issues: [{ path: "", code: "invalid_type" }] });
    expect(err).not.toBeInstanceOf(ApiError);
  });

  it("names the route's template, never the filled-in path or its query", async () => {
    await signedIn("u_read3");
    await scriptAnswer({ method: "GET", route: "/phone-numbers/available", body: [{ e164: 212 }] });
    const err = await malformedOf(
      client.request(endpoints.STATIONS.availablePhoneNumbers, { query: { areaCode: "212", limit: 10 } }),
    );
    expect(err.message).toMatch(/^GET \/phone-numbers\/available answered/);
    // The digits 212 appear both in the query and as the wrong value in the scripted body, so this
    // one pattern checks that neither leaks into the message. Such messages may end up in logs.
    expect(err.message).not.toMatch(/212|areaCode|Bearer/);
    expect(err.issues.length).toBeGreaterThan(0);
  });

  it("fails a success whose body is not JSON the same way, not with a parse failure", async () => {
    await signedIn("u_read4");
    await scriptAnswer({ method: "GET", route: "/dialbands", rawBody: "<html>gateway</html>" });
    const err = await malformedOf(client.request(endpoints.DIRECTORY.myDialbands));
    expect(err.issues).toEqual([{ path: "", code: "not_json", message: "The body is not JSON." }]);
  });

  it.each([
    ["a 204", { status: 204 }, "resolves"],
    ["an empty 200", { status: 200 }, "resolves"],
    ["a body where none is promised", { status: 200, body: { ok: true } }, "fails"],
  ])("reads %s of a route that answers 204 as it should", async (_case, script, outcome) => {
    // Gives the three cases separate accounts: `u_r5res204`, `u_r5res200` and `u_r5fai200`. The
    // outcome has to be part of the id because two cases share status 200.
    await signedIn(`u_r5${outcome.slice(0, 3)}${script.status}`);
    await scriptAnswer({ method: "POST", route: "/dialbands/:id/leave", ...script });
    const sent = client.request(endpoints.DIRECTORY.leave, { params: { dialbandId: "db_any" } });
    if (outcome === "resolves") await expect(sent).resolves.toBeUndefined();
    else await malformedOf(sent);
  });

  it("leaves refusals to ApiError and replays after a refresh before reading", async () => {
    await signedIn("u_read6");
    // The fault is spent on one request: the same route answers normally further down.
    await fixture("/__test/faults", { body: { method: "GET", route: "/dialbands", status: 409, code: "DIALBAND_TAKEN" } });
    const refused = await apiErrorOf(client.request(endpoints.DIRECTORY.myDialbands));
    expect(refused).toMatchObject({ status: 409, code: "DIALBAND_TAKEN" });

    const tokens = await newSession("u_read6");
    // Replaces the pair installed by `signedIn` before the new token is expired, so that the next
    // request really carries the expired one.
    client.setTokens(tokens);
    await expire(tokens.accessToken);
    const before = refreshes();
    expect(await client.request(endpoints.DIRECTORY.myDialbands)).toHaveLength(1);
    expect(refreshes()).toBe(before + 1);
  });

  it("builds the path with its parameters encoded and sends the body only where the route takes one", async () => {
    configureSignedOut();
    const log: Array<{ url: string; init: RequestInit | undefined }> = [];
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
      log.push({ url: String(input), init });
      // The body must be `null`, since the `Response` constructor throws when a 204 is given one.
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    await client.request(endpoints.ADMINISTRATION.removeChannelMember, { params: { channelId: "c/1", userId: "u 2" } });
    await client.request(endpoints.ADMINISTRATION.removeChannelMembers, {
      params: { channelId: "c1" },
      body: { userIds: ["u2"] },
    });
    // Cuts off the base URL so that the encoded path can be compared exactly. The first route
    // takes no body and must pass `undefined`; the second is also a DELETE but does carry one, so
    // the method alone doesn't decide.
    expect(log.map((l) => [l.init?.method, l.url.slice(standIn.service.url.length), l.init?.body])).toEqual([
      ["DELETE", "/channels/c%2F1/members/u%202", undefined],
      ["DELETE", "/channels/c1/members", JSON.stringify({ userIds: ["u2"] })],
    ]);
  });
});

describe("signing out", () => {
  it("ends the requests of the session still waiting for their answers, and leaves requests without a session alone", async () => {
    // A service that takes every request and never answers.
    const sockets: Socket[] = [];
    // Keeps the sockets because `close` waits for open connections; without destroying them the
    // cleanup would hang.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
      client.configure({ deviceId: DEVICE, tokens: { accessToken: "a", refreshToken: "r" } });
      // The handler is attached at once, so the rejection caused by signing out is never
      // unhandled. The anonymous request likewise maps both outcomes to a string, since the
      // cleanup will break its connection.
      const waiting = client.api("/v1/anything").catch((e: unknown) => e);
      const anonymous = client.api("/v1/public", { auth: false }).then(
        () => "answered",
        () => "ended",
      );
      // Both requests must have reached the server before the sign-out, otherwise the test
      // wouldn't cover requests already waiting for an answer.
      await vi.waitFor(() => expect(sockets.length).toBe(2));
      const started = Date.now();
      client.setTokens(null);
      const failure = await waiting;
      // The server never answers, so an end within a second points to the sign-out itself and not
      // to some longer timeout.
      expect(Date.now() - started).toBeLessThan(1_000);
      expect((failure as Error).cause).toMatch(/signed out/);
      // Something that doesn't happen can't be awaited, so the request races a 200 ms timer, and
      // the timer is expected to win.
      const still = await Promise.race([anonymous, new Promise((r) => setTimeout(() => r("still waiting"), 200))]);
      expect(still).toBe("still waiting");
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
