/*
 * Runs the store's passkey sign-in, the ambient offer, enrolment and the passkey list end to end
 * against a local test service. An account is made directly in the service and its passkey
 * enrolled through the service's routes; then a store action runs, and the result is read from the
 * store, the service's records and the device's log of requests. The device's `mode` decides how
 * it treats a prompt: answer, cancel or hang. Each test starts on a signed-out page with a new
 * device, and the enrolment and list tests load a second page that is signed in.
 */
import { bufferToBase64URLString } from "@simplewebauthn/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type * as AmbientModule from "../session/ambient-passkey";
import type * as SupportModule from "../../platform/passkey-support";
import { SoftAuthenticator } from "../../platform/test-authenticator.testkit";
import type * as LastAccountModule from "../session/last-account";
import type { UserProfile } from "../../types";
import { fixture as fixtureAt, loadTestPage, type TestPage } from "../../core/test-page.testkit";

// A software authenticator stands in for the platform's; everything else is
// real: the REST client, the stand-in's WebAuthn verification, and the
// realtime socket the sign-in attaches.
const PAGE = "http://localhost:4421";

const standIn = useStandIn();
const given = () => standIn.given;
/**
 * `loadPage` assigns the page, its store and these modules, so a test that loads a second page
 * should read them again afterwards.
 */
let store: TestPage["store"];
let page: TestPage | undefined;
let ambient: typeof AmbientModule;
let support: typeof SupportModule;
let lastAccount: typeof LastAccountModule;
let device: SoftAuthenticator;
/**
 * Never reset, so each account in the file gets its own address and device id.
 */
let n = 0;

const fixture = (path: string, body?: unknown, method = "POST") => fixtureAt(standIn.service.url, path, body, method);

interface Account {
  email: string;
  userId: string;
  token: string;
  refreshToken: string;
}

/** A new account signed in on another install, so its passkeys can be enrolled. */
function newAccount(handle: string | null = "ANA", setup: { deviceLimit?: number; asksBeforeSignOut?: boolean } = {}): Account {
  // The session opened here matters to the device-limit tests: with a limit of 1 it already fills
  // the account's only place, so signing in on the page has to ask first.
  n += 1;
  const email = `pkact${n}@example.test`;
  const account = given().accounts.create(email, handle);
  Object.assign(account, setup);
  const opened = given().accounts.openSession({ userId: account.userId, deviceId: `other-${n}`, clientId: "dialband-web" });
  // The answer may come without a session; the check narrows the type and stops a broken setup at
  // its cause.
  if (!("session" in opened)) throw new Error("no session");
  return { email, userId: account.userId, token: opened.session.accessToken, refreshToken: opened.session.refreshToken };
}

/** Enrols a passkey of `account` on `auth`, straight through the service's routes. */
async function enrolThrough(auth: SoftAuthenticator, account: Account): Promise<string> {
  const headers = { authorization: `Bearer ${account.token}`, "content-type": "application/json" };
  const options = (await (
    await fetch(`${standIn.service.url}/v1/auth/webauthn/register-options`, {
      method: "POST",
      headers: { authorization: headers.authorization },
    })
  ).json()) as PublicKeyCredentialCreationOptionsJSON;
  // The page's own registration ceremony, run on `auth`, then the page's device again.
  const on = (authenticator: SoftAuthenticator) => {
    // Swaps the globals through which a ceremony finds its authenticator. A passkey made on
    // another `auth` is therefore on the account but not on this page's device.
    const globals = authenticator.globals();
    vi.stubGlobal("navigator", globals.navigator);
    vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
  };
  on(auth);
  const registration = await support.startRegistration(options);
  // Put back as soon as the registration exists, so that later prompts go to the page's device
  // again.
  on(device);
  const res = await fetch(`${standIn.service.url}/v1/auth/webauthn/register-verify`, {
    method: "POST",
    headers,
    body: JSON.stringify(registration),
  });
  // A refused enrolment fails here, and not later as a puzzling sign-in result.
  expect(res.status).toBe(200);
  return registration.id;
}

