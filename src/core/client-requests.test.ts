// How the client sends requests and reads their answers: bodies and headers,
// credentials, refusals as ApiError, network failures, the Retry-After rule.
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shared/errors";
import { createApiClient, readRetryAfterSeconds, type ApiClient } from "./client";
import { answerPath, apiErrorOf, DEVICE, envelope, useClientBed } from "./client.testkit";

const bed = useClientBed();
let client: ApiClient;
beforeEach(() => {
  // Some tests assign their own client for another address, so the hook has to put the bed's
  // client back before each one.
  client = bed.client;
});
const { newSession, fixtureLog } = bed;

/** Configures the client without a session, for requests that need none. */
const configureSignedOut = () => client.configure({ deviceId: DEVICE, tokens: null });

describe("requests", () => {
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
    // The body member is left out only for undefined. Null is a real body and travels as the four
    // characters null, with the JSON content type.
    const echo = await client.api<{ method: string; headers: Record<string, string>; bodyText: string }>("/__test/echo", {
      method,
      ...(body !== undefined ? { body } : {}),
    });
    expect(echo.method).toBe(method);
    // The table writes null for "no header", while the echo simply lacks the key, so null is
    // turned into undefined before the comparison.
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
    // Not awaited here: it cannot settle before configure runs below, so awaiting it at this point
    // would hang the test.
    const early = client.api<{ headers: Record<string, string> }>("/__test/echo?tag=early");
    // A request that needs no credentials goes at once.
    await client.api("/__test/echo?tag=bare", { auth: false });
    // The held request was started first, yet once the bare one has been answered the log shows
    // only tag=bare. The hold therefore happens before sending, not at the service.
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
    // An empty body yields undefined whether the status is 204 or 200, and no JSON parsing is
    // tried on it. A JSON string is as good a body as an object.
    configureSignedOut();
    expect(await client.api(path, { method: "POST" })).toEqual(expected);
  });
});

describe("failed answers", () => {
  beforeEach(configureSignedOut);

  it("builds ApiError from the envelope, passing unknown codes through", async () => {
    // The service's code is not checked against a known list: an unheard-of code, its message and
    // its details arrive on the error as sent.
    const err = await apiErrorOf(client.api(answerPath(418, envelope("SOMETHING_NEW", "A new refusal.", { n: 2 }))));
    expect(err).toMatchObject({ status: 418, code: "SOMETHING_NEW", message: "A new refusal.", details: { n: 2 } });
    // The member is absent, not set to undefined, so code may test for it with "in". The details
    // member follows the same rule in the next test.
    expect("retryAfterSeconds" in err).toBe(false);
  });

  it("gives an empty 409 the code UNKNOWN_ERROR and the reason phrase", async () => {
    const err = await apiErrorOf(client.api(answerPath(409)));
    expect(err.status).toBe(409);
    expect(err.code).toBe("UNKNOWN_ERROR");
    // With no envelope to quote, the message falls back to the status's reason phrase, which is
    // Conflict for 409.
    expect(err.message).toBe("Conflict");
    expect("details" in err).toBe(false);
  });

  it.each([
    ["an array", "[1,2]"],
    ["a string", '"nope"'],
    ["an object without error", '{"message":"x"}'],
    ["an error that is not an object", '{"error":"x"}'],
    ["an envelope with a numeric code", '{"error":{"code":5}}'],
  ])("treats %s as carrying no envelope", async (_label, body) => {
    // An envelope needs an error object with a string code. Anything short of that counts as none,
    // so even the "x" in the third row's message member is not used.
    const err = await apiErrorOf(client.api(answerPath(404, body)));
    expect(err).toMatchObject({ status: 404, code: "UNKNOWN_ERROR", message: "Not Found" });
  });

  it.each([
    ["120", 429, 120],
    ["1.5", 503, 1.5],
    ["-1", 429, undefined],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 503, undefined],
    [undefined, 429, undefined],
  ])("reads Retry-After %j on a %i as %j", async (retryAfter, status, expected) => {
    const headers = retryAfter === undefined ? [] : [`retry-after: ${retryAfter}`];
    const err = await apiErrorOf(client.api(answerPath(status, envelope("RATE_LIMITED", "Slow down."), headers)));
    // Read on 429 and 503 alike. A value that is not a plain count of seconds, such as -1 or an
    // HTTP date, leaves the error without the member instead of with a wrong wait.
    expect(err.retryAfterSeconds).toBe(expected);
    expect("retryAfterSeconds" in err).toBe(expected !== undefined);
  });

  it.each([
    [502, "<html><body>Bad gateway</body></html>", "Bad Gateway"],
    [503, "Service Unavailable: try later", "Service Unavailable"],
    [404, "{not json", "Not Found"],
  ])("fails a %i whose body is not JSON with its status, not a parse failure", async (status, body, reason) => {
    // The status is judged before the body is trusted to parse, so a gateway's HTML page still
    // ends up as an ApiError that tells its status.
    const err = await apiErrorOf(client.api(answerPath(status, body)));
    expect(err).toMatchObject({ status, code: "UNKNOWN_ERROR", message: reason });
  });

  it("fails a non-JSON success body with the parse failure too", async () => {
    // api has no schema to check against and lets the parser's own error through. The same mistake
    // on a catalogue request is a MalformedAnswerError.
    await expect(client.api(answerPath(200, "ok"))).rejects.toBeInstanceOf(SyntaxError);
  });

  it("passes a network failure through unchanged, without refreshing", async () => {
    const closed = createServer();
    // Port 0 asks the system for a free port. Closing the server again leaves an address where
    // nothing listens, so the connection is refused without depending on a fixed port.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    const onAuthExpired = vi.fn();
    // Tokens are held on purpose: a refresh would be possible, so the untouched onAuthExpired
    // shows that no answer is not taken for a 401.
    client.configure({ deviceId: DEVICE, tokens: { accessToken: "a", refreshToken: "r" }, onAuthExpired });
    const failure = await client.api("/v1/anything").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });
});

describe("Retry-After rule", () => {
  beforeEach(configureSignedOut);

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
    // Only plain decimal digits with an optional fraction count, after trimming. JavaScript's
    // Number would also take "1e3" as 1000, "0x10" as 16 and a blank text as 0, so the rule cannot
    // be a bare conversion.
    expect(readRetryAfterSeconds(value)).toBe(expected);
  });
});
