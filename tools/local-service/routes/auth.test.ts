/*
 * Tests token refresh over real HTTP against one service shared by all cases. Sessions are created
 * and inspected directly in the service's state, while `refresh` sends the requests, so each
 * answer can be compared with what the service holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `service.url` then carries the actual one.
  service = await startLocalService({ port: 0 });
});

afterAll(async () => {
  await service.close();
});

async function refresh(body: string | undefined): Promise<{ status: number; body: unknown }> {
  // With an undefined body, neither a body nor a content type is sent, which is how the "no body"
  // row differs from an empty object.
  const res = await fetch(`${service.url}/v1/auth/refresh`, {
    method: "POST",
    ...(body !== undefined ? { body, headers: { "content-type": "application/json" } } : {}),
  });
  // Read as text first, because parsing an empty answer as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text === "" ? undefined : JSON.parse(text) };
}

describe("token refresh", () => {
  it("rotates the pair, and a spent refresh token revokes the family", async () => {
    const session = service.state.sessions.create("u1", "dev-1");
    // Copies the token strings before rotating, so the comparisons keep the old values even if the
    // session object changes.
    const first = { accessToken: session.accessToken, refreshToken: session.refreshToken };

    const rotated = await refresh(JSON.stringify({ refreshToken: first.refreshToken, deviceId: "dev-1" }));
    expect(rotated.status).toBe(200);
    const pair = rotated.body as { accessToken: string; refreshToken: string };
    expect(Object.keys(pair).sort()).toEqual(["accessToken", "refreshToken"]);
    expect(pair.accessToken).not.toBe(first.accessToken);
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect(service.state.sessions.forAccessToken(first.accessToken)).toBeNull();
    expect(service.state.sessions.forAccessToken(pair.accessToken)?.userId).toBe("u1");

    // Presents the spent token a second time. The refusal alone isn't enough: the newer access
    // token, valid a moment ago, must stop working too.
    const reused = await refresh(JSON.stringify({ refreshToken: first.refreshToken, deviceId: "dev-1" }));
    expect(reused).toEqual({ status: 401, body: { error: { code: "INVALID_REFRESH", message: expect.any(String) } } });
    expect(service.state.sessions.forAccessToken(pair.accessToken)).toBeNull();
  });

  it("refuses an unknown refresh token with INVALID_REFRESH", async () => {
    const answer = await refresh(JSON.stringify({ refreshToken: "rt_unknown", deviceId: "dev-1" }));
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: { code: "INVALID_REFRESH" } });
  });

  it.each([
    ["no body", undefined],
    ["a missing device id", JSON.stringify({ refreshToken: "rt_x" })],
    ["an empty device id", JSON.stringify({ refreshToken: "rt_x", deviceId: "" })],
    ["a blank device id", JSON.stringify({ refreshToken: "rt_x", deviceId: "   " })],
    ["an empty refresh token", JSON.stringify({ refreshToken: "", deviceId: "d" })],
    ["a non-string refresh token", JSON.stringify({ refreshToken: 5, deviceId: "d" })],
    ["an array", "[]"],
  ])("answers %s with 400 VALIDATION_ERROR", async (_label, body) => {
    // A malformed request must be turned away before it counts as a refresh, so the counter has to
    // stay where it was.
    const before = service.state.sessions.refreshCount;
    const answer = await refresh(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: "VALIDATION_ERROR", message: expect.any(String) } });
    expect(service.state.sessions.refreshCount).toBe(before);
  });

  // The service above was started without asking for test routes, so a fixture path answers like
  // an unknown one.
  it("serves no fixture routes unless started for tests", async () => {
    const res = await fetch(`${service.url}/__test/echo`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: { code: "NOT_FOUND" } });
  });
});
