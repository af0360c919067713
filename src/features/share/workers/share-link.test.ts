/*
 * Runs the worker core against fake sessions, fake sockets and a hand-moved clock, and checks how
 * a connect picks the direct path or the relay, what it posts to the page, and what happens to
 * links that fail, are replaced or arrive too late. A test sends messages in through the core's
 * handle, plays the far side on the fakes, moves the clock and reads the posted messages. Keys and
 * sealing go through real asynchronous crypto, which the manual clock does not drive, so some
 * steps poll with waitFor instead of advancing time.
 */
import { describe, expect, it, vi } from "vitest";
import { SEQUENCE_LIMIT, parseDatagramHeader } from "../../../../shared/share/datagram";
import { importRecordKey, sealControlDatagram } from "../../../../shared/share/datagram-sealer";
import { ManualClock } from "../../../../shared/share/manual-clock.testkit";
import {
  DIRECT_TIMEOUT_MESSAGE,
  NO_DATAGRAM_WRITER_MESSAGE,
  describeDirectError,
  type DatapathSession,
  type SessionFactory,
  type TunnelSocket,
} from "./share-link";
import { ShareWorkerCore, type SharePipelines } from "./share-worker-core";
import type { FromShareWorker, ShareTicket, ToShareWorker } from "./share-worker-protocol";

/**
 * The worker's MAC key, also used below to seal the challenge, so that the worker can authenticate
 * it.
 */
const MAC = new Uint8Array(32).fill(1);
const INIT: ToShareWorker = {
  type: "init",
  connectionId: 21,
  senderMacKey: MAC,
  shareKey: { id: 5, epoch: 0, key: new Uint8Array(32).fill(2) },
};
const TICKET: ShareTicket = {
  url: "https://127.0.0.1:9/share",
  certificateHashes: [{ algorithm: "sha-256", value: "ab".repeat(32) }],
  tunnelUrl: "ws://127.0.0.1:9/t",
};

/**
 * A tunnel socket whose far side is played by the test. Nothing happens by itself: it stays
 * connecting until open() is called, and bufferedAmount changes only when a test sets it.
 */
