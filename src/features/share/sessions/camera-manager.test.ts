/*
 * Runs the real CameraManager and ShareClient against a fake share container over a real
 * WebSocket, with the worker, media devices and settings storage faked. A test builds its world
 * with setUp, usually brings a camera live with sharing, then acts as the person, the worker or
 * the container. Results are read from the manager's store, from the messages the container
 * received and from whether the capture tracks were stopped. What crosses the socket arrives later
 * and is awaited with until. Each setup is kept in a shared list so that it can be torn down after
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ShareClient } from "../client/share-client";
import type { ShareClientEvent, ShareClientEvents, SignalSocket } from "../client/share-client-types";
import { TypedEmitter, emitRecord } from "../../../../shared/typed-emitter";
import {
  FakeContainer,
  FakeTrack,
  FakeWorker,
  INFO,
  ManualClock,
  capture,
  authOk,
  installTrackProcessor,
  until,
} from "../client/share-client.testkit";
import { CAMERA_DEVICE_SETTING } from "./camera-lane";
import { CameraManager, type CameraLaneClient, type CameraMedia } from "./camera-manager";
import { cameraViewOf } from "./camera-state";

const D = "call-d1";
const NOT_ALLOWED = "The camera was not allowed. Allow Corvane to use the camera in your system settings, then try again.";

function camera(settings: Record<string, unknown> = { width: 1280, height: 720, frameRate: 30 }) {
  const track = new FakeTrack("video", settings);
  const made = { track, stream: capture(track), unplugged: false };
  // Computed on every read, so a track turns "ended" as soon as it is stopped or the test sets
  // unplugged. The getter looks at this very made object, so whoever changes the flag must hold
  // the same object and not a copy.
  Object.defineProperty(track, "readyState", { get: () => (track.stopped || made.unplugged ? "ended" : "live") });
  return made;
}

/**
 * Being a real EventTarget lets a test dispatch devicechange itself. The opened list grows only
 * when a capture succeeds, so its length tells how often a camera was really opened.
 */
class FakeMedia extends EventTarget implements CameraMedia {
  readonly opened: Array<{ constraints: MediaStreamConstraints; track: FakeTrack; unplugged: boolean }> = [];
  devices = [
    { kind: "audioinput", deviceId: "m1", label: "" },
    { kind: "videoinput", deviceId: "c1", label: "" },
    { kind: "videoinput", deviceId: "c2", label: "" },
  ];
  /**
   * While set, getUserMedia rejects with it and records nothing in opened. Tests set it midway to
   * let a first camera work and a second one fail.
   */
  failWith: Error | null = null;
  listFails = false;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    const made = camera();
    // Object.assign adds the constraints to the same object that camera() made. A spread copy
    // would break the unplugged flag, since the readyState getter would go on reading the first
    // object.
    this.opened.push(Object.assign(made, { constraints }));
    return Promise.resolve(made.stream);
  }
  enumerateDevices() {
    return this.listFails ? Promise.reject(new Error("no")) : Promise.resolve(this.devices);
  }
  /**
   * Counts calls to add less calls to remove. EventTarget itself silently ignores the same
   * listener added twice, so this count shows a double registration that dispatching an event
   * would not.
   */
  listeners = 0;
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.listeners++;
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    this.listeners--;
    super.removeEventListener(type, listener);
  }
}

/**
 * The handles a test needs on one manager and its surroundings. Entries in workers and raise are
 * pushed together for each client made, so index 0 in both belongs to the first lane and index 1
 * to the lane opened after it.
 */
type Setup = {
  container: FakeContainer;
  media: FakeMedia;
  workers: FakeWorker[];
  stored: Map<string, string>;
  manager: CameraManager;
  connects: Array<{ dialbandId: string; shareIntent: boolean }>;
  /**
   * Read on every connectInfo call, so a test can fail one start and clear it before the next.
   */
  connectFails: Error | null;
  /** raises an event on the n-th lane's client, as if the client had */
  raise: Array<(event: ShareClientEvent) => void>;
};

