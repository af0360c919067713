/*
 * Runs the whole share manager against a rig with a fake container, fake workers, a hand-driven
 * clock and scripted tune answers. A case sets the answers, calls the manager, then pushes
 * container messages, statuses or timer fires in a chosen order, and reads the outcome from the
 * store and from what the rig recorded. Much of it is about order: a status, a stop or a close
 * that arrives while an open is still waiting. Where something must not happen, settle() lets
 * pending work run before the check.
 */
import type { ShellBridge } from "../../../platform/shell-bridge";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaServerToClient } from "../../../../shared/media-signalling";
import { FakeTrack, installTrackProcessor, until } from "../client/share-client.testkit";
import { NOT_IN_TIME, RUNNING_WAIT_MS } from "./share-manager-rules";
import { viewOf } from "./share-state";
import {
  BUILDING,
  NOTHING_SHARED,
  fakeCapture,
  managerRig,
  running,
  screen,
  settle,
  type ManagerRig,
} from "./share-manager.testkit";

/**
 * Holds the rigs of the running case so that afterEach can stop them. A case that calls managerRig
 * directly has to push its rig here itself.
 */
let rigs: ManagerRig[] = [];
async function made(...args: Parameters<typeof managerRig>): Promise<ManagerRig> {
  const r = await managerRig(...args);
  // Link probing is off by default, which keeps measuring out of cases that are not about it; the
  // uplink cases build their own rig with it on.
  r.container.answersReady({ linkProbe: false });
  rigs.push(r);
  return r;
}
afterEach(async () => {
  // Real time comes back before the rigs stop, also when a case that faked Date failed halfway.
  vi.useRealTimers();
  for (const r of rigs) await r.stop();
  rigs = [];
});

/**
 * Reads the store anew on every call, so a condition polled by until() sees the current view.
 */
const view = (r: ManagerRig, dialbandId = "d1") => viewOf(r.manager.store.getState(), dialbandId);
/**
 * By default a screen of another user, u2 on dev-2. The extra fields are spread last and so can
 * turn it into a sound or a camera.
 */
const started = (streamId: number, connectionId: number, extra: Record<string, unknown> = {}): MediaServerToClient =>
  ({
    type: "shareStarted",
    streamId,
    connectionId,
    userId: "u2",
    callsign: "K2",
    deviceId: "dev-2",
    kind: "video",
    codec: "h264",
    ...extra,
  }) as MediaServerToClient;

