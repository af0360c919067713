import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../../shared/endpoints/catalogue";
import { routeKey } from "../../../shared/endpoints/endpoint";
import { jsonAnswer, Router, TEST_ROUTE_PREFIX } from "../http";
import { startLocalService, type LocalService } from "../server";
import { RealtimeHub } from "../realtime-hub";
import { ServiceState } from "../state";
import { registerRoutes } from "./index";
import { MediaNodes } from "../media-node/media-nodes";
import { registerMediaRoutes } from "../media-node/routes";

/** Routes of the catalogue the stand-in does not serve: the logo picture, which it keeps no bytes of. */
const NOT_SERVED = new Set([routeKey("GET", "/dialbands/:dialbandId/logo")]);

describe("the stand-in and the endpoint catalogue", () => {
  const state = new ServiceState({ verbose: false });
  const router = new Router();
  registerRoutes(router, state, { testRoutes: true });
  registerMediaRoutes(router, state, new MediaNodes(state, new RealtimeHub(state)), { testRoutes: true });
  afterAll(() => state.dispose());

  // The suite body runs while tests are collected, so the registrations above must be complete
  // here: `it.each` needs its rows before any test or hook starts. Test routes are dropped by
  // prefix because the comparison covers only catalogued ones.
  const served = router.list().filter((route) => !route.pattern.startsWith(TEST_ROUTE_PREFIX));
  const servedKeys = new Set(served.map((route) => routeKey(route.method, route.pattern)));
  const catalogued = new Set(ENDPOINTS.map((entry) => routeKey(entry.method, entry.path)));

  it.each(served.map((route) => [`${route.method} ${route.pattern}`, routeKey(route.method, route.pattern)]))(
    "%s has a catalogue entry",
    (_route, key) => {
      expect(catalogued.has(key)).toBe(true);
    },
  );

  // The opposite direction: an endpoint catalogued but not registered fails under its own name,
  // unless `NOT_SERVED` excuses it.
  it.each(
    ENDPOINTS.filter((entry) => !NOT_SERVED.has(routeKey(entry.method, entry.path))).map((entry) => [
      `${entry.method} ${entry.path}`,
      routeKey(entry.method, entry.path),
    ]),
  )("%s is served by the stand-in", (_route, key) => {
    expect(servedKeys.has(key)).toBe(true);
  });

  it("serves each route once", () => {
    // A set drops repeats, so one key registered twice among 40 routes would leave 39 keys and
    // fail.
    expect(servedKeys.size).toBe(served.length);
  });
});

describe("the stand-in's answers", () => {
  it("turns an answer that breaks its route's contract into a loud 500 naming the issues", async () => {
    const router = new Router().add("GET", "/dialbands", () => jsonAnswer({}));
    const found = router.match("GET", "/dialbands");
    if (found === null || found === "method") throw new Error("the route is registered");
    // The handler ignores its argument, so an empty object can stand for the request.
    const answer = await found.handler({} as never);
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({
      error: { code: "INTERNAL_ERROR", message: "The stand-in's answer to GET /dialbands broke its contract.", details: {} },
    });
  });

  it.each([
    ["a 204 with a body where the contract says none", "DELETE", "/dialbands/:id/logo", jsonAnswer({ ok: true }), 500],
    ["a 204 where the contract says none", "DELETE", "/dialbands/:id/logo", { status: 204 }, 204],
    ["a refusal, which the envelope covers", "GET", "/dialbands", jsonAnswer({ error: {} }, 403), 403],
    [
      "a member holding undefined, left out on the wire",
      "GET",
      "/health",
      jsonAnswer({ ok: true, capabilities: [], x: undefined }),
      200,
    ],
    ["a fixture route", "GET", "/__test/anything", jsonAnswer({ any: "shape" }), 200],
  ])("lets %s through as its status says", async (_case, method, pattern, sent, status) => {
    const router = new Router().add(method, pattern, () => sent);
    // Fills the path parameter, so `/dialbands/:id/logo` is looked up as `/dialbands/d1/logo`;
    // patterns without `:id` pass unchanged.
    const found = router.match(method, pattern.replace(":id", "d1"));
    if (found === null || found === "method") throw new Error("the route is registered");
    expect((await found.handler({} as never)).status).toBe(status);
  });
});

describe("the stand-in's answers over HTTP", () => {
  let service: LocalService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must take the address from
    // `service.url`.
    service = await startLocalService({ port: 0, testRoutes: true });
  });
  afterAll(() => service.close());

  it("sends every answer of a real session within its contract", async () => {
    const session = (await (
      await fetch(`${service.url}/__test/sessions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId: "u_contract", deviceId: "d" }),
      })
    ).json()) as { accessToken: string };
    const get = (path: string) => fetch(`${service.url}${path}`, { headers: { authorization: `Bearer ${session.accessToken}` } });
    for (const path of [
      "/users/me",
      "/dialbands",
      "/dialbands/public",
      "/users/me/tuning-states",
      "/contacts",
      "/platform/config",
    ]) {
      // An answer that breaks its contract becomes a 500, so a 200 also vouches for the body. The
      // path is passed as the message to show which loop step failed.
      expect((await get(path)).status, path).toBe(200);
    }
  });
});
