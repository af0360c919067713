/*
 * Runs share clients against the local service over real sockets and checks what the container's
 * signalling makes each side see. `band` makes two accounts on one dialband, `connectInfo` tunes
 * to get a join token, and `side` opens a client on it while recording its events and its fake
 * worker's messages. The first side of a test tunes with share intent, because without a container
 * a plain tune has no connect record. Answers arrive asynchronously, so the tests poll with
 * `until` before they assert. Opened clients collect in `open` and are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { WS_CLOSE } from "../../../shared/realtime";
import { TuneResultSchema } from "../../../shared/records/channels";
import { ShareClient } from "../../../src/features/share/client/share-client";
import {
  onEveryShareClientEvent,
  type ShareClientEvent,
  type ShareConnectInfo,
  type SignalSocket,
} from "../../../src/features/share/client/share-client-types";
import {
  FakeTrack,
  FakeWorker,
  capture,
  installTrackProcessor,
  statesOf,
  until,
} from "../../../src/features/share/client/share-client.testkit";
import { routeTestClient } from "../routes/route-test-client";

// The share container's signalling in Node: real share clients over `ws`
// against the stand-in, each with a stand-in for its worker (no datagrams
// flow here; the browser tests carry them).

const { call, newAccount, listen, service } = routeTestClient("share-containers-");

type Member = ReturnType<typeof newAccount>;
type Side = { client: ShareClient; worker: FakeWorker; events: ShareClientEvent[] };
const open: ShareClient[] = [];
let restore: () => void;
beforeEach(() => {
  restore = installTrackProcessor();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none
  // and no client is closed twice.
  for (const client of open.splice(0)) client.close();
  restore();
});

async function band() {
  const a = newAccount("SHA");
  const b = newAccount("SHB");
  const made = await call("POST", "/__test/dialbands", undefined, {
    ownerId: a.userId,
    name: `Shares ${a.userId}`,
    memberUserIds: [b.userId],
  });
  return { dialbandId: made.body.id as string, a, b };
}

async function connectInfo(dialbandId: string, who: Member, shareIntent: boolean): Promise<ShareConnectInfo> {
  // Each call tunes again and so brings a fresh join token. With `shareIntent` false this works
  // only when an earlier tune has built the container.
  const answer = await call("POST", `/dialbands/${dialbandId}/tune`, who.token, { resume: true, shareIntent });
  expect(answer.status).toBe(200);
  const connect = TuneResultSchema.parse(answer.body).share?.connect;
  if (connect === undefined) throw new Error("nothing is being shared here");
  // Two credentials are in play: the account's access token goes into the URL and is checked when
  // the socket is accepted, while the join token from the tune is presented later in the auth
  // message.
  return {
    signalUrl: mediaSignallingUrl(service().url, connect.signalPath, who.token),
    token: connect.token,
    bootId: connect.bootId,
    keysetId: connect.keysetId,
    epoch: connect.epoch,
    shareKey: connect.shareKey,
  };
}

async function side(dialbandId: string, who: Member, shareIntent = false, lane?: "camera"): Promise<Side> {
  const worker = new FakeWorker();
  const events: ShareClientEvent[] = [];
  const client = new ShareClient({
    ...(lane === undefined ? {} : { lane }),
    // Given as a function, not a value, so that every call gets its own tune and a join token that
    // has not aged.
    connect: () => connectInfo(dialbandId, who, shareIntent),
    fetchShareKey: async () => (await call("GET", `/dialbands/${dialbandId}/share-key`, who.token)).body,
    createWorker: () => worker,
    openSocket: (url) => new WebSocket(url) as unknown as SignalSocket,
  });
  // Listening starts before `open()`, so the states and listings that arrive while connecting are
  // recorded too.
  onEveryShareClientEvent(client, (event) => events.push(event));
  open.push(client);
  await client.open();
  return { client, worker, events };
}

/**
 * The newest listing counts as the whole truth; earlier ones are not merged. No listing yet also
 * reads as empty, so a wait for length 0 proves an ending only after a share has been seen.
 */
const sharesOf = (s: Side) => s.events.filter((e) => e.type === "shares").at(-1)?.shares ?? [];
const config = { mode: "screen" as const, maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000 };