/** A fresh page over the stand-in with this device's authenticator; signed in as `account` when given. */
async function loadPage(account?: Account): Promise<void> {
  // Without an account the page starts signed out, with no tokens and no user. `device` is not
  // replaced here, so passkeys enrolled before a second load are still on it.
  page = await loadTestPage(
    standIn.service.url,
    account ? { accessToken: account.token, refreshToken: account.refreshToken } : null,
    account
      ? { id: account.userId, kind: "person", handle: "ANA", stationId: "CV-TEST", avatarColor: "#123456", avatar: null }
      : (null as never),
  );
  store = page.store;
  const globals = device.globals();
  vi.stubGlobal("navigator", globals.navigator);
  vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
  ambient = await import("../session/ambient-passkey");
  support = await import("../../platform/passkey-support");
  lastAccount = await import("../session/last-account");
}

beforeEach(async () => {
  // Made before the page, because `loadPage` takes its globals from the device.
  device = new SoftAuthenticator(PAGE);
  support = await import("../../platform/passkey-support");
  await loadPage();
});

afterEach(() => {
  page?.app.dispose();
  // The deadline tests fake the timers, and a later test that waits on the real service needs real
  // ones.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Reads the store anew at each call, since a snapshot kept from before an action would not show
 * what the action changed.
 */
const state = () => store.getState();
/**
 * Counts only requests that open a prompt. The ambient offer's conditional requests are left out,
 * so the result shows how often the person was really asked.
 */
const modalRequests = () =>
  device.requests.filter((r) => r.kind === "get" && (r.options as CredentialRequestOptions).mediation !== "conditional");
/**
 * Turns the raw ids back into base64url text, the form in which enrolment returns them. A request
 * that names no passkeys gives an empty list.
 */
const allowedIdsOf = (request: { options: CredentialRequestOptions }) =>
  (request.options.publicKey?.allowCredentials ?? []).map((d) => bufferToBase64URLString(d.id as ArrayBuffer));

describe("signing in with a passkey for an e-mail", () => {
  it("finishes like every sign-in: tokens, user, the socket, the loads, and the passkey remembered for the address", async () => {
    const ana = newAccount();
    const id = await enrolThrough(device, ana);
    // Asked for before the sign-in, so the socket's arrival cannot be missed.
    const connected = standIn.service.hub.nextClient();

    await state().loginWithPasskey(ana.email);

    expect(state()).toMatchObject({
      user: { id: ana.userId },
      passkeySignInStatus: "idle",
      authError: null,
      passkeyCallsignRequiredFor: null,
      deletionCancelled: false,
    });
    expect(state().accessToken).toEqual(expect.any(String));
    // Looks the token up in the service's own sessions: that it is text does not prove it belongs
    // to this user.
    expect(given().sessions.forAccessToken(state().accessToken)?.userId).toBe(ana.userId);
    expect((await connected).session.accessToken).toBe(state().accessToken);
    expect(state().myDialbands).toEqual([]);
    expect(lastAccount.readLastAccount()).toEqual({ email: ana.email, label: ana.email, passkeyCredentialId: id });
  });

  it("within a deletion's grace period, cancels the deletion and says so", async () => {
    const ana = newAccount();
    // Enrolled before the deletion is asked for, so the account has a passkey to come back with
    // during the grace period.
    await enrolThrough(device, ana);
    // The deletion as the account asked for it on its other install, by an e-mailed code.
    const auth = { authorization: `Bearer ${ana.token}` };
    expect((await fetch(`${standIn.service.url}/users/me/deletion-code`, { method: "POST", headers: auth })).status).toBe(200);
    // The service sends the code by mail, so the test reads it from the test mailbox before it can
    // confirm the deletion.
    const { code } = (await fixture(`/v1/auth/dev-mailbox/${encodeURIComponent(ana.email)}`, undefined, "GET")) as {
      code: string;
    };
    const deleted = await fetch(`${standIn.service.url}/users/me`, {
      method: "DELETE",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({ code }),
    });
    // 202 means the deletion is accepted but not yet carried out, which is the state the sign-in
    // must undo.
    expect(deleted.status).toBe(202);

    await state().loginWithPasskey(ana.email);

    expect(state()).toMatchObject({ user: { id: ana.userId }, passkeySignInStatus: "idle", deletionCancelled: true });
  });

  it("stops the ambient offer before its own ceremony, so only one request is ever outstanding", async () => {
    const ana = newAccount();
    await enrolThrough(device, ana);
    // A device that hangs leaves the offer's request pending, as a real one is while the login
    // screen waits.
    device.mode = "hang";
    const offer = ambient.armAmbientPasskeyOffer({
      fetchOptions: () => Promise.resolve({ ceremonyId: "c", options: { challenge: "AAAA" } }),
      getCredential: (request) => support.platformCredentialRequest(request),
      complete: () => undefined,
    });
    // The offer must have reached the device first; otherwise there would be no outstanding
    // request to stop.
    await vi.waitFor(() => expect(device.requests).toHaveLength(1));
    device.mode = "answer";
    // Not awaited, so the next two checks see what the action did before its first wait: the offer
    // is disarmed and the status is already waiting.
    const login = state().loginWithPasskey(ana.email);
    expect(ambient.ambientPasskeyOfferArmed()).toBe(false);
    expect(state().passkeySignInStatus).toBe("waiting");
    // A stopped offer ends silently instead of rejecting, so making way for the button shows no
    // error.
    await expect(offer).resolves.toBe("silent");
    await login;
    expect(state().user?.id).toBe(ana.userId);
  });

  it("narrows the prompt to the passkey this machine remembers", async () => {
    const ana = newAccount();
    const mine = await enrolThrough(device, ana);
    // A second passkey on the account makes the narrowing visible: without it, a full list and a
    // narrowed one would both hold one id.
    await enrolThrough(new SoftAuthenticator(PAGE), ana);
    await state().loginWithPasskey(ana.email, undefined, undefined, mine);
    expect(modalRequests().map(allowedIdsOf)).toEqual([[mine]]);
    expect(state().user?.id).toBe(ana.userId);
  });

  it("forgets a remembered passkey the account no longer offers and prompts for nothing", async () => {
    const ana = newAccount();
    await enrolThrough(device, ana);
    // Remembers an id that the account never had, next to a real passkey that must not be offered
    // in its place.
    lastAccount.rememberLastAccount({ email: ana.email, label: "ANA", passkeyCredentialId: "gone-passkey" });
    await state().loginWithPasskey(ana.email, undefined, undefined, "gone-passkey");
    expect(modalRequests()).toEqual([]);
    expect(state()).toMatchObject({ user: null, passkeySignInStatus: "idle", authError: null });
    // Only the passkey's id is dropped; the address and the label stay for the next visit.
    expect(lastAccount.readLastAccount()).toEqual({ email: ana.email, label: "ANA" });
  });

  // The two rows reach the same silence by different ways. In the first the device holds the
  // passkey and the prompt is cancelled; in the second the service still answers with options, but
  // the device holds nothing that matches them.
  it.each([
    ["the person closes the prompt", "cancel" as const, true],
    ["the address has no account (decoy options)", "answer" as const, false],
  ])("shows nothing when %s", async (_label, mode, enrolled) => {
    const ana = newAccount();
    if (enrolled) await enrolThrough(device, ana);
    device.mode = mode;
    await state().loginWithPasskey(enrolled ? ana.email : `nobody${n}@example.test`);
    expect(state()).toMatchObject({ user: null, passkeySignInStatus: "idle", authError: null });
  });

  it("reports a refused request with the service's sentence", async () => {
    const ana = newAccount();
    // Makes the service refuse the options request, so the sign-in fails before any prompt. The
    // sentence must reach `authError` unchanged.
    await fixture("/__test/faults", {
      method: "POST",
      route: "/v1/auth/webauthn/login-options",
      status: 429,
      code: "RATE_LIMITED",
      message: "Too many sign-in attempts. Try again in a minute.",
    });
    await state().loginWithPasskey(ana.email);
    expect(state()).toMatchObject({
      user: null,
      passkeySignInStatus: "error",
      authError: "Too many sign-in attempts. Try again in a minute.",
    });
  });

  it("answers the callsign question with a fresh ceremony that carries the callsign", async () => {
    // An account without a callsign: its passkey is accepted, but the sign-in stops at the
    // question instead of setting a user.
    const listener = newAccount(null);
    await enrolThrough(device, listener);
    await state().loginWithPasskey(listener.email);
    expect(state()).toMatchObject({
      user: null,
      passkeySignInStatus: "idle",
      authError: null,
      passkeyCallsignRequiredFor: listener.email,
    });

    // The spaces around the callsign are deliberate; the user ends up with plain NEWCALL.
    await state().loginWithPasskey(listener.email, "  NEWCALL ");
    // Two prompts in all, one for each attempt: the first assertion is not used again to carry the
    // callsign.
    expect(modalRequests()).toHaveLength(2);
    expect(state()).toMatchObject({ user: { id: listener.userId, handle: "NEWCALL" }, passkeyCallsignRequiredFor: null });
  });

  it("holds the device-limit question, then signs the other device out on yes with a whole new ceremony", async () => {
    // The limit of 1 is already taken by the session that `newAccount` opened, so this sign-in is
    // held back by a question that names that session.
    const owner = newAccount("STN", { deviceLimit: 1, asksBeforeSignOut: true });
    const mine = await enrolThrough(device, owner);
    await state().loginWithPasskey(owner.email, undefined, undefined, mine);
    const question = state().sessionConflict;
    expect(question).toMatchObject({
      via: "passkey",
      email: owner.email,
      sessions: [expect.objectContaining({ clientName: expect.any(String) })],
    });
    // No callsign was typed, so the question must lack the field altogether. The test on a typed
    // callsign checks the opposite case.
    expect(question).not.toHaveProperty("handle");
    expect(state()).toMatchObject({ user: null, passkeySignInStatus: "idle", authError: null });

    await state().confirmSignOutOtherSessions();
    // The first prompt raised the question and the second answered it, since saying yes runs the
    // ceremony again from its options.
    expect(modalRequests()).toHaveLength(2);
    expect(state()).toMatchObject({ user: { id: owner.userId }, sessionConflict: null });
    // The other install's token no longer leads to a session, so the yes really signed it out.
    expect(given().sessions.forAccessToken(owner.token)).toBeNull();
  });

  it("keeps a typed callsign with the device-limit question", async () => {
    const owner = newAccount("STN", { deviceLimit: 1, asksBeforeSignOut: true });
    await enrolThrough(device, owner);
    await state().loginWithPasskey(owner.email, "STN2");
    expect(state().sessionConflict).toMatchObject({ via: "passkey", handle: "STN2" });
  });
});

describe("the ambient offer's assertion", () => {
  /** Arms the offer as the login screen does. */
  const armOffer = (handle?: () => string | undefined) =>
    ambient.armAmbientPasskeyOffer({
      // The options are asked for without an e-mail, so the device itself finds the account.
      fetchOptions: async () => (await import("../session/passkey-api")).getDiscoverablePasskeyOptions(page!.app.client),
      getCredential: (request) => support.platformCredentialRequest(request),
      // The callsign is read when the assertion arrives and not when the offer is armed, so text
      // typed in between still goes along.
      complete: (ceremonyId, response) => state().completeDiscoverablePasskey(ceremonyId, response, handle?.()),
    });

  it("signs in without an e-mail and leaves the passkey for the profile read to remember", async () => {
    const ana = newAccount();
    const id = await enrolThrough(device, ana);
    await expect(armOffer()).resolves.toBe("completed");
    expect(state()).toMatchObject({
      user: { id: ana.userId },
      passkeySignInStatus: "idle",
      discoverableCallsignCredentialId: null,
    });
    // No address is known at this point, so the id waits in the store and the last account stays
    // empty until a profile supplies one.
    expect(store.getState().discoverablePasskeyToRemember).toBe(id);
    expect(lastAccount.readLastAccount()).toBeNull();
  });

  it("reports a refused verify: the person did pick a passkey", async () => {
    const ana = newAccount();
    const id = await enrolThrough(device, ana);
    // Removed from the service only: the device still holds the passkey and answers, and the
    // refusal comes from the verify step.
    given().passkeys.remove(id);
    // The outcome is "completed" although nobody is signed in: it says that an assertion was
    // handed on, while the store's status and error say what became of it.
    await expect(armOffer()).resolves.toBe("completed");
    expect(state()).toMatchObject({ user: null, passkeySignInStatus: "error", authError: expect.stringMatching(/passkey/i) });
  });

  it("answers the callsign question through the passkey button, narrowed to the passkey picked", async () => {
    const listener = newAccount(null);
    const id = await enrolThrough(device, listener);
    // With two passkeys on the account, the single id expected below shows that the retry is tied
    // to the one the person picked.
    await enrolThrough(new SoftAuthenticator(PAGE), listener);
    await armOffer();
    expect(state()).toMatchObject({
      user: null,
      passkeySignInStatus: "idle",
      discoverableCallsignCredentialId: id,
      authError: null,
    });

    await state().loginWithDiscoverablePasskey(id, "FRESH");
    expect(modalRequests().map(allowedIdsOf)).toEqual([[id]]);
    expect(state()).toMatchObject({ user: { handle: "FRESH" }, discoverableCallsignCredentialId: null });
  });

  it("lets the re-armed offer carry the typed callsign", async () => {
    const listener = newAccount(null);
    await enrolThrough(device, listener);
    await armOffer();
    expect(state().discoverableCallsignCredentialId).not.toBeNull();
    // The first offer ended with the question, so a new one is armed. This time `complete` finds a
    // callsign to send, and the same passkey finishes the sign-in.
    await armOffer(() => "OFFERCALL");
    expect(state().user?.handle).toBe("OFFERCALL");
  });

  it("holds the device-limit question with the picked passkey, and yes narrows a modal ceremony to it", async () => {
    const owner = newAccount("STN", { deviceLimit: 1, asksBeforeSignOut: true });
    const id = await enrolThrough(device, owner);
    await armOffer();
    // The question keeps the picked passkey's id in place of an e-mail, which is what the
    // confirmation needs to run its own ceremony.
    expect(state().sessionConflict).toMatchObject({ via: "discoverable", credentialId: id });
    await state().confirmSignOutOtherSessions();
    expect(modalRequests().map(allowedIdsOf)).toEqual([[id]]);
    expect(state().user?.id).toBe(owner.userId);
  });

  it("a closed prompt of the modal retry leaves the question open and says nothing", async () => {
    const listener = newAccount(null);
    const id = await enrolThrough(device, listener);
    await armOffer();
    // Set only after the offer has been answered, so the question exists before the retry is
    // cancelled.
    device.mode = "cancel";
    await state().loginWithDiscoverablePasskey(id, "FRESH");
    expect(state()).toMatchObject({
      user: null,
      passkeySignInStatus: "idle",
      authError: null,
      discoverableCallsignCredentialId: id,
    });
  });
});

describe("enrolment", () => {
  // Only the address is filled in, because it is what the enrolment tests need to remember a
  // passkey under.
  const profileOf = (a: Account) => ({ email: a.email }) as UserProfile;

  it("creates a passkey when the account has none, lists it and remembers it for the account", async () => {
    const ana = newAccount();
    await loadPage(ana);
    // Set by hand so that the address is known before enrolment, and the new passkey can be
    // remembered for it.
    store.setState({ profile: profileOf(ana) });
    await expect(state().enrollPasskey()).resolves.toBe(true);
    expect(state().passkeys?.map((p) => p.id)).toEqual(device.heldIds());
    expect(lastAccount.readLastAccount()).toMatchObject({ email: ana.email, passkeyCredentialId: device.heldIds()[0] });
  });

  it("answers false when the person closes the prompt", async () => {
    const ana = newAccount();
    await loadPage(ana);
    device.mode = "cancel";
    await expect(state().enrollPasskey()).resolves.toBe(false);
    // Checked on the service's side too: a closed prompt must leave no half-made passkey behind.
    expect(given().passkeys.ofUser(ana.userId)).toEqual([]);
  });

  it("adds the passkey the device already holds from another app instead of making a second", async () => {
    const ana = newAccount();
    const id = await enrolThrough(device, ana);
    // Takes the passkey off the list this app sees while it stays on the account and on the
    // device, as if another app had enrolled it.
    await fixture("/__test/passkeys/unlist", { credentialId: id });
    await loadPage(ana);
    // The setup's own registration is already in the device's log, so only requests after this
    // count are judged.
    const earlier = device.requests.length;
    await expect(state().enrollPasskey()).resolves.toBe(true);
    expect(device.credentials).toHaveLength(1);
    expect(state().passkeys?.map((p) => p.id)).toEqual([id]);
    // A single "get" and no "create": the device proved the passkey it holds, and that one was
    // listed.
    expect(device.requests.slice(earlier).map((r) => r.kind)).toEqual(["get"]);
  });

  it("creates one when the device holds none of the passkeys other apps enrolled", async () => {
    const ana = newAccount();
    // Enrolled on a different authenticator, so the page's device cannot prove it and a new
    // passkey has to be made.
    const elsewhere = await enrolThrough(new SoftAuthenticator(PAGE), ana);
    await fixture("/__test/passkeys/unlist", { credentialId: elsewhere });
    await loadPage(ana);
    await expect(state().enrollPasskey()).resolves.toBe(true);
    expect(state().passkeys?.map((p) => p.id)).toEqual(device.heldIds());
    // The account now has two passkeys, while the list above shows only the one made on this
    // device.
    expect(given().passkeys.ofUser(ana.userId)).toHaveLength(2);
  });

  it("fails with the already-listed sentence when the device's passkey is listed here already", async () => {
    const ana = newAccount();
    // Unlike the two tests before, the passkey is not taken off the list, so there is nothing to
    // add and enrolment rejects.
    await enrolThrough(device, ana);
    await loadPage(ana);
    await expect(state().enrollPasskey()).rejects.toThrow("This device's passkey is already listed here.");
  });
});

describe("registration with a stall hint and a deadline", () => {
  // Written by hand because these tests run only the device's part of the ceremony; the service
  // takes no part.
  const creation = {
    challenge: "AAAA",
    rp: { name: "T", id: "localhost" },
    user: { id: "dQ", name: "u", displayName: "u" },
    pubKeyCredParams: [{ type: "public-key", alg: -7 }],
  } as PublicKeyCredentialCreationOptionsJSON;

  it("hints once at 12 s, then cancels the ceremony at 90 s and fails with the deadline's sentence", async () => {
    const { startRegistrationWithDeadline, PASSKEY_DEADLINE_MESSAGE } = await import("./passkey-actions");
    // Faked before the ceremony starts, so that its hint and its deadline run on the clock the
    // test moves.
    vi.useFakeTimers();
    device.mode = "hang";
    const onStalled = vi.fn();
    const outcome = startRegistrationWithDeadline(creation, onStalled);
    // Handles the rejection from the start. The deadline passes while the timers are being
    // advanced, and a promise without a handler at that moment would be reported as an unhandled
    // rejection.
    const settled = outcome.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    // The steps add up to the two limits: 11,999 ms and 1 ms reach the hint at 12 s, and 78,000 ms
    // more reach the deadline at 90 s. The hint's count stays at one throughout.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(onStalled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onStalled).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(78_000);
    expect(onStalled).toHaveBeenCalledTimes(1);
    await expect(settled).resolves.toBe(PASSKEY_DEADLINE_MESSAGE);
    // The cancel reached the platform's request.
    expect((device.requests[0]!.options as CredentialCreationOptions).signal?.aborted).toBe(true);
  });

  it("never hints for a ceremony answered in time", async () => {
    const { startRegistrationWithDeadline } = await import("./passkey-actions");
    const onStalled = vi.fn();
    const registration = await startRegistrationWithDeadline(creation, onStalled);
    expect(registration.id).toEqual(device.heldIds()[0]);
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(onStalled).not.toHaveBeenCalled();
  });
});

describe("the passkey list", () => {
  it("reads, renames and removes, and leaves the list alone when a request is refused", async () => {
    const ana = newAccount();
    const id = await enrolThrough(device, ana);
    await loadPage(ana);
    await state().loadPasskeys();
    // A passkey enrolled without a name is listed with a null nickname.
    expect(state().passkeys).toEqual([expect.objectContaining({ id, nickname: null })]);

    await state().renamePasskey(id, "Work laptop");
    expect(state().passkeys?.[0]?.nickname).toBe("Work laptop");
    const before = state().passkeys;
    // 65 characters are more than the service accepts. The check after it compares the array
    // itself, so a refused rename must not even replace the list with an equal copy.
    await expect(state().renamePasskey(id, "x".repeat(65))).rejects.toMatchObject({ code: "VALIDATION_ERROR" });
    expect(state().passkeys).toBe(before);
    // An id that is not on the account is refused by the service, and the real passkey is still
    // there to be removed next.
    await expect(state().removePasskey("not-mine")).rejects.toMatchObject({ code: "NOT_FOUND" });

    await state().removePasskey(id);
    expect(state().passkeys).toEqual([]);
  });

  it("rejects an unreadable list without touching the one held", async () => {
    const ana = newAccount();
    await loadPage(ana);
    // Gives the list a known starting value, so the last check shows that the failed read wrote
    // nothing.
    store.setState({ passkeys: null });
    await fixture("/__test/faults", {
      method: "GET",
      route: "/v1/auth/webauthn/credentials",
      status: 503,
      code: "SERVICE_UNAVAILABLE",
    });
    await expect(state().loadPasskeys()).rejects.toMatchObject({ status: 503 });
    // Null must not turn into an empty list, which would look like an account that has no
    // passkeys.
    expect(state().passkeys).toBeNull();
  });
});
