/*
 * Runs a DialbandConnection against a test media server and checks what its transmit side puts on
 * the wire. Tests arm channels with `setTransmitSet`, then change the mute, the input, the capture
 * chain or the link, and compare the frames the server recorded with the exact list and order
 * expected. The mixer records its calls, so a test can also see which capture chains were asked
 * for. Server and captured log lines are shared module variables renewed before each test, so a
 * test may empty the frames or replace an answer freely.
 */
import { engineLog } from "./engine-log";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaClientToServer } from "../../../../shared/media-signalling";
import { DialbandConnection } from "./dialband-connection";
import { sourceKeyForDeviceKey } from "./producer-groups";
import type { EngineChannel, EngineMode } from "./connection-types";
import {
  RecordingMixer,
  fakeDevice,
  nodeSocketFactory,
  startMediaLaneServer,
  until,
  type MediaLaneServer,
} from "./engine.testkit";

/**
 * The ids take part in the results: "g-a" sorts before "g-b" and "g-b" before "g-c", which decides
 * the home of a group without the personal channel and the order of relays in a frame.
 */
const CHANNELS: EngineChannel[] = [
  { id: "public", kind: "group", isDefault: true },
  { id: "g-a", kind: "group" },
  { id: "g-b", kind: "group" },
  { id: "g-c", kind: "group" },
  { id: "phone", kind: "phone" },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
];

let server: MediaLaneServer;
/**
 * One entry per console call, holding its arguments as an array, so a test matches a whole log
 * line with `toContainEqual` or looks for one argument in it.
 */