describe("finding or opening a dialband's connection", () => {
  it("a viewer's probe where nothing is shared ends closed and quiet, with no connection left", async () => {
    const r = await made();
    r.tunes = [NOTHING_SHARED];
    r.manager.connections.probeShares("d1");
    // Checked with no await in between: the view says "connecting" before the tune has answered.
    expect(view(r).status).toBe("connecting");
    await until(() => view(r).status === "closed", "the closed view");
    expect(view(r).notice).toBeNull();
    expect(r.manager.connections.entry("d1")).toBeUndefined();
    // One tune in all: "nothing shared" ends a viewer's look instead of being retried until the
    // deadline.
    expect(r.tuned).toEqual([{ dialbandId: "d1", shareIntent: false }]);
  });

  it("a sharer asking while a viewer's open finds no container opens again with share intent, leaving no notice", async () => {
    const r = await made();
    // The first answer is for the viewer's look, the second for the sharer, who may not be failed
    // by a look that was made without share intent.
    r.tunes = [NOTHING_SHARED, running(r.container)];
    r.manager.connections.probeShares("d1");
    const client = await r.manager.connections.ensureShareClient("d1", true);
    expect(r.tuned.map((t) => t.shareIntent)).toEqual([false, true]);
    // Each of the two opens had its own client; the entry must hold the second.
    expect(r.clients).toHaveLength(2);
    expect(r.manager.connections.entry("d1")).toMatchObject({ client, shareIntent: true });
    expect(view(r)).toMatchObject({ status: "ready", notice: null });
  });

  it("a sharer asking while a viewer's open succeeds gets the viewer's connection", async () => {
    const r = await made();
    r.manager.connections.probeShares("d1");
    const client = await r.manager.connections.ensureShareClient("d1", true);
    expect(r.clients).toEqual([client]);
    // Still false, which shows that the sharer was given the viewer's open connection and that
    // none was opened in its place.
    expect(r.manager.connections.entry("d1")?.shareIntent).toBe(false);
  });

  it("a viewer whose tune found nothing after the running status came looks again", async () => {
    const r = await made();
    r.tunes = [NOTHING_SHARED, running(r.container)];
    r.manager.connections.probeShares("d1");
    // Sent right after the probe, with no await, so the probe's empty answer is already out of
    // date when it is handled. Giving up on it would miss the share.
    r.manager.connections.onShareNodeStatus("d1", "running", true);
    await until(() => r.clients.length === 2 && view(r).status === "ready", "the second look");
    expect(r.tuned.map((t) => t.shareIntent)).toEqual([false, false]);
  });

  it("a container being built is tuned again at its running status, at once", async () => {
    const r = await made();
    r.tunes = [BUILDING, running(r.container)];
    const opened = r.manager.connections.ensureShareClient("d1", true);
    // The connect must be waiting already, otherwise the status would not be what releases it.
    await until(() => r.clock.waiting(RUNNING_WAIT_MS), "the wait for running");
    // The clock's timer is never fired here, so the second tune can come only from this status.
    r.manager.connections.onShareNodeStatus("d1", "running", true);
    await opened;
    // Two tunes but one client: tuning again happens inside the same open.
    expect(r.tuned).toHaveLength(2);
    expect(r.clients).toHaveLength(1);
  });

  it.each([
    ["a viewer, who pressed nothing, hears nothing of it", false, null],
    ["a sharer is told", true, NOT_IN_TIME],
  ])("a container that never runs within 30 s: %s", async (_, shareIntent, notice) => {
    // Only Date is faked. The deadline is passed by moving the time, while the wait itself runs on
    // the rig's own clock and is fired by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const r = await made();
    r.tunes = [shareIntent ? BUILDING : { share: { status: "starting" } }];
    const opened = r.manager.connections.ensureShareClient("d1", shareIntent);
    // Attached at once so that a rejection arriving before the expect below does not count as
    // unhandled; the expect still sees it, as the original promise stays rejected.
    opened.catch(() => undefined);
    await until(() => r.clock.waiting(RUNNING_WAIT_MS), "the first wait");
    // 31 s lies past the 30 s of CONNECT_DEADLINE_MS, so a container still being built now means
    // "too-late" instead of another wait.
    vi.setSystemTime(Date.now() + 31_000);
    r.clock.fire(RUNNING_WAIT_MS);
    await expect(opened).rejects.toThrow(NOT_IN_TIME);
    expect(view(r)).toMatchObject({ status: "closed", notice });
  });

  it("a running status on a dialband not followed releases its waiting connects and opens nothing", async () => {
    const r = await made();
    r.tunes = [BUILDING, running(r.container)];
    const opened = r.manager.connections.ensureShareClient("d1", true);
    await until(() => r.clock.waiting(RUNNING_WAIT_MS), "the wait");
    // Three statuses that must open nothing: d1 is not followed but has a connect waiting, d2 is
    // not followed and has none, and d3 is followed but stopped.
    r.manager.connections.onShareNodeStatus("d1", "running", false);
    r.manager.connections.onShareNodeStatus("d2", "running", false);
    r.manager.connections.onShareNodeStatus("d3", "stopped", true);
    await opened;
    expect(r.clients).toHaveLength(1);
    expect(r.manager.store.getState().views.has("d2")).toBe(false);
    expect(r.manager.store.getState().views.has("d3")).toBe(false);
  });

  it("a running status during a viewer's probe that finds nothing opens again and finds the share", async () => {
    let answerProbe: (tune: typeof NOTHING_SHARED) => void = () => undefined;
    // The executor runs synchronously, so answerProbe is the real resolver by the time it is
    // called. Holding the first answer back guarantees that the status comes first.
    const later = new Promise<typeof NOTHING_SHARED>((resolve) => (answerProbe = resolve));
    let tunes = 0;
    const rig = await managerRig({
      // The first tune waits for the held answer and later ones find a running container. The
      // closure may name rig, because that is read only at the second tune, long after managerRig
      // has returned.
      tune: async () => (++tunes === 1 ? later : running(rig.container)),
    });
    rigs.push(rig);
    rig.container.answersReady({ linkProbe: false });
    rig.manager.connections.probeShares("d1");
    rig.manager.connections.onShareNodeStatus("d1", "running", true);
    answerProbe(NOTHING_SHARED);
    await until(() => view(rig).status === "ready", "the second open");
    expect(tunes).toBe(2);
    expect(view(rig).notice).toBeNull();
  });

  it("an open that fails after its dialband was closed writes nothing back", async () => {
    const r = await made();
    r.tunes = [BUILDING];
    const opened = r.manager.connections.ensureShareClient("d1", false);
    await until(() => r.clock.waiting(RUNNING_WAIT_MS), "the wait");
    // Closed in the middle of the wait; the timer fired next wakes an open whose dialband is gone.
    r.manager.closeShares("d1");
    r.clock.fire(RUNNING_WAIT_MS);
    await expect(opened).rejects.toThrow();
    // The woken open must stop there and not tune a second time.
    expect(r.tuned).toHaveLength(1);
    await settle();
    // An empty map, not a closed view: the late failure must not bring back the view that
    // closeShares removed.
    expect(r.manager.store.getState().views).toEqual(new Map());
  });
});

