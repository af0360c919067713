/*
 * Exercises feedback submission over HTTP: acceptance, refusals, scripted rate limits and blocked
 * accounts. The tests share one service, and a pending rate limit hits the next submission from
 * any account that is not blocked, so a test that queues limits must use them up before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});

/**
 * A valid submission that the refusal cases spread and break in one member each, so the refusal
 * can be put down to that member.
 */
const BODY = {
  kind: "feature_request",
  category: "chat",
  summary: "Pin more messages",
  description: "Three pins per conversation are not enough for our team.",
  context: { appVersion: "0.52.4", shellVersion: null, platform: null, userAgent: "Mozilla/5.0" },
};

/**
 * `retryAfter` is null when the answer has no such header, which the rate limit test relies on.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: text ? JSON.parse(text) : undefined };
}

async function session(userId: string): Promise<string> {
  return (await post("/__test/sessions", { userId })).body.accessToken as string;
}

describe("POST /feedback", () => {
  it("takes a body that keeps the contract", async () => {
    const token = await session("u_fb1");
    expect(await post("/feedback", BODY, token)).toMatchObject({ status: 202, body: { ok: true } });
    const { submissions } = (await (await fetch(`${service.url}/__test/feedback`)).json()) as { submissions: unknown[] };
    expect(submissions).toContainEqual({ userId: "u_fb1", body: BODY });
  });

  it.each([
    ["without a session", BODY, false, 401, "UNAUTHENTICATED"],
    ["a summary that is not clean", { ...BODY, summary: "Pin\u0007 more" }, true, 400, "VALIDATION_ERROR"],
    ["an unknown category", { ...BODY, category: "billing" }, true, 400, "VALIDATION_ERROR"],
  ])("refuses %s", async (_name, body, signedIn, status, code) => {
    const token = signedIn ? await session("u_fb2") : undefined;
    expect(await post("/feedback", body, token)).toMatchObject({ status, body: { error: { code } } });
  });

  it("answers 429 with Retry-After when told to, then takes the next one", async () => {
    const token = await session("u_fb3");
    // `times` is left out and defaults to 1, so this limit is spent by the single submission that
    // follows.
    await post("/__test/feedback", { rateLimit: { retryAfterSeconds: 30 } });
    const limited = await post("/feedback", BODY, token);
    expect(limited).toMatchObject({ status: 429, retryAfter: "30", body: { error: { code: "RATE_LIMITED" } } });
    // A null `retryAfterSeconds` drops the header altogether, and the given message replaces the
    // default one.
    await post("/__test/feedback", { rateLimit: { retryAfterSeconds: null, message: "Slow down." } });
    expect(await post("/feedback", BODY, token)).toMatchObject({
      status: 429,
      retryAfter: null,
      body: { error: { message: "Slow down." } },
    });
    // Both queued limits are used up by now, so the same body goes through.
    expect((await post("/feedback", BODY, token)).status).toBe(202);
  });

  it("refuses a blocked account with FEEDBACK_BLOCKED until unblocked", async () => {
    const token = await session("u_fb4");
    // The block is stored on the account and lasts until it is set back, unlike a rate limit,
    // which runs out with use.
    await post("/__test/feedback", { userId: "u_fb4", maySendFeedback: false });
    expect(await post("/feedback", BODY, token)).toMatchObject({ status: 403, body: { error: { code: "FEEDBACK_BLOCKED" } } });
    await post("/__test/feedback", { userId: "u_fb4", maySendFeedback: true });
    expect((await post("/feedback", BODY, token)).status).toBe(202);
  });
});
