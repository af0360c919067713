/*
 * Runs a share client against a container, a worker and a clock that the test controls, and checks
 * what the client sends, what it posts to its worker and which events it raises. A typical test
 * scripts the container's and worker's answers, opens the client, pushes further messages, then
 * polls with `until`, because the effects arrive later. The client's timed waits end when the test
 * fires the clock for that length, so backoffs and time limits are checked without real time
 * passing. The rules for tunnel URLs, reconnect waits and view sizes are tested first, on plain
 * values. The list of rigs is shared by the tests and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaClientToServerSchema } from "../../../../shared/media-signalling";
import type { DirectFailure } from "../workers/share-worker-protocol";
import {
  CLOSED_MESSAGE,
  NOT_READY_MESSAGE,
  RESTARTED_MESSAGE,
  RESTARTED_WHILE_CONNECTING,
  SHARE_ENDED_BY_CONTAINER,
  SHARE_ENDED_MESSAGE,
  UNREACHABLE_MESSAGE,
  notAnsweredMessage,
} from "./share-client";
import { reconnectWaitMs, shareTunnelUrl, viewFields } from "./share-client-rules";
import type { ShareClientEvent, SignalSocket } from "./share-client-types";
import {
  FakeTrack,
  KEY_B,
  TICKET,
  authOk,
  capture,
  installTrackProcessor,
  rig,
  statesOf,
  until,
  type Rig,
} from "./share-client.testkit";

const REFUSED: DirectFailure = { kind: "refused", error: "WebTransportError: Opening handshake failed.", elapsedMs: 140 };

let rigs: Rig[] = [];
/**
 * Rigs are recorded as soon as they exist, so the teardown below reaches them even when a test
 * fails halfway.
 */
async function made(...args: Parameters<typeof rig>): Promise<Rig> {
  const r = await rig(...args);
  rigs.push(r);
  return r;
}
// The client closes before its container stops, so the teardown does not look like a lost
// connection. Some tests have already closed their client, so `close()` has to bear a second call.
afterEach(async () => {
  for (const r of rigs) {
    r.client.close();
    await r.container.stop();
  }
  rigs = [];
});

/**
 * For tests that start from an open client. A test that scripts the opening itself, or expects it
 * to fail, uses `made` instead, because the answers must be in place before `open()`.
 */
async function ready(options: Parameters<typeof rig>[0] = {}, native: Parameters<Rig["container"]["answersReady"]>[0] = {}) {
  const r = await made(options);
  r.container.answersReady(native);
  await r.client.open();
  return r;
}

/**
 * Keeps the order in which the events were raised and narrows them to one record type, so a test
 * can read fields such as `reason` without a cast.
 */
const typed = <T extends ShareClientEvent["type"]>(events: ShareClientEvent[], type: T) =>
  events.filter((e): e is Extract<ShareClientEvent, { type: T }> => e.type === type);