describe("a connection's events", () => {
  it("lists screens with their sound apart from cameras and forgets the closed windows of shares that ended", async () => {
    const r = await made();
    await r.manager.connections.ensureShareClient("d1", false);
    r.container.push(started(1, 10));
    r.container.push(started(2, 10, { kind: "audio", codec: "opus" }));
    r.container.push(started(3, 11, { source: "camera" }));
    // The camera was pushed last, so once it is listed the screen and its sound have been handled
    // too.
    await until(() => view(r).cameras.length === 1, "the camera");
    expect(view(r).shares.map((s) => [s.streamId, s.hasSound])).toEqual([[1, true]]);
    // One key that is still announced, one on d1 that is not, and one of another dialband. Nothing
    // is dropped until the next announcement, which the push below brings.
    r.manager.windows.dismissShares(["d1:1", "d1:5", "d2:5"]);
    r.container.push(started(4, 12));
    await until(() => view(r).shares.length === 2, "the second screen");
    expect(r.manager.store.getState().dismissed).toEqual(new Set(["d1:1", "d2:5"]));
  });

  it("a closed connection clears the view but for its sound switch, says why and forgets the statistics", async () => {
    const r = await made();
    await r.manager.connections.ensureShareClient("d1", false);
    r.manager.sound.setMuted("d1", true);
    r.container.push(started(1, 10));
    await until(() => view(r).shares.length === 1, "the share");
    r.container.drop(4000, "The share container stopped.");
    await until(() => view(r).status === "closed", "the close");
    // The drop's reason becomes the notice. The mute survives because the closing change does not
    // name it.
    expect(view(r)).toMatchObject({ shares: [], soundMuted: true, notice: "The share container stopped." });
    expect(r.manager.connections.entry("d1")).toBeUndefined();
    expect(r.forgotten).toContain("d1");
  });

  it("closeShares forgets the view, the chooser and the statistics, and the old connection changes nothing after", async () => {
    const r = await made();
    const client = await r.manager.connections.ensureShareClient("d1", false);
    r.manager.windows.setShareChooserOpen("d1", true);
    r.manager.closeShares("d1");
    expect(r.manager.store.getState().views.has("d1")).toBe(false);
    expect(r.manager.store.getState().choosing).toEqual(new Set());
    // Compared whole, so forgetting the statistics twice would fail as well.
    expect(r.forgotten).toEqual(["d1"]);
    const seen = r.events.length;
    r.container.push(started(1, 10));
    await settle();
    // Also true when no event came at all. What counts is the last check: a late event of the old
    // client must not create the view again.
    expect(r.events.slice(seen).every((e) => e.client === client)).toBe(true);
    expect(r.manager.store.getState().views.has("d1")).toBe(false);
  });

  it("closeShares on a dialband without a connection still removes its view", async () => {
    const r = await made();
    // Patching makes a view without any connection behind it, so the close has to cope with having
    // no client.
    r.manager.patch("d9", { notice: "old" });
    r.manager.closeShares("d9");
    expect(r.manager.store.getState().views.has("d9")).toBe(false);
  });
});

