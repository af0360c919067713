// The store's socket wiring end to end: the real store, the real socket over
// a real WebSocket, against the stand-in service and its realtime hub.
import { withEntry } from "../../shared/keyed-maps";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Tokens } from "./client";
import { useStandIn } from "../../tools/local-service/stand-in.testkit";
import type { HubClient } from "../../tools/local-service/realtime-hub";
import { ALICE, fixture as fixtureAt, loadTestPage, type TestPage } from "./test-page.testkit";
import type * as WiringModule from "./realtime-wiring";
import type { RealtimeSocket } from "./realtime-socket";
import type { DialbandDetail, MyDialband } from "../types";
import type { IdleWatcher, IdleWatcherOptions } from "./ports";
import type * as MediaNodeReseedModule from "../features/tuning/media-node-reseed";
import { aroundFetch } from "./sent-requests.testkit";
import { serviceClock } from "./service-clock";

/**
 * The recording fetch wrapper in beforeEach pushes two of these for one call, sharing an id: a
 * "start" before the request goes out and an "end" once it has settled. Positions in the array are
 * the timeline, so comparing indexes tells which came first.
 */
interface RequestEvent {
  id: number;
  phase: "start" | "end";
  method: string;
  path: string;
}

const standIn = useStandIn();
let page: TestPage;
let wiring: typeof WiringModule;
let mediaNodes: typeof MediaNodeReseedModule;
/**
 * Each test gets its own account, for example u_wire_3 in the third. The hub serves the whole
 * file, so its helpers take this id to reach just the current test's connections.
 */
let userId: string;
let tokens: Tokens;
let requests: RequestEvent[];
/**
 * Not reset between tests, unlike the list of requests. An id therefore stands for one call in the
 * whole file, and the late end of an old call cannot be mistaken for the end of a new one.
 */
let requestSeq = 0;
let rewriteDialbands: ((rows: MyDialband[]) => MyDialband[]) | null;
let people = 0;

/**
 * A function rather than a constant, because beforeEach replaces the page for every test and a
 * captured store would belong to an earlier one.
 */
const store = () => page.store;
const fixture = <T = unknown>(path: string, body?: unknown, method = "POST") =>
  fixtureAt<T>(standIn.service.url, path, body, method);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts calls that were begun since the list was last emptied, whether answered or not. The path
 * must match exactly, so reading /dialbands/some-id does not add to the count for /dialbands.
 */
const started = (method: string, path: string) =>
  requests.filter((r) => r.phase === "start" && r.method === method && r.path === path).length;
const ALL_CAPABILITIES = ["contacts", "one-location-per-dialband", "phone-calls"];

// Waits for the real condition; the cap only bounds a check that never comes
// true, so it is generous enough for a loaded machine.
async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at after a failed check, so the check runs at least once, and the error
  // that surfaces on giving up is the check's own last failure rather than a bare timeout.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await pause(10);
    }
  }
}

/**
 * Resolves when the store's socket delivers its next frame to a listener.
 * The socket credits a connection as accepted before any listener hears a
 * frame of it, so this is the moment the connection counts as accepted.
 */
function nextDelivery(): Promise<void> {
  // The listener is added synchronously in this call, so calling it before the first await is what
  // guarantees that a fast frame is not missed. It throws when no socket is bound, because there
  // would be nothing to wait on.
  const socket = page.socket as RealtimeSocket | null;
  if (!socket) throw new Error("no socket is bound");
  return new Promise((resolve) => {
    const off = socket.on("frame", () => {
      off();
      resolve();
    });
  });
}

/**
 * Resolves once the store's socket has delivered `count` more frames of
 * `type`. The dispatcher is the socket's first listener, so by then it has
 * handled each of them (and started whatever they start).
 */
function deliveries(type: string, count: number): Promise<void> {
  const socket = page.socket as RealtimeSocket | null;
  if (!socket) throw new Error("no socket is bound");
  let seen = 0;
  return new Promise((resolve) => {
    const off = socket.on("frame", (event) => {
      // Frames of other types leave the tally alone, because the type test short-circuits the
      // increment. With a count of 2, the first match makes seen 1 and returns, and the second
      // makes it 2, which is no longer below the count, so the promise resolves.
      if (event.type !== type || ++seen < count) return;
      off();
      resolve();
    });
  });
}

