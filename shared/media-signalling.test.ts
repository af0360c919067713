import { describe, expect, it } from "vitest";
import {
  MEDIA_CLIENT_TO_SERVER_TYPES,
  MEDIA_LANES,
  MEDIA_REQUEST_ANSWERS,
  MEDIA_SERVER_TO_CLIENT_TYPES,
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  isMediaPush,
  isMediaRequest,
  mediaRequestSettledBy,
  mediaSignallingUrl,
  type MediaClientToServerType,
  type MediaServerToClient,
  type MediaServerToClientType,
} from "./media-signalling";

type Json = Record<string, unknown>;

const HASH = "a".repeat(64);
const TUNNEL = "0123456789abcdef".repeat(3) + "01234567";
const tools = { marks: "screen", allowControl: "no" };

/** One valid message of every client type. */
const CLIENT: Record<MediaClientToServerType, Json> = {
  auth: { type: "auth", token: "join-token" },
  getRouterRtpCapabilities: { type: "getRouterRtpCapabilities" },
  createTransport: { type: "createTransport", direction: "send" },
  connectTransport: { type: "connectTransport", transportId: "t1", dtlsParameters: { role: "client", fingerprints: [] } },
  produce: {
    type: "produce",
    transportId: "t1",
    channelId: "c1",
    kind: "audio",
    rtpParameters: { codecs: [] },
    relayChannelIds: ["c2"],
    sourceKey: "mic-1",
    profile: "voice",
    notifyListenerReady: true,
  },
  closeProducer: { type: "closeProducer", producerId: "p1" },
  pauseProducer: { type: "pauseProducer", producerId: "p1", reason: "transmit_off" },
  resumeProducer: { type: "resumeProducer", producerId: "p1" },
  setProducerRelays: { type: "setProducerRelays", producerId: "p1", relayChannelIds: [] },
  nativeProduce: {
    type: "nativeProduce",
    channelId: "c1",
    relayChannelIds: [],
    sourceKey: "program",
    profile: "broadcast",
    encoding: { codec: "opus", bitrateKbps: null, sampleRate: 48000, channels: 2, fec: true, dtx: false, frameMs: 20 },
  },
  closeNativeStream: { type: "closeNativeStream", streamId: 3 },
  pauseNativeStream: { type: "pauseNativeStream", streamId: 3 },
  resumeNativeStream: { type: "resumeNativeStream", streamId: 3 },
  setNativeStreamRelays: { type: "setNativeStreamRelays", streamId: 3, relayChannelIds: ["c2"] },
  nativeShare: { type: "nativeShare", profile: "screen", codec: "h264", width: 1920, height: 1080, fps: 30, tools },
  subscribeShare: { type: "subscribeShare", streamId: 3, decoders: ["h264"] },
  unsubscribeShare: { type: "unsubscribeShare", streamId: 3 },
  shareTransport: { type: "shareTransport" },
  shareFeedback: {
    type: "shareFeedback",
    streamId: 3,
    kind: "stats",
    loss: 0.05,
    residualLoss: 0,
    rttMs: 40,
    kbps: 2500,
    viewWidth: 960,
    viewHeight: 540,
  },
  sharePointer: { type: "sharePointer", streamId: 3, sealed: "cvp1.AAAA" },
  shareTools: { type: "shareTools", streamId: 3, tools },
  shareControl: { type: "shareControl", streamId: 3, to: 0, sealed: "cvc1.AAAA" },
  subscribeChannel: { type: "subscribeChannel", channelId: "c1" },
  unsubscribeChannel: { type: "unsubscribeChannel", channelId: "c1" },
  consume: { type: "consume", transportId: "t2", producerId: "p9", channelId: "c1", rtpCapabilities: { codecs: [] } },
  resumeConsumer: { type: "resumeConsumer", consumerId: "k1" },
  ping: { type: "ping" },
};

