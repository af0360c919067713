/*
 * Exercises the store's account actions against a local service: the profile read and writes, the
 * avatar library, the account's deletion, and the listener that drops an old deletion at the next
 * sign-in. A typical test creates an account directly at the service, loads a page holding that
 * account's tokens, calls an action on the page's store, then reads the store, the browser storage
 * or the service's own counters. `page` and `lastAccount` are shared and filled by `signedInAs`,
 * so it must run before `state`, `recordErasers` or `mailedCode`. Several deletion tests also hook
 * the service or wrap fetch, to fix whether the sign-out or the answer comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { SoftAuthenticator } from "../../platform/test-authenticator.testkit";
import type * as LastAccountModule from "../session/last-account";
import type { UserSummary } from "../../types";
import type { StoreState } from "../../core/store-types";
// The store first: the actions module reaches the store through the session feature's entry, and the store
// builds its subscriptions from this module, so loading the store first keeps that cycle in the page's own order.
import "../../app/store";
import { deletionAtSignInSubscription } from "./actions";
import { dismissDeletionCancelled, userWithFace } from "../session";
import { saveNotificationDefaults } from "./account-requests";
import { requestDeletionCode } from "./deletion-requests";
import { fixture as fixtureAt, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { DELETION_MARK_KEY, deletionMadeHere } from "./deletion-mark";
import { aroundFetch } from "../../core/sent-requests.testkit";

// Everything real but the local stores an account deletion erases, which are
// recording fakes given as their ports, and the platform
// authenticator, which is a software one.
const PAGE = "http://localhost:4461";

const standIn = useStandIn();
/**
 * Read through a function, so the service's internals are looked up when a test uses them and not
 * while the module loads.
 */
const given = () => standIn.given;
let page: TestPage;
let lastAccount: typeof LastAccountModule;
/**
 * Counts up over the whole file and is never reset, so no two accounts share an e-mail or a
 * callsign.
 */
let n = 0;

interface Account {
  email: string;
  userId: string;
  user: UserSummary;
  token: string;
  refreshToken: string;
}

function newAccount(handle: string | null = "ACC"): Account {
  n += 1;
  const email = `store-acct${n}@example.test`;
  const account = given().accounts.create(email, handle === null ? null : `${handle}${n}`);
  const opened = given().accounts.openSession({ userId: account.userId, deviceId: "dev-1", clientId: "dialband-web" });
  // Opening a session can also give a result without one; stopping here narrows the type and makes
  // a failed setup show itself before the test proper.
  if (!("session" in opened)) throw new Error("no session");
  return {
    email,
    userId: account.userId,
    user: given().people.summary(account.userId),
    token: opened.session.accessToken,
    refreshToken: opened.session.refreshToken,
  };
}

async function signedInAs(account: Account, user: UserSummary = account.user): Promise<void> {
  page = await loadTestPage(standIn.service.url, { accessToken: account.token, refreshToken: account.refreshToken }, user);
  // Imported after the page is loaded, because the page's modules are loaded afresh each time and
  // a copy held from an earlier page would not be the one this page's store uses.
  lastAccount = await import("../session/last-account");
}

/**
 * Takes a new snapshot at each call. A value that must be compared across an action has to be
 * saved first, as the tests do with `before`.
 */
const state = () => page.store.getState();
/** The mark of a deletion made here, as this computer keeps it, or null. */
const keptMark = (): unknown => JSON.parse(localStorage.getItem(DELETION_MARK_KEY) ?? "null");
const fixture = (path: string, body?: unknown, method = "POST") => fixtureAt(standIn.service.url, path, body, method);

