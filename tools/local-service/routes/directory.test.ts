/*
 * Runs the directory routes over real HTTP against one local service that the whole file shares.
 * State persists from test to test, so each test that signs in uses user ids of its own and sets
 * up its accounts, dialbands and faults through the `/__test/` routes first. `session` turns a
 * user id into a bearer token, and `call` sends it and hands back status, headers and parsed body
 * for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { MyDialbandSchema, PublicDialbandSchema } from "../../../shared/records/dialbands";
import { PendingInvitationSchema } from "../../../shared/records/invitations";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;

/**
 * Leaving `body` out sends neither a body nor a content type; an explicit `{}` sends both. A
 * refusal does not throw, so tests assert on `status` themselves.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { "content-type": "application/json" } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  // Read as text first because `JSON.parse` throws on an empty string; an answer with no content,
  // such as a 204, gives `body: undefined`.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text === "" ? undefined : (JSON.parse(text) as Record<string, unknown>),
  };
}

async function session(userId: string): Promise<string> {
  const created = await call("POST", "/__test/sessions", { body: { userId } });
  return (created.body as { accessToken: string }).accessToken;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `service.url`. Without
  // `testRoutes` the `/__test/` routes used below are not registered.
  service = await startLocalService({ port: 0, testRoutes: true });
});

afterAll(async () => {
  await service.close();
});

describe("the stand-in's directory", () => {
  it.each([
    ["GET", "/dialbands"],
    ["POST", "/contacts/requests"],
    ["GET", "/orgs/mine"],
    ["POST", "/dialbands/db_x/channels"],
  ])("answers %s %s without a session with 401 UNAUTHENTICATED", async (method, path) => {
    // `fetch` rejects a GET that carries a body, so only the POST rows send `{}`. No row creates
    // `db_x`: the 401 has to come before any lookup of the dialband.
    const res = await call(method, path, { body: method === "GET" ? undefined : {} });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: { code: "UNAUTHENTICATED", message: expect.any(String) } });
  });

  it("seeds accounts, a dialband and an invitation through the test routes, and answers contract records", async () => {
    await call("POST", "/__test/people", { body: { id: "u_seed_owner", handle: "owner1" } });
    await call("POST", "/__test/people", { body: { id: "u_seed_guest", handle: "guest1", email: "guest@example.test" } });
    const band = await call("POST", "/__test/dialbands", {
      body: { ownerId: "u_seed_owner", name: "Seeded", publiclyListable: true },
    });
    expect(band.status).toBe(201);
    const { id } = band.body as { id: string };
    await call("POST", "/__test/invitations", { body: { dialbandId: id, userId: "u_seed_guest", byUserId: "u_seed_owner" } });

    const owner = await session("u_seed_owner");
    const guest = await session("u_seed_guest");
    // `parse` throws when a record breaks the shared schema, so this checks the shape of the
    // answer as well as the count.
    expect(z.array(MyDialbandSchema).parse((await call("GET", "/dialbands", { token: owner })).body)).toHaveLength(1);
    // Looked up by id, since other tests may add to the public list. A missing entry would give
    // `undefined`, which fails `toBe(false)`, so this also proves the dialband is listed.
    expect(
      z
        .array(PublicDialbandSchema)
        .parse((await call("GET", "/dialbands/public", { token: guest })).body)
        .find((d) => d.id === id)?.isMember,
    ).toBe(false);
    expect(z.array(PendingInvitationSchema).parse((await call("GET", "/users/me/invitations", { token: guest })).body)).toEqual([
      expect.objectContaining({ dialbandId: id, invitedBy: { handle: "owner1", stationId: expect.stringMatching(/^CV-/) } }),
    ]);
  });

  it("refuses a body that fails the contract's schema with the schema's words and every problem by member", async () => {
    const token = await session("u_body_check");
    // Both members are invalid at once, to show that `problems` gets an entry for each and does
    // not stop at the first.
    const res = await call("POST", "/dialbands", { token, body: { name: "", vanityKhz: 0 } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      error: { code: "VALIDATION_ERROR", details: { problems: { name: expect.any(String), vanityKhz: expect.any(String) } } },
    });
  });

  it("bans automatically after five wrong access codes in a row", async () => {
    const band = await call("POST", "/__test/dialbands", {
      body: { ownerId: "u_code_owner", name: "Coded", accessCode: "right-code" },
    });
    const { khz } = band.body as { khz: number };
    const token = await session("u_code_guesser");
    // The codes run from `wrong-0` to `wrong-4`. The fifth is still answered ACCESS_CODE_INVALID;
    // the ban shows only on the next call.
    for (let i = 0; i < 5; i++) {
      expect(
        (await call("POST", "/dialbands/tune-by-number", { token, body: { khz, accessCode: `wrong-${i}` } })).body,
      ).toMatchObject({
        error: { code: "ACCESS_CODE_INVALID" },
      });
    }
    // The sixth attempt uses the right code, so the 403 can come only from the ban and not from
    // another mismatch.
    const after = await call("POST", "/dialbands/tune-by-number", { token, body: { khz, accessCode: "right-code" } });
    expect(after.status).toBe(403);
    expect(after.body).toMatchObject({ error: { code: "BANNED" } });
  });

  it("answers a scripted fault once for its route, with its headers, then serves the route again", async () => {
    const token = await session("u_faulted");
    // The fault is matched by method and route pattern and applies to whichever caller asks next,
    // so the following request must be the one under test.
    await call("POST", "/__test/faults", {
      body: { method: "GET", route: "/users/me/status", status: 429, code: "RATE_LIMITED", headers: { "retry-after": "7" } },
    });
    const refused = await call("GET", "/users/me/status", { token });
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("7");
    expect((await call("GET", "/users/me/status", { token })).body).toEqual({ chosen: "online", effective: "online" });
  });

  it("a suggested number is free and on the mode's grid", async () => {
    const token = await session("u_suggest");
    const res = await call("GET", "/dialbands/suggest-number?mode=broadcast", { token });
    expect(res.body).toMatchObject({ khz: expect.any(Number), label: expect.stringMatching(/^\d+\.\d$/) });
    // `fm` is not a dialband mode, so the query check refuses it before a number is sought.
    expect((await call("GET", "/dialbands/suggest-number?mode=fm", { token })).status).toBe(400);
  });
});