describe("the share container", () => {
  it("is built by a tune with share intent, which the dialband hears, and only then has a connect record", async () => {
    const { dialbandId, a, b } = await band();
    const heard = await listen(b.token);
    heard.send({ type: "subscribe", dialbandId });
    // The subscription has to be in force before the next tune, since both status messages go out
    // during that tune and are not repeated for a late subscriber.
    await heard.settle();
    const before = await call("POST", `/dialbands/${dialbandId}/tune`, b.token, { resume: true });
    // A tune without share intent neither builds a container nor reports one.
    expect(TuneResultSchema.parse(before.body).share).toBeUndefined();
    await connectInfo(dialbandId, a, true);
    expect((await heard.next("shareNode.status")).status).toBe("starting");
    expect((await heard.next("shareNode.status")).status).toBe("running");
    // The same plain tune as before now gets a connect record, because the other member's tune has
    // the container running.
    const viewer = await call("POST", `/dialbands/${dialbandId}/tune`, b.token, { resume: true });
    expect(TuneResultSchema.parse(viewer.body).share?.connect?.signalPath).toBe(`/share/${dialbandId}/signal`);
    const key = await call("GET", `/dialbands/${dialbandId}/share-key`, b.token);
    expect(key.body).toMatchObject({ epoch: 0, shareKey: { key: expect.any(String) } });
    // This account was never made a member of the dialband, so the key route must refuse it.
    const stranger = newAccount("SHX");
    expect((await call("GET", `/dialbands/${dialbandId}/share-key`, stranger.token)).status).toBe(403);
  });

  it("announces a share, subscribes a viewer, and relays keyframe asks and loss reports to the sharer", async () => {
    const { dialbandId, a, b } = await band();
    const sharer = await side(dialbandId, a, true);
    const viewer = await side(dialbandId, b);
    const video = new FakeTrack("video", { width: 1280, height: 720 });
    const streamId = await sharer.client.own.startSharing(capture(video), config);
    await until(() => sharesOf(viewer).some((s) => s.streamId === streamId), "the announcement");
    // The announced size is the track's own 1280 by 720, not the 3840 by 2160 that the config
    // allows at most.
    expect(sharesOf(viewer)[0]).toMatchObject({
      streamId,
      userId: a.userId,
      kind: "video",
      codec: "h264",
      width: 1280,
      height: 720,
    });
    // Node has no canvas element, so this stub offers just the one method used to hand drawing
    // over to the worker.
    const canvas = { transferControlToOffscreen: () => ({}) as OffscreenCanvas } as unknown as HTMLCanvasElement;
    await viewer.client.watch(streamId, canvas);
    // The count comes from the container, which reports 0 when the share starts and 1 once the
    // viewer's subscription is in.
    await until(() => sharer.events.some((e) => e.type === "viewers" && e.count === 1), "the audience of one");
    viewer.worker.reply({ type: "needKeyframe", streamId, frameId: 0 });
    viewer.worker.reply({ type: "viewReport", streamId, loss: 0.2, residualLoss: 0.01, kbps: 800, fps: 25 });
    // Waiting for the report is enough for both checks: the keyframe ask was sent first over the
    // same ordered sockets, so it has arrived by the time the report does.
    await until(() => sharer.worker.of("viewerStats").length === 1, "the report at the sharer");
    expect(sharer.worker.of("keyframe")).toHaveLength(1);
    // The viewer is named by the connection id the container stamped on the feedback. The reported
    // fps of 25 does not reach the sharer's worker.
    expect(sharer.worker.of("viewerStats")[0]).toEqual({
      type: "viewerStats",
      viewer: viewer.client.selfConnectionId(),
      loss: 0.2,
      residualLoss: 0.01,
      kbps: 800,
    });
    sharer.client.own.stopSharing();
    await until(() => sharesOf(viewer).length === 0, "the end");
    // The end of the share must also reach the viewer's worker, which would otherwise go on
    // expecting the stream.
    expect(viewer.worker.of("unwatch").map((m) => m.streamId)).toContain(streamId);
  });

  it("tells every connection of a rotation, except one left behind, and the key route answers the new key", async () => {
    const { dialbandId, a, b } = await band();
    const sharer = await side(dialbandId, a, true);
    const viewer = await side(dialbandId, b);
    const rotated = await call("POST", "/__test/share/rotate", undefined, { dialbandId, deafUserId: b.userId });
    expect(rotated.status).toBe(200);
    // The rotation message carries a keyset id and an epoch but no key, so the client has to get
    // the key itself; `fetchShareKey` is there for that.
    await until(() => sharer.worker.of("installKey").length === 1, "the sharer's new key");
    expect(sharer.worker.of("installKey")[0]!.shareKey.epoch).toBe(1);
    // Nothing can be polled for when the expected result is silence, so a message sent by mistake
    // gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(viewer.worker.of("installKey")).toEqual([]);
  });

  it("ends a sharer's streams for everybody when its connection goes", async () => {
    const { dialbandId, a, b } = await band();
    const sharer = await side(dialbandId, a, true);
    const viewer = await side(dialbandId, b);
    const streamId = await sharer.client.own.startSharing(capture(new FakeTrack("video", {})), config);
    await until(() => sharesOf(viewer).length === 1, "the announcement");
    // Closing the client without stopping the share first leaves the clean-up to the container,
    // which acts on the socket's close event.
    sharer.client.close();
    await until(() => sharesOf(viewer).length === 0, "the end");
    expect(viewer.events.filter((e) => e.type === "shares").at(-1)).toEqual({ type: "shares", shares: [] });
    expect(streamId).toBeGreaterThan(0);
  });
});

