/*
 * Drives a DialbandConnection against a media lane server started for each test and checks what
 * its receive side does. A test usually builds a connected client with rig(), sends node pushes
 * with announce() or server.push(), and then reads two records: the frames the client sent, and
 * the calls and consumers held by the recording mixer. Pushes are handled asynchronously, so
 * nearly every assertion first waits on until() or server.flushed(). The playout target tests skip
 * the server and call the receive side directly on a connection that never opens.
 */
import * as fakeParameters from "mediasoup-client/fakeParameters";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaServerToClientOf } from "../../../../shared/media-signalling";
import { DialbandConnection } from "./dialband-connection";
import type { EngineChannel, EngineMode } from "./connection-types";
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
 * The ids tie the helpers together: rig() declares u-self as the local user and announce() speaks
 * as u-peer by default, so p-self governs self-monitoring and p-peer governs whether the default
 * speaker is heard.
 */
const DIALBAND: EngineChannel[] = [
  { id: "g-a", kind: "group", isDefault: true },
  { id: "g-b", kind: "group" },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
  { id: "p-peer", kind: "personal", ownerUserId: "u-peer" },
];

/**
 * Picks just the three fields a transportCreated message needs and generates them anew on each
 * call, so the send and receive transports do not share parameters.
 */
function transportParameters() {
  const { iceParameters, iceCandidates, dtlsParameters } = fakeParameters.generateTransportRemoteParameters();
  return { iceParameters, iceCandidates, dtlsParameters };
}

/**
 * Replaced before each test, so recorded frames and installed answers never carry over into the
 * next one.
 */