let setups: Setup[] = [];
let restoreProcessor: () => void = () => undefined;
beforeEach(() => {
  restoreProcessor = installTrackProcessor();
});
// The manager is disposed before the container its lanes talk to is stopped. Tests that dispose
// the manager themselves reach this too, so dispose has to bear a second call.
afterEach(async () => {
  for (const s of setups) {
    s.manager.dispose();
    await s.container.stop();
  }
  setups = [];
  restoreProcessor();
});

/**
 * Builds one container, manager and set of fakes, with the container answering a camera stream
 * request by itself. A test that needs a refusal or silence replaces the automatic answer before
 * it starts the camera.
 */
async function setUp(options: { stored?: Record<string, string>; blockedStorage?: boolean; streamId?: number } = {}) {
  const container = await FakeContainer.start();
  container.answersReady();
  // The viewer list is answered ahead of the produced stream, under the same stream id. The first
  // start test relies on it: the view already has an empty list and a count of 0 while it is still
  // starting.
  container.autoAnswer.nativeShare = () => [
    { type: "shareViewers", streamId: options.streamId ?? 41, viewers: [], count: 0 },
    { type: "nativeShareProduced", streamId: options.streamId ?? 41, profile: "camera" },
  ];
  const stored = new Map(Object.entries(options.stored ?? {}));
  const s: Setup = {
    container,
    media: new FakeMedia(),
    workers: [],
    stored,
    connects: [],
    connectFails: null,
    raise: [],
    manager: null as unknown as CameraManager,
  };
  // The setup object has to exist before the manager, because the callbacks below write to its
  // connects, workers and raise lists. The null placeholder above is replaced here, before any
  // test can see it.
  s.manager = new CameraManager({
    connectInfo: (dialbandId, shareIntent) => {
      // Recorded before the outcome is decided, so a refused connection is listed as well. An
      // empty list therefore proves that no connection was even asked for.
      s.connects.push({ dialbandId, shareIntent });
      return s.connectFails !== null ? Promise.reject(s.connectFails) : Promise.resolve({ ...INFO, signalUrl: container.url });
    },
    fetchShareKey: () => Promise.reject(new Error("not in these tests")),
    createClient: (o) => {
      const worker = new FakeWorker();
      // Pushed when the client is made, not when its lane opens. A lane that fails to connect
      // still counts, which is why a failed start followed by a good one gives two workers.
      s.workers.push(worker);
      const client = new ShareClient({
        ...o,
        createWorker: () => worker,
        openSocket: (url) => new WebSocket(url) as unknown as SignalSocket,
        clock: new ManualClock(),
      });
      // A second emitter beside the real client's. It lets a test raise an event with exactly the
      // fields it wants, such as a closed state without a reason, without having to provoke the
      // client into it.
      const raised = new TypedEmitter<ShareClientEvents>();
      s.raise.push((event) => emitRecord(raised, event));
      // Wraps the real client in the few members the manager uses. Listeners are put on both
      // emitters, and the function handed back takes them off both, so the manager cannot tell a
      // raised event from a real one.
      const lane: CameraLaneClient = {
        on: (type, listener) => {
          const offs = [client.on(type, listener), raised.on(type, listener)];
          return () => offs.forEach((off) => off());
        },
        open: () => client.open(),
        own: client.own,
        close: () => client.close(),
      };
      return lane;
    },
    settings: {
      // Blocked storage is played as a read that gives null and a write that is dropped, not as
      // one that throws.
      read: (key) => (options.blockedStorage ? null : (stored.get(key) ?? null)),
      write: (key, value) => {
        if (!options.blockedStorage) stored.set(key, value);
      },
    },
    media: s.media,
    videoEncoder: true,
  });
  setups.push(s);
  return s;
}

const viewOf = (s: Setup) => cameraViewOf(s.manager.store.getState(), D);

/**
 * Brings the camera on D fully live. The start alone leaves the view in its starting state; the
 * worker's "sending" reply is what turns it into sharing, with the size taken from that reply. The
 * newest worker is addressed, so this also works after a lane was replaced. It expects stream 41,
 * so it suits setups with the default stream id.
 */
async function sharing(s: Setup, deviceId?: string) {
  await s.manager.startCamera(D, deviceId);
  s.workers.at(-1)!.reply({ type: "sending", width: 1280, height: 720, codec: "avc1.640033" });
  expect(viewOf(s).sharing).toEqual({ streamId: 41, width: 1280, height: 720 });
}