class FakeSocket implements TunnelSocket {
  binaryType = "blob";
  bufferedAmount = 0;
  readyState = 0;
  onopen: TunnelSocket["onopen"] = null;
  onmessage: TunnelSocket["onmessage"] = null;
  onclose: TunnelSocket["onclose"] = null;
  onerror: TunnelSocket["onerror"] = null;
  sent: Uint8Array[] = [];
  closedWith: number | undefined;
  constructor(readonly url: string) {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: Uint8Array) {
    this.sent.push(data);
  }
  /**
   * Closing from this side records the code but fires no onclose, so a test that needs the event
   * must call closeFromFar itself.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  closeFromFar(code: number, reason = "") {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  deliver(datagram: Uint8Array) {
    // The slice copies the bytes into a buffer of exactly their length; the buffer behind a view
    // could hold more than the datagram.
    this.onmessage?.({ data: datagram.slice().buffer });
  }
}

/**
 * The ways a session may offer its datagram writer: a ready stream, a method that makes one, or
 * neither.
 */
type SessionShape = "writable" | "createWritable" | "none";

/**
 * A direct session whose handshake is settled by accept() or refuse(). Its reader never yields
 * anything, so these tests get incoming datagrams only through the tunnel socket.
 */
class FakeSession implements DatapathSession {
  ready: Promise<unknown>;
  closed: Promise<unknown>;
  datagrams: DatapathSession["datagrams"];
  closes = 0;
  written: Uint8Array[] = [];
  private settle!: { resolve: (v?: unknown) => void; reject: (e: unknown) => void };
  private finish!: (v?: unknown) => void;
  constructor(shape: SessionShape) {
    // A promise runs its executor at once, so settle is set before the constructor returns and the
    // handshake can be answered straight away.
    this.ready = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.closed = new Promise((resolve) => (this.finish = resolve));
    const writable = {
      getWriter: () => ({ ready: Promise.resolve(), write: async (d: Uint8Array) => void this.written.push(d) }),
    };
    const readable = { getReader: () => ({ read: () => new Promise<{ done: boolean; value?: Uint8Array }>(() => undefined) }) };
    this.datagrams =
      shape === "writable"
        ? { readable, writable }
        : shape === "createWritable"
          ? { readable, createWritable: () => writable }
          : { readable };
  }
  accept() {
    this.settle.resolve();
  }
  refuse(error: unknown) {
    this.settle.reject(error);
  }
  close() {
    // Counted rather than flagged, so that a test can tell one close from two.
    this.closes++;
    this.finish();
  }
}

/** A worker core whose init was sent; with `ready` it answers once the endpoint exists. */
async function worker(options: { webTransport?: boolean; pipelines?: SharePipelines; ready?: boolean } = {}) {
  const clock = new ManualClock();
  const posted: FromShareWorker[] = [];
  const sockets: FakeSocket[] = [];
  const sessions: FakeSession[] = [];
  // Read each time a session is opened, so a test can change the shape or the answer between
  // connects.
  const next: { shape: SessionShape; answer?: (s: FakeSession) => void } = { shape: "writable" };
  const openSession: SessionFactory = () => {
    const session = new FakeSession(next.shape);
    sessions.push(session);
    // Runs before the core receives the session, so the handshake may already be settled when the
    // core first looks at it.
    next.answer?.(session);
    return session;
  };
  const core = new ShareWorkerCore({
    post: (m) => posted.push(m),
    openSession: options.webTransport === false ? null : openSession,
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    clock: { now: clock.read, setTimer: clock.setTimer, clearTimer: clock.clearTimer },
    pipelines: options.pipelines,
  });
  core.handle(INIT);
  // The endpoint exists only after the asynchronous key import, which no advance of the manual
  // clock can hurry.
  if (options.ready !== false) await vi.waitFor(() => expect(core.datapath).not.toBeNull());
  // Leaves out the other messages, such as the counters posted once a second, so that tests can
  // compare the whole list.
  const connected = () => posted.filter((m) => m.type === "connected" || m.type === "disconnected");
  return { clock, posted, sockets, sessions, next, core, connected };
}

/**
 * Refuses on the manual clock, which makes the elapsedMs reported for the failure an exact number.
 */
const refuseAfter = (ms: number, error: unknown, clock: ManualClock) => (s: FakeSession) =>
  void clock.setTimer(() => s.refuse(error), ms);

describe("the direct attempt", () => {
  it("goes relayed on a refusal, with the browser's words and the time it took, and tries direct again next time", async () => {
    const w = await worker();
    w.next.answer = refuseAfter(140, new Error("WebTransportError: Opening handshake failed."), w.clock);
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(140);
    w.sockets[0]!.open();
    // Advancing by 0 moves no time but gives pending promise work a turn.
    await w.clock.advance(0);
    expect(w.connected()).toEqual([
      {
        type: "connected",
        path: "relayed",
        directFailure: { kind: "refused", error: "WebTransportError: Opening handshake failed.", elapsedMs: 140 },
      },
    ]);
    expect(w.sessions[0]!.closes).toBe(1);
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(140);
    // One refusal does not rule out the direct path, so the second connect opened a second
    // session.
    expect(w.sessions).toHaveLength(2);
    w.sockets[1]!.open();
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(1);
    // two refusals in a row: the third connect goes straight to the tunnel
    expect(w.sessions).toHaveLength(2);
    w.sockets[2]!.open();
    await w.clock.advance(1);
    // The third connect made no attempt of its own, yet its answer still says that direct was
    // refused.
    expect(w.connected().at(-1)).toMatchObject({ path: "relayed", directFailure: { kind: "refused" } });
  });

  it("gives up an unanswered handshake at 4000 ms and never tries direct again in this worker", async () => {
    const w = await worker();
    w.core.handle({ type: "connect", ticket: TICKET });
    // One millisecond short of the limit there is no tunnel socket yet: the relay is tried after
    // the direct attempt has failed, not beside it.
    await w.clock.advance(3999);
    expect(w.sockets).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.sessions[0]!.closes).toBe(1);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    expect(w.connected()[0]).toEqual({
      type: "connected",
      path: "relayed",
      directFailure: { kind: "timeout", error: DIRECT_TIMEOUT_MESSAGE, elapsedMs: 4000 },
    });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    // Unlike a refusal, a single timeout is enough to skip direct on the next connect.
    expect(w.sessions).toHaveLength(1);
  });

  it.each([
    ["a ready-made writable", "writable" as const],
    ["only a method that creates one", "createWritable" as const],
  ])("goes direct with %s, its first keepalive through that writer", async (_name, shape) => {
    const w = await worker();
    w.next.shape = shape;
    w.next.answer = (s) => s.accept();
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    expect(w.connected()).toEqual([{ type: "connected", path: "direct" }]);
    // The keepalive is sealed asynchronously before it is written, so its arrival is polled for.
    await vi.waitFor(() => expect(w.sessions[0]!.written).toHaveLength(1));
    expect(parseDatagramHeader(w.sessions[0]!.written[0]!)?.sequence).toBe(0n);
    expect(w.sessions[0]!.closes).toBe(0);
    expect(w.core.link.path).toBe("direct");
  });

  it("closes a session that offers no way to send datagrams exactly once and goes relayed", async () => {
    const w = await worker();
    w.next.shape = "none";
    // The handshake itself succeeds here; what fails is finding a writer, and that is reported as
    // a refusal too.
    w.next.answer = (s) => s.accept();
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    expect(w.sessions[0]!.closes).toBe(1);
    expect(w.connected()[0]).toMatchObject({
      path: "relayed",
      directFailure: { kind: "refused", error: NO_DATAGRAM_WRITER_MESSAGE },
    });
  });

  it("never tries direct without WebTransport", async () => {
    const w = await worker({ webTransport: false });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    expect(w.connected()[0]).toEqual({
      type: "connected",
      path: "relayed",
      directFailure: { kind: "unsupported", error: "", elapsedMs: 0 },
    });
  });

  // A message is used as it stands when there is one. With an empty message the text is built from
  // the source and the stream error code, under the name WebTransportError even where the error
  // carries no name.
  it.each([
    [
      { name: "WebTransportError", message: "", source: "session", streamErrorCode: null },
      "WebTransportError (source: session, streamErrorCode: null)",
    ],
    [{ message: "", source: "stream", streamErrorCode: 7 }, "WebTransportError (source: stream, streamErrorCode: 7)"],
    [new Error("Opening handshake failed."), "Opening handshake failed."],
    ["plain", "plain"],
  ])("describes %o as %s", (error, text) => {
    expect(describeDirectError(error)).toBe(text);
  });
});

