/*
 * Drives a real AudioManager against a recording mixer and a media lane server started for each
 * test, with a fake device in place of the browser's. Tests open dialbands or calls through the
 * small helpers, wait until the connection reports its state, change a setting, and then judge the
 * result from three sides: the producers the connection holds, the frames the server received, and
 * the calls and tracks the mixer recorded. The statistics tests build managers of their own,
 * because they need meters, and in one case a clock, that they can read or steer. Counts of frames
 * and mixer calls run on through a test, so most checks compare against an earlier count or expect
 * an exact total.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMPTY_BANDWIDTH_SNAPSHOT, EMPTY_QOS_SNAPSHOT, createMeter } from "../meters";
import type { MediaClientToServer } from "../../../../shared/media-signalling";
import { AudioManager } from "./audio-manager";
import type { DialbandConnection } from "./dialband-connection";
import type { EngineChannel } from "./connection-types";
import {
  RecordingMixer,
  fakeDevice,
  nodeSocketFactory,
  startMediaLaneServer,
  until,
  type MediaLaneServer,
} from "./engine.testkit";

/**
 * The tests arm p-self as the usual transmit channel and listen on g-a; public is armed only where
 * a dialband runs in broadcast mode.
 */
const BOARD: EngineChannel[] = [
  { id: "public", kind: "group", isDefault: true },
  { id: "g-a", kind: "group" },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
];
/**
 * Numbered ids keep two calls apart in one test: callChannels(2) gives call-2 and p-self-2, and
 * activeCall puts them on dialband call-d2.
 */
const callChannels = (n: number): EngineChannel[] => [
  { id: `call-${n}`, kind: "group" },
  { id: `p-self-${n}`, kind: "personal", ownerUserId: "u-self" },
];

let server: MediaLaneServer;
let mixer: RecordingMixer;
let manager: AudioManager;
/**
 * One entry for each time a connection asks for its join info, so the length shows how many joins
 * were made.
 */
let joins: string[];

