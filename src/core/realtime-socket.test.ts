/*
 * Drives a RealtimeSocket against a local service started anew for each test, mostly over real
 * WebSocket connections, and checks both ends. A harness records what the socket reports (frames,
 * states, fatal closes, reconnects) while the service's hub shows what the socket sent and lets a
 * test drop, close or silence a connection. Waits too long to sit through go to hand-fired timers,
 * which tests pick out by their length. The token is a shared variable the socket reads through a
 * callback, so a test changes credentials by assigning it. A promise for the hub's next client has
 * to be taken before the step that causes the connection.
 */
import { fixtureClient } from "../../tools/local-service/fixture-client";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { ServerToClientEvent } from "../../shared/realtime";
import { startLocalService, type LocalService } from "../../tools/local-service/server";
import type { HubClient } from "../../tools/local-service/realtime-hub";
import type { LocalSession } from "../../tools/local-service/sessions";
import {
  RealtimeSocket,
  WS_CLOSE_SESSION_REVOKED,
  type RealtimeConnectionState,
  type RealtimeSocketOptions,
  type RealtimeTimers,
  type RealtimeWebSocketConstructor,
} from "./realtime-socket";

// Timers a test fires by hand; the sockets themselves stay real.
interface ManualTimer {
  readonly fn: () => void;
  readonly ms: number;
  readonly repeat: boolean;
}
/**
 * Holds timers without ever running them by itself: time does not pass here, so a wait ends only
 * when a test calls fire. One-shots and intervals share a single map and id sequence, so
 * pending.size counts everything still armed and zero proves that nothing was left behind.
 */
class ManualTimers implements RealtimeTimers {
  private nextId = 1;
  readonly pending = new Map<number, ManualTimer>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { fn, ms, repeat: false });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { fn, ms, repeat: true });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  matching(pred: (t: ManualTimer) => boolean): ManualTimer[] {
    return [...this.pending.values()].filter(pred);
  }
  /** Runs every matching timer once (one-shots are removed first); answers how many ran. */
  fire(pred: (t: ManualTimer) => boolean): number {
    // The due list is fixed before any callback runs. A timer armed by one of these callbacks,
    // such as the next backoff step, therefore waits for a later call instead of firing in the
    // same one.
    const due = [...this.pending.entries()].filter(([, t]) => pred(t));
    // Removing one-shots before the callbacks run means that a callback looking at pending sees
    // only what is still armed. Intervals stay and can be fired again.
    for (const [id, t] of due) if (!t.repeat) this.pending.delete(id);
    for (const [, t] of due) t.fn();
    return due.length;
  }
}
const isAcceptFallback = (t: ManualTimer) => !t.repeat && t.ms === 10_000;
// Latency probes wait 3,000 ms and upgrades 15,000 ms; the reconnect delays the tests draw are never those.
const isConnectLimit = (t: ManualTimer) => !t.repeat && t.ms === 15_000;
/**
 * Recognised by elimination, since reconnect delays vary: any one-shot that is not one of the
 * three fixed waits counts. A new fixed wait in the socket has to be excluded here too, or it
 * would be taken for a reconnect.
 */
const isReconnect = (t: ManualTimer) => !t.repeat && t.ms !== 10_000 && t.ms !== 3_000 && t.ms !== 15_000;
const isKeepalive = (t: ManualTimer) => t.repeat;

/**
 * Tries the check at once and then every 10 ms on real timers, returning at the first pass. Once
 * the time is up it rethrows the check's own last error, so a failure shows the expectation that
 * did not hold. The check must be synchronous: a returned promise would not be awaited and would
 * count as a pass.
 */
