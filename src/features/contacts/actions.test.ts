import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { FaultReportPort } from "../../core/ports";
import type { BoardRequestNeeds } from "../tuning";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;
import type { AppStore } from "../../core/create-store";
import type * as StoreModule from "../../app/store";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { DEFAULT_CONTACT_PREFERENCES } from "../../../shared/sounds";
import { override } from "../../core/test-page.testkit";
import { sendContactRequest } from "./contact-requests";

const standIn = useStandIn();
const given = () => standIn.given;

/** Counts the page's reads of the contact list from now on. */
function contactListReads(): () => number {
  const fetches = vi.spyOn(globalThis, "fetch");
  return () =>
    fetches.mock.calls.filter(([input, init]) => {
      // fetch accepts a Request, a string or a URL object; String() covers the last two.
      const url = new URL(input instanceof Request ? input.url : String(input));
      // A call without a method counts as GET, which is fetch's default. The path must match
      // exactly, so the read of /contacts/blocks is not counted and one full contact load adds
      // one, not several.
      return (init?.method ?? "GET") === "GET" && url.pathname === "/contacts";
    }).length;
}
let store: (typeof StoreModule)["pageStore"];
let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
/**
 * Undefined until the first loadPage, which is why the teardown disposes of it conditionally.
 */
let app: AppStore | undefined;
/**
 * Shared by all tests in the file and not reset between them, so generated ids and callsigns do
 * not repeat.
 */
let serial = 0;

/** A new account of the stand-in with a callsign of its own; answers its id. */
function person(prefix = "p"): string {
  // The increment happens here and the next line reuses the new value, so with `serial` at 0,
  // person("me") gives the id u_me1 and the callsign me1.
  const id = `u_${prefix}${++serial}`;
  given().people.add({ id, handle: `${prefix}${serial}`, email: `${id}@example.test` });
  return id;
}

