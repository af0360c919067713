/*
 * Tests the signalling client at two levels: some cases run over a real socket against a local
 * server, the others drive a hand-made socket, so that the test decides when a frame or a close
 * arrives. The hand-driven cases mostly make the request first, which queues its waiter, then feed
 * frames, then await the promise. A frame is handled inside the call that feeds it, so pushes can
 * be compared without waiting. The time-out cases install fake timers before the client exists and
 * put the real ones back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaSignalingClient, SIGNALING_REQUEST_TIMEOUT_MS, type SignalingSocket } from "./media-signaling-client";
import { nodeSocketFactory, startMediaLaneServer, until, type MediaLaneServer } from "./engine.testkit";

/** A socket driven by hand, for the cases that need a clock or exact frame order. */
class HandSocket implements SignalingSocket {
  /**
   * Starts as connecting. The client refuses to send until this is 1, so open() has to run before
   * a request can go out.
   */
  readyState = 0;
  sent: unknown[] = [];
  onopen: SignalingSocket["onopen"] = null;
  onerror: SignalingSocket["onerror"] = null;
  onmessage: SignalingSocket["onmessage"] = null;
  onclose: SignalingSocket["onclose"] = null;
  send(data: string) {
    // Parsed back into an object, so a test compares messages rather than JSON text.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does nothing, so asking for a close never reports one. A test calls closed() to make the
   * client handle a closure.
   */
  close() {}
  open() {
    // This state is what send checks; the onopen call below only settles ready.
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(message: unknown) {
    // A string goes through as it is, which lets a case feed broken JSON. Anything else is
    // serialised first.
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
  closed(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function handClient() {
  const socket = new HandSocket();
  const client = new MediaSignalingClient("ws://node/media?token=secret", () => socket);
  // The constructor has set onopen by now. Requests need only readyState 1, so these tests need
  // not await ready.
  socket.open();
  return { socket, client };
}

/**
 * Leaves out relayChannelIds on purpose of the schema's default: the first real-socket test
 * expects an empty list in its place.
 */
const PRODUCE = {
  type: "produce",
  transportId: "t1",
  channelId: "c1",
  kind: "audio",
  rtpParameters: {},
  sourceKey: "default",
  profile: "voice",
} as const;

describe("MediaSignalingClient over a real socket", () => {
  let server: MediaLaneServer;
  beforeEach(async () => {
    server = await startMediaLaneServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it("opens, answers a request and fills the schema's defaults in what it sends", async () => {
    const client = new MediaSignalingClient(server.url, nodeSocketFactory);
    await client.ready;
    const ok = await client.request({ type: "auth", token: "join-token" }, "authOk");
    expect(ok).toMatchObject({ type: "authOk", userId: "u-self" });
    const produced = await client.request(PRODUCE, "produced");
    expect(produced.channelId).toBe("c1");
    // Index 0 holds the auth frame, so index 1 is the produce.
    expect(server.frames[1]).toMatchObject({ type: "produce", relayChannelIds: [] });
    client.close();
  });

  it("fails ready when nothing listens", async () => {
    // Read before the server goes away, so the client is given a port that was just released.
    const port = new URL(server.url).port;
    await server.close();
    const client = new MediaSignalingClient(`ws://127.0.0.1:${port}/media`, nodeSocketFactory);
    await expect(client.ready).rejects.toThrow("Failed to connect to media node.");
    // afterEach closes whatever server holds, so it gets a fresh one to close.
    server = await startMediaLaneServer();
  });

  it("fails every waiter with the close text for 4404 before any close listener hears 4404", async () => {
    // The node gives no answer to this request, so both waiters are still queued when the close
    // comes.
    server.answer("getRouterRtpCapabilities", () => null);
    const client = new MediaSignalingClient(server.url, nodeSocketFactory);
    await client.ready;
    const order: string[] = [];
    const first = client
      .request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities")
      .catch((e: Error) => order.push(`1:${e.message}`));
    const second = client
      .request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities")
      .catch((e: Error) => order.push(`2:${e.message}`));
    client.on("close", (code) => {
      order.push(`close:${code}`);
      // Queued behind whatever was already settled when the listener ran.
      queueMicrotask(() => order.push("after listener"));
    });
    // The close must fall on two requests that have both been sent, so the test waits for both
    // frames first.
    await until(() => server.frames.length === 2, "both requests at the node");
    server.closeAll(4404);
    await until(() => order.length === 4, "close handled");
    await Promise.all([first, second]);
    // handleClose rejects both waiters and then emits, in one synchronous run. The catch callbacks
    // are microtasks, so the listener's own push comes first, yet they are queued ahead of the
    // microtask the listener adds. If the emit came before the rejections, "after listener" would
    // land ahead of 1 and 2.
    expect(order).toEqual([
      "close:4404",
      "1:Signaling socket closed (code 4404)",
      "2:Signaling socket closed (code 4404)",
      "after listener",
    ]);
  });
});

describe("MediaSignalingClient matching", () => {
  it("fails a produce at once with the refusal's reason, and pushes the refusal once to each listener", async () => {
    const { socket, client } = handClient();
    const pushes: string[] = [];
    client.on("push", (push) => pushes.push(`a:${push.type}`));
    client.on("push", (push) => pushes.push(`b:${push.type}`));
    const produce = client.request(PRODUCE, "produced");
    // The action "produce" maps to the answer type "produced", and the oldest waiter of that type
    // is rejected after the listeners have run.
    socket.frame({ type: "permissionDenied", action: "produce", channelId: "c1", reason: "You may not transmit here." });
    // The anchors demand the reason and nothing else; a plain string would also match a longer
    // message containing it.
    await expect(produce).rejects.toThrow(/^You may not transmit here\.$/);
    expect(pushes).toEqual(["a:permissionDenied", "b:permissionDenied"]);
  });

  it.each([
    ["nativeProduce", "a refusal of another request"],
    ["subscribeChannel", "an action that maps to nothing"],
  ])("a refusal of %s (%s) leaves a waiting produce alone", async (action) => {
    const { socket, client } = handClient();
    const produce = client.request(PRODUCE, "produced");
    // nativeProduce maps to nativeProduced, which nobody awaits here, and subscribeChannel has no
    // entry at all. Both leave the queue for "produced" as it was.
    socket.frame({ type: "permissionDenied", action, reason: "no" });
    socket.frame({ type: "produced", producerId: "p9", channelId: "c1" });
    await expect(produce).resolves.toMatchObject({ producerId: "p9" });
  });

  it("answers two requests of one type in the order they were made", async () => {
    const { socket, client } = handClient();
    const first = client.request({ type: "createTransport", direction: "send" }, "transportCreated");
    const second = client.request({ type: "createTransport", direction: "recv" }, "transportCreated");
    // Both answers say "send", even the one that settles the "recv" request, because matching goes
    // by type and order and ignores the content.
    const created = (transportId: string) => ({
      type: "transportCreated",
      transportId,
      direction: "send",
      iceParameters: {},
      iceCandidates: [],
      dtlsParameters: {},
    });
    socket.frame(created("A"));
    // Answering with A took the first waiter out at once, so B finds the second at the head of the
    // queue.
    socket.frame(created("B"));
    expect((await first).transportId).toBe("A");
    expect((await second).transportId).toBe("B");
  });

  it.each([
    ["invalid JSON", "{not json"],
    ["an unlisted type", { type: "surprise" }],
    ["a missing field", { type: "produced", producerId: "p1" }],
    ["an ill-typed field", { type: "produced", producerId: 5, channelId: "c1" }],
  ])("drops a frame with %s", async (_label, frame) => {
    const { socket, client } = handClient();
    const pushes: unknown[] = [];
    client.on("push", (push) => pushes.push(push));
    const produce = client.request(PRODUCE, "produced");
    socket.frame(frame);
    // Shows that the waiter outlived the bad frame. Had the frame with p1 been accepted, the
    // produce would have completed with p1 instead of p2.
    socket.frame({ type: "produced", producerId: "p2", channelId: "c1" });
    await expect(produce).resolves.toMatchObject({ producerId: "p2" });
    expect(pushes).toEqual([]);
  });

  it("stops calling a removed push listener", () => {
    const { socket, client } = handClient();
    const seen: string[] = [];
    const remove = client.on("push", (push) => seen.push(push.type));
    socket.frame({ type: "error", message: "first" });
    remove();
    socket.frame({ type: "error", message: "second" });
    expect(seen).toEqual(["error"]);
  });

  it("fails a request whose message does not validate, leaving no waiter", async () => {
    const { socket, client } = handClient();
    // The waiter is queued before send validates, so a failed validation has to take it out again.
    // Left behind, it would swallow the p3 answer below and the second produce would hang.
    await expect(client.request({ ...PRODUCE, sourceKey: "" }, "produced")).rejects.toThrow();
    expect(socket.sent).toEqual([]);
    const produce = client.request(PRODUCE, "produced");
    socket.frame({ type: "produced", producerId: "p3", channelId: "c1" });
    await expect(produce).resolves.toMatchObject({ producerId: "p3" });
  });

  it("fails a request made after the close at once", async () => {
    const { socket, client } = handClient();
    socket.closed(1006);
    // send looks at the recorded close code before readyState, so the error names 1006 instead of
    // saying that the socket is not open.
    await expect(client.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities")).rejects.toThrow(
      "Signaling socket closed (code 1006)",
    );
  });
});

describe("MediaSignalingClient time-outs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("an authError settles nothing by itself: the auth waits for the 15 s time-out", async () => {
    const { socket, client } = handClient();
    const auth = client.request({ type: "auth", token: "x" }, "authOk");
    // Turns either ending into a plain value, and attaches a rejection handler before the timer
    // can fire.
    const outcome = auth.then(
      () => "ok",
      (e: Error) => e.message,
    );
    // authError is not a push type, and this request named no refusing type, so the frame finds no
    // waiter and is dropped.
    socket.frame({ type: "authError", message: "bad token" });
    await vi.advanceTimersByTimeAsync(SIGNALING_REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if outcome had already settled at
    // 14,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Timed out waiting for authOk");
  });

  it("a request told what refuses it fails at once with the refusal's text", async () => {
    const { socket, client } = handClient();
    // The third argument also queues the waiter under authError, so the refusal reaches it without
    // the clock moving.
    const auth = client.request({ type: "auth", token: "x" }, "authOk", "authError");
    socket.frame({ type: "authError", message: "bad token" });
    await expect(auth).rejects.toThrow("bad token");
  });

  it("a time-out after the answer does nothing", async () => {
    const { socket, client } = handClient();
    const caps = client.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities");
    socket.frame({ type: "routerRtpCapabilities", rtpCapabilities: { codecs: [] } });
    await expect(caps).resolves.toMatchObject({ type: "routerRtpCapabilities" });
    // The answer cleared the request's timer, so moving 30 s ahead finds nothing to fire.
    await vi.advanceTimersByTimeAsync(SIGNALING_REQUEST_TIMEOUT_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
