// Answers read by the endpoint catalogue: records as their schemas read
// them, malformed answers failed with their own kind of error.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, MalformedAnswerError } from "../../shared/errors";
import * as endpoints from "../../shared/endpoints/catalogue";
import type { ApiClient } from "./client";
import { apiErrorOf, DEVICE, failureOf, useClientBed } from "./client.testkit";

const bed = useClientBed();
let client: ApiClient;
beforeEach(() => {
  // Read inside the hook and not destructured with the helpers below, so each test uses the client
  // the bed holds at that moment.
  client = bed.client;
});
const { standIn, fixture, newSession, expire, refreshes } = bed;

/** Configures the client without a session, for requests that need none. */
const configureSignedOut = () => client.configure({ deviceId: DEVICE, tokens: null });

describe("reading answers by the endpoint catalogue", () => {
  beforeEach(async () => {
    await fixture("/__test/faults", { method: "DELETE" });
  });

  /** A signed-in client whose account owns one dialband. */
  async function signedIn(userId: string): Promise<void> {
    // The person comes first, because the dialband names them as owner and the session is opened
    // for them. Each test passes a user id of its own, so a list of exactly one dialband does not
    // depend on what other tests created.
    standIn.service.state.people.add({ id: userId, handle: userId, email: `${userId}@example.test` });
    standIn.service.state.dialbands.create({
      ownerId: userId,
      name: "Mine",
      mode: "push_to_talk",
      khz: standIn.service.state.dialbands.suggestNumber("push_to_talk"),
    });
    client.configure({ deviceId: DEVICE, tokens: await newSession(userId) });
  }

  // A script names the method and the route template, then gives the answer as body for JSON, as
  // rawBody for text sent as it stands, or as a bare status.
  const scriptAnswer = (script: Record<string, unknown>) => fixture("/__test/answers", { body: script });

  // Passing the error class makes failureOf check for it, so tests can read the issues and the
  // route straight from the result.
  const malformedOf = (promise: Promise<unknown>) => failureOf(promise, MalformedAnswerError);

  it("answers the record as its schema reads it, members it does not declare dropped", async () => {
    await signedIn("u_read1");
    const rows = await client.request(endpoints.DIRECTORY.myDialbands);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "Mine", mode: "push_to_talk", myRole: "owner" });

    // The scripted row is the record just read plus one undeclared member. Equality with the first
    // reading therefore proves both that the extra is dropped and that nothing else is lost.
    await scriptAnswer({ method: "GET", route: "/dialbands", body: [{ ...rows[0], notInTheContract: true }] });
    const [row] = await client.request(endpoints.DIRECTORY.myDialbands);
    expect(row).toEqual(rows[0]);
  });

  it("fails a list answered as an object with its own kind of error, naming the route and the issue", async () => {
    await signedIn("u_read2");
    await scriptAnswer({ method: "GET", route: "/dialbands", body: {} });
    const err = await malformedOf(client.request(endpoints.DIRECTORY.myDialbands));
    // The empty issue path means the body as a whole, which the message words as "the answer".
    expect(err.message).toBe(
      "GET /dialbands answered with a body that does not match its contract (the answer: Invalid input: expected array, received object)",
    );
    expect(err).toMatchObject({ method: "GET", route: "/dialbands", issues: [{ path: "", code: "invalid_type" }] });
    // The service did answer with a success, so code that handles refusals by testing for ApiError
    // must not catch this.
    expect(err).not.toBeInstanceOf(ApiError);
  });

  it("names the route's template, never the filled-in path or its query", async () => {
    await signedIn("u_read3");
    await scriptAnswer({ method: "GET", route: "/phone-numbers/available", body: [{ e164: 212 }] });
    const err = await malformedOf(
      client.request(endpoints.STATIONS.availablePhoneNumbers, { query: { areaCode: "212", limit: 10 } }),
    );
    expect(err.message).toMatch(/^GET \/phone-numbers\/available answered/);
    // 212 is both the area code in the query and the wrongly typed e164 in the answer, so one
    // pattern shows that neither the request's values nor the received ones reach the message.
    expect(err.message).not.toMatch(/212|areaCode|Bearer/);
    expect(err.issues.length).toBeGreaterThan(0);
  });

  it("fails a success whose body is not JSON the same way, not with a parse failure", async () => {
    await signedIn("u_read4");
    await scriptAnswer({ method: "GET", route: "/dialbands", rawBody: "<html>gateway</html>" });
    const err = await malformedOf(client.request(endpoints.DIRECTORY.myDialbands));
    // The list schema has nothing to check here, so the client reports a single issue of its own
    // with the code not_json.
    expect(err.issues).toEqual([{ path: "", code: "not_json", message: "The body is not JSON." }]);
  });

  it.each([
    ["a 204", { status: 204 }, "resolves"],
    ["an empty 200", { status: 200 }, "resolves"],
    ["a body where none is promised", { status: 200, body: { ok: true } }, "fails"],
  ])("reads %s of a route that answers 204 as it should", async (_case, script, outcome) => {
    // The id is built from the outcome and the status, giving u_r5res204, u_r5res200 and
    // u_r5fai200, so the three rows never share an account.
    await signedIn(`u_r5${outcome.slice(0, 3)}${script.status}`);
    await scriptAnswer({ method: "POST", route: "/dialbands/:id/leave", ...script });
    // No dialband db_any is created; the scripted answer is what comes back, so only the reading
    // of it is tested.
    const sent = client.request(endpoints.DIRECTORY.leave, { params: { dialbandId: "db_any" } });
    if (outcome === "resolves") await expect(sent).resolves.toBeUndefined();
    else await malformedOf(sent);
  });

  it("leaves refusals to ApiError and replays after a refresh before reading", async () => {
    await signedIn("u_read6");
    await fixture("/__test/faults", { body: { method: "GET", route: "/dialbands", status: 409, code: "DIALBAND_TAKEN" } });
    const refused = await apiErrorOf(client.request(endpoints.DIRECTORY.myDialbands));
    expect(refused).toMatchObject({ status: 409, code: "DIALBAND_TAKEN" });

    const tokens = await newSession("u_read6");
    client.setTokens(tokens);
    // The held access token is now stale, so the request first gets a 401. Only the replay's body
    // reaches the schema, which is why one row comes back and the refresh count rises by exactly
    // one.
    await expire(tokens.accessToken);
    const before = refreshes();
    expect(await client.request(endpoints.DIRECTORY.myDialbands)).toHaveLength(1);
    expect(refreshes()).toBe(before + 1);
  });

  it("builds the path with its parameters encoded and sends the body only where the route takes one", async () => {
    // Authenticated requests wait until configure has been called. Null tokens are enough to let
    // them go, and without this call the requests below could stay held.
    configureSignedOut();
    const log: Array<{ url: string; init: RequestInit | undefined }> = [];
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
      log.push({ url: String(input), init });
      // A new Response is made for each call, and a 204 carries no body, which suits routes that
      // promise none.
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    await client.request(endpoints.ADMINISTRATION.removeChannelMember, { params: { channelId: "c/1", userId: "u 2" } });
    await client.request(endpoints.ADMINISTRATION.removeChannelMembers, {
      params: { channelId: "c1" },
      body: { userIds: ["u2"] },
    });
    // Cutting off the base URL by its length leaves the path alone: "c/1" becomes c%2F1 and "u 2"
    // becomes u%202. The first route takes no body, so its init has none, while the second sends
    // its user ids as JSON although it is a DELETE too.
    expect(log.map((l) => [l.init?.method, l.url.slice(standIn.service.url.length), l.init?.body])).toEqual([
      ["DELETE", "/channels/c%2F1/members/u%202", undefined],
      ["DELETE", "/channels/c1/members", JSON.stringify({ userIds: ["u2"] })],
    ]);
  });
});