/** One valid message of every container type. */
const SERVER: Record<MediaServerToClientType, Json> = {
  pong: { type: "pong" },
  authOk: {
    type: "authOk",
    userId: "u1",
    callsign: "KILO",
    native: { connectionId: 7, senderMacKey: "bWFj", bootId: "b1", wireVersions: [1], linkProbe: true },
  },
  authError: { type: "authError", message: "Token expired." },
  routerRtpCapabilities: { type: "routerRtpCapabilities", rtpCapabilities: { codecs: [] } },
  transportCreated: {
    type: "transportCreated",
    transportId: "t1",
    direction: "recv",
    iceParameters: {},
    iceCandidates: [],
    dtlsParameters: {},
  },
  transportConnected: { type: "transportConnected", transportId: "t1" },
  produced: { type: "produced", producerId: "p1", channelId: "c1" },
  newProducer: {
    type: "newProducer",
    producerId: "p9",
    channelId: "c1",
    producerUserId: "u2",
    producerCallsign: "LIMA",
    producerDeviceId: "d2",
    producerSourceKey: "mic",
    producerProfile: "voice",
  },
  producerClosed: { type: "producerClosed", producerId: "p9", channelId: "c1" },
  nativeProduced: { type: "nativeProduced", streamId: 4, channelId: "c1" },
  nativeStream: {
    type: "nativeStream",
    streamId: 4,
    connectionId: 0,
    channelId: "c1",
    producerUserId: "u2",
    producerCallsign: "LIMA",
  },
  nativeStreamClosed: { type: "nativeStreamClosed", streamId: 4, channelId: "c1" },
  nativeShareProduced: { type: "nativeShareProduced", streamId: 5, profile: "screen-audio" },
  shareTransport: {
    type: "shareTransport",
    url: "https://share.example:4433/dg",
    certificateHashes: [{ algorithm: "sha-256", value: HASH }],
    expiresAt: 1767225600,
    tunnel: TUNNEL,
  },
  shareStarted: {
    type: "shareStarted",
    streamId: 5,
    connectionId: 9,
    userId: "u2",
    callsign: "LIMA",
    deviceId: "d2",
    kind: "video",
    codec: "h264",
    width: 1280,
    height: 720,
    fps: 29.97,
    tools,
    source: "camera",
  },
  shareEnded: { type: "shareEnded", streamId: 5 },
  shareViewers: { type: "shareViewers", streamId: 5, viewers: [{ userId: "u3", callsign: null, deviceId: "d3" }], count: 1 },
  shareToolsChanged: { type: "shareToolsChanged", streamId: 5, tools },
  shareFeedback: { type: "shareFeedback", streamId: 5, kind: "keyframe", fromConnectionId: 9, frameId: 812 },
  sharePointer: { type: "sharePointer", streamId: 5, fromConnectionId: 9, callsign: null, sealed: "cvp1.AAAA" },
  shareControl: { type: "shareControl", streamId: 5, fromConnectionId: 9, callsign: "LIMA", sealed: "cvc1.AAAA" },
  nativeKeysRotated: { type: "nativeKeysRotated", keysetId: "ks2", epoch: 255 },
  consumed: {
    type: "consumed",
    consumerId: "k1",
    producerId: "p9",
    channelId: "c1",
    kind: "audio",
    rtpParameters: {},
    producerUserId: "u2",
    producerCallsign: "LIMA",
    producerProfile: "broadcast",
  },
  consumerClosed: { type: "consumerClosed", consumerId: "k1" },
  listenerReady: { type: "listenerReady", producerId: "p1", listenerUserId: "u3" },
  permissionDenied: { type: "permissionDenied", action: "produce", channelId: "c1", reason: "Only DJs may transmit here." },
  streamDisplaced: { type: "streamDisplaced", dialbandId: "db1", reason: "takeover", displacedBy: { installationId: "i2" } },
  error: { type: "error", message: "Not authenticated." },
};

