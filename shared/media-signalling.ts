// The signalling of the media containers: the messages the client sends to a
// dialband's media container or share container over its signalling socket,
// the messages the container sends back, and how an answer finds its request.
// Framing and reading rules are the realtime lane's: one JSON object per text
// message, told apart by `type`; an undeclared field is dropped, a default
// fills an absent field, any other mismatch fails the whole message.
import { z } from "zod";
import { StreamDisplacedReasonSchema } from "./realtime";
import { KeyEpochSchema } from "./records/channels";
import { AudioEncodingSchema } from "./records/stations";
import { MAX_SEALED_CONTROL_CHARS } from "./share/control-message";
import { ShareToolsWireSchema } from "./share/tools";

// ---- Shared pieces ----

const Id = z.string();
const IdList = z.array(Id);

/**
 * A JSON value the client passes between the container and its WebRTC stack
 * without reading it. It must be present; any value, null included, is taken.
 */
const Opaque = z.custom<unknown>((value) => value !== undefined, { message: "Required" });

/** The largest 32-bit unsigned value: connection ids and frame ids fit in it. */
export const UINT32_MAX = 0xffff_ffff;

/** A native or share stream of a container. */
export const StreamIdSchema = z.int().min(1);
/** A datapath connection of a container (its 32-bit connection id). */
export const ConnectionIdSchema = z.int().min(0);

/** What a produced audio stream carries: a person's voice or a station's program. */
export const ProducerProfileSchema = z.enum(["voice", "broadcast"]);
export type ProducerProfile = z.infer<typeof ProducerProfileSchema>;

/**
 * The kind of a share stream: a screen or window picture, a share's sound, a
 * webcam picture. It is the stream's kind, never the share mode; a connection
 * carries at most one stream of each.
 */
export const ShareProfileSchema = z.enum(["screen", "screen-audio", "camera"]);
export type ShareProfile = z.infer<typeof ShareProfileSchema>;

/** A viewer's word about a watched stream: two ways to ask for a key frame, or a receive report. */
export const ShareFeedbackKindSchema = z.enum(["keyframe", "rfi", "stats"]);
export type ShareFeedbackKind = z.infer<typeof ShareFeedbackKindSchema>;

/**
 * Why a producer is paused: the board's hard mute, or transmit switched off.
 * The service applies different station policy to each, so a paused producer
 * is paused again when the reason changes.
 */
export const PauseReasonSchema = z.enum(["mute", "transmit_off"]);
export type PauseReason = z.infer<typeof PauseReasonSchema>;

export const TransportDirectionSchema = z.enum(["send", "recv"]);
export type TransportDirection = z.infer<typeof TransportDirectionSchema>;

/** Bounds of the share messages a client sends; the share lane builds its messages within them. */
export const SHARE_DIMENSION_MAX = 16384;
export const SHARE_FPS_MAX = 240;
export const SHARE_CODEC_CHARS_MAX = 32;
export const SHARE_DECODERS_MAX = 16;
export const SHARE_RTT_MS_MAX = 60000;
export const SHARE_KBPS_MAX = 1_000_000;
export const SEALED_POINTER_CHARS_MAX = 2048;
export const SEALED_CONTROL_CHARS_MAX = MAX_SEALED_CONTROL_CHARS;

const ShareDimension = z.int().min(1).max(SHARE_DIMENSION_MAX);
const ShareCodec = z.string().min(1).max(SHARE_CODEC_CHARS_MAX);
const SealedPointer = z.string().min(1).max(SEALED_POINTER_CHARS_MAX);
const SealedControl = z.string().min(1).max(SEALED_CONTROL_CHARS_MAX);
const Fraction = z.number().min(0).max(1);

function message<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return z.object({ type: z.literal(type), ...shape });
}

// ---- Client messages ----