describe("the camera lane", () => {
  it("carries an install's camera beside its ordinary connection, listed to viewers as a camera", async () => {
    const { dialbandId, a, b } = await band();
    const ordinary = await side(dialbandId, a, true);
    // Same account and same device as `ordinary`, but another lane, so neither connection replaces
    // the other.
    const lane = await side(dialbandId, a, true, "camera");
    const viewer = await side(dialbandId, b);
    const face = new FakeTrack("video", { width: 1280, height: 720, frameRate: 30 });
    const streamId = await lane.client.own.startCamera(capture(face), { ...config, mode: "game" });
    await until(() => sharesOf(viewer).some((s) => s.streamId === streamId), "the camera's announcement");
    expect(sharesOf(viewer)[0]).toMatchObject({ streamId, userId: a.userId, source: "camera", width: 1280, height: 720 });
    // Had the lanes not been told apart, the second connection would have closed the first.
    expect(statesOf(ordinary.events)).not.toContain("closed");
    // The lane carries the camera only.
    await expect(lane.client.own.startSharing(capture(new FakeTrack("video", {})), config)).rejects.toThrow(
      "The camera lane carries a camera only.",
    );
  });

  it("a newer camera lane from the same install takes the older one's place, whose camera ends", async () => {
    const { dialbandId, a, b } = await band();
    const first = await side(dialbandId, a, true, "camera");
    // The viewer joins before the camera starts, so it sees the camera come and later go.
    const viewer = await side(dialbandId, b);
    await first.client.own.startCamera(capture(new FakeTrack("video", { width: 640, height: 360 })), { ...config, mode: "game" });
    await until(() => sharesOf(viewer).length === 1, "the camera's announcement");
    await side(dialbandId, a, true, "camera");
    await until(() => statesOf(first.events).includes("closed"), "the older lane's close");
    // The close reason sent by the container surfaces as the state's reason, and the closed state
    // is the last event, with no attempt to reconnect after it.
    expect(first.events.at(-1)).toEqual({
      type: "state",
      state: "closed",
      reason: "Replaced by a newer connection from this device.",
    });
    await until(() => sharesOf(viewer).length === 0, "the older camera's end");
  });
});

describe("sockets that never authenticate", () => {
  it("a signalling socket silent past the deadline is closed as unauthorized; one that authenticated stays", async () => {
    const { dialbandId, a, b } = await band();
    const sharer = await side(dialbandId, a, true);
    const before = service().shares.authDeadlineMs;
    // Must be set before the silent socket opens, because a connection reads the deadline once,
    // when it starts its timer.
    service().shares.authDeadlineMs = 200;
    try {
      const info = await connectInfo(dialbandId, b, false);
      const silent = new WebSocket(info.signalUrl);
      // The close listener is attached before the open is awaited, so a close cannot slip past
      // between the two.
      const closed = new Promise<number>((resolve) => silent.on("close", (code) => resolve(code)));
      await new Promise((resolve) => silent.on("open", resolve));
      expect(await closed).toBe(WS_CLOSE.UNAUTHORIZED);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(statesOf(sharer.events).at(-1)).toBe("ready");
    } finally {
      // The service outlives this test, so the old deadline is put back even when an assertion
      // fails.
      service().shares.authDeadlineMs = before;
    }
  });
});