let server: MediaLaneServer;
beforeEach(async () => {
  server = await startMediaLaneServer();
  // Silences the log output the tests provoke; restoreAllMocks() in afterEach puts the real
  // console back.
  for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Returns a connection that is already connected, with the opening frames recorded. The selection
 * is made before the node is reported running, so each test built on this also goes through a
 * listen set that had to wait for the link.
 */
async function rig(mode: EngineMode, channels: EngineChannel[], listen: string[]) {
  const mixer = new RecordingMixer();
  const connection = new DialbandConnection({
    dialbandId: "d1",
    getJoinInfo: async () => server.join(),
    mixer,
    mode,
    createDevice: fakeDevice,
    socketFactory: nodeSocketFactory,
  });
  connection.setChannels(channels);
  connection.setSelfUserId("u-self");
  await connection.setListenSet(new Set(listen));
  connection.setMediaNodeStatus("running");
  await until(() => connection.state === "connected", "connected");
  // Tests compare subscription frames straight after rig() returns, so the frames sent on
  // connecting have to reach the server first.
  await server.flushed();
  return { connection, mixer };
}

/**
 * Only pushes the message and waits for nothing; the caller must wait for the effect. The other
 * fields follow from the user id: u-peer gives callsign U-PEER and device dev-u-peer.
 */
function announce(
  producerId: string,
  channelId: string,
  producerUserId = "u-peer",
  producerProfile: "voice" | "broadcast" = "voice",
) {
  const push: MediaServerToClientOf<"newProducer"> = {
    type: "newProducer",
    producerId,
    channelId,
    producerUserId,
    producerCallsign: producerUserId.toUpperCase(),
    producerDeviceId: `dev-${producerUserId}`,
    producerSourceKey: "default",
    producerProfile,
  };
  server.push(push);
}

/**
 * Filters the frames anew on each call and keeps their sending order, which the tests on switching
 * channels depend on.
 */
const subscriptionFrames = () => framesOf(server.frames, "subscribeChannel", "unsubscribeChannel");

describe("subscriptions", () => {
  it("a channel list arriving while the open still builds its receive transport subscribes nothing until it exists", async () => {
    // A subscription before the receive transport makes the node announce producers nobody can consume yet.
    let recvAsked: Extract<(typeof server.frames)[number], { type: "createTransport" }> | null = null;
    // Answers the send transport at once but returns null for the receive transport, which leaves
    // that request pending and holds the open halfway until the test pushes the answer itself.
    server.answer("createTransport", (message) => {
      if (message.type !== "createTransport" || message.direction !== "recv") {
        return { type: "transportCreated", transportId: "send-t", direction: "send", ...transportParameters() };
      }
      recvAsked = message;
      return null;
    });
    const connection = new DialbandConnection({
      dialbandId: "d1",
      getJoinInfo: async () => server.join(),
      mixer: new RecordingMixer(),
      mode: "direct",
      createDevice: fakeDevice,
      socketFactory: nodeSocketFactory,
    });
    connection.setSelfUserId("u-self");
    await connection.setListenSet(new Set(["g-a"]));
    connection.setMediaNodeStatus("running");
    await until(() => recvAsked !== null, "the receive transport asked for");
    // This is the critical moment: g-a is now known as a group channel and is selected, so the
    // missing receive transport is all that holds the subscription back.
    connection.setChannels(DIALBAND);
    await server.flushed();
    expect(subscriptionFrames()).toEqual([]);
    // Stands in for the withheld answer and lets the open finish, which then applies the waiting
    // listen set exactly once.
    server.push({ type: "transportCreated", transportId: "recv-t", direction: "recv", ...transportParameters() });
    await until(() => connection.state === "connected", "connected");
    await server.flushed();
    expect(subscriptionFrames()).toEqual([{ type: "subscribeChannel", channelId: "g-a" }]);
    connection.destroy();
  });

  it("a selection made before authentication is subscribed once, after connecting", async () => {
    const { connection } = await rig("push_to_talk", DIALBAND, ["g-a", "p-peer"]);
    // p-peer is selected too but gets no frame: another person's personal channel opens their gate
    // and is never subscribed.
    expect(subscriptionFrames()).toEqual([{ type: "subscribeChannel", channelId: "g-a" }]);
    expect(server.frames.findIndex((f) => f.type === "subscribeChannel")).toBeGreaterThan(
      server.frames.findIndex((f) => f.type === "auth"),
    );
    connection.destroy();
  });

  it("moving from A to B subscribes B before unsubscribing A, and removes no consumer", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a"]);
    // A live consumer is needed here, otherwise the check that none was removed would pass without
    // proving anything.
    announce("prod-1", "g-a");
    await until(() => mixer.consumers.size === 1, "consumed");
    await connection.setListenSet(new Set(["g-b"]));
    await server.flushed();
    // The first frame is the g-a subscription from connecting, so slice(1) leaves only what the
    // switch caused.
    expect(subscriptionFrames().slice(1)).toEqual([
      { type: "subscribeChannel", channelId: "g-b" },
      { type: "unsubscribeChannel", channelId: "g-a" },
    ]);
    // Changing the selection does not touch consumers; they leave the mixer when the node reports
    // them closed or the link is cleared.
    expect(mixer.callsOf("removeConsumer")).toEqual([]);
    connection.destroy();
  });

  it("only the own personal channel of a personal-only selection is subscribed; it is no conversation and plays no static", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["p-self", "p-peer"]);
    expect(subscriptionFrames()).toEqual([{ type: "subscribeChannel", channelId: "p-self" }]);
    expect(connection.isConversation()).toBe(false);
    expect(mixer.callsOf("startStatic")).toEqual([]);
    connection.destroy();
  });
});