let logs: unknown[][];
beforeEach(async () => {
  server = await startMediaLaneServer();
  logs = [];
  // The pass's trace lines are debug lines; these tests read them.
  engineLog.setDebug(true);
  // The spies swallow the output as well as recording it. They go in after the server has started,
  // so its start-up lines are not among those a test reads.
  for (const level of ["debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args);
    });
  }
});
// The debug switch lives on the shared logger and the spies on the global console, so both are put
// back here; otherwise they would leak into the next test.
afterEach(async () => {
  engineLog.setDebug(false);
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Returns with the link up and one pass finished, so the frames a test sees come from its own
 * steps. The mixer can be passed in ready-made, for tests that need a failing input or a hard mute
 * in place before the connection exists.
 */
async function connected(mode: EngineMode = "push_to_talk", mayBroadcast = false, mixer = new RecordingMixer()) {
  const connection = new DialbandConnection({
    dialbandId: "d1",
    getJoinInfo: async () => server.join(),
    mixer,
    mode,
    mayBroadcast,
    createDevice: fakeDevice,
    socketFactory: nodeSocketFactory,
    // A fixed random source keeps any wait derived from it the same on every run.
    random: () => 0,
  });
  // The helper forwards both mixer events to the transmit side itself. Without the second one,
  // `gate.setHardMuted` in a test would not reach `setBroadcastMuted`, and no mute frame would
  // follow.
  mixer.on("mictrackchange", (key, track) => connection.transmit.micTrackChanged(key, track));
  mixer.on("hardmutechange", (muted) => connection.transmit.setBroadcastMuted(muted));
  connection.setChannels(CHANNELS);
  connection.setMediaNodeStatus("running");
  await until(() => connection.state === "connected", "connected");
  // Passes run one after another, so waiting for this one also waits for any queued before it
  // while connecting. Nothing is armed yet, so it sends no frame.
  await connection.transmit.apply();
  return { connection, mixer };
}

/** The transmit frames at the node so far, without the produce's SDP and transport id. */
async function transmitFrames(): Promise<unknown[]> {
  // Pauses, resumes and relay updates are sent without waiting for an answer, so a finished pass
  // does not mean the server has read them. Reading the frames before this flush could miss the
  // last ones.
  await server.flushed();
  return server.frames
    .filter((f) => ["produce", "pauseProducer", "resumeProducer", "setProducerRelays"].includes(f.type))
    .map((f: MediaClientToServer) => {
      if (f.type !== "produce") return f;
      const { rtpParameters: _rtp, transportId: _t, ...rest } = f;
      return rest;
    });
}

/**
 * `relayChannelIds` is empty in every expected produce, because a producer is made without relays
 * and gets them in a `setProducerRelays` frame of its own afterwards.
 */
const produceOf = (channelId: string, sourceKey = "default", profile = "voice", notifyListenerReady = false) => ({
  type: "produce",
  channelId,
  kind: "audio",
  relayChannelIds: [],
  sourceKey,
  profile,
  notifyListenerReady,
});

describe("producer groups on the wire", () => {
  it("the personal channel and a group channel: one producer homed on P, then its relays", async () => {
    const { connection } = await connected();
    // "p-self" becomes the home and "g-a" its relay, as both use the default input. The first
    // producer on a fresh server gets the id "producer-3" here, and the next one "producer-4".
    await connection.setTransmitSet(new Set(["p-self", "g-a"]));
    expect(await transmitFrames()).toEqual([
      produceOf("p-self"),
      { type: "setProducerRelays", producerId: "producer-3", relayChannelIds: ["g-a"] },
    ]);
    connection.destroy();
  });

  // None of these sets holds "p-self". In push-to-talk that leaves no group to produce, whether
  // the other channels are known to the roster or not.
  it.each([
    ["only a group channel", ["g-a"]],
    ["a phone channel with a group channel", ["phone", "g-a"]],
    ["ids of other dialbands", ["elsewhere-p", "elsewhere-g"]],
  ])("%s: nothing is produced", async (_label, set) => {
    const { connection, mixer } = await connected();
    await connection.setTransmitSet(new Set(set));
    expect(await transmitFrames()).toEqual([]);
    // With no group the pass never reaches the step that opens a capture chain, so the microphone
    // stays untouched.
    expect(mixer.callsOf("ensureCaptureChain")).toEqual([]);
    connection.destroy();
  });

  it("a group on another input gets its own producer, homed on its smallest channel", async () => {
    const { connection } = await connected();
    // The default input carries "p-self" and "g-a"; "mic-x" carries "g-c" and "g-b". The set names
    // "g-c" first, yet "g-b" must become the home, so the choice rests on the sort order and not
    // on insertion order.
    await connection.setTransmitSet(
      new Set(["p-self", "g-a", "g-c", "g-b"]),
      new Map([
        ["g-b", "mic-x"],
        ["g-c", "mic-x"],
      ]),
    );
    const frames = await transmitFrames();
    expect(frames).toEqual([
      produceOf("p-self"),
      { type: "setProducerRelays", producerId: "producer-3", relayChannelIds: ["g-a"] },
      produceOf("g-b", sourceKeyForDeviceKey("mic-x")),
      { type: "setProducerRelays", producerId: "producer-4", relayChannelIds: ["g-c"] },
    ]);
    connection.destroy();
  });

  it("a broadcaster's program goes out on its own broadcast producer; a non-broadcaster's rides as a relay", async () => {
    const broadcaster = await connected("broadcast", true);
    await broadcaster.connection.setTransmitSet(new Set(["p-self", "public"]));
    // Two producers and no relay frame: each group has an empty relay list, which equals what its
    // produce request already declared.
    expect(await transmitFrames()).toEqual([
      produceOf("p-self"),
      produceOf("public", sourceKeyForDeviceKey("default::broadcast"), "broadcast"),
    ]);
    broadcaster.connection.destroy();
    await server.flushed();
    // The array is emptied in place, after a flush, so late frames of the first connection cannot
    // show up among those of the second.
    server.frames.length = 0;
    const listener = await connected("broadcast", false);
    await listener.connection.setTransmitSet(new Set(["p-self", "public"]));
    // This is the second connection on the same server, so the producer id is matched by type and
    // not by a fixed number.
    expect(await transmitFrames()).toEqual([
      produceOf("p-self"),
      { type: "setProducerRelays", producerId: expect.any(String), relayChannelIds: ["public"] },
    ]);
    // One chain for both channels: without the right to broadcast, "public" shares the default
    // voice capture instead of opening the broadcast one.
    expect(listener.mixer.callsOf("ensureCaptureChain")).toEqual([["default"]]);
    listener.connection.destroy();
  });

  it("the produce request declares the profile's Opus settings", async () => {
    const { connection } = await connected("broadcast", true);
    await connection.setTransmitSet(new Set(["p-self", "public"]));
    // Frames keep their sending order, so index 0 is the voice producer of "p-self" and index 1
    // the broadcast producer of "public".
    const produces = server.frames.filter((f) => f.type === "produce");
    const opus = (f: MediaClientToServer) =>
      (f as { rtpParameters: { codecs: { mimeType: string; parameters: Record<string, unknown> }[] } }).rtpParameters.codecs.find(
        (c) => c.mimeType.toLowerCase() === "audio/opus",
      )?.parameters;
    // Voice is declared at 32 kbit/s with discontinuous transmission on; the program below at 320
    // kbit/s with it off, so quiet passages are still sent in full. Forward error correction is on
    // for both.
    expect(opus(produces[0]!)).toMatchObject({ maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 });
    expect(opus(produces[1]!)).toMatchObject({ maxaveragebitrate: 320000, usedtx: 0, useinbandfec: 1 });
    connection.destroy();
  });

  it("a call answered by the machine asks for the machine chain and for listener reports", async () => {
    const { connection, mixer } = await connected("direct");
    // This call only stores a flag, which the grouping reads in `setTransmitSet`. In the opposite
    // order the group would still be built on the ordinary chain.
    connection.transmit.setMachineAnswering(true);
    await connection.setTransmitSet(new Set(["g-a"]));
    expect(mixer.callsOf("ensureCaptureChain")).toEqual([["d1::machine"]]);
    // In direct mode "g-a" is a home by itself, without the personal channel. The machine profile
    // travels as "voice" on the wire; what marks it for the node is the source key and the `true`
    // for listener reports.
    expect(await transmitFrames()).toEqual([produceOf("g-a", sourceKeyForDeviceKey("d1::machine"), "voice", true)]);
    connection.destroy();
  });
});

describe("the reconcile pass", () => {
  it("an unchanged pass, or relays in another order, sends nothing", async () => {
    const { connection } = await connected();
    await connection.setTransmitSet(new Set(["p-self", "g-a", "g-b"]));
    const before = (await transmitFrames()).length;
    // The relays are again "g-a" and "g-b", only named in another order. The track is the same and
    // the producer is not paused, so neither this pass nor the plain one after it has anything to
    // send.
    await connection.setTransmitSet(new Set(["g-b", "p-self", "g-a"]));
    await connection.transmit.apply();
    expect(await transmitFrames()).toHaveLength(before);
    connection.destroy();
  });

  it("disarm and re-arm with the chain closed between: one producer, the new live track, a resume", async () => {
    const { connection, mixer } = await connected();
    await connection.setTransmitSet(new Set(["p-self"]));
    await connection.setTransmitSet(new Set());
    // With nothing armed the set of active keys is empty, so the default chain is closed and its
    // track is gone. Re-arming then has to open a new chain, while the paused producer is still
    // kept for "p-self".
    mixer.chains.releaseExcept(connection.transmit.getActiveDeviceKeys());
    await connection.setTransmitSet(new Set(["p-self"]));
    await connection.transmit.apply();
    expect(await transmitFrames()).toEqual([
      produceOf("p-self"),
      { type: "pauseProducer", producerId: "producer-3", reason: "transmit_off" },
      { type: "resumeProducer", producerId: "producer-3" },
    ]);
    const [state] = connection.transmit.producedTrackStates();
    // Comparing with the mixer's current track shows that the kept producer was given the new one,
    // not resumed on the track that ended with the old chain.
    expect(state).toEqual({ paused: false, track: "live", trackId: mixer.tracks.get("default")!.id });
    connection.destroy();
  });

  it("the program under hard mute: mute pause, transmit off, transmit on while muted, then the mute lifted", async () => {
    const { connection, mixer } = await connected("broadcast", true);
    await connection.setTransmitSet(new Set(["p-self", "public"]));
    // The mute event pauses the program at once, with no pass involved. The three steps after it
    // each change the reason or the state, and each must reach the node as one frame.
    mixer.gate.setHardMuted(true);
    await connection.setTransmitSet(new Set());
    await connection.setTransmitSet(new Set(["p-self", "public"]));
    mixer.gate.setHardMuted(false);
    const program = "producer-4";
    // Filtered to the program's producer, because disarming and re-arming also pauses and resumes
    // the voice producer of "p-self", which the mute does not hold back.
    expect((await transmitFrames()).filter((f) => (f as { producerId?: string }).producerId === program)).toEqual([
      { type: "pauseProducer", producerId: program, reason: "mute" },
      { type: "pauseProducer", producerId: program, reason: "transmit_off" },
      { type: "pauseProducer", producerId: program, reason: "mute" },
      { type: "resumeProducer", producerId: program },
    ]);
    connection.destroy();
  });

  it("a program produced while the board is hard-muted is paused for the mute, also after a reconnect", async () => {
    const mixer = new RecordingMixer();
    // Set as a plain field before connecting, so no mute event is fired. The pause has to come
    // from the check made right after producing.
    mixer.hardMuted = true;
    const { connection } = await connected("broadcast", true, mixer);
    await connection.setTransmitSet(new Set(["p-self", "public"]));
    const programPauses = () =>
      server.frames
        .filter((f) => f.type === "pauseProducer" && f.reason === "mute")
        .map((f) => (f as { producerId: string }).producerId);
    await server.flushed();
    expect(programPauses()).toEqual(["producer-4"]);
    // Dropping the link discards the producers, and the reconnect makes new ones while the mute
    // still holds. The frame list is not emptied, so the second mute pause is counted beside the
    // first.
    server.closeAll(1011);
    await until(() => programPauses().length === 2, "the rebuilt program paused");
    const produced = server.frames.filter((f) => f.type === "produce" && f.profile === "broadcast");
    expect(produced).toHaveLength(2);
    connection.destroy();
  });

  it("a group channel moved to another input: the home keeps its producer, retracked; the channel left behind produces fresh", async () => {
    const { connection, mixer } = await connected();
    await connection.setTransmitSet(
      new Set(["p-self", "g-a", "g-b"]),
      new Map([
        ["g-a", "mic-x"],
        ["g-b", "mic-x"],
      ]),
    );
    await server.flushed();
    server.frames.length = 0;
    // At first "mic-x" carries home "g-a" with relay "g-b", as "producer-4". Now "g-a" is alone on
    // "mic-y": its producer swaps tracks and drops the relay. "g-b" is left on "mic-x" as a home
    // that has no producer yet, so one is made.
    await connection.setTransmitSet(
      new Set(["p-self", "g-a", "g-b"]),
      new Map([
        ["g-a", "mic-y"],
        ["g-b", "mic-x"],
      ]),
    );
    expect(await transmitFrames()).toEqual([
      { type: "setProducerRelays", producerId: "producer-4", relayChannelIds: [] },
      produceOf("g-b", sourceKeyForDeviceKey("mic-x")),
    ]);
    expect(logs.some((line) => line.includes("-> retracking"))).toBe(true);
    // The homes are "p-self", "g-a" and "g-b", with one producer each.
    expect(connection.transmit.producedTrackStates()).toHaveLength(3);
    expect(mixer.callsOf("ensureCaptureChain")).toContainEqual(["mic-y"]);
    connection.destroy();
  });

  it("capture failing for one input skips only that group", async () => {
    const mixer = new RecordingMixer();
    mixer.failing.add("mic-x");
    const { connection } = await connected("push_to_talk", false, mixer);
    // The device map puts "g-a" in a group of its own on the failing input, so "p-self" on the
    // default input must still be produced.
    await connection.setTransmitSet(new Set(["p-self", "g-a"]), new Map([["g-a", "mic-x"]]));
    expect(await transmitFrames()).toEqual([produceOf("p-self")]);
    expect(logs).toContainEqual(["[TX]", "d1", "no capture for device", "mic-x", "— skipping group", "g-a"]);
    connection.destroy();
  });

  it("a refused produce is logged with the node's reason and produced again by the next pass", async () => {
    let refuse = true;
    // The answer reads `refuse` at each request, so flipping the variable later changes the node's
    // behaviour without replacing the handler.
    server.answer("produce", (m) =>
      refuse
        ? {
            type: "permissionDenied",
            action: "produce",
            channelId: (m as { channelId: string }).channelId,
            reason: "Transmit is closed.",
          }
        : { type: "produced", producerId: "p-late", channelId: (m as { channelId: string }).channelId },
    );
    const { connection } = await connected();
    const denied: [string, string][] = [];
    connection.on("permissiondenied", (channelId, reason) => denied.push([channelId, reason]));
    await connection.setTransmitSet(new Set(["p-self"]));
    expect(logs).toContainEqual(["[TX]", "d1", "produce FAILED for home", "p-self", "Transmit is closed."]);
    expect(denied).toEqual([["p-self", "Transmit is closed."]]);
    refuse = false;
    // The set is the same as before, but the refused attempt left no producer recorded for
    // "p-self", so this pass tries to produce again.
    await connection.setTransmitSet(new Set(["p-self"]));
    expect(connection.transmit.producedTrackStates()).toHaveLength(1);
    connection.destroy();
  });

  it("set before the connection exists: the pass skips, and the first pass after connecting produces", async () => {
    const mixer = new RecordingMixer();
    // The counter is capped at 1: the first join reports "stopped", and the second and any later
    // one report "running".
    const statuses = ["stopped", "running"] as const;
    let joins = 0;
    const connection = new DialbandConnection({
      dialbandId: "d1",
      getJoinInfo: async () => server.join(statuses[Math.min(joins++, 1)]),
      mixer,
      createDevice: fakeDevice,
      socketFactory: nodeSocketFactory,
    });
    connection.setChannels(CHANNELS);
    await connection.setTransmitSet(new Set(["p-self"]));
    expect(logs).toContainEqual(["[TX]", "d1", "applyTransmitState: no sendTransport yet, skipping"]);
    // The node was still coming up: with transmit armed the join is tried again, and that one connects.
    await until(() => connection.transmit.producedTrackStates().length === 1, "produced after connecting");
    expect(await transmitFrames()).toEqual([produceOf("p-self")]);
    connection.destroy();
  });
});

describe("displacement", () => {
  it("closes the local producers without a frame; the next arm produces fresh and never resumes the retired one", async () => {
    const { connection } = await connected();
    const displaced: [string, string][] = [];
    connection.on("streamdisplaced", (reason, installationId) => displaced.push([reason, installationId]));
    await connection.setTransmitSet(new Set(["p-self"]));
    server.push({ type: "streamDisplaced", dialbandId: "d1", reason: "takeover", displacedBy: { installationId: "inst-2" } });
    await until(() => displaced.length === 1, "displaced");
    // Closing keeps the record until a pass sweeps it out. This pass does so, and since the
    // producer is already closed it sends no pause for it.
    await connection.setTransmitSet(new Set());
    await connection.setTransmitSet(new Set(["p-self"]));
    // Two produces and nothing between them: no pause for the closed producer and no resume when
    // transmit is armed again.
    expect(await transmitFrames()).toEqual([produceOf("p-self"), produceOf("p-self")]);
    expect(displaced).toEqual([["takeover", "inst-2"]]);
    expect(connection.transmit.producedTrackStates()).toEqual([expect.objectContaining({ paused: false, track: "live" })]);
    connection.destroy();
  });
});
