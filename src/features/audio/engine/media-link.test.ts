/*
 * Drives DialbandConnection, and through it the media link, from status reports and channel
 * selections, then checks the resulting states, notices, joins and log lines. rig() builds a
 * connection with a recording mixer and listeners whose arrays the tests read back. The first
 * group uses mostly a join that stays pending, so what happens before any answer can be checked.
 * The second runs against a real socket server on real timers and polls with until(). The last
 * replaces the timers with fake ones, so backoff waits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../../shared/errors";
import { DialbandConnection, type DialbandConnectionOptions } from "./dialband-connection";
import { UNREACHABLE_NOTICE } from "./media-link";
import type { ConnectionState, EngineChannel, JoinInfo } from "./connection-types";
import {
  RecordingMixer,
  fakeDevice,
  framesOf,
  nodeSocketFactory,
  startMediaLaneServer,
  until,
  type MediaLaneServer,
} from "./engine.testkit";

/**
 * Two group and two personal channels. The static loop and its groupsSelected count look at group
 * channels, so selecting "p-self" or "p-peer" by itself must leave the loop off.
 */
const CHANNELS: EngineChannel[] = [
  { id: "g-public", kind: "group", isDefault: true },
  { id: "g-ops", kind: "group" },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
  { id: "p-peer", kind: "personal", ownerUserId: "u-peer" },
];

/**
 * The arrays are filled live by listeners, so their order is the order of events, and a test can
 * take states.length as a mark and compare it later.
 */
interface Rig {
  connection: DialbandConnection;
  mixer: RecordingMixer;
  states: ConnectionState[];
  notices: (string | null)[];
  /**
   * The transmit intent passed with each join request, in order; the length therefore doubles as
   * the number of opens that got as far as asking for a join.
   */
  joins: boolean[];
}

function rig(join: (intent: boolean) => Promise<JoinInfo>, options: Partial<DialbandConnectionOptions> = {}): Rig {
  const mixer = new RecordingMixer();
  const joins: boolean[] = [];
  const connection = new DialbandConnection({
    dialbandId: "dband-1234567890",
    getJoinInfo: (intent) => {
      joins.push(intent);
      return join(intent);
    },
    mixer,
    createDevice: fakeDevice,
    socketFactory: nodeSocketFactory,
    // Takes the randomness out of the backoff, which makes the waits repeatable: the first one is
    // 250 ms. The options spread after it can override this and the other defaults above.
    random: () => 0,
    ...options,
  });
  const states: ConnectionState[] = [];
  const notices: (string | null)[] = [];
  // Both listeners are attached before rig() returns, so even the first state change, which
  // connect() or a status report makes synchronously, is recorded.
  connection.on("statechange", (state) => states.push(state));
  connection.on("notice", (notice) => notices.push(notice));
  connection.setChannels(CHANNELS);
  return { connection, mixer, states, notices, joins };
}