describe("the tunnel", () => {
  it("reports a tunnel closed before it opened, after the direct error", async () => {
    const w = await worker();
    w.next.answer = refuseAfter(5, new Error("E"), w.clock);
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(5);
    // The socket closes without ever having opened, so the page gets one disconnected message that
    // joins both failures, the direct one first.
    w.sockets[0]!.closeFromFar(1006);
    await w.clock.advance(0);
    expect(w.connected()).toEqual([
      { type: "disconnected", reason: "could not open the share connection: E; the relay refused the connection (1006)" },
    ]);
    const u = await worker({ webTransport: false });
    u.core.handle({ type: "connect", ticket: TICKET });
    // Nobody opens or closes this socket, so the attempt has to end by time. No direct error is
    // named, because no direct attempt was made.
    await u.clock.advance(10_000);
    expect(u.connected()).toEqual([
      { type: "disconnected", reason: "could not open the share connection: the relay did not connect either" },
    ]);
  });

  it("posts the close of an adopted tunnel once, and nothing for a link it replaced", async () => {
    const w = await worker({ webTransport: false });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    expect(w.sockets[0]!.closedWith).toBe(1000);
    // The fake fires no event on its own close, so the late close of the replaced socket is played
    // here. It must not reach the page, which already has the newer link.
    w.sockets[0]!.closeFromFar(1000);
    w.sockets[1]!.open();
    await w.clock.advance(0);
    w.sockets[1]!.closeFromFar(1006);
    await w.clock.advance(0);
    expect(w.connected().map((m) => m.type)).toEqual(["connected", "connected", "disconnected"]);
    expect(w.connected().at(-1)).toEqual({ type: "disconnected", reason: "the relayed connection closed (1006)" });
  });

  // One queue drained by one timer keeps the datagrams in order while the
  // socket is full, and drops the head after 250 ms as UDP would lose it.
  it("waits while more than 128 KiB is unsent, drops after 250 ms, and keeps order", async () => {
    const w = await worker({ webTransport: false });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    const socket = w.sockets[0]!;
    socket.open();
    await w.clock.advance(0);
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1)); // the first keepalive
    // 128 KiB is 131,072 bytes. One byte more makes the sends wait, and exactly that amount lets
    // them go.
    socket.bufferedAmount = 131_073;
    const datapath = w.core.datapath!;
    // Not awaited yet, since they cannot finish while the socket is full.
    const sends = [datapath.keepalive(), datapath.keepalive(), datapath.keepalive()];
    await w.clock.advance(100);
    expect(socket.sent).toHaveLength(1);
    socket.bufferedAmount = 131_072;
    await w.clock.advance(5);
    await Promise.all(sends);
    expect(socket.sent.slice(1).map((d) => parseDatagramHeader(d)!.sequence)).toEqual([1n, 2n, 3n]);
    socket.bufferedAmount = 200_000;
    const late = datapath.keepalive();
    // Moves in 10 ms steps until the drop is counted, for at most 2 s of manual time, so the test
    // need not know when the sealed datagram joined the queue.
    for (let i = 0; i < 200 && w.core.link.tunnelDrops === 0; i++) await w.clock.advance(10);
    await late;
    expect(w.core.link.tunnelDrops).toBe(1);
    // One first keepalive and the three queued ones; the late datagram was dropped, not sent
    // afterwards.
    expect(socket.sent).toHaveLength(4);
    expect(w.core.stats()).toMatchObject({ tunnelDrops: 1 });
  });
});