describe("the own share", () => {
  let restore: () => void;
  beforeEach(() => {
    // Installs a fake track processor and returns the function that undoes it, which must run
    // after each case so the fake does not leak into others.
    restore = installTrackProcessor();
  });
  afterEach(() => restore());

  // Answers each share request with the next id of the list, and with 99 once the list is used up.
  function producing(r: ManagerRig, ...ids: number[]) {
    r.container.autoAnswer.nativeShare = () => [
      { type: "nativeShareProduced", streamId: ids.shift() ?? 99, profile: "screen" } as MediaServerToClient,
    ];
  }

  it("with fresh storage starts in Screen at up to 2160 lines and 30 frames, judged for motion and held for the shield", async () => {
    const r = await made();
    producing(r, 4);
    await r.manager.own.startScreenShare("d1", fakeCapture(screen()));
    const send = r.workers[0]!.of("send")[0]!.config;
    expect(send).toMatchObject({ mode: "screen", maxHeight: 2160, fps: 30, detectMotion: true, holdForShield: true });
    expect(r.shields).toEqual([{ hold: true, started: true, stopped: false }]);
    // Still "starting" after the start has resolved: going live is a separate event from the
    // connection, and this case does not wait for it.
    expect(view(r)).toMatchObject({ starting: true, notice: null });
    expect(r.tuned).toEqual([{ dialbandId: "d1", shareIntent: true }]);
  });

  it("after Game is chosen a start sends Game's settings without holding", async () => {
    const r = await made();
    producing(r, 4);
    r.manager.settings.setShareChoice("game", "auto");
    await r.manager.own.startScreenShare("d1", fakeCapture(screen()));
    expect(r.workers[0]!.of("send")[0]!.config).toMatchObject({
      mode: "game",
      maxHeight: 1080,
      fps: 60,
      bitrate: 10_000_000,
      holdForShield: false,
    });
    // Game does not hold for the shield, so no shield is started at all.
    expect(r.shields).toEqual([]);
  });

  it("a start while another dialband's share is starting opens nothing and says where the share is", async () => {
    const r = await made();
    // The flag alone is enough to occupy the one-share rule, which looks at each view's sharing
    // and starting fields.
    r.manager.patch("d1", { starting: true });
    const track = screen();
    await r.manager.own.startScreenShare("d2", fakeCapture(track));
    expect(view(r, "d2").notice).toBe("You are sharing your screen on another dialband. You can share in one place at a time.");
    // The start was handed the capture, so refusing has to stop it too; otherwise the screen would
    // go on being captured with nobody using it.
    expect(track.stopped).toBe(true);
    expect(r.clients).toHaveLength(0);
  });

  it("a Stop while the start waits never lets the share out and stops the capture", async () => {
    const r = await made();
    producing(r, 4);
    r.tunes = [BUILDING, running(r.container)];
    const track = screen();
    const start = r.manager.own.startScreenShare("d1", fakeCapture(track));
    await until(() => r.clock.waiting(RUNNING_WAIT_MS), "the connect's wait");
    // Comes while the connect waits for the container. The status after it lets the connect
    // succeed, so the start has to notice the stop once its wait is over.
    await r.manager.own.stopScreenShare("d1");
    r.manager.connections.onShareNodeStatus("d1", "running", true);
    await start;
    expect(track.stopped).toBe(true);
    // The stop must win before the container is asked for a stream, not by ending a share that was
    // already out.
    expect(r.container.sent("nativeShare")).toEqual([]);
    expect(view(r)).toMatchObject({ starting: false, sharing: null, notice: null });
  });

  it("a share that rode a viewer's connection calibrates its uplink again when the datapath comes back", async () => {
    // Built without made(), because this case needs link probing on.
    const r = await managerRig();
    rigs.push(r);
    r.container.answersReady({ linkProbe: true });
    r.manager.connections.probeShares("d1");
    await until(() => view(r).status === "ready", "the viewer's connection");
    const worker = r.workers[0]!;
    const answerProbes = () => {
      // Replies to every probe recorded so far, even ones already answered. A null result still
      // ends a probe.
      for (const probe of worker.of("probe")) worker.reply({ type: "probeResult", id: probe.id, result: null, path: "direct" });
    };
    // Written straight into the view, so the dialband counts as sharing over the viewer's
    // connection without a real capture.
    r.manager.patch("d1", { sharing: { streamId: 4, width: 1920, height: 1080 } });
    worker.reply({ type: "disconnected", reason: "lost" });
    await until(() => worker.of("connect").length === 2, "the reconnect");
    // Each round answers the probes that are out and lets the next ones be sent. The limit of 20
    // makes a missing uplink probe fail at the expect below instead of looping forever.
    for (let i = 0; i < 20 && worker.of("probe").filter((p) => p.direction === "up").length === 0; i++) {
      answerProbes();
      await settle();
    }
    expect(worker.of("probe").map((p) => p.direction)).toContain("up");
  });
});