describe("starting our camera", () => {
  it("opens a camera lane with share intent, announces the camera and shows the self view until it sends", async () => {
    const s = await setUp();
    // Opened beforehand so that the check further down proves the start closes the chooser.
    s.manager.setCameraChooserOpen(D, true);
    await s.manager.startCamera(D, "c2");
    const auth = s.container.sent("auth")[0]!;
    expect(auth).toMatchObject({ nativeTransport: true, shareLane: "camera" });
    expect(s.connects).toEqual([{ dialbandId: D, shareIntent: true }]);
    expect(s.container.sent("nativeShare")).toEqual([
      { type: "nativeShare", profile: "camera", codec: "h264", width: 1280, height: 720, fps: 30 },
    ]);
    expect(s.media.opened[0]!.constraints.video).toMatchObject({ deviceId: { exact: "c2" } });
    const state = s.manager.store.getState();
    expect(state.preview.get(D)).toBeDefined();
    expect(state.choosing.has(D)).toBe(false);
    expect(viewOf(s)).toMatchObject({ starting: true, sharing: null, viewers: [], viewerCount: 0, notice: null });
    s.workers[0]!.reply({ type: "sending", width: 1280, height: 720, codec: "avc1.640033" });
    expect(viewOf(s)).toMatchObject({ starting: false, sharing: { streamId: 41, width: 1280, height: 720 } });
    // The camera's labels are listed as the start goes.
    await until(() => s.manager.store.getState().devices.length === 2, "the camera list");
  });

  it.each([
    ["starting", false],
    ["on", true],
  ])("while the dialband's camera is %s, another start changes nothing and stops the capture handed to it", async (_n, on) => {
    const s = await setUp();
    // Not awaited here: in the "starting" row the second start must arrive while this one is still
    // under way.
    const first = s.manager.startCamera(D);
    if (on) {
      await first;
      s.workers[0]!.reply({ type: "sending", width: 1280, height: 720, codec: "avc1.640033" });
    }
    const handed = camera();
    await s.manager.startCamera(D, undefined, handed.stream);
    // The caller gave this capture away, so a start that does nothing still has to stop it, or the
    // camera would stay in use with nobody holding it.
    expect(handed.track.stopped).toBe(true);
    await first;
    expect(s.container.sent("nativeShare")).toHaveLength(1);
    expect(s.media.opened).toHaveLength(1);
  });

  // Having neither a worker nor a connection shows the order of a start: the camera is opened
  // first, and a lane is made only once there is a capture to send.
  it("a camera that is not allowed ends the start with its notice and opens no lane", async () => {
    const s = await setUp();
    s.media.failWith = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    await s.manager.startCamera(D);
    expect(viewOf(s)).toMatchObject({ starting: false, notice: NOT_ALLOWED });
    expect(s.workers).toHaveLength(0);
    expect(s.connects).toHaveLength(0);
  });

  // The capture is already open when the connection fails, so the failing start has to release it.
  // The broken lane must not be kept for reuse: the second start makes a second client, hence two
  // workers.
  it("a lane that cannot open stops the capture, says the connection's failure and is opened anew next time", async () => {
    const s = await setUp();
    s.connectFails = new Error("Screen sharing did not start in time. Try again.");
    await s.manager.startCamera(D);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
    expect(viewOf(s)).toMatchObject({ starting: false, notice: "Screen sharing did not start in time. Try again." });
    s.connectFails = null;
    await sharing(s);
    expect(s.workers).toHaveLength(2);
  });

  it("a refused camera stream stops the capture and says the container's reason", async () => {
    const s = await setUp();
    s.container.autoAnswer.nativeShare = () => [
      { type: "permissionDenied", action: "nativeShare", reason: "Sharing is not allowed here." },
    ];
    await s.manager.startCamera(D);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
    expect(viewOf(s)).toMatchObject({ starting: false, sharing: null, notice: "Sharing is not allowed here." });
  });

  it.each([
    ["stopped", (s: Setup) => s.manager.stopCamera(D)],
    ["closed", (s: Setup) => s.manager.closeCamera(D)],
  ])("a camera %s while its lane opens never goes live and lets its capture go", async (_n, end) => {
    const s = await setUp();
    // Without an automatic answer the lane hangs after sending its auth, which leaves time to stop
    // or close the camera in the middle of opening.
    s.container.autoAnswer.auth = undefined;
    const started = s.manager.startCamera(D);
    await until(() => s.container.sent("auth").length === 1, "the lane's auth");
    await end(s);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    // A stop may leave the lane waiting, so the late answer is delivered to show that it does not
    // set the camera going after all. A close has terminated the worker, and then there is no lane
    // left to answer. The start's promise has to settle in both cases.
    if (s.workers[0]!.terminated === false) s.container.push(authOk({}));
    await started;
    expect(s.container.sent("nativeShare")).toEqual([]);
    expect(viewOf(s)).toMatchObject({ starting: false, sharing: null });
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
  });
});