describe("share client rules", () => {
  // In the first row the path "/share/d1/signal" loses its last 7 characters and gains "/tunnel",
  // while `token` stays in the query. In the last row the path does not end in "/signal" and is
  // kept, and the old `ticket` is replaced, not joined by a second one.
  it.each([
    ["wss://cp.example/share/d1/signal?token=X", "abc", "wss://cp.example/share/d1/tunnel?token=X&ticket=abc"],
    ["ws://127.0.0.1:4000/signal", "t1", "ws://127.0.0.1:4000/tunnel?ticket=t1"],
    ["wss://node.example/share/d1/door?token=X&ticket=old", "new", "wss://node.example/share/d1/door?token=X&ticket=new"],
  ])("tunnels %s", (signal, ticket, tunnel) => {
    expect(shareTunnelUrl(signal, ticket)).toBe(tunnel);
  });

  it("waits 500 ms doubling to 10 s between failed reconnects", () => {
    // Attempt 4 gives 500 * 16 = 8000; attempt 5 would give 16,000 and is cut to 10,000. Attempt
    // 40 has its exponent held at 30 and ends at the same cap.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map(reconnectWaitMs)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  // Both sides stand or fall together: a width of 0 drops the good height of 400 too. Halves round
  // up, as 800.5 + 0.5 floors to 801, while 787.4 + 0.5 floors to 787. NaN passes the `typeof`
  // check, but fails the `>= 1` comparison and so yields no fields.
  it.each([
    ["no getter", undefined, {}],
    ["a getter answering null", () => null, {}],
    ["a zero width", () => ({ width: 0, height: 400 }), {}],
    [
      "a getter that throws",
      () => {
        throw new Error("gone");
      },
      {},
    ],
    ["a fractional box", () => ({ width: 1399.6, height: 787.4 }), { viewWidth: 1400, viewHeight: 787 }],
    ["a half", () => ({ width: 800.5, height: 450.5 }), { viewWidth: 801, viewHeight: 451 }],
    ["a box past the wire's limit", () => ({ width: 99_999, height: 20_000 }), { viewWidth: 16_384, viewHeight: 16_384 }],
    ["not a number", () => ({ width: Number.NaN, height: 400 }), {}],
  ])("view fields of %s", (_name, getter, fields) => {
    expect(viewFields(getter)).toEqual(fields);
  });
});

describe("opening", () => {
  it("goes relayed with one direct failure across reconnects, and states in order", async () => {
    const r = await made();
    r.container.answersReady();
    // This answer stays in force for the reconnect as well, so the second connect reports the same
    // path and the same failure.
    r.worker.connectAnswer = { type: "connected", path: "relayed", directFailure: REFUSED };
    await r.client.open();
    expect(r.client.link.currentPath).toBe("relayed");
    r.worker.reply({ type: "disconnected", reason: "the relayed connection closed (1006)" });
    // The last state was already "ready" after opening, so the count of four is what tells the
    // second "ready" from the first.
    await until(() => statesOf(r.events).at(-1) === "ready" && statesOf(r.events).length === 4, "the reconnect");
    expect(statesOf(r.events)).toEqual(["connecting", "ready", "reconnecting", "ready"]);
    expect(typed(r.events, "directFailed")).toEqual([{ type: "directFailed", failure: REFUSED }]);
    // The same path with the same failure again is no new path event.
    expect(typed(r.events, "path")).toEqual([{ type: "path", relayed: true, because: REFUSED }]);
    // An owner that acts on "ready" can rely on having been told the path by then.
    expect(r.events.findIndex((e) => e.type === "path")).toBeLessThan(
      r.events.findIndex((e) => e.type === "state" && e.state === "ready"),
    );
    const connect = r.worker.of("connect")[0]!;
    expect(connect.ticket.tunnelUrl).toBe(shareTunnelUrl(r.container.url, "b".repeat(56)));
    expect(r.worker.of("connect")).toHaveLength(2);
    expect(r.worker.of("init")[0]).toMatchObject({ connectionId: 7, shareKey: { id: 77, epoch: 4 } });
  });

  // The first row is relayed and does carry a failure, yet of kind "unsupported", which raises no
  // `directFailed`; the refused handshake in the test above does raise one.
  it.each([
    [
      "unsupported",
      { type: "connected", path: "relayed", directFailure: { kind: "unsupported", error: "", elapsedMs: 0 } },
      true,
    ],
    ["direct", { type: "connected", path: "direct" }, false],
  ] as const)("a %s connect hands up its path and no direct failure", async (_name, answer, relayed) => {
    const r = await made();
    r.container.answersReady();
    r.worker.connectAnswer = answer;
    await r.client.open();
    expect(typed(r.events, "path")[0]?.relayed).toBe(relayed);
    expect(typed(r.events, "directFailed")).toEqual([]);
  });

  it.each([
    ["the ordinary lane", undefined, undefined],
    ["the camera lane", "camera" as const, "camera"],
  ])("on %s, auth carries the native transport and the lane only when it is the camera's", async (_name, lane, shareLane) => {
    const r = await ready(lane === undefined ? {} : { lane });
    const auth = r.container.sent("auth")[0]!;
    expect(auth).toMatchObject({ token: "join-1", nativeTransport: true });
    // A missing field and an undefined one both count as the ordinary lane here.
    expect("shareLane" in auth ? auth.shareLane : undefined).toBe(shareLane);
  });

  it("tries auth again 500 ms after each answer without the datapath identity", async () => {
    const r = await made();
    let answers = 0;
    // `authOk(null)` is the answer without the identity. The counter reaches 3 on the third auth,
    // so two answers lack it and the opening takes two pauses and three auths.
    r.container.autoAnswer.auth = () => [authOk(++answers < 3 ? null : {})];
    r.container.autoAnswer.shareTransport = () => [TICKET];
    const opened = r.client.open();
    for (const n of [1, 2]) {
      await until(() => r.clock.waiting(500), `pause ${n}`);
      expect(r.container.sent("auth")).toHaveLength(n);
      r.clock.fire(500);
    }
    await opened;
    expect(r.container.sent("auth")).toHaveLength(3);
  });

  // The two failures differ in patience: a changed `bootId` ends the opening on the first answer,
  // while a missing identity is asked for again until the twentieth auth, with 19 pauses between
  // them.
  it.each([
    ["another generation", () => [authOk({ bootId: "boot-2" })], RESTARTED_WHILE_CONNECTING, 1],
    ["twenty answers without the identity", () => [authOk(null)], NOT_READY_MESSAGE, 20],
  ])("fails on %s", async (_name, answer, message, auths) => {
    const r = await made();
    r.container.autoAnswer.auth = answer;
    const opened = r.client.open();
    // Runs beside the opening, which cannot settle until its pauses are fired. Once the expected
    // number of auths is out no pause is waiting, `fire` answers 0 and the loop ends.
    const paused = (async () => {
      for (;;) {
        await until(() => r.clock.waiting(500) || r.container.sent("auth").length >= auths, "the next auth");
        if (r.clock.fire(500) === 0) return;
      }
    })();
    await expect(opened).rejects.toThrow(message);
    // Waits for the helper loop to finish, so it neither outlives the test nor hides an error of
    // its own.
    await paused;
    expect(r.container.sent("auth")).toHaveLength(auths);
  });

  it("opens once for every caller", async () => {
    const r = await made();
    r.container.answersReady();
    const first = r.client.open();
    const second = r.client.open();
    // Callers get the very same promise, not just an equal outcome, so a second call cannot start
    // another auth or worker.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(r.worker.of("init")).toHaveLength(1);
    expect(r.container.sent("auth")).toHaveLength(1);
  });

  it("fails a ticket request the container denies and hands the denial up; other denials fail nothing", async () => {
    const r = await made();
    r.container.autoAnswer.auth = () => [authOk({})];
    // The order matters: the denial of another action comes first while the ticket request is
    // waiting. Were it taken for the ticket's answer, the opening would fail with "not yours".
    // Both denials still go up as `refused` events.
    r.container.autoAnswer.shareTransport = () => [
      { type: "permissionDenied", action: "subscribeShare", reason: "not yours" },
      { type: "permissionDenied", action: "shareTransport", reason: "Sharing is off here." },
    ];
    await expect(r.client.open()).rejects.toThrow("Sharing is off here.");
    expect(typed(r.events, "refused").map((e) => e.action)).toEqual(["subscribeShare", "shareTransport"]);
  });

  it("fails a request the container leaves unanswered at the limit", async () => {
    const r = await made();
    r.container.autoAnswer.auth = () => [authOk({})];
    const opened = r.client.open();
    // The clock is fired only after the request is out, so the limit that runs out is the ticket
    // request's, not one from an earlier step.
    await until(() => r.container.sent("shareTransport").length === 1, "the ticket request");
    r.clock.fire(10_000);
    await expect(opened).rejects.toThrow(notAnsweredMessage("shareTransport"));
  });

  it("gives up a signalling socket that neither opens nor fails at the request limit", async () => {
    // Its `close` does nothing and no handler is ever called, so only the client's own time limit
    // can settle the opening.
    const silent: SignalSocket = {
      readyState: 0,
      onopen: null,
      onerror: null,
      onclose: null,
      onmessage: null,
      send: () => undefined,
      close: () => undefined,
    };
    const r = await made({ openSocket: () => silent });
    const opened = r.client.open();
    await until(() => r.clock.waiting(10_000), "the socket's limit");
    r.clock.fire(10_000);
    await expect(opened).rejects.toThrow(UNREACHABLE_MESSAGE);
  });

  it("hands up the far side's close with its code when it gives no reason", async () => {
    const r = await ready();
    r.container.drop(4000);
    await until(() => statesOf(r.events).includes("closed"), "the close");
    // Losing the signalling socket ends the client for good, unlike a worker's "disconnected",
    // which leads to a reconnect.
    expect(r.events.at(-1)).toEqual({ type: "state", state: "closed", reason: "The share connection closed (4000)." });
  });

  it("waits 500, 1000, 2000 … 10000 ms between failed reconnects", async () => {
    const r = await ready();
    // Makes each reconnect fail until the answer is changed in the loop below.
    r.worker.connectAnswer = { type: "disconnected", reason: "could not open the share connection: refused" };
    r.worker.reply({ type: "disconnected", reason: "closed" });
    const waits: number[] = [];
    for (const [n, wait] of [500, 1000, 2000, 4000, 8000, 10_000, 10_000].entries()) {
      // The opening made one connect and the first reconnect goes out without a wait, so two are
      // counted at the 500 ms wait, where `n` is 0. Each wait fired adds one more.
      await until(() => r.worker.of("connect").length === n + 2 && r.clock.waiting(wait), `the wait of ${wait} ms`);
      waits.push(wait);
      // Set before the last wait is fired, so the attempt that follows succeeds. That makes 1
      // opening, 1 immediate reconnect and 7 after waits: the 9 connects counted at the end.
      if (n === 6) r.worker.connectAnswer = { type: "connected", path: "direct" };
      r.clock.fire(wait);
    }
    await until(() => statesOf(r.events).at(-1) === "ready", "ready again");
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(r.worker.of("connect")).toHaveLength(9);
  });
});

describe("keys", () => {
  it("ignores a rotation of the held key set and installs another one's key", async () => {
    const r = await ready();
    // The key set's id decides, not the epoch: "ks-1" is already held, so epoch 9 causes no fetch.
    r.container.push({ type: "nativeKeysRotated", keysetId: "ks-1", epoch: 9 });
    r.container.push({ type: "nativeKeysRotated", keysetId: "ks-2", epoch: 5 });
    await until(() => r.clock.waiting(1000), "the spread wait");
    // The key is read only after the spread wait, which is 1000 ms here, within the limit of 2000
    // ms.
    expect(r.keyFetches).toBe(0);
    r.clock.fire(1000);
    await until(() => r.worker.of("installKey").length === 1, "the key installed");
    expect(r.keyFetches).toBe(1);
    expect(r.worker.of("installKey")[0]!.shareKey).toMatchObject({ id: 78, epoch: 5 });
    // The fetched record carries the key as base64 while the worker gets raw bytes, so they are
    // encoded again for the comparison.
    expect(Buffer.from(r.worker.of("installKey")[0]!.shareKey.key).toString("base64")).toBe(KEY_B);
  });

  // A key from another `bootId` means the container has restarted, and the client closes. A failed
  // read raises an error and leaves the client open. Neither installs a key.
  it.each([
    ["another generation", { bootId: "boot-9", keysetId: "ks-3", epoch: 1, shareKey: { id: 1, key: KEY_B } }, "closed"],
    ["a failed read", new Error("offline"), "error"],
  ] as const)("after a rotation, %s is handed up", async (_name, answer, kind) => {
    const r = await ready();
    r.nextKey = answer;
    r.container.push({ type: "nativeKeysRotated", keysetId: "ks-3", epoch: 1 });
    await until(() => r.clock.waiting(1000), "the spread wait");
    r.clock.fire(1000);
    await until(() =>
      r.events.some((e) => (kind === "closed" ? e.type === "state" && e.state === "closed" : e.type === "error")),
    );
    expect(r.events.at(-1)).toEqual(
      kind === "closed"
        ? { type: "state", state: "closed", reason: RESTARTED_MESSAGE }
        : { type: "error", message: "Could not refresh the share key: offline" },
    );
    expect(r.worker.of("installKey")).toEqual([]);
  });
});

describe("closing", () => {
  it("settles every wait: a request, a still, a probe, a connect", async () => {
    const r = await ready({}, { linkProbe: true });
    const probe = r.client.link.probeLink("down", 5_000_000);
    const still = r.client.snapshot(3);
    const produced = r.client.own.startSharing(capture(new FakeTrack("video", { width: 800, height: 600 })), {
      mode: "screen",
      maxWidth: 3840,
      maxHeight: 2160,
      fps: 30,
      bitrate: 4_000_000,
    });
    // The share request must have reached the container, which leaves it unanswered, so that
    // `startSharing` is really waiting when the client closes.
    await r.container.next("nativeShare");
    r.client.close();
    // Waits settle in two ways on close: a share being started rejects, while a still and a probe
    // resolve to null, so their callers need no catch for it.
    await expect(produced).rejects.toThrow(CLOSED_MESSAGE);
    expect(await still).toBeNull();
    expect(await probe).toBeNull();
    expect(statesOf(r.events).filter((s) => s === "closed")).toHaveLength(1);
    expect(r.worker.terminated).toBe(true);
    expect(r.worker.posted.at(-1)).toEqual({ type: "close" });
  });

  it("fails an opening whose datapath connect is still waiting", async () => {
    const r = await made();
    r.container.answersReady();
    // A null answer leaves the worker's connect open, so the close falls in the middle of the
    // opening.
    r.worker.connectAnswer = null;
    const opened = r.client.open();
    await until(() => r.worker.of("connect").length === 1, "the connect");
    r.client.close();
    await expect(opened).rejects.toThrow(CLOSED_MESSAGE);
  });
});

describe("streams", () => {
  let restore: () => void;
  // The braces keep the hook from returning `restore`, which Vitest would otherwise run as a
  // cleanup of its own besides the `afterEach` below.
  beforeEach(() => {
    restore = installTrackProcessor();
  });
  afterEach(() => restore());

  const config = { mode: "screen" as const, maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000 };

  // Hands out one id per `nativeShare` request in the order they arrive, so `4, 5` gives the
  // picture 4 and its sound 5. List an id for each request a test expects; past the end the id
  // would be undefined.
  function answersStreams(r: Rig, ...ids: number[]) {
    r.container.autoAnswer.nativeShare = (m) => {
      const id = ids.shift()!;
      return [{ type: "nativeShareProduced", streamId: id, profile: m.type === "nativeShare" ? m.profile : "screen" }];
    };
  }

  it("sends a tab's sound beside its picture and stops both on stop", async () => {
    const r = await ready();
    answersStreams(r, 4, 5);
    const video = new FakeTrack("video", { width: 1280, height: 720, displaySurface: "browser" });
    const audio = new FakeTrack("audio", {});
    const streamId = await r.client.own.startSharing(capture(video, audio), config);
    expect(streamId).toBe(4);
    expect(r.container.sent("nativeShare").map((m) => [m.profile, m.codec])).toEqual([
      ["screen", "h264"],
      ["screen-audio", "opus"],
    ]);
    // The announced size is the track's own 1280 by 720, not the configured maximum of 3840 by
    // 2160.
    expect(r.container.sent("nativeShare")[0]).toMatchObject({ width: 1280, height: 720, fps: 30 });
    expect(r.worker.of("send")[0]!.config).toMatchObject({ ...config, streamId: 4 });
    expect(r.worker.of("sendAudio")[0]!.streamId).toBe(5);
    expect(video.contentHint).toBe("detail");
    expect(typed(r.events, "sound")).toEqual([{ type: "sound", sending: true, reason: null }]);
    expect(audio.stopped).toBe(false);
    r.client.own.stopSharing();
    await until(() => r.container.sent("closeNativeStream").length === 2, "both streams closed");
    // The sound's stream is closed before the picture's, the reverse of how they were opened.
    expect(r.container.sent("closeNativeStream").map((m) => m.streamId)).toEqual([5, 4]);
    expect([video.stopped, audio.stopped]).toEqual([true, true]);
    // `sharingEnded` tells of an end that came from elsewhere; a stop the caller asked for raises
    // none.
    expect(typed(r.events, "sharingEnded")).toEqual([]);
  });

  it("leaves out a whole screen's sound that would carry the call back", async () => {
    const r = await ready();
    answersStreams(r, 4);
    const video = new FakeTrack("video", { width: 1920, height: 1080, displaySurface: "monitor" });
    // With a whole monitor captured and `restrictOwnAudio` false, the sound would include what the
    // call itself plays. The audio track is therefore stopped at once, and the picture goes on
    // alone until the client closes.
    const audio = new FakeTrack("audio", { restrictOwnAudio: false });
    await r.client.own.startSharing(capture(video, audio), config);
    expect(r.container.sent("nativeShare")).toHaveLength(1);
    expect(audio.stopped).toBe(true);
    expect(r.worker.of("sendAudio")).toEqual([]);
    expect(typed(r.events, "sound")[0]?.reason).toContain("without its sound");
    r.client.close();
    expect(video.stopped).toBe(true);
  });

  it("stops the capture and says so when the container ends our picture", async () => {
    const r = await ready();
    answersStreams(r, 4);
    const video = new FakeTrack("video", { width: 800, height: 600 });
    await r.client.own.startSharing(capture(video), config);
    r.container.push({ type: "shareEnded", streamId: 4 });
    await until(() => typed(r.events, "sharingEnded").length === 1, "the end");
    expect(typed(r.events, "sharingEnded")[0]!.reason).toBe(SHARE_ENDED_BY_CONTAINER);
    expect(video.stopped).toBe(true);
    expect(r.worker.of("stopSend")).toHaveLength(1);
  });

  it("stops the share when the system ends the capture", async () => {
    const r = await ready();
    answersStreams(r, 4);
    const video = new FakeTrack("video", { width: 800, height: 600 });
    await r.client.own.startSharing(capture(video), config);
    video.end();
    // Nothing has reached the container in the same turn, so the close seen next is the result of
    // the capture's end.
    expect(r.container.sent("closeNativeStream")).toEqual([]);
    await until(() => r.container.sent("closeNativeStream").length === 1, "the stream closed");
    expect(r.worker.of("stopSend")).toHaveLength(1);
  });

  // The container's message has to cross the socket before it takes effect, so the test polls for
  // the stopped tracks instead of checking at once.
  it.each([
    ["stopped here", (r: Rig) => r.client.own.stopSharing()],
    ["ended by the system", (_r: Rig, video: FakeTrack) => video.end()],
    ["ended by the container", (r: Rig) => r.container.push({ type: "shareEnded", streamId: 4 })],
    ["closed with the client", (r: Rig) => r.client.close()],
  ])("leaves no listener on its tracks once %s", async (_case, end) => {
    const r = await ready();
    answersStreams(r, 4, 5);
    const video = new FakeTrack("video", { width: 1280, height: 720, displaySurface: "browser" });
    const audio = new FakeTrack("audio", {});
    await r.client.own.startSharing(capture(video, audio), config);
    expect([video.listening("ended"), audio.listening("ended")]).toEqual([1, 1]);
    end(r, video);
    await until(() => video.stopped && audio.stopped, "the capture stopped");
    expect([video.listening("ended"), audio.listening("ended")]).toEqual([0, 0]);
  });

  it("moves its watch to the new capture when the source changes, and lets go of the old one's", async () => {
    const r = await ready();
    answersStreams(r, 4);
    const first = new FakeTrack("video", { width: 800, height: 600 });
    const second = new FakeTrack("video", { width: 1280, height: 720 });
    await r.client.own.startSharing(capture(first), config);
    expect(await r.client.own.swapSource(capture(second), false)).toBe(true);
    expect([first.listening("ended"), second.listening("ended")]).toEqual([0, 1]);
    // The old capture ending later is not the share's end.
    first.end();
    second.end();
    await until(() => r.worker.of("stopSend").length === 1, "the share stopped");
    expect(second.listening("ended")).toBe(0);
  });

  it("hands up a viewer list that came before the stream's id, and never another stream's", async () => {
    const r = await ready();
    answersStreams(r, 4);
    r.container.push({ type: "shareViewers", streamId: 4, viewers: [] });
    r.container.push({ type: "shareViewers", streamId: 9, viewers: [{ userId: "u9", callsign: "X", deviceId: "d" }] });
    // A real pause, because the early lists raise no event to poll for. It lets both reach the
    // client before the share learns its id.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await r.client.own.startSharing(capture(new FakeTrack("video", {})), config);
    r.container.push({
      type: "shareViewers",
      streamId: 4,
      viewers: [{ userId: "u2", callsign: "K2", deviceId: "d2" }],
      count: 1,
    });
    await until(() => typed(r.events, "viewers").length === 2, "the second list");
    // The early list for stream 4 is held and handed up once the id is known, with `count` null
    // because the message had none. The list for stream 9 never appears.
    expect(typed(r.events, "viewers")).toEqual([
      { type: "viewers", viewers: [], count: null },
      { type: "viewers", viewers: [{ userId: "u2", callsign: "K2", deviceId: "d2" }], count: 1 },
    ]);
  });

  it("relays a viewer's report on our stream to the worker as it came", async () => {
    const r = await ready();
    answersStreams(r, 5);
    await r.client.own.startSharing(capture(new FakeTrack("video", {})), config);
    r.container.push({
      type: "shareFeedback",
      streamId: 5,
      kind: "stats",
      fromConnectionId: 11,
      loss: 0,
      residualLoss: 0,
      kbps: 900,
      viewWidth: 1400,
      viewHeight: 788,
    });
    // Stream 6 is not ours, so its request goes nowhere; the "rfi" on stream 5 is what becomes the
    // worker's keyframe message.
    r.container.push({ type: "shareFeedback", streamId: 6, kind: "keyframe" });
    r.container.push({ type: "shareFeedback", streamId: 5, kind: "rfi" });
    await until(() => r.worker.of("keyframe").length === 1, "the keyframe request");
    expect(r.worker.of("viewerStats")).toEqual([
      { type: "viewerStats", viewer: 11, loss: 0, residualLoss: 0, kbps: 900, viewWidth: 1400, viewHeight: 788 },
    ]);
  });
});

describe("watching", () => {
  const canvas = () => ({ transferControlToOffscreen: () => ({}) as OffscreenCanvas }) as unknown as HTMLCanvasElement;
  // `connectionId` is what ties a sharer's sound to its picture. The client's own connection is 7
  // in these tests.
  const share = (streamId: number, connectionId: number, kind: "video" | "audio") =>
    ({
      type: "shareStarted",
      streamId,
      connectionId,
      userId: `u${connectionId}`,
      callsign: `K${connectionId}`,
      deviceId: "d",
      kind,
      codec: kind === "video" ? "h264" : "opus",
    }) as const;

  it("fails for a share nobody announced", async () => {
    const r = await ready();
    await expect(r.client.watch(3, canvas())).rejects.toThrow(SHARE_ENDED_MESSAGE);
    expect(r.container.sent("subscribeShare")).toEqual([]);
  });

  it("decodes the sound of watched sharers only, picked up when it starts later, never our own", async () => {
    const r = await ready();
    r.container.push(share(10, 9, "video"));
    r.container.push(share(12, 3, "audio"));
    r.container.push(share(20, 7, "video"));
    r.container.push(share(21, 7, "audio"));
    await until(() => typed(r.events, "shares").length === 4, "the shares");
    await r.client.watch(10, canvas());
    await r.client.watch(20, canvas());
    // Stream 12 belongs to connection 3, whose picture is not watched. Stream 21 is our own sound
    // and stays silent even though our own picture 20 is watched.
    expect(r.worker.of("watchAudio")).toEqual([]);
    await until(() => r.container.sent("subscribeShare").length === 2, "the subscriptions");
    expect(r.container.sent("subscribeShare")[0]).toEqual({ type: "subscribeShare", streamId: 10, decoders: ["h264"] });
    r.container.push(share(11, 9, "audio"));
    await until(() => r.worker.of("watchAudio").length === 1, "the late sound");
    expect(r.worker.of("watchAudio")[0]).toEqual({ type: "watchAudio", streamId: 11, owner: 9 });
    r.client.unwatch(10);
    // Leaving the picture also ends the sound that came with it.
    expect(r.worker.of("unwatchAudio")).toEqual([{ type: "unwatchAudio", streamId: 11 }]);
  });

  it("reports loss with the shown size read at each report", async () => {
    const r = await ready();
    r.container.push(share(3, 9, "video"));
    await until(() => typed(r.events, "shares").length === 1);
    let box = { width: 1399.6, height: 787.4 };
    await r.client.watch(3, canvas(), () => box);
    r.worker.reply({ type: "viewReport", streamId: 3, loss: 0.1, residualLoss: 0, kbps: 2_000_000, fps: 30 });
    box = { width: 3840, height: 2160 };
    r.worker.reply({ type: "viewReport", streamId: 3, loss: 0, residualLoss: 0, kbps: 900, fps: 30 });
    // The worker's frame id is wider than the wire's: 2 ** 32 + 5 keeps its low 32 bits and goes
    // out as 5.
    r.worker.reply({ type: "needKeyframe", streamId: 3, frameId: 2 ** 32 + 5 });
    await until(() => r.container.sent("shareFeedback").length === 3, "the feedback");
    const feedback = r.container.sent("shareFeedback");
    // The wire caps `kbps` at 1,000,000, while the event raised locally keeps the full 2,000,000.
    // The third message is a keyframe request and carries no size or rate.
    expect(feedback.map((f) => [f.viewWidth, f.viewHeight, f.kbps])).toEqual([
      [1400, 787, 1_000_000],
      [3840, 2160, 900],
      [undefined, undefined, undefined],
    ]);
    expect(feedback[2]).toEqual({ type: "shareFeedback", streamId: 3, kind: "keyframe", frameId: 5 });
    for (const f of feedback) expect(MediaClientToServerSchema.safeParse(f).success).toBe(true);
    expect(typed(r.events, "viewReport")[0]?.kbps).toBe(2_000_000);
  });

  it("shows its own mark at once, seals it, and opens only what the container relays from its true sender", async () => {
    const r = await ready();
    r.container.push(share(4, 3, "video"));
    await until(() => typed(r.events, "shares").length === 1);
    await r.client.watch(4, canvas());
    r.client.envelopes.sendPointer(4, { t: "move", x: 0.25, y: 0.5 });
    // Stream 99 is not watched, so this mark is neither shown nor sent.
    r.client.envelopes.sendPointer(99, { t: "move", x: 0.1, y: 0.1 });
    expect(typed(r.events, "pointer")).toEqual([
      { type: "pointer", streamId: 4, from: 7, label: null, self: true, message: { t: "move", x: 0.25, y: 0.5, seq: 1 } },
    ]);
    const sealed = (await r.container.next("sharePointer")).sealed;
    expect(sealed).not.toContain("0.25");
    expect(r.container.sent("sharePointer")).toHaveLength(1);
    // The same sealed text is relayed under two senders. It was sealed by connection 7, so it does
    // not open as 8's and raises no event; only the next message does.
    r.container.push({ type: "sharePointer", streamId: 4, fromConnectionId: 8, callsign: "K8", sealed });
    r.container.push({ type: "sharePointer", streamId: 4, fromConnectionId: 7, callsign: "K7", sealed });
    await until(() => typed(r.events, "pointer").length === 2, "the relayed mark");
    // A relayed mark takes its label from the container's `callsign` and has `self` false, even
    // though 7 is our own connection; only the local echo is marked as self.
    expect(typed(r.events, "pointer")[1]).toEqual({
      type: "pointer",
      streamId: 4,
      from: 7,
      label: "K7",
      self: false,
      message: { t: "move", x: 0.25, y: 0.5, seq: 1 },
    });
  });
});