describe("the first share's uplink", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = installTrackProcessor();
  });
  afterEach(() => restore());

  it("is measured first on the sharer's datapath, and the share goes out without waiting for the measure", async () => {
    const r = await managerRig();
    rigs.push(r);
    r.container.answersReady({ linkProbe: true });
    r.container.autoAnswer.nativeShare = () => [
      { type: "nativeShareProduced", streamId: 4, profile: "screen" } as MediaServerToClient,
    ];
    const start = r.manager.own.startScreenShare("d1", fakeCapture(screen()));
    // The worker may not exist yet while the connection is being opened, hence the optional
    // access.
    await until(() => (r.workers[0]?.of("probe").length ?? 0) > 0, "the first measure");
    const worker = r.workers[0]!;
    expect(worker.of("probe")[0]!.direction).toBe("up");
    // The measure never answers; the share is sent all the same.
    await start;
    // Both the request to the container and the worker's send are there while the probe is still
    // unanswered, so neither waited for it.
    expect(r.container.sent("nativeShare")).toHaveLength(1);
    expect(worker.of("send")).toHaveLength(1);
    for (const probe of worker.of("probe")) worker.reply({ type: "probeResult", id: probe.id, result: null, path: "direct" });
    await r.manager.own.stopScreenShare("d1");
  });
});

describe("screens picked before an answer", () => {
  it("a screen held for a call is shared on the answer once, with that very capture", async () => {
    const r = await made();
    const track = screen();
    const capture = fakeCapture(track);
    // The start itself is replaced, so this covers just the handover: which dialband, which
    // capture and how often.
    const start = vi.spyOn(r.manager.own, "startScreenShare").mockResolvedValue();
    r.manager.pending.holdShareForCall("c1", capture);
    expect(r.manager.store.getState().pending).toEqual(new Set(["c1"]));
    expect(track.listening("ended")).toBe(1);
    r.manager.pending.sharePendingOnConnect("c1", "d1");
    // The second answer for the same call must find nothing left to share.
    r.manager.pending.sharePendingOnConnect("c1", "d1");
    expect(start.mock.calls).toEqual([["d1", capture]]);
    expect(track.stopped).toBe(false);
    // The share watches its capture from here: the hold's watch ends.
    expect(track.listening("ended")).toBe(0);
    expect(r.manager.store.getState().pending).toEqual(new Set());
  });

  // The third way leaves a new capture held for the same call, so a later answer does share
  // something, though never the first one.
  it.each([
    ["the call ends unanswered", (r: ManagerRig) => r.manager.pending.dropPendingShare("c1")],
    ["the capture is stopped from the browser's bar", (_r: ManagerRig, track: FakeTrack) => track.end()],
    ["a second screen is held for the call", (r: ManagerRig) => r.manager.pending.holdShareForCall("c1", fakeCapture(screen()))],
  ])("%s: the first capture stops and a later answer shares nothing of it", async (_, end) => {
    const r = await made();
    const track = screen();
    const first = fakeCapture(track);
    const start = vi.spyOn(r.manager.own, "startScreenShare").mockResolvedValue();
    r.manager.pending.holdShareForCall("c1", first);
    end(r, track);
    expect(track.stopped).toBe(true);
    expect(track.listening("ended")).toBe(0);
    r.manager.pending.sharePendingOnConnect("c1", "d1");
    // For the first two ways there should be no call and every() holds on an empty list; for the
    // third it rules out the replaced capture.
    expect(start.mock.calls.every(([, capture]) => capture !== first)).toBe(true);
  });

  it("a merge carries nothing while the own share is still starting, and a carried capture loses its ended sound", async () => {
    const r = await made();
    expect(r.manager.pending.carryShareAcross("d1")).toBeNull();
    const start = vi.spyOn(r.manager.own, "startScreenShare").mockResolvedValue();
    const ended = new FakeTrack("audio", {});
    Object.assign(ended, { readyState: "ended" });
    const live = Object.assign(screen(), { readyState: "live" });
    const capture = fakeCapture(live, ended);
    r.manager.pending.resumeCarriedShare("d2", capture);
    // The ended sound is taken out of the very capture object that was carried, and that same
    // object goes on to the start.
    expect(capture.getTracks()).toEqual([live]);
    expect(start).toHaveBeenCalledWith("d2", capture);
  });
});

