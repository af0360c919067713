import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../shared/errors";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type * as SessionModule from "./actions";
import type * as SessionRequestsModule from "./session-requests";
import type { RealtimeSocket } from "../../core/realtime-socket";
import { fixture as fixtureAt, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

// Everything is real here: the REST client, the stand-in's sign-in routes
// and the realtime socket each sign-in attaches.
const standIn = useStandIn();
const given = () => standIn.given;
/**
 * These are filled by loadPage. The imports of the two modules above are types alone and load
 * nothing at run time.
 */
let store: TestPage["store"];
let page: TestPage | undefined;
let session: typeof SessionModule;
let requests: typeof SessionRequestsModule;
/**
 * Never reset between tests, so two addresses made within the same millisecond still differ.
 */
let n = 0;

/**
 * Looks the store up on each call, because loadPage replaces it and a state object taken earlier
 * does not show later writes.
 */
const state = () => store.getState();
const fixture = <T = unknown>(path: string, body?: unknown, method = "POST") =>
  fixtureAt<T>(standIn.service.url, path, body, method);
/**
 * With n at 3, the tag "fix" gives an address that starts with "fix4-", followed by the current
 * time in milliseconds.
 */
const newEmail = (tag = "si") => `${tag}${++n}-${Date.now()}@example.test`;

/** An account on the stand-in; `handle` null makes a listener's account without a callsign. */
async function account(
  setup: { handle?: string | null; deviceLimit?: number; asksBeforeSignOut?: boolean } = {},
): Promise<string> {
  const email = newEmail();
  // The setup is spread last so it overrides the default callsign: an explicit null handle reaches
  // the service as null, while a left-out handle stays OPER.
  await fixture("/__test/accounts", { email, handle: "OPER", ...setup });
  return email;
}

/** Asks for a code the way the screen does and reads it back from the development mailbox. */
async function codeFor(email: string): Promise<string> {
  // The request has to finish before the mailbox is read. It goes through the page's own code, so
  // it also has that step's effects on the store, such as clearing an earlier error sentence.
  await requests.requestCode(page!.app.context, email);
  return (await fixture<{ code: string }>(`/v1/auth/dev-mailbox/${encodeURIComponent(email)}`, undefined, "GET")).code;
}

async function loadPage(baseUrl = standIn.service.url, tokens: { accessToken: string; refreshToken: string } | null = null) {
  page = await loadTestPage(baseUrl, tokens, null as never);
  store = page.store;
  // Imported once the test page is up, and assigned anew on each load, so tests reach both modules
  // through these variables.
  session = await import("./actions");
  requests = await import("./session-requests");
}

/** Counts the requests the page sends to a path. */
function countRequests(pathPart: string): () => number {
  // The spy still passes requests on to the real fetch. Counting starts here, so anything a test
  // sent earlier is left out, and afterEach removes the spy.
  const spy = vi.spyOn(globalThis, "fetch");
  return () => spy.mock.calls.filter(([input]) => String(input).includes(pathPart)).length;
}

beforeEach(async () => {
  await loadPage();
});

// Disposes of the page and then undoes the spies and the stubbed globals; a stubbed window or open
// would otherwise carry over into the next test.
afterEach(() => {
  page?.app.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("sign-in by e-mailed code", () => {
  it("answers the sign-up question in place, then signs in with the same code and finishes every step", async () => {
    const email = newEmail("fresh");
    const code = await codeFor(email);

    // A missing sign-up is an answer and not a failure: the call resolves, and the question is
    // left in the store with nobody signed in.
    await expect(requests.verifyCode(page!.app.context, email, code)).resolves.toBeUndefined();
    expect(state()).toMatchObject({ signupRequiredFor: email, authError: null, user: null });

    // Asked for before the sign-in starts, so the connection it opens cannot slip past unnoticed.
    const connected = standIn.service.hub.nextClient();
    await requests.verifyCode(page!.app.context, email, code, "  NEWCALL ", "New Person");
    expect(state()).toMatchObject({
      signupRequiredFor: null,
      callsignRequiredFor: null,
      authError: null,
      deletionCancelled: false,
    });
    // The blanks typed around the callsign are gone.
    expect(state().user?.handle).toBe("NEWCALL");
    // The store's token must lead to the same user in the service's own records, and the socket
    // must have attached with that very token.
    expect(given().sessions.forAccessToken(state().accessToken)?.userId).toBe(state().user?.id);
    expect((await connected).session.accessToken).toBe(state().accessToken);
    expect(page!.socket).not.toBeNull();
    // A new account has neither dialbands nor invitations, and both lists are in place by the time
    // verifyCode resolves.
    expect(state().myDialbands).toEqual([]);
    expect(state().pendingInvitations).toEqual([]);
  });

  it("keeps the sign-up fields after a failed resubmission that carried a callsign", async () => {
    const email = newEmail("fix");
    const code = await codeFor(email);
    await requests.verifyCode(page!.app.context, email, code);
    // The question is already open from the call before. A refused callsign must leave it open, or
    // the form would lose the fields the user has to correct.
    await expect(requests.verifyCode(page!.app.context, email, code, "-bad", "Somebody")).rejects.toMatchObject({
      code: "VALIDATION_ERROR",
    });
    expect(state().signupRequiredFor).toBe(email);
    expect(state().authError).toMatch(/^Callsign: /);
  });

  it("signs up under the name as typed, without the blanks around it", async () => {
    const email = newEmail("named");
    const code = await codeFor(email);
    await requests.verifyCode(page!.app.context, email, code);
    // The same code works again, since the first call ended in the sign-up question and not in a
    // session.
    await requests.verifyCode(page!.app.context, email, code, "NAMED", "  Ana Lima  ");
    // Asks the service directly instead of reading the store, so the check covers the name that
    // was really saved.
    const profile = await fetch(`${standIn.service.url}/users/me`, {
      headers: { authorization: `Bearer ${state().accessToken}` },
    });
    expect(await profile.json()).toMatchObject({ handle: "NAMED", displayName: "Ana Lima" });
  });

  it("clears the sentence a failed step left as soon as the next step starts", async () => {
    const email = await account();
    const first = await codeFor(email);
    // Gives a well-formed code that is sure to differ: 123456 becomes 999999, and 999999 becomes
    // 000000.
    const wrong = (code: string) => (code === "999999" ? "000000" : "999999");
    await expect(requests.verifyCode(page!.app.context, email, wrong(first))).rejects.toMatchObject({ code: "INVALID_CODE" });
    // Asking for a new code is the next step here, and it must clear the sentence left by the
    // wrong one.
    const code = await codeFor(email);
    expect(state().authError).toBeNull();
    await expect(requests.verifyCode(page!.app.context, email, wrong(code))).rejects.toMatchObject({ code: "INVALID_CODE" });
    // One wrong attempt does not use the code up: the right one is still accepted afterwards, and
    // its success clears the second sentence.
    await requests.verifyCode(page!.app.context, email, code);
    expect(state()).toMatchObject({ authError: null, user: { handle: "OPER" } });
  });

  it("answers the callsign question of a listener's account, and a failure then leaves the sign-up question alone", async () => {
    // The account exists but has no callsign, so the first attempt raises the callsign question
    // and not the sign-up one.
    const email = await account({ handle: null });
    const code = await codeFor(email);
    await requests.verifyCode(page!.app.context, email, code);
    expect(state()).toMatchObject({ callsignRequiredFor: email, signupRequiredFor: null, authError: null });

    // Unlike the failed resubmission of a new address, this failure must not set
    // signupRequiredFor: the account is already there, and just its callsign is lacking.
    await expect(requests.verifyCode(page!.app.context, email, code, "-x")).rejects.toMatchObject({ code: "VALIDATION_ERROR" });
    expect(state().signupRequiredFor).toBeNull();

    await requests.verifyCode(page!.app.context, email, code, "EARS");
    expect(state()).toMatchObject({ callsignRequiredFor: null, user: { handle: "EARS" } });
  });

  it("shows the service's sentence for a wrong code and rejects", async () => {
    const email = await account();
    const code = await codeFor(email);
    const wrong = code === "999999" ? "000000" : "999999";
    await expect(requests.verifyCode(page!.app.context, email, wrong)).rejects.toMatchObject({ code: "INVALID_CODE" });
    expect(state().authError).toMatch(/wrong or has expired/);
    expect(state().user).toBeNull();
  });

  // The last row is six characters long, so a check of the length alone would let it through.
  it.each([
    ["letters", "12ab56"],
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["blanks", "123 45"],
  ])("never sends a code with %s", async (_label, code) => {
    const sent = countRequests("/v1/auth/verify-code");
    await expect(requests.verifyCode(page!.app.context, "someone@example.test", code)).rejects.toThrow(
      "Enter the 6-digit code from the e-mail.",
    );
    // A count of zero shows the refusal was made on the page. The user gets the same sentence in
    // the store as the caller gets in the rejection.
    expect(sent()).toBe(0);
    expect(state().authError).toBe("Enter the 6-digit code from the e-mail.");
  });

  it("refuses to ask a code for a malformed address without sending it", async () => {
    const sent = countRequests("/v1/auth/request-code");
    await expect(requests.requestCode(page!.app.context, "not-an-address")).rejects.toThrow("Enter a valid e-mail address.");
    expect(sent()).toBe(0);
  });

  it("rejects a code request the service refuses with its sentence", async () => {
    const email = newEmail("flood");
    // Five requests for this address pass, and the sixth is refused.
    for (let i = 0; i < 5; i++) await requests.requestCode(page!.app.context, email);
    await expect(requests.requestCode(page!.app.context, email)).rejects.toMatchObject({
      code: "RATE_LIMITED",
      message: expect.stringMatching(/^Too many codes/),
    });
  });
});

describe("the device-limit question", () => {
  // Fills an account's single place with a session from another install that is on the air, then
  // signs in here, which leaves the question open. The other session's tokens are returned so a
  // test can ask the service whether it still lives.
  async function atTheLimit() {
    const email = await account({ deviceLimit: 1, asksBeforeSignOut: true });
    const other = await fixture<{ accessToken: string; sessionId: string }>("/__test/accounts/sessions", {
      email,
      deviceId: "other-install",
      transmitting: { broadcast: true, stationCallsign: "KOPR", dialbandLabel: "101.5 FM" },
    });
    const code = await codeFor(email);
    await requests.verifyCode(page!.app.context, email, code);
    return { email, code, other };
  }

  it("holds the question with the sessions that would close, and resolves", async () => {
    const { email, code, other } = await atTheLimit();
    // The question keeps the address and the code, because confirming has to sign in again without
    // asking the user for them.
    expect(state().sessionConflict).toEqual({
      via: "code",
      email,
      code,
      sessions: [
        expect.objectContaining({
          id: other.sessionId,
          transmitting: { broadcast: true, stationCallsign: "KOPR", dialbandLabel: "101.5 FM" },
        }),
      ],
    });
    expect(state().authError).toBeNull();
  });

  it("takes over on yes: the other session ends and this one signs in", async () => {
    const { other } = await atTheLimit();
    await state().confirmSignOutOtherSessions();
    expect(state().sessionConflict).toBeNull();
    expect(state().user).not.toBeNull();
    // The service no longer knows the other install's token, so its session really ended and was
    // not merely dropped from the page.
    expect(given().sessions.forAccessToken(other.accessToken)).toBeNull();
  });

  it("drops the question on no and sends nothing", async () => {
    const { other } = await atTheLimit();
    // Counting begins after the set-up, whose own sign-in requests would otherwise be included.
    const sent = countRequests("/v1/auth/");
    state().cancelSignOutOtherSessions();
    expect(state().sessionConflict).toBeNull();
    expect(state().user).toBeNull();
    expect(sent()).toBe(0);
    expect(given().sessions.forAccessToken(other.accessToken)).not.toBeNull();
  });

  it("shows a failed take-over's sentence without bringing the question back", async () => {
    const { email } = await atTheLimit();
    await codeFor(email); // A new code replaces the one the question kept.
    // The failure is reported through authError while the promise still resolves, so a caller such
    // as a button handler needs no catch of its own.
    await expect(state().confirmSignOutOtherSessions()).resolves.toBeUndefined();
    expect(state().sessionConflict).toBeNull();
    expect(state().authError).toMatch(/wrong or has expired/);
    expect(state().user).toBeNull();
  });

  it("does nothing on yes without a question", async () => {
    const sent = countRequests("/v1/auth/");
    await state().confirmSignOutOtherSessions();
    expect(sent()).toBe(0);
  });

  it.each([
    ["no details", undefined, []],
    ["no session list", {}, []],
    ["a list that is not one", { sessions: "x" }, []],
  ])("reads a refusal with %s as an empty session list", async (_label, details, expected) => {
    // Three shapes of error details without a usable list must all come out as an empty array, so
    // the dialog can read the length and map over the sessions without a check.
    await expect(session.conflictingSessionsOf(new ApiError(409, "SESSION_CONFLICT", "limit", details))).resolves.toEqual(
      expected,
    );
  });
});

describe("sign-out", () => {
  // Signs a new account in by code and checks that it worked, so a sign-out test cannot pass
  // merely because nobody was signed in.
  async function signedIn(): Promise<string> {
    const email = await account();
    await requests.verifyCode(page!.app.context, email, await codeFor(email));
    expect(state().user).not.toBeNull();
    return email;
  }

  it("ends the session at the service, closes the socket and resets the session fields", async () => {
    await signedIn();
    // Taken before the sign-out, which sets the store's token to null; the last check needs it to
    // look the session up at the service.
    const accessToken = state().accessToken;
    const schedule = { requestedAt: "2026-01-01T00:00:00Z", purgeAfter: "2026-01-31T00:00:00Z", graceDays: 30 };
    // Seeds one field that the sign-out must clear and two that must survive it, which shows that
    // it resets chosen fields and not the whole store.
    store.setState({ authError: "old", deletionSchedule: schedule, signupRequiredFor: "kept@example.test" });
    await state().logout();
    expect(state()).toMatchObject({
      user: null,
      accessToken: null,
      refreshToken: null,
      sessionConflict: null,
      authError: null,
      googleSignInStatus: "idle",
      profile: null,
      passkeys: null,
      deletionSchedule: schedule,
      signupRequiredFor: "kept@example.test",
    });
    expect(page!.socket).toBeNull();
    expect(page!.latencyProbe).toBeNull();
    expect(given().sessions.forAccessToken(accessToken)).toBeNull();
  });

  it("forgets per-person volumes and the rects of windows named after the account's peers", async () => {
    await signedIn();
    // One rect serves all four windows, so just the key decides which go: "chat:u_peer" and
    // "share-view:d1" are dropped, "contacts" and "account" stay.
    const rect = { x: 10, y: 20, width: 300, height: 200 };
    store.setState({
      userVolumes: new Map([["d1", new Map([["u_peer", 0.4]])]]),
      windowLayout: { contacts: rect, account: rect, "chat:u_peer": rect, "share-view:d1": rect },
    });
    await state().logout();
    expect(state().userVolumes).toEqual(new Map());
    expect(state().windowLayout).toEqual({ contacts: rect, account: rect });
  });

  it("sends no request without a refresh token", async () => {
    const sent = countRequests("/v1/auth/logout");
    await state().logout();
    expect(sent()).toBe(0);
  });

  it("tears down and resolves with the service unreachable", async () => {
    // Nothing is expected to answer at this local port. The tokens and the user are put in by
    // hand, since no sign-in could succeed against it.
    await loadPage("http://127.0.0.1:9", { accessToken: "at_x", refreshToken: "rt_x" });
    store.setState({
      user: { id: "u_gone", kind: "person", handle: "GONE", stationId: "CV-GONE", avatarColor: "#112233", avatar: null },
    });
    await state().logout();
    expect(state()).toMatchObject({ user: null, accessToken: null, refreshToken: null });
  });

  it("does not wait for ever on a sign-out the service never answers", async () => {
    await signedIn();
    // The stall of 20 seconds outlasts this test's limit of 15, so a sign-out that waited for the
    // answer would fail the test.
    await fixture("/__test/auth/logout-stall", { delayMs: 20_000 });
    const started = Date.now();
    await state().logout();
    const waited = Date.now() - started;
    // The lower bound shows that the service was given its time to answer, with 50 ms of slack for
    // the clocks; the upper one leaves two seconds for the rest of the teardown.
    expect(waited).toBeGreaterThanOrEqual(session.LOGOUT_REQUEST_WAIT_MS - 50);
    expect(waited).toBeLessThan(session.LOGOUT_REQUEST_WAIT_MS + 2_000);
    expect(state().user).toBeNull();
  }, 15_000);

  it("runs the sign-out the service imposes and leaves its reason", async () => {
    await signedIn();
    await session.signOutRemotely(store.setState, store.getState, "Your session expired. Please sign in again.");
    expect(state()).toMatchObject({ user: null, authError: "Your session expired. Please sign in again." });
  });

  it("leaves no reason when the sign-out is an account deletion's own", async () => {
    await signedIn();
    // With this flag set, the sentence passed in is not shown: the user asked for the deletion, so
    // the end of the session is no error to report.
    store.setState({ erasureInFlight: true });
    await session.signOutRemotely(
      store.setState,
      store.getState,
      "Your account deletion was accepted and this session has ended.",
    );
    expect(state()).toMatchObject({ user: null, authError: null });
  });

  it("changes nothing when nobody is signed in", async () => {
    store.setState({ authError: "earlier" });
    const before = state();
    await session.signOutRemotely(store.setState, store.getState, "x");
    // Compares identity and not content: the state object must be the very same one, so a write
    // that builds a new object fails even if its values are equal.
    expect(state()).toBe(before);
  });
});

describe("start-up", () => {
  // Written straight into the store to play a user restored from an earlier visit; tests that need
  // a live session create one for this id at the service.
  const USER = {
    id: "u_restored",
    kind: "person" as const,
    handle: "BACK",
    stationId: "CV-BACK",
    avatarColor: "#445566",
    avatar: null,
  };

  it("opens no socket and configures no tokens without a saved session", async () => {
    state().init();
    expect(page!.socket).toBeNull();
    // The list of providers arrives from a request that init does not wait for, hence the polling;
    // the socket can be checked at once.
    await vi.waitFor(() => expect(state().oauthProviders).toEqual({ google: true }));
  });

  it("counts a saved user without both tokens as signed out", async () => {
    // Half a pair cannot be kept going, so init must clear the user and the remaining token as
    // well.
    store.setState({ user: USER, accessToken: "at_only", refreshToken: null });
    state().init();
    expect(state()).toMatchObject({ user: null, accessToken: null, refreshToken: null });
    expect(page!.socket).toBeNull();
  });

  it("restores a saved session: the socket opens with its token", async () => {
    const tokens = await fixture<{ accessToken: string; refreshToken: string }>("/__test/sessions", {
      userId: USER.id,
      deviceId: "dev-1",
    });
    store.setState({ user: USER, ...tokens });
    // The wait is set up before init, which is what opens the socket.
    const connected = standIn.service.hub.nextClient();
    state().init();
    expect((await connected).session.accessToken).toBe(tokens.accessToken);
  });

  it("signs out with the expiry sentence when a request meets a 401 the refresh cannot mend", async () => {
    const tokens = await fixture<{ accessToken: string; refreshToken: string }>("/__test/sessions", {
      userId: USER.id,
      deviceId: "dev-1",
    });
    store.setState({ user: USER, ...tokens });
    state().init();
    // The revocation also ends the session's socket with its own sentence
    // when that socket is already connected; closed here first, it leaves
    // the request as the only cause of the sign-out.
    (page!.socket as RealtimeSocket | null)?.close();
    // Revoking makes both the access token and the refresh fail, so the next request has no way to
    // recover.
    await fixture("/__test/sessions/revoke", { userId: USER.id });
    // The request rejects on its own account, while the sign-out it causes runs on separately;
    // that is why the store is polled afterwards.
    await expect(state().loadMyDialbands()).rejects.toMatchObject({ status: 401 });
    // The sign-out's teardown takes its own requests; a loaded machine may need more than the default second.
    await vi.waitFor(
      () => expect(state()).toMatchObject({ user: null, authError: "Your session expired. Please sign in again." }),
      { timeout: 10_000 },
    );
  });

  it("writes a rotated pair back into the store", async () => {
    const tokens = await fixture<{ accessToken: string; refreshToken: string }>("/__test/sessions", {
      userId: USER.id,
      deviceId: store.getState().deviceId,
    });
    store.setState({ user: USER, ...tokens });
    state().init();
    await expect(page!.app.client.refreshAccessToken()).resolves.toBe(true);
    // The refresh token must have changed, and the access token now in the store must belong to
    // the same user at the service.
    expect(state().refreshToken).not.toBe(tokens.refreshToken);
    expect(given().sessions.forAccessToken(state().accessToken)?.userId).toBe(USER.id);
  });
});

describe("the capability roster", () => {
  it("reads the roster", async () => {
    await state().loadServiceCapabilities();
    expect(state().serviceCapabilities).toEqual(given().capabilities);
  });

  it("gives the empty list, not null, when the service cannot be reached", async () => {
    await loadPage("http://127.0.0.1:9");
    await state().loadServiceCapabilities();
    // The failed request does not reject either: the load resolves and leaves a list that can be
    // read like any other.
    expect(state().serviceCapabilities).toEqual([]);
  });
});

describe("Google sign-in", () => {
  interface Attempt {
    state: string;
    status: string;
  }
  const attempts = async () =>
    (await fixture<{ attempts: Attempt[] }>("/__test/oauth/google/attempts", undefined, "GET")).attempts;
  /** The attempt started after `known` attempts existed. */
  async function attemptAfter(known: number): Promise<string> {
    let found: string | undefined;
    // The login is still running and its start request may not have arrived yet, so the list is
    // polled. With 2 known attempts it waits for a third and takes index 2.
    await vi.waitFor(async () => {
      const list = await attempts();
      expect(list.length).toBeGreaterThan(known);
      found = list[known]!.state;
    });
    return found!;
  }

  beforeEach(() => {
    // Replaces the browser's open with a recorder, so no tab is needed and tests can check what
    // would have been opened.
    vi.stubGlobal("open", vi.fn());
  });

  it("opens the provider's page in a new tab and signs in once the service completes", async () => {
    const known = (await attempts()).length;
    // Not awaited here: the promise settles once the attempt ends, and the test itself has to
    // complete the attempt further down.
    const login = requests.loginWithGoogle(page!.app.context);
    expect(state().googleSignInStatus).toBe("waiting");
    const attempt = await attemptAfter(known);
    // The address must carry this attempt's state, and the window features keep the provider's
    // page from reaching back to this one.
    expect(globalThis.open).toHaveBeenCalledWith(
      expect.stringContaining(encodeURIComponent(attempt)),
      "_blank",
      "noopener,noreferrer",
    );
    await fixture("/__test/oauth/google/complete", { state: attempt, email: newEmail("goog") });
    await login;
    expect(state()).toMatchObject({ googleSignInStatus: "idle", authError: null });
    expect(state().user?.handle).toMatch(/^goog/);
    expect(page!.socket).not.toBeNull();
  }, 15_000);

  it("shows the service's sentence for an error answer", async () => {
    const known = (await attempts()).length;
    const login = requests.loginWithGoogle(page!.app.context);
    await fixture("/__test/oauth/google/complete", { state: await attemptAfter(known), error: "Access was denied." });
    await login;
    expect(state()).toMatchObject({ googleSignInStatus: "error", authError: "Access was denied.", user: null });
  }, 15_000);

  it("stops at its next check after Cancel, writing nothing", async () => {
    const known = (await attempts()).length;
    const login = requests.loginWithGoogle(page!.app.context);
    const attempt = await attemptAfter(known);
    // Cancelling is nothing more than this write; the running poll notices it at its next check.
    // The attempt is then completed anyway, to show that a finished sign-in is not picked up.
    store.setState({ googleSignInStatus: "idle" });
    await fixture("/__test/oauth/google/complete", { state: attempt, email: newEmail("late") });
    await login;
    expect(state()).toMatchObject({ googleSignInStatus: "idle", user: null, authError: null });
  }, 15_000);

  it("never lets a cancelled attempt's poll sign in over a newer attempt", async () => {
    const known = (await attempts()).length;
    const first = requests.loginWithGoogle(page!.app.context);
    const older = await attemptAfter(known);
    store.setState({ googleSignInStatus: "idle" }); // Cancel,
    // The status is back to "waiting" before the older poll looks again, so the status alone
    // cannot tell that poll it was cancelled.
    const second = requests.loginWithGoogle(page!.app.context); // and start again within one interval.
    const newer = await attemptAfter(known + 1);
    await fixture("/__test/oauth/google/complete", { state: older, email: newEmail("older") });
    await first;
    // Waits for more than one further polling interval, so a leftover poll of the older attempt
    // would have had time to sign in.
    await new Promise((resolve) => setTimeout(resolve, session.GOOGLE_POLL_INTERVAL_MS + 500));
    // The "waiting" still shown belongs to the newer attempt, which the end of the older one must
    // not disturb.
    expect(state()).toMatchObject({ user: null, googleSignInStatus: "waiting" });

    const email = newEmail("newer");
    await fixture("/__test/oauth/google/complete", { state: newer, email });
    await second;
    expect(state().user?.handle).toMatch(/^newer/);
  }, 20_000);

  it("stops polling once another route signed in", async () => {
    const known = (await attempts()).length;
    const login = requests.loginWithGoogle(page!.app.context);
    const attempt = await attemptAfter(known);
    const email = await account();
    await requests.verifyCode(page!.app.context, email, await codeFor(email));
    const signedIn = state().user;
    await fixture("/__test/oauth/google/complete", { state: attempt, email: newEmail("second") });
    await login;
    // The user object must be the same one as before, so the Google attempt completed later
    // neither replaced nor rewrote it.
    expect(state().user).toBe(signedIn);
  }, 15_000);

  // A script address, a page over plain http and a local file: each must end in the general
  // failure sentence with no window opened.
  it.each(["javascript:alert(document.domain)", "http://example.test/consent", "file:///etc/passwd"])(
    "opens nothing when the service hands out %s",
    async (authUrl) => {
      // Swaps the answer of the start route alone; every other request still goes to the real
      // fetch.
      aroundFetch((input, init, realFetch) =>
        String(input).endsWith("/v1/auth/oauth/google/start")
          ? Promise.resolve(Response.json({ state: "s1", authUrl }))
          : realFetch(input, init),
      );
      await requests.loginWithGoogle(page!.app.context);
      expect(globalThis.open).not.toHaveBeenCalled();
      expect(state()).toMatchObject({ googleSignInStatus: "error", authError: session.GOOGLE_FAILED_MESSAGE, user: null });
    },
  );

  it("says so when the desktop shell refuses to open the page", async () => {
    // Plays the desktop shell, whose openExternal answers false when it will not open a page. The
    // login then ends by itself, with no attempt to complete.
    vi.stubGlobal("window", { dialband: { openExternal: vi.fn(async () => false) } });
    await requests.loginWithGoogle(page!.app.context);
    expect(state()).toMatchObject({
      googleSignInStatus: "error",
      authError: "Could not open a browser window for Google sign-in.",
    });
  });

  it("turns a refused start into the error state with its sentence", async () => {
    await fixture("/__test/oauth/google", { enabled: false });
    try {
      await requests.loginWithGoogle(page!.app.context);
      expect(state()).toMatchObject({ googleSignInStatus: "error", authError: "Google sign-in is not available here." });
    } finally {
      await fixture("/__test/oauth/google", { enabled: true });
    }
  });
});