describe("closing", () => {
  it("adopts nothing a connect opens after close, and closes it", async () => {
    const w = await worker({ webTransport: false });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    // The close comes while the tunnel is still connecting, and the socket opens only after it.
    // The late socket must be closed with 1000, carry no datagram and cause no connected message.
    w.core.handle({ type: "close" });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(10_000);
    expect(w.connected()).toEqual([]);
    expect(w.sockets[0]!.closedWith).toBe(1000);
    expect(w.sockets[0]!.sent).toEqual([]);
  });
});

describe("keepalives and hearing", () => {
  // A worker with an open tunnel. Without WebTransport there is no direct attempt to settle first.
  async function relayedWorker() {
    const w = await worker({ webTransport: false });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    return w;
  }
  // Sealed with the key and connection id from INIT, so it passes the worker's authentication.
  const challenge = async () =>
    sealControlDatagram(await importRecordKey(MAC), 21, SEQUENCE_LIMIT, Uint8Array.of(1, 1, 2, 3, 4, 5, 6, 7, 8));

  it("moves to the steady cadence once an authenticated datagram arrives, and answers the challenge", async () => {
    const w = await relayedWorker();
    const socket = w.sockets[0]!;
    await w.clock.advanceTo(200);
    socket.deliver(await challenge());
    await w.clock.advanceTo(250);
    await w.clock.advanceTo(5300);
    // The answer to the challenge is a control datagram as well, so control datagrams are left out
    // when keepalives are counted.
    const times = socket.sent.filter((d) => !parseDatagramHeader(d)!.control).length;
    expect(times).toBe(3); // 0, 200 and 5200
    expect(socket.sent.some((d) => parseDatagramHeader(d)!.control)).toBe(true);
  });

  it("is not moved by a datagram that fails authentication", async () => {
    const w = await relayedWorker();
    const bad = await challenge();
    // Flipping a single bit is enough to make the authentication fail.
    bad[25] = (bad[25] as number) ^ 1;
    w.sockets[0]!.deliver(bad);
    await w.clock.advanceTo(700);
    // Three keepalives by 700 ms show the quick cadence still running; the steady gap of 5 s would
    // have left fewer.
    expect(w.sockets[0]!.sent).toHaveLength(3);
  });

  it("drops datagrams for want of a link and counts them apart", async () => {
    const w = await worker({ webTransport: false });
    await w.clock.advance(0);
    await w.core.datapath!.keepalive();
    // With no link the keepalive still resolves, and it is counted as dropped instead of sent.
    expect(w.core.stats()).toMatchObject({ datagramsSent: 0, datagramsDropped: 1 });
  });

  it("answers a probe with no link at once, with no result and no path", async () => {
    const w = await worker();
    w.core.handle({ type: "probe", id: 3, direction: "down", maxBps: 4_000_000 });
    await w.clock.advance(0);
    expect(w.posted).toContainEqual({ type: "probeResult", id: 3, result: null, path: null });
  });

  it("ends a running calibration when a share starts sending; the calibration still answers, at once", async () => {
    const sent: string[] = [];
    const w = await worker({ webTransport: false, pipelines: { handle: (m) => void sent.push(m.type) } });
    w.core.handle({ type: "connect", ticket: TICKET });
    await w.clock.advance(0);
    w.sockets[0]!.open();
    await w.clock.advance(0);
    w.core.handle({ type: "probe", id: 1, direction: "up", maxBps: 4_000_000 });
    await w.clock.advance(100);
    // The empty config is enough because the pipeline here records only the message type.
    w.core.handle({ type: "send", config: {} as never, frames: new ReadableStream() });
    await w.clock.advance(10);
    expect(sent).toEqual(["send"]);
    // The cancelled probe must still post its result, exactly once, or a page waiting on that id
    // would get no answer.
    expect(w.posted.filter((m) => m.type === "probeResult").map((m) => (m as { id: number }).id)).toEqual([1]);
  });

  it("cancels a running calibration when a newer one starts; the first still answers", async () => {
    const w = await relayedWorker();
    w.core.handle({ type: "probe", id: 1, direction: "down", maxBps: 4_000_000 });
    await w.clock.advance(100);
    w.core.handle({ type: "probe", id: 2, direction: "down", maxBps: 4_000_000 });
    await w.clock.advance(600);
    // Each id is answered once, with the cancelled probe before the one that replaced it.
    expect(w.posted.filter((m) => m.type === "probeResult").map((m) => (m as { id: number }).id)).toEqual([1, 2]);
  });
});

