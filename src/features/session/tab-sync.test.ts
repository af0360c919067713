// One tab of a browser profile following the others, over the real store,
// REST client and socket against the stand-in: the other tab is a broadcast
// channel of the same name and the storage events it would cause.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { ALICE, fixture as fixtureAt, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import type * as TabSyncModule from "./tab-sync";
import type { ApiClient } from "../../core/client";
import type * as RemoteModule from "./remote-sign-out";
import type { UserSummary } from "../../../shared/records/accounts";

const standIn = useStandIn();
let page: TestPage;
let tabSync: typeof TabSyncModule;
let client: ApiClient;
let remote: typeof RemoteModule;
let win: EventTarget;
let channelName: string;
let ours: BroadcastChannel;
let otherTab: BroadcastChannel;
let heard: unknown[];
let stop: () => void;
/**
 * Raised at every load, so each test has its own channel name and e-mail address and hears nothing
 * from the test before it.
 */
let n = 0;

const state = () => page.store.getState();
const fixture = <T = unknown>(path: string, body?: unknown) => fixtureAt<T>(standIn.service.url, path, body);

/** A storage event as another tab's write of the tokens key causes it here. */
function storageEvent(newValue: string | null): Event {
  // A plain event carrying just the two properties set here, the key and the new value; a null
  // value would stand for the key's removal.
  return Object.assign(new Event("storage"), { key: "dialband:tokens", newValue });
}

async function load(signedIn: boolean): Promise<void> {
  const tokens = signedIn ? await newSession(standIn.service.url) : null;
  page = await loadTestPage(standIn.service.url, tokens, signedIn ? ALICE : (null as never));
  // The imports at the top are types only and load nothing; this file loads the module itself
  // here, once the page is up.
  tabSync = await import("./tab-sync");
  client = page.app.client;
  remote = await import("./remote-sign-out");
  // A private event target in place of the window, so the storage events dispatched in a test go
  // straight to the code being followed.
  win = new EventTarget();
  channelName = `dialband:session:test-${++n}`;
  // A broadcast channel does not deliver to the object that posted. With two objects of one name,
  // `heard` therefore collects what this page says and not what the test posts as the other tab.
  ours = new BroadcastChannel(channelName);
  otherTab = new BroadcastChannel(channelName);
  heard = [];
  otherTab.onmessage = (event) => heard.push(event.data);
  const { attachSession } = await import("./actions");
  stop = tabSync.startTabSync(page.store.setState, page.store.getState, client, () => attachSession(page.app.context), {
    window: win,
    channel: ours,
  });
}

afterEach(async () => {
  // The following is stopped and the other channel closed before the clean-up sign-out, so nothing
  // that sign-out says is recorded.
  stop();
  otherTab.close();
  await state().logout();
  vi.restoreAllMocks();
});

describe("following the other tabs", () => {
  beforeEach(() => load(false));

  it("signs in with another tab, adopts the pairs it rotates, and signs out with its sentence without a request of its own", async () => {
    const email = `tabs${n}@example.test`;
    const { user } = await fixture<{ user: UserSummary }>("/__test/accounts", { email, handle: "TABS" });
    const pair = await fixture<{ accessToken: string; refreshToken: string }>("/__test/accounts/sessions", {
      email,
      deviceId: "dev-1",
    });
    const logouts = vi.spyOn(globalThis, "fetch");

    otherTab.postMessage({ kind: "signed-in", user, ...pair });
    // Channel messages arrive asynchronously, so the account is waited for before the rest is
    // asserted.
    await vi.waitFor(() => expect(state().user?.id).toBe(user.id));
    expect(state().accessToken).toBe(pair.accessToken);
    // The REST client is asked separately from the store, because it must send with the same token
    // that the store shows.
    expect(client.heldAccessToken()).toBe(pair.accessToken);
    expect(page.socket).not.toBeNull();

    // The other tab rotated the pair into the shared storage.
    const session = standIn.service.state.sessions.forAccessToken(pair.accessToken)!;
    const rotated = standIn.service.state.sessions.rotate(pair.refreshToken, "dev-1")!;
    // Text that does not parse as a pair must leave the held tokens as they were.
    win.dispatchEvent(storageEvent("not a pair"));
    expect(state().accessToken).toBe(pair.accessToken);
    win.dispatchEvent(storageEvent(JSON.stringify({ accessToken: rotated.accessToken, refreshToken: rotated.refreshToken })));
    expect(state().refreshToken).toBe(session.refreshToken);
    expect(client.heldAccessToken()).toBe(session.accessToken);
    // A real request proves that the adopted token is accepted by the service, beyond merely
    // matching in memory.
    await expect(client.api("/__test/protected")).resolves.toMatchObject({ ok: true });

    // A malformed word from another tab is dropped; a sign-out is followed with its sentence.
    otherTab.postMessage({ kind: "signed-out" });
    // Posted right after the word that lacks `message`; a channel keeps its order, so the
    // malformed one arrives first, and the sentence asserted below can come only from this one.
    otherTab.postMessage({ kind: "signed-out", message: "Your session expired. Please sign in again." });
    await vi.waitFor(() => expect(state().user).toBeNull());
    expect(state().authError).toBe("Your session expired. Please sign in again.");
    expect(page.socket).toBeNull();
    // Other requests are allowed; only calls whose address ends in the sign-out path are counted.
    expect(logouts.mock.calls.filter(([input]) => String(input).endsWith("/v1/auth/logout"))).toHaveLength(0);
    // Following tells nobody: the tab that signed out already did.
    expect(heard).toEqual([]);
  });
});

describe("telling the other tabs", () => {
  beforeEach(() => load(true));

  it("says a sign-out the person asked for without a sentence, and a remote one with its own", async () => {
    await state().logout();
    // A null `message` marks a sign-out that has no sentence to show, and the key is still sent: a
    // word without it is the malformed one dropped in the test above.
    await vi.waitFor(() => expect(heard).toEqual([{ kind: "signed-out", message: null }]));

    // Writes the user and a fresh pair straight into the store instead of running a sign-in, so
    // the list below gains no "signed-in" entry between the two sign-outs.
    page.store.setState({ user: ALICE, ...(await newSession(standIn.service.url)) });
    await remote.signOutRemotely(page.store.setState, page.store.getState, "Your session expired. Please sign in again.");
    await vi.waitFor(() =>
      expect(heard).toEqual([
        { kind: "signed-out", message: null },
        { kind: "signed-out", message: "Your session expired. Please sign in again." },
      ]),
    );
  });

  it("says a sign-in with its pair and account", async () => {
    await state().logout();
    heard.length = 0;
    const email = `teller${n}@example.test`;
    // The account exists with its callsign beforehand. Without that the service could answer with
    // a question, and `verifyCode` would then resolve with nobody signed in.
    await fixture("/__test/accounts", { email, handle: "TELLER" });
    await (await import("./session-requests")).requestCode(page.app.context, email);
    const { code } = await fixtureAt<{ code: string }>(
      standIn.service.url,
      `/v1/auth/dev-mailbox/${encodeURIComponent(email)}`,
      undefined,
      "GET",
    );
    await (await import("./session-requests")).verifyCode(page.app.context, email, code);
    // The expected pair and user are read from the store anew at each try, so the message must
    // carry exactly what this page itself holds.
    await vi.waitFor(() =>
      expect(heard).toEqual([
        { kind: "signed-in", user: state().user, accessToken: state().accessToken, refreshToken: state().refreshToken },
      ]),
    );
  });
});