beforeEach(async () => {
  for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  server = await startMediaLaneServer();
  mixer = new RecordingMixer();
  joins = [];
  manager = new AudioManager({
    // The factory hands over the very mixer the tests hold, so what the manager does to it can be
    // read back from the recorded calls and tracks.
    createMixer: () => mixer,
    connectionOptions: { createDevice: fakeDevice, socketFactory: nodeSocketFactory, random: () => 0 },
    qualityMeter: createMeter(EMPTY_QOS_SNAPSHOT),
    bandwidthMeter: createMeter(EMPTY_BANDWIDTH_SNAPSHOT),
  });
});
afterEach(async () => {
  // The manager goes first, so its connections are ended while the server they talk to still runs.
  manager.destroy();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Returns the callback instead of calling it: the id is recorded only when a connection really
 * asks to join.
 */
const join = (dialbandId: string) => async () => {
  joins.push(dialbandId);
  return server.join();
};

/**
 * Reads the manager's connection map through a cast. The closing assertion only quiets the
 * compiler: for an id with no connection the result is undefined, and reading a member of it
 * throws.
 */
function connectionOf(dialbandId: string) {
  return (manager as unknown as { connections: Map<string, DialbandConnection> }).connections.get(dialbandId)!;
}

async function activeDialband(dialbandId = "d1", status: "running" | "stopped" = "running") {
  await manager.activateDialband(dialbandId, BOARD, join(dialbandId), status, "push_to_talk", new Set(["g-a"]));
  // Waits for the connection's own state instead of relying on the activation's promise, so a test
  // that goes on to transmit starts from a connected dialband.
  await until(() => connectionOf(dialbandId).state === "connected", `${dialbandId} connected`);
}

async function activeCall(n: number) {
  const id = `call-d${n}`;
  await manager.activateDialband(id, callChannels(n), join(id), "stopped", "direct", new Set([`call-${n}`]));
  // Connected alone is not enough here: the calls tests pause, swap or count the call's producer,
  // so it must exist before they go on.
  await until(
    () => connectionOf(id).state === "connected" && connectionOf(id).transmit.producedTrackStates().length === 1,
    `${id} producing`,
  );
}

async function frames(): Promise<MediaClientToServer[]> {
  // Lets the server take in what was already sent; without it a check could read the list before
  // the last frame arrived.
  await server.flushed();
  return server.frames;
}
/**
 * Counts from the start of the test, not since the last look, so callers keep an earlier count or
 * expect a total.
 */
const resumes = async () => (await frames()).filter((f) => f.type === "resumeProducer").length;

describe("activation", () => {
  it("activating a dialband twice, even while the first is still running, makes one connection", async () => {
    // Left without an await on purpose: the second activation has to begin while this one is still
    // under way.
    const first = manager.activateDialband("d1", BOARD, join("d1"), "running");
    const second = manager.activateDialband("d1", BOARD, join("d1"), "running");
    await Promise.all([first, second]);
    await until(() => connectionOf("d1").state === "connected", "connected");
    expect(joins).toEqual(["d1"]);
  });

  it("operations naming an inactive dialband do nothing", async () => {
    // None of these ids has a connection; the calls must return without throwing and without
    // creating one, which the empty join list confirms.
    manager.notifyMediaNodeStatus("nope", "running");
    manager.setChannels("nope", BOARD);
    manager.setDialbandMode("nope", "broadcast", true);
    await manager.setListenSet("nope", new Set(["g-a"]));
    expect(manager.isActive("nope")).toBe(false);
    expect(joins).toEqual([]);
  });

  it("a call opens at activation with a join that asks to transmit, and arms its channel on the call chain", async () => {
    await activeCall(1);
    expect(mixer.callsOf("ensureCaptureChain")).toEqual([["default::call"]]);
    // Only call-1 is produced, although the call's channels also include the personal p-self-1.
    expect((await frames()).filter((f) => f.type === "produce").map((f) => (f as { channelId: string }).channelId)).toEqual([
      "call-1",
    ]);
  });
});

describe("calls", () => {
  it("two calls swapped three times keep one producer each; the lifted one resumes, the parked one pauses", async () => {
    await activeCall(1);
    // Parks the first call before the second opens, so the loop starts with call 2 live and call 1
    // paused.
    await manager.setCallTransmitting("call-d1", "call-1", false);
    await activeCall(2);
    let previousResumes = await resumes();
    for (const [park, lift] of [
      [2, 1],
      [1, 2],
      [2, 1],
    ] as const) {
      // Park first, then lift, as in a real swap. The rounds run 2 to 1, 1 to 2 and 2 to 1, so
      // call 1 is lifted twice and call 2 once.
      await manager.setCallTransmitting(`call-d${park}`, `call-${park}`, false);
      await manager.setCallTransmitting(`call-d${lift}`, `call-${lift}`, true);
      const lifted = connectionOf(`call-d${lift}`).transmit.producedTrackStates();
      const parked = connectionOf(`call-d${park}`).transmit.producedTrackStates();
      expect(lifted).toEqual([expect.objectContaining({ paused: false, track: "live" })]);
      expect(parked).toEqual([expect.objectContaining({ paused: true })]);
      const now = await resumes();
      // A lift must reach the server as a resume; the producer's local state alone would not show
      // that.
      expect(now).toBeGreaterThan(previousResumes);
      previousResumes = now;
    }
    // Two produce frames for two calls after three swaps: a swap that made a new producer would
    // raise this number.
    expect((await frames()).filter((f) => f.type === "produce")).toHaveLength(2);
  });

  it("muting and unmuting a call keeps the same producer and resumes it on a live track", async () => {
    await activeCall(1);
    await manager.setCallTransmitting("call-d1", "call-1", false);
    // With its only user muted, the call chain is closed. The live track after unmuting therefore
    // comes from a chain opened again, placed in the producer that was kept.
    expect(mixer.tracks.has("default::call")).toBe(false);
    await manager.setCallTransmitting("call-d1", "call-1", true);
    expect(connectionOf("call-d1").transmit.producedTrackStates()).toEqual([
      expect.objectContaining({ paused: false, track: "live" }),
    ]);
    expect(await resumes()).toBe(1);
    expect((await frames()).filter((f) => f.type === "produce")).toHaveLength(1);
  });

  it("a new call microphone mid-call swaps the track; the same one again does nothing", async () => {
    await activeCall(1);
    // The number of release passes stands in for the number of times the transmit setup was
    // applied again.
    const releases = () => mixer.callsOf("releaseCaptureChainsExcept").length;
    await manager.setCallInputDevice("mic-x");
    expect(connectionOf("call-d1").transmit.producedTrackStates()).toEqual([
      expect.objectContaining({ paused: false, trackId: mixer.tracks.get("mic-x::call")!.id }),
    ]);
    // Taken after the real change, so an equal count afterwards means that choosing mic-x a second
    // time caused no further pass.
    const before = releases();
    await manager.setCallInputDevice("mic-x");
    expect(releases()).toBe(before);
    expect((await frames()).filter((f) => f.type === "produce")).toHaveLength(1);
  });

  it("setCallTransmitting on a dialband that is not a call changes no transmit set", async () => {
    await activeDialband();
    await manager.setTransmitSet(new Set(["p-self"]));
    // The dialband and channel both exist and are armed; what makes this a no-op is that d1 runs
    // in push_to_talk and not as a call.
    await manager.setCallTransmitting("d1", "p-self", false);
    expect(connectionOf("d1").transmit.producedTrackStates()).toEqual([expect.objectContaining({ paused: false })]);
  });
});

describe("transmit configuration", () => {
  it("admin-muting the armed personal channel takes the producer off the air; lifting it puts the same one back", async () => {
    await activeDialband();
    await manager.setTransmitSet(new Set(["p-self"]));
    await manager.setForceMutedChannels(new Set(["p-self"]));
    expect(connectionOf("d1").transmit.producedTrackStates()).toEqual([expect.objectContaining({ paused: true })]);
    await manager.setForceMutedChannels(new Set());
    expect(connectionOf("d1").transmit.producedTrackStates()).toEqual([
      expect.objectContaining({ paused: false, track: "live" }),
    ]);
    const sent = (await frames())
      .filter((f) => ["produce", "pauseProducer", "resumeProducer"].includes(f.type))
      .map((f) => f.type);
    // The exact order proves that one producer was kept: removing and recreating it would show a
    // second produce in place of the resume.
    expect(sent).toEqual(["produce", "pauseProducer", "resumeProducer"]);
  });

  it("the same admin-muted members in another order re-apply nothing", async () => {
    await manager.setForceMutedChannels(new Set(["a", "b"]));
    const before = mixer.callsOf("releaseCaptureChainsExcept").length;
    // A different Set object with the same two members, so the comparison has to go by membership
    // and not by identity or insertion order.
    await manager.setForceMutedChannels(new Set(["b", "a"]));
    expect(mixer.callsOf("releaseCaptureChainsExcept")).toHaveLength(before);
  });

  it("a refused transmit channel leaves the engine's set: later re-applications do not produce it again", async () => {
    let refusals = 0;
    // Refuses each produce and counts it, so a repeated attempt shows up as a second refusal.
    server.answer("produce", (m) => {
      refusals++;
      return { type: "permissionDenied", action: "produce", channelId: (m as { channelId: string }).channelId, reason: "No." };
    });
    const denied: string[] = [];
    manager.on("permissiondenied", (channelId) => denied.push(channelId));
    await activeDialband();
    await manager.setTransmitSet(new Set(["p-self"]));
    // The refusal comes back from the server as a message, so the test waits for the event before
    // it changes further settings.
    await until(() => denied.length === 1, "refused");
    await manager.setChannelInputDevices(new Map());
    // The muted channel is not on the board; it only makes the set differ, so that the transmit
    // setup is applied again. Had p-self stayed in the engine's set, this would produce it once
    // more.
    await manager.setForceMutedChannels(new Set(["other"]));
    expect(refusals).toBe(1);
    expect(connectionOf("d1").transmit.getActiveDeviceKeys().size).toBe(0);
  });

  it("hard mute pauses every program producer with reason mute and lifting it resumes those still armed", async () => {
    await manager.activateDialband("d1", BOARD, join("d1"), "running", "broadcast", new Set(), true);
    await manager.activateDialband("d2", BOARD, join("d2"), "running", "broadcast", new Set(), true);
    await until(() => connectionOf("d1").state === "connected" && connectionOf("d2").state === "connected", "both connected");
    await manager.setTransmitSet(new Set(["p-self", "public"]));
    // Set on the mixer's gate and not through the manager, so the pause frames show that the
    // manager follows the mixer's mute.
    mixer.gate.setHardMuted(true);
    const pauses = (await frames()).filter((f) => f.type === "pauseProducer");
    expect(pauses.map((f) => (f as { reason: string }).reason)).toEqual(["mute", "mute"]);
    mixer.gate.setHardMuted(false);
    expect(await resumes()).toBe(2);
  });
});

describe("capture chains", () => {
  it("deactivating the last armed dialband closes its microphone; the same id again is an ordinary dialband on the board's set", async () => {
    await activeDialband();
    await manager.setTransmitSet(new Set(["p-self"]));
    expect(mixer.tracks.has("default")).toBe(true);
    manager.deactivateDialband("d1");
    // Checked straight after the deactivation with no wait: the microphone must be closed by the
    // time the call returns.
    expect(mixer.tracks.size).toBe(0);
    expect(mixer.callsOf("restartOutputIfQuiet")).toHaveLength(1);
    // The transmit set is not given again. The producer awaited next can only come from the set
    // the manager kept while no dialband was open.
    await activeDialband("d1");
    await until(() => connectionOf("d1").transmit.producedTrackStates().length === 1, "armed again from the board's set");
  });

  it("the pre-dial preview survives arming and disarming, and closes with none unless a call uses its device", async () => {
    // The empty text means the system default device, hence the chain key default::call, which a
    // call on that device shares.
    await manager.setCallMicPreview("");
    expect(mixer.tracks.has("default::call")).toBe(true);
    await activeDialband();
    // Arming and disarming each settle which chains stay open; the preview's chain has no producer
    // behind it and must still be kept.
    await manager.setTransmitSet(new Set(["p-self"]));
    await manager.setTransmitSet(new Set());
    expect(mixer.tracks.has("default::call")).toBe(true);
    await activeCall(1);
    // Ends the preview while call 1 captures from the same chain, so the chain stays until that
    // call is deactivated.
    await manager.setCallMicPreview(null);
    expect(mixer.tracks.has("default::call")).toBe(true);
    manager.deactivateDialband("call-d1");
    expect(mixer.tracks.has("default::call")).toBe(false);
  });
});

describe("the statistics poll", () => {
  it("with no connection records a zero sample and a good level", async () => {
    const quality = createMeter(EMPTY_QOS_SNAPSHOT);
    const bandwidth = createMeter(EMPTY_BANDWIDTH_SNAPSHOT);
    const idle = new AudioManager({ createMixer: () => new RecordingMixer(), qualityMeter: quality, bandwidthMeter: bandwidth });
    await idle.pollBandwidth();
    await idle.pollBandwidth();
    expect(bandwidth.getSnapshot()).toMatchObject({ totalBytesSent: 0, totalBytesReceived: 0, upBps: 0, downBps: 0 });
    // An idle poll still adds a sample, so two polls give two zero samples.
    expect(bandwidth.getSnapshot().samples).toHaveLength(2);
    expect(quality.getSnapshot()).toMatchObject({ level: "good", reason: null, connections: [] });
    idle.destroy();
  });

  it("drops the readings of a window that spans a time the page did not run, and still counts its traffic", async () => {
    // A hand-moved clock, in milliseconds, lets the test make windows of any length, even a
    // negative one.
    let now = 0;
    const quality = createMeter(EMPTY_QOS_SNAPSHOT);
    const bandwidth = createMeter(EMPTY_BANDWIDTH_SNAPSHOT);
    const engine = new AudioManager({
      createMixer: () => new RecordingMixer(),
      connectionOptions: { createDevice: fakeDevice, socketFactory: nodeSocketFactory, random: () => 0 },
      qualityMeter: quality,
      bandwidthMeter: bandwidth,
      now: () => now,
    });
    await engine.activateDialband("d1", BOARD, join("d1"), "running", "push_to_talk", new Set(["g-a"]));
    // Looked up on this engine directly, since connectionOf reads only the shared manager.
    const connection = (engine as unknown as { connections: Map<string, DialbandConnection> }).connections.get("d1")!;
    let sent = 0;
    let rttMs = 40;
    // Byte counts are running totals, as a connection reports them: each reading adds 4,000 sent,
    // and received is half the total.
    vi.spyOn(connection, "sampleStats").mockImplementation(async () => {
      sent += 4_000;
      const qos = { dialbandId: "d1", lossPct: 0, concealPct: 0, jitterMs: 1, jitterBufferMs: 20, rttMs, remoteLossPct: null };
      return { bytesSent: sent, bytesReceived: sent / 2, qos };
    });
    const poll = async (after: number, rtt: number) => {
      now += after;
      rttMs = rtt;
      await engine.pollBandwidth();
    };

    // 4,000 bytes over 2 seconds give the 2,000 that upBps must still show after the two dropped
    // windows.
    await poll(2_000, 40);
    const recorded = quality.getSnapshot();
    // The first dropped window is over 212 seconds long; the next runs backwards by an hour. Both
    // carry an extreme round trip that would change the level if it were used.
    await poll(212_161, 212_161);
    await poll(-3_600_000, 9_000);
    // Identity, not equality: no new quality snapshot may be published for a dropped window.
    expect(quality.getSnapshot()).toBe(recorded);
    // The totals include all three readings, 3 times 4,000 sent, though only the first one left a
    // sample.
    expect(bandwidth.getSnapshot()).toMatchObject({ totalBytesSent: 12_000, totalBytesReceived: 6_000, upBps: 2_000 });
    expect(bandwidth.getSnapshot().samples).toHaveLength(1);

    await poll(3_999, 300);
    expect(quality.getSnapshot()).toMatchObject({ level: "degraded", reason: "RTT 300ms (d1)" });
    // The rate covers only the last window: 16,000 less 12,000 over 3.999 seconds. Dropped windows
    // must therefore still move the starting point, or their 8,000 bytes would be counted here
    // too.
    expect(bandwidth.getSnapshot()).toMatchObject({ totalBytesSent: 16_000, upBps: 4_000 / 3.999 });
    expect(bandwidth.getSnapshot().samples).toHaveLength(2);
    engine.destroy();
  });

  it("leaves empty meters behind when the engine is destroyed", async () => {
    const quality = createMeter(EMPTY_QOS_SNAPSHOT);
    const bandwidth = createMeter(EMPTY_BANDWIDTH_SNAPSHOT);
    const engine = new AudioManager({
      createMixer: () => new RecordingMixer(),
      qualityMeter: quality,
      bandwidthMeter: bandwidth,
    });
    await engine.pollBandwidth();
    // Shows the meter held something before the teardown, so the checks after it cannot pass on a
    // meter that was never filled.
    expect(bandwidth.getSnapshot().samples).toHaveLength(1);
    engine.destroy();
    expect(bandwidth.getSnapshot()).toBe(EMPTY_BANDWIDTH_SNAPSHOT);
    expect(quality.getSnapshot()).toBe(EMPTY_QOS_SNAPSHOT);
  });
});

describe("the answering machine", () => {
  it("a call marked before activation speaks on its own machine chain, and is screened while another call is on", async () => {
    manager.setMachineScreenVolume(0.8);
    // The mark has to come before activeCall, because the call picks its capture chain when it
    // first arms.
    manager.markMachineAnswering("call-d1");
    await activeCall(1);
    expect(mixer.callsOf("ensureCaptureChain")).toEqual([["call-d1::machine"]]);
    expect(mixer.screenLevels.get("call-d1")).toBe(0.8);

    await activeCall(2);
    // Level 0 silences the machine's call for the person while call 2 is on; ending call 2 brings
    // back the set 0.8 without a new setting.
    expect(mixer.screenLevels.get("call-d1")).toBe(0);
    manager.deactivateDialband("call-d2");
    expect(mixer.screenLevels.get("call-d1")).toBe(0.8);
    expect(manager.isMachineAnswering("call-d1")).toBe(true);
  });

  it("a dialband the person tunes to starts a conversation only once a group channel is in its listen set", async () => {
    manager.setMachineScreenVolume(0.3);
    manager.markMachineAnswering("call-d1");
    await activeCall(1);
    // Tuned with an empty listen set, this dialband leaves the screen level at 0.3; adding g-a is
    // what drops it to 0.
    await manager.activateDialband("d1", BOARD, join("d1"), "running", "push_to_talk", new Set());
    expect(mixer.screenLevels.get("call-d1")).toBe(0.3);
    await manager.setListenSet("d1", new Set(["g-a"]));
    expect(mixer.screenLevels.get("call-d1")).toBe(0);
  });

  it("answering a call that has no connection gives no stream and no report, and its finish still clears the mark", async () => {
    manager.markMachineAnswering("call-d9");
    // Resolves with nulls instead of rejecting, so the caller still gets a finish to call.
    const answer = await manager.answerWithMachine("call-d9", async () => true);
    expect(answer).toMatchObject({ stream: null, report: null });
    answer.finish();
    expect(manager.isMachineAnswering("call-d9")).toBe(false);
    // Null is a level written when the mark is cleared, distinct from the 0 of a silenced screen;
    // a missing entry would read as undefined and fail.
    expect(mixer.screenLevels.get("call-d9")).toBeNull();
  });
});