export const MediaClientToServerSchema = z.discriminatedUnion("type", [
  /** Authenticates the socket with a media-join token. */
  message("auth", {
    token: z.string(),
    /** Asks for the native datagram transport; the answer then carries `native`. */
    nativeTransport: z.literal(true).optional(),
    /** Marks the camera lane, a second connection to the same share container. */
    shareLane: z.literal("camera").optional(),
  }),
  message("getRouterRtpCapabilities", {}),
  message("createTransport", { direction: TransportDirectionSchema }),
  message("connectTransport", { transportId: Id, dtlsParameters: Opaque }),
  message("produce", {
    transportId: Id,
    /** The channel the stream is homed on. */
    channelId: Id,
    kind: z.literal("audio"),
    rtpParameters: Opaque,
    relayChannelIds: IdList.default([]),
    /** A stable, opaque name of the capture source. */
    sourceKey: z.string().min(1),
    profile: ProducerProfileSchema,
    /** Asks for `listenerReady` pushes for this producer. */
    notifyListenerReady: z.boolean().optional(),
  }),
  message("closeProducer", { producerId: Id }),
  message("pauseProducer", { producerId: Id, reason: PauseReasonSchema }),
  message("resumeProducer", { producerId: Id }),
  /** Replaces the whole relay set. */
  message("setProducerRelays", { producerId: Id, relayChannelIds: IdList }),
  message("nativeProduce", {
    channelId: Id,
    relayChannelIds: IdList.default([]),
    sourceKey: z.string().min(1),
    profile: ProducerProfileSchema,
    encoding: AudioEncodingSchema.optional(),
  }),
  message("closeNativeStream", { streamId: StreamIdSchema }),
  message("pauseNativeStream", { streamId: StreamIdSchema }),
  message("resumeNativeStream", { streamId: StreamIdSchema }),
  message("setNativeStreamRelays", { streamId: StreamIdSchema, relayChannelIds: IdList }),
  /** Starts one stream of this connection's own share. */
  message("nativeShare", {
    profile: ShareProfileSchema,
    /** "h264" for a picture, "opus" for sound. */
    codec: ShareCodec,
    width: ShareDimension.optional(),
    height: ShareDimension.optional(),
    fps: z.number().gt(0).max(SHARE_FPS_MAX).optional(),
    tools: ShareToolsWireSchema.optional(),
  }),
  message("subscribeShare", {
    streamId: StreamIdSchema,
    /** The picture decoders the viewer has. */
    decoders: z.array(ShareCodec).min(1).max(SHARE_DECODERS_MAX),
  }),
  message("unsubscribeShare", { streamId: StreamIdSchema }),
  /** Asks for a ticket to the share datapath. */
  message("shareTransport", {}),
  message("shareFeedback", {
    streamId: StreamIdSchema,
    kind: ShareFeedbackKindSchema,
    /** The frame that needs a key frame. */
    frameId: z.int().min(0).max(UINT32_MAX).optional(),
    /** Loss before erasure recovery. */
    loss: Fraction.optional(),
    /** Loss after erasure recovery. */
    residualLoss: Fraction.optional(),
    rttMs: z.number().min(0).max(SHARE_RTT_MS_MAX).optional(),
    kbps: z.number().min(0).max(SHARE_KBPS_MAX).optional(),
    /** The size the picture is shown at. */
    viewWidth: ShareDimension.optional(),
    viewHeight: ShareDimension.optional(),
  }),
  message("sharePointer", { streamId: StreamIdSchema, sealed: SealedPointer }),
  message("shareTools", { streamId: StreamIdSchema, tools: ShareToolsWireSchema }),
  message("shareControl", {
    streamId: StreamIdSchema,
    /** The one party the message is for. */
    to: ConnectionIdSchema.max(UINT32_MAX),
    sealed: SealedControl,
  }),
  message("subscribeChannel", { channelId: Id }),
  message("unsubscribeChannel", { channelId: Id }),
  message("consume", { transportId: Id, producerId: Id, channelId: Id, rtpCapabilities: Opaque }),
  /** Lets the container start forwarding once the consumer is set up. */
  message("resumeConsumer", { consumerId: Id }),
  message("ping", {}),
]);
export type MediaClientToServer = z.infer<typeof MediaClientToServerSchema>;
/** A client message as a caller builds it: defaulted fields may be left out. */
export type MediaClientToServerInput = z.input<typeof MediaClientToServerSchema>;
export type MediaClientToServerType = MediaClientToServer["type"];
export type MediaClientToServerOf<T extends MediaClientToServerType> = Extract<MediaClientToServer, { type: T }>;

// ---- Container messages ----

const ProducerIdentity = {
  producerUserId: Id,
  producerCallsign: z.string(),
};