const withField = (record: Json, key: string, value: unknown): Json => ({ ...record, [key]: value });
const without = (record: Json, key: string): Json => {
  const copy = { ...record };
  delete copy[key];
  return copy;
};
const readServer = (message: Json): MediaServerToClient => MediaServerToClientSchema.parse(message);

describe("catalogue", () => {
  it("has 27 client and 28 container message types", () => {
    expect(MEDIA_CLIENT_TO_SERVER_TYPES).toHaveLength(27);
    expect(MEDIA_SERVER_TO_CLIENT_TYPES).toHaveLength(28);
    expect(new Set(MEDIA_CLIENT_TO_SERVER_TYPES).size).toBe(27);
    expect([...MEDIA_CLIENT_TO_SERVER_TYPES].sort()).toEqual(Object.keys(CLIENT).sort());
    expect([...MEDIA_SERVER_TO_CLIENT_TYPES].sort()).toEqual(Object.keys(SERVER).sort());
  });

  it.each(Object.entries(CLIENT))("checks a client %s", (_type, body) => {
    expect(MediaClientToServerSchema.parse(body)).toEqual(body);
  });

  it.each(Object.entries(SERVER))("reads a container %s", (_type, body) => {
    expect(MediaServerToClientSchema.parse(body)).toEqual(body);
  });

  it.each([
    ["client", MediaClientToServerSchema, CLIENT.ping],
    ["container", MediaServerToClientSchema, SERVER.pong],
  ] as const)("refuses a %s message of an unknown or miscased type, or not an object", (_side, schema, valid) => {
    expect(schema.safeParse({ ...valid, type: "hello" }).success).toBe(false);
    expect(schema.safeParse({ ...valid, type: String(valid.type).toUpperCase() }).success).toBe(false);
    expect(schema.safeParse(without(valid, "type")).success).toBe(false);
    expect(schema.safeParse(null).success).toBe(false);
    expect(schema.safeParse([valid]).success).toBe(false);
  });

  it("drops fields a type does not list", () => {
    expect(MediaServerToClientSchema.parse({ ...SERVER.shareEnded, extra: true })).toEqual(SERVER.shareEnded);
    expect(MediaClientToServerSchema.parse({ ...CLIENT.ping, id: 4 })).toEqual(CLIENT.ping);
  });

  it("passes opaque values on untouched but requires them", () => {
    const dtls = { role: "auto", fingerprints: [{ algorithm: "sha-256", value: "AB:CD" }], nested: { keep: [1, null] } };
    const checked = MediaClientToServerSchema.parse({ ...CLIENT.connectTransport, dtlsParameters: dtls });
    expect(checked).toMatchObject({ dtlsParameters: dtls });
    expect(MediaClientToServerSchema.safeParse(without(CLIENT.connectTransport, "dtlsParameters")).success).toBe(false);
    expect(MediaServerToClientSchema.safeParse(without(SERVER.consumed, "rtpParameters")).success).toBe(false);
  });

  it("fills an absent relay set of a produce with the empty set", () => {
    const { relayChannelIds: _, ...bare } = CLIENT.produce;
    expect(MediaClientToServerSchema.parse(bare)).toMatchObject({ relayChannelIds: [] });
    expect(MediaClientToServerSchema.parse(without(CLIENT.nativeProduce, "relayChannelIds"))).toMatchObject({
      relayChannelIds: [],
    });
  });
});