/** Sends `count` contact nudges on `client` and waits until the store has handled them all. */
async function nudgeContacts(client: HubClient, count: number): Promise<void> {
  // Listening starts before the first nudge is sent; the other way round, a frame delivered early
  // would go uncounted and the wait would not end.
  const handled = deliveries("contacts.updated", count);
  for (let i = 0; i < count; i++) standIn.service.hub.send(client, { type: "contacts.updated" });
  await handled;
}

/** Attaches the store's socket and waits for the hub's connection, accepted (its greeting or pong delivered). */
async function attach(): Promise<HubClient> {
  // The order matters. The hub is asked for its next client before init can connect, and the
  // delivery listener goes on right after init, while the upgrade is still under way. init must
  // have bound the socket by the time it returns, since nextDelivery needs one.
  const next = standIn.service.hub.nextClient();
  store().getState().init();
  const accepted = nextDelivery();
  const client = await next;
  await accepted;
  return client;
}

/** Drops the connection and waits for the reconnect to be accepted. */
async function dropAndReconnect(): Promise<HubClient> {
  // The socket object survives the drop and opens the new connection itself after its backoff. It
  // emits "reconnected" before it hands on the frame that proved acceptance, so when this helper
  // returns the reconnect handlers have already been triggered.
  const next = standIn.service.hub.nextClient();
  standIn.service.hub.dropUser(userId);
  const client = await next;
  // The old connection is gone before a new one opens: what is delivered now is the new one's.
  await nextDelivery();
  return client;
}

/** Binds a socket directly, without the session's own sign-out and idle handlers. */
function bindBare(): void {
  // With handlers that do nothing, a fatal close or an idle change has no effect on the session,
  // which leaves the test with the socket and its latency probe alone.
  wiring.attachRealtimeSocket(page.app.context, { onFatalClose: () => undefined, onIdleChanged: () => undefined });
}

beforeEach(async () => {
  people += 1;
  userId = `u_wire_${people}`;
  tokens = await fixture<Tokens>("/__test/sessions", { userId, deviceId: "dev-1" });
  page = await loadTestPage(standIn.service.url, tokens, { ...ALICE, id: userId });
  // As start-up does: a rotated pair is written back into the store, where the socket reads it.
  page.app.client.configure({
    deviceId: "dev-1",
    tokens,
    onTokensRefreshed: (pair) => store().setState({ accessToken: pair.accessToken, refreshToken: pair.refreshToken }),
  });
  wiring = await import("./realtime-wiring");
  mediaNodes = await import("../features/tuning/media-node-reseed");
  // The full roster is the default because the contact and status re-reads depend on it; tests
  // about a smaller or unread roster overwrite it before attaching.
  store().setState({ serviceCapabilities: ALL_CAPABILITIES });

  requests = [];
  rewriteDialbands = null;
  aroundFetch(async (input, init, realFetch) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const entry = { id: ++requestSeq, method: init?.method ?? "GET", path: url.pathname };
    // Recorded before the first await, so two reads begun in the same turn both show as started
    // ahead of either answer. The re-read ordering test relies on this.
    requests.push({ phase: "start", ...entry });
    try {
      const response = await realFetch(input, init);
      // Error responses are left alone, so a scripted fault still reaches the store as a fault.
      // Reading the rows uses up the body, which is why a fresh Response has to be built from the
      // rewritten ones.
      if (rewriteDialbands && entry.method === "GET" && entry.path === "/dialbands" && response.ok) {
        const rows = rewriteDialbands((await response.json()) as MyDialband[]);
        return new Response(JSON.stringify(rows), { status: 200, headers: { "content-type": "application/json" } });
      }
      return response;
    } finally {
      // In a finally block so that a rejected call gets its end too. For a rewritten list the end
      // comes after the body was read and replaced.
      requests.push({ phase: "end", ...entry });
    }
  });
});