export const MediaServerToClientSchema = z.discriminatedUnion("type", [
  message("pong", {}),
  message("authOk", {
    userId: Id,
    /** null for a listener-only account. */
    callsign: z.string().nullable(),
    /**
     * Present when the native transport was asked for and the container is
     * ready for it. On a share lane an `authOk` without it means the
     * container's generation is not cleared yet.
     */
    native: z
      .object({
        connectionId: ConnectionIdSchema,
        /** Base64. */
        senderMacKey: z.string(),
        /** The container's generation; must equal the one the tune answer named. */
        bootId: z.string(),
        wireVersions: z.array(z.int().min(1)).optional(),
        /** Whether the datapath answers link probes. */
        linkProbe: z.boolean().optional(),
      })
      .optional(),
  }),
  message("authError", { message: z.string() }),
  message("routerRtpCapabilities", { rtpCapabilities: Opaque }),
  message("transportCreated", {
    transportId: Id,
    direction: TransportDirectionSchema,
    iceParameters: Opaque,
    iceCandidates: Opaque,
    dtlsParameters: Opaque,
  }),
  message("transportConnected", { transportId: Id }),
  message("produced", { producerId: Id, channelId: Id }),
  /**
   * A producer relevant to a subscribed channel, by home or by relay. A second
   * announcement of a producer already consumed means its matched channel
   * moved: the consumer moves, it is not consumed again.
   */
  message("newProducer", {
    producerId: Id,
    channelId: Id,
    ...ProducerIdentity,
    producerDeviceId: z.string().min(1),
    producerSourceKey: z.string().min(1),
    producerProfile: ProducerProfileSchema,
  }),
  message("producerClosed", { producerId: Id, channelId: Id }),
  message("nativeProduced", { streamId: StreamIdSchema, channelId: Id }),
  message("nativeStream", {
    streamId: StreamIdSchema,
    connectionId: ConnectionIdSchema,
    channelId: Id,
    ...ProducerIdentity,
    producerDeviceId: z.string().optional(),
    producerSourceKey: z.string().optional(),
  }),
  message("nativeStreamClosed", { streamId: StreamIdSchema, channelId: Id }),
  message("nativeShareProduced", { streamId: StreamIdSchema, profile: ShareProfileSchema }),
  /** A ticket to the share datapath. */
  message("shareTransport", {
    url: z.string(),
    /** The certificate hashes to pin the datagram transport to. */
    certificateHashes: z.array(z.object({ algorithm: z.literal("sha-256"), value: z.string().regex(/^[0-9a-f]{64}$/) })).min(1),
    /** When the ticket expires; this client does not read it. */
    expiresAt: z.int().min(1),
    /** The ticket for the WebSocket tunnel used when the datagram transport cannot be reached. */
    tunnel: z.string().regex(/^[0-9a-f]{56}$/),
  }),
  message("shareStarted", {
    streamId: StreamIdSchema,
    /** The sharer's datapath connection. */
    connectionId: ConnectionIdSchema,
    userId: Id,
    callsign: z.string(),
    deviceId: z.string(),
    kind: z.enum(["video", "audio"]),
    codec: z.string(),
    width: z.int().min(1).optional(),
    height: z.int().min(1).optional(),
    fps: z.number().gt(0).optional(),
    /** The sharer's announcement; absent from an older sharer's app. */
    tools: ShareToolsWireSchema.optional(),
    /** A webcam, shown in a small face window rather than as a shared screen. */
    source: z.literal("camera").optional(),
  }),
  message("shareEnded", { streamId: StreamIdSchema }),
  /**
   * Who watches one of the receiver's own shares (named only on a call). May
   * arrive before the `nativeShareProduced` that names the stream.
   */
  message("shareViewers", {
    streamId: StreamIdSchema,
    viewers: z.array(z.object({ userId: Id, callsign: z.string().nullable(), deviceId: z.string() })),
    count: z.int().min(0).optional(),
  }),
  message("shareToolsChanged", { streamId: StreamIdSchema, tools: ShareToolsWireSchema }),
  /** A viewer's feedback relayed to the sharer; the relayed copy carries no range bounds. */
  message("shareFeedback", {
    streamId: StreamIdSchema,
    kind: ShareFeedbackKindSchema,
    fromConnectionId: z.int().min(0).optional(),
    frameId: z.int().min(0).optional(),
    loss: z.number().optional(),
    residualLoss: z.number().optional(),
    rttMs: z.number().optional(),
    kbps: z.number().optional(),
    viewWidth: z.number().optional(),
    viewHeight: z.number().optional(),
  }),
  message("sharePointer", {
    streamId: StreamIdSchema,
    fromConnectionId: ConnectionIdSchema,
    callsign: z.string().nullable(),
    sealed: SealedPointer,
  }),
  message("shareControl", {
    streamId: StreamIdSchema,
    fromConnectionId: ConnectionIdSchema,
    callsign: z.string().nullable(),
    sealed: SealedControl,
  }),
  /**
   * The share keys rotated. Compare `keysetId`, never `epoch`, with the key
   * set held: a restarted control plane mints again at epoch 0.
   */
  message("nativeKeysRotated", { keysetId: z.string(), epoch: KeyEpochSchema }),
  /** Its producer fields, when present, take precedence over the announcement's. */
  message("consumed", {
    consumerId: Id,
    producerId: Id,
    channelId: Id,
    kind: z.literal("audio"),
    rtpParameters: Opaque,
    ...ProducerIdentity,
    producerDeviceId: z.string().optional(),
    producerSourceKey: z.string().optional(),
    producerProfile: ProducerProfileSchema,
  }),
  message("consumerClosed", { consumerId: Id }),
  /** Sent only for producers produced with `notifyListenerReady`. */
  message("listenerReady", { producerId: Id, listenerUserId: Id }),
  /** A refused action, named by the request type it refused, with a sentence saying why. */
  message("permissionDenied", { action: z.string(), channelId: Id.optional(), reason: z.string() }),
  /**
   * Another installation of the account took over transmitting on the
   * dialband. The container has already closed this connection's producers
   * there; the client stops transmitting and does not reconnect or re-arm.
   */
  message("streamDisplaced", {
    dialbandId: Id,
    reason: StreamDisplacedReasonSchema,
    displacedBy: z.object({ installationId: Id }),
  }),
  /** A message the container did not act on, such as anything before `authOk`. */
  message("error", { message: z.string() }),
]);
export type MediaServerToClient = z.infer<typeof MediaServerToClientSchema>;
export type MediaServerToClientType = MediaServerToClient["type"];
export type MediaServerToClientOf<T extends MediaServerToClientType> = Extract<MediaServerToClient, { type: T }>;

