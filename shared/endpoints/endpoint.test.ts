/*
 * Checks how `pathOf` turns a path template and its values into a request target, and that the
 * catalogue gathered from the route families has no clashing routes and can be looked up by shape.
 * The cases use the catalogue's own entries, so changing one of those routes can change the
 * strings expected here. No request is sent.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINTS, endpointFor, STATIONS } from "./catalogue";
import { ACCOUNT } from "./account";
import { ADMINISTRATION } from "./administration";
import { AUTH } from "./auth";
import { CALLS } from "./contacts";
import { pathOf, routeKey } from "./endpoint";

describe("the path builder", () => {
  // The `pathOf` calls run while this table is built, before any case starts, so a throw in one of
  // them stops the whole file, not one case.
  it.each([
    [
      "a plain id",
      pathOf(ADMINISTRATION.setMemberRole, { dialbandId: "db_1", userId: "u_2" }),
      "/dialbands/db_1/members/u_2/role",
    ],
    ["a slash inside an id", pathOf(AUTH.renamePasskey, { credentialId: "a/b" }), "/v1/auth/webauthn/credentials/a%2Fb"],
    ["a query mark and a hash", pathOf(ADMINISTRATION.unban, { dialbandId: "x?y", userId: "#z" }), "/dialbands/x%3Fy/bans/%23z"],
    ["dots that would climb", pathOf(ADMINISTRATION.deleteGroup, { groupId: ".." }), "/groups/.."],
    [
      "an e-mail address",
      pathOf(AUTH.devMailbox, { email: "ana+1@example.test" }),
      "/v1/auth/dev-mailbox/ana%2B1%40example.test",
    ],
    ["no parameters", pathOf(CALLS.history, {}), "/calls/history"],
    ["a query", pathOf(CALLS.history, {}, { limit: 50 }), "/calls/history?limit=50"],
    [
      "a query in the endpoint's order, encoded",
      pathOf(STATIONS.availablePhoneNumbers, {}, { limit: 10, areaCode: "4&5" }),
      "/phone-numbers/available?areaCode=4%265&limit=10",
    ],
    ["a query member left out", pathOf(ACCOUNT.avatarImage, { avatarId: "fox" }, { v: 3 }), "/avatars/fox/image?v=3"],
  ])("fills in %s", (_case, built, expected) => {
    expect(built).toBe(expected);
  });

  it("refuses an empty or missing parameter rather than reach another route", () => {
    expect(() => pathOf(STATIONS.station, { dialbandId: "" })).toThrow(/:dialbandId/);
    // The cast gets past the compiler, which refuses a missing name; the value read is then
    // undefined and fails the same check as "".
    expect(() => pathOf(STATIONS.station, {} as { dialbandId: string })).toThrow(/:dialbandId/);
  });
});

describe("the catalogue", () => {
  it("holds every route once, whatever its parameters are named", () => {
    // Keys drop parameter names: "/contacts/:userId" and "/contacts/:peerUserId" under one method
    // both give "/contacts/:", and the later entry would replace the earlier in the lookup map.
    const keys = ENDPOINTS.map((entry) => routeKey(entry.method, entry.path));
    expect(new Set(keys).size).toBe(keys.length);
    expect(endpointFor("get", "/dialbands/:id/station")).toBe(STATIONS.station);
    expect(endpointFor("GET", "/dialbands/:id/nowhere")).toBeNull();
  });

  it("sends the bearer token except on the routes of signing in and the public reads", () => {
    // `auth` defaults to true, so these are the entries that opted out.
    const open = ENDPOINTS.filter((entry) => !entry.auth).map((entry) => `${entry.method} ${entry.path}`);
    expect(open).toEqual(
      expect.arrayContaining(["POST /v1/auth/refresh", "GET /health", "GET /public/stations/stats", "GET /avatars"]),
    );
    expect(open).not.toContain("GET /dialbands");
  });
});