describe("consuming", () => {
  it("consumes an announced producer, hands it to the mixer gated, and resumes it last", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a"]);
    announce("prod-1", "g-a");
    await until(() => mixer.consumers.size === 1, "consumed");
    await server.flushed();
    const [consume] = framesOf(server.frames, "consume");
    expect(consume).toMatchObject({ type: "consume", producerId: "prod-1", channelId: "g-a" });
    // The recorded values are consumer id, channel, speaker and audible. Audible is false because
    // p-peer is not in the listen set, yet the consumer is still created and handed over.
    expect(mixer.callsOf("addConsumer")).toEqual([[expect.any(String), "g-a", "u-peer", false]]);
    // at(-1) proves the order: the resume is the last frame, sent after the mixer already held the
    // consumer.
    expect(server.frames.at(-1)).toEqual({ type: "resumeConsumer", consumerId: mixer.callsOf("addConsumer")[0]![0] });
    connection.destroy();
  });

  it("a second announcement of a consumed producer is a retag: no second consume", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a", "g-b"]);
    announce("prod-1", "g-a");
    // Sent without waiting for the first announcement to finish. Consuming is serialized, so the
    // second one finds the producer already registered and moves it instead of requesting it
    // again.
    announce("prod-1", "g-b");
    await until(() => mixer.callsOf("moveConsumerToChannel").length === 1, "retagged");
    expect(framesOf(server.frames, "consume")).toHaveLength(1);
    expect([...mixer.consumers.values()]).toEqual([expect.objectContaining({ channelId: "g-b" })]);
    connection.destroy();
  });

  it("a producer announced on a channel not subscribed is dropped", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a"]);
    announce("prod-1", "g-b");
    // Doubles as a marker: pushes are handled in order, so once prod-2 is consumed prod-1 has had
    // its turn, and its absence is a real result rather than a matter of timing.
    announce("prod-2", "g-a");
    await until(() => mixer.consumers.size === 1, "the subscribed one consumed");
    expect(framesOf(server.frames, "consume").map((f) => (f as { producerId: string }).producerId)).toEqual(["prod-2"]);
    connection.destroy();
  });

  // The last column is the number of own consumers expected. Ticking p-self is the only difference
  // between the two rows.
  it.each([
    ["not self-monitoring: the own voice is dropped before any request", ["g-a"], 0],
    ["self-monitoring: the own voice is consumed and audible", ["g-a", "p-self"], 1],
  ])("%s", async (_label, listen, consumed) => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, listen);
    announce("prod-own", "g-a", "u-self");
    // The peer's producer follows the own one through the same queue, so its arrival at the mixer
    // shows that the own one has already been decided.
    announce("prod-marker", "g-a", "u-peer");
    await until(() => mixer.callsOf("addConsumer").some((call) => call[2] === "u-peer"), "the marker consumed");
    const own = mixer.callsOf("addConsumer").filter((call) => call[2] === "u-self");
    expect(own).toHaveLength(consumed);
    // Index 3 is the audible flag. The own voice passes the same gate as anyone else's, and p-self
    // in the listen set opens it.
    if (consumed) expect(own[0]![3]).toBe(true);
    connection.destroy();
  });

  // The pushes are built by functions because the consumer id that consumerClosed needs exists
  // only once the test has consumed something.
  it.each([
    ["producerClosed", (_consumerId: string) => ({ type: "producerClosed", producerId: "prod-1", channelId: "g-a" }) as const],
    ["consumerClosed", (consumerId: string) => ({ type: "consumerClosed", consumerId }) as const],
  ])("%s removes the consumer from the mixer, closes it locally and forgets the producer", async (_label, push) => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a"]);
    announce("prod-1", "g-a");
    await until(() => mixer.consumers.size === 1, "consumed");
    const [consumerId] = [...mixer.consumers.keys()];
    server.push(push(consumerId!));
    await until(() => mixer.consumers.size === 0, "removed");
    // Closing a mediasoup consumer stops its track, so an ended track shows that the local
    // consumer was closed and not merely taken out of the mixer.
    expect(mixer.consumedTracks[0]!.readyState).toBe("ended");
    // The same producer id is used on purpose: a leftover producer entry would turn this into a
    // move, and the second consume frame would never come.
    announce("prod-1", "g-a");
    await until(() => framesOf(server.frames, "consume").length === 2, "consumed afresh, not retagged");
    connection.destroy();
  });
});

describe("the per-person gate", () => {
  // Starts without a personal channel for u-peer, so the roster cannot yet link the speaker to a
  // gate.
  const CALL: EngineChannel[] = [
    { id: "call", kind: "group" },
    { id: "p-self", kind: "personal", ownerUserId: "u-self" },
  ];

  it("on a dialband the peer is heard only while their personal channel is ticked", async () => {
    const { connection, mixer } = await rig("push_to_talk", DIALBAND, ["g-a"]);
    announce("prod-1", "g-a");
    await until(() => mixer.consumers.size === 1, "consumed");
    // Reads the flag from the mixer on each call, so one helper observes every later gate change.
    const gate = () => [...mixer.consumers.values()][0]!.audible;
    expect(gate()).toBe(false);
    await connection.setListenSet(new Set(["g-a", "p-peer"]));
    expect(gate()).toBe(true);
    await connection.setListenSet(new Set(["g-a"]));
    expect(gate()).toBe(false);
    // Closing and opening the gate kept the same consumer; a second consume frame would mean the
    // tick had been treated as a subscription.
    expect(framesOf(server.frames, "consume")).toHaveLength(1);
    connection.destroy();
  });

  it("on a call the peer opens as soon as the roster names them, with no new selection", async () => {
    const { connection, mixer } = await rig("direct", CALL, ["call"]);
    announce("prod-1", "call");
    await until(() => mixer.consumers.size === 1, "consumed");
    const gate = () => [...mixer.consumers.values()][0]!.audible;
    expect(gate()).toBe(false);
    // The selection is still just the call channel. The roster change alone makes the listen set
    // be derived again, and in direct mode the result then includes p-peer, which opens the gate.
    connection.setChannels([...CALL, { id: "p-peer", kind: "personal", ownerUserId: "u-peer" }]);
    await until(() => gate(), "the peer audible");
    expect(subscriptionFrames()).toEqual([{ type: "subscribeChannel", channelId: "call" }]);
    expect(connection.isConversation()).toBe(true);
    connection.destroy();
  });
});