describe("mismatches that fail", () => {
  it.each<[string, Json]>([
    ["auth nativeTransport false", withField(CLIENT.auth, "nativeTransport", false)],
    ["auth shareLane screen", withField(CLIENT.auth, "shareLane", "screen")],
    ["createTransport both ways", withField(CLIENT.createTransport, "direction", "both")],
    ["produce with an empty sourceKey", withField(CLIENT.produce, "sourceKey", "")],
    ["produce of video", withField(CLIENT.produce, "kind", "video")],
    ["produce of an unknown profile", withField(CLIENT.produce, "profile", "music")],
    ["pause for another reason", withField(CLIENT.pauseProducer, "reason", "idle")],
    ["stream id 0", withField(CLIENT.closeNativeStream, "streamId", 0)],
    ["fractional stream id", withField(CLIENT.pauseNativeStream, "streamId", 1.5)],
    ["stream id as text", withField(CLIENT.resumeNativeStream, "streamId", "3")],
    ["codec of 33", withField(CLIENT.nativeShare, "codec", "c".repeat(33))],
    ["empty codec", withField(CLIENT.nativeShare, "codec", "")],
    ["fps 0", withField(CLIENT.nativeShare, "fps", 0)],
    ["fps 241", withField(CLIENT.nativeShare, "fps", 241)],
    ["width 16385", withField(CLIENT.nativeShare, "width", 16385)],
    ["height 0", withField(CLIENT.nativeShare, "height", 0)],
    ["share of an unknown profile", withField(CLIENT.nativeShare, "profile", "window")],
    ["a tool text of 25", withField(CLIENT.nativeShare, "tools", { marks: "m".repeat(25) })],
    ["no decoders", withField(CLIENT.subscribeShare, "decoders", [])],
    ["17 decoders", withField(CLIENT.subscribeShare, "decoders", Array(17).fill("h264"))],
    ["a decoder of 33", withField(CLIENT.subscribeShare, "decoders", ["d".repeat(33)])],
    ["loss 1.2", withField(CLIENT.shareFeedback, "loss", 1.2)],
    ["negative residual loss", withField(CLIENT.shareFeedback, "residualLoss", -0.1)],
    ["rttMs 60001", withField(CLIENT.shareFeedback, "rttMs", 60001)],
    ["kbps 1000001", withField(CLIENT.shareFeedback, "kbps", 1000001)],
    ["frame id 4294967296", withField(CLIENT.shareFeedback, "frameId", 4294967296)],
    ["view width 16385", withField(CLIENT.shareFeedback, "viewWidth", 16385)],
    ["unknown feedback kind", withField(CLIENT.shareFeedback, "kind", "nack")],
    ["control to 4294967296", withField(CLIENT.shareControl, "to", 4294967296)],
    ["control to -1", withField(CLIENT.shareControl, "to", -1)],
    ["control sealed 8193", withField(CLIENT.shareControl, "sealed", "s".repeat(8193))],
    ["control sealed empty", withField(CLIENT.shareControl, "sealed", "")],
    ["pointer sealed 2049", withField(CLIENT.sharePointer, "sealed", "s".repeat(2049))],
    ["shareTools without tools", without(CLIENT.shareTools, "tools")],
    ["consume without channel", without(CLIENT.consume, "channelId")],
    ["a null producer id", withField(CLIENT.closeProducer, "producerId", null)],
  ])("client: %s", (_name, body) => {
    expect(MediaClientToServerSchema.safeParse(body).success).toBe(false);
  });

  it.each<[string, Json]>([
    ["authOk without callsign", without(SERVER.authOk, "callsign")],
    [
      "authOk with a negative connection id",
      withField(SERVER.authOk, "native", { connectionId: -1, senderMacKey: "k", bootId: "b" }),
    ],
    [
      "authOk with wire version 0",
      withField(SERVER.authOk, "native", { connectionId: 1, senderMacKey: "k", bootId: "b", wireVersions: [0] }),
    ],
    [
      "an upper-case certificate hash",
      withField(SERVER.shareTransport, "certificateHashes", [{ algorithm: "sha-256", value: "A".repeat(64) }]),
    ],
    [
      "a hash of 63 digits",
      withField(SERVER.shareTransport, "certificateHashes", [{ algorithm: "sha-256", value: "a".repeat(63) }]),
    ],
    ["another hash algorithm", withField(SERVER.shareTransport, "certificateHashes", [{ algorithm: "sha-1", value: HASH }])],
    ["no certificate hashes", withField(SERVER.shareTransport, "certificateHashes", [])],
    ["a tunnel of 55 digits", withField(SERVER.shareTransport, "tunnel", TUNNEL.slice(1))],
    ["an upper-case tunnel", withField(SERVER.shareTransport, "tunnel", TUNNEL.toUpperCase())],
    ["expiresAt 0", withField(SERVER.shareTransport, "expiresAt", 0)],
    ["epoch 256", withField(SERVER.nativeKeysRotated, "epoch", 256)],
    ["newProducer with an empty device id", withField(SERVER.newProducer, "producerDeviceId", "")],
    ["newProducer without a profile", without(SERVER.newProducer, "producerProfile")],
    ["shareStarted of another kind", withField(SERVER.shareStarted, "kind", "screen")],
    ["shareStarted from another source", withField(SERVER.shareStarted, "source", "screen")],
    ["shareStarted fps 0", withField(SERVER.shareStarted, "fps", 0)],
    ["viewer without a device", withField(SERVER.shareViewers, "viewers", [{ userId: "u3", callsign: null }])],
    ["negative viewer count", withField(SERVER.shareViewers, "count", -1)],
    ["pointer without a sender", without(SERVER.sharePointer, "fromConnectionId")],
    ["relayed pointer sealed 2049", withField(SERVER.sharePointer, "sealed", "s".repeat(2049))],
    ["relayed control sealed 8193", withField(SERVER.shareControl, "sealed", "s".repeat(8193))],
    ["displaced for another reason", withField(SERVER.streamDisplaced, "reason", "kicked")],
    ["displaced by nobody", without(SERVER.streamDisplaced, "displacedBy")],
    ["permissionDenied without a reason", without(SERVER.permissionDenied, "reason")],
    ["consumed of video", withField(SERVER.consumed, "kind", "video")],
    ["a loss that is not finite", withField(SERVER.shareFeedback, "loss", Number.POSITIVE_INFINITY)],
  ])("container: %s", (_name, body) => {
    expect(MediaServerToClientSchema.safeParse(body).success).toBe(false);
  });

  it("reads a relayed feedback outside the client's bounds", () => {
    const relayed = { ...SERVER.shareFeedback, loss: 1.2, rttMs: 90000, kbps: 5e6, viewWidth: 20000 };
    expect(MediaServerToClientSchema.parse(relayed)).toEqual(relayed);
  });

  it("reads authOk with a null callsign and without native", () => {
    const listener = { type: "authOk", userId: "u1", callsign: null };
    expect(MediaServerToClientSchema.parse(listener)).toEqual(listener);
  });

  it("reads the limits that hold exactly", () => {
    for (const body of [
      withField(CLIENT.shareControl, "to", 4294967295),
      withField(CLIENT.shareControl, "sealed", "s".repeat(8192)),
      withField(CLIENT.sharePointer, "sealed", "s".repeat(2048)),
      withField(CLIENT.nativeShare, "fps", 240),
      withField(CLIENT.nativeShare, "width", 16384),
      withField(CLIENT.subscribeShare, "decoders", Array(16).fill("h264")),
      { ...CLIENT.shareFeedback, loss: 1, rttMs: 60000, kbps: 1000000, frameId: 4294967295 },
    ]) {
      expect(MediaClientToServerSchema.safeParse(body).success).toBe(true);
    }
    expect(MediaServerToClientSchema.safeParse(withField(SERVER.nativeKeysRotated, "epoch", 0)).success).toBe(true);
  });
});