afterEach(async () => {
  // The page is disposed of while any fake timers are still installed, so an interval cleared
  // during disposal goes to the same clock that created it.
  page.app.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // Faults, the refresh script and the ping switch live in the service and its hub, not in the
  // page, so they would outlast the page and leak into the next test if they were not put back
  // here.
  await fixture("/__test/faults", undefined, "DELETE");
  await fixture("/__test/refresh-script", undefined, "DELETE");
  standIn.service.hub.answerPings = true;
});

describe("binding", () => {
  it("attaching twice leaves one live socket, one latency timer and one idle watcher, and each frame is handled once", async () => {
    const watchers: Array<{ destroyed: boolean }> = [];
    // Replaced before the first init so that both watchers are recorded, the one made by the init
    // below and the one made by attach.
    page.ports.idleWatcher = () => {
      const watcher = { destroyed: false, markActivity: () => undefined, destroy: () => void (watcher.destroyed = true) };
      watchers.push(watcher);
      return watcher;
    };
    const intervals = vi.spyOn(globalThis, "setInterval");
    const cleared = vi.spyOn(globalThis, "clearInterval");
    store().getState().init();
    const client = await attach();
    // The first socket's connection may linger at the hub until its close has been processed, so
    // the list is polled until just the newer client is left.
    await eventually(() => expect(standIn.service.hub.clients.filter((c) => c.userId === userId)).toEqual([client]));
    // One latency interval for each init. The socket's own keepalive also uses setInterval, but it
    // starts only when a tuned declaration is kept, and none is made here.
    expect(intervals).toHaveBeenCalledTimes(2);
    expect(cleared).toHaveBeenCalledWith(intervals.mock.results[0]!.value);
    expect(watchers.map((w) => w.destroyed)).toEqual([true, false]);

    const live = vi.spyOn(page.app.context, "handleRealtimeEvent");
    standIn.service.hub.sendToUser(userId, {
      type: "speaking.start",
      dialbandId: "d1",
      channelId: "c1",
      userId: "u2",
      callsign: "BOB",
    });
    await eventually(() => expect(live).toHaveBeenCalledTimes(1));
    // The first call alone would satisfy the check above. The short wait gives a second handler,
    // left over from the replaced socket, time to show itself.
    await pause(50);
    expect(live).toHaveBeenCalledTimes(1);
  });

  it("a stamp that arrives on the socket teaches the service clock once: one three days off moves nothing", async () => {
    store().getState().init();
    const client = await attach();
    await eventually(() => expect(standIn.service.hub.clients.filter((c) => c.userId === userId)).toEqual([client]));
    serviceClock.reset();
    // Learning from the local time first gives a baseline lead close to zero, against which a move
    // of three days is unmistakable.
    serviceClock.learnFromStamp(new Date().toISOString());
    const lead = () => serviceClock.now() - Date.now();
    const before = lead();
    const live = vi.spyOn(page.app.context, "handleRealtimeEvent");
    const far = Date.now() + 3 * 86_400_000;
    const tally = (at: number) => ({
      type: "station.reactions" as const,
      dialbandId: "d1",
      since: new Date(far - 60_000).toISOString(),
      cheers: 2,
      hushes: 0,
      at: new Date(at).toISOString(),
    });
    standIn.service.hub.sendToUser(userId, tally(far));
    await eventually(() => expect(live).toHaveBeenCalledTimes(1));
    // Three days is 259,200,000 ms and the tolerance one hour, 3,600,000 ms. If the same frame
    // were learned from twice, its second reading would confirm the first and the lead would
    // already have jumped here.
    expect(Math.abs(lead() - before)).toBeLessThan(3_600_000);
    // A second stamp that agrees with it shows the service's clock really moved.
    standIn.service.hub.sendToUser(userId, tally(far + 1_000));
    await eventually(() => expect(live).toHaveBeenCalledTimes(2));
    expect(Math.abs(lead() - before - 3 * 86_400_000)).toBeLessThan(3_600_000);
    // The clock is a single object imported for the whole file; without this reset the three-day
    // lead would carry over into later tests.
    serviceClock.reset();
  });

  it("a socket without an access token does not open", async () => {
    store().setState({ accessToken: null });
    const attempts = standIn.service.hub.connectionAttempts;
    bindBare();
    await pause(100);
    // The hub's count runs on across tests, so it is compared with the value taken beforehand.
    // With no token, the socket returns before it constructs a WebSocket and schedules no retry,
    // yet the object itself stays bound.
    expect(standIn.service.hub.connectionAttempts).toBe(attempts);
    expect(page.socket).not.toBeNull();
  });

  it("the idle watcher announces idleness to the store and the socket, and activity after it", async () => {
    let options: IdleWatcherOptions | null = null;
    page.ports.idleWatcher = (given) => {
      options = given;
      return { markActivity: () => undefined, destroy: () => undefined } satisfies IdleWatcher;
    };
    // Stubbed so that the store's half of the announcement can be observed by itself; the hub's
    // view of client.idle shows that the presence frame was really sent by the socket.
    const noteIdleChanged = vi.fn(async () => undefined);
    store().setState({ noteIdleChanged });
    const client = await attach();
    options!.onIdle();
    await eventually(() => expect(client.idle).toBe(true));
    expect(noteIdleChanged).toHaveBeenLastCalledWith(true);
    options!.onActive();
    await eventually(() => expect(client.idle).toBe(false));
    expect(noteIdleChanged).toHaveBeenLastCalledWith(false);
  });
});

