/*
 * Runs the real worker core against a running door over WebSockets and checks binding, forwarding,
 * loss recovery, refusal, link probes and the bind deadline. A test first makes a dialband, then
 * opens connections whose keys and ticket start a core. Set-up goes through the `/__test` routes,
 * while media and control datagrams travel the tunnel itself. Nearly all waiting is polling on
 * posted messages or datapath counters, because the door binds and answers asynchronously. Started
 * cores collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { WS_CLOSE } from "../../../shared/realtime";
import type { AssembledFrame } from "../../../shared/share/frame-assembler";
import type { TunnelSocket } from "../../../src/features/share/workers/share-link";
import { ShareWorkerCore } from "../../../src/features/share/workers/share-worker-core";
import type { FromShareWorker, ShareTicket } from "../../../src/features/share/workers/share-worker-protocol";
import { routeTestClient } from "../routes/route-test-client";

// The share worker's link over the real tunnel of the stand-in's share door,
// with `ws` as the WebSocket: two connections of one dialband, one sharing,
// one watching.

const { call, newAccount, service } = routeTestClient("share-door-");

type Opened = {
  connectionId: number;
  senderMacKey: string;
  shareKey: { id: number; epoch: number; key: string };
  ticket: ShareTicket;
};

/**
 * The outer `Uint8Array` copies, so the result owns its memory instead of viewing a pool that Node
 * may share between small buffers.
 */
const bytes = (base64: string) => new Uint8Array(Buffer.from(base64, "base64"));
const cores: ShareWorkerCore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a core is not closed again
  // after the next test.
  for (const core of cores.splice(0)) core.handle({ type: "close" });
});

/**
 * Both accounts belong to one dialband, which the door requires: `subscribe` returns false when
 * owner and subscriber are on different ones.
 */
async function band() {
  const owner = newAccount("SHAREA");
  const member = newAccount("SHAREB");
  const made = await call("POST", "/__test/dialbands", undefined, {
    ownerId: owner.userId,
    name: `Share ${owner.userId}`,
    memberUserIds: [member.userId],
  });
  return { dialbandId: made.body.id as string, owner, member };
}

/** A share worker's core in Node, its tunnel a `ws` socket. */
async function worker(dialbandId: string, userId: string) {
  const opened = (await call("POST", "/__test/share/connections", undefined, { dialbandId, userId })).body as Opened;
  const posted: FromShareWorker[] = [];
  const core = new ShareWorkerCore({
    post: (m) => posted.push(m),
    openSession: null,
    openSocket: (url) => new WebSocket(url) as unknown as TunnelSocket,
    clock: {
      now: () => performance.now(),
      setTimer: (f, ms) => setTimeout(f, ms),
      clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
    },
  });
  cores.push(core);
  core.handle({
    type: "init",
    connectionId: opened.connectionId,
    senderMacKey: bytes(opened.senderMacKey),
    shareKey: { id: opened.shareKey.id, epoch: opened.shareKey.epoch, key: bytes(opened.shareKey.key) },
  });
  core.handle({ type: "connect", ticket: opened.ticket });
  // This wait does not show that the door has bound the tunnel. Tests that depend on binding wait
  // for `pathResponses` as well, since the door sends its challenge only after a datagram passes
  // the sender MAC.
  await until(() => posted.some((m) => m.type === "connected"));
  return { opened, core, posted };
}

/**
 * Checks before sleeping, so a condition that already holds returns at once; otherwise it looks
 * again about every 10 ms and throws after `ms`.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Predictable bytes that differ by seed: seed 1 starts 7, 38, 69. As 31 is odd, the values repeat
 * only after 256 bytes, so misplaced or mixed-up data is likely to show in a comparison.
 */
const pattern = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 255);