/**
 * A promise settled by hand, for holding a join open while the test changes something else. The
 * executor runs synchronously, so resolve is assigned before the function returns, which is what
 * the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let logs: unknown[][];
// Keeps the raw arguments of each console call instead of printing them, so a test can match a
// line's tag, id and detail object separately.
beforeEach(() => {
  logs = [];
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args);
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("static", () => {
  // A join that stays pending: open() stops at its first await, so the state holds at "connecting"
  // and no socket or retry follows.
  const never = () => new Promise<JoinInfo>(() => {});

  it("a stopped node, no transmit and one group channel selected: static without a join, the loop on, the ON line", async () => {
    const { connection, mixer, joins } = rig(never);
    await connection.setListenSet(new Set(["g-ops"]));
    await connection.connect();
    expect(connection.state).toBe("static");
    // The node status starts as "stopped" and transmit is not armed, so the open gate settles in
    // "static" before a join is asked for.
    expect(joins).toEqual([]);
    expect(mixer.callsOf("startStatic")).toEqual([["dband-1234567890"]]);
    expect(logs).toContainEqual(["[RX] static ON", "dband-1234567890", { state: "static", groupsSelected: 1 }]);
  });

  // Resting in "static" and playing the static loop are separate: the state is reached in all
  // three cases, while the loop also needs a group channel and a mode other than "direct".
  it.each([
    ["nothing selected", "push_to_talk", []],
    ["only personal channels", "push_to_talk", ["p-self", "p-peer"]],
    ["a call with its group channel", "direct", ["g-ops"]],
  ] as const)("%s: static and silent", async (_label, mode, selection) => {
    const { connection, mixer } = rig(never, { mode });
    await connection.setListenSet(new Set(selection));
    await connection.connect();
    expect(connection.state).toBe("static");
    expect(mixer.callsOf("startStatic")).toEqual([]);
    expect(logs.filter((line) => String(line[0]).startsWith("[RX] static"))).toEqual([]);
  });

  it("a running report leaves static: connecting, the loop off, the join with the current intent", async () => {
    const { connection, mixer, states, joins } = rig(never);
    await connection.setListenSet(new Set(["g-ops"]));
    await connection.connect();
    connection.setMediaNodeStatus("running");
    // No wait is needed: the status report runs the open synchronously up to the join request, so
    // state, mixer call and recorded intent are all in place when it returns.
    expect(states.at(-1)).toBe("connecting");
    expect(mixer.callsOf("stopStatic")).toEqual([["dband-1234567890"]]);
    expect(joins).toEqual([false]);
  });

  // The node still counts as stopped here. Armed transmit passes the open gate regardless, because
  // the join carrying the intent is what asks for the node to be started.
  it("arming transmit on a static connection joins with transmit intent", async () => {
    const { connection, joins } = rig(never);
    await connection.connect();
    await connection.setTransmitSet(new Set(["p-self"]));
    expect(joins).toEqual([true]);
    expect(connection.state).toBe("connecting");
  });

  // The join's own answer overrides the earlier "running" report. With "stopped" the open ends
  // before a signalling client is built, hence zero accepted sockets; "starting" counts as live
  // and carries on.
  it("a join that reports a stopped node goes static with no socket; one that reports starting goes on to signalling", async () => {
    const server = await startMediaLaneServer();
    try {
      const stopped = rig(async () => server.join("stopped"));
      stopped.connection.setMediaNodeStatus("running");
      await until(() => stopped.connection.state === "static", "static");
      expect(server.accepted).toBe(0);
      const starting = rig(async () => server.join("starting"));
      starting.connection.setMediaNodeStatus("running");
      await until(() => starting.connection.state === "connected", "connected");
      starting.connection.destroy();
    } finally {
      await server.close();
    }
  });

  it("a static loop toggled on and off four times in a row is filed once as flapping", async () => {
    const reports: string[] = [];
    let clock = 0;
    // The clock moves 100 ms per reading, so the flapping window is measured on these steps and
    // not on real time.
    const { connection } = rig(never, { reportClientError: (text) => reports.push(text), now: () => (clock += 100) });
    await connection.connect();
    for (let i = 0; i < 4; i++) {
      await connection.setListenSet(new Set(["g-ops"]));
      await connection.setListenSet(new Set());
    }
    // Four rounds make eight transitions. The seventh is the fourth switch-on, which is why the
    // report says groupsSelected=1; the eighth must not file a second one.
    expect(reports).toEqual([
      "[RX] static is flapping on dband-1234567890: 7 on/off transitions in 10s (state=static, groupsSelected=1)",
    ]);
  });

  // A status that is not live acts on "connected", "connecting" and "reconnecting". From the two
  // resting states there is nothing to tear down, so no state change may be emitted, not even a
  // repeated "static".
  it.each([
    ["stopping", "static"],
    ["error", "static"],
    ["stopped", "disconnected"],
  ] as const)("a report of %s in %s only updates the stored status", async (status, state) => {
    const { connection, joins, states } = rig(never);
    if (state === "static") await connection.connect();
    const before = states.length;
    connection.setMediaNodeStatus(status);
    expect(connection.state).toBe(state);
    expect(states).toHaveLength(before);
    expect(joins).toEqual([]);
  });

  it("reportState counts the group channels of the listen set", async () => {
    const { connection } = rig(never);
    await connection.setListenSet(new Set(["g-public", "g-ops", "p-peer"]));
    await connection.connect();
    // The id is cut to its first eight characters. "g-public" and "g-ops" give groups 2, with
    // "p-peer" left out, and the loop's single switch-on gives flips 1.
    expect(connection.reportState()).toEqual({ id: "dband-12", state: "static", groups: 2, static: true, flips: 1 });
  });
});

describe("the connection over a media node", () => {
  let server: MediaLaneServer;
  // A fresh server per test keeps accepted and frames starting from zero, which the exact counts
  // below depend on.
  beforeEach(async () => {
    server = await startMediaLaneServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it("connects: join, socket, auth, capabilities, then the two transports one after the other", async () => {
    const { connection, states, notices } = rig(async () => server.join());
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "connected");
    expect(states).toEqual(["connecting", "connected"]);
    // A successful open emits null even when no notice was showing, so one null is expected here
    // and not an empty list.
    expect(notices).toEqual([null]);
    // The order is fixed by awaits: "send" is requested and stored before "recv" is asked for, so
    // a teardown in between can stop the second request.
    expect(server.frames.map((f) => (f.type === "createTransport" ? `createTransport:${f.direction}` : f.type))).toEqual([
      "auth",
      "getRouterRtpCapabilities",
      "createTransport:send",
      "createTransport:recv",
    ]);
    connection.destroy();
    expect(states.at(-1)).toBe("disconnected");
  });

  // 4404 is the close code the link reads as "no media node". It marks the node stopped and, with
  // transmit unarmed, rests instead of scheduling a retry.
  it("a close with 4404 after connecting goes static with the node stopped and nothing retried", async () => {
    const { connection, joins } = rig(async () => server.join());
    await connection.setListenSet(new Set(["g-ops"]));
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "connected");
    server.closeAll(4404);
    await until(() => connection.state === "static", "static");
    expect(connection.reportState().static).toBe(true);
    // A running report is what reopens it; nothing else does.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(joins).toHaveLength(1);
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "reconnected by report");
    connection.destroy();
  });

  it("a close with another code reconnects and subscribes afresh", async () => {
    const { connection, states } = rig(async () => server.join());
    await connection.setListenSet(new Set(["g-ops"]));
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "connected");
    server.closeAll(1011);
    await until(() => states.includes("reconnecting"), "reconnecting");
    // The state alone cannot tell the second connection from the first, so the accepted count is
    // checked with it.
    await until(() => connection.state === "connected" && server.accepted === 2, "connected again");
    await until(() => framesOf(server.frames, "subscribeChannel").length === 2, "subscribed again");
    expect(states.filter((s) => s === "connected")).toHaveLength(2);
    connection.destroy();
  });

  // The client is not yet the link's own when auth is refused, so teardown would not reach it;
  // open() has to close it itself. The logged text is the fixed message thrown there, not the
  // node's answer.
  it("a refused auth fails at once, closes its socket and schedules a reconnect", async () => {
    const { connection, states } = rig(async () => ({ ...server.join(), token: "wrong" }));
    connection.setMediaNodeStatus("running");
    await until(() => states.includes("reconnecting"), "reconnecting");
    await until(() => server.openSockets() === 0, "socket closed");
    expect(logs).toContainEqual(["DialbandConnection connect failed", "dband-1234567890", "Media node authentication failed."]);
    connection.destroy();
  });

  it("a socket that dies while the transmit state is re-applied does not leave the connection connected", async () => {
    // The sockets are closed while "produce" is being answered, after the state is already
    // "connected". The close listener, attached as soon as the client is adopted, is what notices
    // this.
    server.answer("produce", () => {
      server.closeAll(1011);
      return null;
    });
    const { connection, states } = rig(async () => server.join());
    await connection.setTransmitSet(new Set(["p-self"]));
    await until(() => states.includes("reconnecting"), "reconnecting after the dead socket");
    connection.destroy();
  });

  it("both transports failing together schedule one reconnect", async () => {
    const { connection, states, joins } = rig(async () => server.join());
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "connected");
    // Reaches into private fields to fail the transports directly, since a real ICE or DTLS
    // failure would be slow and hard to time.
    const { link } = connection as unknown as {
      link: {
        sendTransport: { handler: { setConnectionState(s: string): void } };
        recvTransport: { handler: { setConnectionState(s: string): void } };
      };
    };
    const { sendTransport, recvTransport } = link;
    sendTransport.handler.setConnectionState("failed");
    recvTransport.handler.setConnectionState("failed");
    // The first failure schedules the reconnect and clears both transport fields, so the second
    // event comes from a transport the link no longer holds and is ignored.
    expect(states.filter((s) => s === "reconnecting")).toHaveLength(1);
    await until(() => joins.length === 2 && connection.state === "connected", "one reconnect");
    connection.destroy();
  });

  it("an open under way is replaced, never run beside a second one", async () => {
    const first = deferred<JoinInfo>();
    // The first open takes the pending answer and the second the ready one, so the older join can
    // be made to arrive last.
    const answers = [first.promise, Promise.resolve(server.join())];
    const { connection } = rig(() => answers.shift()!);
    connection.setMediaNodeStatus("running");
    // The stopped report tears down the first open and bumps the generation. When its join
    // resolves later, it sees another value and returns before building a client.
    connection.setMediaNodeStatus("stopped");
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "the second open connected");
    first.resolve(server.join());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.accepted).toBe(1);
    expect(connection.state).toBe("connected");
    connection.destroy();
  });

  // Destroying raises the same generation check, so the late join answer is dropped without a
  // socket, and no failure is thrown that could lead to a retry.
  it("destroyed while the join is outstanding: nothing is opened or retried", async () => {
    const join = deferred<JoinInfo>();
    const { connection, joins } = rig(() => join.promise);
    connection.setMediaNodeStatus("running");
    connection.destroy();
    join.resolve(server.join());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.accepted).toBe(0);
    expect(joins).toHaveLength(1);
    expect(connection.state).toBe("disconnected");
  });

  it.each([
    ["a close with 4404", (connection: DialbandConnection) => (server.closeAll(4404), connection)],
    ["a report of a stopped node", (connection: DialbandConnection) => (connection.setMediaNodeStatus("stopped"), connection)],
  ])(
    "with Transmit armed, %s re-joins with transmit intent after a backoff instead of resting in static",
    async (_label, stop) => {
      const { connection, joins, states } = rig(async () => server.join());
      await connection.setListenSet(new Set(["g-ops"]));
      await connection.setTransmitSet(new Set(["p-self"]));
      await until(() => connection.state === "connected", "connected");
      stop(connection);
      await until(() => joins.length === 2 && connection.state === "connected", "re-joined");
      expect(joins).toEqual([true, true]);
      expect(states).not.toContain("static");
      // The retry's open runs with a failed attempt counted, so it reports "reconnecting" where a
      // first open reports "connecting".
      expect(states.at(-2)).toBe("reconnecting");
      connection.destroy();
    },
  );

  it("a status report of a stopped node while connected tears everything down and goes static", async () => {
    const { connection, mixer } = rig(async () => server.join());
    await connection.setListenSet(new Set(["g-ops"]));
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "connected", "connected");
    server.push({
      type: "newProducer",
      producerId: "prod-peer",
      channelId: "g-ops",
      producerUserId: "u-peer",
      producerCallsign: "PEER",
      producerDeviceId: "dev",
      producerSourceKey: "default",
      producerProfile: "voice",
    });
    await until(() => mixer.consumers.size === 1, "consumed");
    connection.setMediaNodeStatus("stopped");
    // State and consumers change within the status call, as teardown is synchronous. The server
    // learns of the closed socket later, so that part is polled.
    expect(connection.state).toBe("static");
    expect(mixer.consumers.size).toBe(0);
    await until(() => server.openSockets() === 0, "socket closed");
  });

  // The factory throws an error that quotes the whole address, token included, as a real WebSocket
  // constructor can. open() logs that error, so the text has to be redacted on the way.
  it("no log line carries the signalling address's token", async () => {
    const { connection } = rig(async () => server.join(), {
      socketFactory: (address) => {
        throw new Error(`Failed to construct 'WebSocket': The URL '${address}' is invalid.`);
      },
    });
    connection.setMediaNodeStatus("running");
    await until(() => connection.state === "reconnecting", "reconnecting");
    connection.destroy();
    expect(JSON.stringify(logs)).not.toContain("access-secret");
  });
});

describe("reconnect timing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Makes a new rejected promise at the call, so the link is already there to handle it; one made
  // in advance could be reported as an unhandled rejection.
  const refuse = (error: Error) => () => Promise.reject(error);

  it("a 429 with Retry-After 40 s: the retrying notice, and no open before 40,000 ms", async () => {
    const { connection, notices, joins } = rig(refuse(new ApiError(429, "RATE_LIMITED", "Too many tunes.", undefined, 40)));
    connection.setMediaNodeStatus("running");
    // Advancing by zero fires no later timer but lets pending promise steps run, so the rejected
    // join reaches the catch block and schedules the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual(["Rate limited by the server. Retrying in 40s. Too many tunes."]);
    // Retry-After 40 becomes a floor of 40,000 ms, far above the 250 ms of a first backoff. At
    // 39,999 ms there must still be one join.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(joins).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(joins).toHaveLength(2);
    connection.destroy();
  });

  // Fractions are rounded up in the text, so 2.5 reads as 3s. Without a Retry-After there is no
  // floor, and the notice names no number.
  it.each([
    [2.5, "Rate limited by the server. Retrying in 3s. Slow down."],
    [undefined, "Rate limited by the server. Backing off. Slow down."],
  ])("a 429 with Retry-After %s gives %j", async (retryAfter, notice) => {
    const { connection, notices } = rig(refuse(new ApiError(429, "RATE_LIMITED", "Slow down.", undefined, retryAfter)));
    connection.setMediaNodeStatus("running");
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([notice]);
    connection.destroy();
  });

  it("failures in a row wait on the doubling backoff; a 503 gets no rate-limit notice, and the third failure says the server is out of reach", async () => {
    const { connection, notices, joins } = rig(refuse(new ApiError(503, "UNAVAILABLE", "Down.", undefined, 30)));
    connection.setMediaNodeStatus("running");
    // Doubling from 250 gives 4000 at the fifth wait; the sixth would be 8000 but is held at 7500,
    // as is the seventh. The 503's Retry-After of 30 s plays no part, because the floor is taken
    // from a 429.
    const waits = [250, 500, 1000, 2000, 4000, 7500, 7500];
    for (const wait of waits) {
      const before = joins.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(joins.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(joins.length).toBe(before + 1);
    }
    // The notice is emitted when the failure count equals three, not from three on, so the eight
    // failures here produce it once.
    expect(notices).toEqual([UNREACHABLE_NOTICE]);
    connection.destroy();
  });

  it("disconnect while a reconnect is pending cancels it", async () => {
    const { connection, joins, states } = rig(refuse(new Error("network down")));
    connection.setMediaNodeStatus("running");
    await vi.advanceTimersByTimeAsync(0);
    connection.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(joins).toHaveLength(1);
    expect(states.at(-1)).toBe("disconnected");
    // Without the cancelled timer the retry would still fire later; a zero count shows none is
    // left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the rate-limit notice stays through reconnecting and static", async () => {
    const { connection, notices } = rig(refuse(new ApiError(429, "RATE_LIMITED", "Wait.")));
    connection.setMediaNodeStatus("running");
    await vi.advanceTimersByTimeAsync(0);
    connection.setMediaNodeStatus("stopped");
    expect(connection.state).toBe("static");
    // Going static clears a notice after three or more failures in a row. Here there was one, so
    // no null follows and the person can still read why audio stopped.
    expect(notices).toEqual(["Rate limited by the server. Backing off. Wait."]);
    connection.destroy();
  });
});