describe("reconnect re-reads", () => {
  it("none after the first acceptance; one set, started together, after each accepted reconnect; none per frame", async () => {
    const first = await attach();
    await nudgeContacts(first, 5);
    // Each nudge reads the contact graph again (one run, then one shared
    // trailing run); those reads are not the reconnect's, so they finish
    // before the count starts. A read asked for now joins their last run.
    await store().getState().loadContacts();
    // The first acceptance is not the end of a gap: the socket emits "reconnected" only if an
    // earlier connection was accepted, so nothing has asked for the list yet.
    expect(started("GET", "/dialbands")).toBe(0);

    requests.length = 0;
    const second = await dropAndReconnect();
    await eventually(() => expect(started("GET", "/dialbands")).toBe(1));
    await eventually(() => expect(started("GET", "/contacts")).toBe(1));
    // Every re-read was started before any of them was answered.
    // Only requests started since the reset count: one still in flight from
    // before it may end at any moment.
    const startedIds = new Set(requests.filter((r) => r.phase === "start").map((r) => r.id));
    await eventually(() => expect(requests.some((r) => r.phase === "end" && startedIds.has(r.id))).toBe(true));
    const firstEnd = requests.findIndex((r) => r.phase === "end" && startedIds.has(r.id));
    // Takes the latest start among the list and contact reads. For example, start, start, end
    // gives a last start at index 1 and a first end at 2, which passes; start, end, start gives 2
    // and 1, which would mean that one read had waited for another.
    const lastStart = requests.findLastIndex(
      (r) => r.phase === "start" && (r.path === "/dialbands" || r.path.startsWith("/contacts")),
    );
    // None answered yet (-1) also means every one was started first.
    if (firstEnd !== -1) expect(firstEnd).toBeGreaterThan(lastStart);

    // Frames on the new connection start nothing more.
    await nudgeContacts(second, 5);
    await store().getState().loadContacts();
    // Still one, because acceptance is credited once per connection and later frames on it return
    // early from that step.
    expect(started("GET", "/dialbands")).toBe(1);

    // The own status is read back 0.5 to 2.5 s later; with no unconfirmed choice made here, nothing is said again.
    await eventually(() => expect(started("GET", "/users/me/status")).toBe(1));
    expect(started("PUT", "/users/me/status")).toBe(0);

    await dropAndReconnect();
    await eventually(() => expect(started("GET", "/dialbands")).toBe(2));
  });

  it("sign-in after sign-out without a restart: the new socket's first acceptance starts nothing", async () => {
    await attach();
    await dropAndReconnect();
    await eventually(() => expect(started("GET", "/dialbands")).toBe(1));
    await store().getState().logout();
    expect(page.socket).toBeNull();
    expect(page.latencyProbe).toBeNull();

    const again = await fixture<Tokens>("/__test/sessions", { userId, deviceId: "dev-1" });
    // The new pair goes to two places: the REST client signs its calls with it, and the store
    // entry set next is where the new socket reads its token.
    page.app.client.setTokens(again);
    store().setState({
      user: { ...ALICE, id: userId },
      accessToken: again.accessToken,
      refreshToken: again.refreshToken,
      serviceCapabilities: ALL_CAPABILITIES,
    });
    requests.length = 0;
    await attach();
    await pause(100);
    // Sign-out discarded the old socket, and with it the memory of having been connected. The new
    // object treats its first acceptance as a beginning, not as the end of a gap.
    expect(started("GET", "/dialbands")).toBe(0);
    await dropAndReconnect();
    await eventually(() => expect(started("GET", "/dialbands")).toBe(1));
  });

  it.each([
    ["lacks contacts", ["phone-calls"]],
    ["was not read yet", null],
  ])("a roster that %s reads no contacts and re-asserts no status, but still re-reads nodes", async (_why, roster) => {
    store().setState({ serviceCapabilities: roster });
    await attach();
    await dropAndReconnect();
    await eventually(() => expect(started("GET", "/dialbands")).toBe(1));
    // The status read is armed as a named timer that fires up to 2.5 s later, so the 200 ms wait
    // below could not rule it out. Asking the timer directly does.
    expect(page.app.scopes.current.timer.pending("own status re-assert")).toBe(false);
    await pause(200);
    expect(requests.some((r) => r.path.startsWith("/contacts") || r.path === "/users/me/status")).toBe(false);
  });

  it("an account's first read that got no answer is asked again by the reconnect, one that answered is not", async () => {
    const { accountFirstReads } = await import("../features/tuning/account-first-reads");
    await attach();
    // Fails the first invitations read and lets later ones through, so the reconnect's attempt can
    // succeed. This wrapper sits outside the recording one, so the rejected call leaves no entry
    // in the list.
    let cut = false;
    aroundFetch((input, init, send) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (!cut && url.pathname === "/users/me/invitations") {
        cut = true;
        return Promise.reject(new TypeError("Failed to fetch"));
      }
      return send(input, init);
    });
    const reads = accountFirstReads(page.app.context, "console");
    await reads.dialbands;
    await expect(reads.invitations).rejects.toThrow("Failed to fetch");
    // Its retry is armed; taken away here, so what reads it next can only be the reconnect.
    const timer = page.app.scopes.current.timer;
    expect(timer.pending("account first read: invitations")).toBe(true);
    timer.cancel("account first read: invitations");
    requests.length = 0;
    await dropAndReconnect();
    await eventually(() => expect(started("GET", "/users/me/invitations")).toBe(1));
    // The one dialband list read is the node statuses' own; the first read of the list answered.
    await pause(200);
    expect(started("GET", "/dialbands")).toBe(1);
  });

  it("a re-read that fails or throws stays inside the handler", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Throws synchronously instead of returning a rejected promise, which a plain catch on the
    // promise would not handle.
    const loadContacts = () => {
      throw new Error("no contacts");
    };
    await attach();
    store().setState({ loadContacts });
    await dropAndReconnect();
    // The wording tells where the error was caught. Had it escaped the handler, the socket's
    // emitter would have logged "a reconnected listener failed" instead.
    await eventually(() => expect(warn).toHaveBeenCalledWith("[realtime] contacts re-read failed:", expect.any(Error)));
    await eventually(() => expect(started("GET", "/dialbands")).toBe(1));
  });
});