describe("the share door's tunnel", () => {
  it(
    "binds on the first keepalive, challenges the path, and forwards a sharer's frames to its subscriber",
    { timeout: 60_000 },
    async () => {
      const b = await band();
      const a = await worker(b.dialbandId, b.owner.userId);
      const v = await worker(b.dialbandId, b.member.userId);
      // `openSession` is null in `worker`, so no direct attempt is made, which is why the failure
      // has an empty error and exactly 0 ms elapsed.
      expect(a.posted.find((m) => m.type === "connected")).toEqual({
        type: "connected",
        path: "relayed",
        directFailure: { kind: "unsupported", error: "", elapsedMs: 0 },
      });
      await until(() => (a.core.datapath?.stats.pathResponses ?? 0) > 0 && (v.core.datapath?.stats.pathResponses ?? 0) > 0);
      const state = await call("GET", `/__test/share/connections/${a.opened.connectionId}`);
      expect(state.body).toMatchObject({ bound: true, validated: true });

      const { streamId } = (await call("POST", "/__test/share/streams", undefined, { connectionId: a.opened.connectionId }))
        .body as { streamId: number };
      // Must come before the first send: the door forwards to whoever is subscribed at that moment
      // and keeps nothing for later. `watchVideo` is the viewer's own half of the same step.
      await call("POST", "/__test/share/subscriptions", undefined, { connectionId: v.opened.connectionId, streamId });
      const frames: AssembledFrame[] = [];
      v.core.datapath!.watchVideo(streamId, a.opened.connectionId, { onFrame: (f) => frames.push(f), onLost: () => undefined });
      // Awaiting each send keeps the frames in order, as the comparison below expects. Only frame
      // 0 gets the flag 1, which is checked as `keyframe`.
      for (const [i, size] of [1000, 50_000, 150_000].entries())
        await a.core.datapath!.sendVideoFrame(streamId, pattern(size, i), i * 3000, i === 0 ? 1 : 0);
      await until(() => frames.length === 3);
      expect(frames.map((f) => f.accessUnit)).toEqual([pattern(1000, 0), pattern(50_000, 1), pattern(150_000, 2)]);
      expect(frames[0]!.keyframe).toBe(true);
    },
  );

  it("recovers frames through 10 % datagram loss, or reports them lost", { timeout: 60_000 }, async () => {
    const b = await band();
    const a = await worker(b.dialbandId, b.owner.userId);
    const v = await worker(b.dialbandId, b.member.userId);
    const { streamId } = (await call("POST", "/__test/share/streams", undefined, { connectionId: a.opened.connectionId }))
      .body as { streamId: number };
    await call("POST", "/__test/share/subscriptions", undefined, { connectionId: v.opened.connectionId, streamId });
    // Only the viewer has to be bound first, because `forward` skips a subscriber without an open
    // tunnel. The sharer's tunnel would bind on its first valid datagram, even a media one.
    await until(() => (v.core.datapath?.stats.pathResponses ?? 0) > 0);
    await call("POST", "/__test/share/loss", undefined, { dialbandId: b.dialbandId, fraction: 0.1 });
    const frames: AssembledFrame[] = [];
    const lost: number[] = [];
    const assembler = v.core.datapath!.watchVideo(streamId, a.opened.connectionId, {
      onFrame: (f) => frames.push(f),
      onLost: (first, last) => {
        // Walks the inclusive range with 32-bit wrap: 2 to 4 pushes 2, 3, 4, and 4294967295 to 0
        // pushes both. Comparing with `!==` rather than `<=` is what lets a wrapped range work.
        for (let id = first; id !== (last + 1) >>> 0; id = (id + 1) >>> 0) lost.push(id);
      },
    });
    // The position in this list doubles as the frame id, so the stream must be new and nothing may
    // be sent on it earlier.
    const sizes = [1024, 20_000, 100_000, 200_000, 64_000, 2000];
    for (const [i, size] of sizes.entries()) await a.core.datapath!.sendVideoFrame(streamId, pattern(size, i), 0, 0);
    // Frames sent after the loss is lifted settle what went before: the first one delivered
    // reports every frame it passes since the last delivery as lost.
    await call("POST", "/__test/share/loss", undefined, { dialbandId: b.dialbandId, fraction: 0 });
    // Settling frames have ids from 6 up. Sending repeats until one arrives, and gives up after
    // 101 sends, roughly ten seconds.
    for (let n = 0; !frames.some((f) => f.frameId >= sizes.length); n++) {
      if (n > 100) throw new Error("no settling frame came through");
      await a.core.datapath!.sendVideoFrame(streamId, pattern(10, 9), 0, 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const early = frames.filter((f) => f.frameId < sizes.length);
    for (const f of early) expect(f.accessUnit).toEqual(pattern(sizes[f.frameId]!, f.frameId));
    // Every frame from the first one delivered on is delivered or reported lost, once; frames the
    // loss took before any delivery are never reported, whatever the loss drew.
    const first = frames[0]!.frameId;
    // With frame 1 delivered first and frame 3 lost, frame 0 must count 0 and frame 3 must count 0
    // + 1. If none of the six arrived, `first` is at least 6 and all six must count 0.
    for (const [id] of sizes.entries()) {
      const told = lost.filter((l) => l === id).length;
      const delivered = early.filter((f) => f.frameId === id).length;
      expect(delivered + told, `frame ${id}, the first delivered ${first}`).toBe(id < first ? 0 : 1);
    }
    expect(assembler.counters.shardsRecovered).toBeGreaterThan(0);
  });

  it("forwards nothing from a tunnel whose datagrams fail the sender MAC, and refuses an unknown ticket", async () => {
    const b = await band();
    const a = await worker(b.dialbandId, b.owner.userId);
    await until(() => (a.core.datapath?.stats.pathResponses ?? 0) > 0);
    const stranger = new WebSocket(a.opened.ticket.tunnelUrl.replace(/ticket=\w+/, "ticket=00"));
    // Either outcome resolves, so a wrongly accepted ticket fails the comparison as "open" instead
    // of hanging until the test times out.
    const refused = await new Promise<string>((resolve) => {
      stranger.on("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
      stranger.on("open", () => resolve("open"));
    });
    expect(refused).toBe("403");
    // The real ticket is enough to open a second socket, but opening does not bind it; that takes
    // a datagram that passes the sender MAC.
    const thief = new WebSocket(a.opened.ticket.tunnelUrl);
    await new Promise((resolve) => thief.on("open", resolve));
    const got: unknown[] = [];
    thief.on("message", (data) => got.push(data));
    // Carries the true connection id, big-endian at offset 1, and zeros where a MAC made with the
    // key would be needed.
    const forged = new Uint8Array(60);
    forged[0] = 1;
    new DataView(forged.buffer).setUint32(1, a.opened.connectionId);
    thief.send(forged);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Had the forged datagram bound this socket, the door would have sent it a path challenge. The
    // empty list is therefore the evidence that it did not, and `bound` below shows the connection
    // still has its tunnel.
    expect(got).toEqual([]);
    expect((await call("GET", `/__test/share/connections/${a.opened.connectionId}`)).body).toMatchObject({ bound: true });
    thief.close();
  });

  it("calibrates the tunnel down and up against the door", { timeout: 60_000 }, async () => {
    const b = await band();
    const a = await worker(b.dialbandId, b.owner.userId);
    await until(() => (a.core.datapath?.stats.pathResponses ?? 0) > 0);
    // One direction at a time, each with its own id, since the door counts arriving pads per probe
    // id. For "down" the door sends the pads; for "up" it reports how many arrived and over what
    // span.
    for (const direction of ["down", "up"] as const) {
      a.core.handle({ type: "probe", id: direction === "down" ? 1 : 2, direction, maxBps: 2_000_000 });
      await until(() => a.posted.some((m) => m.type === "probeResult" && m.id === (direction === "down" ? 1 : 2)), 8000);
      const answer = a.posted.find((m) => m.type === "probeResult" && m.id === (direction === "down" ? 1 : 2));
      expect(answer).toMatchObject({ path: "relayed", result: { direction } });
      expect((answer as { result: { roomBps: number | null } }).result.roomBps).toBeGreaterThan(0);
    }
  });
});

describe("a tunnel that never binds", () => {
  it("is closed after the deadline, while a bound tunnel of the same connection stays", async () => {
    const b = await band();
    const a = await worker(b.dialbandId, b.owner.userId);
    await until(() => (a.core.datapath?.stats.pathResponses ?? 0) > 0);
    const door = service().shareDoor;
    const before = door.bindDeadlineMs;
    // Read when a socket is accepted, so it has to change before `idle` opens; the worker's tunnel
    // already has its timer. The `finally` restores it because the door is shared with other
    // tests.
    door.bindDeadlineMs = 200;
    try {
      const idle = new WebSocket(a.opened.ticket.tunnelUrl);
      // Listening starts before the open is awaited, so an early close cannot be missed.
      const closed = new Promise<number>((resolve) => idle.on("close", (code) => resolve(code)));
      await new Promise((resolve) => idle.on("open", resolve));
      expect(await closed).toBe(WS_CLOSE.UNAUTHORIZED);
      // Closing `idle` clears the connection's tunnel only if it is that same tunnel, so the bound
      // one stays in place.
      expect((await call("GET", `/__test/share/connections/${a.opened.connectionId}`)).body).toMatchObject({ bound: true });
    } finally {
      door.bindDeadlineMs = before;
    }
  });
});