describe("the init gate", () => {
  it("holds a watch behind init's key import instead of losing it", async () => {
    const seen: string[] = [];
    // Skips the wait for the endpoint, so that the next message arrives while the key import is
    // still running.
    const w = await worker({ pipelines: { handle: (m) => void seen.push(m.type) }, ready: false });
    w.core.handle({ type: "unwatch", streamId: 1 });
    // Checked in the same turn as the call: the message has been held, not passed on.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(["unwatch"]));
  });

  it("reports a 31-byte key once and then handles nothing; a second init is refused", async () => {
    const seen: string[] = [];
    const clock = new ManualClock();
    const posted: FromShareWorker[] = [];
    // Built by hand because the shared helper sends the valid INIT by itself.
    const core = new ShareWorkerCore({
      post: (m) => posted.push(m),
      openSession: null,
      openSocket: () => new FakeSocket(""),
      clock: { now: clock.read, setTimer: clock.setTimer, clearTimer: clock.clearTimer },
      pipelines: { handle: (m) => void seen.push(m.type) },
    });
    core.handle({ ...INIT, shareKey: { id: 1, epoch: 0, key: new Uint8Array(31) } } as ToShareWorker);
    core.handle({ type: "keyframe" });
    await clock.advance(0);
    expect(posted).toEqual([{ type: "error", message: "a record key is 32 bytes, not 31" }]);
    expect(seen).toEqual([]);
    // The failed init does not use up the worker's one chance: the first of these two is accepted
    // and the second refused. The keyframe after them is then the only one to reach the pipeline,
    // as the one sent after the bad key was not kept.
    core.handle(INIT);
    core.handle(INIT);
    core.handle({ type: "keyframe" });
    await clock.advance(0);
    expect(posted.at(-1)).toEqual({
      type: "error",
      message: "the share worker was initialised twice: one sealer per connectionId",
    });
    expect(seen).toEqual(["keyframe"]);
  });

  it("posts the counters once a second once the endpoint exists", async () => {
    const w = await worker();
    await w.clock.advance(1000);
    expect(w.posted.filter((m) => m.type === "stats")).toHaveLength(1);
  });
});
