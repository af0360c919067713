// An expired access token: one refresh shared by every waiting request, each
// replayed once; a refused refresh ending the session; answers that arrive
// after the session changed dropped.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient, Tokens } from "./client";
import { answerPath, apiErrorOf, DEVICE, envelope, useClientBed } from "./client.testkit";
import { aroundFetch } from "./sent-requests.testkit";

const bed = useClientBed();
let client: ApiClient;
beforeEach(() => {
  client = bed.client;
});
const { newSession, expire, revokeUser, scriptRefresh, fixtureLog, refreshes } = bed;

describe("expired access token", () => {
  it("refreshes once for five concurrent 401s and replays each once with the new token", async () => {
    const tokens = await newSession();
    const onTokensRefreshed = vi.fn();
    const onAuthExpired = vi.fn();
    let settled = 0;
    const settledWhenRefreshed: number[] = [];
    // Notes how many requests had settled when the new pair was handed over. The later [0] means
    // the callback runs before any caller gets its answer, so a caller can rely on the pair having
    // been reported.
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
    // Five 401s arrive during the 150 ms delay and join the one refresh already running. A refresh
    // for each would present the same refresh token several times, although every refresh replaces
    // it.
    expect(refreshes() - before).toBe(1);
    expect(onTokensRefreshed).toHaveBeenCalledTimes(1);
    expect(settledWhenRefreshed).toEqual([0]);
    const rotated = onTokensRefreshed.mock.calls[0]![0] as Tokens;
    expect(rotated.accessToken).not.toBe(tokens.accessToken);
    expect(rotated.refreshToken).not.toBe(tokens.refreshToken);
    expect(onAuthExpired).not.toHaveBeenCalled();

    const log = await fixtureLog();
    for (const i of [0, 1, 2, 3, 4]) {
      const hits = log.filter((r) => r.query === `tag=${i}`);
      // Each tag was sent exactly twice, first with the old token and then with the rotated one,
      // so no request is lost or replayed more than once.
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
    // This route answers 401 whatever token it gets, so the refresh succeeds and the replay is
    // still refused.
    const path = answerPath(401, envelope("UNAUTHENTICATED", "Still no."));

    const err = await apiErrorOf(client.api(path));
    expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED", message: "Still no." });
    expect(refreshes() - before).toBe(1);
    expect((await fixtureLog()).filter((r) => r.path === "/__test/answer")).toHaveLength(2);
    // The refresh worked, so the session is sound and the second 401 is the request's own failure.
    // Only a refused refresh ends the session.
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it("makes every waiter of a failed refresh call onAuthExpired and fail with its own 401", async () => {
    const tokens = await newSession("u-revoked");
    const onAuthExpired = vi.fn();
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired, onTokensRefreshed });
    // Revoking makes both the access token and the refresh token useless: the requests get 401 and
    // the refresh is refused.
    await revokeUser("u-revoked");
    await scriptRefresh({ delayMs: 150 });
    const before = refreshes();

    const failures = await Promise.all([0, 1, 2].map((i) => apiErrorOf(client.api(`/__test/protected?tag=${i}`))));
    for (const err of failures) expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });
    expect(refreshes() - before).toBe(1);
    // Called once for each waiter, not once for the refresh, so a handler has to bear being called
    // several times for one lost session.
    expect(onAuthExpired).toHaveBeenCalledTimes(3);
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    // One entry for each request: with no new pair there is nothing to replay.
    expect((await fixtureLog()).filter((r) => r.path === "/__test/protected")).toHaveLength(3);
  });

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
    // None of the scripted answers is the service's own refusal of the refresh token. Even a 401
    // counts as a passing trouble when it carries no envelope, and a 2xx counts as a success only
    // with two non-empty string tokens.
    const tokens = await newSession();
    const onAuthExpired = vi.fn();
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens, onAuthExpired, onTokensRefreshed });
    await expire(tokens.accessToken);
    await scriptRefresh(script);
    const before = refreshes();

    // The request fails as one that got no answer, and the link says it is being retried.
    const failure = await client.api("/__test/protected").catch((e: unknown) => e);
    // The caller sees the same error as for a lost connection and not the 401, so a passing
    // trouble does not look like a sign-out.
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe("Failed to fetch");
    expect(client.linkState()).toBe("retrying");
    // While the backoff runs nothing asks again.
    expect(await client.refreshAccessToken()).toBe(false);
    expect(refreshes() - before).toBe(1);

    // The held refresh token is still the real one: the retry rotates it.
    await vi.waitFor(() => expect(onTokensRefreshed).toHaveBeenCalledTimes(1), { timeout: 10_000, interval: 20 });
    // The script served the first refresh only; the second reached the real route. Had the client
    // dropped or overwritten its pair after the bad answer, this one could not succeed.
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
    // The refresh is asked for directly, so the access token need not expire first. False means no
    // new pair for now, not that the session is over.
    expect(await client.refreshAccessToken()).toBe(false);
    // This has to happen while the backoff still runs, or the retry would succeed and the session
    // would go on.
    await revokeUser("u-blip-then-gone");
    await vi.waitFor(() => expect(onAuthExpired).toHaveBeenCalledTimes(1), { timeout: 10_000, interval: 20 });
    // Once the session has ended there is nothing left to retry, so the link no longer reports
    // trouble.
    expect(client.linkState()).toBe("ok");
  });

  it("replays a 401 with the pair another refresh installed meanwhile, without refreshing again", async () => {
    const tokens = await newSession();
    let current = tokens;
    // Follows the rotation, so that the last expectation can name the token the replay carried.
    client.configure({ deviceId: DEVICE, tokens, onTokensRefreshed: (t) => (current = t) });
    // The first protected request is held on its way back until the pair has been rotated.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    aroundFetch(async (input, init, send) => {
      // The request is sent before it is held, so the service has already judged the old token.
      // Only the client's knowledge of the 401 is delayed.
      const answer = await send(input, init);
      if (!held && String(input).includes("/__test/protected")) {
        // Limits the hold to the first answer, and tells the test below that the 401 is on its way
        // back.
        held = true;
        await gate;
      }
      return answer;
    });
    await expire(tokens.accessToken);
    const before = refreshes();

    const request = client.api<{ ok: boolean }>("/__test/protected");
    await vi.waitFor(() => expect(held).toBe(true));
    // Rotates the pair while the first request still waits for its answer, so its 401 will concern
    // a token that is no longer held.
    expect(await client.refreshAccessToken()).toBe(true);
    release();

    await expect(request).resolves.toMatchObject({ ok: true });
    // The single refresh is the explicit one above. The late 401 finds a newer pair than the one
    // it was sent with and goes straight to the replay; a second refresh would rotate a fresh pair
    // for nothing.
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

    // With null tokens the request still goes out, only without credentials, and its 401 is final.
    const err = await apiErrorOf(client.api("/__test/protected"));
    expect(err.code).toBe("UNAUTHENTICATED");
    // There was no session to lose, so its end is not announced.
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
        // Each refresh replaces the pair, so the test must expire the latest access token.
        // Expiring the first one again would leave the live one valid and cause no 401.
        current = t;
      },
    });
    const before = refreshes();

    await expire(current.accessToken);
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
    expect(refreshes() - before).toBe(1);

    await expire(current.accessToken);
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });
    // The second expiry gets a refresh of its own; reusing the finished one's result would replay
    // with a token that has just expired.
    expect(refreshes() - before).toBe(2);

    // A failed refresh is not reused either: each later 401 asks again.
    await revokeUser("u-again");
    // The access token does not survive the revocation, so this gets a 401 whose refresh is
    // refused. The next call does the same, taking the count from 2 to 4 and onAuthExpired to two
    // calls.
    await apiErrorOf(client.api("/__test/protected"));
    await apiErrorOf(client.api("/__test/protected"));
    expect(refreshes() - before).toBe(4);
    expect(onAuthExpired).toHaveBeenCalledTimes(2);
  });

  it("drops a refresh answer when the session was signed out or replaced meanwhile", async () => {
    const onTokensRefreshed = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: await newSession("u-out"), onTokensRefreshed });
    await scriptRefresh({ delayMs: 150 });
    // Left pending on purpose: the delay keeps the answer away until the tokens have been cleared
    // on the next line.
    const signedOut = client.refreshAccessToken();
    client.setTokens(null);
    expect(await signedOut).toBe(false);
    // The answer brought a valid pair, but reporting it could lead the app to store it and so
    // bring back a session the person had ended.
    expect(onTokensRefreshed).not.toHaveBeenCalled();
    const err = await apiErrorOf(client.api("/__test/protected"));
    // Shows that the late pair was not installed silently either, since the request went out
    // without a usable token.
    expect(err.status).toBe(401);

    const first = await newSession("u-first");
    const second = await newSession("u-second");
    client.setTokens(first);
    await scriptRefresh({ delayMs: 150 });
    const replaced = client.refreshAccessToken();
    client.setTokens(second);
    // True although this refresh's own pair was dropped: a usable pair is held, the second
    // sign-in's, so a waiting request may be replayed. After the sign-out above none was held,
    // hence false there.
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

    // The token has expired and a refresh would succeed, so it is retryOn401 alone that stops it.
    const err = await apiErrorOf(client.api("/__test/protected", { method: "POST", retryOn401: false }));
    expect(err).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });
    expect(refreshes()).toBe(before);
    expect(onAuthExpired).not.toHaveBeenCalled();
    // A single entry means there was no replay; the fixture's own session and expiry calls do not
    // show up in this log.
    expect(await fixtureLog()).toHaveLength(1);
  });

  it("with auth off, fails a 401 at once without refreshing", async () => {
    const onAuthExpired = vi.fn();
    client.configure({ deviceId: DEVICE, tokens: await newSession(), onAuthExpired });
    const before = refreshes();

    // The held tokens are valid but are not sent with auth off. The 401 says nothing about them,
    // so refreshing would not help.
    await apiErrorOf(client.api("/__test/protected", { auth: false }));
    expect(refreshes()).toBe(before);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it("sends the configured device id with the refresh", async () => {
    const tokens = await newSession();
    client.configure({ deviceId: "another-device", tokens });
    // The pair is good and differs from the other tests' only in the device id it is refreshed
    // under. The refusal therefore shows that the configured id is sent and that the service ties
    // the session to its device.
    expect(await client.refreshAccessToken()).toBe(false);
  });
});