/** Every client message type, in catalogue order. */
export const MEDIA_CLIENT_TO_SERVER_TYPES: readonly MediaClientToServerType[] = Object.freeze(
  MediaClientToServerSchema.options.map((option) => option.shape.type.value),
);
/** Every container message type, in catalogue order. */
export const MEDIA_SERVER_TO_CLIENT_TYPES: readonly MediaServerToClientType[] = Object.freeze(
  MediaServerToClientSchema.options.map((option) => option.shape.type.value),
);

// ---- Requests and their answers ----

/**
 * The requests that wait for an answer, with the answer's type and the
 * `permissionDenied` action that refuses them (null: never refused that way).
 * The wire has no request ids: a request is answered by the next message of
 * its answer's type, so a client waits first in, first out per answer type and
 * keeps at most one request of a type in flight. Every other client message is
 * sent without waiting.
 */
export const MEDIA_REQUEST_ANSWERS = Object.freeze({
  auth: { answer: "authOk", deniedAction: null },
  getRouterRtpCapabilities: { answer: "routerRtpCapabilities", deniedAction: null },
  createTransport: { answer: "transportCreated", deniedAction: null },
  connectTransport: { answer: "transportConnected", deniedAction: null },
  produce: { answer: "produced", deniedAction: "produce" },
  nativeProduce: { answer: "nativeProduced", deniedAction: "nativeProduce" },
  consume: { answer: "consumed", deniedAction: null },
  nativeShare: { answer: "nativeShareProduced", deniedAction: "nativeShare" },
  shareTransport: { answer: "shareTransport", deniedAction: "shareTransport" },
  ping: { answer: "pong", deniedAction: null },
} as const satisfies Partial<
  Record<MediaClientToServerType, { answer: MediaServerToClientType; deniedAction: MediaClientToServerType | null }>
>);
export type MediaRequestType = keyof typeof MEDIA_REQUEST_ANSWERS;
export type MediaAnswerType = (typeof MEDIA_REQUEST_ANSWERS)[MediaRequestType]["answer"];

const REQUEST_BY_ANSWER: ReadonlyMap<string, MediaRequestType> = new Map(
  (Object.keys(MEDIA_REQUEST_ANSWERS) as MediaRequestType[]).map((request) => [MEDIA_REQUEST_ANSWERS[request].answer, request]),
);
const REQUEST_BY_DENIED_ACTION: ReadonlyMap<string, MediaRequestType> = new Map(
  (Object.keys(MEDIA_REQUEST_ANSWERS) as MediaRequestType[]).flatMap((request) => {
    const action = MEDIA_REQUEST_ANSWERS[request].deniedAction;
    return action === null ? [] : [[action, request] as const];
  }),
);