describe("media-node status reseed", () => {
  // Puts the service's real detail into the store with just the node status changed, so that the
  // store and the service can disagree. Nothing is changed on the service's side, whose list goes
  // on reporting its own status.
  async function tunedDialband(status: DialbandDetail["mediaNodeStatus"]): Promise<string> {
    const { id } = await fixture<{ id: string }>("/__test/dialbands", { ownerId: userId, name: `Band ${people}` });
    const detail = (await (
      await globalThis.fetch(`${standIn.service.url}/dialbands/${id}`, {
        headers: { authorization: `Bearer ${tokens.accessToken}` },
      })
    ).json()) as DialbandDetail;
    store().setState((s) => ({ dialbandDetails: withEntry(s.dialbandDetails, id, { ...detail, mediaNodeStatus: status }) }));
    return id;
  }

  // Stands in for the engine with three methods and notes each status it is told, as pairs of
  // dialband id and status, for comparison afterwards.
  function fakeEngine() {
    const heard: Array<[string, string]> = [];
    page.adoptEngine({
      destroy: () => undefined,
      reportState: () => null,
      notifyMediaNodeStatus: (dialbandId: string, status: string) => void heard.push([dialbandId, status]),
    } as never);
    return heard;
  }

  const reseed = () => mediaNodes.reseedMediaNodeStatuses(page.app.context);

  it("a stale stopped row changes neither the detail nor the engine, while the list shows it", async () => {
    const id = await tunedDialband("running");
    const heard = fakeEngine();
    await reseed();
    expect(
      store()
        .getState()
        .myDialbands.find((d) => d.id === id)?.mediaNodeStatus,
    ).toBe("stopped");
    // The service says stopped while the held detail says running. The list takes the row as read,
    // but a stopped row is not allowed to overrule the detail or reach the engine.
    expect(store().getState().dialbandDetails.get(id)!.mediaNodeStatus).toBe("running");
    expect(heard).toEqual([]);
  });

  it("a waking row updates a held detail and tells the engine; a row without a detail creates none", async () => {
    const tuned = await tunedDialband("starting");
    const { id: untuned } = await fixture<{ id: string }>("/__test/dialbands", { ownerId: userId, name: `Other ${people}` });
    rewriteDialbands = (rows) => rows.map((row) => ({ ...row, mediaNodeStatus: "running" }));
    const heard = fakeEngine();
    await reseed();
    expect(store().getState().dialbandDetails.get(tuned)).toMatchObject({ id: tuned, mediaNodeStatus: "running" });
    expect(store().getState().dialbandDetails.get(untuned)).toBeUndefined();
    // Both sides are sorted because the order of the rows is not what is being tested. The engine
    // hears about the second dialband as well, although the store holds no detail for it.
    expect(heard.sort()).toEqual(
      [
        [tuned, "running"],
        [untuned, "running"],
      ].sort(),
    );
  });

  it("without an engine nothing is created, and a reseed in flight absorbs a second trigger", async () => {
    rewriteDialbands = (rows) => rows.map((row) => ({ ...row, mediaNodeStatus: "running" }));
    await tunedDialband("stopped");
    await Promise.all([reseed(), reseed()]);
    expect(started("GET", "/dialbands")).toBe(1);
    expect(page.app.scopes.current.currentEngine()).toBeNull();
    // Sharing lasts only as long as the read in flight. Once both callers have their answer, a new
    // trigger sends a request of its own, bringing the count from 1 to 2.
    await reseed();
    expect(started("GET", "/dialbands")).toBe(2);
  });

  it("drops a list read for an account that signed out meanwhile", async () => {
    await tunedDialband("running");
    const pending = reseed();
    // Runs in the same turn as the call above, so the account is gone before any answer can be
    // handled. The request still goes out, but its rows must not land in the signed-out store.
    store().setState({ user: null, myDialbands: [] });
    await pending;
    expect(started("GET", "/dialbands")).toBe(1);
    expect(store().getState().myDialbands).toEqual([]);
  });

  it("a failed read logs and keeps what the store holds", async () => {
    const id = await tunedDialband("running");
    const held = store().getState().myDialbands;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await fixture("/__test/faults", { method: "GET", route: "/dialbands", status: 503, code: "SERVICE_UNAVAILABLE" });
    await reseed();
    expect(warn).toHaveBeenCalledWith("[realtime] media-node status reseed failed:", expect.anything());
    // Compares identity, not content: a failed read must not even write an equal copy of the list.
    expect(store().getState().myDialbands).toBe(held);
    expect(store().getState().dialbandDetails.get(id)!.mediaNodeStatus).toBe("running");
  });
});