describe("stopping and closing", () => {
  it("after a stop the next start reuses the open lane", async () => {
    const s = await setUp();
    await sharing(s);
    await s.manager.stopCamera(D);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    await until(() => s.container.sent("closeNativeStream").length === 1, "the stream's end");
    // Viewers go back to null, meaning no stream to count for. That differs from the empty list
    // and 0 of a stream nobody is watching yet.
    expect(viewOf(s)).toMatchObject({ sharing: null, starting: false, viewers: null, viewerCount: null });
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
    await sharing(s);
    // One worker and one auth after two starts prove that the lane stayed open through the stop;
    // only the stream was ended.
    expect(s.workers).toHaveLength(1);
    expect(s.container.sent("auth")).toHaveLength(1);
  });

  // A stop keeps the lane for the next start, whereas a close ends it. The dialband's entries are
  // gone from the store's collections altogether, not merely set back to their resting values.
  it("closing forgets the view, the chooser and the watch, and ends the lane", async () => {
    const s = await setUp();
    await sharing(s);
    s.manager.setCameraChooserOpen(D, true);
    s.manager.setCameraWatch(D, true);
    await s.manager.closeCamera(D);
    const state = s.manager.store.getState();
    expect([state.views.has(D), state.choosing.has(D), state.watching.has(D), state.preview.has(D)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    expect(s.workers[0]!.terminated).toBe(true);
  });

  it.each([
    ["without a reason keeps the notice", undefined, "The camera could not start."],
    ["with a reason says it", "The share container restarted.", "The share container restarted."],
  ])("the lane closing %s", async (_n, reason, notice) => {
    const s = await setUp();
    await sharing(s);
    // The worker's error puts a notice in the view first, so there is something a close without a
    // reason could wrongly wipe.
    s.workers[0]!.reply({ type: "error", message: "The camera could not start." });
    // The reason key is left out, not set to undefined, when there is none. The event is raised
    // directly, so the checks can follow without waiting for a socket.
    s.raise[0]!({ type: "state", state: "closed", ...(reason === undefined ? {} : { reason }) });
    expect(viewOf(s)).toMatchObject({ sharing: null, starting: false, notice });
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
    expect(s.media.opened[0]!.track.stopped).toBe(true);
  });

  // The same ending as a raised closed event, but through the real socket: the container's close
  // reason has to travel through the client to the notice. The closed lane is not reused, so the
  // next start makes a second worker.
  it("the share container closing the lane takes the camera down with its reason; the next start opens a new lane", async () => {
    const s = await setUp();
    await sharing(s);
    s.container.drop(4000, "The share container restarted.");
    await until(() => viewOf(s).sharing === null, "the lane's close");
    expect(viewOf(s).notice).toBe("The share container restarted.");
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    await sharing(s);
    expect(s.workers).toHaveLength(2);
  });

  it("the share worker ending the camera clears the self view with its reason", async () => {
    const s = await setUp();
    await sharing(s);
    s.workers[0]!.reply({ type: "sendEnded", reason: "This device cannot encode H.264 at 1280x720." });
    expect(viewOf(s)).toMatchObject({ sharing: null, notice: "This device cannot encode H.264 at 1280x720." });
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
  });

  it("an unplugged camera takes the self view and the view down", async () => {
    const s = await setUp();
    await sharing(s);
    // Ends the track from the device's side. The view must change at once, while the message that
    // closes the stream crosses the socket and has to be awaited.
    s.media.opened[0]!.track.end();
    expect(viewOf(s).sharing).toBeNull();
    expect(s.manager.store.getState().preview.get(D)).toBeUndefined();
    await until(() => s.container.sent("closeNativeStream").length === 1, "the stream's end");
  });
});

describe("choosing a camera", () => {
  it("with no dialband only stores the pick, also where storage is blocked", async () => {
    // Both rounds expect c2 in the store: when storage is blocked the pick still holds for this
    // session and merely is not written down.
    for (const blockedStorage of [false, true]) {
      const s = await setUp({ blockedStorage });
      await s.manager.chooseCamera(null, "c2");
      expect(s.manager.store.getState().deviceId).toBe("c2");
      expect(s.stored.get(CAMERA_DEVICE_SETTING)).toBe(blockedStorage ? undefined : "c2");
      expect(s.media.opened).toHaveLength(0);
    }
  });

  it("reads the stored pick when the store is made", async () => {
    const s = await setUp({ stored: { [CAMERA_DEVICE_SETTING]: "c1" } });
    expect(s.manager.store.getState().deviceId).toBe("c1");
  });

  it("switches a running camera without a stop: same stream, the new capture in the self view", async () => {
    const s = await setUp();
    await sharing(s);
    await s.manager.chooseCamera(D, "c2");
    const next = s.media.opened[1]!;
    expect(next.constraints.video).toMatchObject({ deviceId: { exact: "c2" } });
    expect(s.manager.store.getState().preview.get(D)!.getVideoTracks()[0]).toBe(next.track);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    // The new capture is handed to the same worker, with no second stream request and no stream
    // closed. Viewers therefore keep stream 41 through the switch.
    expect(s.workers[0]!.of("swapSource")).toHaveLength(1);
    expect(s.container.sent("nativeShare")).toHaveLength(1);
    expect(s.container.sent("closeNativeStream")).toHaveLength(0);
    expect(viewOf(s).sharing?.streamId).toBe(41);
  });

  it("a camera that cannot be opened leaves the running one as it was, with the notice", async () => {
    const s = await setUp();
    await sharing(s);
    const before = s.manager.store.getState().preview.get(D);
    s.media.failWith = Object.assign(new Error(""), { name: "NotReadableError" });
    await s.manager.chooseCamera(D, "c2");
    // Compared by identity: the self view must hold the very same stream object, since the new
    // camera has to open before the running one may be touched.
    expect(s.manager.store.getState().preview.get(D)).toBe(before);
    expect(viewOf(s)).toMatchObject({
      sharing: { streamId: 41 },
      notice: "That camera is in use by another app, or could not be started.",
    });
  });
});

describe("cameras held for dialled calls", () => {
  it("dropping or connecting a call with nothing held writes nothing and starts nothing", async () => {
    const s = await setUp();
    let writes = 0;
    // Counts store notifications, so even a write that changed nothing visible would fail the
    // test.
    s.manager.store.subscribe(() => writes++);
    s.manager.dropPendingCamera("call-1");
    s.manager.cameraPendingOnConnect("call-1", D);
    expect(writes).toBe(0);
    expect(s.media.opened).toHaveLength(0);
  });

  it("starts the held camera once, on the answered call's dialband, starting at once", async () => {
    const s = await setUp();
    await s.manager.chooseCamera(null, "c2");
    s.manager.holdCameraForCall("call-1");
    // The hold is kept under the call's id, with the device that was picked at that time as its
    // value.
    expect(s.manager.store.getState().pending).toEqual(new Map([["call-1", "c2"]]));
    s.manager.cameraPendingOnConnect("call-1", D);
    // Read with no await in between, so the starting state has to be written in the same turn as
    // the connect.
    expect(viewOf(s).starting).toBe(true);
    expect(s.manager.store.getState().pending).toEqual(new Map());
    // A repeated connect finds nothing held any more. Were the entry left in place, the camera
    // would be opened a second time, and the list of opened cameras below would have two entries.
    s.manager.cameraPendingOnConnect("call-1", D);
    await until(() => s.container.sent("nativeShare").length === 1, "the camera stream");
    expect(s.media.opened.map((o) => (o.constraints.video as { deviceId: unknown }).deviceId)).toEqual([{ exact: "c2" }]);
  });
});

describe("carrying across a merge", () => {
  // After the stop the lane is still open but has no camera on it. Carrying must answer null
  // without closing that lane, so the answer depends on a live camera and not on the lane.
  it("answers nothing and leaves the lane where our camera is not on", async () => {
    const s = await setUp();
    await s.manager.startCamera(D);
    await s.manager.stopCamera(D);
    expect(s.manager.carryCameraAcross(D)).toBeNull();
    expect(s.workers[0]!.terminated).toBe(false);
  });

  it("takes the live capture off the absorbed call and shows it on the surviving one without opening the camera", async () => {
    const s = await setUp();
    await sharing(s);
    const carried = s.manager.carryCameraAcross(D);
    expect(carried?.getVideoTracks()[0]).toBe(s.media.opened[0]!.track);
    // Carrying closes the absorbed call's lane but hands its capture to the caller, so here,
    // unlike in an ordinary close, the track must stay live.
    expect(s.media.opened[0]!.track.stopped).toBe(false);
    expect(s.manager.store.getState().views.has(D)).toBe(false);
    expect(s.workers[0]!.terminated).toBe(true);
    s.manager.resumeCarriedCamera("call-d2", carried!);
    // The container's record covers both calls: the first request came from D, so the second is
    // the surviving call's.
    await until(() => s.container.sent("nativeShare").length === 2, "the camera on the surviving call");
    expect(s.media.opened).toHaveLength(1);
    expect(s.manager.store.getState().preview.get("call-d2")).toBe(carried);
  });

  it("a capture whose picture has ended is stopped and nothing is carried", async () => {
    const s = await setUp();
    await sharing(s);
    const track = s.media.opened[0]!.track;
    // Changes the track's state without firing its ended event, so the manager has not been told
    // and still shows the camera as on. It has to look at the track itself before handing it over.
    s.media.opened[0]!.unplugged = true;
    expect(s.manager.carryCameraAcross(D)).toBeNull();
    expect(track.stopped).toBe(true);
    expect(s.workers[0]!.terminated).toBe(true);
  });

  // The running camera wins. The carried capture has no other owner at this point, so it has to be
  // stopped, and stream 41 goes on undisturbed.
  it("a carried capture reaching a call where our camera is on is stopped", async () => {
    const s = await setUp();
    await sharing(s);
    const carried = camera();
    s.manager.resumeCarriedCamera(D, carried.stream);
    await until(() => carried.track.stopped, "the carried capture stopped");
    expect(viewOf(s).sharing?.streamId).toBe(41);
  });
});

describe("the session's end", () => {
  it("closes every lane and stops every capture, and starts nothing afterwards", async () => {
    const s = await setUp();
    await sharing(s);
    s.manager.dispose();
    expect(s.workers[0]!.terminated).toBe(true);
    expect(s.media.opened[0]!.track.stopped).toBe(true);
    expect(s.manager.store.getState().preview).toEqual(new Map());
    // A start after the end must not reach the camera: the count stays at the one capture opened
    // before.
    await s.manager.startCamera("call-d2");
    expect(s.media.opened).toHaveLength(1);
  });
});

describe("listing cameras", () => {
  it("names blank labels by their place, lists nothing when listing fails, and follows changes with one listener", async () => {
    const s = await setUp();
    s.manager.followCameras();
    // Asked twice on purpose; the listener count below must still be 1.
    s.manager.followCameras();
    await until(() => s.manager.store.getState().devices.length === 2, "the list");
    expect(s.manager.store.getState().devices).toEqual([
      { deviceId: "c1", label: "Camera 1" },
      { deviceId: "c2", label: "Camera 2" },
    ]);
    expect(s.media.listeners).toBe(1);
    s.media.devices = [{ kind: "videoinput", deviceId: "c9", label: "Desk Cam" }];
    s.media.dispatchEvent(new Event("devicechange"));
    await until(() => s.manager.store.getState().devices[0]?.deviceId === "c9", "the new list");
    // A failed listing empties the list, so cameras from the last good answer are not offered as
    // if they were still there.
    s.media.listFails = true;
    await s.manager.refreshCameras();
    expect(s.manager.store.getState().devices).toEqual([]);
    s.manager.dispose();
    expect(s.media.listeners).toBe(0);
  });
});