describe("the playout target", () => {
  const consumerWith = (receiver: object | undefined) => ({ rtpReceiver: receiver });
  // Reaches through the private receive field, so the target can be tested with plain objects in
  // place of a real consumer and without a connected link.
  const apply = (connection: DialbandConnection, consumer: object, profile: "voice" | "broadcast") =>
    (
      connection as unknown as { receive: { applyJitterBufferTarget(c: object, p: string): void } }
    ).receive.applyJitterBufferTarget(consumer, profile);

  it.each([
    ["broadcast", 300],
    ["voice", null],
  ] as const)("a %s producer sets the receiver's target to %s", (profile, target) => {
    const connection = new DialbandConnection({
      dialbandId: "d1",
      // A promise that never settles: these tests need the object only, not an open connection.
      getJoinInfo: () => new Promise(() => {}),
      mixer: new RecordingMixer(),
    });
    // Starts at 120, which is neither expected result, so both 300 and null prove that an
    // assignment took place.
    const receiver = { jitterBufferTarget: 120 as number | null };
    apply(connection, consumerWith(receiver), profile);
    expect(receiver.jitterBufferTarget).toBe(target);
  });

  it("a receiver without the setting, or a refused assignment, is left alone", () => {
    const connection = new DialbandConnection({
      dialbandId: "d1",
      getJoinInfo: () => new Promise(() => {}),
      mixer: new RecordingMixer(),
    });
    const bare = {};
    apply(connection, consumerWith(bare), "broadcast");
    // Assigning without looking first would have created the property on the bare object.
    expect(bare).toEqual({});
    // Having the accessor makes the property count as present, so the code gets past its support
    // check and reaches the setter that throws.
    const refusing = {
      get jitterBufferTarget() {
        return null;
      },
      set jitterBufferTarget(_value: number | null) {
        throw new RangeError("out of range");
      },
    };
    expect(() => apply(connection, consumerWith(refusing), "broadcast")).not.toThrow();
  });
});

describe("pushes that touch transmit", () => {
  it("a refusal naming the own personal channel drops the transmit intent; another channel is only reported", async () => {
    const { connection } = await rig("push_to_talk", DIALBAND, []);
    const denied: [string, string][] = [];
    connection.on("permissiondenied", (channelId, reason) => denied.push([channelId, reason]));
    await connection.setTransmitSet(new Set(["p-self", "g-a"]));
    // Reads the private transmit state at each call, because the intent itself is not reported by
    // an event.
    const intent = () => (connection as unknown as { transmit: { desiredTransmitting: boolean } }).transmit.desiredTransmitting;
    server.push({ type: "permissionDenied", action: "setProducerRelays", channelId: "g-a", reason: "Not on g-a." });
    await until(() => denied.length === 1, "reported");
    expect(intent()).toBe(true);
    // Carries no channel id; the listener then receives an empty string in its place, as the
    // second entry of the expected list shows.
    server.push({ type: "permissionDenied", action: "subscribeChannel", reason: "Nope." });
    // Both channels were armed, but p-self is the one whose refusal withdraws the intent; the
    // earlier refusal of g-a left it standing.
    server.push({ type: "permissionDenied", action: "produce", channelId: "p-self", reason: "Not here." });
    await until(() => denied.length === 3, "reported");
    expect(denied).toEqual([
      ["g-a", "Not on g-a."],
      ["", "Nope."],
      ["p-self", "Not here."],
    ]);
    expect(intent()).toBe(false);
    connection.destroy();
  });
});