/** True when a client message of this type waits for an answer. */
export function isMediaRequest(type: string): type is MediaRequestType {
  return Object.hasOwn(MEDIA_REQUEST_ANSWERS, type);
}

/**
 * True when a container message of this type is a push: it answers no request
 * and arrives whenever the container has something to say. A
 * `permissionDenied` is a push and may also refuse a waiting request.
 */
export function isMediaPush(type: MediaServerToClientType): boolean {
  return !REQUEST_BY_ANSWER.has(type);
}

/** What one container message does to the requests waiting on its socket. */
export type MediaRequestSettlement =
  /** Resolves the oldest waiting request of this type with the message. */
  | { readonly request: MediaRequestType; readonly outcome: "answered" }
  /** Fails the oldest waiting request of this type with the container's reason. */
  | { readonly request: MediaRequestType; readonly outcome: "denied"; readonly reason: string };

/**
 * Which waiting request a container message settles, or null when it settles
 * none. An answer type resolves its request; a `permissionDenied` whose action
 * names a refusable request fails it (any other action fails nothing). Never
 * throws.
 */
export function mediaRequestSettledBy(message: MediaServerToClient): MediaRequestSettlement | null {
  if (message.type === "permissionDenied") {
    const request = REQUEST_BY_DENIED_ACTION.get(message.action);
    return request === undefined ? null : { request, outcome: "denied", reason: message.reason };
  }
  const request = REQUEST_BY_ANSWER.get(message.type);
  return request === undefined ? null : { request, outcome: "answered" };
}

// ---- Lanes ----

/** What one lane of this client sends and waits for, sends without waiting, and reads as pushes. */
export interface MediaLaneUse {
  readonly sendsAndWaits: readonly MediaRequestType[];
  readonly sendsWithoutWaiting: readonly MediaClientToServerType[];
  readonly readsAsPushes: readonly MediaServerToClientType[];
}

/**
 * The audio lane (one socket per tuned dialband) and the share lanes (one
 * socket per share connection). The audio lane checks every message it sends
 * and drops every container message that fails; the share lane hands container
 * messages on as parsed JSON and builds its own within the same bounds. The
 * other types of the catalogue are read like the rest, and no lane acts on them.
 */
export const MEDIA_LANES = Object.freeze({
  audio: {
    sendsAndWaits: ["auth", "getRouterRtpCapabilities", "createTransport", "connectTransport", "produce", "consume"],
    sendsWithoutWaiting: [
      "resumeConsumer",
      "pauseProducer",
      "resumeProducer",
      "setProducerRelays",
      "subscribeChannel",
      "unsubscribeChannel",
    ],
    readsAsPushes: [
      "newProducer",
      "producerClosed",
      "consumerClosed",
      "permissionDenied",
      "streamDisplaced",
      "error",
      "listenerReady",
    ],
  },
  share: {
    sendsAndWaits: ["auth", "shareTransport", "nativeShare"],
    sendsWithoutWaiting: [
      "closeNativeStream",
      "subscribeShare",
      "unsubscribeShare",
      "shareFeedback",
      "sharePointer",
      "shareControl",
      "shareTools",
    ],
    readsAsPushes: [
      "shareStarted",
      "shareEnded",
      "shareFeedback",
      "sharePointer",
      "shareControl",
      "shareViewers",
      "shareToolsChanged",
      "nativeKeysRotated",
      "permissionDenied",
    ],
  },
} as const satisfies Record<string, MediaLaneUse>);

// ---- Addressing ----

/**
 * The address of a signalling socket: the control plane's base URL with the
 * WebSocket scheme in place of the HTTP one (secure for secure), the path the
 * tune answer names (`mediaNodeAddress`, or a share container's `signalPath`),
 * and the session access token. The media-join token travels in `auth`.
 */
export function mediaSignallingUrl(controlPlaneUrl: string, path: string, accessToken: string): string {
  const base = controlPlaneUrl.replace(/^http(s?):/i, (_scheme, secure: string) => (secure ? "wss:" : "ws:")).replace(/\/+$/, "");
  const route = path.startsWith("/") ? path : `/${path}`;
  return `${base}${route}?token=${encodeURIComponent(accessToken)}`;
}