async function eventually(check: () => void, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
/**
 * Used where a test proves that something does not happen, which polling cannot show: the wait has
 * to outlast the delay after which the unwanted thing would have come.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let service: LocalService;
/**
 * Built on each call from the current service, because the restart test replaces that variable; a
 * client kept from before would still belong to the closed service.
 */
const given = () => fixtureClient(service);
let session: LocalSession;
let token: string | null;
const sockets: RealtimeSocket[] = [];
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so tests do not collide; service.url then carries
  // the real one.
  service = await startLocalService({ port: 0 });
  session = given().sessions.create("user-1", "device-1");
  token = session.accessToken;
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  // Sockets close before the service, so that its shutdown does not look like a drop they should
  // reconnect from. The splice also empties the list for the next test. Only sockets made by
  // makeSocket are on it.
  for (const s of sockets.splice(0)) s.close();
  await service.close();
  warn.mockRestore();
});

interface Harness {
  socket: RealtimeSocket;
  events: ServerToClientEvent[];
  states: RealtimeConnectionState[];
  fatal: number[];
  reconnected: { count: number };
}

/**
 * Builds a socket but does not connect it, so the listeners are in place before the first state or
 * frame and a test can still declare things beforehand. Options given by the test come last and
 * override the defaults.
 */
function makeSocket(options: RealtimeSocketOptions = {}): Harness {
  const socket = new RealtimeSocket(() => token, {
    WebSocket: NodeWebSocket,
    baseUrl: service.url,
    // By default the refresh answers no, so a 4401 ends as a fatal close unless the test supplies
    // another answer.
    refreshAccessToken: async () => false,
    ...options,
  });
  sockets.push(socket);
  const h: Harness = { socket, events: [], states: [], fatal: [], reconnected: { count: 0 } };
  socket.on("frame", (e) => h.events.push(e));
  socket.on("state", (s) => h.states.push(s));
  socket.on("fatalClose", (code) => h.fatal.push(code));
  socket.on("reconnected", () => h.reconnected.count++);
  return h;
}

/** Connects and waits until the hub holds the connection and the socket has seen its pong. */
async function connectAccepted(h: Harness): Promise<HubClient> {
  // Taken before connect, so the connection cannot arrive before anyone waits for it.
  const next = service.hub.nextClient();
  h.socket.connect();
  const client = await next;
  // The ping is the last of the opening frames, so its pong shows that the replay ahead of it has
  // reached the hub too. Any earlier pong satisfies this check, so it suits only a harness's first
  // connection.
  await eventually(() => expect(h.events.some((e) => e.type === "pong")).toBe(true));
  return client;
}