/** A fresh page signed in as a new account; answers the account id. */
async function loadPage(): Promise<string> {
  const me = person("me");
  const session = given().sessions.create(me, "dev-1");
  // Stubbed before the page is built, so that the page starts on its own storage and not on what
  // an earlier test left behind.
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  fake = {
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  app = page.app;
  // Signs in by writing the fields directly, without a sign-in request. The user has to be the
  // account the session was created for, since the status actions compare the id in the store
  // before and after their request.
  store.setState({
    user: given().people.summary(me),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
  return me;
}

afterEach(() => {
  app?.dispose();
  // A fault that a test did not use up would otherwise answer a request of the next one.
  given().faults.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("loadContacts", () => {
  it("writes contacts, both request lists and the blocks in one read", async () => {
    const me = await loadPage();
    const friend = person();
    const asker = person();
    const pest = person();
    const asked = person();
    // Direction matters in these calls: `request(asker, me)` is incoming for this page and
    // `request(me, asked)` outgoing, so swapped lists would show up below.
    given().contacts.connect(me, friend);
    given().contacts.request(asker, me);
    given().contacts.request(me, asked);
    given().contacts.block(me, pest);

    await store.getState().loadContacts();
    const s = store.getState();
    expect(s.contacts.map((c) => c.id)).toEqual([friend]);
    expect(s.contactRequestsIn.map((r) => r.user.id)).toEqual([asker]);
    expect(s.contactRequestsOut.map((r) => r.user.id)).toEqual([asked]);
    expect(s.blockedContacts.map((b) => b.id)).toEqual([pest]);
    expect(s).toMatchObject({ contactsLoaded: true, contactsLoadFailed: false });
  });

  it("three calls during one running read start exactly one more read, which all three wait for", async () => {
    await loadPage();
    const reads = contactListReads();
    const first = store.getState().loadContacts();
    // These run synchronously after the first call, while its read is still in flight. They share
    // one trailing read, so four calls make 1 + 1 = 2 reads.
    const trailing = [store.getState().loadContacts(), store.getState().loadContacts(), store.getState().loadContacts()];
    await Promise.all([first, ...trailing]);
    expect(reads()).toBe(2);
  });

  it("a failed first read marks the failure, files one report and schedules one retry after about 2 s", async () => {
    await loadPage();
    const reports: string[] = [];
    fake.faultReports({ reportClientError: (message) => reports.push(message) });
    // Watches the delays passed to setTimeout without replacing it; it must be in place before the
    // load that schedules the retry.
    const timers = vi.spyOn(globalThis, "setTimeout");
    // Only the blocks request fails, which is enough to fail the whole load. Two uses cover the
    // first load and the explicit second one; the third load then gets a good answer.
    given().faults.add({
      method: "GET",
      route: "/contacts/blocks",
      status: 500,
      code: "INTERNAL_ERROR",
      message: "blocks broke",
      times: 2,
    });

    // The failure is reported through the store's flags, not by a rejection.
    await expect(store.getState().loadContacts()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ contactsLoaded: false, contactsLoadFailed: true });
    expect(reports).toEqual(["contacts read failed: blocks broke"]);
    expect(app!.scopes.current.timer.pending("contacts retry")).toBe(true);
    // The range leaves room for a delay that is not exactly 2,000 ms and picks it out from other
    // timers the page may have set.
    const delay = timers.mock.calls.map((call) => call[1]).find((ms) => typeof ms === "number" && ms >= 1500 && ms <= 2500);
    expect(delay).toBeDefined();

    // The retry fails again: no second report in the episode, and no second timer while one is pending.
    await store.getState().loadContacts();
    expect(reports).toHaveLength(1);
    expect(app!.scopes.current.timer.pending("contacts retry")).toBe(true);

    // A good read ends the episode and clears the failure.
    app!.scopes.endSession();
    await store.getState().loadContacts();
    expect(store.getState()).toMatchObject({ contactsLoaded: true, contactsLoadFailed: false });
    expect(app!.scopes.current.timer.pending("contacts retry")).toBe(false);
  });

  it("drops an answer that arrives after its account signed out", async () => {
    const me = await loadPage();
    given().contacts.connect(me, person());
    const pending = store.getState().loadContacts();
    // The request is already under way when the user is cleared, so its answer comes back to a
    // page without that account and must write nothing.
    store.setState({ user: null });
    await pending;
    expect(store.getState().contacts).toEqual([]);
    expect(store.getState().contactsLoaded).toBe(false);
  });
});

describe("graph changes", () => {
  it("a request by Station ID re-reads the contacts and shows the outgoing request", async () => {
    await loadPage();
    const other = person();
    await sendContactRequest(app!.context, given().people.summary(other).stationId);
    expect(store.getState().contactRequestsOut.map((r) => r.user.id)).toEqual([other]);
  });

  it.each([
    ["nobody matches", "nobody-here", "USER_NOT_FOUND", 404],
    ["the callsign is shared", "twin", "AMBIGUOUS_HANDLE", 409],
  ])("a request when %s rejects with the refusal and re-reads nothing", async (_label, identifier, code, status) => {
    await loadPage();
    // Both twins are added in either row: "twin" then matches two people, while "nobody-here"
    // matches neither. The serial has moved on between rows because loadPage creates an account,
    // so the ids differ from row to row.
    given().people.add({ id: `u_twin_a${serial}`, handle: "twin" });
    given().people.add({ id: `u_twin_b${serial}`, handle: "twin" });
    // Taken just before the request, so that the zero below speaks of the refused request alone.
    const reads = contactListReads();
    await expect(sendContactRequest(app!.context, identifier)).rejects.toMatchObject({ code, status });
    expect(reads()).toBe(0);
  });

  it("accepting an incoming request makes the two contacts", async () => {
    const me = await loadPage();
    const asker = person();
    const request = given().contacts.request(asker, me);
    // The call can answer a string in place of a request. Throwing it ends the test with that text
    // and narrows the type, so `request.id` can be used.
    if (typeof request === "string") throw new Error(request);
    // No contact load comes first, so the new contact can reach the store only through the re-read
    // that follows the accept.
    await store.getState().acceptContactRequest(request.id);
    expect(store.getState().contacts.map((c) => c.id)).toEqual([asker]);
    expect(store.getState().contactRequestsIn).toEqual([]);
  });

  it.each([
    ["declining", "declineContactRequest", "incoming"],
    ["cancelling", "cancelContactRequest", "outgoing"],
  ] as const)("%s a request empties its list", async (_label, action, direction) => {
    const me = await loadPage();
    const other = person();
    const request = direction === "incoming" ? given().contacts.request(other, me) : given().contacts.request(me, other);
    if (typeof request === "string") throw new Error(request);
    // Brings the request into the store first; without this the lists would be empty before the
    // action and the checks would prove nothing.
    await store.getState().loadContacts();
    await store.getState()[action](request.id);
    expect(store.getState().contactRequestsIn).toEqual([]);
    expect(store.getState().contactRequestsOut).toEqual([]);
  });

  it("removing, blocking and unblocking are re-read", async () => {
    const me = await loadPage();
    const a = person();
    const b = person();
    given().contacts.connect(me, a);
    given().contacts.connect(me, b);
    await store.getState().removeContact(a);
    expect(store.getState().contacts.map((c) => c.id)).toEqual([b]);
    // Blocking takes an identifier such as the callsign, while removing and unblocking take the
    // account id.
    await store.getState().blockContact(given().people.summary(b).handle!);
    expect(store.getState().contacts).toEqual([]);
    expect(store.getState().blockedContacts.map((x) => x.id)).toEqual([b]);
    await store.getState().unblockContact(b);
    expect(store.getState().blockedContacts).toEqual([]);
  });

  it("a change whose re-read fails still resolves: the contact read never rejects", async () => {
    const me = await loadPage();
    const asker = person();
    const request = given().contacts.request(asker, me);
    if (typeof request === "string") throw new Error(request);
    // The fault is bound to GET on the list, so the accept itself goes through and only the
    // re-read after it fails.
    given().faults.add({ method: "GET", route: "/contacts", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().acceptContactRequest(request.id)).resolves.toBeUndefined();
    // Asks the service directly, since the failed re-read left the store without the new contact.
    expect(given().contacts.areContacts(me, asker)).toBe(true);
    expect(store.getState().contactsLoadFailed).toBe(true);
  });
});

describe("saveContactPreferences", () => {
  it("merges the record as the service stored it into that contact's row only", async () => {
    const me = await loadPage();
    const a = person();
    const b = person();
    given().contacts.connect(me, a);
    given().contacts.connect(me, b);
    await store.getState().loadContacts();
    const row = store.getState().contacts.find((c) => c.id === a)!;
    const other = store.getState().contacts.find((c) => c.id === b)!;
    // The input is untidy on purpose: the service answers with the alias trimmed to "Ace" and the
    // three labels reduced to one "crew". The row takes that answer and not the block that was
    // sent.
    await store.getState().saveContactPreferences(a, {
      alias: "  Ace  ",
      favorite: true,
      labels: ["crew", " crew ", ""],
      logonSound: null,
      logoffSound: null,
      onlinePopup: null,
      allowMessages: true,
      allowCalls: true,
      allowVoicemail: true,
      ringTone: null,
      joinSound: null,
      leaveSound: null,
      callWaitingSound: null,
      messageSound: null,
      waveSound: null,
      ringVolume: 80,
      callWaitingVolume: null,
      messageVolume: null,
      waveVolume: null,
      logonVolume: null,
      logoffVolume: null,
      joinVolume: null,
      leaveVolume: null,
    });
    const saved = store.getState().contacts.find((c) => c.id === a)!;
    // `status` is not a preference field, so the merge has to leave it as it was.
    expect(saved).toMatchObject({ alias: "Ace", favorite: true, labels: ["crew"], ringVolume: 80, status: row.status });
    // Compares by identity: the contacts array is copied and one index replaced, so the other row
    // stays the same object.
    expect(store.getState().contacts.find((c) => c.id === b)).toBe(other);
  });
});

describe("own status", () => {
  it("loadMyStatus marks an automatic status when chosen and effective differ", async () => {
    const me = await loadPage();
    // Being on the air makes the effective status busy while the chosen one stays online;
    // loadMyStatus sets `presenceAuto` because the two differ.
    given().contacts.broadcasting.add(me);
    await store.getState().loadMyStatus();
    expect(store.getState()).toMatchObject({ presenceStatus: "online", presenceEffective: "busy", presenceAuto: true });
  });

  it("choosing online during a live broadcast ends online and busy", async () => {
    const me = await loadPage();
    given().contacts.broadcasting.add(me);
    // Starts from an inferred away, so that all three fields have to change.
    store.setState({ presenceStatus: "away", presenceEffective: "away", presenceAuto: true });
    // The action first writes online, online and false. The answer then replaces the chosen and
    // effective status, giving busy, but does not touch `presenceAuto`, which stays false.
    await store.getState().setPresenceStatus("online");
    expect(store.getState()).toMatchObject({ presenceStatus: "online", presenceEffective: "busy", presenceAuto: false });
    expect(given().contacts.chosenStatus(me)).toBe("online");
  });

  it("a refused choice rejects and keeps what was written at once", async () => {
    await loadPage();
    given().faults.add({ method: "PUT", route: "/users/me/status", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().setPresenceStatus("busy")).rejects.toMatchObject({ code: "INTERNAL_ERROR" });
    // The choice is written before the request goes out and is not rolled back on a refusal.
    expect(store.getState()).toMatchObject({ presenceStatus: "busy", presenceEffective: "busy", presenceAuto: false });
  });

  // The columns are the chosen status, the effective status, the automatic flag and the idle edge.
  // Only a chosen online that is not effectively busy reacts: going idle gives away with the flag
  // set, coming back gives online with it cleared. The other rows return early and stay as they
  // were.
  it.each([
    ["online", "online", false, true, { presenceEffective: "away", presenceAuto: true }],
    ["online", "away", true, false, { presenceEffective: "online", presenceAuto: false }],
    ["online", "busy", false, true, { presenceEffective: "busy", presenceAuto: false }],
    ["busy", "busy", false, true, { presenceEffective: "busy", presenceAuto: false }],
    ["away", "away", false, true, { presenceEffective: "away", presenceAuto: false }],
    ["invisible", "invisible", false, true, { presenceEffective: "invisible", presenceAuto: false }],
  ] as const)("chosen %s, effective %s (auto %s), idle %s", async (chosen, effective, auto, idle, expected) => {
    await loadPage();
    store.setState({ presenceStatus: chosen, presenceEffective: effective, presenceAuto: auto });
    await store.getState().noteIdleChanged(idle);
    expect(store.getState()).toMatchObject({ presenceStatus: chosen, ...expected });
  });
});

describe("waves", () => {
  it("a delivered wave records an hour's cooldown", async () => {
    const me = await loadPage();
    const friend = person();
    given().contacts.connect(me, friend);
    given().contacts.connected.add(friend);
    const before = Date.now();
    await store.getState().sendWave(friend);
    const cooldown = store.getState().waveCooldownUntil.get(friend)!;
    // Both times come from a single clock reading, so the difference is exactly 3,600 s × 1,000
    // and needs no tolerance.
    expect(cooldown.until - cooldown.setAt).toBe(3_600_000);
    expect(cooldown.setAt).toBeGreaterThanOrEqual(before);
  });

  // The seconds named by the header win: 120 × 1,000 = 120,000 ms. Without the header the normal
  // wave cooldown of 3,600 s applies.
  it.each([
    ["with a Retry-After of 120 s records 120 s", { "retry-after": "120" }, 120_000],
    ["without a Retry-After records an hour", undefined, 3_600_000],
  ])("a 429 %s and still rejects", async (_label, headers, expected) => {
    const me = await loadPage();
    const friend = person();
    given().contacts.connect(me, friend);
    given().faults.add({
      method: "POST",
      route: "/contacts/:userId/wave",
      status: 429,
      code: "RATE_LIMITED",
      ...(headers ? { headers } : {}),
    });
    await expect(store.getState().sendWave(friend)).rejects.toMatchObject({ status: 429 });
    const cooldown = store.getState().waveCooldownUntil.get(friend)!;
    expect(cooldown.until - cooldown.setAt).toBe(expected);
  });

  it("another refusal rejects and leaves no cooldown", async () => {
    const me = await loadPage();
    const friend = person();
    given().contacts.connect(me, friend);
    given().contacts.connected.add(friend);
    given().contacts.setChosenStatus(friend, "busy");
    await expect(store.getState().sendWave(friend)).rejects.toMatchObject({ code: "CONTACT_BUSY" });
    // Only a 429 or a delivered wave records a cooldown, so after this refusal the contact can be
    // waved at again at once.
    expect(store.getState().waveCooldownUntil).toEqual(new Map());
  });

  it("dismissWave removes that wave only", async () => {
    await loadPage();
    store.setState({
      waves: [
        { id: "w1", fromUserId: "a", at: 1 },
        { id: "w2", fromUserId: "b", at: 2 },
      ],
    });
    store.getState().dismissWave("w1");
    expect(store.getState().waves.map((w) => w.id)).toEqual(["w2"]);
  });
});

describe("the presence popover and the contacts window", () => {
  it("hiding the contacts window also closes the inline presence menu it hosts", async () => {
    await loadPage();
    store.getState().setContactsOpen(true);
    // "presence-inline" is the menu inside the contacts window, so it has to close together with
    // its host.
    store.getState().setHeaderPopover("presence-inline");
    store.getState().setContactsOpen(false);
    expect(store.getState()).toMatchObject({ contactsOpen: false, headerPopover: null });
  });

  it("hiding it leaves the header's own presence menu open", async () => {
    await loadPage();
    // "presence" belongs to the header and not to the window, so hiding the window must leave it
    // alone.
    store.getState().setHeaderPopover("presence");
    store.getState().setContactsOpen(false);
    expect(store.getState().headerPopover).toBe("presence");
  });
});

/** The page's requests to one route from now on, with their bodies, in the order sent. */
function requestsTo(method: string, pathname: string): () => unknown[] {
  // Passes calls through as well. A request without a string body yields undefined but still takes
  // a place in the list, so the length counts bodiless requests too.
  const fetches = vi.spyOn(globalThis, "fetch");
  return () =>
    fetches.mock.calls
      .filter(([input, init]) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        return (init?.method ?? "GET") === method && url.pathname === pathname;
      })
      .map(([, init]) => (typeof init?.body === "string" ? JSON.parse(init.body) : undefined));
}

/**
 * Repeats the check until it stops throwing, so the check must be free of side effects. Its
 * failures are swallowed: a condition that does not come true shows up as a test timeout and not
 * as the assertion's message.
 */
async function eventually(check: () => void): Promise<void> {
  // Polls loopback answers; the suite's time limit bounds it.
  for (;;) {
    try {
      check();
      return;
    } catch {
      // Needs real timers; under faked ones this wait would not end by itself.
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** Runs the re-reads of an accepted reconnect, and the status re-assert they schedule at once. */
async function reconnect(beforeReassert: () => void = () => undefined): Promise<void> {
  store.setState({ serviceCapabilities: ["contacts"] });
  // Only these two functions are faked, so the clock and promise callbacks keep running normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    // Not awaited, because everything up to the timer advance has to happen in one synchronous
    // stretch, before an answer from the service can arrive.
    void app!.context.startReconnectRereads();
    // Runs after the re-reads have started but before the scheduled re-assert fires, which is the
    // gap a test can use to change the account.
    beforeReassert();
    vi.advanceTimersByTime(2_500);
  } finally {
    // In a finally block so that a throw cannot leave faked timers behind for the polling that
    // follows or for later tests.
    vi.useRealTimers();
  }
}

describe("the own-status re-assert after a reconnect", () => {
  it("does not say a confirmed choice again, so a newer pick on another device during the gap stands", async () => {
    const me = await loadPage();
    await store.getState().setPresenceStatus("invisible");
    // Changes the status on the service only, as a pick on another device would; the store still
    // says invisible.
    given().contacts.setChosenStatus(me, "busy");
    // Installed after the confirmed save, so that save's own PUT is not in the list and an empty
    // list means nothing was sent again.
    const puts = requestsTo("PUT", "/users/me/status");
    await reconnect();
    await eventually(() => expect(store.getState().presenceStatus).toBe("busy"));
    expect(puts()).toEqual([]);
    expect(given().contacts.chosenStatus(me)).toBe("busy");
  });

  it("says again a choice the service never took, then reads the status back", async () => {
    const me = await loadPage();
    // The fault must be spent by the first PUT, since the re-assert's PUT later has to succeed.
    given().faults.add({ method: "PUT", route: "/users/me/status", status: 503, code: "OFF_AIR" });
    // The rejected save leaves "away" in the store as a noted but unconfirmed choice, which is
    // what the reconnect sends again.
    await expect(store.getState().setPresenceStatus("away")).rejects.toMatchObject({ status: 503 });
    const puts = requestsTo("PUT", "/users/me/status");
    await reconnect();
    await eventually(() => expect(given().contacts.chosenStatus(me)).toBe("away"));
    expect(puts()).toEqual([{ status: "away" }]);
    await eventually(() => expect(store.getState()).toMatchObject({ presenceStatus: "away", presenceEffective: "away" }));
  });

  it("sends nothing once another account has signed in", async () => {
    await loadPage();
    given().faults.add({ method: "PUT", route: "/users/me/status", status: 503, code: "OFF_AIR" });
    await expect(store.getState().setPresenceStatus("invisible")).rejects.toMatchObject({ status: 503 });
    const puts = requestsTo("PUT", "/users/me/status");
    // Spying on a fetch that is already spied on returns the same spy, so both counters filter one
    // shared record of calls.
    const gets = requestsTo("GET", "/users/me/status");
    const other = person("other");
    // The account changes while the re-assert is waiting on its timer, so the unconfirmed
    // "invisible" must not be sent for the new account, nor its status read.
    await reconnect(() => store.setState({ user: given().people.summary(other) }));
    // The absence of a request cannot be polled for, so this gives a stray one 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(puts()).toEqual([]);
    expect(gets()).toEqual([]);
  });

  it("an answer to an older pick does not undo a newer one", async () => {
    await loadPage();
    const first = store.getState().setPresenceStatus("busy");
    // Started before the first answer is in, so both requests are open together. Whichever answer
    // comes first, the one for "busy" is no longer the newest choice and is ignored.
    const second = store.getState().setPresenceStatus("invisible");
    await Promise.all([first, second]);
    expect(store.getState().presenceStatus).toBe("invisible");
  });
});

describe("per-contact settings are saved in order", () => {
  it("a burst sends the block in flight and then only the newest, and the service and the row end on it", async () => {
    const me = await loadPage();
    const friend = person();
    given().contacts.connect(me, friend);
    await store.getState().loadContacts();
    // A complete block, because a save replaces every setting and resets the fields left out.
    const block = (ringVolume: number) => ({ ...DEFAULT_CONTACT_PREFERENCES, labels: [], ringVolume });
    const puts = requestsTo("PUT", `/contacts/${friend}/preferences`);
    // All four start in the same synchronous run: 10 goes out, then 20, 30 and 40 take each
    // other's place while waiting. Two PUTs result, with 10 and 40, and the promises for 20 and 30
    // settle with the save of 40.
    const saves = [10, 20, 30, 40].map((v) => store.getState().saveContactPreferences(friend, block(v)));
    await Promise.all(saves);
    expect(puts().map((b) => (b as { ringVolume: number }).ringVolume)).toEqual([10, 40]);
    expect(store.getState().contacts[0]!.ringVolume).toBe(40);
    // Reads the service past the store, so the stored value is checked independently of the row.
    const stored = await fetch(`${standIn.service.url}/contacts`, {
      headers: { authorization: `Bearer ${store.getState().accessToken}` },
    }).then((r) => r.json() as Promise<{ contacts: { ringVolume: number }[] }>);
    expect(stored.contacts[0]!.ringVolume).toBe(40);
  });

  it("a failed save rejects the blocks it carried, and the next one is still sent", async () => {
    const me = await loadPage();
    const friend = person();
    given().contacts.connect(me, friend);
    await store.getState().loadContacts();
    given().faults.add({ method: "PUT", route: "/contacts/:userId/preferences", status: 500, code: "INTERNAL_ERROR" });
    const failed = store
      .getState()
      .saveContactPreferences(friend, { ...DEFAULT_CONTACT_PREFERENCES, labels: [], favorite: true });
    // Given while the first save is still in flight, so it waits its turn; the failure ahead of it
    // must not block or reject it.
    const next = store.getState().saveContactPreferences(friend, { ...DEFAULT_CONTACT_PREFERENCES, labels: ["crew"] });
    await expect(failed).rejects.toMatchObject({ code: "INTERNAL_ERROR" });
    await next;
    // The second block is complete too and carries the default `favorite`, so false is its own
    // value, and nothing of the failed block is left in the row.
    expect(store.getState().contacts[0]).toMatchObject({ favorite: false, labels: ["crew"] });
  });
});