describe("pairing answers with requests", () => {
  it("pairs the ten requests that wait, and no other", () => {
    const waiting = MEDIA_CLIENT_TO_SERVER_TYPES.filter(isMediaRequest);
    expect(waiting.sort()).toEqual(
      [
        "auth",
        "getRouterRtpCapabilities",
        "createTransport",
        "connectTransport",
        "produce",
        "nativeProduce",
        "consume",
        "nativeShare",
        "shareTransport",
        "ping",
      ].sort(),
    );
  });

  it.each<[MediaServerToClientType, string]>([
    ["authOk", "auth"],
    ["routerRtpCapabilities", "getRouterRtpCapabilities"],
    ["transportCreated", "createTransport"],
    ["transportConnected", "connectTransport"],
    ["produced", "produce"],
    ["nativeProduced", "nativeProduce"],
    ["consumed", "consume"],
    ["nativeShareProduced", "nativeShare"],
    ["shareTransport", "shareTransport"],
    ["pong", "ping"],
  ])("%s answers the oldest waiting %s", (answer, request) => {
    expect(mediaRequestSettledBy(readServer(SERVER[answer]))).toEqual({ request, outcome: "answered" });
    expect(isMediaPush(answer)).toBe(false);
  });

  it.each([
    ["produce", "produce"],
    ["nativeProduce", "nativeProduce"],
    ["nativeShare", "nativeShare"],
    ["shareTransport", "shareTransport"],
  ])("a permissionDenied for %s fails the waiting %s with the container's reason", (action, request) => {
    const denied = readServer({ type: "permissionDenied", action, reason: "Broadcast is closed." });
    expect(mediaRequestSettledBy(denied)).toEqual({ request, outcome: "denied", reason: "Broadcast is closed." });
  });

  it.each(["subscribeChannel", "consume", "auth", "ping", "Produce", ""])("a permissionDenied for %j fails nothing", (action) => {
    expect(mediaRequestSettledBy(readServer({ type: "permissionDenied", action, reason: "No." }))).toBeNull();
  });

  it("treats every other container message as a push that settles nothing", () => {
    const pushes = MEDIA_SERVER_TO_CLIENT_TYPES.filter(isMediaPush);
    expect(pushes).toHaveLength(18);
    expect(pushes).toContain("permissionDenied");
    for (const type of pushes) {
      if (type === "permissionDenied") continue;
      expect(mediaRequestSettledBy(readServer(SERVER[type]))).toBeNull();
    }
  });

  it("answers each request type with a type of its own", () => {
    const answers = Object.values(MEDIA_REQUEST_ANSWERS).map((entry) => entry.answer);
    expect(new Set(answers).size).toBe(answers.length);
    for (const answer of answers) expect(MEDIA_SERVER_TO_CLIENT_TYPES).toContain(answer);
  });
});