describe("acceptance and replay", () => {
  it("connects with the token, replays what was declared, pings, and delivers checked events", async () => {
    const h = makeSocket();
    h.socket.subscribe("db-a");
    h.socket.subscribe("db-b");
    h.socket.declareTuned("db-a", ["c1", "c2"], ["c1"]);
    h.socket.declareIdle(true);
    const client = await connectAccepted(h);

    expect(client.userId).toBe("user-1");
    // The whole opening sequence in order: subscriptions, then tuned declarations, then presence,
    // and the ping last. All four declarations were made before connect, so they were kept and
    // sent on open.
    expect(client.received).toEqual([
      { type: "subscribe", dialbandId: "db-a" },
      { type: "subscribe", dialbandId: "db-b" },
      { type: "tuned", dialbandId: "db-a", listeningChannelIds: ["c1", "c2"], talkingChannelIds: ["c1"] },
      { type: "presence", idle: true },
      { type: "ping" },
    ]);
    expect(h.states).toEqual(["connecting", "connected"]);
    expect(h.reconnected.count).toBe(0);

    // The extra field is missing from the event expected below: a listener gets only the fields
    // the event type knows, not the raw parsed frame.
    service.hub.send(client, {
      type: "contact.wave",
      fromUserId: "user-2",
      at: "2026-01-01T00:00:00Z",
      extra: 1,
    } as ServerToClientEvent);
    await eventually(() =>
      expect(h.events.at(-1)).toEqual({ type: "contact.wave", fromUserId: "user-2", at: "2026-01-01T00:00:00Z" }),
    );
  });

  it("sends no presence frame on open for an active person, and live declarations go out at once", async () => {
    const h = makeSocket();
    h.socket.declareIdle(false);
    const client = await connectAccepted(h);
    // Declaring idle as false leaves nothing to tell on open, so the ping goes alone.
    expect(client.received).toEqual([{ type: "ping" }]);

    h.socket.subscribe("db-1");
    expect([h.socket.follows("db-1"), h.socket.follows("db-2")]).toEqual([true, false]);
    h.socket.declareTuned("db-1", ["c1"], []);
    h.socket.declareIdle(true);
    h.socket.unsubscribe("db-1");
    expect(h.socket.follows("db-1")).toBe(false);
    // Nothing was ever tuned on db-9, yet the untuned frame is still sent.
    h.socket.declareUntuned("db-9");
    // Six frames are the opening ping plus the five live ones: subscribe, tuned, presence,
    // unsubscribe and untuned.
    await eventually(() => expect(client.received).toHaveLength(6));
    expect(client.received.slice(1).map((f) => f.type)).toEqual(["subscribe", "tuned", "presence", "unsubscribe", "untuned"]);
    expect(client.subscriptions.size).toBe(0);
    expect(client.idle).toBe(true);
  });

  it("without a token opens nothing and retries nothing", async () => {
    token = null;
    const timers = new ManualTimers();
    const h = makeSocket({ timers });
    h.socket.connect();
    await pause(100);
    expect(service.hub.connectionAttempts).toBe(0);
    expect(h.states).toEqual([]);
    // Real waiting shows that no connection came; the empty timer map shows that none is planned
    // either, neither a reconnect nor an upgrade limit.
    expect(timers.pending.size).toBe(0);
    expect(await h.socket.measureLatency()).toBeNull();
  });

  it("derives the wss address from an https control plane and percent-encodes the token", () => {
    const urls: string[] = [];
    // Stays at readyState 0 and never calls a handler, so the only thing to observe is the address
    // the socket built. No network is touched.
    const Recording = class {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      constructor(url: string) {
        urls.push(url);
      }
      send(): void {}
      close(): void {}
    } as unknown as RealtimeWebSocketConstructor;
    token = "a+b/c d";
    const socket = new RealtimeSocket(() => token, { WebSocket: Recording, baseUrl: "https://cp.example.test:4000" });
    socket.connect();
    // The port is kept and the token is encoded as a URI component: + becomes %2B, / becomes %2F
    // and the space %20. A bare + in a query could be read as a space and spoil the token.
    expect(urls).toEqual(["wss://cp.example.test:4000/ws?token=a%2Bb%2Fc%20d"]);
  });
});

