/*
 * These tests pin what the passkey wrappers put on the wire: method, path, bearer token, content
 * type and body. A stubbed global fetch records each request in `sent` and replies with whatever
 * `answer` holds at that moment, so a test sets `answer` first, calls a wrapper, then compares the
 * record. Client and recordings are rebuilt before each test, and the client always holds tokens,
 * which gives meaning to a request that goes out without them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApiClient, type ApiClient } from "../../core/client";
import * as passkeys from "./passkey-api";

// What each wrapper puts on the wire, read from a recording fetch.
interface Sent {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

let sent: Sent[];
let client: ApiClient;
/**
 * Read when the stub is called, not when it is installed, so a test may replace it at any point
 * before its request. Leaving `body` out gives a response with no body at all.
 */
let answer: { status: number; body?: unknown };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: {} };
  // Header names are looked up in lower case on a plain object, so a client sending
  // `Authorization` would be recorded as having no bearer. The host is cut from the URL to leave
  // only the path, and a request without a body is recorded as undefined rather than parsed.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({
      method: init.method ?? "GET",
      path: String(url).replace("http://service.test", ""),
      authorization: headers.authorization,
      contentType: headers["content-type"],
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  });
  client = createApiClient({ baseUrl: "http://service.test" });
  // With both tokens held, a missing authorization header shows that the request left the bearer
  // out, not that there was none to send.
  client.configure({ deviceId: "dev-1", tokens: { accessToken: "at", refreshToken: "rt" } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Nothing here checks the signature. The object only has to reach the request body unchanged,
 * which the verify cases compare field by field.
 */
const assertion = {
  id: "c",
  rawId: "c",
  type: "public-key",
  response: { clientDataJSON: "e30", authenticatorData: "AQ", signature: "Ag" },
  clientExtensionResults: {},
} as AuthenticationResponseJSON;

/**
 * The slash in the id matters to the rename case: "a/b" has to travel as "a%2Fb", or it would
 * split into two path segments.
 */
const passkey = {
  id: "a/b",
  nickname: null,
  deviceType: "multiDevice",
  backedUp: true,
  createdAt: "2026-01-01T00:00:00.000Z",
  lastUsedAt: null,
};

/** A well-formed answer of each wrapper's route, so that every wrapper reads one. */
const ANSWERS: Record<string, unknown> = {
  getPasskeyLoginOptions: { userId: "u1", options: { challenge: "ch" } },
  getDiscoverablePasskeyOptions: { ceremonyId: "cer", options: { challenge: "ch" } },
  getPasskeyRegistrationOptions: { challenge: "ch" },
  getAddExistingPasskeyOptions: { challenge: "ch" },
  verifyAddExistingPasskey: { verified: true },
  listPasskeys: { credentials: [passkey] },
  renamePasskey: passkey,
  deletePasskey: { ok: true },
};

/**
 * Kept apart from `ANSWERS` because the sign-in verification has its own tests, which set this
 * answer themselves.
 */
const SIGNED_IN = {
  accessToken: "at2",
  refreshToken: "rt2",
  user: { id: "u1", kind: "person", handle: "K7", stationId: "S-1", avatarColor: "#123456", avatar: null },
};

describe("the passkey requests", () => {
  // The columns after the name are the call, the method, the path, whether the bearer goes along,
  // and the JSON body. An undefined body means that neither a body nor a content type may be sent,
  // while `{ nickname: null }` is a real body that clears the name.
  it.each([
    [
      "getPasskeyLoginOptions",
      () => passkeys.getPasskeyLoginOptions(client, "ana@example.test"),
      "POST",
      "/v1/auth/webauthn/login-options",
      false,
      { email: "ana@example.test" },
    ],
    [
      "getDiscoverablePasskeyOptions",
      () => passkeys.getDiscoverablePasskeyOptions(client),
      "POST",
      "/v1/auth/webauthn/discoverable-options",
      false,
      undefined,
    ],
    [
      "getPasskeyRegistrationOptions",
      () => passkeys.getPasskeyRegistrationOptions(client),
      "POST",
      "/v1/auth/webauthn/register-options",
      true,
      undefined,
    ],
    [
      "getAddExistingPasskeyOptions",
      () => passkeys.getAddExistingPasskeyOptions(client),
      "POST",
      "/v1/auth/webauthn/add-existing-options",
      true,
      undefined,
    ],
    [
      "verifyAddExistingPasskey",
      () => passkeys.verifyAddExistingPasskey(client, assertion),
      "POST",
      "/v1/auth/webauthn/add-existing-verify",
      true,
      assertion,
    ],
    ["listPasskeys", () => passkeys.listPasskeys(client), "GET", "/v1/auth/webauthn/credentials", true, undefined],
    [
      "renamePasskey",
      () => passkeys.renamePasskey(client, "a/b", null),
      "PATCH",
      "/v1/auth/webauthn/credentials/a%2Fb",
      true,
      { nickname: null },
    ],
    ["deletePasskey", () => passkeys.deletePasskey(client, "p1"), "DELETE", "/v1/auth/webauthn/credentials/p1", true, undefined],
  ])("%s sends %s %s", async (name, call, method, path, withBearer, body) => {
    // Looked up by the row's first column, so a new row needs an entry of the same name in
    // `ANSWERS`; without one the stub replies with an empty response.
    answer = { status: 200, body: ANSWERS[name] };
    await call();
    // Comparing the whole array also holds each wrapper to a single request.
    expect(sent).toEqual([
      {
        method,
        path,
        authorization: withBearer ? "Bearer at" : undefined,
        contentType: body === undefined ? undefined : "application/json",
        body,
      },
    ]);
  });

  it("verifies a sign-in without the bearer token, with this app's client id and exactly one account reference", async () => {
    answer = { status: 200, body: SIGNED_IN };
    await passkeys.verifyPasskeyLogin(client, {
      deviceId: "dev-1",
      response: assertion,
      userId: "u1",
      signOutOtherSessions: false,
    });
    await passkeys.verifyPasskeyLogin(client, {
      deviceId: "dev-1",
      response: assertion,
      ceremonyId: "cer",
      handle: "K7",
      signOutOtherSessions: true,
    });
    expect(sent.map((s) => [s.path, s.authorization])).toEqual([
      ["/v1/auth/webauthn/login-verify", undefined],
      ["/v1/auth/webauthn/login-verify", undefined],
    ]);
    // The `false` given for `signOutOtherSessions` must not appear: `toEqual` overlooks undefined
    // fields, but a field holding false would fail it.
    expect(sent[0]!.body).toEqual({ deviceId: "dev-1", response: assertion, userId: "u1", clientId: "dialband-web" });
    expect(sent[1]!.body).toEqual({
      deviceId: "dev-1",
      response: assertion,
      ceremonyId: "cer",
      handle: "K7",
      signOutOtherSessions: true,
      clientId: "dialband-web",
    });
  });

  it("answers a refused verify as the service's typed failure, with no refresh attempted", async () => {
    answer = { status: 401, body: { error: { code: "WEBAUTHN_FAILED", message: "The passkey could not be verified." } } };
    await expect(passkeys.verifyPasskeyLogin(client, { deviceId: "d", response: assertion, userId: "u" })).rejects.toMatchObject({
      status: 401,
      code: "WEBAUTHN_FAILED",
    });
    // The client holds the refresh token "rt", so a refresh or a retry after the 401 would show up
    // here as a second request.
    expect(sent).toHaveLength(1);
  });
});