describe("ending the session", () => {
  it("close 4409 signs out with the sentence about another sign-in", async () => {
    await attach();
    // No session.revoked frame goes ahead of the close, so the sentence has to come from the close
    // code alone.
    standIn.service.hub.closeUser(userId, 4409);
    await eventually(() =>
      expect(store().getState().authError).toBe("You were signed out. This account signed in to Dialband somewhere else."),
    );
    expect(store().getState().user).toBeNull();
    expect(page.socket).toBeNull();
  });

  it("a 4401 whose one refresh fails signs out with the expiry sentence", async () => {
    await attach();
    // Scripted before the close, because the socket asks for a refresh as soon as it sees the
    // 4401. A refused refresh ends the session instead of leading to a reconnect.
    await fixture("/__test/refresh-script", { status: 401, body: { error: { code: "UNAUTHENTICATED", message: "No." } } });
    standIn.service.hub.closeUser(userId, 4401);
    await eventually(() => expect(store().getState().authError).toBe("Your session expired. Please sign in again."));
    expect(store().getState().user).toBeNull();
  });

  it("a fatal close during a confirmed account deletion signs out without a sentence", async () => {
    await attach();
    store().setState({ erasureInFlight: true });
    standIn.service.hub.closeUser(userId, 4409);
    await eventually(() => expect(store().getState().user).toBeNull());
    // The sentence is also null before anything happens, so the test first waits for the sign-out
    // and then leaves a moment for a late sentence to appear.
    await pause(20);
    expect(store().getState().authError).toBeNull();
  });

  it("session.revoked by the person elsewhere, without a detail, reads as an ended session", async () => {
    await attach();
    standIn.service.hub.revokeSession(userId, "revoked-by-user");
    await eventually(() => expect(store().getState().authError).toBe("Your session expired. Please sign in again."));
    expect(store().getState().user).toBeNull();
  });

  it("session.revoked for a sign-in elsewhere, then the 4409 close, signs out once with that sentence", async () => {
    // The spy calls through, so the real sign-out runs while its calls are counted. The frame and
    // the close both ask for one, and the second must be absorbed.
    const logout = vi.spyOn(store().getState(), "logout");
    store().setState({ logout });
    const client = await attach();
    standIn.service.hub.revokeSession(userId, "signed-in-elsewhere");
    standIn.service.hub.closeClient(client, 4409);
    await eventually(() =>
      expect(store().getState().authError).toBe("You were signed out. This account signed in to Dialband somewhere else."),
    );
    await pause(50);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("a 4409 close while the sign-out of a session.revoked frame still runs keeps that frame's sentence", async () => {
    const logout = vi.spyOn(store().getState(), "logout");
    store().setState({ logout });
    // A sign-out request that takes a while, as it does over a real network.
    aroundFetch(async (input, init, inner) => {
      // Holds the first sign-out open for 200 ms so that the 4409 close arrives in the middle of
      // it. By itself that close would set the sentence about another sign-in, which must not
      // replace the one the frame brought.
      if (String(input instanceof Request ? input.url : input).endsWith("/v1/auth/logout")) await pause(200);
      return inner(input, init);
    });
    const client = await attach();
    standIn.service.hub.revokeSession(userId, "account-deleted");
    standIn.service.hub.closeClient(client, 4409);
    await eventually(() => expect(store().getState().user).toBeNull());
    await pause(100);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(store().getState().authError).toBe("Your account deletion was accepted and this session has ended.");
  });
});

describe("pushed account and system frames", () => {
  it("notices, client versions and profile frames arrive; the greeting of a reconnect repeats them harmlessly", async () => {
    const expiresAt = new Date(Date.now() + 3_600_000).toISOString();
    // Set before attaching so that the page meets this version first; the later change to bundle-b
    // then counts as an update.
    standIn.service.hub.setClientVersion("bundle-a", null);
    const first = await attach();
    await eventually(() => expect(store().getState().updateAvailable).toBeNull());
    standIn.service.hub.postNotice({
      id: `n-${userId}`,
      severity: "critical",
      title: "Outage",
      body: "Soon",
      expiresAt,
      postedAt: "2026-03-01T10:00:00Z",
    });
    standIn.service.hub.setClientVersion("bundle-b", null);
    await eventually(() => expect(store().getState().updateAvailable).toEqual({ version: "bundle-b", mandatory: false }));
    await eventually(() =>
      expect(
        store()
          .getState()
          .serviceNotices.map((n) => n.id),
      ).toContain(`n-${userId}`),
    );
    const notices = store().getState().serviceNotices.length;

    standIn.service.hub.profileUpdated(userId, { handle: "WIRED", displayName: "Wired", avatar: "owl", avatarColor: "#010203" });
    standIn.service.hub.userStatus(userId, { chosen: "online", effective: "busy", auto: true });
    // The flag starts as true so that the pushed false is a visible change.
    store().setState({
      profile: { ...ALICE, id: userId, email: "w@example.com", displayName: "W", maySendFeedback: true } as never,
    });
    standIn.service.hub.userFeedback(userId, false);
    await eventually(() => expect(store().getState().profile?.maySendFeedback).toBe(false));
    await eventually(() => expect(store().getState().user?.handle).toBe("WIRED"));
    await eventually(() => expect(store().getState().presenceEffective).toBe("busy"));
    await eventually(() => expect(requests.some((r) => r.path === "/v1/auth/refresh")).toBe(true));

    await dropAndReconnect();
    await pause(100);
    // Compared with the count taken before the drop: a greeting that repeats a known notice must
    // not add a second entry.
    expect(store().getState().serviceNotices).toHaveLength(notices);
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-b", mandatory: false });

    standIn.service.hub.clearNotice(`n-${userId}`);
    await eventually(() =>
      expect(
        store()
          .getState()
          .serviceNotices.map((n) => n.id),
      ).not.toContain(`n-${userId}`),
    );
    expect(first.open).toBe(false);
  });
});

describe("latency probe", () => {
  it("writes the round trip every 5 s, and null when no pong comes within 3 s", async () => {
    // Just the interval functions are faked, and before attaching, so that the probe's 5 s
    // interval is created on the fake clock. setTimeout stays real, which the polling helper, the
    // socket's 3 s latency limit and the actual network round trip need.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await attach();
    expect(store().getState().latencyMs).toBeNull();
    vi.advanceTimersByTime(5_000);
    await eventually(() => expect(typeof store().getState().latencyMs).toBe("number"));
    standIn.service.hub.answerPings = false;
    vi.advanceTimersByTime(5_000);
    // The null comes after 3 s of real time, so the cap of 4,500 ms leaves 1,500 ms to spare.
    await eventually(() => expect(store().getState().latencyMs).toBeNull(), 4_500);
  });

  it("writes null at once while the connection is down, and nothing once the socket is unbound", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    store().setState({ accessToken: null });
    bindBare();
    // A made-up value, so that the null written by the probe is a visible change. With no open
    // connection the measurement answers null at once, without waiting out the 3 s.
    store().setState({ latencyMs: 42 });
    vi.advanceTimersByTime(5_000);
    await eventually(() => expect(store().getState().latencyMs).toBeNull());
    store().setState({ latencyMs: 7 });
    // Takes the socket away without stopping the interval by hand. Should the probe still fire, it
    // must leave the 7 alone, as there is no longer a connection to report on.
    page.app.scopes.current.socket = null;
    vi.advanceTimersByTime(5_000);
    await pause(20);
    expect(store().getState().latencyMs).toBe(7);
  });
});

describe("activity the idle watcher cannot see", () => {
  it("is told to the watcher, and to none when there is none or it is being torn down", () => {
    const marked: string[] = [];
    // Builds a context with just the idle watcher slot that this call needs, so no page or socket
    // takes part.
    const scopes = (idleWatcher: unknown) =>
      ({ scopes: { idleWatcher } }) as unknown as Parameters<typeof wiring.noteUserActivity>[0];
    wiring.noteUserActivity(scopes({ markActivity: () => marked.push("marked") }));
    expect(marked).toEqual(["marked"]);
    expect(() => wiring.noteUserActivity(scopes(null))).not.toThrow();
    // A watcher being destroyed may throw when touched. Noting activity is a side matter for the
    // caller, so the error has to be swallowed.
    const tearingDown = {
      markActivity: () => {
        throw new Error("destroyed");
      },
    };
    expect(() => wiring.noteUserActivity(scopes(tearingDown))).not.toThrow();
  });
});