describe("reconnecting", () => {
  it("after a restart on the same port reconnects once and replays subscriptions and tuned declarations", async () => {
    const h = makeSocket({ random: () => 0 });
    h.socket.subscribe("db-1");
    h.socket.declareTuned("db-1", ["c1"], ["c1"]);
    h.socket.declareTuned("db-2", ["c7"], []);
    await connectAccepted(h);

    // Read before closing, because the socket's base URL was fixed when it was made: the new
    // service must listen on the same port to be found.
    const port = service.port;
    await service.close();
    service = await startLocalService({ port });
    // The restarted service knows a new session; the store would hold its token by now.
    token = given().sessions.create("user-1", "device-1").accessToken;

    await eventually(() => expect(h.reconnected.count).toBe(1), 5_000);
    // The new service has its own hub, so its first history entry is the reconnection. It is there
    // by now, since a reconnect is told only after acceptance.
    const client = service.hub.history[0]!;
    await eventually(() => expect(client.received.map((f) => f.type)).toEqual(["subscribe", "tuned", "tuned", "ping"]));
    // What arrived, whatever the service then grants: these ids name no dialband the account is on.
    expect(client.received.map((f) => ("dialbandId" in f ? f.dialbandId : null))).toEqual(["db-1", "db-1", "db-2", null]);
    // Long enough for another short backoff delay to run out, so a second, needless connection
    // would show up in the history.
    await pause(600);
    expect(service.hub.history).toHaveLength(1);
    expect(h.reconnected.count).toBe(1);
    // An attempt with the old token would be refused with 4401 and, as the default refresh answers
    // no, appear here.
    expect(h.fatal).toEqual([]);
  });

  it("tells of a reconnect once per genuine reconnect, never for the first acceptance or per frame", async () => {
    const h = makeSocket({ random: () => 0 });
    const first = await connectAccepted(h);
    for (let i = 0; i < 5; i++) service.hub.send(first, { type: "contacts.updated" });
    await eventually(() => expect(h.events.filter((e) => e.type === "contacts.updated")).toHaveLength(5));
    expect(h.reconnected.count).toBe(0);

    const next = service.hub.nextClient();
    service.hub.dropClient(first);
    const second = await next;
    await eventually(() => expect(h.reconnected.count).toBe(1));
    for (let i = 0; i < 25; i++) service.hub.send(second, { type: "favorites.updated" });
    await eventually(() => expect(h.events.filter((e) => e.type === "favorites.updated")).toHaveLength(25));
    expect(h.reconnected.count).toBe(1);
  });

  it.each([1013, 4403])("close %i schedules a reconnect and is never fatal", async (code) => {
    // Answers yes on purpose: if one of these codes led to a refresh, the reconnect would still
    // succeed, and only the call count below would give it away.
    const refresh = vi.fn(async () => true);
    const h = makeSocket({ random: () => 0, refreshAccessToken: refresh });
    const first = await connectAccepted(h);
    const next = service.hub.nextClient();
    service.hub.closeClient(first, code);
    await next;
    await eventually(() => expect(h.reconnected.count).toBe(1));
    expect(h.fatal).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("grows the backoff while nothing is accepted and starts over after an acceptance", async () => {
    const timers = new ManualTimers();
    // Without pongs or other frames no connection is accepted during the loop, so each close
    // counts as one more failure and the backoff keeps growing.
    service.hub.answerPings = false;
    const h = makeSocket({ timers, random: () => 0.6 });
    const delays: number[] = [];
    let next = service.hub.nextClient();
    h.socket.connect();
    for (let attempt = 0; attempt < 8; attempt++) {
      const client = await next;
      // The wait for the following client is renewed before the close and before the reconnect
      // timer fires, so each round already holds the promise for the next connection.
      next = service.hub.nextClient();
      service.hub.closeClient(client, 1013);
      await eventually(() => expect(timers.matching(isReconnect)).toHaveLength(1));
      // With a draw of 0.6 the sixth step is 16,000 and gives 12,800. The seventh would be 32,000,
      // is capped at 30,000 and gives 24,000, and the eighth stays there.
      delays.push(timers.matching(isReconnect)[0]!.ms);
      timers.fire(isReconnect);
    }
    // 0.8 of the capped step: 500, 1000, ... capped at 30,000.
    expect(delays).toEqual([400, 800, 1600, 3200, 6400, 12800, 24000, 24000]);
    expect(h.states.filter((s) => s === "reconnecting").length).toBeGreaterThan(0);

    // The next connection stays quiet; the fallback credits it after 10 s.
    const quiet = await next;
    await eventually(() => expect(timers.matching(isAcceptFallback)).toHaveLength(1));
    expect(h.reconnected.count).toBe(0);
    timers.fire(isAcceptFallback);
    // The object's first accepted connection: nothing was missed yet.
    expect(h.reconnected.count).toBe(0);

    // Acceptance reset the count; a quiet reconnection is credited 10 s after opening.
    next = service.hub.nextClient();
    service.hub.dropClient(quiet);
    await eventually(() => expect(timers.matching(isReconnect)).toHaveLength(1));
    // 400 is 0.8 of the first step again, where a ninth failure in a row would have given 24,000.
    expect(timers.matching(isReconnect)[0]!.ms).toBe(400);
    timers.fire(isReconnect);
    await next;
    await eventually(() => expect(timers.matching(isAcceptFallback)).toHaveLength(1));
    expect(h.reconnected.count).toBe(0);
    timers.fire(isAcceptFallback);
    // The same quiet crediting as before, but now an accepted connection came earlier, so this one
    // counts as a reconnect.
    expect(h.reconnected.count).toBe(1);
  });
});

describe("fatal closes and the one refresh", () => {
  it("4409 is fatal at once: no refresh, no reconnect", async () => {
    // The refresh would succeed, so its not being called shows that the code itself ends the
    // session, whatever a new token could do.
    const refresh = vi.fn(async () => true);
    const h = makeSocket({ random: () => 0, refreshAccessToken: refresh });
    const client = await connectAccepted(h);
    service.hub.closeClient(client, 4409);
    await eventually(() => expect(h.fatal).toEqual([WS_CLOSE_SESSION_REVOKED]));
    await pause(600);
    expect(service.hub.connectionAttempts).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(h.states.at(-1)).toBe("disconnected");
  });

  it("a token that never verifies: two connections, one refresh, one fatal 4401, no third", async () => {
    token = "at_never_valid";
    const refresh = vi.fn(async () => true);
    const h = makeSocket({ random: () => 0, refreshAccessToken: refresh });
    h.socket.connect();
    // The first 4401 leads to the refresh, which says yes but leaves the token unchanged. The
    // second connection is refused the same way, and with no acceptance in between that is fatal
    // instead of a second refresh.
    await eventually(() => expect(h.fatal).toEqual([4401]));
    await pause(700);
    expect(service.hub.connectionAttempts).toBe(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(h.fatal).toEqual([4401]);
    expect(h.reconnected.count).toBe(0);
  });

  it("a refresh that answers no ends the session after one connection", async () => {
    token = "at_never_valid";
    const refresh = vi.fn(async () => false);
    const h = makeSocket({ refreshAccessToken: refresh });
    h.socket.connect();
    await eventually(() => expect(h.fatal).toEqual([4401]));
    expect(service.hub.connectionAttempts).toBe(1);
  });

  it("a 4401 whose refresh could not reach the service reconnects with backoff and is never fatal", async () => {
    const timers = new ManualTimers();
    token = "at_not_yet_valid";
    // A third answer beside yes and no: the refresh got no verdict, so the session may still be
    // good and must not be ended.
    const refresh = vi.fn(async () => "unavailable" as const);
    const h = makeSocket({ timers, random: () => 0, refreshAccessToken: refresh });
    h.socket.connect();
    await eventually(() => expect(timers.matching(isReconnect)).toHaveLength(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    // A draw of 0 gives half of the first 500 ms step.
    expect(timers.matching(isReconnect)[0]!.ms).toBe(250);

    // The next 4401 is refreshed again: nothing said the session had ended.
    timers.fire(isReconnect);
    await eventually(() => expect(refresh).toHaveBeenCalledTimes(2));
    await eventually(() => expect(timers.matching(isReconnect)).toHaveLength(1));
    // Half of the second step, 1,000: no connection was accepted in between, so the backoff went
    // on growing.
    expect(timers.matching(isReconnect)[0]!.ms).toBe(500);
    expect(h.fatal).toEqual([]);
    expect(service.hub.connectionAttempts).toBe(2);
  });

  it("abandons an upgrade that never completes after its limit and tries again", async () => {
    const timers = new ManualTimers();
    const opened: string[] = [];
    // A connection attempt that never opens and never closes by itself.
    class SilentWebSocket {
      readyState = 0;
      onopen: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      onclose: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(url: string) {
        opened.push(url);
      }
      send(): void {}
      /**
       * Changes readyState without calling onclose, so the socket cannot rely on a close event to
       * move on after giving up the attempt.
       */
      close(): void {
        this.readyState = 3;
      }
    }
    const h = makeSocket({ timers, random: () => 0, WebSocket: SilentWebSocket as unknown as RealtimeWebSocketConstructor });
    h.socket.connect();
    expect(opened).toHaveLength(1);
    expect(timers.matching(isConnectLimit)).toHaveLength(1);
    expect(timers.matching(isReconnect)).toHaveLength(0);

    // Stands for the 15 s passing. In the same turn the attempt is given up, the state becomes
    // disconnected and a reconnect is scheduled, which is why the checks below need no waiting.
    timers.fire(isConnectLimit);
    expect(h.states).toEqual(["connecting", "disconnected"]);
    expect(timers.matching(isReconnect)).toHaveLength(1);
    timers.fire(isReconnect);
    expect(opened).toHaveLength(2);
    expect(h.states.at(-1)).toBe("reconnecting");
    h.socket.close();
    expect(timers.matching(isConnectLimit)).toHaveLength(0);
  });

  it("an accepted connection closed with 4401 later is refreshed and reopened with the new token", async () => {
    const refresh = vi.fn(async () => {
      const rotated = given().sessions.rotate(session.refreshToken, "device-1");
      // The new token is stored before the refresh answers yes, because the socket reads the token
      // again when it reopens.
      token = rotated?.accessToken ?? null;
      return rotated !== null;
    });
    const h = makeSocket({ random: () => 0, refreshAccessToken: refresh });
    const first = await connectAccepted(h);
    // Expired before the close, so reopening with the old token would be refused and only the
    // rotated one can pass.
    given().sessions.expireAccessToken(session);
    const next = service.hub.nextClient();
    service.hub.closeClient(first, 4401);
    await next;
    await eventually(() => expect(h.reconnected.count).toBe(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(h.fatal).toEqual([]);
  });

  it("after a drop, a reconnect refused with 4401 before any frame never tells of a reconnect", async () => {
    const h = makeSocket({ random: () => 0, refreshAccessToken: async () => false });
    const first = await connectAccepted(h);
    given().sessions.expireAccessToken(session);
    service.hub.dropClient(first);
    // The drop leads to a reconnect with the expired token, which is refused with 4401, and the
    // refresh answers no. That makes two connection attempts and no second acceptance, so no
    // reconnect is told.
    await eventually(() => expect(h.fatal).toEqual([4401]));
    expect(service.hub.connectionAttempts).toBe(2);
    expect(h.reconnected.count).toBe(0);
  });

  it("close while the 4401 refresh is in flight: nothing opens and nothing fatal is reported", async () => {
    token = "at_never_valid";
    let answer: (yes: boolean) => void = () => undefined;
    // The executor runs as soon as the refresh is called, so answer is the real resolver by the
    // time the call has been seen. The test then decides when the refresh ends.
    const refresh = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const h = makeSocket({ refreshAccessToken: refresh });
    h.socket.connect();
    await eventually(() => expect(refresh).toHaveBeenCalledTimes(1));
    h.socket.close();
    h.socket.close();
    // The yes arrives after close and must be ignored; otherwise it would open a second
    // connection.
    answer(true);
    await pause(200);
    expect(service.hub.connectionAttempts).toBe(1);
    expect(h.fatal).toEqual([]);
  });
});

describe("incoming frames", () => {
  it("drops malformed JSON, unknown types and invalid events with one warning each; later frames arrive", async () => {
    const h = makeSocket();
    const client = await connectAccepted(h);
    // Longer than 200 characters, to show that the warning carries only the first 200 of a dropped
    // frame.
    const long = `{"type":"nope","pad":"${"x".repeat(400)}"}`;
    const undated = JSON.stringify({
      type: "contact.message",
      id: "m1",
      seq: 1,
      fromUserId: "u2",
      toUserId: "u1",
      body: "hello",
      sentAt: "not a date",
      clientMessageId: null,
    });
    service.hub.sendText(client, "not json {");
    service.hub.sendText(client, JSON.stringify({ type: "dialband.exploded", dialbandId: "d" }));
    service.hub.sendText(client, JSON.stringify({ type: "contact.presence", userId: "u", status: "online", at: 1.5 }));
    service.hub.sendText(client, undated);
    service.hub.sendText(client, long);
    // A valid frame goes last. Frames on one connection arrive in order, so once it is delivered
    // the five before it have all been handled.
    service.hub.send(client, { type: "dialband.updated", dialbandId: "db-1" });
    await eventually(() => expect(h.events.at(-1)).toEqual({ type: "dialband.updated", dialbandId: "db-1" }));

    expect(h.events.map((e) => e.type)).toEqual(["pong", "dialband.updated"]);
    const drops = warn.mock.calls.filter((c) => c[0] === "[realtime] dropping unparseable frame:");
    expect(drops.map((c) => c[1])).toEqual([
      "not json {",
      JSON.stringify({ type: "dialband.exploded", dialbandId: "d" }),
      JSON.stringify({ type: "contact.presence", userId: "u", status: "online", at: 1.5 }),
      undated,
      long.slice(0, 200),
    ]);
    expect(client.open).toBe(true);
  });

  it("a failing listener is reported and the others still hear the frame; a listener may remove itself mid-delivery", async () => {
    const h = makeSocket();
    const seen: string[] = [];
    let calls = 0;
    // remove is assigned before any frame can arrive, since the connection opens later. The
    // listener goes away during the pong, and the recorder registered after it must still hear
    // that same pong.
    const remove = h.socket.on("frame", () => {
      calls++;
      remove();
    });
    // Registered ahead of the recorder, so an error that escaped would keep the deleted frame from
    // reaching it.
    h.socket.on("frame", (e) => {
      if (e.type === "dialband.deleted") throw new Error("listener broke");
    });
    h.socket.on("frame", (e) => seen.push(e.type));
    const client = await connectAccepted(h);
    service.hub.send(client, { type: "dialband.deleted", dialbandId: "d" });
    service.hub.send(client, { type: "dialband.reinstated", dialbandId: "d" });
    await eventually(() => expect(seen).toContain("dialband.reinstated"));
    expect(seen).toEqual(["pong", "dialband.deleted", "dialband.reinstated"]);
    expect(calls).toBe(1);
    expect(warn.mock.calls.filter((c) => c[0] === "[realtime] dropping unparseable frame:")).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith("[realtime] a listener threw on dialband.deleted:", expect.any(Error));
  });
});

describe("outgoing frames and keepalive", () => {
  // One more than the 512 ids a list may hold.
  const oversize = Array.from({ length: 513 }, (_, i) => `c${i}`);

  it("drops a tuned frame over 512 ids with a log line, without breaking keepalive or replay", async () => {
    const timers = new ManualTimers();
    const h = makeSocket({ timers, random: () => 0 });
    const client = await connectAccepted(h);

    expect(h.socket.declareTuned("db-big", oversize, [])).toBe(false);
    expect(h.socket.declareTuned("db-ok", ["c1"], [])).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[realtime] not sending invalid tuned frame"))).toBe(true);
    await eventually(() => expect(client.received.some((f) => f.type === "tuned" && f.dialbandId === "db-ok")).toBe(true));

    // Keepalive tick: the valid declaration goes out, the oversize one is skipped, nothing throws.
    const before = client.received.length;
    expect(() => timers.fire(isKeepalive)).not.toThrow();
    await eventually(() => expect(client.received.length).toBe(before + 1));
    expect(client.received.at(-1)).toEqual({
      type: "tuned",
      dialbandId: "db-ok",
      listeningChannelIds: ["c1"],
      talkingChannelIds: [],
    });

    // Replay on the next connection goes on past it, and the ping still proves acceptance.
    const next = service.hub.nextClient();
    service.hub.dropClient(client);
    await eventually(() => expect(timers.matching(isReconnect)).toHaveLength(1));
    timers.fire(isReconnect);
    const second = await next;
    await eventually(() => expect(h.reconnected.count).toBe(1));
    expect(second.received).toEqual([
      { type: "tuned", dialbandId: "db-ok", listeningChannelIds: ["c1"], talkingChannelIds: [] },
      { type: "ping" },
    ]);
    // The hub refused nothing from the first connection: the oversize frame was stopped on the
    // sending side.
    expect(client.refused).toEqual([]);
  });

  it("512 ids in each list are sent", async () => {
    const h = makeSocket();
    const client = await connectAccepted(h);
    // The limit is inclusive and holds for each list by itself: this frame carries 1,024 ids in
    // all.
    const ids = oversize.slice(0, 512);
    expect(h.socket.declareTuned("db-1", ids, ids)).toBe(true);
    await eventually(() => {
      const sent = client.received.find((f) => f.type === "tuned" && f.dialbandId === "db-1");
      expect(sent?.type === "tuned" ? sent.talkingChannelIds : []).toHaveLength(512);
    });
  });

  it("runs one keepalive for all declarations, 30 to 35 s apart, and stops when none is left or at close", () => {
    const timers = new ManualTimers();
    // Never connected: the keepalive depends on whether tuned declarations exist, not on an open
    // connection.
    const socket = new RealtimeSocket(() => null, { timers, random: () => 0.5 });
    socket.declareTuned("db-1", ["a"], []);
    socket.declareTuned("db-2", ["b"], []);
    socket.declareTuned("db-1", ["c"], []);
    // 30,000 plus half of the 5,000 spread. Declaring db-1 again replaced its entry and started no
    // second interval.
    expect(timers.matching(isKeepalive).map((t) => t.ms)).toEqual([32_500]);
    socket.declareUntuned("db-1");
    expect(timers.matching(isKeepalive)).toHaveLength(1);
    socket.declareUntuned("db-2");
    expect(timers.matching(isKeepalive)).toHaveLength(0);
    socket.declareTuned("db-3", ["a"], []);
    socket.close();
    socket.close();
    expect(timers.pending.size).toBe(0);
  });
});

describe("latency", () => {
  it("answers none at once while not open", async () => {
    const h = makeSocket();
    expect(await h.socket.measureLatency()).toBeNull();
  });

  it("measures the round trip to the next pong on the monotonic clock", async () => {
    const clock = { t: 1_000 };
    const h = makeSocket({ now: () => clock.t });
    const client = await connectAccepted(h);
    // Switched off only after acceptance, so the hub does not answer the measured ping itself and
    // the test chooses when the pong comes.
    service.hub.answerPings = false;
    const pending = h.socket.measureLatency();
    // The ping has to be out before the clock moves, so that the start was read at 1,000 and the
    // pong comes at 2,200.5.
    await service.hub.nextFrame(client, "ping");
    clock.t += 1_200.5;
    service.hub.send(client, { type: "pong" });
    expect(await pending).toBe(1_200.5);
  });

  it.each<[number, number | null]>([
    [3_000, 3_000],
    [3_000.5, null],
  ])("a pong %d ms after its ping, before the wait's timer had its turn, answers %s", async (after, latency) => {
    const clock = { t: 1_000 };
    // The manual 3 s timer is never fired, so only the clock readings can decide: exactly 3,000 ms
    // still counts, while 3,000.5 is too late even though the pong did arrive.
    const h = makeSocket({ now: () => clock.t, timers: new ManualTimers() });
    const next = service.hub.nextClient();
    service.hub.answerPings = false;
    h.socket.connect();
    const client = await next;
    // Waits for the open state instead of using connectAccepted, which needs a pong that this hub
    // does not send.
    await eventually(() => expect(h.states).toContain("connected"));
    const pending = h.socket.measureLatency();
    await service.hub.nextFrame(client, "ping", 1);
    // Another frame meanwhile is no answer to the ping.
    service.hub.send(client, { type: "dialband.updated", dialbandId: "db-1" });
    await eventually(() => expect(h.events.at(-1)?.type).toBe("dialband.updated"));
    clock.t += after;
    service.hub.send(client, { type: "pong" });
    expect(await pending).toBe(latency);
  });

  it("answers none when no pong comes within 3 s", async () => {
    const timers = new ManualTimers();
    service.hub.answerPings = false;
    const h = makeSocket({ timers });
    const next = service.hub.nextClient();
    h.socket.connect();
    const client = await next;
    await eventually(() => expect(h.states).toContain("connected"));
    const pending = h.socket.measureLatency();
    await service.hub.nextFrame(client, "ping", 1);
    // A result of 1 shows that exactly one 3 s wait was armed; firing it is what settles the
    // measurement with null.
    expect(timers.fire((t) => t.ms === 3_000)).toBe(1);
    expect(await pending).toBeNull();
  });
});