describe("lanes", () => {
  it.each(Object.entries(MEDIA_LANES))("the %s lane waits only on requests and reads only pushes", (_lane, use) => {
    for (const type of use.sendsAndWaits) expect(isMediaRequest(type)).toBe(true);
    for (const type of use.sendsWithoutWaiting) {
      expect(MEDIA_CLIENT_TO_SERVER_TYPES).toContain(type);
      expect(isMediaRequest(type)).toBe(false);
    }
    for (const type of use.readsAsPushes) expect(isMediaPush(type)).toBe(true);
  });
});

describe("mediaSignallingUrl", () => {
  it.each([
    ["https://api.corvane.example", "/media/n1", "tok", "wss://api.corvane.example/media/n1?token=tok"],
    ["http://127.0.0.1:4000", "/share/s1/signal", "tok", "ws://127.0.0.1:4000/share/s1/signal?token=tok"],
    ["https://api.corvane.example/", "media/n1", "a+b/c=", "wss://api.corvane.example/media/n1?token=a%2Bb%2Fc%3D"],
    ["HTTPS://API.corvane.example", "/m", "t", "wss://API.corvane.example/m?token=t"],
  ])("%s + %s", (base, path, token, url) => {
    expect(mediaSignallingUrl(base, path, token)).toBe(url);
  });
});