describe("windows, offers and allow switches", () => {
  it("Allow changed before a share is kept for it and sends nothing", async () => {
    const r = await made();
    r.manager.windows.setShareAllow("d1", { marks: true, control: false, copy: true });
    const state = r.manager.store.getState();
    expect(state.allow.get("d1")).toEqual({ marks: true, control: false, copy: true });
    // The switches are also kept as the yes/no values of the offer, so a share started later can
    // use the choice.
    expect(state.offers.get("d1")).toEqual({ allowMarks: "yes", allowControl: "no", allowCopy: "yes" });
    expect(r.clients).toHaveLength(0);
  });

  it("a pick from the list opens the share, forgets its closed window and closes the list", async () => {
    const r = await made();
    const share = { ...(started(2, 10) as Extract<MediaServerToClient, { type: "shareStarted" }>) };
    r.manager.windows.dismissShares(["d1:2"]);
    r.manager.windows.openSharePicker("d1");
    r.manager.windows.openShareFromPicker("d1", share);
    const state = r.manager.store.getState();
    // The closed window is remembered by stream (d1:2) but the opened share by sharer
    // (d1:u2:dev-2), a key that stays the same when the sharer starts again under a new stream id.
    expect(state).toMatchObject({ dismissed: new Set(), pickerFor: null, opened: new Set(["d1:u2:dev-2"]) });
  });

  it("clearing a notice that is not there writes nothing", async () => {
    const r = await made();
    const before = r.manager.store.getState();
    r.manager.windows.clearShareNotice("d1");
    // Compared by identity: even a write of equal values would give a new state object and wake
    // the store's subscribers.
    expect(r.manager.store.getState()).toBe(before);
  });
});

describe("the Sound the store starts with", () => {
  const linuxShell = { desktop: { platform: "linux", displayServer: "x11" } } as unknown as ShellBridge;
  // An empty bridge names no platform, so the user agent has to tell where the shell runs.
  const olderShell = {} as unknown as ShellBridge;
  // Linux matters only together with a shell: the same Linux user agent gives "system" with no
  // bridge and "apps:" with one.
  it.each([
    ["a browser", null, "Mozilla/5.0 (X11; Linux x86_64)", "system"],
    ["a Linux shell without its share-sound members", linuxShell, "", "apps:"],
    ["an older shell on Linux that names no platform", olderShell, "Mozilla/5.0 (X11; Linux x86_64)", "apps:"],
    ["a shell on Windows", olderShell, "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "system"],
  ])("in %s it is the place's default, as the Sound list shows it", async (_where, bridge, userAgent, key) => {
    // Bridge and user agent go in when the rig is made, because the default is part of the state
    // the store starts with.
    const r = await made({ bridge: () => bridge, userAgent });
    expect(r.manager.store.getState().soundSource).toBe(key);
  });
});