afterEach(() => {
  // The optional call covers tests that run before any page was loaded, such as the table just
  // below.
  page?.app.dispose();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("the user with the profile's face", () => {
  const user: UserSummary = {
    id: "u1",
    kind: "person",
    handle: "ANA",
    stationId: "CV-AAAA",
    avatarColor: "#112233",
    avatar: "fox",
  };
  it.each([
    ["nothing moved", { avatar: "fox", handle: "ANA" }, user],
    ["the avatar moved", { avatar: "owl", handle: "ANA" }, { ...user, avatar: "owl" }],
    ["a change of case", { avatar: "fox", handle: "Ana" }, { ...user, handle: "Ana" }],
  ])("%s", (_label, profile, expected) => {
    const result = userWithFace(user, profile);
    expect(result).toEqual(expected);
    // `toEqual` would also pass for a copy. Where the expected value is `user` itself, the result
    // must be that same object, since a new one would look like a change to whatever compares
    // records by identity.
    if (expected === user) expect(result).toBe(user);
  });
});

describe("loadProfile", () => {
  it("keeps the very same user record when the face and callsign are unchanged, and remembers the account", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const before = state().user;
    await state().loadProfile();
    expect(state().profile).toMatchObject({ id: ana.userId, email: ana.email });
    expect(state().user).toBe(before);
    expect(lastAccount.readLastAccount()).toEqual({ email: ana.email, label: ana.user.handle });
  });

  it("repaints the user when the avatar moved elsewhere, keeping its other fields", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    // Sent with a plain fetch and not through the store, so the page still holds the old avatar
    // and can learn of the new one only from `loadProfile`.
    await fetch(`${standIn.service.url}/users/me`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${ana.token}`, "content-type": "application/json" },
      body: JSON.stringify({ avatar: "sky-moon" }),
    });
    await state().loadProfile();
    expect(state().user).toEqual({ ...ana.user, avatar: "sky-moon" });
  });

  it("labels an account without a callsign by its Station ID and remembers the ambient passkey once", async () => {
    const listener = newAccount(null);
    await signedInAs(listener);
    // Puts in place what a passkey sign-in leaves behind. `loadProfile` empties the field and
    // hands the id to the remembered account, so a second read would find null and pass no
    // credential.
    page.store.setState({ discoverablePasskeyToRemember: "cred-1" });
    await state().loadProfile();
    expect(lastAccount.readLastAccount()).toEqual({
      email: listener.email,
      label: listener.user.stationId,
      passkeyCredentialId: "cred-1",
    });
    expect(page.store.getState().discoverablePasskeyToRemember).toBeNull();
  });

  it("writes nothing and keeps the ambient passkey when the read fails", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    // With its session revoked, the page's token no longer gets the profile. `getProfile` then
    // throws before the first write in `loadProfile`, which is why both the profile and the
    // waiting credential stay as they were.
    given().sessions.revoke(given().sessions.forAccessToken(ana.token)!);
    page.store.setState({ discoverablePasskeyToRemember: "cred-2" });
    await expect(state().loadProfile()).rejects.toBeInstanceOf(Error);
    expect(state().profile).toBeNull();
    expect(page.store.getState().discoverablePasskeyToRemember).toBe("cred-2");
  });

  it("drops an answer that arrives after the account signed out", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    // Not awaited yet: `loadProfile` notes the account id synchronously and then waits for the
    // answer. Clearing `user` in the meantime makes the id null when the answer is compared, so
    // the profile is dropped and no account is remembered.
    const read = state().loadProfile();
    page.store.setState({ user: null });
    await read;
    expect(state().profile).toBeNull();
    expect(lastAccount.readLastAccount()).toBeNull();
  });
});

describe("profile writes", () => {
  it("saveNotificationDefaults replaces the profile whole with the answer", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    await state().loadProfile();
    // Plants a field that the service never sends. Merging the answer into the old profile would
    // keep it; replacing the profile whole makes it disappear.
    page.store.setState({ profile: { ...state().profile!, stale: true } as never });
    const defaults = { ...state().profile!.notificationDefaults, ringVolume: 12 };
    await saveNotificationDefaults(page.app.context, defaults);
    expect(state().profile!.notificationDefaults.ringVolume).toBe(12);
    expect(state().profile).not.toHaveProperty("stale");
  });

  it("renameCallsign writes the profile and the user, then refreshes the token once", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    // Taken as a baseline, so that refreshes counted before the rename do not matter and the
    // difference of one belongs to the rename.
    const refreshes = given().sessions.refreshCount;
    await state().renameCallsign("Renamed");
    expect(state().profile!.handle).toBe("Renamed");
    expect(state().user).toEqual({ ...ana.user, handle: "Renamed" });
    expect(given().sessions.refreshCount).toBe(refreshes + 1);
  });

  it("renameCallsign rejects with the cooldown refusal and writes nothing", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    await state().renameCallsign("First");
    // Saved after the first rename, which itself made a new user record. The second rename is
    // refused inside the cooldown and throws before either write, so this very object must still
    // be there.
    const before = state().user;
    // The store's modules are loaded afresh for each page, so the error is matched by its fields.
    await expect(state().renameCallsign("Second")).rejects.toMatchObject({ status: 409, code: "CALLSIGN_RENAME_COOLDOWN" });
    expect(state().user).toBe(before);
  });

  it("setAvatar writes the answer to the profile and the user; clearing sends null", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    await state().setAvatar("animal-fox");
    expect(state().user!.avatar).toBe("animal-fox");
    expect(state().profile!.avatar).toBe("animal-fox");
    await state().setAvatar(null);
    expect(state().user!.avatar).toBeNull();
    expect(state().profile!.avatar).toBeNull();
  });

  it("setAvatar keeps the very same user record when the answer moves nothing", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    await state().setAvatar("animal-fox");
    // Saved after the first choice, which did move the avatar. Choosing the same one again still
    // writes the profile, but the user's record must not be replaced.
    const before = state().user;
    await state().setAvatar("animal-fox");
    expect(state().user).toBe(before);
  });

  // The actions are wrapped in functions because this table is built before any page exists;
  // `state()` may be called only once the test has signed in.
  it.each([
    ["renameCallsign", () => state().renameCallsign("Later")],
    ["setAvatar", () => state().setAvatar("animal-owl")],
  ])("%s brings back no user when its answer arrives after the sign-out", async (_action, write) => {
    const ana = newAccount();
    await signedInAs(ana);
    const answered = write();
    // Runs while the request is still under way, so the answer finds no user. Repainting must then
    // leave it null and not build a user out of the profile's fields, which would look like a
    // sign-in.
    page.store.setState({ user: null });
    await answered;
    expect(state().user).toBeNull();
  });

  it("setAvatar rejects an id the library lacks and writes nothing", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const before = state().user;
    await expect(state().setAvatar("retired")).rejects.toMatchObject({ code: "UNKNOWN_AVATAR" });
    expect(state().user).toBe(before);
    expect(state().profile).toBeNull();
  });

  it("loadAvatarCatalog reads the library, and a failed read leaves an empty one", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    await state().loadAvatarCatalog();
    // A filled library has to be seen first; otherwise the empty list after the failed read would
    // not prove that the failure replaced anything.
    expect(state().avatarCatalog!.length).toBeGreaterThan(0);
    await fixture("/__test/avatars", { fail: true });
    try {
      await state().loadAvatarCatalog();
      expect(state().avatarCatalog).toEqual([]);
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the library broken at
      // the service for later tests.
      await fixture("/__test/avatars", { reset: true });
    }
  });
});

/**
 * The order a loaded machine or a slow network can give: the service ends the
 * session from inside its delete handler (where its `session.revoked` frame
 * goes out), and the page's sign-out runs to its end before the deletion's
 * answer is read, or before the answer is lost on the way.
 */
function endSessionBeforeTheAnswer(userId: string, answer: "late" | "lost" = "late"): void {
  // Stays null until this account is deleted, then holds the running sign-out, so the fetch
  // wrapper can tell whether there is anything to wait for.
  let ended: Promise<void> | null = null;
  given().deletions.onAccountDeleted((deleted) => {
    if (deleted === userId) ended ??= state().logout();
  });
  aroundFetch(async (input, init, realFetch) => {
    // The real request goes first, because the service's deletion hook, which starts the sign-out,
    // runs while that request is handled. By the time the response is here, `ended` is set if the
    // deletion was accepted.
    const received = await realFetch(input, init);
    // Holds back the deletion's own answer and nothing else. Any request the sign-out itself sends
    // must pass through, or the sign-out would be waiting for its own end.
    if (ended === null || !String(input).endsWith("/users/me") || init?.method !== "DELETE") return received;
    await ended;
    // The service has deleted the account, yet the page sees a network failure, so the action goes
    // down its error path with no user signed in.
    if (answer === "lost") throw new TypeError("Failed to fetch");
    return received;
  });
}

/** Answers one route of the stand-in with a body of the test's choosing; every other request goes through. */
function answerWith(matches: (url: string, method: string) => boolean, status: number, body: string): void {
  // A matching request never reaches the service, so the service's state does not change. A
  // deletion answered this way ends no session and fires no deletion hook.
  aroundFetch((input, init, realFetch) =>
    matches(String(input), init?.method ?? "GET") ? Promise.resolve(new Response(body, { status })) : realFetch(input, init),
  );
}

describe("a library that does not read as one", () => {
  // The library is checked as a whole: one bad entry makes the entire answer unreadable, so the
  // result is an empty list and not the entries that happened to be good.
  it.each([
    ["an entry that is null", JSON.stringify({ avatars: [null] })],
    ["an entry without its label", JSON.stringify({ avatars: [{ id: "fox", category: "Animals", sortOrder: 1, version: 1 }] })],
    ["no list at all", JSON.stringify({ avatars: "fox" })],
  ])("leaves an empty library for %s", async (_case, body) => {
    const ana = newAccount();
    await signedInAs(ana);
    answerWith((url) => url.endsWith("/avatars"), 200, body);
    await state().loadAvatarCatalog();
    expect(state().avatarCatalog).toEqual([]);
  });
});

/** Recording erasers given as the local stores' ports. */
function recordErasers(failAt?: string): string[] {
  const calls: string[] = [];
  const eraser = (name: string) => async (accountId: string) => {
    // Recorded before the possible failure, so the eraser that fails is in the list too, and the
    // first name missing from the list is the store that was never reached.
    calls.push(`${name}:${accountId}`);
    if (name === failAt) throw new Error("disk full");
  };
  // The ports belong to the loaded page, so this must come after `signedInAs` and before the
  // deletion is confirmed.
  override(page.ports.chatHistory, { forgetEverything: eraser("history"), forgetVoiceNotes: eraser("voice") });
  override(page.ports.transferEngine, { forgetKeptMedia: eraser("media") });
  return calls;
}

async function mailedCode(email: string): Promise<string> {
  // The code is asked for with the page's session, so `email` must be that of the account signed
  // in there; the code is then read back from the service's development mailbox.
  await requestDeletionCode(page.app.context);
  return (
    await fixtureAt<{ code: string }>(standIn.service.url, `/v1/auth/dev-mailbox/${encodeURIComponent(email)}`, undefined, "GET")
  ).code;
}

describe("deleting the account with a code", () => {
  it("marks the erasure before the request, keeps the receipt, and erases that account's stores in order", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    // Remembered beforehand, so that null at the end shows the erasure forgot it and not that it
    // was never stored.
    lastAccount.rememberLastAccount({ email: ana.email, label: "ANA" });
    const calls = recordErasers();
    const code = await mailedCode(ana.email);
    // Starts as null so that a hook that never ran is told apart from a mark that was missing, and
    // `??=` keeps the first reading. Both readings are taken inside the service's delete handling,
    // before the page has its answer.
    let markedAtService: boolean | null = null;
    let keptAtService: boolean | null = null;
    given().deletions.onAccountDeleted(() => {
      markedAtService ??= state().erasureInFlight;
      keptAtService ??= deletionMadeHere(Date.now());
    });

    const receipt = await state().confirmAccountDeletion(code);

    expect(markedAtService).toBe(true);
    expect(keptAtService).toBe(true);
    expect(receipt.graceDays).toBe(30);
    expect(state().deletionSchedule).toEqual(receipt);
    expect(state().erasureInFlight).toBe(true);
    // The mark this computer keeps lasts as long as the grace period.
    expect(keptMark()).toEqual({ until: Date.parse(receipt.purgeAfter) });
    expect(calls).toEqual([`history:${ana.userId}`, `voice:${ana.userId}`, `media:${ana.userId}`]);
    expect(lastAccount.readLastAccount()).toBeNull();
  });

  it("erases the deleted account even when the sign-out has already cleared the user", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const calls = recordErasers();
    const code = await mailedCode(ana.email);
    // The deletion's own sign-out finishes before its answer is read.
    const signedOut = (userId: string) => {
      // Clears the user before the answer is read. The erasure still finds its account because
      // `confirmAccountDeletion` takes the id before sending; looking it up afterwards would give
      // null and leave the three stores untouched.
      if (userId === ana.userId) page.store.setState({ user: null, accessToken: null, refreshToken: null });
    };
    given().deletions.onAccountDeleted(signedOut);

    await state().confirmAccountDeletion(code);

    expect(state().user).toBeNull();
    expect(calls).toEqual([`history:${ana.userId}`, `voice:${ana.userId}`, `media:${ana.userId}`]);
  });

  it("keeps the receipt and erases when the sign-out ends the session before the answer is read", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    lastAccount.rememberLastAccount({ email: ana.email, label: "ANA" });
    const calls = recordErasers();
    const code = await mailedCode(ana.email);
    endSessionBeforeTheAnswer(ana.userId);

    const receipt = await state().confirmAccountDeletion(code);

    expect(receipt.graceDays).toBe(30);
    // The receipt is written after the sign-out has finished, so it stands in a store that no
    // longer has a user or a token.
    expect(state()).toMatchObject({ user: null, accessToken: null, erasureInFlight: true, deletionSchedule: receipt });
    expect(calls).toEqual([`history:${ana.userId}`, `voice:${ana.userId}`, `media:${ana.userId}`]);
    expect(lastAccount.readLastAccount()).toBeNull();
  });

  it("keeps the receipt and the mark through the sign-out that follows the answer", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const receipt = await state().confirmAccountDeletion(await mailedCode(ana.email));
    // Signing out takes the user away but must leave the deletion's fields alone; they are cleared
    // when a user appears where there was none, not when one goes.
    await state().logout();
    expect(state()).toMatchObject({ user: null, erasureInFlight: true, deletionSchedule: receipt });
  });

  it("keeps the mark when the answer is lost after the session ended, so no passkey is offered by itself", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const calls = recordErasers();
    const code = await mailedCode(ana.email);
    endSessionBeforeTheAnswer(ana.userId, "lost");

    await expect(state().confirmAccountDeletion(code)).rejects.toThrow("Failed to fetch");

    // The error path takes the mark down only while an account is still signed in. Here the user
    // is already null, so the mark stays, and no receipt was ever read to fill the schedule.
    expect(state()).toMatchObject({ user: null, erasureInFlight: true, deletionSchedule: null });
    // This is the mark set before the request, with no end time; the receipt that would have given
    // it one never arrived.
    expect(keptMark()).toEqual({ until: null });
    expect(calls).toEqual([]);
  });

  it("stops the erasure quietly at the first failing store; the deletion stands", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const calls = recordErasers("voice");
    const receipt = await state().confirmAccountDeletion(await mailedCode(ana.email));
    expect(receipt).toMatchObject({ graceDays: 30 });
    // The media store is missing because the erasers run one after another and the second one
    // threw. That error is caught and logged inside the erasure, so the confirmation still
    // resolves with its receipt.
    expect(calls).toEqual([`history:${ana.userId}`, `voice:${ana.userId}`]);
  });

  it("keeps an accepted deletion whose answer carries no receipt as one that names no time", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const calls = recordErasers();
    const code = await mailedCode(ana.email);
    // An empty body with an accepting status: the action must go by the acceptance, store an empty
    // receipt, and still erase, with a kept mark that has no end time.
    answerWith((url, method) => url.endsWith("/users/me") && method === "DELETE", 202, "");

    const receipt = await state().confirmAccountDeletion(code);

    expect(receipt).toEqual({});
    expect(state().deletionSchedule).toEqual({});
    expect(state().erasureInFlight).toBe(true);
    expect(keptMark()).toEqual({ until: null });
    expect(calls).toEqual([`history:${ana.userId}`, `voice:${ana.userId}`, `media:${ana.userId}`]);
  });

  it("clears the mark on a refusal and rejects with it", async () => {
    const ana = newAccount();
    await signedInAs(ana);
    const calls = recordErasers();
    // Owning one of these is what makes the service refuse the deletion. Adding `n` ties the
    // number to this account, so it differs from one account to the next.
    given().dialbands.create({ ownerId: ana.userId, name: "Keep", mode: "push_to_talk", khz: 5_200_000 + n });
    const code = await mailedCode(ana.email);

    await expect(state().confirmAccountDeletion(code)).rejects.toMatchObject({ status: 409, code: "OWNS_DIALBANDS" });
    expect(state().erasureInFlight).toBe(false);
    expect(state().deletionSchedule).toBeNull();
    // The session outlived the refusal, so the error path removes the stored mark as well as the
    // one in the store; the expectation before the call to the erasers' list is met because the
    // throw comes ahead of them.
    expect(keptMark()).toBeNull();
    expect(calls).toEqual([]);

    const refreshes = given().sessions.refreshCount;
    // Picks a code that is certain to be wrong: "000000", or "111111" should the mailed code
    // happen to be "000000".
    await expect(state().confirmAccountDeletion("000000" === code ? "111111" : "000000")).rejects.toMatchObject({ status: 401 });
    expect(state().erasureInFlight).toBe(false);
    // A 401 here is an answer about the code, not an expired session: nothing was refreshed or sent again.
    expect(state().accessToken).toBe(ana.token);
    expect(given().sessions.refreshCount).toBe(refreshes);
  });
});

describe("deleting the account with a passkey", () => {
  let device: SoftAuthenticator;

  // Signs in and enrols a passkey for that account on a software authenticator. The enrolment
  // calls the service directly with the account's token, so the store's own deletion path is first
  // used by the test itself.
  async function withPasskey(): Promise<Account> {
    const ana = newAccount();
    await signedInAs(ana);
    device = new SoftAuthenticator(PAGE);
    const globals = device.globals();
    // The page's passkey code then meets the software device in place of a browser's; `afterEach`
    // takes both globals away again.
    vi.stubGlobal("navigator", globals.navigator);
    vi.stubGlobal("PublicKeyCredential", globals.PublicKeyCredential);
    const support = await import("../../platform/passkey-support");
    const headers = { authorization: `Bearer ${ana.token}` };
    const options = await (
      await fetch(`${standIn.service.url}/v1/auth/webauthn/register-options`, { method: "POST", headers })
    ).json();
    const registration = await support.startRegistration(options);
    const res = await fetch(`${standIn.service.url}/v1/auth/webauthn/register-verify`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify(registration),
    });
    // Stops a failed enrolment here, where it would otherwise surface later as a puzzling refusal
    // of the deletion.
    expect(res.status).toBe(200);
    return ana;
  }

  it("runs the ceremony first, then deletes and erases", async () => {
    const ana = await withPasskey();
    const calls = recordErasers();
    const receipt = await state().confirmAccountDeletionWithPasskey();
    expect(receipt.graceDays).toBe(30);
    expect(state()).toMatchObject({ erasureInFlight: true, deletionSchedule: receipt });
    expect(calls[0]).toBe(`history:${ana.userId}`);
  });

  it("keeps the receipt when the sign-out ends the session before the answer is read", async () => {
    const ana = await withPasskey();
    const calls = recordErasers();
    endSessionBeforeTheAnswer(ana.userId);
    const receipt = await state().confirmAccountDeletionWithPasskey();
    expect(receipt.graceDays).toBe(30);
    expect(state()).toMatchObject({ user: null, erasureInFlight: true, deletionSchedule: receipt });
    expect(calls[0]).toBe(`history:${ana.userId}`);
  });

  it("marks nothing when the person closes the prompt", async () => {
    await withPasskey();
    // Set after the enrolment, which needs a device that agrees. The prompt now rejects before
    // `deleteWith` is entered, so the mark is never raised and there is nothing to take down.
    device.mode = "cancel";
    await expect(state().confirmAccountDeletionWithPasskey()).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(state().erasureInFlight).toBe(false);
  });

  it("rejects with NO_PASSKEY_ENROLLED for an account without one", async () => {
    await signedInAs(newAccount());
    // The account has enrolled nothing, so the action rejects before the deletion is sent and the
    // mark stays down.
    await expect(state().confirmAccountDeletionWithPasskey()).rejects.toMatchObject({ code: "NO_PASSKEY_ENROLLED" });
    expect(state().erasureInFlight).toBe(false);
  });
});

describe("the deletion fields at the next sign-in", () => {
  const receipt = { requestedAt: "2026-01-01T00:00:00Z", purgeAfter: "2026-01-31T00:00:00Z", graceDays: 30 };
  // The cast is enough because the listener looks only at whether there is a user, not at the
  // user's fields.
  const someone = { id: "u1" } as UserSummary;
  type Slice = Pick<StoreState, "user" | "erasureInFlight" | "deletionSchedule">;

  // Columns are the label, the state before, the state after, and whether the listener must write.
  // It writes when the user goes from null to someone and at least one deletion field is still
  // set; the second and third rows fail the first condition, the fourth fails the second.
  it.each<[string, Slice, Slice, boolean]>([
    [
      "a sign-in after a deletion clears both",
      { user: null, erasureInFlight: true, deletionSchedule: receipt },
      { user: someone, erasureInFlight: true, deletionSchedule: receipt },
      true,
    ],
    [
      "the deletion's own writes while signed in",
      { user: someone, erasureInFlight: false, deletionSchedule: null },
      { user: someone, erasureInFlight: true, deletionSchedule: receipt },
      false,
    ],
    [
      "the sign-out keeps them",
      { user: someone, erasureInFlight: true, deletionSchedule: receipt },
      { user: null, erasureInFlight: true, deletionSchedule: receipt },
      false,
    ],
    [
      "a sign-in with nothing to clear writes nothing",
      { user: null, erasureInFlight: false, deletionSchedule: null },
      { user: someone, erasureInFlight: false, deletionSchedule: null },
      false,
    ],
  ])("%s", (_label, prev, next, clears) => {
    const set = vi.fn();
    // Calls the listener directly, without a store. It takes the new state first and the previous
    // one second, the reverse of the table's columns.
    deletionAtSignInSubscription.listen({ set, get: () => next as StoreState } as never)(next as StoreState, prev as StoreState);
    // Both fields go in a single write, so no subscriber can see one cleared and the other still
    // set.
    if (clears) expect(set).toHaveBeenCalledWith({ erasureInFlight: false, deletionSchedule: null });
    else expect(set).not.toHaveBeenCalled();
  });
});

describe("the cancelled deletion acknowledged", () => {
  beforeEach(async () => {
    await signedInAs(newAccount());
  });

  it("clears the flag", () => {
    page.store.setState({ deletionCancelled: true });
    dismissDeletionCancelled(page.app.context);
    expect(state().deletionCancelled).toBe(false);
  });
});
